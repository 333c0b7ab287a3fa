// Condition engine: gathers the answers a rule watches, matches them, combines
// rules per effect. Pure functions over one evaluation context; nothing is
// cached and nothing is copied, because the view asks on every refresh.

import type { FormReadPort } from './form-port';
import type { AnswerRecord, AuditFormSchema, FieldChoice, FieldCondition, FormField } from './schema';

/**
 * ANY and NOT_NULL are compared with a rule's expected value, EXACT and CONTAINS with its search
 * key. A missing or empty search means EXACT; a value outside this list is not rejected but falls
 * through to the last comparison in isConditionMet.
 */
export enum ConditionSearch {
  ANY = '*',
  EXACT = 'exact_match',
  CONTAINS = 'contains',
  NOT_NULL = '!*',
}

/** One answer published by a card of an accordion-layout form. */
export interface AccordionAnswerLike {
  field_name: string;
  /**
   * Not read when gathering; answers keep the order of the list they arrive in.
   */
  accordion_index: number;
  answer: unknown;
}

/** The part of an audit the engine reads: its session's saved observations. */
export interface AuditLike {
  /**
   * Any level may be null or missing, and collectSubFormAnswers then returns an empty list.
   */
  auditSession?: { observations?: readonly AnswerRecord[] | null } | null;
}

/**
 * Serves both hard-coded data and placeholders. Lookups test for own keys, so a name such as
 * toString does not find an inherited member.
 */
export type ValueMap = Readonly<Record<string, unknown>>;

export interface ConditionContext {
  /** The form (observation or sub-form entry) being edited. */
  form: FormReadPort;
  audit?: AuditLike | null;
  schema: AuditFormSchema;
  accordionAnswers?: readonly AccordionAnswerLike[];
  /**
   * Consulted before the form; a blank value here does not hide a control of the same name.
   */
  hardcodedData?: ValueMap;
  /**
   * Decides which source serves a field without a control: accordionAnswers when true, the saved
   * observations of the audit otherwise.
   */
  isAccordion?: boolean;
}

/** Gathered answers: a list, or one hard-coded value. */
export type ConditionValues = readonly unknown[] | unknown;

/**
 * Called through Object.prototype so that it also works on records without a prototype or with a
 * key named hasOwnProperty.
 */
const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** null, missing, the empty text, 0 or false. */
export function isBlank(value: unknown): boolean {
  // An empty list is not blank, and neither is the text '0'.
  return value === null || value === undefined || value === '' || value === 0 || value === false;
}

