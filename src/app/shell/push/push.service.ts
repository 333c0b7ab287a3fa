import { Injectable, inject } from '@angular/core';
import { EMPTY, catchError, concatMap, take, tap } from 'rxjs';

import { environment } from '../../../environments/environment';
import { PushPlugin } from '../../core/device/push-plugin';
import { LoggerService } from '../../core/logger.service';
import { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { errorText } from '../../core/utils/error-text';

/** "<user id>:<user name>", or the empty text when nobody is logged in. */
export function namedUserOf(user: User | null): string {
  return user ? `${user.id}:${user.username}` : '';
}

/** Sets up the device shell's push plug-in and keeps its named user equal to the logged-in user. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly plugin = inject(PushPlugin);
  private readonly logger = inject(LoggerService);
  private readonly keys = environment.push;

  constructor() {
    // Without the plug-in there is nobody to name: the stored user is not read at start.
    if (this.plugin.isPresent) {
      inject(AccountService).currentUser$.subscribe((user) => this.updateUserTags(user));
    }
  }

  updateUserTags(user: User | null): void {
    if (!this.plugin.isPresent) return;
    this.plugin.setNamedUser(namedUserOf(user));
    this.logger.debug('Updated named user');
  }

  /** Received notices are presented by the plug-in; the app installs no handler of its own. */
  setupPushNotifications(): void {
    this.logger.debug('Setting up Push notifications');
    if (!this.plugin.isPresent) {
      this.logger.info('No push plug-in: push set-up skipped');
      return;
    }
    if (!this.keys?.appKey || !this.keys?.appSecret) {
      this.logger.info('No push keys in this build: push set-up skipped');
      return;
    }
    this.plugin.takeOff({ appKey: this.keys.appKey, appSecret: this.keys.appSecret, site: 'US' });
    this.plugin.setAndroidNotificationConfig({ icon: 'ic_notification', largeIcon: 'ic_notification', accentColor: '#009EE2' });
    this.plugin.setPresentationOptions(['sound', 'alert']);
    this.plugin
      .enableUserNotifications()
      .pipe(
        take(1),
        tap((answer) => this.logger.debug('User notifications', answer)),
        concatMap(() => this.plugin.getChannelId().pipe(take(1))),
        tap((channel) => {
          this.logger.info('ChannelID', channel);
          this.logger.debug('Push notifications setup complete.');
        }),
        catchError((error: unknown) => {
          // Logged as a failure, never as a completed set-up.
          this.logger.warn('Push set-up failed', errorText(error));
          return EMPTY;
        }),
      )
      .subscribe();
  }
}
