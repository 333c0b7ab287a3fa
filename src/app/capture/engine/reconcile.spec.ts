/*
 * Runs `reconcile` on small literal forms and on seeded random ones, checking the writes, field
 * states, pass counts and unsettled names it returns. Because writes come back as a list, `settle`
 * plays the part of the form: it puts them into the answers and asks again until none are left.
 * The random forms check general properties, such as settling within two rounds. The last group
 * passes an earlier result back in with the names that changed, and compares the outcome with a
 * full run on the same answers.
 */
import type { FieldCondition, FormField } from './schema';
import { WIDGET_TYPES } from './schema';
import { type ReconcileOptions, type Reconciliation, reconcile } from './reconcile';
import { type ContextParts, auditWith, contextFor, makeField, makeSchema, withRules } from './testing';

/** Reconciles, applies the writes to the answers and repeats, as the field components would. */
function settle(
  fields: FormField[],
  answers: Record<string, unknown>,
  options: ReconcileOptions = {},
  parts: ContextParts = {},
): { result: Reconciliation; rounds: number; answers: Record<string, unknown> } {
  // A schema given in `parts` wins over one built from the fields, and the same schema serves
  // every round.
  const schema = parts.schema ?? makeSchema(fields);
  // The count includes the final quiet round: a form with nothing to write returns 1, and one
  // whose writes all come at the first look returns 2.
  for (let rounds = 1; rounds <= 5; rounds++) {
    const result = reconcile(fields, contextFor(answers, { ...parts, schema }), options);
    if (result.writes.length === 0) return { result, rounds, answers };
    // Changes the caller's own object, so a test that still needs the starting answers has to pass
    // a copy.
    for (const w of result.writes) answers[w.field_name] = w.value;
  }
  // Rules that keep flipping a value would loop forever; the bound turns that into a failing test.
  throw new Error('did not settle in 5 rounds');
}

/**
 * With `show('a', 'yes')` among its rules, a field is visible while a holds 'yes' and hidden while
 * a holds 'no'.
 */
const show = (field_name: string, has_value: unknown): FieldCondition => ({ field_name, has_value, show: true });

/** Seeded random forms of eight fields with show, value and require rules, some contradicting. */
function randomForms(count: number, visit: (form: RandomForm) => void): void {
  // The fixed seed gives the same forms on every run, which keeps the minimum counts asserted by
  // the random tests stable.
  let seed = 12345;
  const rand = (n: number): number => {
    // `Math.imul` keeps the product to 32 bits where a plain multiplication would lose low digits,
    // and the unsigned shift keeps the seed from going negative, so the remainder below is a valid
    // index.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The low bits of such a generator repeat in short cycles, so the lowest eight are dropped
    // before the remainder is taken.
    return (seed >>> 8) % n;
  };
  // Null sits at index 0 on purpose: watched values and answers draw from all four entries, while
  // `set_value` draws with `1 + rand(3)` and so is never null.
  const values = [null, 'a', 'b', 'c'];
  for (let form = 0; form < count; form++) {
    const names = Array.from({ length: 8 }, (_, i) => `f${i}`);
    const fields = names.map((name) => {
      const rules: FieldCondition[] = [];
      // Draws the rule count once, from 0 to 3, and counts down. A rule may watch its own field,
      // which is one way contradictions arise.
      for (let r = rand(4); r > 0; r--) {
        const rule: FieldCondition = { field_name: names[rand(8)], has_value: values[rand(4)] };
        const effect = rand(4);
        if (effect === 0) rule.show = true;
        else if (effect === 1) rule.set_value = values[1 + rand(3)];
        else if (effect === 2) rule.make_required = true;
        else Object.assign(rule, { show: true, set_value: values[1 + rand(3)] });
        // About one rule in five loses its watched field and then concerns the field's own answer,
        // like the default rules in the tests below, though its `has_value` stays.
        if (rand(5) === 0) delete rule.field_name;
        rules.push(rule);
      }
      return withRules(name, rules);
    });
    const answers = Object.fromEntries(names.map((n) => [n, values[rand(4)]]));
    const options = { applyDefaults: rand(2) === 0 };
    visit({ names, fields, answers, options, values, rand });
  }
}

