// Rows of the dashboard charts, computed from the observations of one audit.
// Plain TypeScript with no framework import, like the form engine it builds on.

import type { Observation } from '../../core/models/audit';
import { type AuditForm, choiceLabelOrAnswer } from '../../core/models/audit-form';
import type { DashboardWidget } from '../../core/models/dashboard';
import { ComplianceCalculator, CriticalFieldFailure } from '../../capture/engine/compliance-calculator';
import {
  type AnswerRecord,
  type AuditFormSchema,
  type FormField,
  type SubForm,
  WIDGET_ANSWER_KINDS,
  widgetTypeOf,
} from '../../capture/engine/schema';
import type { ComplianceLevel } from '../compliance/compliance-level';

/** What the chart rows need of the compliance service. */
export interface ComplianceScorer {
  calculateObservationCompliance(schema: AuditFormSchema, observation: Observation): number | null;
  getComplianceLevel(form: AuditForm | null, compliance: number | null): ComplianceLevel;
}

/** Shown where a row has nothing to divide by. */
export const NOT_AVAILABLE = 'N/A';

export type ChartValue = number | typeof NOT_AVAILABLE;

export interface ChartRow {
  label: string;
  value: ChartValue;
  level: ComplianceLevel;
}

export interface AnswerTableRow {
  compliance: number | null;
  no_observation: number;
  value: unknown;
  answer: unknown;
}

/** Nearest whole number, halves away from zero (Math.round sends -0.5 up). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "67%"-style text of a share or a percentage. */
export function wholePercentText(value: number): string {
  return `${roundHalfAwayFromZero(value)}%`;
}

const MAX_INDEX_LABEL = 4294967294;

/** A canonical whole number from 0 to 4294967294: digits only, no sign, no leading zero. */
export function isIndexLabel(label: string): boolean {
  return /^(0|[1-9]\d*)$/.test(label) && Number(label) <= MAX_INDEX_LABEL;
}

/** Index-like labels by increasing value first, then every other label in first-seen order. */
export function orderLabels(labelsInFirstSeenOrder: Iterable<string>): string[] {
  const indexLabels: string[] = [];
  const others: string[] = [];
  for (const label of labelsInFirstSeenOrder) (isIndexLabel(label) ? indexLabels : others).push(label);
  indexLabels.sort((a, b) => Number(a) - Number(b));
  return [...indexLabels, ...others];
}

const DATE_KINDS = new Set(['date', 'date-time', 'month']);

/** Only texts and numbers are charted; lists, dates and booleans are not. */
function isCounted(field: FormField, answer: unknown): answer is string | number {
  if (typeof answer !== 'string' && typeof answer !== 'number') return false;
  // Date widgets store their dates as texts; they are still dates, not categories.
  const type = widgetTypeOf(field.widget);
  return type === null || !DATE_KINDS.has(WIDGET_ANSWER_KINDS[type]);
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The entries an observation holds under a sub-form: none, its one entry, or its list. */
function entriesOf(observation: AnswerRecord, subForm: SubForm): AnswerRecord[] {
  const held = observation[subForm.name];
  if (Array.isArray(held)) return held as AnswerRecord[];
  return held !== null && held !== undefined && typeof held === 'object' ? [held as AnswerRecord] : [];
}

function weightOf(field: FormField): number {
  return field.compliance_weight ?? 1;
}

/** Sum and divisor per label, in first-seen order. */
class LabelAccumulator {
  private readonly totals = new Map<string, { sum: number; weight: number }>();

  add(label: string, value: number, weight: number): void {
    const total = this.totals.get(label) ?? { sum: 0, weight: 0 };
    total.sum += value;
    total.weight += weight;
    this.totals.set(label, total);
  }

  /** Each label in label order with its total. */
  entries(): [string, { sum: number; weight: number }][] {
    return orderLabels(this.totals.keys()).map((label) => [label, this.totals.get(label)!]);
  }
}

function sameTableValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) return false;
  if (a === undefined || b === undefined || a === null || b === null) return a === b;
  const primitive = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
  return primitive(a) && primitive(b) && a === b;
}

