// Form engine benchmark: one answer change with a full reconciliation of a large
// seeded form, reconciliation from an empty form, all validators, session
// compliance over 200 observations, and three kinds of answer change against
// survey-core at three form sizes, timed only once both sides agree field by field.
// Prints figures only; nothing here judges them.

import os from 'node:os';
import { performance } from 'node:perf_hooks';

import { Model } from 'survey-core';

import { ComplianceCalculator } from '../src/app/capture/engine/compliance-calculator';
import type { AuditLike } from '../src/app/capture/engine/conditions';
import { recordPort } from '../src/app/capture/engine/form-port';
import { type FieldState, type ReconcileOptions, type Reconciliation, dependencyIndex, reconcile } from '../src/app/capture/engine/reconcile';
import { ACCORDION_HEADING_WIDGET, type AnswerRecord, type FormField, widgetTypeOf } from '../src/app/capture/engine/schema';
import { buildFieldChecks, runChecks } from '../src/app/capture/engine/validators';
import { type GeneratedForm, generateForm, generateObservations } from './form-generator';
import { type Mismatch, compareWithSurvey } from './survey-compare';
import { buildSurveyJson } from './survey-model';

/**
 * With --quick on the command line each measurement takes fewer samples, so the benchmark ends
 * sooner but its p95 rests on less data: 60 timed runs instead of 400.
 */
const quick = process.argv.includes('--quick');
const ITER = quick ? 60 : 400;
/**
 * Untimed runs that measure() makes before it keeps samples. The count is the same whatever number
 * of iterations is asked for, so a call for 100 iterations makes 150 runs in a full benchmark.
 */
const WARMUP = quick ? 10 : 50;
/** survey-core takes tens of milliseconds per change; fewer runs keep the whole benchmark short. */
const SURVEY_ITER = quick ? 30 : 120;

interface Stats {
  median: number;
  p95: number;
  mean: number;
}

/**
 * Expects at least one sample; an empty list would give undefined quantiles and a NaN mean.
 * Sorting a copy leaves the caller's samples in the order they were taken.
 */
function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  // Takes the sample at the rank without interpolating. With 400 samples the median is sorted[200]
  // and p95 is sorted[380]; with 60 they are sorted[30] and sorted[57]. The clamp keeps q = 1
  // inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), mean: sorted.reduce((s, x) => s + x, 0) / sorted.length };
}

/**
 * Only run() lies between the two clock reads, so copying or resetting state belongs in setup().
 * Both receive the same index, which counts warm-up runs too and never restarts, so callers that
 * alternate on i % 2 keep alternating when the timed runs begin.
 */
function measure(iterations: number, setup: (i: number) => void, run: (i: number) => void): Stats {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + iterations; i++) {
    setup(i);
    const t0 = performance.now();
    run(i);
    const t = performance.now() - t0;
    if (i >= WARMUP) samples.push(t);
  }
  return stats(samples);
}

/**
 * Switches units below 0.1 ms so that short runs keep their digits: 0.05 prints as "50.0 µs", 0.25
 * as "0.250 ms".
 */
const ms = (x: number) => (x < 0.1 ? `${(x * 1000).toFixed(1)} µs` : `${x.toFixed(3)} ms`);
const line = (label: string, s: Stats) => console.log(`  ${label.padEnd(46)} median ${ms(s.median).padStart(11)}   p95 ${ms(s.p95).padStart(11)}`);

/** The answers of one observation being edited: the top-level form and one entry per sub-form. */
interface FormState {
  top: AnswerRecord;
  subs: Map<string, AnswerRecord>;
}

/**
 * Handed to the engine unchanged in each reconcile call here, so differences between runs come
 * from the answers alone.
 */
const HARDCODED = { _hardcoded_institution: '1', _hardcoded_department: '2', ward: '3' };

/**
 * Reconciling writes into the answer records, and several measurements share one generated form,
 * so each works on its own records. The copy is one level deep: an answer that is an array or
 * object is still shared with the form, so replace such a value rather than change it in place.
 */
function cloneState(form: GeneratedForm): FormState {
  return { top: { ...form.answers }, subs: new Map([...form.subAnswers].map(([k, v]) => [k, { ...v }])) };
}

/**
 * Section headings hold no answer and get no key; the other fields get an explicit null, so their
 * names are present in the record although nothing is answered.
 */
