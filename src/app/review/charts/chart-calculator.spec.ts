/*
 * Pins down how observations become chart and table rows: label order, averaging, weights, "N/A"
 * handling and which answers count. Each test builds a small schema and a few observations,
 * creates a calculator and compares whole rows. Two sources of scores are in play: the per-answer
 * charts ask the injected scorer, while the per-question, sub-form and table rows are scored from
 * the answers by the form engine. That is why some observations carry a `score` and others only
 * answers.
 */
import type { AuditForm } from '../../core/models/audit-form';
import type { WidgetConfig } from '../../core/models/dashboard';
import { makeField, makeSchema } from '../../capture/engine/testing';
import { WIDGET_TYPES } from '../../capture/engine/schema';
import { dashboardWidget, fixtureScorer, observation, professionField } from '../testing';
import { ChartCalculator, isIndexLabel, orderLabels } from './chart-calculator';

const scorer = fixtureScorer;
const obs = observation;
const profession = professionField();

/**
 * With these thresholds the tests expect level 2 for 0.75 and level 1 for exactly 0.5. The
 * builders' tests use a form without config, where 0.75 is level 0.
 */
const form = {
  id: 1,
  name: 'Hand hygiene',
  institution_ids: [],
  observation_model: 'm',
  observation_content_type: null,
  auditors: [],
  config: { pass_first: 0.7, pass_second: 0.5 },
} as AuditForm;

const widget = (config: Partial<WidgetConfig>) => dashboardWidget('w', config);

describe('label order', () => {
  // Index-like labels are compared as numbers, so 2 precedes 10. Anything else keeps its
  // first-seen place behind them: a leading zero, a sign, a decimal point, a leading space or a
  // number above the limit makes a label ordinary text.
  it.each([
    [['10', '2', 'Nurse'], ['2', '10', 'Nurse']],
    [['02', 'Nurse'], ['02', 'Nurse']],
    [['b', '4294967295', '4294967294', '0', 'a'], ['0', '4294967294', 'b', '4294967295', 'a']],
    [['-1', '1.5', '3', ' 4'], ['3', '-1', '1.5', ' 4']],
  ])('%j comes out as %j', (seen, ordered) => {
    expect(orderLabels(seen)).toEqual(ordered);
  });

  // The last accepted number and the one after it mark the upper bound. The empty label fails
  // because at least one digit is required.
  it.each([
    ['0', true],
    ['00', false],
    ['02', false],
    ['4294967294', true],
    ['4294967295', false],
    ['', false],
    ['+1', false],
  ])('%j is index-like: %s', (label, expected) => {
    expect(isIndexLabel(label)).toBe(expected);
  });
});