interface RandomForm {
  names: string[];
  fields: FormField[];
  answers: Record<string, unknown>;
  options: ReconcileOptions;
  values: unknown[];
  /**
   * The same generator that builds the forms, not a fresh one: each draw a visitor makes shifts
   * all later forms, so adding a draw to a test changes the cases it sees.
   */
  rand: (n: number) => number;
}

describe('reconcile: chains of show rules', () => {
  const chain = [
    makeField('a'),
    withRules('b', [show('a', 'yes')]),
    withRules('c', [show('b', 'yes')]),
    withRules('d', [show('c', 'yes')]),
    withRules('e', [show('d', 'yes')]),
  ];

  it.each([
    ['in schema order', chain],
    ['in reverse order', [...chain].reverse()],
  ])('hides and empties a whole chain in one reconciliation, %s', (_label, fields) => {
    // Only a breaks the chain. Its 'no' hides b, the emptied b no longer holds the 'yes' that c
    // needs, and so on down to e, although every answer in between starts as 'yes'.
    const answers = { a: 'no', b: 'yes', c: 'yes', d: 'yes', e: 'kept?' };
    const result = reconcile(fields, contextFor(answers, { schema: makeSchema(fields) }));
    // Sorted because the two field orders may list the writes differently, and the order is not
    // what is tested.
    expect(result.writes.map((w) => [w.field_name, w.value, w.cause]).sort()).toEqual([
      ['b', null, 'hidden-reset'],
      ['c', null, 'hidden-reset'],
      ['d', null, 'hidden-reset'],
      ['e', null, 'hidden-reset'],
    ]);
    expect(['b', 'c', 'd', 'e'].map((n) => result.states.get(n)?.visible)).toEqual([false, false, false, false]);
    expect(result.writes.every((w) => w.emitEvent)).toBe(true);
    // Round one writes the four nulls and round two finds nothing left. The copy keeps `settle`
    // from changing `answers`.
    expect(settle(fields, { ...answers }).rounds).toBe(2);
  });

  it('needs one pass more than the chain is deep when it runs against the order', () => {
    const reversed = [...chain].reverse();
    const result = reconcile(reversed, contextFor({ a: 'no', b: 'yes', c: 'yes', d: 'yes', e: 'x' }, { schema: makeSchema(chain) }));
    // Going backwards, a pass can hide only one more link: b, then c, d and e take four passes,
    // and a fifth finds no change. In schema order the first pass hides all four and the second
    // confirms it.
    expect(result.passes).toBe(5);
    expect(reconcile(chain, contextFor({ a: 'no', b: 'yes', c: 'yes', d: 'yes', e: 'x' }, { schema: makeSchema(chain) })).passes).toBe(2);
  });

  it('shows the chain link by link as it is answered, without writes', () => {
    const result = reconcile(chain, contextFor({ a: 'yes', b: 'yes', c: null, d: null, e: null }, { schema: makeSchema(chain) }));
    expect(result.writes).toEqual([]);
    // c is visible though unanswered, because only b's 'yes' matters to it; its null then hides d.
    // The hidden fields are already empty, so there is nothing to reset.
    expect(['b', 'c', 'd', 'e'].map((n) => result.states.get(n)?.visible)).toEqual([true, true, false, false]);
  });
});

