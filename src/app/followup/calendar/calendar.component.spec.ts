/*
 * Drives CalendarComponent with its month requests, form reads and authentication check replaced
 * by spies. Every month request is recorded in months with a Subject that stays silent until the
 * test answers it, so a test decides when replies arrive and in which order. The forms function
 * can be swapped before start() to make reads fail. Dialogs are looked up in the overlay container
 * and snack bars in a recorded list, as neither is part of the component's element.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayContainer } from '@angular/cdk/overlay';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import { MemoryLogSink } from '../../core/logger.service';
import type { AuditForm } from '../../core/models/audit-form';
import type { CalendarDay, CalendarEntry, CalendarMonth } from '../../core/models/calendar';
import { AuditFormService } from '../../core/services/audit-form.service';
import { CalendarService } from '../../core/services/calendar.service';
import { RecordedSnack, recordSnackBars } from '../testing';
import { CalendarComponent } from './calendar.component';

const entry = (audit_form: number): CalendarEntry => ({ audit_form });

/**
 * Overrides are keyed by day of the month, from 1, and spread last so that they replace the
 * defaults.
 */
function monthOf(year: number, month: number, days: Partial<Record<number, Partial<CalendarDay>>> = {}): CalendarMonth {
  // Day 0 is the last day of the month before. As month counts from 1 here and Date counts from 0,
  // (2026, 2, 0) is 28 February.
  const length = new Date(year, month, 0).getDate();
  return {
    year,
    month,
    month_name: `M${month}`,
    days: Array.from({ length }, (_, i) => ({
      day_of_month: i + 1,
      day_of_week: `W${i + 1}`,
      schedules: [],
      audit_sessions: [],
      ...days[i + 1],
    })),
  };
}

/**
 * Ids 1 to 3 are known; a test uses 9 for a form that is not there.
 */
const FORMS = [
  { id: 1, name: 'Cleaning' },
  { id: 2, name: 'Safety' },
  { id: 3, name: 'Hygiene' },
] as AuditForm[];

