import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, defer, throwError } from 'rxjs';

import { ApiService } from '../api/api.service';
import { DeviceBridge } from '../device/device-bridge';
import { LoggerService } from '../logger.service';
import type { AppVersionInfo } from '../models/calendar';
import { openUrl } from '../utils/utils';

/** The app's own entry in one platform's store: the id the server knows it by and its store page. */
export interface AppStoreEntry {
  appId: string;
  storePage: string;
}

export type StorePlatform = 'ios' | 'android' | 'windows';

/** Build settings: the app's store entries. Empty until the build names them. */
export const APP_STORE_ENTRIES = new InjectionToken<Readonly<Record<StorePlatform, AppStoreEntry>>>('APP_STORE_ENTRIES', {
  providedIn: 'root',
  factory: () => ({
    ios: { appId: '', storePage: '' },
    android: { appId: '', storePage: '' },
    windows: { appId: '', storePage: '' },
  }),
});

export const NOT_A_DEVICE_BUILD = 'The app is not running as a device build';
export const APP_ID_UNDEFINED = 'Application id is undefined';

@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly api = inject(ApiService);
  private readonly bridge = inject(DeviceBridge);
  private readonly entries = inject(APP_STORE_ENTRIES);
  private readonly logger = inject(LoggerService);

  /** Whether the app runs inside the device shell, where version checks make sense. */
  get isDeviceBuild(): boolean {
    return this.bridge.isPresent;
  }

  /** Asks the server for a newer version of this platform's app; in a browser nothing is sent. */
  checkAppVersion(): Observable<AppVersionInfo> {
    return defer(() => {
      if (!this.bridge.isPresent) {
        return throwError(() => new Error(NOT_A_DEVICE_BUILD));
      }
      const appId = this.entry()?.appId;
      if (!appId) {
        return throwError(() => new Error(APP_ID_UNDEFINED));
      }
      return this.api.checkAppVersion(appId);
    });
  }

  openAppStore(): void {
    const page = this.bridge.isPresent ? this.entry()?.storePage : undefined;
    if (!page) {
      this.logger.debug('No store page for this platform');
      return;
    }
    openUrl(page, this.bridge, (message) => this.logger.warn(message));
  }

  private entry(): AppStoreEntry | undefined {
    const platform = this.api.getDeviceType();
    return Object.prototype.hasOwnProperty.call(this.entries, platform)
      ? this.entries[platform as StorePlatform]
      : undefined;
  }
}