describe('reconcile: hidden-field reset', () => {
  const withDefault = [
    makeField('a'),
    withRules('b', [show('a', 'yes'), { set_value: 'dflt' }]),
  ];

  it('empties a hidden answer and gives it its default, then stays quiet', () => {
    // `applyDefaults` is not given, so 'dflt' comes from the reset itself and not from filling in
    // defaults.
    const { result, rounds, answers } = settle(withDefault, { a: 'no', b: 'typed' });
    expect(rounds).toBe(2);
    expect(answers['b']).toBe('dflt');
    expect(result.states.get('b')?.visible).toBe(false);
  });

  it('leaves a hidden field that holds its default, or nothing', () => {
    expect(reconcile(withDefault, contextFor({ a: 'no', b: 'dflt' })).writes).toEqual([]);
    expect(reconcile(withDefault, contextFor({ a: 'no', b: null })).writes).toEqual([]);
    // A hidden field that is already empty is not given 'dflt'; only an answer that has to be
    // cleared brings the default in.
    expect(reconcile(withDefault, contextFor({ a: 'no', b: '' })).writes).toEqual([]);
  });

  it('lets the others see a reset default at once', () => {
    const fields = [
      makeField('a'),
      withRules('b', [show('a', 'yes'), { set_value: 'x' }]),
      withRules('c', [show('b', 'x')]),
    ];
    // b goes from 'typed' to 'x' within this one call, and c is judged on the 'x', not on the
    // answer the form still holds.
    const result = reconcile(fields, contextFor({ a: 'no', b: 'typed', c: null }));
    expect(result.writes).toEqual([{ field_name: 'b', value: 'x', cause: 'hidden-reset', emitEvent: true }]);
    expect(result.states.get('c')?.visible).toBe(true);
  });

  it('looks the default up as after the reset (its own answer is null)', () => {
    const fields = [
      makeField('a'),
      withRules('b', [show('a', 'yes'), { has_value: 'typed', set_value: 'on-typed' }, { has_value: null, set_value: 'on-empty' }]),
    ];
    // A rule without `field_name` reads the field's own answer. Looked up before the reset,
    // 'typed' would match the first rule and give 'on-typed'.
    expect(reconcile(fields, contextFor({ a: 'no', b: 'typed' })).writes[0].value).toBe('on-empty');
  });

  it('keeps the answer of the auto-cycling field', () => {
    const fields = [makeField('a'), withRules('b', [show('a', 'yes')])];
    expect(reconcile(fields, contextFor({ a: 'no', b: 'bed 1' }), { autoCycleField: 'b' }).writes).toEqual([]);
  });

  it('keeps the answer of a field only left out of view as optional', () => {
    const fields = [makeField('a'), withRules('b', [show('a', 'yes')]), makeField('c', { required: true })];
    // `visible` is the outcome of the show rules, while `shown` also drops optional fields: a is
    // visible but not shown. With this option on, even b, which its own rule hides, keeps 'typed'.
    const result = reconcile(fields, contextFor({ a: 'no', b: 'typed', c: null }), { hideOptionalFields: true });
    expect(result.writes).toEqual([]);
    expect(result.states.get('b')).toMatchObject({ visible: false, shown: false });
    expect(result.states.get('a')).toMatchObject({ visible: true, shown: false });
    expect(result.states.get('c')).toMatchObject({ visible: true, shown: true, required: true });
  });

  it('writes nothing into headings or unknown widgets', () => {
    const fields = [
      makeField('a'),
      makeField('h', { widget: WIDGET_TYPES.HEADING, conditions: [show('a', 'yes'), { set_value: 'x' }] }),
      makeField('u', { widget: 'custom.Widget', conditions: [{ field_name: 'a', has_value: 'no', set_value: 'x' }] }),
    ];
    // h is hidden while holding an answer, and the rule on u holds, so each would be written to if
    // its widget were an ordinary one.
    const result = reconcile(fields, contextFor({ a: 'no', h: 'odd', u: null }), { applyDefaults: true });
    expect(result.writes).toEqual([]);
    expect(result.states.get('h')?.visible).toBe(false);
  });
});

