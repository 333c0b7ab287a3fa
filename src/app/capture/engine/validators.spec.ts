/*
 * Calls the answer checks as plain functions, with no form around them, and compares the error
 * records they return with literal ones. Synchronous cases hand a value straight to a built check;
 * server cases pass a mocked request whose observable decides the reply, then await what the check
 * emits. Two kinds of state outlive a single case: the module-wide cache of compiled patterns,
 * emptied before each pattern case, and the process time zone, which the date cases set and put
 * back at the end. The message cases run error records through a small English translator, so
 * error keys, payload names and placeholders are tested together.
 */
import { firstValueFrom, NEVER, Observable, of, Subject, throwError, EMPTY } from 'rxjs';

import { normalizeField, useAutocompleteWidget, WIDGET_TYPES } from './schema';
import type { FieldValidator } from './schema';
import {
  buildFieldChecks,
  buildLocalChecks,
  buildServerChecks,
  choiceCheck,
  clearPatternCache,
  integerCheck,
  MAX_LENGTH_VALIDATOR,
  MAX_VALUE_VALIDATOR,
  maxLengthCheck,
  maxValueCheck,
  MIN_LENGTH_VALIDATOR,
  MIN_VALUE_VALIDATOR,
  minLengthCheck,
  minValueCheck,
  PAST_DATE_VALIDATOR,
  pastDateCheck,
  PATTERN_MAX_VALUE_LENGTH,
  patternCheck,
  REGEX_VALIDATOR,
  requiredCheck,
  runChecks,
  serverCheck,
  ServerCheckMemo,
  ServerCheckRequest,
  VALIDATION_MESSAGES_EN,
  validationMessages,
} from './validators';

/**
 * `extra` is spread last, so it can override any default. The default id of 1 is shared, and
 * ServerCheckMemo keys its entries by id: two server validators in one memo need different ids.
 * The empty error_message leaves the translated text in place.
 */
function validator(validator_class: string, typed_value: number | string | null, extra: Partial<FieldValidator> = {}): FieldValidator {
  return { id: 1, validator_class, typed_value, error_message: '', ...extra };
}

/** Looks keys up in the English table and fills "{{name}}" placeholders, like the translation service. */
const translateEn = (key: string, params?: Record<string, unknown>): string => {
  const text = VALIDATION_MESSAGES_EN[key];
  // Giving the key back unchanged is the signal for a missing translation: validationMessages
  // compares the text with the key and then asks for the unrecognized-error text. The error key
  // "weird" becomes "Unrecognized error: weird" this way.
  if (text === undefined) return key;
  return text.replace(/{{\s*(\w+)\s*}}/g, (_, name: string) => String(params?.[name] ?? ''));
};

describe('standard checks', () => {
  // Each row holds a name, a check, a value and the expected record. The value checks put the
  // limit into the payload as configured, so a limit of '10' stays text, while the length checks
  // report the parsed number. Only `required` fails on an empty answer, and 0 and false count as
  // answers there.
  it.each([
    ['required, null', requiredCheck(), null, { required: true }],
    ['required, empty text', requiredCheck(), '', { required: true }],
    ['required, empty list', requiredCheck(), [], { required: true }],
    ['required, 0', requiredCheck(), 0, null],
    ['required, false', requiredCheck(), false, null],
    ['max, above', maxValueCheck(10), 11, { max: { max: 10, actual: 11 } }],
    ['max, text above', maxValueCheck(10), '10.5', { max: { max: 10, actual: '10.5' } }],
    ['max, equal', maxValueCheck(10), 10, null],
    ['max, not a number', maxValueCheck(10), 'abc', null],
    ['max, empty value', maxValueCheck(10), '', null],
    ['max, empty limit', maxValueCheck(null), 99, null],
    ['max, limit as text', maxValueCheck('10'), 12, { max: { max: '10', actual: 12 } }],
    ['min, below', minValueCheck(5), 4, { min: { min: 5, actual: 4 } }],
    ['min, negative below 0', minValueCheck(0), '-1', { min: { min: 0, actual: '-1' } }],
    ['min, equal', minValueCheck(5), 5, null],
    ['min, empty value', minValueCheck(5), null, null],
    ['maxlength, 7 chars over 5', maxLengthCheck(5), 'abcdefg', { maxlength: { requiredLength: 5, actualLength: 7 } }],
    ['maxlength, list members', maxLengthCheck(1), ['a', 'b'], { maxlength: { requiredLength: 1, actualLength: 2 } }],
    ['maxlength, number has no length', maxLengthCheck(1), 12345, null],
    ['maxlength, exact', maxLengthCheck(5), 'abcde', null],
    ['minlength, short', minLengthCheck(3), 'ab', { minlength: { requiredLength: 3, actualLength: 2 } }],
    ['minlength, empty passes', minLengthCheck(3), '', null],
    ['minlength, boolean has no length', minLengthCheck(3), true, null],
  ])('%s', (_name, check, value, expected) => {
    expect(check(value)).toEqual(expected);
  });
});

