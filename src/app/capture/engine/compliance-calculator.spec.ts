/*
 * Pins the scoring rules from the bottom up: the weighted mean, one answer, a sub-form entry, an
 * observation and a session. Small schemas are built with `field` and `calculator`, then answers
 * are scored and compared with hand-worked numbers. Two distinctions run through the cases: null
 * means nothing was scored while 0 is a real score, and a critical 0 is thrown by the lower levels
 * but becomes 0 for the observation.
 */
import { ComplianceCalculator, CriticalFieldFailure, WeightedAverage } from './compliance-calculator';
import { normalizeField, normalizeSchema, WIDGET_TYPES } from './schema';
import type { FormField } from './schema';

/**
 * Builds an optional, scoring field of weight 1; `extra` is spread last, so its entries replace
 * these defaults, even with undefined.
 */
function field(field_name: string, extra: Record<string, unknown> = {}): FormField {
  return normalizeField({
    id: 1,
    field_name,
    label: field_name,
    widget: WIDGET_TYPES.SELECT,
    required: false,
    compliance_calculation: 1,
    compliance_weight: 1,
    answer_values: { yes: 1, no: 0, partly: 0.5, na: null },
    ignored_value: 'n/a',
    ...extra,
  });
}

/**
 * A 0 on this field raises `CriticalFieldFailure` instead of being averaged.
 */
const critical = field('critical', { compliance_calculation: 2 });

function calculator(fields: FormField[], sub_forms: unknown[] = []): ComplianceCalculator {
  return new ComplianceCalculator(normalizeSchema({ id: 1, fields, sub_forms }));
}

describe('WeightedAverage', () => {
  it('skips missing values, counts a missing weight as 1 and is null while empty', () => {
    const average = new WeightedAverage();
    expect(average.getAverage()).toBeNull();
    // A null value adds neither sum nor weight, so the 5 leaves no trace and the mean stays null.
    average.add(null, 5);
    average.add(undefined);
    expect(average.getAverage()).toBeNull();
    average.add(1, 3);
    average.add(0);
    // (1 × 3 + 0 × 1) / 4 = 0.75; the zero counts through its weight.
    expect(average.getAverage()).toBe(0.75);
    average.addMultiple([1, null, 0]);
    // Adds 1 and 0 at weight 1 each and skips the null: sum 3 + 1 = 4, weight 4 + 2 = 6.
    expect(average.getAverage()).toBe(4 / 6);
  });

  it('starts from given sum and weight', () => {
    // Sum 1 + 1 × 2 = 3 over weight 2 + 2 = 4 gives 0.75.
    const average = new WeightedAverage(1, 2);
    average.add(1, 2);
    expect(average.getAverage()).toBe(0.75);
  });

  it.each([
    [[1, null, 0.5], 0.75],
    [[null, undefined], null],
    [[], null],
    [[0], 0],
  ])('averageOrNull(%j) = %s', (scores, expected) => {
    expect(ComplianceCalculator.averageOrNull(scores)).toBe(expected);
  });
});

describe('calculateFieldCompliance', () => {
  const plain = field('q');
  const required = field('q', { required: true });
  const requiredCritical = field('q', { required: true, compliance_calculation: 2 });
  // The map keys are text, so the boolean true finds its score only through its text form "true".
  const checkbox = field('box', { widget: WIDGET_TYPES.CHECKBOX_INPUT, answer_values: { true: 1, false: 0 } });
  const numeric = field('n', { answer_values: { '3': 1, '2.5': 0.25 } });
  const noScores = field('q', { answer_values: {} });
  const unscored = field('q', { compliance_calculation: 0 });

  // The order of checks decides several rows. An unanswered field returns before the critical
  // check, so a required critical one gives 0 without throwing. The ignored value is compared
  // before the map lookup, giving null where an unknown answer gives 0. List members are scored
  // one by one, so yes and n/a average to 1 / 1. "constructor" scores 0 because only the map's own
  // keys count.
  it.each([
    ['answer scoring 1', plain, 'yes', 1],
    ['answer scoring 0', plain, 'no', 0],
    ['answer scoring a share', plain, 'partly', 0.5],
    ['answer missing from the map', plain, 'maybe', 0],
    ['ignored value', plain, 'n/a', null],
    ['entry whose score is null', plain, 'na', null],
    ['unanswered, optional', plain, null, null],
    ['unanswered (left out), optional', plain, undefined, null],
    ['unanswered, required', required, null, 0],
    ['left out (hidden), required', required, undefined, 0],
    ['unanswered, required and critical: 0 without failure', requiredCritical, undefined, 0],
    ['list of 1 and 0', plain, ['yes', 'no'], 0.5],
    ['list with an ignored member', plain, ['yes', 'n/a'], 1],
    ['empty list', plain, [], null],
    ['check box true is looked up as "true"', checkbox, true, 1],
    ['check box false', checkbox, false, 0],
    ['number looked up by its text', numeric, 3, 1],
    ['decimal number looked up by its text', numeric, 2.5, 0.25],
    ['text "3" scores like the number 3', numeric, '3', 1],
    ['no answer_values at all', noScores, 'yes', null],
    ['a field that counts in no observation is still scored alone', unscored, 'no', 0],
    ['answer named like an object member', plain, 'constructor', 0],
  ])('%s', (_name, f, answer, expected) => {
    expect(calculator([f]).calculateFieldCompliance(f, answer)).toBe(expected);
  });

  // In the list, the member "no" throws while the members are being scored, so "yes" cannot lift
  // it to a mean of 0.5.
  it.each([
    ['answer scoring 0', 'no'],
    ['answer missing from the map', 'maybe'],
    ['list member scoring 0', ['yes', 'no']],
  ])('critical field raises on %s', (_name, answer) => {
    expect(() => calculator([critical]).calculateFieldCompliance(critical, answer)).toThrow(CriticalFieldFailure);
  });

  // Only an exact 0 raises: "partly" gives 0.5, while the ignored value and the missing answer
  // return null before the check.
  it.each([['yes'], ['partly'], ['n/a'], [null]])('critical field does not raise on %j', (answer) => {
    expect(() => calculator([critical]).calculateFieldCompliance(critical, answer)).not.toThrow();
  });
});

