/*
 * Checks the condition engine from the bottom up: gathering the answers a rule watches, matching
 * them, combining rules into groups, and turning the outcome into visibility, requirement, images,
 * choices and values. The tests build a context with contextFor, where the first argument gives
 * the controls of the form being edited and the second adds other sources such as hard-coded data,
 * an audit or accordion answers. Gathering yields either a list or one bare value, and matching
 * treats the two differently, so the tables feed both shapes. Later blocks rely on the behaviour
 * pinned in earlier ones, so a failure near the top can cause failures further down.
 */
import {
  type FieldCondition,
  WIDGET_TYPES,
} from './schema';
import {
  collectSubFormAnswers,
  evaluateCondition,
  evaluateConditionGroup,
  filterMetConditions,
  findConditionalValue,
  findDefaultValue,
  getConditionValues,
  getFieldChoices,
  getFieldImage,
  isConditionMet,
  isFieldRequired,
  isFieldVisible,
  resolvePlaceholder,
} from './conditions';
import { auditWith, contextFor, makeField, makeSchema, withRules } from './testing';
import { Audit, type AccordionAnswer, AuditSession, type Observation } from '../../core/models/audit';

/**
 * The field glove sits in both sub-forms, so a test can tell whether answers come out in schema
 * order (hands before beds). The top-level field is there to show that the lookup goes by sub-form
 * and not by the form's own fields.
 */
const subSchema = makeSchema(
  [makeField('top')],
  [
    { name: 'hands', fields: [makeField('glove'), makeField('soap')] },
    { name: 'beds', fields: [makeField('glove')] },
  ],
);

// The sources are tried in a fixed order: a hard-coded value, a control of the form, then
// accordion answers or saved observations. The first source that applies ends the search, and
// nothing is merged across sources.
describe('getConditionValues', () => {
  // A control always answers with a list. A single value is wrapped even when it is null, giving
  // [null], while a stored empty list stays []. The difference matters later: an expectation of
  // null matches [null] by strict equality but matches nothing in [].
  it.each<[string, unknown, unknown]>([
    ['null', null, [null]],
    ['empty text', '', ['']],
    ['zero', 0, [0]],
    ['false', false, [false]],
    ['a text', 'yes', ['yes']],
    ['a list (its members)', ['a', 'b'], ['a', 'b']],
    ['an empty list', [], []],
  ])('reads a control holding %s', (_label, value, expected) => {
    expect(getConditionValues('q', contextFor({ q: value }))).toEqual(expected);
  });

  // The result is the bare text '12' and not ['12']. isConditionMet takes other branches for a
  // bare value, so wrapping it here would change how blank answers are matched.
  it('prefers a hard-coded value over a control of the same name, as one value', () => {
    const ctx = contextFor({ ward: 'control' }, { hardcodedData: { ward: '12' } });
    expect(getConditionValues('ward', ctx)).toBe('12');
  });

  // A blank hard-coded value counts as not given, and 0 and false are blank too, so the lookup
  // moves on to the control and returns its value in a list.
  it.each([null, '', 0, false])('skips a hard-coded value of %j', (blank) => {
    const ctx = contextFor({ ward: 'control' }, { hardcodedData: { ward: blank } });
    expect(getConditionValues('ward', ctx)).toEqual(['control']);
  });

  // The form has no controls, so the lookup reaches the accordion branch. Answers keep the order
  // of the cache and not of accordion_index: the members from card 3 come before the null from
  // card 1. That null is kept, whereas blank answers in saved observations are dropped. The saved
  // text must not show up in the result.
  it('gathers accordion answers of every card, list answers by their members', () => {
    const ctx = contextFor(
      {},
      {
        isAccordion: true,
        accordionAnswers: [
          { field_name: 'glove', accordion_index: 0, answer: 'yes' },
          { field_name: 'soap', accordion_index: 0, answer: 'no' },
          { field_name: 'glove', accordion_index: 3, answer: ['a', 'b'] },
          { field_name: 'glove', accordion_index: 1, answer: null },
        ],
        schema: subSchema,
        audit: auditWith([{ hands: { glove: 'saved' } }]),
      },
    );
    expect(getConditionValues('glove', ctx)).toEqual(['yes', 'a', 'b', null]);
  });

  // An accordion form with no published answers gives an empty list and stops there. Falling
  // through to the audit would return 'x' and let a rule hold on an answer that no card currently
  // shows.
  it('does not look into saved observations in the accordion layout', () => {
    const ctx = contextFor({}, { isAccordion: true, schema: subSchema, audit: auditWith([{ hands: { glove: 'x' } }]) });
    expect(getConditionValues('glove', ctx)).toEqual([]);
  });

  // With no hard-coded value, no control and no accordion layout, the audit is the last source
  // left.
  it('falls back to the sub-form entries of saved observations', () => {
    const ctx = contextFor({}, { schema: subSchema, audit: auditWith([{ hands: { glove: 'x' } }]) });
    expect(getConditionValues('glove', ctx)).toEqual(['x']);
  });

  // The result is [] and not [null], so a rule that expects null does not hold for an unknown
  // field, while one that expects "*" still does.
  it('gives an empty list for a field no source knows', () => {
    expect(getConditionValues('nowhere', contextFor({}))).toEqual([]);
  });
});