describe('CalendarComponent', () => {
  let months: { year: number; month: number; reply: Subject<CalendarMonth> }[];
  // A function, called at each read, so a test can change the answer after the spy is in place.
  let forms: () => Observable<AuditForm[]>;
  let snacks: RecordedSnack[];

  beforeEach(() => {
    months = [];
    forms = () => of(FORMS);
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const calendar = TestBed.inject(CalendarService);
    vi.spyOn(calendar, 'getMonthView').mockImplementation((year, month) => {
      const reply = new Subject<CalendarMonth>();
      months.push({ year, month, reply });
      return reply;
    });
    const formService = TestBed.inject(AuditFormService);
    vi.spyOn(formService, 'getAuditForms').mockImplementation(() => forms());
    vi.spyOn(formService, 'getAuditForm').mockImplementation((id) => {
      const form = FORMS.find((f) => f.id === id);
      // An unknown id fails through the stream, not by throwing at the call.
      return form ? of(form) : throwError(() => new Error(`Cannot find audit forms with id ${id}`));
    });
    vi.spyOn(TestBed.inject(ApiService), 'checkAuthentication').mockReturnValue(of(true));
    snacks = recordSnackBars(TestBed.inject(MatSnackBar));
  });

  afterEach(() => {
    // Closes dialogs left open by a test, so that the next one does not find them in the overlay.
    TestBed.inject(MatDialog).closeAll();
    vi.restoreAllMocks();
  });

  async function start() {
    const fixture = TestBed.createComponent(CalendarComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // The index is the order of the requests, not the month. The reply may carry another month than
  // was asked for; the tests use that to show fixed dates.
  async function answer(fixture: Awaited<ReturnType<typeof start>>, index: number, month: CalendarMonth) {
    months[index].reply.next(month);
    months[index].reply.complete();
    await fixture.whenStable();
  }

  const rows = (el: HTMLElement) => [...el.querySelectorAll('table.month tbody tr')];
  const overlay = () => TestBed.inject(OverlayContainer).getContainerElement();

  it('asks for the current month first and shows the spinner until it arrives', async () => {
    const now = new Date();
    const fixture = await start();
    const el = fixture.nativeElement as HTMLElement;
    // getMonth() counts from 0 and the service from 1, hence the added 1.
    expect(months.map(({ year, month }) => [year, month])).toEqual([[now.getFullYear(), now.getMonth() + 1]]);
    expect(el.querySelector('mat-spinner')).not.toBeNull();
    // Only the spinner while the month loads: no grid, filter row or legend.
    expect(el.querySelector('table.month, .filters, .legend')).toBeNull();
    expect(fixture.componentInstance.yearChoices[0]).toBe(2015);
    // The choices run up to next year, so the end is computed from the clock.
    expect(fixture.componentInstance.yearChoices.at(-1)).toBe(now.getFullYear() + 1);
  });

  // Weeks start on Monday. February 2026 starts on a Sunday: 6 empty cells and 28 days make 34,
  // which fill 5 rows; February 2021 fits exactly in 4.
  it.each([
    { name: 'starts on a Monday', year: 2021, month: 2, leading: 0, weeks: 4 },
    { name: 'starts on a Sunday', year: 2026, month: 2, leading: 6, weeks: 5 },
    { name: 'starts on a Thursday', year: 2026, month: 1, leading: 3, weeks: 5 },
  ])('a month that $name has $leading empty cells first', async ({ year, month, leading, weeks }) => {
    const fixture = await start();
    await answer(fixture, 0, monthOf(year, month));
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('mat-spinner')).toBeNull();
    const grid = rows(el);
    expect(grid).toHaveLength(weeks);
    const first = [...grid[0].querySelectorAll('td')];
    expect(first.filter((td) => td.classList.contains('empty'))).toHaveLength(leading);
    expect(first[leading].textContent).toContain('1');
    expect(el.querySelectorAll('thead th')).toHaveLength(7);
    // The request was for the current month, so these values can only come from the reply.
    expect(fixture.componentInstance.year()).toBe(year);
    expect(fixture.componentInstance.month()).toBe(month);
  });

  it('a day with three schedules shows two schedule chips, and the dialog lists all with a stand-in for an unknown form', async () => {
    const fixture = await start();
    // Form 9 is unknown, and both lists hold three entries, one more than the grid shows of each.
    const month = monthOf(2026, 6, {
      3: { schedules: [entry(1), entry(2), entry(3)], audit_sessions: [entry(9), entry(2), entry(1)] },
    });
    await answer(fixture, 0, month);
    const el = fixture.nativeElement as HTMLElement;
    // Index 2 is day 3, since empty cells are not matched by "td.day".
    const day = [...el.querySelectorAll('td.day')][2];
    expect([...day.querySelectorAll('.chip.calendar-schedule')].map((c) => c.textContent?.trim())).toEqual(['Cleaning', 'Safety']);
    // A form the device lacks gives a chip without text in the grid.
    expect([...day.querySelectorAll('.chip.calendar-audit')].map((c) => c.textContent?.trim())).toEqual(['', 'Safety']);

    (day as HTMLElement).click();
    await fixture.whenStable();
    const chips = [...overlay().querySelectorAll('zav-day-dialog .chip')];
    // Schedules come first, then audits, each in the order of the reply. The unknown form shows a
    // translation key because no texts are loaded.
    expect(chips.map((c) => [c.textContent?.trim(), c.classList.contains('calendar-schedule') ? 'schedule' : 'audit'])).toEqual([
      ['Cleaning', 'schedule'],
      ['Safety', 'schedule'],
      ['Hygiene', 'schedule'],
      ['calendar.unknown-form', 'audit'],
      ['Safety', 'audit'],
      ['Cleaning', 'audit'],
    ]);
    const heading = [...overlay().querySelectorAll('zav-day-dialog .heading span')].map((line) => line.textContent?.trim());
    expect(heading).toEqual(['3', 'W3', 'M6 2026']);
  });

  it('a day without entries opens the heading and an empty list; an empty cell opens nothing', async () => {
    const fixture = await start();
    await answer(fixture, 0, monthOf(2026, 2));
    // February 2026 begins with six empty cells, so there is one to click.
    const el = fixture.nativeElement as HTMLElement;
    (el.querySelector('td.empty') as HTMLElement).click();
    await fixture.whenStable();
    expect(overlay().querySelector('zav-day-dialog')).toBeNull();

    (el.querySelector('td.day') as HTMLElement).click();
    await fixture.whenStable();
    expect(overlay().querySelector('zav-day-dialog .day-of-month')?.textContent).toBe('1');
    expect(overlay().querySelectorAll('zav-day-dialog li')).toHaveLength(0);
  });

  it('marks the day that is today and no other', async () => {
    const fixture = await start();
    // Only the flag in the reply marks today; the date of the device plays no part in the expected
    // result.
    await answer(fixture, 0, { ...monthOf(2026, 3), days: monthOf(2026, 3).days.map((d) => ({ ...d, is_today: d.day_of_month === 17 })) });
    const today = [...(fixture.nativeElement as HTMLElement).querySelectorAll('td.today')];
    expect(today.map((td) => td.querySelector('.day-number')?.textContent)).toEqual(['17']);
  });

  it('a reply for an earlier month that arrives late never replaces the month chosen since', async () => {
    const fixture = await start();
    await answer(fixture, 0, monthOf(2026, 1));
    // This request becomes months[1] and is left unanswered until a later month has been shown.
    fixture.componentInstance.selectMonth(2);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('mat-spinner')).not.toBeNull();
    fixture.componentInstance.selectMonth(3);
    await fixture.whenStable();
    expect(months.map(({ month }) => month)).toEqual([1, 2, 3]);

    await answer(fixture, 2, monthOf(2026, 3));
    expect(fixture.componentInstance.month()).toBe(3);
    // February answers after March; taking it would put the grid out of step with the chosen
    // month.
    months[1].reply.next(monthOf(2026, 2));
    await fixture.whenStable();
    expect(fixture.componentInstance.month()).toBe(3);
    expect(fixture.componentInstance.monthObj()?.month).toBe(3);
  });

  it.each([
    { name: 'the month request', failMonth: true },
    { name: 'the read of the stored forms', failMonth: false },
  ])('a failure of $name shows an empty grid and the Retry snack bar, which loads both again', async ({ failMonth }) => {
    let formReads = 0;
    forms = () => {
      formReads++;
      // In the second case only the first read fails, so that Retry can succeed.
      return failMonth || formReads > 1 ? of(FORMS) : throwError(() => new Error('Empty value received for audit-forms'));
    };
    const fixture = await start();
    if (failMonth) {
      // Only the first case has a month request to fail; in the other, months is still empty and
      // indexing it would throw.
      months[0].reply.error(new Error('offline'));
    }
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('table.month')).not.toBeNull();
    // The table itself stays, without rows, and the month choice remains usable.
    expect(rows(el)).toHaveLength(0);
    expect(el.querySelector('.month-select')).not.toBeNull();
    expect(TestBed.inject(MemoryLogSink).messages('error')).toEqual(['Error loading calendar']);
    expect(snacks.map((s) => [s.message, s.action, s.config])).toEqual([['calendar.load-error', 'retry', { duration: 5000 }]]);

    // Emitting here stands for pressing the snack bar's action.
    snacks[0].actions.next();
    await fixture.whenStable();
    expect(formReads).toBe(2);
    // A failed form read ends the first load before its month is asked for.
    expect(months).toHaveLength(failMonth ? 2 : 1);
    // The last request is the one made by Retry in both cases: index 1 after a failed month, 0
    // after a failed read. June 2026 starts on a Monday, so its 30 days take 5 rows.
    await answer(fixture, months.length - 1, monthOf(2026, 6));
    expect(rows(el)).toHaveLength(5);
  });
});
