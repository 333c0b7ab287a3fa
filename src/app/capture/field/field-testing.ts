// Shared set-up of the field, comment and wrapped-field specs.
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import { Settings } from '../../core/models/institution';
import { SettingsService } from '../../core/services/settings.service';

/** HTTP testing, translations, a logger that writes nowhere (or to `log`) and stored settings. */
export function fieldTestProviders(log: (message: string) => void = () => undefined): (Provider | EnvironmentProviders)[] {
  const record = (message: string) => log(message);
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTranslateService({ fallbackLang: 'en' }),
    { provide: LoggerService, useValue: { trace: record, debug: record, info: record, warn: record, error: record } },
    { provide: SettingsService, useValue: { readSettings: () => of(new Settings(true)) } },
  ];
}
