/** Base languages written right to left. */
const RIGHT_TO_LEFT = ['ar', 'fa', 'he', 'ur'];

export type TextDirection = 'ltr' | 'rtl';

/** The writing direction of a language code ("ar", "ar-EG" → rtl). */
export function directionOf(language: string): TextDirection {
  return RIGHT_TO_LEFT.includes(language.split(/[-_]/)[0].toLowerCase()) ? 'rtl' : 'ltr';
}

/** A file's language code as a document language tag: regions in capitals ("pt-br" → "pt-BR"). */
export function languageTag(language: string): string {
  return language
    .split(/[-_]/)
    .map((part, index) => (index > 0 && part.length === 2 ? part.toUpperCase() : part))
    .join('-');
}

/**
 * Icons the app shows that point along the line of text (arrows, chevrons, sending, leaving), drawn
 * mirrored in right-to-left languages; media and vertical icons keep their shape. Only icons in use
 * belong here: every name listed is kept in the app's cut of the icon font.
 */
export const MIRRORED_IN_RTL: readonly string[] = [
  'arrow_back',
  'arrow_forward',
  'chevron_left',
  'chevron_right',
  'keyboard_arrow_right',
  'send',
  'exit_to_app',
];

export function mirrorsInRtl(icon: string | null | undefined): boolean {
  return !!icon && MIRRORED_IN_RTL.includes(icon);
}
