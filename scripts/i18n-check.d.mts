/**
 * Gives TypeScript callers the types of the translation checks in i18n-check.mjs, so a changed
 * signature there has to be repeated here. Trees come in as unknown and are flattened to dotted
 * keys such as login.login, on which comparing and merging work. Merging then rebuilds the nesting
 * from those keys.
 */
export type TextTree = { [name: string]: string | TextTree };

/**
 * A key can stand in several lists: an empty text whose English has a placeholder lands in both
 * empty and placeholders.
 */
export interface LanguageReport {
  missing: string[];
  extra: string[];
  invalid: string[];
  empty: string[];
  english: string[];
  placeholders: string[];
  markup: string[];
}

export const SAME_IN_EVERY_LANGUAGE: string[];
export const SAME_IN_LANGUAGE: Record<string, string[]>;
export const FULL_LANGUAGES: string[];
export const SHARED_CONTENT_LANGUAGES: string[];
export const LOGIN_ONLY_KEYS: string[];

export function flatten(tree: unknown, prefix?: string): { texts: Map<string, string>; invalid: string[] };
export function placeholders(text: string): string[];
export function markup(text: string): string[];
export function leftInEnglish(text: string, english: string, language?: string): boolean;
export function compareWithEnglish(englishTree: unknown, languageTree: unknown, language?: string): LanguageReport;
export function toTranslate(englishTree: unknown, languageTree: unknown, language?: string): [string, string][];
export function unflatten(entries: Iterable<[string, string]>): TextTree;
export function mergeTexts(englishTree: unknown, languageTree: unknown, additions: unknown): TextTree;
export function notInEnglish(englishTree: unknown, additions: unknown): string[];
