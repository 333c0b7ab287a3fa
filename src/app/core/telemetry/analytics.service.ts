/*
 * Reports page views, user interface events and record actions. Page views start from the router:
 * each finished navigation goes to `trackPage`, while the UI helpers all funnel into `trackEvent`.
 * Both methods clean their data first, then send it to the web tag if a measurement id is set, and
 * to the telemetry service regardless. Record actions take a separate path through the API.
 */
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

import { environment } from '../../../environments/environment';
import { ApiService } from '../api/api.service';
import { LoggerService } from '../logger.service';
import { AnalyticsModelName } from '../models/analytics';
import { errorText } from '../utils/error-text';
import { ANALYTICS_TAG } from './analytics-tag';
import { scrubProperties, stripQuery, stripQueryStrings } from './scrub';
import { TelemetryService } from './telemetry.service';

/** Measurement identifier of the web analytics tag; empty turns the tag off. */
export const ANALYTICS_MEASUREMENT_ID = new InjectionToken<string>('ANALYTICS_MEASUREMENT_ID', {
  providedIn: 'root',
  factory: () => environment.analyticsId ?? '',
});

export const UI_CATEGORY = 'ui';

@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly logger = inject(LoggerService);
  private readonly telemetry = inject(TelemetryService);
  private readonly api = inject(ApiService);
  private readonly tag = inject(ANALYTICS_TAG);
  /**
   * Trimmed so that an id of blanks also counts as empty and keeps the tag off.
   */
  private readonly measurementId = (inject(ANALYTICS_MEASUREMENT_ID) ?? '').trim();

  constructor() {
    // The subscription begins when the service is first injected; navigations that ended earlier
    // are not reported. The address after redirects is the page the user really reached.
    const subscription = inject(Router)
      .events.pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.trackPage(event.urlAfterRedirects));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Page views never carry the query string: the log-in link's token must not leave the device. */
  trackPage(address: string): void {
    const path = stripQuery(address);
    this.logger.trace('Tracking url', path);
    if (this.measurementId) {
      this.tag.send('config', this.measurementId, { page_path: path });
    }
    this.telemetry.trackPage(path, path);
  }

  trackEvent(category: string, action: string, label?: string, value?: unknown): void {
    // Absent values become null, but `??` keeps 0, false and the empty text as real values.
    const properties = scrubProperties({ category, label: label ?? null, value: value ?? null });
    // The action may carry an address too, so it is stripped before it serves as the event name.
    const eventName = stripQueryStrings(action);
    this.logger.trace('Tracking event', eventName, properties);
    if (this.measurementId) {
      this.tag.send('event', eventName, {
        event_category: properties['category'],
        event_label: properties['label'],
        value: properties['value'],
      });
    }
    this.telemetry.logTrace(eventName, properties);
  }

  trackAction(action: string): void {
    this.trackEvent(UI_CATEGORY, action);
  }

  /**
   * For example, 'save' becomes the event 'click' with category 'ui', label 'save' and value null.
   */
  trackButtonClick(label: string): void {
    this.trackEvent(UI_CATEGORY, 'click', label);
  }

  trackUserAction(label: string, value?: unknown): void {
    this.trackEvent(UI_CATEGORY, 'user', label, value);
  }

  /** Fire and forget: nobody waits for the entry and its failure is only logged. */
  trackModelAction(modelName: AnalyticsModelName, recordId: number): void {
    this.api.submitAnalyticsEntry(modelName, recordId).subscribe({
      // Without an error handler, RxJS would report a failed request as an unhandled error.
      error: (error: unknown) => this.logger.debug('Analytics entry not sent', modelName, recordId, errorText(error)),
    });
  }
}