describe('pattern check', () => {
  // The cache is module-wide and a pattern is logged only when it is first compiled. Without this
  // reset, a pattern met in an earlier case would come from the cache, and the counts of log calls
  // and RegExp constructions below would depend on test order.
  beforeEach(() => clearPatternCache());

  // The pattern shown differs from the one run. For 'a|b' the message shows ^a|b$, which taken
  // literally would accept 'ab' through its left branch; the check runs ^(?:a|b)$, which refuses
  // it.
  it.each([
    ['capitals refuse a trailing digit', '[A-Z]+', 'ABC1', '^[A-Z]+$'],
    ['capitals refuse lower case', '[A-Z]+', 'abc', '^[A-Z]+$'],
    ['given anchors are not doubled', '^[0-9]{3}$', '12', '^[0-9]{3}$'],
    ['alternation stays anchored on the left', 'a|b', 'ab', '^a|b$'],
    ['alternation stays anchored on the right', 'a|b', 'xb', '^a|b$'],
    ['numbers are tested in their text form', '[0-9]{2}', 123, '^[0-9]{2}$'],
  ])('fails: %s', (_name, pattern, value, requiredPattern) => {
    // The payload carries the answer as it was given, so the number 123 is expected back as a
    // number although its text form was tested.
    expect(patternCheck(pattern)(value)).toEqual({ pattern: { requiredPattern, actualValue: value } });
  });

  // The escaped dollar row runs as ^(?:cost\$)$, so the final $ of the pattern is a literal
  // character and the added one is the anchor. Empty and null values return before the expression
  // is used.
  it.each([
    ['capitals', '[A-Z]+', 'ABC'],
    ['alternation, first', 'a|b', 'a'],
    ['alternation, second', 'a|b', 'b'],
    ['anchors in the pattern', '^a|b$', 'b'],
    ['escaped dollar at the end', 'cost\\$', 'cost$'],
    ['number', '[0-9]{2}', 12],
    ['empty value', '[A-Z]+', ''],
    ['null value', '[A-Z]+', null],
  ])('passes: %s', (_name, pattern, value) => {
    expect(patternCheck(pattern)(value)).toBeNull();
  });

  // Two routes lead to a skipped check. \A and \Z are found by a scan before compiling, because
  // JavaScript would accept them as the plain letters A and Z; the other rows make the RegExp
  // constructor throw. Either way the check passes any value.
  it.each([
    ['named group', '(?P<code>[A-Z]+)'],
    ['inline flag', '(?i)abc'],
    ['comment group', '(?#note)abc'],
    ['atomic group', '(?>abc)'],
    ['start-of-text escape', '\\Aabc'],
    ['end-of-text escape', 'abc\\Z'],
    ['unbalanced', '([A-Z]'],
  ])('skips a pattern the device cannot run (%s) and logs it once', (_name, pattern) => {
    const logger = vi.fn();
    const first = patternCheck(pattern, logger);
    // The failed compile is cached too, with a null regex, so this second build finds the entry
    // and logs nothing.
    const second = patternCheck(pattern, logger);
    expect(first('anything at all 123')).toBeNull();
    expect(second('anything at all 123')).toBeNull();
    expect(logger).toHaveBeenCalledTimes(1);
    expect(logger.mock.calls[0]).toContain(pattern);
  });

  it('compiles a pattern once however often the checks are rebuilt', () => {
    // compilePattern looks RegExp up on the global object at each call, so the spy sees its
    // constructions. Regex literals do not go through the constructor and are not counted.
    const spy = vi.spyOn(globalThis, 'RegExp');
    try {
      for (let i = 0; i < 5; i++) buildLocalChecks([validator(REGEX_VALIDATOR, '[a-z]+')]);
      // Filtering by source leaves out any other expression constructed meanwhile. Five builds are
      // expected to give one construction, the later four being served from the cache.
      expect(spy.mock.calls.filter(([source]) => source === '^(?:[a-z]+)$')).toHaveLength(1);
    } finally {
      // Runs even when the expectation throws, so the replaced global does not leak into later
      // tests.
      spy.mockRestore();
    }
  });

  it('refuses a value over the length cap without running the expression', () => {
    // Catastrophic backtracking on a long non-matching value would hang the form.
    const check = patternCheck('(a+)+');
    const long = 'a'.repeat(PATTERN_MAX_VALUE_LENGTH + 1);
    // The text consists only of "a" and would match the expression, so this failure can come only
    // from the length cap. At 10,001 characters it is one over; the next line shows that exactly
    // 10,000 is still tested.
    expect(check(long)).toEqual({ pattern: { requiredPattern: '^(a+)+$', actualValue: long } });
    expect(check('a'.repeat(PATTERN_MAX_VALUE_LENGTH))).toBeNull();
  });
});

