import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { catchError, map, of, switchMap } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import { AnalyticsModelName } from '../../core/models/analytics';
import type { InformationItem } from '../../core/models/institution';
import { InformationService } from '../../core/services/information.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { errorText } from '../../core/utils/error-text';

/** The item id of a route value: whole numbers only. */
export function informationId(value: string | null): number | null {
  return value !== null && /^\d+$/.test(value) ? Number(value) : null;
}

/** One stored information item by the address's id: its title and its content as sanitised HTML. */
@Component({
  selector: 'zav-information',
  templateUrl: './information.component.html',
  styleUrl: './information.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformationComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly informationService = inject(InformationService);
  private readonly analytics = inject(AnalyticsService);
  private readonly logger = inject(LoggerService);

  readonly title = signal('');
  /** Bound through [innerHTML], so Angular's sanitiser drops scripts and handler attributes. */
  readonly content = signal('');
  readonly dataContainer = viewChild<ElementRef<HTMLElement>>('dataContainer');

  constructor() {
    // The latest address wins: a slow read for an earlier id never replaces the page shown.
    this.route.paramMap
      .pipe(
        map((params) => informationId(params.get('information_id'))),
        switchMap((id) =>
          id === null
            ? of(undefined)
            : this.informationService.getInformationById(id).pipe(
                catchError((error: unknown) => {
                  this.logger.error('Error reading information item', errorText(error));
                  return of(undefined);
                }),
              ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((item) => this.show(item));
  }

  private show(item: InformationItem | undefined): void {
    this.title.set(item?.title ?? '');
    this.content.set(item?.content ?? '');
    if (!item) return;
    this.analytics.trackButtonClick('Information Item');
    this.analytics.trackAction('View Information Item');
    this.analytics.trackModelAction(AnalyticsModelName.Information, item.id);
  }
}
