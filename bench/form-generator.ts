// Seeded generator of large audit forms for the benchmark: headed sections,
// sub-forms (some with many entries), chains of show rules, required, choice
// and value rules, nested AND/OR groups, "contains" on list answers and rules
// that watch answers of earlier observations' sub-forms.

import {
  ACCORDION_HEADING_WIDGET,
  type AnswerRecord,
  type AuditFormSchema,
  type FieldChoice,
  type FieldCondition,
  type FieldValidator,
  type FormField,
  type SubForm,
  WIDGET_TYPES,
  normalizeSchema,
} from '../src/app/capture/engine/schema';

/**
 * The closure keeps one unsigned 32-bit state, so each generator runs its own stream and equal
 * seeds replay equal sequences. `>>> 0` also cuts a fractional or negative seed down to that
 * range.
 */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the mixed bits unsigned before the division, so the result runs from
    // 0 up to but not including 1. Code such as `Math.floor(rnd() * list.length)` relies on that
    // to stay inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GeneratedForm {
  schema: AuditFormSchema;
  /** Answers of one complete observation: top-level fields and one entry per sub-form. */
  answers: AnswerRecord;
  /**
   * Keyed by sub-form name such as `sub0`, with a single record even for sub-forms that allow many
   * entries.
   */
  subAnswers: Map<string, AnswerRecord>;
  /**
   * Unlike `answers`, these records carry the sub-form answers nested under the sub-form's name,
   * as one record or an array of two.
   */
  savedObservations: AnswerRecord[];
  placeholders: Record<string, unknown>;
  ruleCount: number;
  /**
   * Counts traits, not rules: a show rule with an AND/OR group adds to two keys, so the sum can
   * exceed `ruleCount`.
   */
  ruleMix: Record<string, number>;
  fieldCount: number;
  /** The answer with the most rules depending on it, transitively. */
  root: { field: FormField; values: [unknown, unknown]; behind: number };
  maxChainDepth: number;
}

type Kind = 'select' | 'radio' | 'multi' | 'text' | 'number' | 'checkbox' | 'date' | 'area';

const KIND_WIDGET: Record<Kind, string> = {
  select: WIDGET_TYPES.SELECT,
  radio: WIDGET_TYPES.SELECT_RADIO,
  multi: WIDGET_TYPES.SELECT_MULTIPLE,
  text: WIDGET_TYPES.TEXT_INPUT,
  number: WIDGET_TYPES.NUMBER_INPUT,
  checkbox: WIDGET_TYPES.CHECKBOX_INPUT,
  date: WIDGET_TYPES.DATE_INPUT,
  area: WIDGET_TYPES.TEXT_AREA,
};

/**
 * Repeats are weights: `pick` lands on select 3 times in 11 and on radio 2 times in 11, which
 * gives the rules enough choice fields to watch.
 */
const KINDS: Kind[] = ['select', 'select', 'select', 'radio', 'radio', 'multi', 'text', 'number', 'checkbox', 'date', 'area'];

export interface GenerateOptions {
  /**
   * Only rule kinds that survey-core expresses with the same meaning: no defaults (rules
   * without a watched field), no images and no "contains" search, whose text matching
   * differs from survey-core's.
   */
  comparable?: boolean;
}

/**
 * Everything random here draws from one stream, so the order of calls is part of the result: an
 * added, removed or moved `chance` or `pick` changes all that is generated after it. The same
 * arguments give the same form.
 */