function emptyState(form: GeneratedForm): FormState {
  const blank = (fields: FormField[]) =>
    Object.fromEntries(fields.filter((f) => f.widget !== ACCORDION_HEADING_WIDGET).map((f) => [f.field_name, null]));
  return { top: blank(form.schema.fields), subs: new Map(form.schema.sub_forms.map((s) => [s.name, blank(s.fields)])) };
}

interface FullResult {
  writes: number;
  passes: number;
  states: Map<string, FieldState>;
}

/** Reconciles the whole observation (top level and every sub-form entry) and applies the writes. */
function fullReconcile(form: GeneratedForm, state: FormState, audit: AuditLike, options: ReconcileOptions): FullResult {
  const schema = form.schema;
  // Merged by field name over all parts, so names must be unique across the top level and the
  // sub-forms; a repeated name would keep only the state of the later part.
  const all = new Map<string, FieldState>();
  let writes = 0;
  let passes = 0;
  // Each part is reconciled against its own answers record. Writes add up over the parts while
  // passes keeps the highest: parts with 3 and 2 writes in 2 and 4 passes give 5 writes and 4
  // passes.
  const one = (fields: FormField[], answers: AnswerRecord) => {
    const r = reconcile(fields, { form: recordPort(answers), schema, audit, hardcodedData: HARDCODED }, options);
    // reconcile() returns its writes as a list; storing them here is what lets a repeated call
    // come back with none, which settle() waits for.
    for (const w of r.writes) answers[w.field_name] = w.value;
    writes += r.writes.length;
    passes = Math.max(passes, r.passes);
    for (const [k, v] of r.states) all.set(k, v);
  };
  one(schema.fields, state.top);
  // The cast relies on the state holding an entry for each sub-form of the schema, under the
  // sub-form's name.
  for (const sub of schema.sub_forms) one(sub.fields, state.subs.get(sub.name) as AnswerRecord);
  return { writes, passes, states: all };
}

/**
 * Repeats full reconciliations until one writes nothing, so on return the answers and the rules
 * agree. The result counts the rounds that wrote something: a form that is already settled takes
 * one call and returns 0.
 */
function settle(form: GeneratedForm, state: FormState, audit: AuditLike, options: ReconcileOptions): number {
  let rounds = 0;
  while (fullReconcile(form, state, audit, options).writes > 0) {
    // Rules that keep undoing each other's writes would loop forever; the eleventh round that
    // still writes ends the run with an error.
    if (++rounds > 10) throw new Error('form did not settle');
  }
  return rounds;
}

/**
 * Same depth of copy as cloneState, but taken from a working state, so a settled start can be used
 * again without settling it anew.
 */
const copyState = (s: FormState): FormState => ({ top: { ...s.top }, subs: new Map([...s.subs].map(([k, v]) => [k, { ...v }])) });

/**
 * The same answer switched back and forth on one observation: after the warm-up both
 * engines are in their settled states, so each change costs what one edit costs.
 */
function engineToggle(form: GeneratedForm): { stats: Stats; writes: number; passes: number; flips: number } {
  const audit: AuditLike = { auditSession: { observations: form.savedObservations } };
  const options: ReconcileOptions = { placeholders: form.placeholders };
  const state = cloneState(form);
  settle(form, state, audit, options);
  const root = form.root.field.field_name;
  let writes = 0;
  let passes = 0;
  let flips = 0;
  // Marks that no count of visible fields exists yet, so the first run has nothing to be compared
  // with.
  let previous = -1;
  const s = measure(
    ITER,
    () => undefined,
    (i) => {
      // The index runs on through the warm-up, so the two root values alternate without a break
      // and each run leaves the form where the next one switches it back.
      state.top[root] = form.root.values[i % 2];
      const r = fullReconcile(form, state, audit, options);
      // Warm-up runs are left out because the first switches can still write answers that later
      // switches find already in place; passes below covers the warm-up as well.
      if (i >= WARMUP) writes = Math.max(writes, r.writes);
      passes = Math.max(passes, r.passes);
      const shown = [...r.states.values()].filter((st) => st.visible).length;
      // The difference between the numbers of visible fields before and after a change: going from
      // 310 to 290 counts as 20. The largest one is reported.
      if (i >= WARMUP && previous >= 0) flips = Math.max(flips, Math.abs(shown - previous));
      previous = shown;
    },
  );
  return { stats: s, writes, passes, flips };
}