describe('collectSubFormAnswers', () => {
  // The audit is built from the real model classes instead of a literal, which ties the engine's
  // narrow AuditLike type to the model: a change of shape there fails here.
  it('reads the stored audit and accordion records as they are', () => {
    const session = new AuditSession();
    const observation: Observation = { ward: 3, date: new Date(), issues: [], answer_comments: [], valid: true };
    observation['hands'] = { issues: [], answer_comments: [], valid: true, glove: 'stored' };
    session.observations.push(observation);
    const audit = new Audit(1, 2, 3, 4, session);
    expect(collectSubFormAnswers(audit, subSchema, 'glove')).toEqual(['stored']);

    // The same audit still holds 'stored', so this also shows that the accordion layout reads the
    // card's answer in place of the saved one.
    const cache: AccordionAnswer[] = [{ field_name: 'glove', accordion_index: 0, answer: 'card' }];
    expect(getConditionValues('glove', contextFor({}, { audit, isAccordion: true, accordionAnswers: cache }))).toEqual(['card']);
  });

  // Traced by observation: the first gives 'a' then 'b'; the second holds 0 and false and the
  // third an empty text and null, all blank and skipped; the fourth has no glove under hands and
  // spreads ['c', 'd']; the fifth has no hands entry at all and gives 5.
  it('walks observations in order and sub-forms in schema order, skipping blank answers', () => {
    const audit = auditWith([
      { hands: { glove: 'a' }, beds: { glove: 'b' } },
      { hands: { glove: 0 }, beds: { glove: false } },
      { hands: { glove: '' }, beds: { glove: null } },
      { hands: {}, beds: { glove: ['c', 'd'] } },
      { beds: { glove: 5 } },
    ]);
    expect(collectSubFormAnswers(audit, subSchema, 'glove')).toEqual(['a', 'b', 'c', 'd', 5]);
  });

  // Only an entry that is a plain object under a sub-form's name is opened. The top-level glove is
  // a sibling of those entries and is not looked at, and the list under hands is passed over as a
  // whole.
  it('ignores lists of entries (accordion layout) and top-level answers', () => {
    const audit = auditWith([{ glove: 'top-level', hands: [{ glove: 'in a list' }] }]);
    expect(collectSubFormAnswers(audit, subSchema, 'glove')).toEqual([]);
  });

  // Each row stops the walk at a different level. The result is an empty list instead of null, so
  // callers can iterate it and isConditionMet sees it as a list.
  it.each([
    ['no sub-forms', makeSchema([makeField('glove')]), auditWith([{ hands: { glove: 'x' } }])],
    ['no audit', subSchema, null],
    ['no session', subSchema, { auditSession: null }],
    ['no observations', subSchema, auditWith([])],
  ])('is empty with %s', (_label, schema, audit) => {
    expect(collectSubFormAnswers(audit, schema, 'glove')).toEqual([]);
  });
});

