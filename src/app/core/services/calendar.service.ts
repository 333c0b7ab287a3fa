import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, forkJoin, map, of, switchMap } from 'rxjs';

import { ApiService } from '../api/api.service';
import { CalendarCell, CalendarDay, CalendarMonth, MonthChoice, ScheduledAudit, UpcomingAudit } from '../models/calendar';
import { AuditFormService } from './audit-form.service';
import { InstitutionService } from './institution.service';

export const FIRST_CALENDAR_YEAR = 2015;
export const WEEKDAY_NAMES = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export const MONTH_NAMES = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;

/** Empty cells before the month's first day in a Monday-first week. */
export function monthPadding(month: Pick<CalendarMonth, 'year' | 'month'>): null[] {
  const weekday = new Date(month.year, month.month - 1, 1).getDay(); // 0 = Sunday
  return new Array<null>((weekday + 6) % 7).fill(null);
}

/** Monday-first weeks: leading empty cells, then the days; the last week is not filled up. */
export function weeksOf(month: CalendarMonth): CalendarCell[][] {
  const weeks: CalendarCell[][] = [];
  let week: CalendarCell[] = [...monthPadding(month)];
  for (const day of month.days ?? []) {
    week.push(day);
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length > 0) {
    weeks.push(week);
  }
  return weeks;
}

/** Years from the first calendar year to the year after `now`'s, ascending. */
export function yearChoices(now: Date = new Date()): number[] {
  const years: number[] = [];
  for (let year = FIRST_CALENDAR_YEAR; year <= now.getFullYear() + 1; year++) {
    years.push(year);
  }
  return years;
}

/** The month with `is_today` set on today's day when it is the current month of the current year. */
export function markToday(month: CalendarMonth, now: Date = new Date()): CalendarMonth {
  const isCurrent = month.year === now.getFullYear() && month.month === now.getMonth() + 1;
  return {
    ...month,
    days: (month.days ?? []).map((day) => ({ ...day, is_today: isCurrent && day.day_of_month === now.getDate() })),
  };
}

function hasWard(schedule: ScheduledAudit): schedule is ScheduledAudit & { ward: number } {
  return schedule.ward !== undefined && schedule.ward !== null && schedule.ward !== '';
}

@Injectable({ providedIn: 'root' })
export class CalendarService {
  private readonly api = inject(ApiService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly institutionService = inject(InstitutionService);
  private readonly translate = inject(TranslateService);

  getMonthView(year: number, month: number): Observable<CalendarMonth> {
    return this.api.getCalendar(year, month).pipe(map((reply) => markToday(reply)));
  }

  groupByWeek(month: CalendarMonth): CalendarCell[][] {
    return weeksOf(month);
  }

  getMonthPadding(month: CalendarMonth): null[] {
    return monthPadding(month);
  }

  getDate(month: CalendarMonth, day: CalendarDay): Date {
    return new Date(month.year, month.month - 1, day.day_of_month);
  }

  createYearChoices(): number[] {
    return yearChoices();
  }

  getWeekDaysShort(): Observable<string[]> {
    const keys = WEEKDAY_NAMES.map((name) => `calendar.day-names-short.${name}`);
    return this.translate.get(keys).pipe(map((texts: Record<string, string>) => keys.map((key) => texts[key])));
  }

  createMonthChoices(): Observable<MonthChoice[]> {
    const keys = MONTH_NAMES.map((name) => `calendar.month-names.${name}`);
    return this.translate
      .get(keys)
      .pipe(map((texts: Record<string, string>) => keys.map((key, i) => ({ value: i + 1, label: texts[key] }))));
  }

  /**
   * Upcoming schedules joined with their stored form and ward, in the order of the reply.
   * A schedule whose form or ward is not on the device fails the whole list.
   */
  getUpcomingAudits(): Observable<UpcomingAudit[]> {
    return this.api.fetchScheduledAudits().pipe(
      switchMap((schedules) =>
        (schedules ?? []).length === 0 ? of([]) : forkJoin((schedules ?? []).map((schedule) => this.joinSchedule(schedule))),
      ),
    );
  }

  private joinSchedule(schedule: ScheduledAudit): Observable<UpcomingAudit> {
    const form$ = this.auditFormService.getAuditForm(schedule.audit_form);
    return hasWard(schedule)
      ? forkJoin([form$, this.institutionService.getWardData(schedule.ward)]).pipe(
          map(([auditForm, wardData]) => ({ schedule, auditForm, wardData })),
        )
      : form$.pipe(map((auditForm) => ({ schedule, auditForm })));
  }
}
