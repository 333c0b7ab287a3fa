/*
 * Gives the app one telemetry object that callers can use without checking whether telemetry is
 * on. The constructor settles that once: without a key or a client, or when the client fails to
 * start, no client is kept and later calls do nothing. Otherwise it follows the account's user
 * stream for its own lifetime. Messages, addresses and property records pass through the scrub
 * functions before they reach the client, and the calls go through one wrapper that catches what
 * they throw.
 */
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { LoggerService } from '../logger.service';
import type { User } from '../models/user';
import { AccountService } from '../services/account.service';
import { errorText } from '../utils/error-text';
import { scrubProperties, stripQuery, stripQueryStrings } from './scrub';
import { TELEMETRY_CLIENT, TelemetryClient } from './telemetry-client';

/** Instrumentation key of the telemetry service; empty turns telemetry off. */
export const TELEMETRY_INSTRUMENTATION_KEY = new InjectionToken<string>('TELEMETRY_INSTRUMENTATION_KEY', {
  providedIn: 'root',
  factory: () => environment.telemetry?.instrumentationKey ?? '',
});

@Injectable({ providedIn: 'root' })
export class TelemetryService {
  private readonly logger = inject(LoggerService);
  /** null while telemetry is off: every call is then a no-op. */
  private readonly client: TelemetryClient | null;

  constructor() {
    const key = (inject(TELEMETRY_INSTRUMENTATION_KEY) ?? '').trim();
    // The client is asked for only with a key, so without one this service never runs its
    // provider. A key of blanks counts as none after the trim.
    const client = key ? inject(TELEMETRY_CLIENT) : null;
    if (!key || !client) {
      this.client = null;
      this.logger.debug(key ? 'No telemetry client, telemetry is off' : 'No telemetry key, telemetry is off');
      return;
    }
    try {
      client.start({
        instrumentationKey: key,
        enableAutoRouteTracking: false,
        autoTrackPageVisitTime: true,
        loggingLevelConsole: 2,
        loggingLevelTelemetry: 2,
      });
    } catch (error) {
      this.logger.warn('Telemetry could not start', errorText(error));
      this.client = null;
      return;
    }
    // Set before the subscription: a stream that emits at once calls setUser during subscribe, and
    // safely would drop that user while no client is stored.
    this.client = client;
    const subscription = inject(AccountService).user$.subscribe((user: User | null) => this.setUser(user));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  get enabled(): boolean {
    return this.client !== null;
  }

  logException(error: unknown, severityLevel: number): void {
    const original = error instanceof Error ? error : new Error(String(error));
    // A fresh Error carries only the cleaned message and the name, so the original's stack, which
    // can repeat its message, and its other fields stay here.
    const scrubbed = new Error(stripQueryStrings(original.message));
    scrubbed.name = original.name;
    this.safely((c) => c.trackException(scrubbed, severityLevel));
  }

  logTrace(message: string, properties?: Record<string, unknown>): void {
    this.safely((c) => c.trackTrace(stripQueryStrings(message), scrubProperties(properties)));
  }

  trackPage(address: string, name: string): void {
    // The name can itself be an address, so it is cut in the same way.
    this.safely((c) => c.trackPageView(stripQuery(address), stripQuery(name)));
  }

  trackLongEvent(eventName: string): void {
    this.safely((c) => c.startTrackEvent(eventName));
  }

  trackLongEventStop(eventName: string, properties?: Record<string, unknown>): void {
    this.safely((c) => c.stopTrackEvent(eventName, scrubProperties(properties)));
  }

  private setUser(user: User | null): void {
    this.safely((c) => {
      if (user) {
        c.setAuthenticatedUser(String(user.id), user.username);
      } else {
        c.clearAuthenticatedUser();
      }
    });
  }

  /** Telemetry never reports failures to its callers. */
  private safely(call: (client: TelemetryClient) => void): void {
    if (!this.client) {
      return;
    }
    try {
      call(this.client);
    } catch (error) {
      this.logger.debug('Telemetry call failed', errorText(error));
    }
  }
}