describe('isConditionMet', () => {
  // The third member is unknown so that lists, as read from a control, and bare values, as read
  // from hard-coded data, can share one column.
  type Row = [string, FieldCondition, unknown, boolean];
  // The rows follow the order of the checks in isConditionMet. The blank shortcut applies to bare
  // answers only: [] against null fails, while [null] against null holds through strict equality.
  // The expectation is picked by the presence of the has_value key, so { has_value: null, answer:
  // 'x' } compares 'x' with null and fails.
  it.each<Row>([
    // blank single answer against a blank expectation
    ['blank answer, blank expectation', { has_value: null }, null, true],
    ['0 answer, false expectation', { has_value: false }, 0, true],
    ['missing answer, empty text expectation', { has_value: '' }, undefined, true],
    ['empty list is never taken as blank', { has_value: null }, [], false],
    ['list holding null does equal null', { has_value: null }, [null], true],
    ['has_value null is used although answer is set', { has_value: null, answer: 'x' }, 'x', false],
    ['answer is used when has_value is absent', { answer: 'x' }, 'x', true],
    // "*"
    ['"*" holds for an empty field', { has_value: '*' }, [null], true],
    ['"*" holds for no answers at all', { has_value: '*' }, [], true],
    // "!*"
    ['"!*" fails on null', { has_value: '!*' }, [null], false],
    ['"!*" fails on empty text', { has_value: '!*' }, [''], false],
    ['"!*" holds on 0', { has_value: '!*' }, [0], true],
    ['"!*" holds on false', { has_value: '!*' }, [false], true],
    ['"!*" holds when one member is set', { has_value: '!*' }, [null, 'a'], true],
    ['"!*" on a single hard-coded value', { has_value: '!*' }, '3', true],
    ['"!*" on an empty list', { has_value: '!*' }, [], false],
    // contains
    ['contains ignores case', { has_value: 'GLOVE', search: 'contains' }, ['wore gloves'], true],
    ['contains on one member of a list', { has_value: 'Soap', search: 'contains' }, ['water', 'soap and water'], true],
    ['contains never matches null', { has_value: 'null', search: 'contains' }, [null], false],
    ['contains with a list of expectations', { has_value: ['x', 'AT'], search: 'contains' }, ['water'], true],
    ['contains single and list', { has_value: ['q', 'ELL'], search: 'contains' }, 'yellow', true],
    ['contains on numbers by their text', { has_value: 2, search: 'contains' }, [123], true],
    ['contains on true', { has_value: 'ru', search: 'contains' }, [true], true],
    ['contains with no match', { has_value: 'z', search: 'contains' }, ['abc'], false],
    ['contains is not a pattern', { has_value: 'a.c', search: 'contains' }, ['abc'], false],
    ['contains with a regex character', { has_value: '(', search: 'contains' }, ['f(x)'], true],
    // strict equality
    ['3 does not equal "3"', { has_value: '3' }, [3], false],
    ['"3" equals "3"', { has_value: '3' }, ['3'], true],
    ['a single hard-coded ward id against a number', { has_value: 12 }, '12', false],
    ['a single hard-coded ward id against its text', { has_value: '12' }, '12', true],
    ['list answer matches either member', { has_value: 'b' }, ['a', 'b'], true],
    ['list answer shares a member with an expected list', { has_value: ['c', 'a'] }, ['a', 'b'], true],
    ['list answer shares nothing with an expected list', { has_value: ['c', 'd'] }, ['a', 'b'], false],
    ['single answer in an expected list', { has_value: ['a', 'b'] }, 'b', true],
    ['null differs from missing', { has_value: 'x' }, [undefined], false],
    ['empty search counts as exact', { has_value: ['a'], search: '' }, ['a'], true],
    // unknown search value
    ['unknown search, list answer, single expectation', { has_value: 'a', search: 'fuzzy' }, ['a'], true],
    ['unknown search, expected list matches nothing', { has_value: ['a'], search: 'fuzzy' }, ['a'], false],
    ['unknown search, single answer and expected list', { has_value: ['a'], search: 'fuzzy' }, 'a', false],
    ['unknown search, single and single', { has_value: 'a', search: 'fuzzy' }, 'a', true],
  ])('%s', (_label, rule, answers, expected) => {
    // Rows with the search 'fuzzy' show which checks ignore the search value. A list answer
    // against a single expectation still matches by membership, but an expected list is then
    // compared as one object with ===, so neither 'a' nor ['a'] equals it.
    expect(isConditionMet(rule, answers)).toBe(expected);
  });
});

