import { DEFAULT_DATE_PATTERN, formatDate, parseDateStrict } from './date-format';
import { define } from './extensions';

export const DEFAULT_TO_DATE_PATTERN = 'YYYY-MM-DD H:mm';

const INSTALLED = Symbol.for('zav.date-extensions.installed');

/**
 * The extensions that need the date library, installed once with it: the log-in screen works without
 * them, so the library stays out of the first load and arrives with the first screen that derives from
 * BaseComponent. Date's text form becomes "YYYY-MM-DD" (local time) unless a format is given; JSON keeps
 * ISO 8601 because it goes through toJSON/toISOString, which stay untouched.
 */
export function installDateExtensions(): void {
  const marker = globalThis as { [INSTALLED]?: boolean };
  if (marker[INSTALLED]) return;
  marker[INSTALLED] = true;

  define(String.prototype, 'toDate', function (this: string, pattern: string = DEFAULT_TO_DATE_PATTERN): Date | null {
    return parseDateStrict(String(this), pattern);
  });

  const nativeToString = Date.prototype.toString;
  define(Date.prototype, 'toString', function (this: Date, pattern: string = DEFAULT_DATE_PATTERN): string {
    // An invalid date keeps its native text instead of throwing from a string conversion.
    if (Number.isNaN(this.getTime())) return nativeToString.call(this);
    return formatDate(this, pattern);
  });
}
