import { Pipe, PipeTransform } from '@angular/core';
import { format, isValid, parseISO } from 'date-fns';

export const LOCALIZED_DATE_PATTERN = 'yyyy-MM-dd HH:mm';

/**
 * A date, a time in milliseconds or an ISO 8601 text, written in the device's time zone with a
 * date-fns pattern (yyyy, MM, dd, HH, mm). Nothing, or a value that is no date, gives no text.
 */
@Pipe({ name: 'localizedDate' })
export class LocalizedDatePipe implements PipeTransform {
  transform(value: Date | number | string | null | undefined, pattern: string = LOCALIZED_DATE_PATTERN): string {
    if (value === null || value === undefined || value === '') return '';
    const date = typeof value === 'string' ? parseISO(value) : new Date(value);
    return isValid(date) ? format(date, pattern) : '';
  }
}