// Rules and groups share one record type and call each other, so these rows cover both the choice
// between the two functions and the results of the operators.
describe('evaluateCondition and groups', () => {
  // The list under c lets the nested rows turn on membership: 'y' is in it and 'z' is not.
  const ctx = contextFor({ a: 'yes', b: 'no', c: ['x', 'y'] });
  const yes: FieldCondition = { field_name: 'a', has_value: 'yes' };
  // Fails because b holds 'no' while the rule expects 'yes'. The two constants are named after
  // their outcome, not after the answer they watch.
  const no: FieldCondition = { field_name: 'b', has_value: 'yes' };

  // The presence of the operator key makes a record a group, even when its value is null, and an
  // operator other than OR or AND holds whatever its members say. An empty AND holds and an empty
  // OR does not. In the three-deep rows the outer AND needs the OR, whose first member fails, so
  // the result hangs on the innermost AND: 'y' gives true and 'z' gives false.
  it.each<[string, FieldCondition, boolean]>([
    ['a plain rule', yes, true],
    ['a plain rule that fails', no, false],
    ['no watched field and no operator', { has_value: 'yes' }, false],
    ['a null watched field', { field_name: null, has_value: 'yes' }, false],
    ['empty AND', { operator: 'AND', fields: [] }, true],
    ['empty OR', { operator: 'OR', fields: [] }, false],
    ['AND without a members key', { operator: 'AND' }, true],
    ['OR without a members key', { operator: 'OR' }, false],
    ['AND with a failing member', { operator: 'AND', fields: [yes, no] }, false],
    ['OR with one holding member', { operator: 'OR', fields: [no, yes] }, true],
    ['unknown operator holds', { operator: 'XOR', fields: [no, no] }, true],
    ['null operator holds (the key is present)', { operator: null, fields: [no] }, true],
    ['nested rule: field_name is an OR group', { field_name: { operator: 'OR', fields: [no, yes] }, show: true }, true],
    ['nested rule: field_name is a plain rule', { field_name: { field_name: 'b', has_value: 'no' } }, true],
    [
      'groups nested three deep',
      {
        operator: 'AND',
        fields: [yes, { operator: 'OR', fields: [no, { operator: 'AND', fields: [yes, { field_name: 'c', has_value: 'y' }] }] }],
      },
      true,
    ],
    [
      'three deep with the innermost failing',
      {
        operator: 'AND',
        fields: [yes, { operator: 'OR', fields: [no, { operator: 'AND', fields: [yes, { field_name: 'c', has_value: 'z' }] }] }],
      },
      false,
    ],
  ])('%s', (_label, rule, expected) => {
    expect(evaluateCondition(rule, ctx)).toBe(expected);
  });

  // Each function passes on the records that belong to the other. This cannot loop, because both
  // decide by the same test for an own operator key and take opposite sides.
  it('hands a record without operator from the group function to the rule function', () => {
    expect(evaluateConditionGroup(yes, ctx)).toBe(true);
    expect(evaluateConditionGroup(no, ctx)).toBe(false);
  });

  // Order matters to anyone who takes the first holding rule, so the survivors must keep their
  // input order instead of being sorted or grouped.
  it('filters the rules that hold, in order', () => {
    const other = { field_name: 'c', has_value: 'x' };
    expect(filterMetConditions([no, other, yes], ctx)).toEqual([other, yes]);
  });
});