export class ChartCalculator {
  private readonly calculator: ComplianceCalculator;

  constructor(
    readonly observations: readonly Observation[],
    readonly schema: AuditFormSchema,
    readonly form: AuditForm | null,
    readonly complianceService: ComplianceScorer,
  ) {
    this.calculator = new ComplianceCalculator(schema);
  }

  /** Fields named in the list: those of the sub-forms first (schema order), then the top-level ones. */
  getFieldsFromAuditForm(fieldNames: readonly string[]): FormField[] {
    const wanted = new Set(fieldNames);
    const fields = [...this.schema.sub_forms.flatMap((s) => s.fields), ...this.schema.fields];
    return fields.filter((f) => wanted.has(f.field_name));
  }

  /** The one field of that name; none or several is an error. */
  getField(fieldName: string): FormField {
    const found = this.getFieldsFromAuditForm([fieldName]);
    if (found.length !== 1) throw new Error(`Field ${fieldName} does not exist in this audit`);
    return found[0];
  }

  /** Display answers of the field: each held sub-form entry's in schema order, then the observation's own. */
  getValuesFromObservation(field: FormField, observation: Observation): unknown[] {
    const values: unknown[] = [];
    for (const subForm of this.schema.sub_forms) {
      for (const entry of entriesOf(observation, subForm)) {
        const answer = entry[field.field_name];
        if (isPresent(answer)) values.push(choiceLabelOrAnswer(field, answer));
      }
    }
    const own = observation[field.field_name];
    if (isPresent(own)) values.push(choiceLabelOrAnswer(field, own));
    return values;
  }

  /** Compliance per answer of `field_name`, or per question of `field_names`. */
  getFieldChartData(widget: DashboardWidget): ChartRow[] {
    const config = widget.config;
    const totals = new LabelAccumulator();
    if (isPresent(config?.field_name)) {
      const name = config.field_name as string;
      for (const observation of this.observations) {
        const fields = this.getFieldsFromAuditForm([name]);
        const score = this.complianceService.calculateObservationCompliance(this.schema, observation);
        if (fields.length === 0 || score === null) continue;
        const field = this.getField(name);
        const weight = weightOf(fields[0]);
        for (const answer of this.getValuesFromObservation(field, observation)) {
          // Weighted on both sides, so a field of weight 2 does not show its answers at half their score.
          if (isCounted(field, answer)) totals.add(String(answer), score * weight, weight);
        }
      }
    } else if (isPresent(config?.field_names)) {
      const fields = this.getFieldsFromAuditForm(config.field_names as string[]);
      for (const observation of this.observations) {
        for (const field of fields) {
          totals.add(field.label, this.weightedFieldScore(field, observation) ?? 0, weightOf(field));
        }
      }
    }
    return totals.entries().map(([label, { sum, weight }]) => {
      if (weight === 0) return { label, value: NOT_AVAILABLE, level: 0 };
      const average = sum / weight;
      return { label, value: config?.compliance === true ? 100 * average : average, level: this.levelOf(average) };
    });
  }

  /** One row per observation: the mean score of the entries of the last sub-form it holds. */
  getSubFormChartData(): ChartRow[] {
    return this.observations.map((observation) => {
      // An observation without sub-form entries gets value 0 and no label of its own.
      let label = '';
      let value: ChartValue = 0;
      for (const subForm of this.schema.sub_forms) {
        const entries = entriesOf(observation, subForm);
        if (entries.length === 0) continue;
        const scores = entries.map((entry) => this.entryScore(entry, subForm)).filter((s): s is number => s !== null);
        if (scores.length === 0) {
          value = NOT_AVAILABLE;
          label = `${subForm.display_name}: ${NOT_AVAILABLE}`;
        } else {
          value = scores.reduce((a, b) => a + b, 0) / entries.length;
          label = `${subForm.display_name}:  ${wholePercentText(100 * value)}`;
        }
      }
      return { label, value, level: value === NOT_AVAILABLE ? 0 : this.levelOf(value) };
    });
  }

