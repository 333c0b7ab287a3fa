// Compliance levels: the one vocabulary of levels, pictures and colours of the review screens.
// Plain TypeScript so the chart data calculator can use it without the framework.

import type { AuditForm } from '../../core/models/audit-form';

export type ComplianceLevel = 0 | 1 | 2;

export interface ComplianceLevelStyle {
  /** word in the level picture's file name */
  word: 'high' | 'medium' | 'low';
  image: string;
  /** bars, slices and the circle behind the picture */
  chartColor: string;
  /** the score text */
  scoreColor: string;
}

export const COMPLIANCE_LEVELS: Readonly<Record<ComplianceLevel, ComplianceLevelStyle>> = {
  2: { word: 'high', image: 'assets/images/compliance-high.svg', chartColor: '#8bc541', scoreColor: '#80bf31' },
  1: { word: 'medium', image: 'assets/images/compliance-medium.svg', chartColor: '#fbb03b', scoreColor: '#ffa81f' },
  0: { word: 'low', image: 'assets/images/compliance-low.svg', chartColor: '#ed3724', scoreColor: '#ed3724' },
};

export const DEFAULT_PASS_FIRST = 0.9;
export const DEFAULT_PASS_SECOND = 0.8;

export interface PassThresholds {
  first: number;
  second: number;
}

function thresholdOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * The form's two pass bars. A threshold the config lacks or holds as null falls back to its
 * default: comparing with a missing value would rank every audit as failed (or, for null, as
 * passed).
 */
export function passThresholds(form: Pick<AuditForm, 'config'> | null | undefined): PassThresholds {
  const config = form?.config ?? null;
  return {
    first: thresholdOr(config?.pass_first, DEFAULT_PASS_FIRST),
    second: thresholdOr(config?.pass_second, DEFAULT_PASS_SECOND),
  };
}

/** 2 from the first bar on, 1 from the second, else 0; no score at all counts as 2. */
export function complianceLevelOf(
  form: Pick<AuditForm, 'config'> | null | undefined,
  compliance: number | null | undefined,
): ComplianceLevel {
  if (compliance === null || compliance === undefined) return 2;
  const { first, second } = passThresholds(form);
  if (compliance >= first) return 2;
  if (compliance >= second) return 1;
  return 0;
}