describe('effects', () => {
  // The effect tests spread one of the two rules below and add a single effect key, so each row
  // differs only in which effect is asked for and whether its rule holds.
  const ctx = contextFor({ a: 'yes', b: 'no' });
  const holds = { field_name: 'a', has_value: 'yes' };
  const fails = { field_name: 'b', has_value: 'yes' };

  // Only rules with a truthy show are counted. Without such a rule the field is visible; with one
  // or more, a single holding rule is enough. The row with show false would hide the field if the
  // mere presence of the key counted, since its rule fails.
  it.each<[string, FieldCondition[], boolean]>([
    ['no show rules', [{ ...fails, make_required: true }], true],
    ['one holding show rule', [{ ...fails, show: true }, { ...holds, show: true }], true],
    ['only failing show rules', [{ ...fails, show: true }], false],
    ['show false does not count as a show rule', [{ ...fails, show: false }], true],
    ['an OR group as watched field, one inner rule holding', [{ field_name: { operator: 'OR', fields: [fails, holds] }, show: true }], true],
    ['an OR group as watched field, no inner rule holding', [{ field_name: { operator: 'OR', fields: [fails, fails] }, show: true }], false],
  ])('visibility with %s', (_label, rules, expected) => {
    expect(isFieldVisible(withRules('f', rules), ctx)).toBe(expected);
  });

  // Once a make-required rule exists, the field's own flag is out of play: a flag of true with a
  // failing rule gives false. Show rules on the same field leave the flag in force.
  it.each<[string, boolean, FieldCondition[], boolean]>([
    ['own flag, no rules', true, [], true],
    ['own flag off, no rules', false, [], false],
    ['own flag with a make-required rule that fails', true, [{ ...fails, make_required: true }], false],
    ['own flag off with a holding make-required rule', false, [{ ...holds, make_required: true }], true],
    ['show rules do not decide requirement', true, [{ ...fails, show: true }], true],
  ])('required: %s', (_label, own, rules, expected) => {
    expect(isFieldRequired(withRules('f', rules, { required: own }), ctx)).toBe(expected);
  });

  // The failing rule comes first in the list to show that position alone does not win; it must
  // also hold. A holding rule whose set_image is null is passed over, so the field's own image
  // stays.
  it.each<[string, FieldCondition[], string | null, string]>([
    ['first holding set_image wins', [{ ...fails, set_image: 'f' }, { ...holds, set_image: 'one' }, { ...holds, set_image: 'two' }], 'own', 'one'],
    ['none holds: the field image', [{ ...fails, set_image: 'f' }], 'own', 'own'],
    ['no image at all', [], null, ''],
    ['a null set_image takes no part', [{ ...holds, set_image: null }], 'own', 'own'],
  ])('image: %s', (_label, rules, own, expected) => {
    expect(getFieldImage(withRules('f', rules, { image_base64: own }), ctx)).toBe(expected);
  });

  // The values mix numbers and a text on purpose, so that a loose comparison would let the limits
  // 2 and '3' through and fail the strict row below.
  const choices = [
    { value: 1, label: 'one' },
    { value: '2', label: 'two' },
    { value: 3, label: 'three' },
  ];
  // Holding limits add up instead of narrowing each other: [3] and [1] together allow 1 and 3, in
  // the order of the field's choices. A holding empty limit allows nothing, which differs from
  // having no limiting rule.
  it.each<[string, FieldCondition[], unknown[]]>([
    ['no limiting rule', [], [1, '2', 3]],
    ['a failing limit takes no part', [{ ...fails, limit_choices: [1] }], [1, '2', 3]],
    ['union of two holding limits, in the field order', [{ ...holds, limit_choices: [3] }, { ...holds, limit_choices: [1] }], [1, 3]],
    ['strict comparison of values', [{ ...holds, limit_choices: [2, '3'] }], []],
    ['a holding empty list leaves nothing', [{ ...holds, limit_choices: [] }], []],
  ])('choices: %s', (_label, rules, expected) => {
    expect(getFieldChoices(withRules('f', rules, { choices }), ctx).map((c) => c.value)).toEqual(expected);
  });

  // toBe asks for the same array and not an equal one. A copy would hand the view a new reference
  // on every refresh although nothing had changed.
  it('offers the schema list itself when no rule limits it', () => {
    const field = withRules('f', [], { choices });
    expect(getFieldChoices(field, ctx)).toBe(field.choices);
  });

  // The keys include the braces, because the whole text of a set_value is looked up as it stands.
  // The null entry serves the row where a known placeholder has no value.
  const placeholders = { '{auditor.name}': 'Ada Lovelace', '{auditor.title}': null };
  // Blankness is tested on set_value before the rule is evaluated, so holding rules that set 0 or
  // false are passed over and 'w' is returned. A result of undefined means that no rule supplies a
  // value.
  it.each<[string, FieldCondition[], unknown]>([
    ['the first holding set_value', [{ ...fails, set_value: 'x' }, { ...holds, set_value: 'y' }, { ...holds, set_value: 'z' }], 'y'],
    ['blank set_values are skipped', [{ ...holds, set_value: 0 }, { ...holds, set_value: false }, { ...holds, set_value: 'w' }], 'w'],
    ['nothing holds', [{ ...fails, set_value: 'x' }], undefined],
    ['a placeholder is resolved', [{ ...holds, set_value: '{auditor.name}' }], 'Ada Lovelace'],
    ['a placeholder without value stays its text', [{ ...holds, set_value: '{auditor.title}' }], '{auditor.title}'],
  ])('conditional value: %s', (_label, rules, expected) => {
    expect(findConditionalValue(withRules('f', rules), ctx, placeholders)).toEqual(expected);
  });

  // Defaults read the rules differently: has_value is compared with the field's own answer, and
  // the watched field_name plays no part.
  describe('default value', () => {
    // With the own answer 'mine', the first rule expects 'x' and fails, so the second gives 'd2'.
    // In the row without a match, a does hold 'yes', yet the default is withheld because the own
    // answer is null. A rule with only an answer key has a blank has_value and so qualifies
    // without any comparison.
    it.each<[string, unknown, FieldCondition[], unknown]>([
      ['a rule without has_value', null, [{ field_name: 'b', set_value: 'd' }], 'd'],
      ['the watched field does not matter', null, [{ ...fails, has_value: null, set_value: 'd' }], 'd'],
      ['has_value is compared with the own answer', 'mine', [{ field_name: 'b', has_value: 'x', set_value: 'd1' }, { field_name: 'b', has_value: 'mine', set_value: 'd2' }], 'd2'],
      ['no own match, no default', null, [{ field_name: 'a', has_value: 'yes', set_value: 'd' }], undefined],
      ['an answer key is not has_value', null, [{ field_name: 'a', answer: 'yes', set_value: 'd' }], 'd'],
      ['a blank set_value gives none', null, [{ field_name: 'a', set_value: '' }], undefined],
      ['placeholder', null, [{ set_value: '{auditor.name}' }], 'Ada Lovelace'],
    ])('%s', (_label, own, rules, expected) => {
      // The field f is a control here even when its answer is null, so its own answers are [null]
      // and never an empty list. The empty-list case needs the separate test below.
      const c = contextFor({ a: 'yes', b: 'no', f: own });
      expect(findDefaultValue(withRules('f', rules), c, placeholders)).toEqual(expected);
    });

    // The form has no glove control and the audit has no observations, so the own answers are [].
    // That alone qualifies the rule, although 'never' would match nothing.
    it('qualifies every rule when the own answers are an empty list', () => {
      const c = contextFor({}, { schema: subSchema, audit: auditWith([]) });
      const field = withRules('glove', [{ field_name: 'a', has_value: 'never', set_value: 'd' }]);
      expect(findDefaultValue(field, c, {})).toBe('d');
    });
  });
});