  /** Shares of the observations that answer `field_name` (yes) and of the others (no). */
  calculateNoOfEntries(widget: DashboardWidget): ChartRow[] {
    const name = widget.config?.field_name;
    let counted = 0;
    if (isPresent(name) && this.getFieldsFromAuditForm([name as string]).length > 0) {
      const field = this.getField(name as string);
      counted = this.observations.filter((o) => this.getValuesFromObservation(field, o).length > 0).length;
    }
    if (this.observations.length === 0) {
      return [
        { label: `Yes: ${NOT_AVAILABLE}`, value: NOT_AVAILABLE, level: 0 },
        { label: `No: ${NOT_AVAILABLE}`, value: NOT_AVAILABLE, level: 0 },
      ];
    }
    const yes = counted * (100 / this.observations.length);
    const no = 100 - yes;
    return [
      { label: `Yes: ${wholePercentText(yes)}`, value: yes, level: 0 },
      { label: `No: ${wholePercentText(no)}`, value: no, level: 0 },
    ];
  }

  /** Share of each answer of `field_name` among all its answers. */
  getPieChartData(widget: DashboardWidget): ChartRow[] {
    const name = widget.config?.field_name;
    if (!isPresent(name)) return [];
    const field = this.getField(name as string);
    const counts = new LabelAccumulator();
    let total = 0;
    for (const observation of this.observations) {
      for (const answer of this.getValuesFromObservation(field, observation)) {
        if (!isCounted(field, answer)) continue;
        counts.add(String(answer), 1, 0);
        total += 1;
      }
    }
    return counts.entries().map(([label, { sum }]) => {
      const share = (100 * sum) / total;
      return { label: `${label}:  ${wholePercentText(share)}`, value: share, level: 0 };
    });
  }

  /** One row per distinct top-level answer of `field_name`, with its observations' mean score. */
  getTableData(widget: DashboardWidget): AnswerTableRow[] {
    const name = widget.config?.field_name ?? '';
    const field = this.getField(name);
    const rows: { row: AnswerTableRow; scores: (number | null)[] }[] = [];
    for (const observation of this.observations) {
      const value = observation[name];
      const compliance = this.calculator.calculateObservationCompliance(observation);
      const same = rows.find(({ row }) => sameTableValue(row.value, value));
      if (same) {
        same.scores.push(compliance);
        same.row.no_observation = same.scores.length;
        same.row.compliance = same.scores.reduce<number>((a, s) => a + (s ?? 0), 0) / same.scores.length;
      } else {
        rows.push({
          row: { compliance, no_observation: 1, value, answer: choiceLabelOrAnswer(field, value) },
          scores: [compliance],
        });
      }
    }
    return rows.map(({ row }) => row);
  }

  private levelOf(compliance: number): ComplianceLevel {
    return this.form ? this.complianceService.getComplianceLevel(this.form, compliance) : 0;
  }

  /** The field's weighted score in the observation; a critical failure counts as 0. */
  private weightedFieldScore(field: FormField, observation: Observation): number | null {
    try {
      return this.calculator.calculateFieldsComplianceFromObservation([field], observation)[0][1];
    } catch (error) {
      if (error instanceof CriticalFieldFailure) return 0;
      throw error;
    }
  }

  private entryScore(entry: AnswerRecord, subForm: SubForm): number | null {
    try {
      return this.calculator.calculateSubObservationCompliance(entry, subForm);
    } catch (error) {
      if (error instanceof CriticalFieldFailure) return 0;
      throw error;
    }
  }
}
