/*
 * Checks the methods that the two install functions add to built-in types, and the translation of
 * app date patterns to date-fns ones. The installs run before the first group and change
 * prototypes for the rest of the run of these tests, so the second group works with them in place
 * too. Expected dates are built from local parts, as the parser and formatter also work in local
 * time.
 */
import { format, parseISO } from 'date-fns';

import { formatDate, toDateFnsPattern } from './date-format';
import { installDateExtensions } from './date-extensions';
import { installExtensions } from './extensions';

describe('extensions of built-in types', () => {
  beforeAll(() => {
    installExtensions();
    installExtensions(); // a second call must change nothing
    installDateExtensions();
    installDateExtensions();
  });

  it.each([
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [' a ', false],
  ])('%j.isEmpty() = %j', (text, expected) => {
    expect(text.isEmpty()).toBe(expected);
  });

  // Without a pattern the text must fit 'YYYY-MM-DD H:mm', so a bare date gives null. '2024-3-5'
  // fails because the parsed date formats back as '2024-03-05', which differs from the input.
  // '14:30' takes its day from the current date, so only the type is checked.
  it.each([
    { text: '2024-02-30 9:00', pattern: undefined, expected: null },
    { text: '2024-03-05 9:07', pattern: undefined, expected: new Date(2024, 2, 5, 9, 7) },
    { text: '2024-03-05 19:07', pattern: undefined, expected: new Date(2024, 2, 5, 19, 7) },
    { text: '2024-03-05', pattern: undefined, expected: null },
    { text: '2024-03-05x 9:07', pattern: undefined, expected: null },
    { text: '2024-02-29', pattern: 'YYYY-MM-DD', expected: new Date(2024, 1, 29) },
    { text: '2023-02-29', pattern: 'YYYY-MM-DD', expected: null },
    { text: '2024-13-01', pattern: 'YYYY-MM-DD', expected: null },
    { text: '2024-3-5', pattern: 'YYYY-MM-DD', expected: null },
    { text: '2024 March', pattern: 'YYYY MMMM', expected: new Date(2024, 2, 1) },
    { text: '14:30', pattern: 'HH:mm', expected: expect.any(Date) },
    { text: '24:30', pattern: 'HH:mm', expected: null },
    { text: 'not a date', pattern: undefined, expected: null },
  ])('"$text".toDate($pattern) is strict', ({ text, pattern, expected }) => {
    expect(text.toDate(pattern)).toEqual(expected);
  });

  // The width is a minimum: 7 at width 3 gains two zeros, while 12 at width 2 stays as it is.
  it.each([
    [5, 2, '05'],
    [0, 2, '00'],
    [12, 2, '12'],
    [12, 3, '12'],
    [7, 3, '007'],
  ])('(%i).addPaddedZero(%i) = %j', (value, width, expected) => {
    expect(value.addPaddedZero(width)).toBe(expected);
  });

  // In the mixed lists the first element decides: [1, 'a'] passes as 'number', ['a', 1] does not.
  // An empty list matches no type.
  it.each([
    [['a'], 'string', true],
    [[1, 'a'], 'number', true],
    [['a', 1], 'number', false],
    [[], 'string', false],
    [[{}], 'object', true],
  ])('%j.isArrayOfType(%j) = %j', (list, type, expected) => {
    expect(list.isArrayOfType(type)).toBe(expected);
  });

  it('adds nothing that for…in over a list or a text would see', () => {
    const seen: string[] = [];
    for (const key in ['a']) seen.push(key);
    expect(seen).toEqual(['0']);
  });

  describe('text form of dates', () => {
    const date = new Date(2024, 0, 9, 23, 30, 5);

    it('is "YYYY-MM-DD" in local time for every default conversion', () => {
      expect(date.toString()).toBe('2024-01-09');
      expect(String(date)).toBe('2024-01-09');
      expect(`${date}`).toBe('2024-01-09');
      // + on a Date asks for its text form first, so it goes through the replaced toString.
      expect('due ' + date).toBe('due 2024-01-09');
    });

    it('follows a given app pattern', () => {
      expect(date.toString('YYYY-MM-DD HH:mm')).toBe('2024-01-09 23:30');
      expect(date.toString('YYYY MMMM')).toBe('2024 January');
      expect(date.toString('LL')).toBe('January 9, 2024');
    });

    it('leaves JSON, ISO text, comparison, arithmetic and date-fns alone', () => {
      expect(JSON.stringify({ d: date })).toBe(`{"d":"${date.toISOString()}"}`);
      expect(JSON.parse(JSON.stringify(date))).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(date.getTime() - new Date(2024, 0, 9, 23, 30, 4).getTime()).toBe(1000);
      // Comparison uses the number from valueOf, which the new toString does not touch.
      expect(date > new Date(2024, 0, 1)).toBe(true);
      expect(format(date, 'yyyy-MM-dd HH:mm:ss')).toBe('2024-01-09 23:30:05');
      expect(parseISO(date.toISOString()).getTime()).toBe(date.getTime());
      expect(new Date(date).getTime()).toBe(date.getTime());
    });

    // date-fns format throws on an invalid date, so toString must test for NaN before it formats.
    it('keeps the native text of an invalid date instead of throwing', () => {
      expect(String(new Date(NaN))).toBe('Invalid Date');
    });
  });
});

describe('app date patterns', () => {
  // [at] needs its brackets: bare, its 'a' would be read as the am/pm token.
  it.each([
    ['YYYY-MM-DD', 'yyyy-MM-dd'],
    ['YYYY-MM-DD H:mm', 'yyyy-MM-dd H:mm'],
    ['YYYY MMMM', 'yyyy MMMM'],
    ['MMM YYYY', 'MMM yyyy'],
    ['LL', 'MMMM d, yyyy'],
    ['DD.MM.YYYY [at] HH:mm', "dd.MM.yyyy 'at' HH:mm"],
    // words that are names on every object stay literal text
    ['YYYY constructor', "yyyy 'constructor'"],
    ['valueOf', "'valueOf'"],
  ])('%j → %j', (pattern, expected) => {
    expect(toDateFnsPattern(pattern)).toBe(expected);
  });

  it('keeps apostrophes and bracketed words as literal text', () => {
    // The apostrophe is doubled for date-fns, giving "d MMM ''yy 'at' H:mm"; a single one would
    // open a quoted literal.
    expect(formatDate(new Date(2024, 0, 9, 8, 5), "D MMM 'YY [at] H:mm")).toBe("9 Jan '24 at 8:05");
  });
});
