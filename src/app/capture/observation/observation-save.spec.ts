/*
 * Checks the record-copying functions of an observation save with tables of plain records, without
 * Angular. The functions under test change their arguments in place, so a row supplies a starting
 * record and the test compares that same record, or one value read from it, after the call. Error
 * keys, the emptiness test, answer copying, the ward rule, card placement and error texts each
 * have their own group.
 */
import { describe, expect, it } from 'vitest';

import type { AuditErrors } from '../../core/models/audit';
import { Issue } from '../../core/models/issue';
import { type FormField, type SubForm } from '../engine/schema';
import { makeField } from '../engine/testing';
import {
  type AnswerEntryRecord,
  addError,
  applyShadowWard,
  clearError,
  copyAnswers,
  errorKeyOf,
  isEmptyEntry,
  placeCardEntry,
  subObservationErrorMessages,
} from './observation-save';

/**
 * The extras are spread last and so can replace a default. Each call makes new arrays, which keeps
 * one row's changes out of the next.
 */
const entry = (extra: Record<string, unknown> = {}): AnswerEntryRecord => ({ issues: [], answer_comments: [], valid: true, ...extra });

describe('errorKeyOf', () => {
  it.each<[string | undefined, number | undefined, string | null]>([
    [undefined, undefined, null],
    [undefined, 2, null],
    ['visits', undefined, 'visits'],
    ['visits', 2, 'visits-2'],
    ['visits', 0, 'visits-0'],
  ])('%s and %s → %s', (name, index, key) => {
    expect(errorKeyOf(name, index)).toBe(key);
  });

  // Shows that a null key writes nothing, not even an empty errors record, and that the record
  // turns back to null once its last key goes.
  it('adds under the key and a successful save takes only that key out', () => {
    const audit: { errors: AuditErrors | null } = { errors: null };
    addError(audit, null, ['x']);
    expect(audit.errors).toBeNull();
    // An empty list still occupies its key; it marks the form without a text.
    addError(audit, 'visits-0', []);
    addError(audit, 'room', ['This form is required']);
    clearError(audit, 'visits-0');
    expect(audit.errors).toEqual({ room: ['This form is required'] });
    clearError(audit, 'room');
    expect(audit.errors).toBeNull();
  });
});

describe('isEmptyEntry', () => {
  // Only null and undefined count as unanswered, so '', 0 and false do not. The comment control is
  // skipped by its prefix, which is why the first row is empty despite its text.
  it.each<[string, AnswerEntryRecord, Record<string, unknown>, boolean]>([
    ['all null', entry(), { a: null, 'comment-a': 'text' }, true],
    ['an empty text is an answer', entry(), { a: '' }, false],
    ['0 is an answer', entry(), { a: 0 }, false],
    ['false is an answer', entry(), { a: false }, false],
    ['an issue makes it non-empty', entry({ issues: [new Issue('x')] }), { a: null }, false],
  ])('%s', (_, record, controls, empty) => {
    expect(isEmptyEntry(record, controls)).toBe(empty);
  });
});

describe('copyAnswers', () => {
  const fields: FormField[] = [makeField('a'), makeField('b'), makeField('c')];
  const visibleExceptB = (f: FormField) => f.field_name !== 'b';

  // In the hidden-field row the blank comment-b would remove the comment of a visible field, but b
  // is left before comments are looked at. In the last row c has no control, so its saved answer
  // survives although c is visible.
  it.each<[string, AnswerEntryRecord, Record<string, unknown>, AnswerEntryRecord]>([
    [
      'a visible answer and a trimmed comment are copied',
      entry(),
      { a: 'x', 'comment-a': '  note  ' },
      entry({ a: 'x', answer_comments: [{ field_name: 'a', comment: 'note' }] }),
    ],
    [
      'a hidden field loses its answer key but keeps its comment',
      entry({ b: 'old', answer_comments: [{ field_name: 'b', comment: 'kept' }] }),
      { b: 'old', 'comment-b': '' },
      entry({ answer_comments: [{ field_name: 'b', comment: 'kept' }] }),
    ],
    [
      'a comment of blanks removes the existing comment',
      entry({ answer_comments: [{ field_name: 'a', comment: 'old' }] }),
      { a: 1, 'comment-a': '   ' },
      entry({ a: 1, answer_comments: [] }),
    ],
    [
      'a changed comment replaces the text',
      entry({ answer_comments: [{ field_name: 'a', comment: 'old' }] }),
      { a: 1, 'comment-a': 'new' },
      entry({ a: 1, answer_comments: [{ field_name: 'a', comment: 'new' }] }),
    ],
    ['a field without a control is left alone', entry({ c: 'saved' }), { a: null }, entry({ a: null, c: 'saved' })],
  ])('%s', (_, record, values, expected) => {
    copyAnswers(record, fields, values, visibleExceptB);
    expect(record).toEqual(expected);
  });

  // With no control values every field is skipped, so the empty list comes from the preparation
  // step alone.
  it('gives a record without comment list an empty one', () => {
    const record: AnswerEntryRecord = { issues: [] };
    copyAnswers(record, fields, {}, () => true);
    expect(record.answer_comments).toEqual([]);
  });
});

