import { DEFAULT_DATE_PATTERN, formatDate, parseDateStrict } from './date-format';

export const DEFAULT_TO_DATE_PATTERN = 'YYYY-MM-DD H:mm';

const INSTALLED = Symbol.for('zav.extensions.installed');

function define<T extends object>(target: T, name: string, value: unknown): void {
  // Not enumerable, so for…in over arrays and objects never sees them.
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/**
 * Extends the built-in types once, at start. Date's text form becomes "YYYY-MM-DD" (local time) unless a
 * format is given; JSON keeps ISO 8601 because it goes through toJSON/toISOString, which stay untouched.
 */
export function installExtensions(): void {
  const marker = globalThis as { [INSTALLED]?: boolean };
  if (marker[INSTALLED]) return;
  marker[INSTALLED] = true;

  define(String.prototype, 'isEmpty', function (this: string): boolean {
    return String(this).trim().length === 0;
  });

  define(String.prototype, 'toDate', function (this: string, pattern: string = DEFAULT_TO_DATE_PATTERN): Date | null {
    return parseDateStrict(String(this), pattern);
  });

  define(Number.prototype, 'addPaddedZero', function (this: number, width: number): string {
    const text = String(Number(this));
    return text.length === 1 ? text.padStart(width, '0') : text;
  });

  define(Array.prototype, 'isArrayOfType', function (this: unknown[], typeName: string): boolean {
    return this.length > 0 && typeof this[0] === typeName;
  });

  const nativeToString = Date.prototype.toString;
  define(Date.prototype, 'toString', function (this: Date, pattern: string = DEFAULT_DATE_PATTERN): string {
    // An invalid date keeps its native text instead of throwing from a string conversion.
    if (Number.isNaN(this.getTime())) return nativeToString.call(this);
    return formatDate(this, pattern);
  });
}
