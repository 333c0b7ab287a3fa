// Answer checks of the form engine as plain functions: no framework import.
// Error keys and payloads of the standard checks are the same as Angular's
// built-in validators, so messages and templates treat both alike.

import { defer, Observable, of, ReplaySubject, Subscription } from 'rxjs';
import { catchError, defaultIfEmpty, map, take } from 'rxjs/operators';

import type { FieldChoice, FieldValidator, FormField } from './schema';
import { isWidget } from './schema';

export type { FieldValidator } from './schema';

/** Error record of one or more failed checks: error key to payload. */
export type CheckErrors = Record<string, unknown>;

/** A synchronous check of one answer. */
export type AnswerCheck = (value: unknown) => CheckErrors | null;

/** An asynchronous check of one answer; emits exactly once, then completes. */
export type AsyncAnswerCheck = (value: unknown) => Observable<CheckErrors | null>;

/** Where the engine reports problems it works around (a pattern it cannot compile). */
export type CheckLogger = (message: string, ...args: unknown[]) => void;

export const MAX_VALUE_VALIDATOR = 'django.core.validators.MaxValueValidator';
export const MIN_VALUE_VALIDATOR = 'django.core.validators.MinValueValidator';
export const MAX_LENGTH_VALIDATOR = 'django.core.validators.MaxLengthValidator';
export const MIN_LENGTH_VALIDATOR = 'django.core.validators.MinLengthValidator';
export const REGEX_VALIDATOR = 'django.core.validators.RegexValidator';
export const PAST_DATE_VALIDATOR = 'audit_builder.validators.PastDateValidator';
export const CHOICE_VALIDATOR = 'choiceValidator';
export const INTEGER_VALIDATOR = 'integerValidator';

export const BACKEND_VALIDATION_KEY = 'backend-validation';

/** Values longer than this fail a pattern check instead of running the expression. */
export const PATTERN_MAX_VALUE_LENGTH = 10_000;

/** Builders of the checks that the client runs itself, by server class. */
export const VALIDATORS_BY_CLASS: Readonly<
  Record<string, (typedValue: FieldValidator['typed_value'], logger?: CheckLogger) => AnswerCheck>
> = {
  [MAX_VALUE_VALIDATOR]: (v) => maxValueCheck(v),
  [MIN_VALUE_VALIDATOR]: (v) => minValueCheck(v),
  [MAX_LENGTH_VALIDATOR]: (v) => maxLengthCheck(v),
  [MIN_LENGTH_VALIDATOR]: (v) => minLengthCheck(v),
  [REGEX_VALIDATOR]: (v, logger) => patternCheck(v, logger),
  [PAST_DATE_VALIDATOR]: () => pastDateCheck(),
};

/** Error key of each class whose `error_message` may replace the translated message. */
export const VALIDATOR_ERROR_KEYS: Readonly<Record<string, string>> = {
  [MAX_VALUE_VALIDATOR]: 'max',
  [MIN_VALUE_VALIDATOR]: 'min',
  [MAX_LENGTH_VALIDATOR]: 'maxlength',
  [MIN_LENGTH_VALIDATOR]: 'minlength',
  [REGEX_VALIDATOR]: 'pattern',
  [PAST_DATE_VALIDATOR]: 'pastdate',
  [CHOICE_VALIDATOR]: 'invalid-choice',
  [INTEGER_VALIDATOR]: 'invalid-integer',
};

export const VALIDATION_KEY_PREFIX = 'audit-form.validation.';
export const UNRECOGNIZED_ERROR_KEY = 'audit-form.validation.unrecognized_error';

