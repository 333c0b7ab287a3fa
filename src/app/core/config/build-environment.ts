/** Push-notification service credentials (application key and secret). */
export interface PushKeyPair {
  appKey: string;
  appSecret: string;
}

export interface TelemetrySettings {
  /** GUID of the telemetry resource; empty turns telemetry off. */
  instrumentationKey: string;
}

/** Settings fixed when the app is built. Outside-service keys are empty unless the build supplies them. */
export interface BuildEnvironment {
  production: boolean;
  /** Default audit server host, optionally with ":port". */
  baseURL: string;
  /** Prefix of every storage key except the key index. */
  storagePrefix: string;
  push: PushKeyPair;
  telemetry: TelemetrySettings;
  /** Web analytics measurement id; empty means no page tag. */
  analyticsId: string;
  captchaSiteKey: string;
  /** Hosts a log-in reply or link may name as its region (port ignored, case-insensitive). */
  allowedRegionDomains: readonly string[];
}
