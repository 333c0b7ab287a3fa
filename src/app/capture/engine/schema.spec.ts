/*
 * Checks the helpers of the schema model: finding a widget member by class path, the choice count
 * at which selects become autocomplete boxes, the normaliser, and the required flag of an inline
 * group. The widget tests pass bare `{ widget }` objects, since these helpers read nothing else of
 * a field. The normaliser tests start from raw records with keys missing, null or of the wrong
 * shape, then look both at the result and at whether the input stayed as it was.
 */
import {
  InlineFieldGroup,
  UNSUPPORTED_WIDGET_KEY,
  WIDGET_TYPES,
  answersWithList,
  normalizeSchema,
  useAutocompleteMultiSelectWidget,
  useAutocompleteWidget,
  resolveWidget,
  unsupportedWidgetText,
  widgetTypeOf,
} from './schema';
import { makeField } from './testing';

describe('widget classes', () => {
  // The rows come from the table itself, so a new member is covered at once. Two members sharing a
  // path would fail here, because the reverse map keeps only the later one.
  it.each(Object.entries(WIDGET_TYPES))('%s is found by its whole path', (member, path) => {
    expect(widgetTypeOf(path)).toBe(member);
  });

  // The lookup is an exact Map get, with no trimming, case folding or partial match. The slice
  // drops the last letter, leaving a path that ends in "Selec".
  it.each([
    ['a prefix of a path', 'django.forms.widgets.Select'.slice(0, -1)],
    ['a path with a suffix', 'django.forms.widgets.SelectMultipleX'],
    ['another case', 'django.forms.widgets.select'],
    ['a blank around it', ' django.forms.widgets.Select'],
    ['the member name', 'SELECT'],
    ['the last segment only', 'Select'],
    ['the family only', 'audit_builder.widgets.'],
    ['a class of another family', 'zav_forms.audit_builder.form_widget.Select'],
    ['empty', ''],
  ])('%s matches nothing', (_label, path) => {
    expect(widgetTypeOf(path)).toBeNull();
  });

  // The heading path is not in WIDGET_TYPES, so resolveWidget must test for it before the table
  // lookup; otherwise it would come out as unsupported.
  it('treats the accordion heading as no answer widget', () => {
    expect(resolveWidget({ widget: 'audit_builder.widgets.AccordionHeadingWidget' })).toEqual({ kind: 'accordion-heading' });
  });

  it('reports an unknown class with its path and the notice text', () => {
    const path = 'audit_builder.widgets.SignatureWidget';
    expect(resolveWidget({ widget: path })).toEqual({ kind: 'unsupported', path });
    expect(UNSUPPORTED_WIDGET_KEY).toBe('audit-form.field.unsupported-widget');
    expect(unsupportedWidgetText('Widget not supported', path)).toBe(
      'Widget not supported: audit_builder.widgets.SignatureWidget.',
    );
  });

  // MULTIFILE_INPUT counts through its 'file-list' kind. An unknown path answers false instead of
  // failing on the kind table.
  it.each([
    [WIDGET_TYPES.SELECT_MULTIPLE, true],
    [WIDGET_TYPES.MODEL_SELECT_MULTIPLE, true],
    [WIDGET_TYPES.MULTIFILE_INPUT, true],
    [WIDGET_TYPES.SELECT, false],
    [WIDGET_TYPES.FILE_INPUT, false],
    ['unknown.Widget', false],
  ])('%s answers with a list: %s', (widget, expected) => {
    expect(answersWithList({ widget })).toBe(expected);
  });
});

describe('autocomplete selects', () => {
  const choices = (n: number) => Array.from({ length: n }, (_, i) => ({ value: i, label: `c${i}` }));
  // 37 and 38 lie on either side of the inclusive minimum. Radio buttons stay false for both
  // helpers however many choices they have.
  it.each([
    [WIDGET_TYPES.SELECT, 37, false, false],
    [WIDGET_TYPES.SELECT, 38, true, false],
    [WIDGET_TYPES.MODEL_SELECT, 38, true, false],
    [WIDGET_TYPES.SELECT_RADIO, 38, false, false],
    [WIDGET_TYPES.SELECT_MULTIPLE, 37, false, false],
    [WIDGET_TYPES.SELECT_MULTIPLE, 38, false, true],
    [WIDGET_TYPES.MODEL_SELECT_MULTIPLE, 38, false, true],
  ])('%s with %i choices: single %s, multiple %s', (widget, n, single, multiple) => {
    expect(useAutocompleteWidget({ widget }, choices(n))).toBe(single);
    expect(useAutocompleteMultiSelectWidget({ widget }, choices(n))).toBe(multiple);
  });
});

describe('normalizeSchema', () => {
  it('turns missing lists and maps into empty ones, keeping what is there', () => {
    const raw = {
      id: 4,
      fields: [{ id: 1, field_name: 'a', label: 'A', widget: WIDGET_TYPES.TEXT_INPUT, compliance_calculation: 2, max_length: 5 }],
      sub_forms: [{ name: 's', display_name: 'S', many: true, required: false }],
    };
    const schema = normalizeSchema(raw);
    expect(schema.sub_forms[0].fields).toEqual([]);
    expect(schema.field_groups).toEqual([]);
    expect(schema.related_data_sources).toEqual([]);
    expect(schema.documents).toEqual([]);
    // max_length is not named in normalizeField, so it survives only through the spread of the raw
    // record.
    const f = schema.fields[0];
    expect([f.choices, f.conditions, f.validators, f.answer_values]).toEqual([[], [], [], {}]);
    expect([f.compliance_calculation, f.max_length, f.label]).toEqual([2, 5, 'A']);
    expect(schema.sub_forms[0].many).toBe(true);
  });

  it('gives a linked data source without matching fields an empty list', () => {
    const schema = normalizeSchema({ id: 1, related_data_sources: [{ id: 3, label: 'Linked' }] });
    expect(schema.related_data_sources).toEqual([{ id: 3, label: 'Linked', matching_fields: [] }]);
  });

  it('gives a schema without sub-forms an empty list, also for null', () => {
    expect(normalizeSchema({ id: 1, fields: [], sub_forms: null }).sub_forms).toEqual([]);
    expect(normalizeSchema({ id: 1 }).fields).toEqual([]);
  });

  it('replaces a map given as a list and never changes the stored record', () => {
    const raw = { id: 1, fields: [{ field_name: 'a', answer_values: [], choices: [{ value: 1, label: 'x' }] }] };
    const before = JSON.stringify(raw);
    const schema = normalizeSchema(raw);
    // A list is also of type 'object', so mapOr has to rule arrays out explicitly.
    expect(schema.fields[0].answer_values).toEqual({});
    // The choices list is the same array, not a copy: changing it through the normalised field
    // would change the stored record too.
    expect(schema.fields[0].choices).toBe(raw.fields[0].choices);
    expect(JSON.stringify(raw)).toBe(before);
    // Normalising twice gives an equal result, so an already normalised schema may be passed in
    // again.
    expect(normalizeSchema(schema)).toEqual(schema);
  });
});

describe('InlineFieldGroup', () => {
  it('is required when at least one member is', () => {
    const group = new InlineFieldGroup(3);
    expect(group.fields).toEqual([]);
    expect(group.required).toBe(false);
    // Members are added after the first read of `required`; the getter works it out on each read,
    // so the change shows.
    group.fields.push(makeField('a'), makeField('b', { required: true }));
    expect(group.required).toBe(true);
    expect(group.layout_columns).toBe(3);
  });
});