/** English texts of the validation messages (translation key to text). */
export const VALIDATION_MESSAGES_EN: Readonly<Record<string, string>> = {
  'audit-form.validation.required': 'This field is required',
  'audit-form.validation.max': 'Number must be lower or equal {{max}}',
  'audit-form.validation.min': 'Number must be greater or equal {{min}}',
  'audit-form.validation.maxlength':
    'At most {{requiredLength}} are allowed. Entered {{actualLength}} characters.',
  'audit-form.validation.minlength':
    'At least {{requiredLength}} are required. Entered {{actualLength}} characters.',
  'audit-form.validation.pattern': 'Entered text must match regular expression: {{requiredPattern}}',
  'audit-form.validation.pastdate': 'Date must be set in the past. Today is {{today}}.',
  'audit-form.validation.invalid-integer': 'Entered value must be an integer.',
  'audit-form.validation.invalid-choice':
    "Entered choice '{{actual}}' is not valid. Make sure that selected choice exists in the list.",
  'audit-form.validation.backend-validation': '"{{value}}" is not valid: {{message}}',
  'audit-form.validation.unrecognized_error': 'Unrecognized error: {{key}}',
};

// ---------------------------------------------------------------------------
// Helpers

/** Null, missing, the empty text or the empty list. */
export function isEmptyAnswer(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    ((typeof value === 'string' || Array.isArray(value)) && value.length === 0)
  );
}

/** Empty, 0 or false: values the integer, choice and past-date checks let through. */
function isBlankAnswer(value: unknown): boolean {
  return isEmptyAnswer(value) || value === 0 || value === false;
}

function lengthOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const length = (value as { length?: unknown }).length;
  return typeof length === 'number' ? length : null;
}

function toLimit(typedValue: unknown): number | null {
  if (isEmptyAnswer(typedValue)) return null;
  const limit = typeof typedValue === 'number' ? typedValue : parseFloat(String(typedValue));
  return Number.isNaN(limit) ? null : limit;
}

// ---------------------------------------------------------------------------
// Standard checks

export function requiredCheck(): AnswerCheck {
  return (value) => (isEmptyAnswer(value) ? { required: true } : null);
}

export function maxValueCheck(typedValue: unknown): AnswerCheck {
  const limit = toLimit(typedValue);
  return (value) => {
    if (limit === null || isEmptyAnswer(value)) return null;
    const actual = parseFloat(value as string);
    return !Number.isNaN(actual) && actual > limit ? { max: { max: typedValue, actual: value } } : null;
  };
}

export function minValueCheck(typedValue: unknown): AnswerCheck {
  const limit = toLimit(typedValue);
  return (value) => {
    if (limit === null || isEmptyAnswer(value)) return null;
    const actual = parseFloat(value as string);
    return !Number.isNaN(actual) && actual < limit ? { min: { min: typedValue, actual: value } } : null;
  };
}

export function maxLengthCheck(typedValue: unknown): AnswerCheck {
  const requiredLength = toLimit(typedValue);
  return (value) => {
    const actualLength = lengthOf(value);
    if (requiredLength === null || actualLength === null) return null;
    return actualLength > requiredLength ? { maxlength: { requiredLength, actualLength } } : null;
  };
}

export function minLengthCheck(typedValue: unknown): AnswerCheck {
  const requiredLength = toLimit(typedValue);
  return (value) => {
    const actualLength = lengthOf(value);
    if (requiredLength === null || actualLength === null || isEmptyAnswer(value)) return null;
    return actualLength < requiredLength ? { minlength: { requiredLength, actualLength } } : null;
  };
}

// ---------------------------------------------------------------------------
// Pattern check

interface CompiledPattern {
  /** The pattern anchored at both ends, as shown in the message. */
  requiredPattern: string;
  /** Null when the pattern cannot be checked on the device. */
  regex: RegExp | null;
}

const PATTERN_CACHE_LIMIT = 500;
const patternCache = new Map<string, CompiledPattern>();

/** Python escapes that JavaScript would silently read as plain letters. */
function pythonOnlyReason(pattern: string): string | null {
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i] !== '\\') continue;
    const next = pattern[i + 1];
    if (next === 'A' || next === 'Z' || next === 'z') return `escape \\${next}`;
    i++;
  }
  return null;
}