/** A change that hides answered fields: each run starts from a filled, settled observation. */
function engineChangeOnAnswered(form: GeneratedForm): { stats: Stats; writes: number; passes: number } {
  const audit: AuditLike = { auditSession: { observations: form.savedObservations } };
  const options: ReconcileOptions = { placeholders: form.placeholders };
  const root = form.root.field.field_name;
  // One settled state for each root value, in the order of form.root.values. The setup copies
  // pair[i % 2] and the run sets the other value: run 0 starts settled under values[0] and
  // switches to values[1], run 1 goes the other way.
  const pair = form.root.values.map((value) => {
    const st = cloneState(form);
    st.top[root] = value;
    settle(form, st, audit, options);
    return st;
  });
  // Gives the variable a value only until the first setup, which replaces it with a fresh copy.
  // The states in pair must stay untouched, since later runs copy them again.
  let state = pair[0];
  let writes = 0;
  let passes = 0;
  const s = measure(
    ITER,
    (i) => (state = { top: { ...pair[i % 2].top }, subs: new Map([...pair[i % 2].subs].map(([k, v]) => [k, { ...v }])) }),
    (i) => {
      state.top[root] = form.root.values[(i + 1) % 2];
      const r = fullReconcile(form, state, audit, options);
      // Warm-up runs count here, unlike in engineToggle, because each run begins from a fresh copy
      // and so does the same work as the later ones.
      writes = Math.max(writes, r.writes);
      passes = Math.max(passes, r.passes);
    },
  );
  return { stats: s, writes, passes };
}

// ---------------------------------------------------------------------------
// Engine against survey-core, on forms holding only rule kinds both express alike

/** One observation's reconciliations, per part: the top level and each sub-form entry. */
type Parts = Map<string, Reconciliation>;

interface Part {
  key: string;
  fields: FormField[];
  /**
   * A lookup rather than a record, because the scenarios keep replacing their state with copies;
   * one list of parts then serves whichever state is passed in.
   */
  answers: (state: FormState) => AnswerRecord;
}

/**
 * The top level comes first, then the sub-forms in schema order. The keys link a part to its
 * earlier reconciliation in engineStep.
 */
function partsOf(form: GeneratedForm): Part[] {
  return [
    { key: '', fields: form.schema.fields, answers: (st: FormState) => st.top },
    ...form.schema.sub_forms.map((sub) => ({ key: sub.name, fields: sub.fields, answers: (st: FormState) => st.subs.get(sub.name) as AnswerRecord })),
  ];
}

/** Reconciles every part (only what `changed` reaches when `previous` is given) and applies the writes. */
function engineStep(parts: Part[], form: GeneratedForm, state: FormState, audit: AuditLike, previous: Parts | null, changed: string[] | null): Parts {
  // A new map for each step leaves `previous` as it was, so a saved start can be handed in again
  // and again.
  const out: Parts = new Map();
  for (const part of parts) {
    const answers = part.answers(state);
    // With `changed` and `previous` both null a part is evaluated in full. When given, `previous`
    // must come from the same line of answers as `state`, just before the change, because the
    // states of fields the change does not reach rest on it. Each part gets the same list of
    // changed names, also parts that do not hold the field.
    const r = reconcile(
      part.fields,
      { form: recordPort(answers), schema: form.schema, audit, hardcodedData: HARDCODED },
      { placeholders: form.placeholders, changed, previous: previous?.get(part.key) ?? null },
    );
    for (const w of r.writes) answers[w.field_name] = w.value;
    out.set(part.key, r);
  }
  return out;
}

function allStates(parts: Parts): Map<string, FieldState> {
  const out = new Map<string, FieldState>();
  for (const r of parts.values()) for (const [k, v] of r.states) out.set(k, v);
  return out;
}

/**
 * Flattens the answers of all parts into one object, as the survey keeps them side by side. Null
 * and undefined are left out, since survey-core takes a missing key as unanswered; false, 0 and
 * empty text stay in as answers.
 */
function surveyData(state: FormState): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const entry of [state.top, ...state.subs.values()]) {
    for (const [k, v] of Object.entries(entry)) if (v !== null && v !== undefined) data[k] = v;
  }
  return data;
}

/**
 * Tests for the key rather than the value, so a top-level answer of null is returned as null and
 * the search does not go on into the sub-forms. The own-property test also keeps names inherited
 * from Object.prototype from passing as answers.
 */
function answerIn(state: FormState): (name: string) => unknown {
  return (name) => {
    if (Object.prototype.hasOwnProperty.call(state.top, name)) return state.top[name];
    for (const entry of state.subs.values()) if (Object.prototype.hasOwnProperty.call(entry, name)) return entry[name];
    return undefined;
  };
}

