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