describe('reconcile: defaults', () => {
  const fields = [
    withRules('shift', [{ set_value: 'day' }]),
    withRules('name', [{ set_value: '{auditor.name}' }]),
    withRules('title', [{ set_value: '{auditor.title}' }]),
    makeField('free'),
  ];
  const placeholders = { '{auditor.name}': 'Ada', '{auditor.title}': null };

  it('fills empty fields of an untouched form, with change event', () => {
    // The empty string in name counts as unanswered. A placeholder whose value is null is not
    // replaced, so title receives the literal text '{auditor.title}'.
    const result = reconcile(fields, contextFor({ shift: null, name: '', title: null, free: null }), { applyDefaults: true, placeholders });
    expect(result.writes).toEqual([
      { field_name: 'shift', value: 'day', cause: 'default', emitEvent: true },
      { field_name: 'name', value: 'Ada', cause: 'default', emitEvent: true },
      { field_name: 'title', value: '{auditor.title}', cause: 'default', emitEvent: true },
    ]);
  });

  // `editing` outranks `applyDefaults`: the first row sets both and still expects no write.
  it.each<[string, ReconcileOptions]>([
    ['the form is being edited', { applyDefaults: true, editing: true, placeholders }],
    ['the form was touched', { applyDefaults: false, placeholders }],
  ])('writes no default when %s', (_label, options) => {
    expect(reconcile(fields, contextFor({ shift: null, name: null, title: null, free: null }), options).writes).toEqual([]);
  });

  // 0 and false are real answers here. Each row is an argument list, so the double brackets in the
  // last one pass the list ['a'] itself.
  it.each([['night'], [0], [false], [['a']]])('never overwrites the answer %j', (answer) => {
    expect(reconcile(fields, contextFor({ shift: answer, name: 'Bob', title: 'x', free: null }), { applyDefaults: true, placeholders }).writes).toEqual([]);
  });

  it('treats an empty list as no answer', () => {
    const multi = [withRules('m', [{ set_value: ['a'] }], { widget: WIDGET_TYPES.SELECT_MULTIPLE })];
    const { answers, rounds } = settle(multi, { m: [] }, { applyDefaults: true });
    expect([answers['m'], rounds]).toEqual([['a'], 2]);
  });

  it('an edited saved observation keeps its answers even where rules would default them', () => {
    const saved = { shift: 'night', name: 'Bob', title: null, free: 'note' };
    expect(reconcile(fields, contextFor({ ...saved }), { editing: true, applyDefaults: true, placeholders }).writes).toEqual([]);
  });
});

describe('reconcile: conditional values', () => {
  it('sets the value of a holding rule quietly, over the user input', () => {
    const fields = [makeField('a'), withRules('b', [{ field_name: 'a', has_value: 'yes', set_value: '{auditor.id}' }])];
    // No `applyDefaults` is needed for a rule that watches another field. The placeholder's value
    // keeps its type, so the number 7 is written, not text.
    const result = reconcile(fields, contextFor({ a: 'yes', b: 'typed' }), { placeholders: { '{auditor.id}': 7 } });
    expect(result.writes).toEqual([{ field_name: 'b', value: 7, cause: 'conditional', emitEvent: false }]);
  });

  it('gives a hidden field no conditional value', () => {
    const fields = [
      makeField('a'),
      withRules('b', [show('a', 'show'), { field_name: 'a', has_value: 'yes', set_value: 'x' }]),
    ];
    // The second rule holds, but a is not 'show', so b is hidden and its value rule is passed
    // over.
    expect(reconcile(fields, contextFor({ a: 'yes', b: null })).writes).toEqual([]);
  });

  it('makes the conditional value visible to the rules of every other field', () => {
    const fields = [
      withRules('fruit', [{ field_name: 'kind', has_value: 'citrus', limit_choices: ['lemon'] }], {
        choices: [
          { value: 'apple', label: 'Apple' },
          { value: 'lemon', label: 'Lemon' },
        ],
      }),
      withRules('note', [{ field_name: 'kind', has_value: 'citrus', make_required: true }]),
      makeField('trigger'),
      withRules('kind', [{ field_name: 'trigger', has_value: 'go', set_value: 'citrus' }]),
    ];
    // kind comes last while its readers fruit and note come first, so 'citrus' has to reach fields
    // already looked at in the same pass.
    const result = reconcile(fields, contextFor({ fruit: null, note: null, trigger: 'go', kind: null }));
    expect(result.writes).toEqual([{ field_name: 'kind', value: 'citrus', cause: 'conditional', emitEvent: false }]);
    expect(result.states.get('fruit')?.choices.map((c) => c.value)).toEqual(['lemon']);
    expect(result.states.get('note')?.required).toBe(true);
  });
});