/** A survey-core model of the form, loaded with the engine's settled answers. */
function surveyModel(form: GeneratedForm, state: FormState): Model {
  const { json, variables } = buildSurveyJson(form);
  const survey = new Model(json);
  // The engine keeps an answer that a choice rule no longer offers; so must survey-core.
  for (const q of survey.getAllQuestions()) if ('keepIncorrectValues' in q) (q as unknown as { keepIncorrectValues: boolean }).keepIncorrectValues = true;
  // Variables go in before the data, so expressions that read them already find their values when
  // the answers arrive.
  for (const [k, v] of Object.entries(variables)) survey.setVariable(k, v);
  survey.data = surveyData(state);
  return survey;
}

interface ScenarioResult {
  name: string;
  engine: Stats;
  engineFull: Stats;
  survey: Stats;
  mismatches: Mismatch[];
}

/** A top-level text field that no rule reads and that has no rules of its own, so it always shows. */
function unwatchedField(form: GeneratedForm): FormField {
  // The readers are positions in the list of top-level fields. A field missing from the index has
  // no readers, and one whose only reader is itself still qualifies.
  const { readers } = dependencyIndex(form.schema.fields);
  const field = form.schema.fields.find(
    (f, i) =>
      f.conditions.length === 0 &&
      widgetTypeOf(f.widget) === 'TEXT_INPUT' &&
      (readers.get(f.field_name) ?? []).every((r) => r === i),
  );
  // Stopping is better than falling back to another field: a watched one would turn the cheapest
  // scenario into a different measurement without any sign of it.
  if (!field) throw new Error('no unwatched field in the generated form');
  return field;
}

function compareScenarios(size: number): { form: GeneratedForm; results: ScenarioResult[] } {
  const form = generateForm(size, undefined, { comparable: true });
  const audit: AuditLike = { auditSession: { observations: form.savedObservations } };
  const parts = partsOf(form);
  const allFields = parts.flatMap((p) => p.fields);
  const root = form.root.field.field_name;
  const [v0, v1] = form.root.values;

  // Settles the form with the root at the given value and returns the state with the
  // reconciliation that belongs to it. Since the last step wrote nothing, the two match and can
  // serve as `previous` for a focused step. It makes at most 12 steps: the first, then rounds 0 to
  // 10, and throws if the twelfth still writes.
  const settledAt = (value: unknown): { state: FormState; parts: Parts } => {
    const state = cloneState(form);
    state.top[root] = value;
    let result = engineStep(parts, form, state, audit, null, null);
    for (let round = 0; [...result.values()].some((r) => r.writes.length > 0); round++) {
      if (round > 10) throw new Error('form did not settle');
      result = engineStep(parts, form, state, audit, null, null);
    }
    return { state, parts: result };
  };
  // Shared by all scenarios and by both sides, so it is only ever copied, never edited.
  const start = settledAt(v0);

  const check = (state: FormState, result: Parts, survey: Model): Mismatch[] =>
    compareWithSurvey(allFields, allStates(result), answerIn(state), survey);

  /** Runs one scenario on both sides: the same start, the same changes, compared after each. */
  const scenario = (
    name: string,
    field: string,
    valueAt: (i: number) => unknown,
    restart: boolean,
  ): ScenarioResult => {
    const survey = surveyModel(form, start.state);
    let state = copyState(start.state);
    let prev = start.parts;
    // The starting point is compared before any change. If the sides already differ there, the
    // loop below does not run, and the list shows the cause rather than its consequences.
    const mismatches = check(state, prev, survey);
    // Agreement first: a few changes on both sides, each compared field by field.
    for (let i = 0; i < 4 && mismatches.length === 0; i++) {
      // State and earlier reconciliation go back together, and the survey with them. Resetting
      // only one would have the focused step build on states that belong to other answers.
      if (restart) {
        state = copyState(start.state);
        prev = start.parts;
        survey.data = surveyData(start.state);
      }
      state.top[field] = valueAt(i);
      // One step without settling, as in the timed runs. The survey then gets the same value, and
      // the loop ends at the first change after which the sides differ.
      prev = engineStep(parts, form, state, audit, prev, [field]);
      survey.setValue(field, valueAt(i));
      mismatches.push(...check(state, prev, survey));
    }

    // Each call has its own state and earlier result, so the focused and the full timing begin
    // from the same start and do not affect each other. For the steady toggle, run 0 sets v1 on a
    // form settled at v0, so even the first run is a real change.
    const timeEngine = (focused: boolean): Stats => {
      let st = copyState(start.state);
      let pv = start.parts;
      return measure(
        ITER,
        () => {
          if (restart) {
            st = copyState(start.state);
            pv = start.parts;
          }
        },
        (i) => {
          st.top[field] = valueAt(i);
          pv = engineStep(parts, form, st, audit, focused ? pv : null, focused ? [field] : null);
        },
      );
    };
    const engine = timeEngine(true);
    const engineFull = timeEngine(false);
    // A new model, because the one used for the comparison has already taken up to four changes
    // and would not begin where the engine's timing did.
    const timed = surveyModel(form, start.state);
    const surveyStats = measure(
      SURVEY_ITER,
      () => {
        if (restart) timed.data = surveyData(start.state);
      },
      (i) => timed.setValue(field, valueAt(i)),
    );
    return { name, engine, engineFull, survey: surveyStats, mismatches };
  };

  // With values "typed 0" and "typed 1" in turn, each run changes the answer while no other
  // top-level field has a rule to look at again, which shows the fixed cost of a change.
  const quiet = unwatchedField(form);
  return {
    form,
    results: [
      scenario('root change hiding answered fields', root, () => v1, true),
      scenario('steady toggle of the root answer', root, (i) => (i % 2 === 0 ? v1 : v0), false),
      scenario(`change of a field no rule reads`, quiet.field_name, (i) => `typed ${i % 2}`, false),
    ],
  };
}

