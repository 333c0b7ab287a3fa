/*
 * Checks how a flat field list becomes the sections, inline groups and cards of a capture form,
 * along with the small decisions made about them: card descriptions, insert positions, the to-all
 * buttons and error counts. Small builders make the fields, and picture turns the output of
 * buildSections into short texts, so a table row can show a whole layout. The tests share no state
 * except a counter that marks newly made card entries.
 */
import { describe, expect, it } from 'vitest';

import {
  buildCards,
  buildSections,
  cardDescription,
  isInlineGroup,
  newCardPosition,
  sectionErrorCount,
  shownFields,
  showToAllButton,
  toAllAnswers,
} from './layout';
import { ACCORDION_HEADING_WIDGET, type FormField, type SubForm, WIDGET_TYPES } from './schema';
import { makeField } from './testing';

const heading = (name: string): FormField => makeField(name, { widget: ACCORDION_HEADING_WIDGET });
const grouped = (name: string, group: number): FormField => makeField(name, { field_group: group });
/**
 * The values are numbers so that the description tests can show that a stored '2' does not select
 * the choice 2.
 */
const choice = (name: string, extra: Partial<FormField> = {}): FormField =>
  makeField(name, {
    widget: WIDGET_TYPES.SELECT,
    choices: [
      { value: 1, label: 'Yes' },
      { value: 2, label: 'No' },
    ],
    ...extra,
  });

/** A readable picture of the sections: "h:name" for a heading, "[a b]" for a group. */
function picture(fields: FormField[], groups = [{ id: 1, layout_columns: 3 }, { id: 2, layout_columns: 2 }]): string[] {
  // The default groups have 3 and 2 columns, so the number in a picture tells which group set the
  // layout: '[x y z|3],w' is one inline group with the columns of group 1, followed by a single
  // field.
  return buildSections(fields, groups).map((s) => {
    const entries = s.fields.map((e) => (isInlineGroup(e) ? `[${e.fields.map((f) => f.field_name).join(' ')}|${e.layout_columns}]` : e.field_name));
    return `${s.heading ? `h:${s.heading.field_name} ` : ''}${entries.join(',')}`;
  });
}

describe('buildSections', () => {
  // Neighbouring grouped fields join one inline group even when their group numbers differ, and
  // the first field decides the columns. An ungrouped field or a heading ends the group. A heading
  // with no field after it yields no section.
  it.each<[string, FormField[], string[]]>([
    ['no headings: one section', [makeField('a'), makeField('b')], ['a,b']],
    ['fields before the first heading stand without heading', [makeField('a'), heading('h1'), makeField('b')], ['a', 'h:h1 b']],
    ['a heading followed by a heading is dropped', [heading('h1'), heading('h2'), makeField('b')], ['h:h2 b']],
    ['a heading at the end is dropped', [makeField('a'), heading('h1')], ['a']],
    ['groups a, a, b make one group with the columns of a', [grouped('x', 1), grouped('y', 1), grouped('z', 2), makeField('w')], ['[x y z|3],w']],
    ['a field without group ends the group', [grouped('x', 2), makeField('m'), grouped('y', 1)], ['[x|2],m,[y|3]']],
    ['a heading ends a group', [grouped('x', 1), heading('h'), makeField('b')], ['[x|3]', 'h:h b']],
  ])('%s', (_, fields, expected) => {
    expect(picture(fields)).toEqual(expected);
  });
});

describe('shownFields', () => {
  // A field switched off for the app still appears when the form was restored from the server.
  const hiddenInApp = makeField('hidden', { show_in_app: false });
  it.each<[boolean, string[]]>([
    [false, ['a']],
    [true, ['a', 'hidden']],
  ])('restored from the server %s → %j', (restored, names) => {
    expect(shownFields([makeField('a'), hiddenInApp], restored).map((f) => f.field_name)).toEqual(names);
  });
});

