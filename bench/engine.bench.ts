// Form engine benchmark: one answer change with a full reconciliation of a large
// seeded form, reconciliation from an empty form, all validators, session
// compliance over 200 observations, and the same answer change in survey-core.
// Prints figures only; nothing here judges them.

import os from 'node:os';
import { performance } from 'node:perf_hooks';

import { Model } from 'survey-core';

import { ComplianceCalculator } from '../src/app/capture/engine/compliance-calculator';
import type { AuditLike } from '../src/app/capture/engine/conditions';
import { recordPort } from '../src/app/capture/engine/form-port';
import { type FieldState, type ReconcileOptions, reconcile } from '../src/app/capture/engine/reconcile';
import { ACCORDION_HEADING_WIDGET, type AnswerRecord, type FormField, widgetTypeOf } from '../src/app/capture/engine/schema';
import { buildFieldChecks, runChecks } from '../src/app/capture/engine/validators';
import { type GeneratedForm, generateForm, generateObservations } from './form-generator';
import { buildSurveyJson } from './survey-model';

const quick = process.argv.includes('--quick');
const ITER = quick ? 60 : 400;
const WARMUP = quick ? 10 : 50;
/** survey-core takes tens of milliseconds per change; fewer runs keep the whole benchmark short. */
const SURVEY_ITER = quick ? 30 : 120;

interface Stats {
  median: number;
  p95: number;
  mean: number;
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), mean: sorted.reduce((s, x) => s + x, 0) / sorted.length };
}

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

const ms = (x: number) => (x < 0.1 ? `${(x * 1000).toFixed(1)} µs` : `${x.toFixed(3)} ms`);
const line = (label: string, s: Stats) => console.log(`  ${label.padEnd(46)} median ${ms(s.median).padStart(11)}   p95 ${ms(s.p95).padStart(11)}`);

/** The answers of one observation being edited: the top-level form and one entry per sub-form. */
interface FormState {
  top: AnswerRecord;
  subs: Map<string, AnswerRecord>;
}

const HARDCODED = { _hardcoded_institution: '1', _hardcoded_department: '2', ward: '3' };

function cloneState(form: GeneratedForm): FormState {
  return { top: { ...form.answers }, subs: new Map([...form.subAnswers].map(([k, v]) => [k, { ...v }])) };
}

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
  const all = new Map<string, FieldState>();
  let writes = 0;
  let passes = 0;
  const one = (fields: FormField[], answers: AnswerRecord) => {
    const r = reconcile(fields, { form: recordPort(answers), schema, audit, hardcodedData: HARDCODED }, options);
    for (const w of r.writes) answers[w.field_name] = w.value;
    writes += r.writes.length;
    passes = Math.max(passes, r.passes);
    for (const [k, v] of r.states) all.set(k, v);
  };
  one(schema.fields, state.top);
  for (const sub of schema.sub_forms) one(sub.fields, state.subs.get(sub.name) as AnswerRecord);
  return { writes, passes, states: all };
}