export function generateForm(totalFields: number, seed = 20270101, generate: GenerateOptions = {}): GeneratedForm {
  const comparable = generate.comparable === true;
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const chance = (p: number): boolean => rnd() < p;
  // Shared by headings, top-level fields and sub-form fields, so ids stay unique across the form.
  // Sub-forms are built first and take the lowest ones.
  let id = 1;
  let ruleCount = 0;
  const ruleMix: Record<string, number> = {};
  const bump = (key: string) => (ruleMix[key] = (ruleMix[key] ?? 0) + 1);
  const count = (rule: FieldCondition) => {
    for (const key of ['show', 'make_required', 'limit_choices', 'set_value', 'set_image'] as const) {
      // An empty `limit_choices` list still counts, as only undefined and false are left out.
      if (rule[key] !== undefined && rule[key] !== false) bump(key);
    }
    if (rule.field_name && typeof rule.field_name === 'object') bump('AND/OR group');
    if (rule.search === 'contains') bump('contains');
    // Field names carry their form's prefix (`s0_` or `t`), so a watched name without the current
    // prefix belongs to another form. `current` must therefore be set before each `addRules` call.
    if (typeof rule.field_name === 'string' && !rule.field_name.startsWith(current)) bump('watching saved sub-forms');
  };
  let current = '';

  // For 450 fields this gives 250 at the top level, headings included, and 200 in sub-forms; 250 /
  // 12.5 then makes 20 sections.
  const topCount = Math.round((totalFields * 250) / 450);
  const subFieldCount = totalFields - topCount;
  const sections = Math.max(1, Math.round(topCount / 12.5));
  const subFormCount = 6;

  // Filled by `makeAnswerField` and read when rules and answers are made. Headings have no entry.
  const kindOf = new Map<string, Kind>();
  // Length of the show chain recorded for a field; a missing entry is read as 0.
  const depth = new Map<string, number>();

  function makeAnswerField(name: string): FormField {
    const kind = pick(KINDS);
    kindOf.set(name, kind);
    const choices: FieldChoice[] = [];
    const answer_values: Record<string, number> = {};
    if (kind === 'select' || kind === 'radio' || kind === 'multi') {
      const n = 3 + Math.floor(rnd() * 4);
      for (let k = 0; k < n; k++) {
        // Mixes numeric and string values within one list, for example 1, `opt1`, 3. The score
        // keys are strings either way: the first option scores 1, the second 0, the others 0.5.
        const value = chance(0.2) ? k + 1 : `opt${k}`;
        choices.push({ value, label: `Option ${k} of ${name}` });
        answer_values[String(value)] = k === 0 ? 1 : k === 1 ? 0 : 0.5;
      }
    }
    if (kind === 'checkbox') Object.assign(answer_values, { true: 1, false: 0 });
    const validators: FieldValidator[] = [];
    if (kind === 'number') {
      // Validator ids derive from the field id before it is incremented: field 12 gets 120 and
      // 121. A field takes the validators of one kind only, so these ids do not collide.
      validators.push({ id: id * 10, validator_class: 'django.core.validators.MaxValueValidator', typed_value: 100 });
      validators.push({ id: id * 10 + 1, validator_class: 'django.core.validators.MinValueValidator', typed_value: 0 });
    }
    if (kind === 'text' && chance(0.5)) {
      validators.push({ id: id * 10, validator_class: 'django.core.validators.RegexValidator', typed_value: '[A-Za-z0-9 ]+' });
    }
    if (kind === 'area') {
      validators.push({ id: id * 10, validator_class: 'django.core.validators.MaxLengthValidator', typed_value: 200 });
    }
    if (kind === 'date') {
      validators.push({ id: id * 10, validator_class: 'audit_builder.validators.PastDateValidator' });
    }
    // Only choice and checkbox fields have answer values; the others get calculation 0 and no
    // ignored value.
    const scored = Object.keys(answer_values).length > 0;
    return {
      id: id++,
      field_name: name,
      label: `Question ${name}`,
      widget: KIND_WIDGET[kind],
      choices,
      required: chance(0.3),
      conditions: [],
      validators,
      compliance_calculation: scored ? (chance(0.01) ? 2 : 1) : 0,
      compliance_weight: 1 + Math.floor(rnd() * 3),
      answer_values,
      ignored_value: scored ? 'n/a' : null,
    };
  }

  const choiceFields = (fields: FormField[]) => fields.filter((f) => f.choices.length > 0);

  /** A plain rule watching `w` with an expected value its answers can take. */
  function watch(w: FormField): FieldCondition {
    const kind = kindOf.get(w.field_name);
    if (kind === 'multi' && chance(0.5) && !comparable) {
      // The text is upper-cased, so an answer `opt2` is searched for as `OPT2`.
      return { field_name: w.field_name, has_value: String(pick(w.choices).value).toUpperCase(), search: 'contains' };
    }
    if (w.choices.length > 0) {
      // The two picks are independent, so the list may hold the same value twice.
      return chance(0.2)
        ? { field_name: w.field_name, has_value: [pick(w.choices).value, pick(w.choices).value] }
        : { field_name: w.field_name, has_value: pick(w.choices).value };
    }
    if (kind === 'checkbox') return { field_name: w.field_name, has_value: true };
    return { field_name: w.field_name, has_value: '!*' };
  }

  // Called with level 1 and nests only below level 3, so a group is at most three levels deep with
  // two or three members at each. `pool` must not be empty.
  function group(pool: FormField[], level: number): FieldCondition {
    const members: FieldCondition[] = [];
    const n = 2 + Math.floor(rnd() * 2);
    for (let k = 0; k < n; k++) {
      members.push(level < 3 && chance(0.4) ? group(pool, level + 1) : watch(pick(pool)));
    }
    return { operator: chance(0.5) ? 'AND' : 'OR', fields: members };
  }

  /** Adds the rules of one form's fields; `outside` are sub-form fields a top-level rule may watch. */
  function addRules(fields: FormField[], outside: FormField[], lead: FormField | null = null): void {
    // Headings take no answers, so they neither get rules nor serve as watched fields.
    const answerable = fields.filter((f) => f.widget !== ACCORDION_HEADING_WIDGET);
    for (let i = 0; i < answerable.length; i++) {
      const f = answerable[i];
      // Looks back over at most 40 fields: field 50 can watch fields 10 to 49. Show rules within a
      // form use only this window or the earlier lead, so they cannot form a cycle.
      const earlier = answerable.slice(Math.max(0, i - 40), i);
      const earlierChoices = choiceFields(earlier);
      // The same array as `f.conditions`, so `add` fills the field in place.
      const rules = f.conditions;
      const add = (rule: FieldCondition) => {
        rules.push(rule);
        ruleCount++;
        count(rule);
      };

      // A third of the fields hang in chains of show rules, at most 5 deep.
      const afterLead = lead !== null && answerable.indexOf(lead) < i;
      if (afterLead && lead && chance(0.34 * 0.25)) {
        // Chains hanging from the lead question, whose change the benchmark measures.
        depth.set(f.field_name, 1);
        add({ field_name: lead.field_name, has_value: lead.choices[0].value, show: true });
      } else if (i > 0 && chance(0.34)) {
        // Only parents below depth 5 qualify, so a new link reaches 5 at most.
        const candidates = earlier.filter((e) => (depth.get(e.field_name) ?? 0) < 5 && e.choices.length > 0);
        const deepest = candidates.reduce<FormField | null>(
          (d, c) => (d === null || (depth.get(c.field_name) ?? 0) > (depth.get(d.field_name) ?? 0) ? c : d),
          null,
        );
        // One of the last three candidates, or of fewer when the list is shorter. Mixing this with
        // the deepest candidate gives both long chains and wide ones.
        const recent = candidates.length > 0 ? candidates[candidates.length - 1 - Math.floor(rnd() * Math.min(3, candidates.length))] : null;
        const prev = chance(0.4) ? deepest : recent;
        if (prev) {
          depth.set(f.field_name, (depth.get(prev.field_name) ?? 0) + 1);
          add({ ...watch(prev), show: true });
          // No length check is needed: `prev` is itself an earlier choice field, so the list has
          // at least one entry. This second rule does not alter the recorded depth.
          if (chance(0.3)) add({ ...watch(pick(earlierChoices)), show: true });
        }
      }
      if (earlierChoices.length > 0 && chance(0.4)) add({ ...watch(pick(earlierChoices)), make_required: true });
      if (f.choices.length > 0 && earlierChoices.length > 0 && chance(0.5)) {
        const values = f.choices.map((c) => c.value);
        // Two limits with separate watched answers and separately drawn subsets, so both can apply
        // to one field at once. Either subset may come out empty.
        add({ ...watch(pick(earlierChoices)), limit_choices: values.filter(() => chance(0.5)) });
        add({ ...watch(pick(earlierChoices)), limit_choices: values.filter(() => chance(0.6)) });
      }
      if (earlierChoices.length > 1 && chance(0.4)) {
        // The whole group sits in `field_name`, where a plain rule has a string; code that reads
        // rules must test the type first.
        add({ field_name: group(earlierChoices, 1), [chance(0.5) ? 'show' : 'make_required']: true });
      }
      const kind = kindOf.get(f.field_name);
      if ((kind === 'text' || kind === 'area') && earlierChoices.length > 0 && chance(0.5)) {
        // Either a placeholder, looked up in the returned `placeholders`, or a fixed text such as
        // `auto-t3_2`.
        add({ ...watch(pick(earlierChoices)), set_value: chance(0.5) ? '{auditor.name}' : `auto-${f.field_name}` });
      }
      if ((kind === 'text' || kind === 'select') && chance(0.25) && !comparable) {
        add({ set_value: kind === 'select' ? f.choices[0].value : '{ward.manager}' });
      }
      // `outside` is empty while sub-forms are built, so only top-level fields get these rules.
      if (outside.length > 0 && chance(0.15)) add({ ...watch(pick(outside)), show: true });
      if (earlierChoices.length > 0 && chance(0.05) && !comparable) add({ ...watch(pick(earlierChoices)), set_image: '/media/q.png' });
      // Now and then a rule looks forward, so reconciling needs more than one pass.
      if (i + 5 < answerable.length && chance(0.04)) {
        // Draws from up to 19 following fields. The rule sets `make_required` rather than `show`,
        // which keeps the show chains pointing backwards.
        const later = answerable.slice(i + 1, i + 20).filter((x) => x.choices.length > 0);
        if (later.length > 0) add({ ...watch(pick(later)), make_required: true });
      }
    }
  }

  // Sub-forms first, so top-level rules can watch their fields.
  const subForms: SubForm[] = [];
  for (let s = 0; s < subFormCount; s++) {
    // The remainder goes to the first sub-forms: 200 fields over 6 give 34, 34, 33, 33, 33, 33.
    const n = Math.floor(subFieldCount / subFormCount) + (s < subFieldCount % subFormCount ? 1 : 0);
    const fields: FormField[] = [];
    for (let j = 0; j < n; j++) fields.push(makeAnswerField(`s${s}_f${j}`));
    // All fields of the sub-form exist before this point, because its rules look forward as well
    // as back.
    current = `s${s}_`;
    addRules(fields, []);
    subForms.push({ name: `sub${s}`, display_name: `Sub-form ${s}`, many: s < 2, required: s === 0, fields });
  }
  const subFields = subForms.flatMap((s) => s.fields).filter((f) => f.choices.length > 0);

  const top: FormField[] = [];
  const perSection = Math.floor((topCount - sections) / sections);
  for (let sec = 0; sec < sections; sec++) {
    top.push({
      id: id++,
      field_name: `section${sec}`,
      label: `Section ${sec}`,
      widget: ACCORDION_HEADING_WIDGET,
      choices: [],
      required: false,
      conditions: [],
      validators: [],
      compliance_calculation: 0,
      answer_values: {},
    });
    // The last section takes what rounding left over. With 250 fields and 20 sections the others
    // hold 11 questions each, and the last holds 250 - 229 = 21.
    const n = sec === sections - 1 ? topCount - top.length : perSection;
    for (let j = 0; j < n; j++) top.push(makeAnswerField(`t${sec}_${j}`));
  }
  current = 't';
  // The first top-level select or radio field. The code below depends on there being one, so
  // `totalFields` must be large enough to yield it.
  const lead = top.find((f) => f.choices.length > 1 && kindOf.get(f.field_name) !== 'multi') as FormField;
  addRules(top, subFields, lead);

  const schema = normalizeSchema({ id: 1, fields: top, sub_forms: subForms });

  function answerFor(f: FormField): unknown {
    const kind = kindOf.get(f.field_name);
    switch (kind) {
      case 'select':
      case 'radio':
        return pick(f.choices).value;
      case 'multi':
        return f.choices.filter(() => chance(0.4)).map((c) => c.value);
      case 'checkbox':
        return chance(0.5);
      case 'number':
        // Runs from 0 to 119 while the maximum validator allows 100, so some number answers are
        // out of range.
        return Math.floor(rnd() * 120);
      case 'date':
        return '2026-11-0' + (1 + Math.floor(rnd() * 9));
      default:
        return chance(0.8) ? `answer ${Math.floor(rnd() * 1000)}` : '';
    }
  }
  const record = (fields: FormField[]): AnswerRecord =>
    Object.fromEntries(fields.filter((f) => f.widget !== ACCORDION_HEADING_WIDGET).map((f) => [f.field_name, answerFor(f)]));

  const answers = record(top);
  // Answer most watched fields with what their show rules expect, so chains stand open.
  for (const f of top) {
    for (const r of f.conditions) {
      if (r.show && typeof r.field_name === 'string' && r.field_name.startsWith('t') && !r.search && !Array.isArray(r.has_value) && chance(0.8)) {
        // A multiple-choice answer is a list, so the expected value is wrapped. When several rules
        // watch the same field, the last one applied decides its answer.
        answers[r.field_name] = kindOf.get(r.field_name) === 'multi' ? [r.has_value] : r.has_value;
      }
    }
  }
  const subAnswers = new Map(subForms.map((s) => [s.name, record(s.fields)]));
  const savedObservations: AnswerRecord[] = [];
  for (let o = 0; o < 40; o++) {
    const obs: AnswerRecord = { ...record(top), ward: 3, issues: [], answer_comments: [], valid: true };
    for (const s of subForms) {
      // A sub-form with many entries is stored as an array of two in about 30% of cases and
      // otherwise as a plain record, so readers meet both shapes.
      obs[s.name] = s.many && chance(0.3) ? [record(s.fields), record(s.fields)] : record(s.fields);
    }
    savedObservations.push(obs);
  }

  // How many fields hang behind the lead question through chains of show rules.
  const shownBy = new Map<string, string[]>();
  for (const f of top) {
    for (const r of f.conditions) {
      // Maps a watched field to the fields it shows. Rules with a group are left out, and a field
      // with two rules on the same parent is listed twice.
      if (r.show && typeof r.field_name === 'string') shownBy.set(r.field_name, [...(shownBy.get(r.field_name) ?? []), f.field_name]);
    }
  }
  // Walks depth first with one shared `seen` set, so a field reached by two paths counts once: if
  // A shows B and C, and B also shows C, the result for A is 2.
  const behind = (name: string, seen = new Set<string>()): number => {
    for (const w of shownBy.get(name) ?? []) if (!seen.has(w)) {
      seen.add(w);
      behind(w, seen);
    }
    return seen.size;
  };
  // Must come after the loop that opens chains, which may have given the lead another option. The
  // rules hung directly on the lead expect its first choice.
  answers[lead.field_name] = lead.choices[0].value;

  return {
    schema,
    answers,
    subAnswers,
    savedObservations,
    placeholders: { '{auditor.name}': 'Ada Lovelace', '{ward.manager}': 17 },
    ruleCount,
    ruleMix,
    fieldCount: top.length + subForms.reduce((n, s) => n + s.fields.length, 0),
    root: { field: lead, values: [lead.choices[0].value, lead.choices[1].value], behind: behind(lead.field_name) },
    maxChainDepth: Math.max(0, ...depth.values()),
  };
}

/** `observations` complete observations for scoring, reusing the form's answer generator seed. */
export function generateObservations(form: GeneratedForm, count: number, seed = 7): AnswerRecord[] {
  const rnd = seededRandom(seed);
  const out: AnswerRecord[] = [];
  for (let o = 0; o < count; o++) {
    // Cycles through the saved observations: with 40 of them, number 40 starts again from the
    // first.
    const base = form.savedObservations[o % form.savedObservations.length];
    // A shallow copy: replacing a top-level answer leaves the saved record alone, but nested
    // sub-form records and lists are shared between results and must not be changed in place.
    const obs: AnswerRecord = { ...base };
    // Vary a few answers so observations differ.
    for (const f of form.schema.fields) {
      if (f.choices.length > 0 && rnd() < 0.2) obs[f.field_name] = f.choices[Math.floor(rnd() * f.choices.length)].value;
    }
    out.push(obs);
  }
  return out;
}