describe('cardDescription', () => {
  const sub = (fields: FormField[]): SubForm => ({ name: 's', display_name: 'S', many: true, required: false, fields });
  // The description comes from the first field only. A choice value is shown by its label, and a
  // value that matches no choice is shown as it is, so '2' stays '2' where 2 gives 'No'.
  it.each<[string, SubForm, Record<string, unknown> | null, string]>([
    ['no fields', sub([]), { a: 'x' }, ''],
    ['the label of the chosen choice', sub([choice('a'), makeField('b')]), { a: 2 }, 'No'],
    ['choices compare strictly: "2" is not 2', sub([choice('a')]), { a: '2' }, '2'],
    ['an unanswered first field', sub([choice('a')]), { a: null }, ''],
    ['0 counts as no answer', sub([makeField('a')]), { a: 0 }, ''],
    ['a text answer', sub([makeField('a')]), { a: 'Ward 4' }, 'Ward 4'],
    ['also when the first field is hidden from the app', sub([makeField('a', { show_in_app: false })]), { a: 'x' }, 'x'],
  ])('%s', (_, subform, entry, expected) => {
    expect(cardDescription(subform, entry)).toBe(expected);
  });
});

describe('buildCards', () => {
  const many: SubForm = { name: 'visits', display_name: 'Visits', many: true, required: false, fields: [] };
  const one: SubForm = { name: 'room', display_name: 'Room', many: false, required: true, fields: [] };
  // Marks the entries made by fresh, so a test can tell a new entry from a stored one.
  let made = 0;
  const fresh = () => ({ made: ++made, issues: [], answer_comments: [], valid: true });

  // Cards follow the order of the sub-forms. toBe shows that the stored entry itself is used and
  // not a copy, so edits on the card reach the stored object.
  it('gives a many sub-form with nothing stored one new card, and a single one its stored entry', () => {
    const stored = { issues: [], answer_comments: [], valid: true, x: 1 };
    const cards = buildCards([many, one], { room: stored }, null, fresh);
    expect(cards.map((c) => c.subform.name)).toEqual(['visits', 'room']);
    expect(cards[0].subObservation).toHaveProperty('made');
    expect(cards[1].subObservation).toBe(stored);
  });

  // The error list holds one item for two entries, so the second card gets null and not the errors
  // of the first.
  it('matches the errors of a many sub-form by position', () => {
    const a = { issues: [], answer_comments: [], valid: true };
    const b = { issues: [], answer_comments: [], valid: true };
    const cards = buildCards([many], { visits: [a, b] }, { visits: [{ f: ['bad'] }] }, fresh);
    expect(cards.map((c) => c.fieldErrors)).toEqual([{ f: ['bad'] }, null]);
  });
});

describe('newCardPosition', () => {
  const s = (name: string) => ({ subform: { name } as SubForm });
  // A new card goes right after the last card of the same sub-form: adding b to a, b, b gives 3.
  // With no such card the position is 0.
  it.each<[string[], string, number]>([
    [['a', 'a', 'b'], 'a', 2],
    [['a', 'b', 'b'], 'b', 3],
    [['a', 'b'], 'c', 0],
  ])('%j, adding %s → %i', (names, name, at) => {
    expect(newCardPosition(names.map(s), name)).toBe(at);
  });
});

describe('compliant-to-all and N/A-to-all', () => {
  // Four choice fields and one text field: a threshold of 4 shows the button and 5 does not, so
  // the text field is not counted. A threshold of 0 shows it even without choice fields, while
  // null and undefined do not.
  const four = [choice('a'), choice('b'), choice('c'), choice('d'), makeField('t')];
  it.each<[unknown, FormField[], boolean]>([
    [0, [makeField('t')], true],
    [5, four, false],
    [4, four, true],
    [null, four, false],
    [undefined, four, false],
  ])('threshold %j → %s', (threshold, fields, shown) => {
    expect(showToAllButton(threshold, fields)).toBe(shown);
  });

  // Only a is written: the compliant value 0 of b counts as not set, and c has no control.
  it('writes every set compliant value with a control, whatever the field shows', () => {
    const fields = [choice('a', { compliant_value: 1 }), choice('b', { compliant_value: 0 }), choice('c', { compliant_value: 2 })];
    expect(toAllAnswers(fields, 'compliant_value', (n) => n !== 'c')).toEqual([{ field_name: 'a', value: 1 }]);
  });
});

describe('sectionErrorCount', () => {
  // Traced: a is touched and invalid and counts 1 in place of its two messages, b adds its 2
  // messages, and c adds nothing because its entry is not a list. Adding the messages of a as well
  // would give 5.
  it('counts touched invalid controls, else the server messages', () => {
    const fields = [makeField('a'), makeField('b'), makeField('c')];
    const count = sectionErrorCount(fields, (n) => n === 'a', { a: ['x', 'y'], b: ['m', 'n'], c: 'not a list' });
    expect(count).toBe(3);
  });
});