describe('past-date check on the local calendar', () => {
  let savedTz: string | undefined;
  beforeAll(() => (savedTz = process.env['TZ']));
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedTz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = savedTz;
  });

  // [zone, now (local wall clock), value, fails]
  it.each([
    // East of UTC: early morning, today's midnight UTC is still ahead.
    ['Asia/Tokyo', [2026, 12, 19, 0, 30], '2026-12-19', false],
    ['Asia/Tokyo', [2026, 12, 19, 0, 30], '2026-12-20', true],
    // West of UTC: late evening, tomorrow's midnight UTC is already past.
    ['America/New_York', [2026, 12, 19, 21, 0], '2026-12-20', true],
    ['America/New_York', [2026, 12, 19, 23, 59], '2026-12-19', false],
    ['America/New_York', [2026, 12, 20, 0, 0], '2026-12-20', false],
    ['America/New_York', [2026, 12, 19, 23, 59], '2026-12-18', false],
    // A value with a time is a point in time: later today already fails.
    ['Europe/Berlin', [2026, 12, 19, 12, 0], '2026-12-19 11:59', false],
    ['Europe/Berlin', [2026, 12, 19, 12, 0], '2026-12-19 18:00', true],
    ['Europe/Berlin', [2026, 12, 19, 12, 0], '2026-12-20 00:10', true],
    ['America/New_York', [2026, 12, 19, 12, 0], '2026-12-19T18:00:00Z', true],
    ['America/New_York', [2026, 12, 19, 12, 0], '2026-12-19T16:30:00Z', false],
    // A stamp with a zone is read as that instant, then placed on the local calendar.
    ['Asia/Tokyo', [2026, 12, 20, 9, 0], '2026-12-19T23:30:00Z', false],
    ['America/New_York', [2026, 12, 19, 12, 0], '2026-12-21T01:00:00Z', true],
  ] as const)('%s at %j: %s fails=%s', (zone, [y, mo, d, h, mi], value, fails) => {
    // The zone must be set before the next line, because the Date constructor reads its parts on
    // the local clock. The table writes months as 1 to 12 while Date counts from 0, hence mo - 1.
    process.env['TZ'] = zone;
    const now = new Date(y, mo - 1, d, h, mi);
    // Tokyo at 00:30 on the 19th: midnight UTC of that day is 09:00 there, still ahead, yet the
    // date passes because only calendar days are compared. New York at 12:00: 18:00Z is 13:00
    // local and fails, 16:30Z is 11:30 and passes.
    const result = pastDateCheck(() => now)(value);
    expect(result).toEqual(fails ? { pastdate: { today: now.toDateString(), actual: value } } : null);
  });

  it('gives today in the English weekday form', () => {
    process.env['TZ'] = 'UTC';
    const now = new Date(2026, 11, 19, 10, 0);
    // toDateString has a fixed English form whatever the locale, so the literal text holds on any
    // machine. The cases above build their expected text with the same call and would not notice
    // another format.
    expect(pastDateCheck(() => now)('2027-01-05')).toEqual({
      pastdate: { today: 'Sat Dec 19 2026', actual: '2027-01-05' },
    });
  });

  // Blank values leave before any parsing, so 0 is not read as a timestamp. '2026-02-30' would
  // roll over to 2 March, which lies after the given now and would fail; it passes because the
  // parsed parts no longer equal the written ones.
  it.each([null, '', 0, false, 'not a date', '2026-02-30', {}])('passes %j', (value) => {
    expect(pastDateCheck(() => new Date(2026, 0, 1))(value)).toBeNull();
  });

  // A Date at exactly local midnight is taken as a whole day and compared by calendar; any other
  // time is an instant. With now at 08:00, 07:59 passes and 23:00 on the same day fails.
  it.each([
    { label: 'a picked day: today at local midnight', value: new Date(2026, 11, 19), fails: false },
    { label: 'a picked day: tomorrow', value: new Date(2026, 11, 20), fails: true },
    { label: 'a time earlier today', value: new Date(2026, 11, 19, 7, 59), fails: false },
    { label: 'a time later today', value: new Date(2026, 11, 19, 23, 0), fails: true },
  ])('reads a Date answer: $label fails=$fails', ({ value, fails }) => {
    const now = new Date(2026, 11, 19, 8, 0);
    expect(pastDateCheck(() => now)(value) !== null).toBe(fails);
  });
});

