import { InjectionToken } from '@angular/core';

import type { TelemetryValue } from './scrub';

/** Settings handed to the telemetry SDK when it starts. */
export interface TelemetryConfig {
  instrumentationKey: string;
  // Route changes are reported by AnalyticsService with the query string cut off; the SDK's own
  // route tracking would send the full address, log-in token included.
  enableAutoRouteTracking: false;
  autoTrackPageVisitTime: true;
  loggingLevelConsole: 2;
  loggingLevelTelemetry: 2;
}

/**
 * The telemetry SDK seen from the app. An adapter for a real SDK is provided under TELEMETRY_CLIENT;
 * without one (tests, builds without a key) telemetry is off and nothing is loaded.
 */
export interface TelemetryClient {
  start(config: TelemetryConfig): void;
  /** The user context (id and user name) is kept in memory, never in a cookie. */
  setAuthenticatedUser(userId: string, userName: string): void;
  clearAuthenticatedUser(): void;
  trackPageView(uri: string, name: string): void;
  trackTrace(message: string, properties: Record<string, TelemetryValue>): void;
  trackException(error: Error, severityLevel: number): void;
  startTrackEvent(name: string): void;
  stopTrackEvent(name: string, properties: Record<string, TelemetryValue>): void;
}

export const TELEMETRY_CLIENT = new InjectionToken<TelemetryClient | null>('TELEMETRY_CLIENT', {
  providedIn: 'root',
  factory: () => null,
});