describe('calculateObservationCompliance', () => {
  const heavy = field('heavy', { compliance_weight: 2 });
  const light = field('light');
  const info = field('info', { compliance_calculation: 0 });
  const subFields = [field('s1'), field('s2', { compliance_weight: 3 })];
  const subForm = { name: 'hands', display_name: 'Hands', many: true, required: false, fields: subFields };
  const emptySubForm = { name: 'notes', display_name: 'Notes', many: false, required: false, fields: [info] };

  // With heavy at weight 2 and light at 1, yes and no give 2 / 3. A sub-form scoring 0.5 joins at
  // weight 1: (2 + 0 + 0.5) / 4 = 0.625. Inside an entry the field weights apply, so s1 yes and s2
  // no give 1 / (1 + 3) = 0.25.
  it.each([
    ['weights 2 and 1', { heavy: 'yes', light: 'no' }, 2 / 3],
    ['a field that counts nowhere is skipped', { heavy: 'yes', light: 'no', info: 'no' }, 2 / 3],
    ['sub-form entry counts as one field of weight 1', { heavy: 'yes', light: 'no', hands: { s1: 'partly', s2: 'partly' } }, 0.625],
    ['sub-form entries: plain mean of entries', { heavy: 'yes', light: 'no', hands: [{ s1: 'yes', s2: 'yes' }, { s1: 'no', s2: 'no' }] }, 0.625],
    ['sub-form entry weighted by its fields', { hands: { s1: 'yes', s2: 'no' } }, 0.25],
    ['sub-form null entry is not counted', { heavy: 'yes', light: 'no', hands: null }, 2 / 3],
    ['sub-form without compliance fields adds nothing', { heavy: 'yes', light: 'no', notes: { info: 'no' } }, 2 / 3],
    ['nothing scored', { heavy: 'n/a', light: null }, null],
    ['empty observation', {}, null],
  ])('%s', (_name, observation, expected) => {
    const result = calculator([heavy, light, info], [subForm, emptySubForm]).calculateObservationCompliance(observation);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(expected, 12);
  });

  it('keeps full precision (nothing rounded)', () => {
    const result = calculator([heavy, light]).calculateObservationCompliance({ heavy: 'yes', light: 'no' });
    expect(result).toBe(2 / 3);
  });

  // The throw leaves the running mean behind, so the full scores of heavy and light do not soften
  // the 0. In the second row a good first entry does not help either.
  it.each([
    ['top-level critical field scoring 0', { heavy: 'yes', light: 'yes', critical: 'no' }],
    ['critical field inside a sub-form entry', { heavy: 'yes', light: 'yes', checks: [{ critical: 'yes' }, { critical: 'no' }] }],
  ])('scores 0 after a %s', (_name, observation) => {
    const checks = { name: 'checks', display_name: 'Checks', many: true, required: false, fields: [critical] };
    expect(calculator([heavy, light, critical], [checks]).calculateObservationCompliance(observation)).toBe(0);
  });

  // The absent field adds 0 at weight 1: (1 × 2 + 0) / 3. Were it skipped, the result would be 1.
  it('scores a required field left out of the observation as 0', () => {
    const hiddenRequired = field('hidden', { required: true });
    expect(calculator([heavy, hiddenRequired]).calculateObservationCompliance({ heavy: 'yes' })).toBe(2 / 3);
  });

  it('lets other failures reach the caller', () => {
    const broken = calculator([heavy]);
    // The getter throws as soon as the field's answer is read, inside the `try` that turns only
    // `CriticalFieldFailure` into 0.
    const observation = {
      get heavy(): string {
        throw new RangeError('bad record');
      },
    };
    expect(() => broken.calculateObservationCompliance(observation)).toThrow(RangeError);
  });

  // Fields with calculation 0 are filtered out in the constructor, and a sub-form left with none
  // gets no map entry. The answers "no" therefore yield null, not 0.
  it('gives null for every observation and session of a schema without compliance fields', () => {
    const none = calculator([info], [emptySubForm]);
    expect(none.complianceFields).toEqual([]);
    expect(none.subFormComplianceFields.size).toBe(0);
    expect(none.calculateObservationCompliance({ info: 'no', notes: { info: 'no' } })).toBeNull();
    expect(none.calculateSessionCompliance({ observations: [{ info: 'yes' }, { info: 'no' }] })).toBeNull();
  });
});

