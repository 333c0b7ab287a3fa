// Small builders for engine tests and the benchmark.

import type { AccordionAnswerLike, AuditLike, ConditionContext, ValueMap } from './conditions';
import { recordPort } from './form-port';
import {
  type AnswerRecord,
  type AuditFormSchema,
  type FieldCondition,
  type FormField,
  type SubForm,
  WIDGET_TYPES,
  normalizeSchema,
} from './schema';

/**
 * Shared by the whole module and not reset here, so an id depends on how many fields were built
 * before.
 */
let nextId = 1;

/**
 * `extra` is spread last and overrides any default, even with an explicit undefined. An id given
 * there wins, but the counter still moves on.
 */
export function makeField(field_name: string, extra: Partial<FormField> = {}): FormField {
  return {
    id: nextId++,
    field_name,
    label: field_name,
    widget: WIDGET_TYPES.TEXT_INPUT,
    choices: [],
    required: false,
    conditions: [],
    validators: [],
    compliance_calculation: 0,
    answer_values: {},
    ...extra,
  };
}

/**
 * The `conditions` argument comes after the spread, so it wins over a list in `extra`.
 */
export function withRules(field_name: string, conditions: FieldCondition[], extra: Partial<FormField> = {}): FormField {
  return makeField(field_name, { ...extra, conditions });
}

/**
 * Going through the normaliser lets a sub-form omit its fields; its other missing keys stay
 * undefined.
 */
export function makeSchema(fields: FormField[], sub_forms: Partial<SubForm>[] = []): AuditFormSchema {
  return normalizeSchema({ id: 1, fields, sub_forms });
}

export function auditWith(observations: AnswerRecord[]): AuditLike {
  return { auditSession: { observations } };
}

export interface ContextParts {
  schema?: AuditFormSchema;
  audit?: AuditLike | null;
  accordionAnswers?: AccordionAnswerLike[];
  hardcodedData?: ValueMap;
  isAccordion?: boolean;
}

/**
 * A test names only the parts its rules read; without a schema, each call builds a new empty one.
 */
export function contextFor(answers: Record<string, unknown>, parts: ContextParts = {}): ConditionContext {
  return {
    form: recordPort(answers),
    schema: parts.schema ?? makeSchema([]),
    audit: parts.audit ?? null,
    accordionAnswers: parts.accordionAnswers ?? [],
    hardcodedData: parts.hardcodedData ?? {},
    isAccordion: parts.isAccordion ?? false,
  };
}