describe('applyShadowWard', () => {
  const shadow = (name: string): FormField => makeField(name, { config: { shadows_ward_field: true } });
  it.each<[string, { field: FormField; value: unknown }[], unknown]>([
    ['the answer becomes the ward', [{ field: shadow('w'), value: 12 }], 12],
    ['a null answer leaves the ward', [{ field: shadow('w'), value: null }], 3],
    ['the last shadowing field wins', [{ field: shadow('w1'), value: 5 }, { field: shadow('w2'), value: 6 }], 6],
    ['other fields do not count', [{ field: makeField('x'), value: 9 }], 3],
  ])('%s', (_, answers, ward) => {
    // The record starts at ward 3, so a result of 3 means that no answer was taken over.
    const record = entry({ ward: 3 });
    applyShadowWard(record, answers);
    expect(record['ward']).toBe(ward);
  });
});

describe('placeCardEntry', () => {
  const many: SubForm = { name: 'v', display_name: 'V', many: true, required: false, fields: [] };
  const one: SubForm = { ...many, name: 'r', many: false };
  // One shared object, because placement finds an entry in its list by identity. In the first row
  // the equal-looking rest of the list stays and just this object leaves.
  const card = entry({ q: 1 });

  // The two booleans are the empty flag and the accordion-layout flag. The reader picks the one
  // value to compare, since some rows ask for presence or length and others for the stored entry.
  it.each<[string, AnswerEntryRecord, SubForm, boolean, boolean, (o: AnswerEntryRecord) => unknown, unknown]>([
    ['an empty entry leaves its list', entry({ v: [card, entry()] }), many, true, true, (o) => (o['v'] as unknown[]).includes(card), false],
    ['an empty single entry is removed', entry({ r: card }), one, true, true, (o) => 'r' in o, false],
    ['a many entry is appended once', entry({ v: [card] }), many, false, true, (o) => (o['v'] as unknown[]).length, 1],
    ['a many entry starts a list', entry(), many, false, true, (o) => o['v'], [card]],
    ['outside the accordion layout a many entry is stored alone', entry(), many, false, false, (o) => o['v'], card],
    ['a single entry is stored when nothing stands there', entry(), one, false, true, (o) => o['r'], card],
  ])('%s', (_, observation, subform, empty, accordion, read, expected) => {
    placeCardEntry(observation, subform, card, empty, accordion);
    expect(read(observation)).toEqual(expected);
  });
});

describe('subObservationErrorMessages', () => {
  // Rows are read for sub-form v at position 1, hence the key v-1. Null means no mark at all,
  // whereas an empty list means a mark without text. In the last row the first observation lacks v
  // and is passed over.
  it.each<[string, AuditErrors | null, string[] | null]>([
    ['no record', null, null],
    ['nothing under the key', { other: ['x'] }, null],
    ['a list of texts', { 'v-1': ['bad'] }, ['bad']],
    ['an empty list: the mark without text', { 'v-1': [] }, []],
    ['a record: the mark without text', { 'v-1': { f: ['x'] } }, []],
    ['a refused submission without the sub-form', { observations: [{ other: 1 }] }, null],
    ['a refused submission read from the first observation with the sub-form', { observations: [{}, { v: [{}], 'v-1': ['s'] }] }, ['s']],
  ])('%s', (_, errors, expected) => {
    expect(subObservationErrorMessages(errors, 'v', 1)).toEqual(expected);
  });
});