describe('reconcile: field states', () => {
  it('reports choices, image and requirement from the rules', () => {
    const fields = [
      makeField('colour', { widget: WIDGET_TYPES.SELECT_MULTIPLE }),
      withRules(
        'size',
        [
          { field_name: 'colour', has_value: 'red', limit_choices: [1, 3] },
          { field_name: 'colour', has_value: 'BLU', search: 'contains', set_image: '/img/blue.png' },
          { field_name: 'colour', has_value: ['green'], make_required: true },
        ],
        { choices: [1, 2, 3].map((value) => ({ value, label: String(value) })), image_base64: 'data:image/png;base64,AA', required: true },
      ),
    ];
    // 'red' matches as one entry of the list, and 'BLU' matches inside 'light blue' regardless of
    // case. Nothing matches 'green', and that unmet `make_required` rule overrides the field's own
    // `required: true`.
    const state = reconcile(fields, contextFor({ colour: ['red', 'light blue'], size: null })).states.get('size');
    expect(state?.choices.map((c) => c.value)).toEqual([1, 3]);
    expect(state?.image).toBe('/img/blue.png');
    expect(state?.required).toBe(false);
  });

  it('reads rules that watch sub-form answers of saved observations', () => {
    const watcher = withRules('followup', [{ field_name: 'glove', has_value: 'no', show: true }]);
    const schema = makeSchema([watcher], [{ name: 'hands', fields: [makeField('glove')] }]);
    const seen = (observations: Record<string, unknown>[]) =>
      reconcile([watcher], contextFor({ followup: null }, { schema, audit: auditWith(observations) })).states.get('followup')?.visible;
    // One saved observation with 'no' is enough, even when another says 'yes'.
    expect(seen([{ hands: { glove: 'yes' } }, { hands: { glove: 'no' } }])).toBe(true);
    expect(seen([{ hands: { glove: 'yes' } }])).toBe(false);
  });

  it('skips a field without a control in the form', () => {
    const fields = [makeField('a'), withRules('b', [{ field_name: 'a', has_value: 'x', set_value: 'y' }])];
    // b is absent from the answers, not null, so its rule gets no write even though it holds.
    expect(reconcile(fields, contextFor({ a: 'x' })).writes).toEqual([]);
  });
});

describe('reconcile: rules that overturn each other', () => {
  it('leaves a self-contradicting field as it is instead of flipping it forever', () => {
    // From 'r' the first rule asks for 'p', and from 'p' the second asks for 'r', so no value
    // satisfies both. The field is reported in `unsettled` and gets no write, while b is still
    // served.
    const flip = withRules('flip', [
      { field_name: 'flip', has_value: 'r', set_value: 'p' },
      { field_name: 'flip', has_value: 'p', set_value: 'r' },
    ]);
    const fields = [flip, withRules('b', [{ field_name: 'a', has_value: 'yes', set_value: 'ok' }]), makeField('a')];
    const result = reconcile(fields, contextFor({ flip: 'r', a: 'yes', b: null }));
    expect(result.unsettled).toEqual(['flip']);
    expect(result.writes).toEqual([{ field_name: 'b', value: 'ok', cause: 'conditional', emitEvent: false }]);
    expect(reconcile(fields, contextFor({ flip: 'r', a: 'yes', b: 'ok' })).writes).toEqual([]);
  });

  it('settles random rule sets within two rounds', () => {
    let written = 0;
    let unsettled = 0;
    randomForms(300, ({ fields, answers, options }) => {
      // Has to run before `settle`, which writes into the same `answers`.
      const first = reconcile(fields, contextFor(answers), options);
      const { result, rounds } = settle(fields, answers, options);
      expect(rounds).toBeLessThanOrEqual(2);
      // What the first look reported already agrees with the answers after its writes.
      const view = (r: Reconciliation) => [...r.states.values()].map((s) => [s.visible, s.required]);
      expect(view(first)).toEqual(view(result));
      if (first.writes.length > 0) written++;
      if (first.unsettled.length > 0) unsettled++;
    });
    // The generator must reach both the ordinary and the contradicting cases.
    expect(written).toBeGreaterThan(100);
    expect(unsettled).toBeGreaterThan(0);
  });
});

