import type { BuildEnvironment } from '../app/core/config/build-environment';

const baseURL = 'audit.zav.example';

// Keys of outside services are build settings: fill them in the build pipeline, never in source.
export const environment: BuildEnvironment = {
  production: true,
  baseURL,
  storagePrefix: '',
  push: { appKey: '', appSecret: '' },
  telemetry: { instrumentationKey: '' },
  analyticsId: '',
  captchaSiteKey: '',
  allowedRegionDomains: [baseURL],
};