function anchoredText(pattern: string): string {
  return (pattern.startsWith('^') ? '' : '^') + pattern + (pattern.endsWith('$') ? '' : '$');
}

function compilePattern(pattern: string, logger?: CheckLogger): CompiledPattern {
  const cached = patternCache.get(pattern);
  if (cached) return cached;
  let regex: RegExp | null = null;
  const pythonOnly = pythonOnlyReason(pattern);
  if (pythonOnly) {
    logger?.('Pattern check skipped, pattern not supported on this device', pattern, pythonOnly);
  } else {
    try {
      // The group keeps alternation inside the anchors: "a|b" means exactly "a" or "b".
      regex = new RegExp(`^(?:${pattern})$`);
    } catch (error) {
      logger?.('Pattern check skipped, pattern does not compile', pattern, String(error));
    }
  }
  const compiled: CompiledPattern = { requiredPattern: anchoredText(pattern), regex };
  if (patternCache.size >= PATTERN_CACHE_LIMIT) patternCache.clear();
  patternCache.set(pattern, compiled);
  return compiled;
}

/** Only for tests: forget compiled patterns. */
export function clearPatternCache(): void {
  patternCache.clear();
}

export function patternCheck(typedValue: unknown, logger?: CheckLogger): AnswerCheck {
  if (isEmptyAnswer(typedValue)) return () => null;
  const { requiredPattern, regex } = compilePattern(String(typedValue), logger);
  return (value) => {
    if (regex === null || isEmptyAnswer(value)) return null;
    const text = String(value);
    const matches = text.length <= PATTERN_MAX_VALUE_LENGTH && regex.test(text);
    return matches ? null : { pattern: { requiredPattern, actualValue: value } };
  };
}

// ---------------------------------------------------------------------------
// Past-date check

interface CalendarDate {
  year: number;
  month: number; // 1..12
  day: number;
}

const LOCAL_DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

function localDateOf(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** A date-only answer is a calendar day; anything with a time is a point in time. */
type AnswerMoment = { day: CalendarDate } | { time: number };

/** What an answer stands for on this device, or null when it is no date. */
function momentOf(value: unknown): AnswerMoment | null {
  if (value instanceof Date || typeof value === 'number') {
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) return null;
    // A date picker gives local midnight of the chosen day.
    const dayOnly = value instanceof Date && !date.getHours() && !date.getMinutes() && !date.getSeconds() && !date.getMilliseconds();
    return dayOnly ? { day: localDateOf(date) } : { time: date.getTime() };
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const match = LOCAL_DATE_TEXT.exec(text);
  if (match) {
    // Written without a zone: it is the date (and time) the auditor picked here, not one in UTC.
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const [hours, minutes, seconds] = [Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0)];
    const probe = new Date(year, month - 1, day, hours, minutes, seconds);
    const real =
      probe.getFullYear() === year &&
      probe.getMonth() === month - 1 &&
      probe.getDate() === day &&
      probe.getHours() === hours &&
      probe.getMinutes() === minutes;
    if (!real) return null;
    return match[4] === undefined ? { day: { year, month, day } } : { time: probe.getTime() };
  }
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : { time };
}

function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * Fails for an answer after now. A date-only answer is compared on the local calendar, so today
 * passes; an answer with a time fails once it is later than the current instant.
 */
export function pastDateCheck(now: () => Date = () => new Date()): AnswerCheck {
  return (value) => {
    if (isBlankAnswer(value)) return null;
    const moment = momentOf(value);
    if (moment === null) return null;
    const current = now();
    const later = 'day' in moment ? compareDates(moment.day, localDateOf(current)) > 0 : moment.time > current.getTime();
    return later ? { pastdate: { today: current.toDateString(), actual: value } } : null;
  };
}

// ---------------------------------------------------------------------------
// Checks added by widget

export function integerCheck(): AnswerCheck {
  return (value) => {
    if (isBlankAnswer(value)) return null;
    return /^[0-9]+$/.test(String(value)) ? null : { 'invalid-integer': { actual: value } };
  };
}