function printComparison(): void {
  console.log('Engine against survey-core (rules as visibleIf / requiredIf / choice visibleIf / setValueIf)');
  console.log('  forms without the rule kinds survey-core cannot express alike (defaults, images, "contains");');
  console.log('  both sides start from the same settled answers and are compared field by field');
  console.log('  (visibility, required state, answer, offered choices) before anything is timed.');
  // The column widths repeat those of the rows printed below; change both together or the table no
  // longer lines up.
  const header = `  ${'fields'.padEnd(7)}${'scenario'.padEnd(38)}${'mismatches'.padStart(11)}${'engine'.padStart(12)}${'full'.padStart(12)}${'survey-core'.padStart(13)}${'ratio'.padStart(9)}`;
  for (const size of [225, 450, 900]) {
    const { form, results } = compareScenarios(size);
    console.log('');
    console.log(`  ${form.fieldCount} fields, ${form.ruleCount} rules (${Object.entries(form.ruleMix).map(([k, v]) => `${k} ${v}`).join(', ')})`);
    console.log(header);
    for (const r of results) {
      // Shown as a fraction of survey-core's time: an engine median of 0.05 ms against 20 ms
      // prints 1/400. The divisor is rounded to a whole number.
      const ratio = r.mismatches.length === 0 ? `1/${(r.survey.median / r.engine.median).toFixed(0)}` : 'n/a';
      console.log(
        `  ${String(form.fieldCount).padEnd(7)}${r.name.padEnd(38)}${String(r.mismatches.length).padStart(11)}` +
          `${ms(r.engine.median).padStart(12)}${ms(r.engineFull.median).padStart(12)}${ms(r.survey.median).padStart(13)}${ratio.padStart(9)}`,
      );
      // Prints the first 5 differences of a scenario; any non-empty BENCH_ALL_MISMATCHES raises
      // that to 1000.
      for (const m of r.mismatches.slice(0, process.env["BENCH_ALL_MISMATCHES"] ? 1000 : 5)) console.log(`      ${m.field} ${m.what}: engine ${JSON.stringify(m.engine)}, survey-core ${JSON.stringify(m.survey)}`);
    }
  }
  console.log('');
  console.log('  medians; "engine" looks again only at the fields a change reaches, "full" re-evaluates the whole');
  console.log('  observation; ratio = engine / survey-core median, printed only with 0 mismatches.');
}

