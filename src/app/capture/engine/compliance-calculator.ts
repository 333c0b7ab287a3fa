// Compliance scores of answers, entries, observations and sessions: a number from
// 0 to 1, or null when nothing answered carries a score. The server scores the
// same way, so the rules here are kept exactly, including their rough edges.

import type { AnswerRecord, AuditFormSchema, FormField, SubForm } from './schema';

/** Raised when a critical field scores 0; the whole observation then scores 0. */
export class CriticalFieldFailure extends Error {
  constructor() {
    super('Critical field failed');
    this.name = 'CriticalFieldFailure';
  }
}

/** A running weighted mean. */
export class WeightedAverage {
  constructor(
    public sum = 0,
    public weight = 0,
  ) {}

  /** Skips a null or missing value; a missing weight counts as 1. */
  add(value: number | null | undefined, weight?: number | null): void {
    if (value === null || value === undefined) return;
    const w = weight ?? 1;
    this.sum += value * w;
    this.weight += w;
  }

  addMultiple(values: readonly (number | null | undefined)[]): void {
    for (const value of values) this.add(value, 1);
  }

  getAverage(): number | null {
    return this.weight === 0 ? null : this.sum / this.weight;
  }
}

/** A session as far as scoring reads it. */
export interface ScoredSession {
  observations?: readonly AnswerRecord[] | null;
}

const CRITICAL = 2;

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function scoresAnything(field: FormField): boolean {
  return field.compliance_calculation !== 0;
}

/** Answers are looked up by their text form: numbers in decimal, booleans as "true"/"false". */
function answerText(answer: unknown): string {
  return String(answer);
}

export class ComplianceCalculator {
  readonly complianceFields: FormField[];
  readonly subFormComplianceFields = new Map<string, FormField[]>();

  constructor(readonly schema: AuditFormSchema) {
    this.complianceFields = (schema.fields ?? []).filter(scoresAnything);
    for (const subForm of schema.sub_forms ?? []) {
      const fields = (subForm.fields ?? []).filter(scoresAnything);
      if (fields.length > 0) this.subFormComplianceFields.set(subForm.name, fields);
    }
  }

  /** The plain mean of the members that are not null or missing; null when there is none. */
  static averageOrNull(scores: readonly (number | null | undefined)[]): number | null {
    const average = new WeightedAverage();
    average.addMultiple(scores);
    return average.getAverage();
  }

  /** The score of one answer of one field; raises `CriticalFieldFailure` for a critical 0. */
  calculateFieldCompliance(field: FormField, answer: unknown): number | null {
    const answerValues = field.answer_values ?? {};
    if (Object.keys(answerValues).length === 0) return null;

    // The server scores a required field that was left out as 0, never as a critical failure.
    if (answer === null || answer === undefined) return field.required ? 0 : null;

    if (Array.isArray(answer)) {
      return ComplianceCalculator.averageOrNull(
        answer.map((member) => this.calculateFieldCompliance(field, member)),
      );
    }

    const text = answerText(answer);
    const ignored = field.ignored_value;
    if (ignored !== null && ignored !== undefined && text === String(ignored)) return null;

    let score: number | null = 0;
    if (hasOwn(answerValues, text)) {
      const entry = answerValues[text];
      score = entry === null || entry === undefined ? null : Number(entry);
    }
    if (score === 0 && field.compliance_calculation === CRITICAL) throw new CriticalFieldFailure();
    return score;
  }

  /** The score of a sub-form entry or list of entries; `CriticalFieldFailure` reaches the caller. */
  calculateSubObservationCompliance(
    entry: AnswerRecord | readonly AnswerRecord[] | null | undefined,
    subForm: SubForm,
  ): number | null {
    if (entry === null || entry === undefined) return null;
    const fields = this.subFormComplianceFields.get(subForm.name);
    if (!fields) return null;
    if (Array.isArray(entry)) {
      return ComplianceCalculator.averageOrNull(
        entry.map((member) => this.calculateSubObservationCompliance(member, subForm)),
      );
    }
    const single = entry as AnswerRecord;
    const average = new WeightedAverage();
    for (const field of fields) {
      average.add(this.calculateFieldCompliance(field, single[field.field_name]), field.compliance_weight);
    }
    return average.getAverage();
  }

  /** The observation's score; 0 after a critical failure. Each present sub-form counts as one field of weight 1. */
  calculateObservationCompliance(observation: AnswerRecord): number | null {
    try {
      const average = new WeightedAverage();
      for (const field of this.complianceFields) {
        average.add(this.calculateFieldCompliance(field, observation[field.field_name]), field.compliance_weight);
      }
      for (const subForm of this.schema.sub_forms ?? []) {
        const entry = observation[subForm.name];
        if (entry === null || entry === undefined) continue;
        average.add(this.calculateSubObservationCompliance(entry as AnswerRecord | AnswerRecord[], subForm), 1);
      }
      return average.getAverage();
    } catch (error) {
      if (error instanceof CriticalFieldFailure) return 0;
      throw error;
    }
  }

  /** Each field's score times its weight (null stays null); the first critical failure reaches the caller. */
  calculateFieldsComplianceFromObservation(
    fields: readonly FormField[],
    observation: AnswerRecord,
  ): [FormField, number | null][] {
    return fields.map((field) => {
      const score = this.calculateFieldCompliance(field, observation[field.field_name]);
      return [field, score === null ? null : score * (field.compliance_weight ?? 1)];
    });
  }

  /** Mean of the observations' scores; observations without score do not count. */
  calculateSessionCompliance(session: ScoredSession): number | null {
    return ComplianceCalculator.averageOrNull(
      (session.observations ?? []).map((observation) => this.calculateObservationCompliance(observation)),
    );
  }
}