describe('checks added by widget', () => {
  // The check tests the text form for digits only, so numbers and strings behave alike: '007'
  // passes, while a sign, a decimal point or a space fails. Zero and empty answers return earlier.
  it.each([
    [0, null],
    [null, null],
    ['', null],
    [42, null],
    ['007', null],
    [-3, { 'invalid-integer': { actual: -3 } }],
    ['-3', { 'invalid-integer': { actual: '-3' } }],
    [1.5, { 'invalid-integer': { actual: 1.5 } }],
    ['1 2', { 'invalid-integer': { actual: '1 2' } }],
    ['+4', { 'invalid-integer': { actual: '+4' } }],
  ])('integer check of %j', (value, expected) => {
    expect(integerCheck()(value)).toEqual(expected);
  });

  // One numeric and one text value make the strict comparison visible: 1 is accepted but '1' is
  // not. The payload lists the labels, not the values.
  const choices = [
    { value: 1, label: 'One' },
    { value: 'b', label: 'Bee' },
  ];
  it.each([
    [1, null],
    ['b', null],
    [null, null],
    ['', null],
    ['1', { 'invalid-choice': { actual: '1', allowed: 'One, Bee' } }],
    ['typed', { 'invalid-choice': { actual: 'typed', allowed: 'One, Bee' } }],
  ])('choice check of %j (strict comparison)', (value, expected) => {
    expect(choiceCheck(choices)(value)).toEqual(expected);
  });

  it('choice check without choices passes anything', () => {
    // With no choices nothing could ever match, so the check steps aside instead of refusing every
    // answer.
    expect(choiceCheck([])('typed')).toBeNull();
  });
});