describe('calculateSubObservationCompliance', () => {
  const subForm = { name: 'hands', display_name: 'Hands', many: true, required: false, fields: [field('s1'), critical] };
  const calc = calculator([], [subForm]);
  const normalized = calc.schema.sub_forms[0];

  // In the last row the entries score 1, null and (0.5 + 1) / 2 = 0.75, so the mean is 1.75 / 2 =
  // 0.875.
  it.each([
    ['missing entry', undefined, null],
    ['null entry', null, null],
    ['empty list', [], null],
    ['entries all without score', [{ s1: 'n/a' }, {}], null],
    ['list skipping entries without score', [{ s1: 'yes' }, { s1: 'n/a' }, { s1: 'partly', critical: 'yes' }], 0.875],
  ])('%s', (_name, entry, expected) => {
    expect(calc.calculateSubObservationCompliance(entry, normalized)).toBe(expected);
  });

  // Called directly, this level has no catch; the failure becomes 0 only in
  // `calculateObservationCompliance`.
  it('lets a critical failure reach the caller', () => {
    expect(() => calc.calculateSubObservationCompliance([{ s1: 'yes' }, { critical: 'no' }], normalized)).toThrow(
      CriticalFieldFailure,
    );
  });
});

describe('calculateFieldsComplianceFromObservation', () => {
  const a = field('a', { compliance_weight: 2 });
  const b = field('b', { compliance_weight: 0.5 });
  const c = field('c');

  // a gives 0.5 × 2 = 1 and b gives 1 × 0.5 = 0.5. These are products, not means, and their order
  // follows the list passed in, not the schema.
  it('gives each field its score times its weight, null staying null, in field order', () => {
    const pairs = calculator([a, b, c]).calculateFieldsComplianceFromObservation([c, a, b], { a: 'partly', b: 'yes', c: 'n/a' });
    expect(pairs).toEqual([
      [c, null],
      [a, 1],
      [b, 0.5],
    ]);
  });

  it('counts a missing weight as 1', () => {
    const unweighted = field('u', { compliance_weight: undefined });
    expect(calculator([unweighted]).calculateFieldsComplianceFromObservation([unweighted], { u: 'partly' })).toEqual([
      [unweighted, 0.5],
    ]);
  });

  it('raises the first critical failure and returns no list', () => {
    expect(() =>
      calculator([a, critical]).calculateFieldsComplianceFromObservation([a, critical], { a: 'yes', critical: 'no' }),
    ).toThrow(CriticalFieldFailure);
  });
});

describe('calculateSessionCompliance', () => {
  const q = field('q');

  // The critical row scores 0 for the first observation and (1 + 1) / 2 = 1 for the second, so one
  // failure lowers the session to 0.5 without zeroing it.
  it.each([
    ['observations scoring 1, null and 0.5', [{ q: 'yes' }, { q: 'n/a' }, { q: 'partly' }], 0.75],
    ['a critical failure counts as 0', [{ q: 'yes', critical: 'no' }, { q: 'yes', critical: 'yes' }], 0.5],
    ['no observations', [], null],
    ['only observations without score', [{ q: 'n/a' }, {}], null],
  ])('%s', (_name, observations, expected) => {
    expect(calculator([q, critical]).calculateSessionCompliance({ observations })).toBe(expected);
  });

  it('treats missing observations as none', () => {
    expect(calculator([q]).calculateSessionCompliance({})).toBeNull();
  });
});
