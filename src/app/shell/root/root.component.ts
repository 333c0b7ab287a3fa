/*
 * Carries out the app's start in stages tied to the component's life: language and user
 * subscription in the constructor, the idle watch on init, and back button, old-browser warning,
 * push and store banner after the first view. The browser's language is worked out once and stays
 * the fallback for every later user value. The start language comes from the account's stored
 * value, so the first texts need not wait for a user.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, DOCUMENT, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';

import { DeviceBridge } from '../../core/device/device-bridge';
import { StoreBanner, StoreBannerOptions } from '../../core/device/store-banner';
import { LoggerService } from '../../core/logger.service';
import { AccountService } from '../../core/services/account.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { TelemetryService } from '../../core/telemetry/telemetry.service';
import { DEFAULT_LANGUAGE } from '../../core/utils/constants';
import { isNativeApp } from '../../core/utils/utils';
import { AutocompleteVisibilityService } from '../autocomplete/autocomplete-visibility.service';
import { BackButtonService } from '../back-button/back-button.service';
import { IdleService } from '../idle/idle.service';
import { MenuComponent } from '../menu/menu.component';
import { ModalService } from '../modal/modal.service';
import { PushService } from '../push/push.service';
import { browserLanguage, startLanguage, userLanguage } from './interface-language';

/** Old browsers that miss features the app needs. */
export const OLD_BROWSER_PATTERN = /msie\s|trident\//i;

export const STORE_BANNER_OPTIONS: StoreBannerOptions = {
  daysHidden: 15,
  daysReminder: 90,
  title: 'ZAV QMS',
  author: 'Tovik',
  button: 'VIEW',
  store: { ios: 'App Store', android: 'Google Play', windows: 'Windows store' },
  price: { ios: 'Download for free', android: 'Download for free', windows: 'Download for free' },
  icon: 'assets/images/store-icon.png',
};

/**
 * The root screen: shows the menu shell only. Building it starts the app-wide services and picks
 * the interface language; after its first view it installs the device facilities.
 */
@Component({
  selector: 'zav-root',
  imports: [MenuComponent],
  template: '<zav-menu />',
  styles: ':host { display: block; height: 100%; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootComponent implements OnInit, AfterViewInit {
  private readonly idle = inject(IdleService);
  private readonly backButton = inject(BackButtonService);
  private readonly translate = inject(TranslateService);
  private readonly account = inject(AccountService);
  private readonly logger = inject(LoggerService);
  private readonly modalService = inject(ModalService);
  /**
   * Building this service already makes it follow the current user when the plug-in is present;
   * the set-up itself waits for ngAfterViewInit.
   */
  private readonly push = inject(PushService);
  private readonly storeBanner = inject(StoreBanner);
  private readonly bridge = inject(DeviceBridge);

  /**
   * A document without a window has no user agent; the empty text then matches nothing and gives
   * false.
   */
  readonly isIE = OLD_BROWSER_PATTERN.test(inject(DOCUMENT).defaultView?.navigator.userAgent ?? '');

  constructor() {
    // These start their own work when they are first built, here.
    inject(AnalyticsService);
    inject(TelemetryService);
    inject(AutocompleteVisibilityService);
    // Set before the first use call, so that a text missing in the chosen language can come from
    // the default one.
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    // "de-DE" gives "de". The result is null when no form of the language is shipped, and
    // startLanguage and userLanguage then choose the default.
    const browser = browserLanguage(this.translate.getBrowserCultureLang(), this.translate.getBrowserLang());
    const language = startLanguage(this.account.getLanguage(), browser);
    this.logger.debug('Language', language);
    this.translate.use(language);
    // takeUntilDestroyed without an argument needs an injection context, so this has to stay in
    // the constructor.
    this.account.currentUser$.pipe(takeUntilDestroyed()).subscribe((user) => {
      // A log-in of a user with "fr" switches to French; the null user at log-out brings back the
      // browser's language.
      const updated = userLanguage(user, browser);
      this.logger.debug('Language updated', updated);
      this.translate.use(updated);
    });
  }

  ngOnInit(): void {
    this.idle.startWatching();
  }

  ngAfterViewInit(): void {
    this.backButton.installBackListener();
    if (this.isIE) {
      // The result is not needed, and the dialog opens without a subscriber.
      this.modalService.openWarningModal(this.translate.get('old-browsers') as Observable<string>);
    }
    this.push.setupPushNotifications();
    if (!isNativeApp(this.bridge)) this.storeBanner.create(STORE_BANNER_OPTIONS);
  }
}
