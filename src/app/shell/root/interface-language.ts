import { DEFAULT_LANGUAGE } from '../../core/utils/constants';

/** Languages with a translation file under assets/i18n/, spelled as the files are named. */
export const SHIPPED_LANGUAGES: readonly string[] = [
  'ar',
  'de',
  'en',
  'es',
  'fr',
  'it',
  'pl',
  'pt-br',
  'sv',
  'pt',
  'zh-Hans',
  'ms',
];

/**
 * The shipped spelling of a language code, or null. The code names a file to fetch, so only the
 * shipped codes pass (case-insensitively: "pt-BR" is "pt-br", "zh-hans" is "zh-Hans").
 */
export function shippedLanguage(code: string | null | undefined): string | null {
  if (typeof code !== 'string') return null;
  const wanted = code.trim().toLowerCase();
  if (!wanted) return null;
  return SHIPPED_LANGUAGES.find((shipped) => shipped.toLowerCase() === wanted) ?? null;
}

/**
 * The browser's language as a shipped code: the full culture code first ("pt-BR"), then shorter
 * forms of it ("zh-Hans-CN" → "zh-Hans"), then the base language ("de").
 */
export function browserLanguage(cultureCode: string | null | undefined, baseCode: string | null | undefined): string | null {
  const parts = (cultureCode ?? '').split(/[-_]/).filter(Boolean);
  for (let length = parts.length; length > 0; length--) {
    const found = shippedLanguage(parts.slice(0, length).join('-'));
    if (found) return found;
  }
  return shippedLanguage(baseCode);
}

/** At start: the stored language, else the browser's, else "en". */
export function startLanguage(stored: string | null, browser: string | null): string {
  return shippedLanguage(stored) ?? browser ?? DEFAULT_LANGUAGE;
}

/**
 * For a value of the current user: no user → the browser's language; a user → its own language,
 * else the browser's; a language that is set but not shipped gives "en".
 */
export function userLanguage(user: { auditor?: { language?: string | null } | null } | null, browser: string | null): string {
  if (!user) return browser ?? DEFAULT_LANGUAGE;
  const own = user.auditor?.language;
  if (own === null || own === undefined || String(own).trim() === '') return browser ?? DEFAULT_LANGUAGE;
  return shippedLanguage(own) ?? DEFAULT_LANGUAGE;
}
