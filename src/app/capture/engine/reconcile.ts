// One synchronous look at a whole form: what every field shows, and which answers
// the rules want written (hidden-field resets, defaults, conditional values).
// Writes are applied to an overlay as they are found, so later fields see them,
// and passes repeat until a pass writes nothing; the states returned are read
// from that last, quiet pass, so they agree with the writes.

import {
  type ConditionContext,
  type ValueMap,
  findConditionalValue,
  findDefaultValue,
  getFieldChoices,
  getFieldImage,
  isBlank,
  isFieldRequired,
  isFieldVisible,
} from './conditions';
import { OverlayPort } from './form-port';
import { type FieldChoice, type FieldCondition, type FormField, takesAnswer } from './schema';
import { isEmptyAnswer } from './validators';

export interface ReconcileOptions {
  placeholders?: ValueMap | null;
  /** A saved observation is being edited: its answers never give way to defaults. */
  editing?: boolean;
  /** The form is still untouched: empty fields take their defaults. */
  applyDefaults?: boolean;
  /** The auto-cycling field keeps its value while hidden. */
  autoCycleField?: string | null;
  /**
   * The settings hide optional fields (config without `show_non_required_fields`,
   * user without `showOptionalFields`). Such a field is only left out of view.
   */
  hideOptionalFields?: boolean;
  /**
   * Answers changed since `previous` (form fields, sub-form or accordion answers, by field
   * name). With both set, only the fields that read them are looked at again, transitively
   * through the writes made; the result equals a full reconcile.
   */
  changed?: Iterable<string> | null;
  /** The last result over the same fields and context, with its writes applied to the form. */
  previous?: Reconciliation | null;
}

export interface FieldState {
  field: FormField;
  /** Shown by its rules; the observation form saves only these fields. */
  visible: boolean;
  /** On screen: visible, and not left out as an optional field. */
  shown: boolean;
  required: boolean;
  choices: readonly FieldChoice[];
  image: string;
}

export type WriteCause = 'hidden-reset' | 'default' | 'conditional';

export interface AnswerWrite {
  field_name: string;
  value: unknown;
  cause: WriteCause;
  /** Conditional values are set quietly; resets and defaults let the other fields react. */
  emitEvent: boolean;
}

export interface Reconciliation {
  /** The fields this result covers. */
  fields: readonly FormField[];
  states: Map<string, FieldState>;
  /** Net changes against the answers given, in field order. */
  writes: AnswerWrite[];
  passes: number;
  /**
   * The fields whose states were worked out again, in field order; every other state is the
   * previous result's own record. Null when every field was looked at.
   */
  looked: readonly string[] | null;
  /** Fields whose rules keep overturning each other; they were left as they were. */
  unsettled: string[];
}

/** Passes after which a form still changing is taken to be oscillating. */
const MAX_PASSES = 32;

export function sameAnswer(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  return false;
}

/** For each answer name, the positions of the fields whose rules, defaults or resets read it. */
export interface DependencyIndex {
  readers: ReadonlyMap<string, readonly number[]>;
}

const indexes = new WeakMap<readonly FormField[], DependencyIndex>();

function collectReads(rule: FieldCondition, into: Set<string>): void {
  // Over-reads on purpose: a group's own field_name and its members are both taken.
  const watched = rule.field_name;
  if (typeof watched === 'string') into.add(watched);
  else if (watched !== null && typeof watched === 'object') collectReads(watched, into);
  for (const member of rule.fields ?? []) collectReads(member, into);
}

/** Built once per field list and kept as long as the list lives. */
export function dependencyIndex(fields: readonly FormField[]): DependencyIndex {
  let index = indexes.get(fields);
  if (index) return index;
  const readers = new Map<string, number[]>();
  fields.forEach((field, i) => {
    // A field always reads its own answer: defaults and resets look at it.
    const reads = new Set<string>([field.field_name]);
    for (const rule of field.conditions ?? []) collectReads(rule, reads);
    for (const name of reads) {
      const list = readers.get(name);
      if (list) list.push(i);
      else readers.set(name, [i]);
    }
  });
  index = { readers };
  indexes.set(fields, index);
  return index;
}

export function reconcile(
  fields: readonly FormField[],
  ctx: ConditionContext,
  options: ReconcileOptions = {},
): Reconciliation {
  const previous = options.previous ?? null;
  if (options.changed && previous && previous.fields === fields && previous.unsettled.length === 0) {
    const result = reconcileChanged(fields, ctx, options, previous, options.changed);
    if (result) return result;
  }
  return run(fields, ctx, options, null, null) as Reconciliation;
}