export function choiceCheck(choices: readonly FieldChoice[]): AnswerCheck {
  const allowed = choices.map((choice) => choice.label).join(', ');
  return (value) => {
    if (isBlankAnswer(value) || choices.length === 0) return null;
    return choices.some((choice) => choice.value === value)
      ? null
      : { 'invalid-choice': { actual: value, allowed } };
  };
}

// ---------------------------------------------------------------------------
// Building the checks of one field

/** The local checks of a field's validators, in list order; other classes are left to the server. */
export function buildLocalChecks(
  validators: readonly FieldValidator[] | null | undefined,
  logger?: CheckLogger,
): AnswerCheck[] {
  const checks: AnswerCheck[] = [];
  for (const validator of validators ?? []) {
    const build = Object.prototype.hasOwnProperty.call(VALIDATORS_BY_CLASS, validator.validator_class)
      ? VALIDATORS_BY_CLASS[validator.validator_class]
      : undefined;
    if (build) checks.push(build(validator.typed_value, logger));
  }
  return checks;
}

/** Validators that only the server can check, in list order. */
export function serverValidatorsOf(validators: readonly FieldValidator[] | null | undefined): FieldValidator[] {
  return (validators ?? []).filter(
    (validator) => !Object.prototype.hasOwnProperty.call(VALIDATORS_BY_CLASS, validator.validator_class),
  );
}

/** Runs checks in order and merges their errors; null when all pass. */
export function runChecks(checks: readonly AnswerCheck[], value: unknown): CheckErrors | null {
  let errors: CheckErrors | null = null;
  for (const check of checks) {
    const result = check(value);
    if (result) errors = { ...(errors ?? {}), ...result };
  }
  return errors;
}

export interface FieldCheckOptions {
  /** The field is required now (its rules decide, see the condition engine). */
  required: boolean;
  /** The field shows an autocomplete select: its answer must be one of `choices`. */
  choiceCheck: boolean;
  /** The choices offered now, for the choice check. */
  choices?: readonly FieldChoice[];
  logger?: CheckLogger;
}

/** A field's synchronous checks in their order: local checks, required, integer, choice. */
export function buildFieldChecks(field: FormField, options: FieldCheckOptions): AnswerCheck[] {
  const checks = buildLocalChecks(field.validators, options.logger);
  if (options.required) checks.push(requiredCheck());
  if (isWidget(field, 'NUMBER_INPUT')) checks.push(integerCheck());
  if (options.choiceCheck) checks.push(choiceCheck(options.choices ?? field.choices ?? []));
  return checks;
}

// ---------------------------------------------------------------------------
// Server check

/** Sends one value to the server's check; emits its error record (null or empty for a pass). */
export type ServerCheckRequest = (validator: FieldValidator, value: unknown) => Observable<unknown>;