describe('ChartCalculator', () => {
  describe('compliance per answer', () => {
    // Nurse gets (1 + 0.5) / 2 = 0.75. The level is taken from that fraction before it is
    // multiplied by 100; passing 75 to the scorer would compare a percentage with thresholds given
    // as fractions.
    it('averages the observation scores per display answer, in percent, with the level of the fraction', () => {
      const schema = makeSchema([profession]);
      const calc = new ChartCalculator(
        [obs({ profession: 'nurse', score: 1 }), obs({ profession: 'doctor', score: 0.5 }), obs({ profession: 'nurse', score: 0.5 })],
        schema,
        form,
        scorer,
      );
      expect(calc.getFieldChartData(widget({ field_name: 'profession', compliance: true }))).toEqual([
        { label: 'Nurse', value: 75, level: 2 },
        { label: 'Doctor', value: 50, level: 1 },
      ]);
      // Without `compliance` the same average stays a fraction.
      expect(calc.getFieldChartData(widget({ field_name: 'profession' }))[0].value).toBe(0.75);
    });

    // The number 10 and the text '2' both become string labels, then sort by value. The answer 2
    // has score 0 and still gets a row, whereas the answer 7 has a null score and its observation
    // is skipped altogether.
    it('orders numeric answers before the others and leaves out observations without a score', () => {
      const number = makeField('count', { widget: WIDGET_TYPES.TEXT_INPUT, compliance_weight: 1 });
      const calc = new ChartCalculator(
        [obs({ count: 10, score: 1 }), obs({ count: '2', score: 0 }), obs({ count: 'Nurse', score: 1 }), obs({ count: 7, score: null })],
        makeSchema([number]),
        form,
        scorer,
      );
      expect(calc.getFieldChartData(widget({ field_name: 'count' })).map((r) => r.label)).toEqual(['2', '10', 'Nurse']);
    });

    // The sum is 1 × 2 + 0.5 × 2 = 3 and the divisor 2 + 2 = 4, giving 0.75. Weighting only the
    // divisor would give 1.5 / 4 = 0.375.
    it('weights both the sum and the divisor, so a field of weight 2 shows its answers at their score', () => {
      const weighted = { ...profession, compliance_weight: 2 };
      const calc = new ChartCalculator(
        [obs({ profession: 'nurse', score: 1 }), obs({ profession: 'nurse', score: 0.5 })],
        makeSchema([weighted]),
        form,
        scorer,
      );
      expect(calc.getFieldChartData(widget({ field_name: 'profession', compliance: true }))).toEqual([
        { label: 'Nurse', value: 75, level: 2 },
      ]);
    });

    // Sum and divisor are both 0 here, and 0 / 0 would be NaN; the calculator tests the divisor
    // first and returns "N/A".
    it('shows "N/A" with level 0 for a field of weight 0', () => {
      const calc = new ChartCalculator([obs({ profession: 'nurse', score: 1 })], makeSchema([{ ...profession, compliance_weight: 0 }]), form, scorer);
      expect(calc.getFieldChartData(widget({ field_name: 'profession', compliance: true }))).toEqual([
        { label: 'Nurse', value: 'N/A', level: 0 },
      ]);
    });

    // The entry with a null role adds nothing, and the observation has no `role` of its own, so
    // three answers remain. Each adds the observation's score: 1.5 / 3 = 0.5. An observation with
    // many entries thus weighs more than one with a single entry.
    it('counts each sub-form entry that answers, then the observation itself', () => {
      const role = makeField('role', { choices: [{ value: 1, label: 'Nurse' }], compliance_weight: 1 });
      const schema = makeSchema([], [{ name: 'staff', display_name: 'Staff', many: true, required: false, fields: [role] }]);
      const observation = obs({ staff: [{ role: 1 }, { role: null }, { role: 1 }, { role: 1 }], score: 0.5 });
      const calc = new ChartCalculator([observation], schema, null, scorer);
      expect(calc.getValuesFromObservation(role, observation)).toEqual(['Nurse', 'Nurse', 'Nurse']);
      // Without a form every level is 0.
      expect(calc.getFieldChartData(widget({ field_name: 'role' }))).toEqual([{ label: 'Nurse', value: 0.5, level: 0 }]);
    });

    // Lists, booleans and Date objects are rejected by their JavaScript type. The date and month
    // answers are plain strings and are rejected only because of the field's widget.
    it.each([
      ['multiple choice', makeField('f', { widget: WIDGET_TYPES.SELECT_MULTIPLE, choices: [{ value: 'a', label: 'A' }] }), ['a']],
      ['date', makeField('f', { widget: WIDGET_TYPES.DATE_INPUT }), '2026-12-01'],
      ['month', makeField('f', { widget: WIDGET_TYPES.SHORT_DATE_INPUT }), '2026 December'],
      ['check box', makeField('f', { widget: WIDGET_TYPES.CHECKBOX_INPUT }), true],
      ['date object', makeField('f'), new Date(2026, 11, 1)],
    ])('a %s answer gives no rows in the field, line and pie charts', (_name, field, answer) => {
      // The score is 1, so the empty result comes from the kind of answer and not from a skipped
      // observation.
      const calc = new ChartCalculator([obs({ f: answer, score: 1 })], makeSchema([field]), form, scorer);
      expect(calc.getFieldChartData(widget({ field_name: 'f' }))).toEqual([]);
      expect(calc.getPieChartData(widget({ field_name: 'f' }))).toEqual([]);
    });

    // With the field both at top level and in a sub-form, the lookup finds two, and getField
    // insists on exactly one.
    it('fails every chart of a field that the schema holds twice', () => {
      const schema = makeSchema([profession], [{ name: 's', display_name: 'S', many: false, required: false, fields: [profession] }]);
      const calc = new ChartCalculator([obs({ profession: 'nurse', score: 1 })], schema, form, scorer);
      const config = widget({ field_name: 'profession' });
      // The calls are wrapped in functions so that the error is raised inside `expect`. The field
      // chart looks the field up per observation and only after a score is known, so it needs the
      // scored observation to fail; the others look it up before reading observations.
      for (const rows of [() => calc.getFieldChartData(config), () => calc.getPieChartData(config), () => calc.getTableData(config), () => calc.calculateNoOfEntries(config)]) {
        expect(rows).toThrow('Field profession does not exist in this audit');
      }
    });

    // The field chart checks for an empty lookup and moves on before getField can throw. The pie
    // and the table call getField straight away.
    it('skips observations for a field the schema lacks, while the pie and table fail', () => {
      const calc = new ChartCalculator([obs({ profession: 'nurse', score: 1 })], makeSchema([]), form, scorer);
      const config = widget({ field_name: 'profession' });
      expect(calc.getFieldChartData(config)).toEqual([]);
      expect(() => calc.getPieChartData(config)).toThrow('Field profession does not exist in this audit');
      expect(() => calc.getTableData(config)).toThrow('Field profession does not exist in this audit');
    });
  });

  describe('compliance per question', () => {
    const yesNo = { yes: 1, no: 0 };
    const q1 = makeField('q1', { label: 'Dressing intact', compliance_calculation: 1, compliance_weight: 1, answer_values: yesNo });
    // The weight of 2 shows that weighted scores are divided by weights: two full scores give 4 /
    // 4, not 4 / 2.
    const q2 = makeField('q2', { label: 'Date on dressing', compliance_calculation: 1, compliance_weight: 2, answer_values: yesNo });
    const critical = makeField('crit', { label: 'Signs of infection', compliance_calculation: 2, compliance_weight: 1, answer_values: yesNo });
    // Its only answer in the tests is the ignored one, so it never yields a score.
    const unscored = makeField('q3', { label: 'Unscored', compliance_calculation: 1, compliance_weight: 1, answer_values: yesNo, ignored_value: 'na' });

    // Rows follow the schema, not the order of `field_names`, which starts with q2 here. Fields
    // are scored one at a time, so the failure of `crit` in the first observation is caught as 0
    // for it alone: (0 + 1) / 2 = 50%, while q2 in the same observation keeps its full score.
    it('averages the weighted scores per field label; a critical failure counts 0 for that field only', () => {
      const calc = new ChartCalculator(
        [obs({ q1: 'yes', q2: 'yes', crit: 'no', q3: 'na' }), obs({ q1: 'no', q2: 'yes', crit: 'yes', q3: 'na' })],
        makeSchema([q1, q2, critical, unscored]),
        form,
        scorer,
      );
      expect(calc.getFieldChartData(widget({ field_names: ['q2', 'q1', 'crit', 'q3'], compliance: true }))).toEqual([
        { label: 'Dressing intact', value: 50, level: 1 },
        { label: 'Date on dressing', value: 100, level: 2 },
        { label: 'Signs of infection', value: 50, level: 1 },
        // Scores all null: still a row, at 0.
        { label: 'Unscored', value: 0, level: 0 },
      ]);
    });

    // Neither branch of getFieldChartData runs, so the totals stay empty. This is a normal result,
    // not an error.
    it('gives no rows without field_name and field_names', () => {
      const calc = new ChartCalculator([obs({ q1: 'yes' })], makeSchema([q1]), form, scorer);
      expect(calc.getFieldChartData(widget({}))).toEqual([]);
    });
  });

  describe('compliance per sub-form entry', () => {
    // Accepts full, zero and half scores plus one ignored answer, which gives a null score rather
    // than 0.
    const scored = (name: string) => makeField(name, { compliance_calculation: 1, compliance_weight: 1, answer_values: { yes: 1, no: 0, half: 0.5 }, ignored_value: 'na' });
    const schema = makeSchema(
      [],
      [
        { name: 'hands', display_name: 'Hands', many: true, required: false, fields: [scored('h')] },
        { name: 'gloves', display_name: 'Gloves', many: false, required: false, fields: [scored('g')] },
      ],
    );

    // The first row is 1 / 2: the ignored entry has no score but still counts in the divisor. In
    // the third observation Hands gives 0 / 1, then Gloves overwrites both value and label, since
    // sub-forms are visited in schema order and the last one with entries wins. Gloves holds a
    // single object, which is treated as a list of one. The last observation has no entries and
    // keeps the starting label and value.
    it('divides the entries’ scores by all entries, says "N/A" when none scores, and describes the last sub-form held', () => {
      const calc = new ChartCalculator(
        [
          obs({ hands: [{ h: 'yes' }, { h: 'na' }] }),
          obs({ hands: [{ h: 'na' }] }),
          obs({ hands: [{ h: 'no' }], gloves: { g: 'half' } }),
          obs({}),
        ],
        schema,
        form,
        scorer,
      );
      expect(calc.getSubFormChartData()).toEqual([
        { label: 'Hands:  50%', value: 0.5, level: 1 },
        { label: 'Hands: N/A', value: 'N/A', level: 0 },
        { label: 'Gloves:  50%', value: 0.5, level: 1 },
        { label: '', value: 0, level: 0 },
      ]);
    });

    // The failure is caught per entry, so the other entry keeps its 1 and the mean is (1 + 0) / 2.
    // Catching it around the whole sub-form would lose that score.
    it('scores an entry whose critical field fails as 0', () => {
      const crit = makeSchema([], [{ name: 's', display_name: 'S', many: true, required: false, fields: [makeField('c', { compliance_calculation: 2, compliance_weight: 1, answer_values: { yes: 1, no: 0 } })] }]);
      const calc = new ChartCalculator([obs({ s: [{ c: 'yes' }, { c: 'no' }] })], crit, form, scorer);
      expect(calc.getSubFormChartData()).toEqual([{ label: 'S:  50%', value: 0.5, level: 1 }]);
    });
  });

  describe('yes and no entries', () => {
    // 'x' counts as an answer because only presence matters here; null does not. No scores are
    // needed, since this chart never asks the scorer.
    const answered = [obs({ profession: 'nurse' }), obs({ profession: 'doctor' }), obs({ profession: 'x' }), obs({ profession: null })];

    // A missing or unknown field counts as nobody answering instead of throwing, unlike the pie.
    // With no observations there is nothing to divide 100 by, so both rows say "N/A". Otherwise
    // "No" is 100 minus "Yes", so the two values add up to 100.
    it.each([
      ['three of four answer', answered, 'profession', ['Yes: 75%', 'No: 25%'], [75, 25]],
      ['no field_name', answered, null, ['Yes: 0%', 'No: 100%'], [0, 100]],
      ['an unknown field', answered, 'nothing', ['Yes: 0%', 'No: 100%'], [0, 100]],
      ['none answers', [obs({})], 'profession', ['Yes: 0%', 'No: 100%'], [0, 100]],
      ['no observations', [], 'profession', ['Yes: N/A', 'No: N/A'], ['N/A', 'N/A']],
    ])('%s', (_name, observations, fieldName, labels, values) => {
      const rows = new ChartCalculator(observations, makeSchema([profession]), form, scorer).calculateNoOfEntries(
        widget({ field_name: fieldName, count_entries: true }),
      );
      expect(rows.map((r) => r.label)).toEqual(labels);
      expect(rows.map((r) => r.value)).toEqual(values);
      // Yes and no are not judged, so the rows have level 0 whatever their share.
      expect(rows.map((r) => r.level)).toEqual([0, 0]);
    });
  });

  // The divisor is the number of answers, not of observations: the fourth observation has none, so
  // A has 2 of 3. The label is rounded while the value keeps its decimals, hence the approximate
  // comparison.
  it('gives answer shares in label order', () => {
    const text = makeField('t');
    const rows = new ChartCalculator([obs({ t: 'A' }), obs({ t: 'A' }), obs({ t: 'B' }), obs({})], makeSchema([text]), form, scorer).getPieChartData(
      widget({ field_name: 't' }),
    );
    expect(rows.map((r) => r.label)).toEqual(['A:  67%', 'B:  33%']);
    expect(rows[0].value).toBeCloseTo(200 / 3);
    expect(rows[1].value).toBeCloseTo(100 / 3);
    // Without a field name the pie returns early with no rows, before any field lookup.
    expect(new ChartCalculator([obs({ t: 'A' })], makeSchema([text]), form, scorer).getPieChartData(widget({}))).toEqual([]);
  });

  describe('answer table', () => {
    // The mean is taken over the stored scores: (1 + 0.5 + 0) / 3 = 0.5. Averaging each new score
    // with the previous mean would give (0.75 + 0) / 2 = 0.375. Rows stay in first-seen order,
    // with the raw answer in `value` and the display text in `answer`.
    it('folds observations with the same top-level answer: compliances 1, 0.5 and 0 give 0.5', () => {
      const q = makeField('q', { compliance_calculation: 1, compliance_weight: 1, answer_values: { yes: 1, half: 0.5, no: 0 } });
      const schema = makeSchema([profession, q]);
      const rows = new ChartCalculator(
        [obs({ profession: 'nurse', q: 'yes' }), obs({ profession: 'doctor', q: 'yes' }), obs({ profession: 'nurse', q: 'half' }), obs({ profession: 'nurse', q: 'no' })],
        schema,
        form,
        scorer,
      ).getTableData(widget({ field_name: 'profession' }));
      expect(rows).toEqual([
        { compliance: 0.5, no_observation: 3, value: 'nurse', answer: 'Nurse' },
        { compliance: 1, no_observation: 1, value: 'doctor', answer: 'Doctor' },
      ]);
    });

    // Undefined matches only undefined and null only null. Lists never match, not even with equal
    // contents, so the two ['a'] answers stay separate rows. For null the scores are null and 1,
    // giving (0 + 1) / 2 = 0.5. A row with a single observation keeps its null, because the mean
    // is only computed once a second observation joins.
    it('keeps missing, null and list answers apart, and counts a null score as 0 when folding', () => {
      const q = makeField('q', { compliance_calculation: 1, compliance_weight: 1, answer_values: { yes: 1 }, ignored_value: 'na' });
      const multi = makeField('m', { widget: WIDGET_TYPES.SELECT_MULTIPLE, choices: [{ value: 'a', label: 'A' }] });
      const rows = new ChartCalculator(
        [obs({ q: 'yes' }), obs({ m: null, q: 'na' }), obs({ q: 'yes' }), obs({ m: null, q: 'yes' }), obs({ m: ['a'], q: 'na' }), obs({ m: ['a'], q: 'yes' })],
        makeSchema([multi, q]),
        form,
        scorer,
      ).getTableData(widget({ field_name: 'm' }));
      expect(rows).toEqual([
        { compliance: 1, no_observation: 2, value: undefined, answer: undefined },
        { compliance: 0.5, no_observation: 2, value: null, answer: null },
        { compliance: null, no_observation: 1, value: ['a'], answer: ['a'] },
        { compliance: 1, no_observation: 1, value: ['a'], answer: ['a'] },
      ]);
    });

    // The table has no early return for a missing name, so the lookup finds no field and throws,
    // even though an observation is present.
    it('fails without a field_name', () => {
      const calc = new ChartCalculator([obs({})], makeSchema([profession]), form, scorer);
      expect(() => calc.getTableData(widget({}))).toThrow('Field  does not exist in this audit');
    });
  });

  // The order differs from the requested one, and the unknown name 'c' is dropped silently. Only
  // getField turns a missing field into an error.
  it('lists named fields of the sub-forms before the top-level ones', () => {
    const top = makeField('a');
    const sub = makeField('b');
    const calc = new ChartCalculator([], makeSchema([top], [{ name: 's', display_name: 'S', many: false, required: false, fields: [sub] }]), form, scorer);
    expect(calc.getFieldsFromAuditForm(['a', 'b', 'c'])).toEqual([sub, top]);
    expect(calc.getField('b')).toEqual(sub);
  });

});