function main(): void {
  const cpu = os.cpus()[0]?.model ?? 'unknown cpu';
  console.log('Form engine benchmark');
  console.log(`  machine: ${cpu} (${os.cpus().length} threads), ${os.platform()} ${os.arch()}, node ${process.version}`);
  console.log(`  iterations: ${ITER} after ${WARMUP} warm-up${quick ? ' (quick)' : ''}`);

  // Generated without the `comparable` option, unlike the forms of printComparison, so the figures
  // of the two sections come from different rule mixes and should not be set against each other.
  const form = generateForm(450);
  const subFields = form.schema.sub_forms.reduce((n, s) => n + s.fields.length, 0);
  console.log(
    `  form: ${form.fieldCount} fields (${form.schema.fields.length} top-level incl. ` +
      `${form.schema.fields.filter((f) => f.widget === ACCORDION_HEADING_WIDGET).length} section headings, ` +
      `${form.schema.sub_forms.length} sub-forms with ${subFields} fields, ` +
      `${form.schema.sub_forms.filter((s) => s.many).length} of them many), ${form.ruleCount} rules, ` +
      `${form.savedObservations.length} saved observations`,
  );
  console.log(
    `  chains of show rules up to ${form.maxChainDepth} deep; the change switches "${form.root.field.field_name}" ` +
      `from ${JSON.stringify(form.root.values[0])} to ${JSON.stringify(form.root.values[1])} and back (${form.root.behind} fields hang behind it)`,
  );
  console.log(`  rule mix: ${Object.entries(form.ruleMix).map(([k, v]) => `${k} ${v}`).join(', ')}`);
  console.log('');

  const audit: AuditLike = { auditSession: { observations: form.savedObservations } };

  console.log('Engine');
  const change = engineToggle(form);
  line('answer change + full reconcile', change.stats);
  console.log(`    (${change.flips} fields shown or hidden per change; once settled up to ${change.writes} writes and ${change.passes} passes)`);
  const onAnswered = engineChangeOnAnswered(form);
  line('answer change hiding answered fields', onAnswered.stats);
  console.log(`    (up to ${onAnswered.writes} writes and ${onAnswered.passes} passes per change)`);

  // A single reconciliation, not repeated until settled. The run changes its state, so it needs a
  // new blank one each time, and building that is part of the figure. Only this measurement turns
  // applyDefaults on.
  const fromEmpty = measure(
    ITER,
    () => undefined,
    () => {
      const state = emptyState(form);
      fullReconcile(form, state, audit, { placeholders: form.placeholders, applyDefaults: true });
    },
  );
  line('reconcile from empty (defaults applied)', fromEmpty);

  const state = cloneState(form);
  settle(form, state, audit, { placeholders: form.placeholders });
  // After settling, this extra call writes nothing; it is made for the states, which therefore
  // describe exactly the answers that valueOf reads.
  const { states } = fullReconcile(form, state, audit, { placeholders: form.placeholders });
  const allFields = [...form.schema.fields, ...form.schema.sub_forms.flatMap((s) => s.fields)];
  const valueOf = (f: FormField): unknown => {
    if (Object.prototype.hasOwnProperty.call(state.top, f.field_name)) return state.top[f.field_name];
    for (const entry of state.subs.values()) if (Object.prototype.hasOwnProperty.call(entry, f.field_name)) return entry[f.field_name];
    return null;
  };
  // The setup sets this back to 0 before each run, so the number printed is that of the last run
  // and not a total over all of them.
  let invalid = 0;
  const validators = measure(
    ITER,
    () => (invalid = 0),
    () => {
      for (const f of allFields) {
        const st = states.get(f.field_name);
        if (!st || widgetTypeOf(f.widget) === null) continue;
        const type = widgetTypeOf(f.widget);
        // Only the two select types with 38 or more offered choices get the choice check: 38 turns
        // it on, 37 does not. The count comes from the reconciled state, so choices that rules
        // have removed are not counted.
        const autocomplete = st.choices.length >= 38 && (type === 'SELECT' || type === 'MODEL_SELECT');
        // Whether an answer is required also comes from the reconciled state, because rules can
        // change it. The checks are rebuilt for each field in each run, so the figure covers
        // building them as well as running them.
        const checks = buildFieldChecks(f, { required: st.required, choiceCheck: autocomplete, choices: st.choices });
        // A field counts once, however many of its checks its answer would fail.
        if (runChecks(checks, valueOf(f))) invalid++;
      }
    },
  );
  line(`validators, all ${allFields.length} fields`, validators);
  console.log(`    (${invalid} fields fail a check)`);

  const observations = generateObservations(form, 200);
  let score: number | null = null;
  const compliance = measure(
    quick ? 20 : 100,
    () => undefined,
    () => {
      // A new calculator for each run keeps anything an instance might hold from making later runs
      // cheaper. The score of the last run is kept for printing.
      score = new ComplianceCalculator(form.schema).calculateSessionCompliance({ observations });
    },
  );
  line('session compliance, 200 observations', compliance);
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // still takes the variable to be null here.
  console.log(`    (score ${score === null ? 'none' : (score as number).toFixed(4)})`);
  console.log('');

  printComparison();
}

main();