describe('building the checks of a field', () => {
  it('keeps list order, skips server classes and merges errors in that order', () => {
    const checks = buildLocalChecks([
      validator(MAX_LENGTH_VALIDATOR, 3),
      validator('some.server.OnlyValidator', 'x'),
      validator(REGEX_VALIDATOR, '[0-9]+'),
    ]);
    expect(checks).toHaveLength(2);
    const errors = runChecks(checks, 'abcdef');
    // The key order matters because validationMessages lists its texts in it. runChecks spreads
    // earlier errors first, and string keys such as these keep their insertion order.
    expect(Object.keys(errors ?? {})).toEqual(['maxlength', 'pattern']);
  });

  it('adds required, integer and choice checks after the local ones', () => {
    const field = normalizeField({
      field_name: 'count',
      widget: WIDGET_TYPES.NUMBER_INPUT,
      validators: [validator(MIN_VALUE_VALIDATOR, 10)],
      choices: [{ value: 20, label: 'Twenty' }],
    });
    // No choices are given in the options, so the check falls back to those of the field.
    const checks = buildFieldChecks(field, { required: true, choiceCheck: true });
    expect(Object.keys(runChecks(checks, '-5') ?? {})).toEqual(['min', 'invalid-integer', 'invalid-choice']);
    // The other checks let an empty answer through, so a missing required answer gives this one
    // error and no misleading extras.
    expect(runChecks(checks, null)).toEqual({ required: true });
    expect(runChecks(checks, 20)).toBeNull();
  });

  it.each([
    [37, []],
    [38, ["Entered choice 'typed' is not valid. Make sure that selected choice exists in the list."]],
  ])('a select with %i choices checks the typed text against them: %j', (count, messages) => {
    const choices = Array.from({ length: count }, (_, i) => ({ value: `v${i}`, label: `Choice ${i}` }));
    const field = normalizeField({ field_name: 's', widget: WIDGET_TYPES.SELECT, choices });
    // useAutocompleteWidget decides whether the choice check is added at all. The expected switch
    // lies between 37 and 38 choices: below it 'typed' passes unchecked, from 38 on it is refused.
    const checks = buildFieldChecks(field, { required: false, choiceCheck: useAutocompleteWidget(field, choices), choices });
    expect(validationMessages(runChecks(checks, 'typed'), field.validators, translateEn)).toEqual(messages);
  });

  it('has no integer check on other widgets and no required check when optional', () => {
    const field = normalizeField({ field_name: 't', widget: WIDGET_TYPES.TEXT_INPUT });
    // '-1.5' would fail the integer check on a number input, so a null result shows that the check
    // was not added here.
    expect(runChecks(buildFieldChecks(field, { required: false, choiceCheck: false }), '-1.5')).toBeNull();
    expect(runChecks(buildFieldChecks(field, { required: false, choiceCheck: false }), null)).toBeNull();
  });
});

