import { DEFAULT_LANGUAGE } from '../../core/utils/constants';
import { languageTag, shippedLanguage, translationLanguage } from '../../core/utils/shipped-languages';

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

/** At start: the stored language (English texts when it has no file), else the browser's, else "en". */
export function startLanguage(stored: string | null, browser: string | null): string {
  if (languageTag(stored)) return translationLanguage(stored);
  return browser ?? DEFAULT_LANGUAGE;
}

/**
 * For a value of the current user: no user → the browser's language; a user → its own language,
 * else the browser's; a language that is set but not shipped gives "en".
 */
export function userLanguage(user: { auditor?: { language?: string | null } | null } | null, browser: string | null): string {
  if (!user) return browser ?? DEFAULT_LANGUAGE;
  const own = user.auditor?.language;
  if (own === null || own === undefined || String(own).trim() === '') return browser ?? DEFAULT_LANGUAGE;
  return translationLanguage(own);
}
