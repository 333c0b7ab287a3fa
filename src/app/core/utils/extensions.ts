const INSTALLED = Symbol.for('zav.extensions.installed');

export function define<T extends object>(target: T, name: string, value: unknown): void {
  // Not enumerable, so for…in over arrays and objects never sees them.
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/**
 * Extends the built-in types once, at start. The two that need the date library (`toDate`, the text
 * form of dates) come with it: see date-extensions.ts.
 */
export function installExtensions(): void {
  const marker = globalThis as { [INSTALLED]?: boolean };
  if (marker[INSTALLED]) return;
  marker[INSTALLED] = true;

  define(String.prototype, 'isEmpty', function (this: string): boolean {
    return String(this).trim().length === 0;
  });

  define(Number.prototype, 'addPaddedZero', function (this: number, width: number): string {
    const text = String(Number(this));
    return text.length === 1 ? text.padStart(width, '0') : text;
  });

  define(Array.prototype, 'isArrayOfType', function (this: unknown[], typeName: string): boolean {
    return this.length > 0 && typeof this[0] === typeName;
  });
}
