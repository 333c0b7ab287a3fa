// The copying half of an observation save: answers and comments into the record,
// card entries into the observation, and the local error keys of the audit.
// Plain functions over records, so every rule can be tested with a table.

import type { AnswerComment, AuditErrors } from '../../core/models/audit';
import type { Issue } from '../../core/models/issue';
import type { FormField, SubForm } from '../engine/schema';

export const REQUIRED_FIELDS_ERROR = 'audit-form.required-fields-error';
export const EMPTY_FORMS_ERROR = 'audit-form.empty-forms-error';
export const FORM_REQUIRED_ERROR = 'audit-form.form-required';
export const EMPTY_QUESTIONS_ERROR = 'audit-form.empty-questions-error';

/** The prefix of comment controls: "comment-" and the field name. */
export const COMMENT_PREFIX = 'comment-';

export const commentControlName = (fieldName: string): string => `${COMMENT_PREFIX}${fieldName}`;

/** A record that takes answers: an observation or a sub-form entry. */
export interface AnswerEntryRecord {
  issues?: Issue[];
  answer_comments?: AnswerComment[];
  valid?: boolean;
  [key: string]: unknown;
}

/** The audit's part that error keys go into. */
export interface ErrorHolder {
  errors: AuditErrors | null;
}

/** The local error key: the schema's name, with "-" and the card position when one is given. */
export function errorKeyOf(schemaName: string | null | undefined, index?: number | null): string | null {
  if (!schemaName) return null;
  return index === null || index === undefined ? schemaName : `${schemaName}-${index}`;
}

/** Writes the texts under the key, making the errors record when the audit has none. */
export function addError(audit: ErrorHolder, key: string | null, texts: string[]): void {
  if (!key) return;
  audit.errors ??= {};
  audit.errors[key] = texts;
}

/**
 * A successful save of a form or card takes its own key out of the errors record, so a corrected
 * form no longer marks the audit; the record goes when nothing is left in it.
 */
export function clearError(audit: ErrorHolder, key: string | null): void {
  if (!key || !audit.errors || !(key in audit.errors)) return;
  delete audit.errors[key];
  if (Object.keys(audit.errors).length === 0) audit.errors = null;
}

/** No issues, and every answer control (not the comment controls) holds null. */
export function isEmptyEntry(record: AnswerEntryRecord, controls: Readonly<Record<string, unknown>>): boolean {
  if (record.issues?.length) return false;
  for (const [name, value] of Object.entries(controls)) {
    if (name.includes(COMMENT_PREFIX)) continue;
    if (value !== null && value !== undefined) return false;
  }
  return true;
}

/** The answers of the fields, by control value; what a card form counts as holding something. */
export function holdsAnswer(fields: readonly FormField[], values: Readonly<Record<string, unknown>>): boolean {
  return fields.some(
    (f) => Object.prototype.hasOwnProperty.call(values, f.field_name) && values[f.field_name] !== null && values[f.field_name] !== undefined,
  );
}

/**
 * Copies the answers of the fields that have a control: a visible field's answer and its trimmed
 * comment; a hidden field loses its answer key and keeps its comment.
 */
export function copyAnswers(
  record: AnswerEntryRecord,
  fields: readonly FormField[],
  values: Readonly<Record<string, unknown>>,
  isVisible: (field: FormField) => boolean,
): void {
  record.answer_comments ??= [];
  const comments = record.answer_comments;
  for (const field of fields) {
    const name = field.field_name;
    if (!Object.prototype.hasOwnProperty.call(values, name)) continue;
    if (!isVisible(field)) {
      delete record[name];
      continue;
    }
    record[name] = values[name] === undefined ? null : values[name];
    const raw = values[commentControlName(name)];
    const text = typeof raw === 'string' ? raw.trim() : '';
    const at = comments.findIndex((c) => c.field_name === name);
    if (text) {
      if (at < 0) comments.push({ field_name: name, comment: text });
      else comments[at].comment = text;
    } else if (at >= 0) {
      comments.splice(at, 1);
    }
  }
}

/** With a fixed ward, the last ward-shadowing field with an answer names the record's ward. */
export function applyShadowWard(record: AnswerEntryRecord, answers: readonly { field: FormField; value: unknown }[]): void {
  for (const { field, value } of answers) {
    if (field.config?.shadows_ward_field && value !== null && value !== undefined) record['ward'] = value;
  }
}

/** Puts a saved card's entry into the observation, or takes an empty one out. */
export function placeCardEntry(
  observation: AnswerEntryRecord,
  subform: SubForm,
  entry: AnswerEntryRecord,
  empty: boolean,
  accordionLayout: boolean,
): void {
  const name = subform.name;
  const stored = observation[name];
  if (empty) {
    if (Array.isArray(stored)) {
      const at = stored.indexOf(entry);
      if (at >= 0) stored.splice(at, 1);
    } else if (stored !== undefined) {
      delete observation[name];
    }
    return;
  }
  if (accordionLayout && subform.many) {
    if (Array.isArray(stored)) {
      if (!stored.includes(entry)) stored.push(entry);
    } else {
      observation[name] = [entry];
    }
    return;
  }
  if (stored === undefined || stored === null) observation[name] = entry;
}

/**
 * A card's error texts: null without a record or key, the list when it starts with a text, else
 * an empty list (the mark without a text). A refused submission's record is read from the first
 * observation that holds the sub-form.
 */
export function subObservationErrorMessages(
  errors: AuditErrors | null | undefined,
  subformName: string,
  index: number,
): string[] | null {
  if (!errors) return null;
  let record: Record<string, unknown> = errors;
  if (Array.isArray(errors.observations)) {
    const found = errors.observations.find(
      (o) => o && o[subformName] !== undefined && o[subformName] !== null,
    );
    if (!found) return null;
    record = found;
  }
  const value = record[`${subformName}-${index}`];
  if (value === undefined || value === null) return null;
  if (Array.isArray(value) && value.length && typeof value[0] === 'string') return value as string[];
  return [];
}