describe('resolvePlaceholder', () => {
  const map = { '{auditor.id}': 7, '{auditor.title}': null, '{ward.manager}': 0 };
  // Only null or missing replacements fall back to the original text; 0 is a real replacement and
  // is returned. Values that are not text, or not a key of the map, come back unchanged.
  it.each<[unknown, unknown]>([
    ['{auditor.id}', 7],
    ['{auditor.title}', '{auditor.title}'],
    ['{ward.manager}', 0],
    ['plain text', 'plain text'],
    [5, 5],
    ['', ''],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(resolvePlaceholder(value, map)).toBe(expected);
  });

  // The mock keeps the expected message out of the test output and counts it. mockRestore puts the
  // real console.error back for the tests that follow.
  it('leaves the value when the map is missing and writes the failure to the console', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(resolvePlaceholder('{auditor.id}', null)).toBe('{auditor.id}');
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('widgets in rules', () => {
  // The control's list is passed on as it is, so 'blue' matches as its second member. Matching
  // depends on the shape of the answer; the engine does not look at the widget.
  it('a multiple-choice answer is matched member by member', () => {
    const ctx = contextFor({ m: ['red', 'blue'] });
    const field = withRules('f', [{ field_name: 'm', has_value: 'blue', show: true }], { widget: WIDGET_TYPES.SELECT });
    expect(isFieldVisible(field, ctx)).toBe(true);
  });

  // The hard-coded ward is the text '12', and the exact search compares with ===, so a rule that
  // expects the number 12 fails. A rule on the ward has to carry the id as text.
  it('a rule watching the ward compares with the ward id as text', () => {
    const ctx = contextFor({}, { hardcodedData: { ward: '12' } });
    expect(isFieldVisible(withRules('f', [{ field_name: 'ward', has_value: 12, show: true }]), ctx)).toBe(false);
    expect(isFieldVisible(withRules('f', [{ field_name: 'ward', has_value: '12', show: true }]), ctx)).toBe(true);
  });
});
