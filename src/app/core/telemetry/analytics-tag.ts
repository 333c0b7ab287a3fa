import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/** The web analytics page tag, as the hosting page installs it (a global `gtag` function). */
export interface AnalyticsTag {
  /** Passes one command to the tag; does nothing when the page has no tag. */
  send(command: 'config' | 'event', target: string, params: Record<string, unknown>): void;
}

type GtagFunction = (command: string, target: string, params: Record<string, unknown>) => void;

export class BrowserAnalyticsTag implements AnalyticsTag {
  constructor(private readonly win: (Window & { gtag?: unknown }) | null) {}

  send(command: 'config' | 'event', target: string, params: Record<string, unknown>): void {
    const gtag = this.win?.gtag;
    if (typeof gtag !== 'function') {
      return; // no tag on the page: the record is lost, nothing fails
    }
    try {
      (gtag as GtagFunction)(command, target, params);
    } catch {
      // a broken tag must never break the app
    }
  }
}

export const ANALYTICS_TAG = new InjectionToken<AnalyticsTag>('ANALYTICS_TAG', {
  providedIn: 'root',
  factory: () => new BrowserAnalyticsTag(inject(DOCUMENT).defaultView),
});