function settle(form: GeneratedForm, state: FormState, audit: AuditLike, options: ReconcileOptions): number {
  let rounds = 0;
  while (fullReconcile(form, state, audit, options).writes > 0) {
    if (++rounds > 10) throw new Error('form did not settle');
  }
  return rounds;
}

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
  let previous = -1;
  const s = measure(
    ITER,
    () => undefined,
    (i) => {
      state.top[root] = form.root.values[i % 2];
      const r = fullReconcile(form, state, audit, options);
      if (i >= WARMUP) writes = Math.max(writes, r.writes);
      passes = Math.max(passes, r.passes);
      const shown = [...r.states.values()].filter((st) => st.visible).length;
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
  const pair = form.root.values.map((value) => {
    const st = cloneState(form);
    st.top[root] = value;
    settle(form, st, audit, options);
    return st;
  });
  let state = pair[0];
  let writes = 0;
  let passes = 0;
  const s = measure(
    ITER,
    (i) => (state = { top: { ...pair[i % 2].top }, subs: new Map([...pair[i % 2].subs].map(([k, v]) => [k, { ...v }])) }),
    (i) => {
      state.top[root] = form.root.values[(i + 1) % 2];
      const r = fullReconcile(form, state, audit, options);
      writes = Math.max(writes, r.writes);
      passes = Math.max(passes, r.passes);
    },
  );
  return { stats: s, writes, passes };
}

function surveyToggle(form: GeneratedForm, iterations: number): { stats: Stats; buildMs: number } {
  const { json, variables, data } = buildSurveyJson(form);
  const t0 = performance.now();
  const survey = new Model(json);
  for (const [k, v] of Object.entries(variables)) survey.setVariable(k, v);
  survey.data = data;
  const buildMs = performance.now() - t0;
  const root = form.root.field.field_name;
  const s = measure(
    iterations,
    () => undefined,
    (i) => survey.setValue(root, form.root.values[i % 2]),
  );
  return { stats: s, buildMs };
}

function main(): void {
  const cpu = os.cpus()[0]?.model ?? 'unknown cpu';
  console.log('Form engine benchmark');
  console.log(`  machine: ${cpu} (${os.cpus().length} threads), ${os.platform()} ${os.arch()}, node ${process.version}`);
  console.log(`  iterations: ${ITER} after ${WARMUP} warm-up${quick ? ' (quick)' : ''}`);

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
  const { states } = fullReconcile(form, state, audit, { placeholders: form.placeholders });
  const allFields = [...form.schema.fields, ...form.schema.sub_forms.flatMap((s) => s.fields)];
  const valueOf = (f: FormField): unknown => {
    if (Object.prototype.hasOwnProperty.call(state.top, f.field_name)) return state.top[f.field_name];
    for (const entry of state.subs.values()) if (Object.prototype.hasOwnProperty.call(entry, f.field_name)) return entry[f.field_name];
    return null;
  };
  let invalid = 0;
  const validators = measure(
    ITER,
    () => (invalid = 0),
    () => {
      for (const f of allFields) {
        const st = states.get(f.field_name);
        if (!st || widgetTypeOf(f.widget) === null) continue;
        const type = widgetTypeOf(f.widget);
        const autocomplete = st.choices.length >= 38 && (type === 'SELECT' || type === 'MODEL_SELECT');
        const checks = buildFieldChecks(f, { required: st.required, choiceCheck: autocomplete, choices: st.choices });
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
      score = new ComplianceCalculator(form.schema).calculateSessionCompliance({ observations });
    },
  );
  line('session compliance, 200 observations', compliance);
  console.log(`    (score ${score === null ? 'none' : (score as number).toFixed(4)})`);
  console.log('');

  console.log('survey-core (same fields, rules as visibleIf/requiredIf/choice visibleIf/setValueIf)');
  const survey = surveyToggle(form, SURVEY_ITER);
  line('answer change (setValue)', survey.stats);
  console.log(`    (${SURVEY_ITER} iterations; model built and filled in ${ms(survey.buildMs)})`);
  console.log('');
  console.log(
    `Ratio engine / survey-core for the answer change: median ${(change.stats.median / survey.stats.median).toFixed(3)}, ` +
      `p95 ${(change.stats.p95 / survey.stats.p95).toFixed(3)}`,
  );
  console.log('');

  console.log('Growth of the answer change with form size');
  console.log(`  ${'fields'.padEnd(8)}${'rules'.padEnd(8)}${'engine median'.padStart(16)}${'engine p95'.padStart(14)}${'survey-core median'.padStart(21)}`);
  for (const size of [225, 450, 900]) {
    const f = size === 450 ? form : generateForm(size);
    const e = size === 450 ? change : engineToggle(f);
    const s = size === 450 ? survey : surveyToggle(f, SURVEY_ITER);
    console.log(
      `  ${String(f.fieldCount).padEnd(8)}${String(f.ruleCount).padEnd(8)}${ms(e.stats.median).padStart(16)}${ms(e.stats.p95).padStart(14)}${ms(s.stats.median).padStart(21)}`,
    );
  }
}

main();