describe('reconcile: looking again only at what a change reaches', () => {
  // Leaves out `passes` and `looked`, which describe the work done and may differ between a full
  // and a focused run.
  const view = (r: Reconciliation) => ({ states: [...r.states.entries()], writes: r.writes, unsettled: r.unsettled });

  it('gives what a full reconcile gives, for random rule sets and random answer changes', () => {
    let focused = 0;
    let withWrites = 0;
    randomForms(300, ({ names, fields, answers, options, values, rand }) => {
      let previous = reconcile(fields, contextFor(answers), options);
      for (let step = 0; step < 12; step++) {
        // The form applies the writes, then the user changes one or two answers.
        for (const w of previous.writes) answers[w.field_name] = w.value;
        const changed = new Set<string>();
        // Both draws can hit the same field, and the new value can equal the old one, so `changed`
        // may name a field that did not really change.
        for (let k = 1 + rand(2); k > 0; k--) {
          const name = names[rand(names.length)];
          answers[name] = values[rand(values.length)];
          changed.add(name);
        }
        const full = reconcile(fields, contextFor(answers), options);
        const incremental = reconcile(fields, contextFor(answers), { ...options, changed, previous });
        expect(view(incremental)).toEqual(view(full));
        // What it did not look at again is the previous result's own record.
        const looked = incremental.looked ? new Set(incremental.looked) : null;
        for (const [name, state] of incremental.states) if (looked && !looked.has(name)) expect(state).toBe(previous.states.get(name));
        // Counts steps that start from a settled result. There are 300 forms of 12 steps, 3600 in
        // all, and more than 2000 must qualify for the comparison to mean much.
        if (previous.unsettled.length === 0) focused++;
        if (full.writes.length > 0) withWrites++;
        previous = incremental;
      }
    });
    expect(focused).toBeGreaterThan(2000);
    expect(withWrites).toBeGreaterThan(300);
  });

  it('looks only at the changed field when no rule reads it, and at the readers of one that is read', () => {
    const fields = [makeField('a'), withRules('b', [show('a', 'yes')]), makeField('c'), withRules('d', [show('b', 'x')])];
    const answers: Record<string, unknown> = { a: 'yes', b: 'x', c: null, d: 'kept' };
    const first = reconcile(fields, contextFor(answers));
    answers['c'] = 'typed';
    const quiet = reconcile(fields, contextFor(answers), { changed: ['c'], previous: first });
    expect(quiet.writes).toEqual([]);
    // `toBe` compares identity: the records must be the earlier objects themselves, not equal
    // copies.
    for (const name of ['a', 'b', 'd']) expect(quiet.states.get(name)).toBe(first.states.get(name));
    // A changed name that no field or rule uses gives back the very same map.
    expect(reconcile(fields, contextFor(answers), { changed: ['elsewhere'], previous: quiet }).states).toBe(quiet.states);
    answers['a'] = 'no';
    const hidden = reconcile(fields, contextFor(answers), { changed: ['a'], previous: quiet });
    // Hiding b empties it, which hides d and empties it too.
    expect(hidden.writes.map((w) => [w.field_name, w.value])).toEqual([
      ['b', null],
      ['d', null],
    ]);
    // No rule leads from a to c, so its record is carried over even though b and d were worked out
    // again.
    expect(hidden.states.get('c')).toBe(quiet.states.get('c'));
  });

  it('falls back to a full look when the previous result covers other fields', () => {
    const fields = [makeField('a'), withRules('b', [show('a', 'yes')])];
    const other = [makeField('a'), withRules('b', [show('a', 'no')])];
    // The field names are the same as in `fields` but b's rule is not, so matching by name alone
    // would wrongly accept this result for reuse.
    const previous = reconcile(other, contextFor({ a: 'yes', b: 'v' }));
    const result = reconcile(fields, contextFor({ a: 'no', b: 'v' }), { changed: ['a'], previous });
    expect(result.writes).toEqual([{ field_name: 'b', value: null, cause: 'hidden-reset', emitEvent: true }]);
    expect(result.fields).toBe(fields);
  });
});
