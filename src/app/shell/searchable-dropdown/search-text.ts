import { escapeHtml } from '../../core/utils/safe-forms';
import { htmlToText } from '../../core/utils/utils';

/** The plain text of an item's label; labels may hold markup (an icon after the name). */
export function plainText(markup: string | null | undefined): string {
  return htmlToText(markup ?? '');
}

/**
 * Lower-cases one character at a time and remembers where each lowered piece came from, so a
 * match found in the lowered text maps back onto the original even where lower-casing changes
 * the length ("İ" becomes two code units).
 */
function lowered(text: string): { lower: string; origin: number[] } {
  let lower = '';
  const origin: number[] = [];
  let at = 0;
  for (const char of text) {
    const piece = char.toLowerCase();
    lower += piece;
    // One origin per UTF-16 unit of the lower-cased piece.
    origin.push(...new Array<number>(piece.length).fill(at));
    at += char.length;
  }
  origin.push(at);
  return { lower, origin };
}

/**
 * HTML for one list entry: the escaped text with the first case-insensitive occurrence of the
 * search wrapped in bold, in the text's own case. Nothing of the text is ever taken as markup.
 */
export function highlightMatch(text: string, search: string): string {
  const needle = (search ?? '').toLowerCase();
  if (!needle) {
    return escapeHtml(text);
  }
  const { lower, origin } = lowered(text);
  const found = lower.indexOf(needle);
  if (found < 0) {
    return escapeHtml(text);
  }
  const start = origin[found];
  const end = origin[found + needle.length];
  return `${escapeHtml(text.slice(0, start))}<b>${escapeHtml(text.slice(start, end))}</b>${escapeHtml(text.slice(end))}`;
}