function sameAnswer(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** A refusal without a readable message still fails; its message is then empty. */
function backendError(message: unknown, value: unknown): CheckErrors {
  const text = typeof message === 'string' || typeof message === 'number' ? String(message) : '';
  return { [BACKEND_VALIDATION_KEY]: { message: text, value } };
}

/**
 * Reads whatever the request gave back into an error record. A refusal record fails, with or
 * without a message; anything else (null, an empty record, an unexpected shape) passes.
 */
export function readServerCheckResult(result: unknown, value: unknown): CheckErrors | null {
  if (result === null || typeof result !== 'object') return null;
  const error = (result as Record<string, unknown>)[BACKEND_VALIDATION_KEY];
  if (error === null || typeof error !== 'object') return null;
  return backendError((error as Record<string, unknown>)['message'], value);
}

/** Reads a failed request: a 400 fails with the first text of its `value` list; anything else passes. */
export function readServerCheckFailure(failure: unknown, value: unknown): CheckErrors | null {
  if (failure === null || typeof failure !== 'object') return null;
  const { status, error } = failure as { status?: unknown; error?: unknown };
  if (status !== 400) return null;
  const messages = error !== null && typeof error === 'object' ? (error as Record<string, unknown>)['value'] : null;
  return backendError(Array.isArray(messages) ? messages[0] : undefined, value);
}

interface MemoEntry {
  value: unknown;
  result: ReplaySubject<CheckErrors | null>;
  subscription: Subscription | null;
}

/**
 * Remembers, per validator of one field, the last value sent to the server and its reply.
 * The form rebuilds and reruns a field's checks after every change of any answer; with the
 * memo the server is asked again only when this field's own value changed. A request still
 * under way for the same value is shared; one for an older value is abandoned.
 */
export class ServerCheckMemo {
  private readonly entries = new Map<number, MemoEntry>();

  run(
    validator: FieldValidator,
    value: unknown,
    request: () => Observable<CheckErrors | null>,
  ): Observable<CheckErrors | null> {
    const known = this.entries.get(validator.id);
    if (known && sameAnswer(known.value, value)) return known.result.pipe(take(1));
    known?.subscription?.unsubscribe();

    const entry: MemoEntry = { value, result: new ReplaySubject(1), subscription: null };
    this.entries.set(validator.id, entry);
    const subscription = request()
      .pipe(take(1), defaultIfEmpty(null))
      .subscribe({
        next: (errors) => entry.result.next(errors),
        // Should never happen (the request maps failures); pass rather than hang.
        error: () => entry.result.next(null),
      });
    if (!subscription.closed) entry.subscription = subscription;
    return entry.result.pipe(take(1));
  }

  /** Forgets every remembered reply, e.g. when the field is cleared. */
  clear(): void {
    for (const entry of this.entries.values()) entry.subscription?.unsubscribe();
    this.entries.clear();
  }
}

/** The server's check of one validator: a null or missing value passes without a request. */
export function serverCheck(
  validator: FieldValidator,
  request: ServerCheckRequest,
  memo: ServerCheckMemo = new ServerCheckMemo(),
): AsyncAnswerCheck {
  return (value) => {
    if (value === null || value === undefined) return of(null);
    return memo.run(validator, value, () =>
      defer(() => request(validator, value)).pipe(
        map((result) => readServerCheckResult(result, value)),
        catchError((failure: unknown) => of(readServerCheckFailure(failure, value))),
      ),
    );
  };
}

/** One server check per validator that the device cannot check itself, in list order. */
export function buildServerChecks(
  validators: readonly FieldValidator[] | null | undefined,
  request: ServerCheckRequest,
  memo: ServerCheckMemo,
): AsyncAnswerCheck[] {
  return serverValidatorsOf(validators).map((validator) => serverCheck(validator, request, memo));
}

// ---------------------------------------------------------------------------
// Messages

/** Looks a translation key up at once; gives back the key itself when there is no translation. */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * The messages of a control's errors, in the order the checks recorded them. A validator's
 * own `error_message` replaces the message of its class's error key.
 */
export function validationMessages(
  errors: CheckErrors | null | undefined,
  validators: readonly FieldValidator[] | null | undefined,
  translate: Translate,
): string[] {
  if (!errors) return [];
  const keys = Object.keys(errors);
  const messages = keys.map((key) => {
    const translationKey = VALIDATION_KEY_PREFIX + key;
    const payload = errors[key];
    const params = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : undefined;
    const text = translate(translationKey, params);
    return text === translationKey ? translate(UNRECOGNIZED_ERROR_KEY, { key }) : text;
  });
  for (const validator of validators ?? []) {
    if (!validator.error_message) continue;
    const key = Object.prototype.hasOwnProperty.call(VALIDATOR_ERROR_KEYS, validator.validator_class)
      ? VALIDATOR_ERROR_KEYS[validator.validator_class]
      : undefined;
    const index = key === undefined ? -1 : keys.indexOf(key);
    if (index >= 0) messages[index] = validator.error_message;
  }
  return messages;
}
