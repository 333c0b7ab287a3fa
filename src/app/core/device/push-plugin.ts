import { Injectable, inject } from '@angular/core';
import { Observable, throwError } from 'rxjs';

/** Credentials and service site handed to the push plug-in at take-off. */
export interface PushTakeOffConfig {
  appKey: string;
  appSecret: string;
  site: 'US' | 'EU';
}

export interface AndroidNotificationConfig {
  icon: string;
  largeIcon: string;
  accentColor: string;
}

export type PresentationOption = 'sound' | 'alert' | 'badge';

/** The native shell's push-notification plug-in; it presents received notices itself. */
@Injectable({ providedIn: 'root', useFactory: () => inject(BrowserPushPlugin) })
export abstract class PushPlugin {
  /** True when the plug-in is there (only inside the native shell). */
  abstract readonly isPresent: boolean;
  abstract takeOff(config: PushTakeOffConfig): void;
  abstract setAndroidNotificationConfig(config: AndroidNotificationConfig): void;
  abstract setPresentationOptions(options: readonly PresentationOption[]): void;
  /** Answers whether the user allowed notifications. */
  abstract enableUserNotifications(): Observable<boolean>;
  abstract getChannelId(): Observable<string | null>;
  /** The empty text clears the named user. */
  abstract setNamedUser(name: string): void;
}

/** A browser tab has no push plug-in. */
@Injectable({ providedIn: 'root' })
export class BrowserPushPlugin extends PushPlugin {
  readonly isPresent = false;

  // A browser has no push plug-in: these have nothing to configure.
  takeOff(): void {
    /* nothing to start */
  }
  setAndroidNotificationConfig(): void {
    /* nothing to configure */
  }
  setPresentationOptions(): void {
    /* nothing to configure */
  }
  setNamedUser(): void {
    /* nothing to name */
  }

  enableUserNotifications(): Observable<boolean> {
    return throwError(() => new Error('No push plug-in'));
  }

  getChannelId(): Observable<string | null> {
    return throwError(() => new Error('No push plug-in'));
  }
}
