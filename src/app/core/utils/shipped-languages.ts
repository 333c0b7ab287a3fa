import { DEFAULT_LANGUAGE } from './constants';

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

/** The translation file a language code reads: its own when shipped, else the English one. */
export function translationLanguage(code: string | null | undefined): string {
  return shippedLanguage(code) ?? DEFAULT_LANGUAGE;
}

/**
 * A language code as a well-formed tag ("nl", "pt-BR", "zh-Hans"), trimmed, or null. The code goes
 * into a request header and storage keys, so nothing else passes; it need not have a translation file.
 */
export function languageTag(code: string | null | undefined): string | null {
  if (typeof code !== 'string') return null;
  const tag = code.trim();
  return /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/.test(tag) ? tag : null;
}
