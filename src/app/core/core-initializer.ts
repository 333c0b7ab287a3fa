import { inject } from '@angular/core';

import { AppConfigService } from './config/app-config.service';
import { DeviceBridge, setActiveDeviceBridge } from './device/device-bridge';
import { LoggerService } from './logger.service';
import { requestPersistentStorage } from './storage/persistent-storage';
import { installExtensions } from './utils/extensions';

/**
 * Runs before the root screen is built: the API client reads the app config synchronously afterwards.
 * Call inside an injection context (provideAppInitializer).
 */
export function initializeCore(): Promise<unknown> {
  installExtensions();
  setActiveDeviceBridge(inject(DeviceBridge));
  const logger = inject(LoggerService);
  void requestPersistentStorage().then((granted) => logger.debug('Persistent storage', granted));
  return inject(AppConfigService).loadAppConfig();
}
