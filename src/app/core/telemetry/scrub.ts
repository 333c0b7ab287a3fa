// What leaves the device through telemetry or analytics: addresses without their query string or
// fragment (the log-in link carries `auth` / `auth_token`), plain values only, nothing that names a secret.

const SECRET_KEY = /token|password|secret|auth|captcha/i;
const QUERY_IN_TEXT = /\?[^\s"'<>]+/g;

/** The address up to its query string or fragment. */
export function stripQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/** Free text with the query string of every address in it removed. */
export function stripQueryStrings(text: string): string {
  return text.replace(QUERY_IN_TEXT, '');
}

export type TelemetryValue = string | number | boolean | null;

/** Plain values only: secrets by name, data URLs and nested records are left out. */
export function scrubProperties(properties?: Record<string, unknown> | null): Record<string, TelemetryValue> {
  const out: Record<string, TelemetryValue> = {};
  if (!properties) {
    return out;
  }
  for (const [key, value] of Object.entries(properties)) {
    if (SECRET_KEY.test(key)) {
      continue;
    }
    if (typeof value === 'string') {
      if (!value.startsWith('data:')) {
        out[key] = stripQueryStrings(value);
      }
    } else if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
      out[key] = value;
    }
  }
  return out;
}