/** null, missing or the empty text (0 and false count as answers). */
function isNullOrEmptyText(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

const EMPTY: readonly unknown[] = Object.freeze([]);

// ---------------------------------------------------------------------------
// Gathering answers

export function getConditionValues(fieldName: string, ctx: ConditionContext): ConditionValues {
  const hard = ctx.hardcodedData;
  // Returned bare, not in a list; isConditionMet relies on that difference for its blank shortcut.
  if (hard && hasOwn(hard, fieldName) && !isBlank(hard[fieldName])) return hard[fieldName];

  if (ctx.form.hasControl(fieldName)) {
    const value = ctx.form.getValue(fieldName);
    // A null answer becomes [null], which says that the field exists but is unanswered. A list is
    // handed on without copying, so callers must not change it.
    return Array.isArray(value) ? value : [value];
  }

  // Returns even when nothing was found, so an accordion form never falls back to the saved
  // observations.
  if (ctx.isAccordion) {
    const out: unknown[] = [];
    for (const a of ctx.accordionAnswers ?? EMPTY) {
      const entry = a as AccordionAnswerLike;
      if (entry.field_name !== fieldName) continue;
      if (Array.isArray(entry.answer)) out.push(...entry.answer);
      else out.push(entry.answer);
    }
    return out;
  }

  return collectSubFormAnswers(ctx.audit, ctx.schema, fieldName);
}

export function collectSubFormAnswers(
  audit: AuditLike | null | undefined,
  schema: AuditFormSchema,
  fieldName: string,
): unknown[] {
  const out: unknown[] = [];
  const subForms = schema.sub_forms;
  if (!subForms || subForms.length === 0) return out;
  const observations = audit?.auditSession?.observations;
  if (!observations) return out;
  // Observations form the outer loop and sub-forms the inner one, so answers come out by
  // observation first and by schema order within each.
  for (const obs of observations) {
    if (!obs) continue;
    for (const sub of subForms) {
      const entry = obs[sub.name];
      // Lists of entries belong to the accordion layout, which reads its own cache.
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const answer = (entry as AnswerRecord)[fieldName];
      // Blank answers are dropped here, unlike in the control and accordion branches, which keep
      // them. The test is on the whole answer: a saved 0 is skipped, but the members of [0, 1] are
      // both added.
      if (isBlank(answer)) continue;
      if (Array.isArray(answer)) out.push(...answer);
      else out.push(answer);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Matching

/** The text form used by "contains": numbers in decimal, true/false written out. */
function textOf(value: unknown): string {
  return String(value).toLowerCase();
}

function containsMatch(answer: unknown, expected: unknown): boolean {
  // Without this guard null would be turned into the text "null" and match an expectation of that
  // word.
  if (answer === null || answer === undefined || expected === null || expected === undefined) return false;
  return textOf(answer).includes(textOf(expected));
}

function includesStrict(list: readonly unknown[], value: unknown): boolean {
  // Strict comparison: 3 does not match '3'.
  for (const member of list) if (member === value) return true;
  return false;
}

export function expectedValue(rule: FieldCondition): unknown {
  // Goes by the presence of the key and not its value, so has_value: null is a real expectation
  // and hides answer.
  return hasOwn(rule, 'has_value') ? rule.has_value : rule.answer;
}

export function isConditionMet(rule: FieldCondition, answers: ConditionValues): boolean {
  const expected = expectedValue(rule);
  // An empty search text counts as missing and so as exact.
  const search = rule.search ? rule.search : ConditionSearch.EXACT;
  const isList = Array.isArray(answers);

  // Must come before the strict comparisons, where 0 against false or undefined against null would
  // fail. Lists are left out, so [] never counts as a blank answer.
  if (!isList && isBlank(answers) && isBlank(expected)) return true;
  // Tested before the answers are looked at, so it holds even for an empty list.
  if (expected === ConditionSearch.ANY) return true;
  // Uses the narrower emptiness test, so 0 and false count as set. In a list one set member is
  // enough: [null, 'a'] holds and [] does not.
  if (expected === ConditionSearch.NOT_NULL) {
    if (isList) {
      for (const a of answers as readonly unknown[]) if (!isNullOrEmptyText(a)) return true;
      return false;
    }
    return !isNullOrEmptyText(answers);
  }

  const expectedList = Array.isArray(expected);
  // With lists on either side, one matching pair is enough; for example 'water' against ['x',
  // 'AT'] holds through 'at'.
  if (search === ConditionSearch.CONTAINS) {
    if (isList) {
      for (const a of answers as readonly unknown[]) {
        if (expectedList) {
          for (const e of expected as unknown[]) if (containsMatch(a, e)) return true;
        } else if (containsMatch(a, expected)) return true;
      }
      return false;
    }
    if (expectedList) {
      for (const e of expected as unknown[]) if (containsMatch(answers, e)) return true;
      return false;
    }
    return containsMatch(answers, expected);
  }

  // Comes before the test of search, so a list answer matches a single expectation under an
  // unknown search value as well.
  if (isList && !expectedList) return includesStrict(answers as readonly unknown[], expected);
  if (search === ConditionSearch.EXACT && expectedList) {
    if (isList) {
      for (const a of answers as readonly unknown[]) if (includesStrict(expected as unknown[], a)) return true;
      return false;
    }
    return includesStrict(expected as unknown[], answers);
  }
  // Any other search value: plain strict comparison, so an expected list matches nothing.
  return answers === expected;
}

// ---------------------------------------------------------------------------
// Rules and groups

export function evaluateCondition(rule: FieldCondition, ctx: ConditionContext): boolean {
  // The operator key is checked first, so a record that has both operator and field_name is
  // evaluated as a group and its field_name is ignored.
  if (hasOwn(rule, 'operator')) return evaluateConditionGroup(rule, ctx);
  const watched = rule.field_name;
  if (typeof watched === 'string') return isConditionMet(rule, getConditionValues(watched, ctx));
  // A rule may watch another rule or group instead of a field. Its outcome is then that record's
  // outcome, and the outer has_value and search are not consulted.
  if (watched !== null && typeof watched === 'object') return evaluateConditionGroup(watched, ctx);
  return false;
}

export function evaluateConditionGroup(record: FieldCondition, ctx: ConditionContext): boolean {
  // Mirrors the test in evaluateCondition, so the two functions cannot pass the same record back
  // and forth.
  if (!hasOwn(record, 'operator')) return evaluateCondition(record, ctx);
  const operator = record.operator;
  // Members have no side effects, so a group that cannot be decided by them is not walked.
  if (operator === 'OR') {
    // A missing member list is walked as an empty one, which makes OR fail and AND hold.
    for (const member of record.fields ?? EMPTY) {
      if (evaluateCondition(member as FieldCondition, ctx)) return true;
    }
    return false;
  }
  if (operator === 'AND') {
    for (const member of record.fields ?? EMPTY) {
      if (!evaluateCondition(member as FieldCondition, ctx)) return false;
    }
  }
  // Reached by an AND with no failing member and by every operator other than AND and OR.
  return true;
}

export function filterMetConditions(rules: readonly FieldCondition[], ctx: ConditionContext): FieldCondition[] {
  return rules.filter((rule) => evaluateCondition(rule, ctx));
}

// ---------------------------------------------------------------------------
// Effects

export function isFieldVisible(field: FormField, ctx: ConditionContext): boolean {
  // Separates a field without show rules, which is visible, from one whose show rules all fail,
  // which is hidden.
  let hasShowRule = false;
  for (const rule of field.conditions ?? EMPTY) {
    const r = rule as FieldCondition;
    if (!r.show) continue;
    hasShowRule = true;
    if (evaluateCondition(r, ctx)) return true;
  }
  return !hasShowRule;
}

export function isFieldRequired(field: FormField, ctx: ConditionContext): boolean {
  let hasRequireRule = false;
  for (const rule of field.conditions ?? EMPTY) {
    const r = rule as FieldCondition;
    if (!r.make_required) continue;
    hasRequireRule = true;
    if (evaluateCondition(r, ctx)) return true;
  }
  // A make-required rule overrides the field's own flag, so required: true with only failing rules
  // gives false.
  return hasRequireRule ? false : field.required === true;
}

export function getFieldImage(field: FormField, ctx: ConditionContext): string {
  for (const rule of field.conditions ?? EMPTY) {
    const r = rule as FieldCondition;
    // Only null and missing take a rule out of play, and the check comes first so that such rules
    // are not evaluated.
    if (r.set_image === null || r.set_image === undefined) continue;
    if (evaluateCondition(r, ctx)) return r.set_image;
  }
  return field.image_base64 ?? '';
}

export function getFieldChoices(field: FormField, ctx: ConditionContext): readonly FieldChoice[] {
  // null means that no limiting rule holds. An empty list of limits could not be told apart from
  // limits that allow nothing.
  let limits: (readonly unknown[])[] | null = null;
  for (const rule of field.conditions ?? EMPTY) {
    const r = rule as FieldCondition;
    if (r.limit_choices === null || r.limit_choices === undefined) continue;
    if (!evaluateCondition(r, ctx)) continue;
    // A holding limit that is not a list counts as an empty one and so allows no choices by
    // itself.
    (limits ??= []).push(Array.isArray(r.limit_choices) ? r.limit_choices : EMPTY);
  }
  const choices = field.choices ?? EMPTY;
  // The schema's own array, so its reference stays the same between refreshes.
  if (limits === null) return choices as readonly FieldChoice[];
  const allowed = limits;
  // A choice stays if at least one limit lists it: [3] and [1] on the choices 1, '2', 3 leave 1
  // and 3, in the field's order.
  return (choices as readonly FieldChoice[]).filter((c) => allowed.some((list) => includesStrict(list, c.value)));
}

export function findConditionalValue(
  field: FormField,
  ctx: ConditionContext,
  placeholders: ValueMap | null,
): unknown {
  for (const rule of field.conditions ?? EMPTY) {
    const r = rule as FieldCondition;
    // A rule that sets 0, false or an empty text is passed over even when it holds, and the search
    // goes on to the next rule.
    if (isBlank(r.set_value)) continue;
    if (evaluateCondition(r, ctx)) return resolvePlaceholder(r.set_value, placeholders);
  }
  return undefined;
}

export function findDefaultValue(field: FormField, ctx: ConditionContext, placeholders: ValueMap | null): unknown {
  // Gathered once before the loop, since it does not depend on the rule. For a field with a
  // control, an unanswered value gives [null] and not [], so has_value is still compared.
  const own = getConditionValues(field.field_name, ctx);
  const ownIsEmptyList = Array.isArray(own) && own.length === 0;
  for (const rule of field.conditions ?? EMPTY) {
    const r = rule as FieldCondition;
    if (isBlank(r.set_value)) continue;
    // The expected value is compared with the field's own answers, not the watched field's.
    if (isBlank(r.has_value) || ownIsEmptyList || isConditionMet(r, own)) {
      return resolvePlaceholder(r.set_value, placeholders);
    }
  }
  return undefined;
}

export function resolvePlaceholder(value: unknown, placeholders: ValueMap | null | undefined): unknown {
  // The value is still returned, so a caller gets the raw placeholder text instead of an
  // exception.
  if (placeholders === null || placeholders === undefined) {
    console.error('Cannot resolve placeholder: no placeholder map', value);
    return value;
  }
  // The whole text must equal a key; a placeholder inside a longer text is left as it is.
  if (isBlank(value) || typeof value !== 'string' || !hasOwn(placeholders, value)) return value;
  const resolved = placeholders[value];
  // Only null and missing fall back to the placeholder text, so a mapped 0 is returned as 0.
  return resolved === null || resolved === undefined ? value : resolved;
}
