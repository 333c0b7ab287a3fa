import { Injectable, inject } from '@angular/core';
import { Observable, Subject, defer, map, merge, takeUntil } from 'rxjs';

import { LoggerService } from '../logger.service';
import { Language } from '../models/institution';
import { isLanguage, validEntries } from '../models/record-checks';
import { StorageService } from '../storage/storage.service';
import { AVAILABLE_LANGUAGES_KEY as LANGUAGES_KEY } from '../storage/storage-keys';

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly storage = inject(StorageService);
  private readonly logger = inject(LoggerService);
  private readonly published = new Subject<Language[]>();

  saveLanguages(languages: Language[]): Observable<boolean> {
    const kept = this.wellFormed(languages);
    this.published.next(kept);
    return this.storage.setItem(LANGUAGES_KEY, kept).pipe(map(() => true));
  }

  /**
   * The stored list, then every list saved later. A list saved while the stored one is still being
   * read is newer: it is given instead, so the reader never ends up with the older list.
   */
  getAllLanguages(): Observable<Language[]> {
    return defer(() =>
      merge(
        this.storage.getItem<unknown>(LANGUAGES_KEY).pipe(
          map((stored) => this.wellFormed(stored)),
          takeUntil(this.published),
        ),
        this.published,
      ),
    );
  }

  private wellFormed(list: unknown): Language[] {
    return validEntries(list, isLanguage, (dropped) => this.logger.warn(`Dropped ${dropped} malformed language entries`));
  }
}