describe('server check', () => {
  const serverValidator = validator('audit_builder.validators.ServerOnly', null, { id: 77 });

  function fakeRequest(reply: () => Observable<unknown>) {
    // The reply is produced inside the mock, so one that throws does so while the request is being
    // built, and calls are recorded either way.
    return vi.fn<ServerCheckRequest>(() => reply());
  }

  // Only a refusal record or a status of 400 fails; without a usable message the text is empty.
  // Other failures pass, so an outage does not refuse an answer. A request that completes silently
  // becomes null through defaultIfEmpty, without which the check would never emit. A thrown error
  // is caught because the request is called inside defer.
  it.each([
    ['empty record', () => of({}), null],
    ['null', () => of(null), null],
    ['refusal record', () => of({ 'backend-validation': { message: 'Taken', value: 'abc' } }), { 'backend-validation': { message: 'Taken', value: 'abc' } }],
    ['refusal record without message', () => of({ 'backend-validation': { message: undefined, value: 'abc' } }), { 'backend-validation': { message: '', value: 'abc' } }],
    ['400 with a value list', () => throwError(() => ({ status: 400, error: { value: ['Taken', 'Other'] } })), { 'backend-validation': { message: 'Taken', value: 'abc' } }],
    ['400 without a value list', () => throwError(() => ({ status: 400, error: { detail: 'x' } })), { 'backend-validation': { message: '', value: 'abc' } }],
    ['400 with an empty value list', () => throwError(() => ({ status: 400, error: { value: [] } })), { 'backend-validation': { message: '', value: 'abc' } }],
    ['400 without a body', () => throwError(() => ({ status: 400, error: null })), { 'backend-validation': { message: '', value: 'abc' } }],
    ['no connection', () => throwError(() => ({ status: 0, error: null })), null],
    ['server error', () => throwError(() => ({ status: 500, error: { value: ['Boom'] } })), null],
    ['completes without a reply', () => EMPTY, null],
    ['throws while building the request', () => { throw new TypeError('x'); }, null],
  ])('reply: %s', async (_name, reply, expected) => {
    const request = fakeRequest(reply as () => Observable<unknown>);
    await expect(firstValueFrom(serverCheck(serverValidator, request)('abc'))).resolves.toEqual(expected);
    expect(request).toHaveBeenCalledWith(serverValidator, 'abc');
  });

  it.each([null, undefined])('passes %j without a request', async (value) => {
    // NEVER does not emit, so a request sent by mistake could not produce the null awaited here.
    const request = fakeRequest(() => NEVER);
    await expect(firstValueFrom(serverCheck(serverValidator, request)(value))).resolves.toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  it('asks again only when the value changed, also across rebuilt checks', async () => {
    const request = fakeRequest(() => of({ 'backend-validation': { message: 'Bad', value: 'x' } }));
    // The memo is created outside the loop because it must outlive the checks, which are rebuilt
    // on each pass. A new memo per pass would send five requests.
    const memo = new ServerCheckMemo();
    for (const value of ['a', 'a', 'a', 'b', 'b']) {
      // A change of any other answer rebuilds this field's checks and runs them again.
      const [check] = buildServerChecks([serverValidator], request, memo);
      await firstValueFrom(check(value));
    }
    // Each call is recorded as [validator, value]. The repeated values are answered from the memo,
    // although every reply here is a refusal: failures are remembered just like passes.
    expect(request.mock.calls.map(([, value]) => value)).toEqual(['a', 'b']);
  });

  it('shares a reply still under way for the same value and abandons one for an older value', async () => {
    const replies: Subject<unknown>[] = [];
    const unsubscribed: string[] = [];
    const request = vi.fn<ServerCheckRequest>(
      (_v, value) =>
        new Observable((subscriber) => {
          // A Subject lets the test decide when a reply arrives. The memo subscribes as soon as it
          // sends, so replies are stored in request order: a at 0, b at 1, c at 2.
          const reply = new Subject<unknown>();
          replies.push(reply);
          const sub = reply.subscribe(subscriber);
          // This teardown also runs once a reply has been taken, not only on abandonment. 'a' is
          // therefore recorded too, which is why the test looks for 'b' in the list instead of
          // comparing the whole list.
          return () => {
            sub.unsubscribe();
            unsubscribed.push(String(value));
          };
        }),
    );
    const memo = new ServerCheckMemo();
    const check = serverCheck(serverValidator, request, memo);

    const firstRun = firstValueFrom(check('a'));
    // Runs before any reply exists, so it joins the pending result of the first call. Both
    // promises then settle from the single reply sent below.
    const secondRun = firstValueFrom(check('a'));
    expect(request).toHaveBeenCalledTimes(1);
    replies[0].next({});
    await expect(firstRun).resolves.toBeNull();
    await expect(secondRun).resolves.toBeNull();

    // The request goes out on the call itself. Its result is not awaited, because the next value
    // abandons the request and this observable never emits.
    check('b').subscribe();
    const latest = firstValueFrom(check('c'));
    expect(unsubscribed).toContain('b');
    replies[2].next({ 'backend-validation': { message: 'No', value: 'c' } });
    await expect(latest).resolves.toEqual({ 'backend-validation': { message: 'No', value: 'c' } });
  });

  it('remembers list answers by their content', async () => {
    const request = fakeRequest(() => of({}));
    const check = serverCheck(serverValidator, request, new ServerCheckMemo());
    // Each call passes a new array, so identity cannot match; the memo compares the JSON text.
    // ["x","y"] is sent once and reused, ["x"] differs and is sent, which makes two requests.
    await firstValueFrom(check(['x', 'y']));
    await firstValueFrom(check(['x', 'y']));
    await firstValueFrom(check(['x']));
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('only builds server checks for classes the device does not check', () => {
    // The class name alone decides: max value and past date have local builders and drop out,
    // which leaves one check of three validators.
    const checks = buildServerChecks(
      [validator(MAX_VALUE_VALIDATOR, 3), serverValidator, validator(PAST_DATE_VALIDATOR, null)],
      fakeRequest(() => of({})),
      new ServerCheckMemo(),
    );
    expect(checks).toHaveLength(1);
  });
});

describe('validation messages', () => {
  // Payload fields fill the placeholders by name, so renaming one would leave a gap in its text. A
  // custom error_message replaces the text at the position of its class's key. A server class has
  // no entry in that key table, so its custom text is ignored and the server's own message is
  // shown.
  it.each([
    ['required', { required: true }, [], ['This field is required']],
    ['max', { max: { max: 10, actual: 11 } }, [], ['Number must be lower or equal 10']],
    ['min', { min: { min: 2, actual: 1 } }, [], ['Number must be greater or equal 2']],
    ['maxlength', { maxlength: { requiredLength: 5, actualLength: 7 } }, [], ['At most 5 are allowed. Entered 7 characters.']],
    ['minlength', { minlength: { requiredLength: 3, actualLength: 1 } }, [], ['At least 3 are required. Entered 1 characters.']],
    ['pattern', { pattern: { requiredPattern: '^[A-Z]+$', actualValue: 'a' } }, [], ['Entered text must match regular expression: ^[A-Z]+$']],
    ['pastdate', { pastdate: { today: 'Sat Dec 19 2026', actual: '2026-12-20' } }, [], ['Date must be set in the past. Today is Sat Dec 19 2026.']],
    ['invalid-integer', { 'invalid-integer': { actual: '1.5' } }, [], ['Entered value must be an integer.']],
    ['invalid-choice', { 'invalid-choice': { actual: 'typed', allowed: 'A, B' } }, [], ["Entered choice 'typed' is not valid. Make sure that selected choice exists in the list."]],
    ['backend-validation', { 'backend-validation': { message: 'Already used', value: 'AB12' } }, [], ['"AB12" is not valid: Already used']],
    ['unknown key', { weird: true }, [], ['Unrecognized error: weird']],
    [
      'error_message replaces its key only',
      { maxlength: { requiredLength: 5, actualLength: 7 }, pattern: { requiredPattern: '^x$', actualValue: 'abcdefg' } },
      [validator(MAX_LENGTH_VALIDATOR, 5, { error_message: 'Keep it short' }), validator(REGEX_VALIDATOR, 'x')],
      ['Keep it short', 'Entered text must match regular expression: ^x$'],
    ],
    [
      'error_message of a server class is never shown',
      { 'backend-validation': { message: 'Nope', value: 'v' } },
      [validator('audit_builder.validators.ServerOnly', null, { error_message: 'Custom' })],
      ['"v" is not valid: Nope'],
    ],
  ])('%s', (_name, errors, validators, expected) => {
    expect(validationMessages(errors, validators, translateEn)).toEqual(expected);
  });

  it('shows two failing local checks in the order of the validators', () => {
    const validators = [validator(MIN_LENGTH_VALIDATOR, 10), validator(REGEX_VALIDATOR, '[0-9]+')];
    // Runs the whole path from validators to texts. 'abc' has 3 of 10 characters and no digits, so
    // both checks fail and the messages follow the validator order.
    const errors = runChecks(buildLocalChecks(validators), 'abc');
    expect(validationMessages(errors, validators, translateEn)).toEqual([
      'At least 10 are required. Entered 3 characters.',
      'Entered text must match regular expression: ^[0-9]+$',
    ]);
  });
});
