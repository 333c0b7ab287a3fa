const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A value made safe to place inside HTML markup, so a name holding markup shows as text. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * An address inside the app (one leading "/", never "//" or a backslash, no control characters),
 * as taken from a `next` parameter; anything else, or nothing, gives null.
 */
export function acceptNextPath(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > 2000) return null;
  if (!value.startsWith('/') || value.startsWith('//')) return null;
  if (value.includes('\\')) return null;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
  if (/[\u0000-\u001f\u007f]/.test(value)) return null;
  return value;
}

/**
 * A route or link id as a number: decimal digits only, at least `min` and a safe integer; anything
 * else (signs, blanks, fractions, exponents, nothing) gives null, so it never reaches a request path.
 */
export function wholeNumberParam(value: unknown, min = 1): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id >= min ? id : null;
}
