import { format, isValid, parse } from 'date-fns';

/**
 * The app writes date patterns the way its server and stored data do ("YYYY-MM-DD", "YYYY MMMM", "LL");
 * this is the one place that turns them into date-fns patterns.
 */
const TOKENS: Record<string, string> = {
  LLLL: 'EEEE, MMMM d, yyyy h:mm a',
  LLL: 'MMMM d, yyyy h:mm a',
  LL: 'MMMM d, yyyy',
  L: 'MM/dd/yyyy',
  YYYY: 'yyyy',
  YY: 'yy',
  MMMM: 'MMMM',
  MMM: 'MMM',
  MM: 'MM',
  M: 'M',
  Do: 'do',
  DD: 'dd',
  D: 'd',
  dddd: 'EEEE',
  ddd: 'EEE',
  HH: 'HH',
  H: 'H',
  hh: 'hh',
  h: 'h',
  mm: 'mm',
  m: 'm',
  ss: 'ss',
  s: 's',
  SSS: 'SSS',
  A: 'a',
  a: 'aaa',
  Z: 'xxx',
};

const TOKEN_RE = new RegExp(
  `\\[[^\\]]*\\]|${Object.keys(TOKENS)
    .sort((a, b) => b.length - a.length)
    .join('|')}|[A-Za-z]+|[^A-Za-z[]+|\\[`,
  'g',
);

const cache = new Map<string, string>();

/** "YYYY-MM-DD H:mm" → "yyyy-MM-dd H:mm"; "[text]" and letters that are no token become quoted literals. */
export function toDateFnsPattern(pattern: string): string {
  let result = cache.get(pattern);
  if (result !== undefined) return result;
  result = '';
  for (const part of pattern.match(TOKEN_RE) ?? []) {
    if (Object.hasOwn(TOKENS, part)) result += TOKENS[part];
    else if (part.startsWith('[') && part.endsWith(']') && part.length > 1) result += quote(part.slice(1, -1));
    else if (/[A-Za-z]/.test(part)) result += quote(part);
    else result += part.replace(/'/g, "''");
  }
  cache.set(pattern, result);
  return result;
}

function quote(text: string): string {
  return text ? `'${text.replace(/'/g, "''")}'` : '';
}

export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD';

/** Formats a date with an app pattern. */
export function formatDate(date: Date | number, pattern: string = DEFAULT_DATE_PATTERN): string {
  return format(date, toDateFnsPattern(pattern));
}

/** Strict parse: the text must be valid in the pattern and format back to itself; null otherwise. */
export function parseDateStrict(text: string, pattern: string): Date | null {
  return parseDateFnsStrict(text, toDateFnsPattern(pattern));
}

/** The same strict parse with a date-fns pattern (the calendar widget speaks those). */
export function parseDateFnsStrict(text: string, fnsPattern: string): Date | null {
  const parsed = parse(text, fnsPattern, new Date());
  if (!isValid(parsed)) return null;
  return format(parsed, fnsPattern) === text ? parsed : null;
}
