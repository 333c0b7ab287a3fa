import type { AuditForm } from './audit-form';
import type { WardData } from './institution';

export interface CalendarEntry {
  audit_form: number;
  [key: string]: unknown;
}

export interface CalendarDay {
  day_of_month: number;
  day_of_week: number | string;
  schedules: CalendarEntry[];
  audit_sessions: CalendarEntry[];
  /** set on the device */
  is_today?: boolean;
}

export interface CalendarMonth {
  year: number;
  /** 1-12 */
  month: number;
  month_name: string;
  days: CalendarDay[];
}

/** A leading empty cell of a month grid. */
export type CalendarCell = CalendarDay | null;

export interface ScheduledAudit {
  audit_form: number;
  /** ward id; empty when the schedule names no ward */
  ward?: number | null | '';
  [key: string]: unknown;
}

export interface UpcomingAudit {
  schedule: ScheduledAudit;
  auditForm: AuditForm;
  /** only when the schedule names a ward */
  wardData?: WardData;
}

export interface MonthChoice {
  value: number;
  label: string;
}

/** Reply of the app-version check: empty when the installed version is current. */
export interface AppVersionInfo {
  app_version?: string;
}
