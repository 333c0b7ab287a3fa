import { Directionality } from '@angular/cdk/bidi';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';

import { directionOf, languageTag } from '../utils/text-direction';

/**
 * The app's writing direction, following the interface language: it sets `lang` and `dir` on the
 * document (so overlays, which live outside the app's element, read the same) and tells Material's
 * components through `Directionality`, which the app provides as this service.
 */
@Injectable({ providedIn: 'root' })
export class LanguageDirectionality extends Directionality {
  private readonly document = inject(DOCUMENT);

  constructor() {
    super();
    const translate = inject(TranslateService);
    const current = translate.getCurrentLang();
    if (current) this.follow(current);
    translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(({ lang }) => this.follow(lang));
  }

  private follow(language: string): void {
    const root = this.document.documentElement;
    const direction = directionOf(language);
    root.lang = languageTag(language);
    root.dir = direction;
    if (this.value !== direction) {
      this.valueSignal.set(direction);
      this.change.emit(direction);
    }
  }
}
