/*
 * Collects the providers the whole application shares: change detection, HTTP, the router over
 * APP_ROUTES, translations and the start-up step initializeCore. Texts are fetched by language,
 * for example assets/i18n/de.json, and a key missing there falls back to English. The useExisting
 * entries are aliases, so asking for DeviceBridge or BrowserDeviceBridge gives the same instance.
 */
import { Directionality } from '@angular/cdk/bidi';
import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withRouterConfig } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { APP_ROUTES } from './app.routes';
import { initializeCore } from './core/core-initializer';
import { BrowserDeviceBridge, DeviceBridge } from './core/device/device-bridge';
import { LanguageDirectionality } from './core/services/language-directionality.service';

/**
 * Without zones, a view refreshes after a signal change, a template event or markForCheck; a plain
 * field set in a timer does not show by itself.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    // A navigation to the address already shown runs again (events, page views, guards).
    provideRouter(APP_ROUTES, withRouterConfig({ onSameUrlNavigation: 'reload' })),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    { provide: DeviceBridge, useExisting: BrowserDeviceBridge },
    // Material's components and overlays take their direction from the interface language.
    { provide: Directionality, useExisting: LanguageDirectionality },
    provideAppInitializer(initializeCore),
  ]
};