function reconcileChanged(
  fields: readonly FormField[],
  ctx: ConditionContext,
  options: ReconcileOptions,
  previous: Reconciliation,
  changed: Iterable<string>,
): Reconciliation | null {
  const { readers } = dependencyIndex(fields);
  const marked = new Uint8Array(fields.length);
  let any = false;
  for (const name of changed) {
    for (const i of readers.get(name) ?? []) {
      marked[i] = 1;
      any = true;
    }
  }
  if (!any) return { ...previous, writes: [], passes: 0, looked: [] };
  return run(fields, ctx, options, { marked, readers }, previous);
}

interface Focus {
  /** Fields to look at; grows as writes reach their readers. */
  marked: Uint8Array;
  readers: ReadonlyMap<string, readonly number[]>;
}

function run(
  fields: readonly FormField[],
  ctx: ConditionContext,
  options: ReconcileOptions,
  focus: Focus | null,
  previous: Reconciliation | null,
): Reconciliation | null {
  const placeholders = options.placeholders ?? {};
  const applyDefaults = options.applyDefaults === true && options.editing !== true;
  const hideOptional = options.hideOptionalFields === true;
  const autoCycle = options.autoCycleField ?? null;

  const overlay = new OverlayPort(ctx.form);
  const octx: ConditionContext = { ...ctx, form: overlay };
  const frozen = new Set<string>();
  const causes = new Map<string, WriteCause>();
  const visible = new Map<string, boolean>();

  let passes = 0;
  let roundPasses = 0;
  for (;;) {
    passes++;
    roundPasses++;
    const changed = runPass();
    if (changed.length === 0) break;
    if (roundPasses >= MAX_PASSES) {
      // A focused look hands an oscillating form to the full one, which freezes it the same way.
      if (focus) return null;
      // Still changing: freeze what moved last and start over without touching it.
      for (const name of changed) frozen.add(name);
      overlay.pending.clear();
      causes.clear();
      roundPasses = 0;
    }
  }

  function runPass(): string[] {
    const changed: string[] = [];
    const write = (name: string, value: unknown, cause: WriteCause): void => {
      overlay.set(name, value);
      causes.set(name, cause);
      changed.push(name);
      // Readers later in the order are looked at in this same pass, as a full pass would.
      if (focus) for (const i of focus.readers.get(name) ?? []) focus.marked[i] = 1;
    };

    for (let i = 0; i < fields.length; i++) {
      if (focus && focus.marked[i] === 0) continue;
      const field = fields[i];
      const name = field.field_name;
      const shownByRules = isFieldVisible(field, octx);
      visible.set(name, shownByRules);
      if (!takesAnswer(field) || frozen.has(name) || !overlay.hasControl(name)) continue;

      let current = overlay.getValue(name);
      if (applyDefaults && isEmptyAnswer(current)) {
        const value = findDefaultValue(field, octx, placeholders);
        if (value !== undefined && !sameAnswer(current, value)) {
          write(name, value, 'default');
          current = value;
        }
      }

      if (!shownByRules) {
        // Left out of view as optional, the field keeps what it holds.
        if (hideOptional && !isFieldRequired(field, octx)) continue;
        if (isBlank(current) || name === autoCycle) continue;
        // A hidden field holds its default or nothing; the default is looked up as after the reset.
        overlay.set(name, null);
        const value = findDefaultValue(field, octx, placeholders);
        const target = value === undefined ? null : value;
        overlay.set(name, current);
        if (!sameAnswer(current, target)) write(name, target, 'hidden-reset');
        continue;
      }

      const value = findConditionalValue(field, octx, placeholders);
      if (value !== undefined && !sameAnswer(current, value)) write(name, value, 'conditional');
    }
    return changed;
  }

  const states = previous ? new Map(previous.states) : new Map<string, FieldState>();
  const writes: AnswerWrite[] = [];
  const looked: string[] | null = focus ? [] : null;
  for (let i = 0; i < fields.length; i++) {
    if (focus && focus.marked[i] === 0) continue;
    const field = fields[i];
    const name = field.field_name;
    looked?.push(name);
    const required = isFieldRequired(field, octx);
    const shownByRules = visible.get(name) ?? true;
    states.set(name, {
      field,
      visible: shownByRules,
      shown: shownByRules && !(hideOptional && !required),
      required,
      choices: getFieldChoices(field, octx),
      image: getFieldImage(field, octx),
    });
    if (!overlay.pending.has(name)) continue;
    const value = overlay.pending.get(name);
    if (sameAnswer(value, overlay.baseValue(name))) continue;
    const cause = causes.get(name) as WriteCause;
    writes.push({ field_name: name, value, cause, emitEvent: cause !== 'conditional' });
  }

  return { fields, states, writes, passes, looked, unsettled: [...frozen] };
}
