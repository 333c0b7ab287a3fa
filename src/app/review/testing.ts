// Small builders for the review pieces' tests.
import { Component, input } from '@angular/core';

import type { Observation } from '../core/models/audit';
import type { DashboardWidget, WidgetConfig } from '../core/models/dashboard';
import { makeField } from '../capture/engine/testing';
import { type FormField, WIDGET_TYPES } from '../capture/engine/schema';
import type { ComplianceScorer } from './charts/chart-calculator';
import { complianceLevelOf } from './compliance/compliance-level';

/** An observation with the given answers on top of the record's own keys. */
export function observation(answers: Record<string, unknown>): Observation {
  return { ward: 3, date: new Date(2026, 0, 1), issues: [], answer_comments: [], valid: true, ...answers } as Observation;
}

/** Scores come straight from the fixture's `score` key, so each case shows its numbers. */
export const fixtureScorer: ComplianceScorer = {
  calculateObservationCompliance: (_schema, o) => (o['score'] ?? null) as number | null,
  getComplianceLevel: complianceLevelOf,
};

export function dashboardWidget(widget: string, config: Partial<WidgetConfig> = {}, extra: Partial<DashboardWidget> = {}): DashboardWidget {
  return {
    id: 1,
    title: 'Overview',
    subtitle: null,
    widget,
    size: 6,
    config: { id: 1, compliance: null, field_name: null, field_names: null, count_entries: false, ...config },
    dashboard: 1,
    ...extra,
  };
}

/** A select with the choices nurse → "Nurse" and doctor → "Doctor". */
export function professionField(extra: Partial<FormField> = {}): FormField {
  return makeField('profession', {
    label: 'Profession',
    widget: WIDGET_TYPES.SELECT,
    choices: [
      { value: 'nurse', label: 'Nurse' },
      { value: 'doctor', label: 'Doctor' },
    ],
    compliance_weight: 1,
    ...extra,
  });
}

/** Stands in for the charts list in screen specs: no canvas, no dashboard look-up. */
@Component({ selector: 'zav-charts', template: '' })
export class ChartsStub {
  readonly audit = input<unknown>();
  readonly auditForm = input<unknown>();
  readonly auditFormSchema = input<unknown>();
}
