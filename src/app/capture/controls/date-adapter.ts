import { Injectable, Provider, inject } from '@angular/core';
import { DateFnsAdapter } from '@angular/material-date-fns-adapter';
import { DateAdapter, MAT_DATE_FORMATS, MAT_DATE_LOCALE, MatDateFormats } from '@angular/material/core';
import { TranslateService } from '@ngx-translate/core';
import type { Locale } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { de } from 'date-fns/locale/de';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { fr } from 'date-fns/locale/fr';
import { it } from 'date-fns/locale/it';
import { ms } from 'date-fns/locale/ms';

import { DEFAULT_LANGUAGE } from '../../core/utils/constants';
import { parseDateFnsStrict, toDateFnsPattern } from '../../core/utils/date-format';

function formats(parse: string, input: string, monthYearA11y: string): MatDateFormats {
  return {
    parse: { dateInput: parse },
    display: { dateInput: input, monthYearLabel: 'MMM YYYY', dateA11yLabel: 'LL', monthYearA11yLabel: monthYearA11y },
  };
}

/** Patterns of the pickers, written the app's way ("YYYY-MM-DD"); toCalendarFormats maps them to date-fns. */
export const DATE_FORMATS: MatDateFormats = formats('YYYY-MM-DD', 'YYYY-MM-DD', 'YYYY-MM-DD');
export const MONTH_FORMATS: MatDateFormats = formats('YYYY MMMM', 'YYYY MMMM', 'MMMM YYYY');
export const DATE_TIME_FORMATS: MatDateFormats = formats('YYYY-MM-DD', 'YYYY-MM-DD', 'YYYY-MM-DD');

const LOCALES: Readonly<Record<string, Locale>> = { ar, de, en: enUS, es, fr, it, ms };

/** The calendar's locale for an interface language ("de", "fr-CA", …); English when there is none for it. */
export function calendarLocale(language: string | null | undefined): Locale {
  const base = (language ?? '').toLowerCase().split(/[-_]/)[0];
  return Object.hasOwn(LOCALES, base) ? LOCALES[base] : enUS;
}

/** The calendar's form of a format record: the same patterns in date-fns tokens. */
export function toCalendarFormats(record: MatDateFormats): MatDateFormats {
  const map = (pattern: unknown): string => toDateFnsPattern(String(pattern));
  return {
    parse: { dateInput: map(record.parse.dateInput) },
    display: {
      dateInput: map(record.display.dateInput),
      monthYearLabel: map(record.display.monthYearLabel),
      dateA11yLabel: map(record.display.dateA11yLabel),
      monthYearA11yLabel: map(record.display.monthYearA11yLabel),
    },
  };
}

/**
 * The date-fns adapter with strict parsing of typed dates: English names first (the value texts are
 * English), then the calendar's language.
 */
@Injectable()
export class AppDateAdapter extends DateFnsAdapter {
  override parse(value: unknown, parseFormat: string | string[]): Date | null {
    const patterns = Array.isArray(parseFormat) ? parseFormat : [parseFormat];
    if (typeof value === 'string') {
      const text = value.trim();
      if (!text) return null;
      for (const pattern of patterns) {
        const date = parseDateFnsStrict(text, pattern);
        if (date) return date;
      }
    }
    return super.parse(value, patterns);
  }
}

/** Providers of one picker: the adapter in the browser's language and the picker's patterns. */
export function provideAppDateAdapter(dateFormats: MatDateFormats): Provider[] {
  return [
    {
      provide: MAT_DATE_LOCALE,
      // The calendar speaks the browser's language, read when the picker is made.
      useFactory: () => calendarLocale(inject(TranslateService).getBrowserCultureLang() ?? DEFAULT_LANGUAGE),
    },
    { provide: DateAdapter, useClass: AppDateAdapter },
    { provide: MAT_DATE_FORMATS, useValue: toCalendarFormats(dateFormats) },
  ];
}
