/*
 * Tests the calendar layout helpers as plain functions, then CalendarService with its form and
 * ward lookups stubbed and Angular's HTTP testing backend answering requests. The layout tests
 * build their months locally and pass in a fixed current date where one matters, so their results
 * do not depend on the day they run. The service tests subscribe first, wait for the request,
 * flush a reply and then await the result. The stubs know one form and one ward and give an error
 * for other ids, which is how the failing joins are produced.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, throwError } from 'rxjs';

import type { AuditForm } from '../models/audit-form';
import type { CalendarDay, CalendarMonth } from '../models/calendar';
import type { Institution } from '../models/institution';
import { AuditFormService } from './audit-form.service';
import { CalendarService, markToday, monthPadding, weeksOf, yearChoices } from './calendar.service';
import { InstitutionService } from './institution.service';

/**
 * Takes the month as 1 to 12. Day 0 of a Date month is the last day of the month before, and Date
 * counts months from 0, so monthOf(2026, 2) asks for day 0 of March and gets 28 days.
 */
function monthOf(year: number, month: number): CalendarMonth {
  const length = new Date(year, month, 0).getDate();
  // The weekday can stay empty because monthPadding works it out from year and month and never
  // reads this field.
  const days: CalendarDay[] = Array.from({ length }, (_, i) => ({
    day_of_month: i + 1,
    day_of_week: '',
    schedules: [],
    audit_sessions: [],
  }));
  return { year, month, month_name: '', days };
}

describe('calendar layout', () => {
  // Padding plus days gives the cell count, which sevens divide into weeks. August 2026 has 5 + 31
  // = 36 cells: five full weeks and one cell in a sixth. February 2021 has exactly 28, so it must
  // not gain an empty fifth week.
  it.each([
    // year, month, padding, weeks, cells in the last week
    { name: 'June 2026 (30 days, starts Monday)', year: 2026, month: 6, padding: 0, weeks: 5, last: 2 },
    { name: 'February 2026 (28 days, starts Sunday)', year: 2026, month: 2, padding: 6, weeks: 5, last: 6 },
    { name: 'February 2021 (28 days, starts Monday)', year: 2021, month: 2, padding: 0, weeks: 4, last: 7 },
    { name: 'August 2026 (31 days, starts Saturday)', year: 2026, month: 8, padding: 5, weeks: 6, last: 1 },
    { name: 'January 2026 (31 days, starts Thursday)', year: 2026, month: 1, padding: 3, weeks: 5, last: 6 },
  ])('$name', ({ year, month, padding, weeks, last }) => {
    const m = monthOf(year, month);
    expect(monthPadding(m)).toHaveLength(padding);
    const grid = weeksOf(m);
    expect(grid).toHaveLength(weeks);
    // Every week but the last must be full; the last stops at the month's final day without
    // trailing empty cells.
    expect(grid.slice(0, -1).every((week) => week.length === 7)).toBe(true);
    expect(grid.at(-1)).toHaveLength(last);
    // padding first, then every day once and in order
    expect(grid[0].slice(0, padding).every((cell) => cell === null)).toBe(true);
    expect(grid.flat().filter((c) => c !== null).map((c) => c!.day_of_month)).toEqual(m.days.map((d) => d.day_of_month));
  });

  it('offers the years from 2015 to the year after the current one', () => {
    // Month index 4 is May 2026. Both ends are included, so 2015 to 2027 makes 2027 - 2015 + 1 =
    // 13 years.
    const years = yearChoices(new Date(2026, 4, 1));
    expect(years[0]).toBe(2015);
    expect(years.at(-1)).toBe(2027);
    expect(years).toHaveLength(13);
  });

  it('marks today only in the current month of the current year', () => {
    // Index 2 is March, which markToday compares as 2 + 1 with the month's own number 3. The other
    // two months also have a 17th, so only the year or the month number can keep that day
    // unmarked.
    const now = new Date(2026, 2, 17);
    expect(markToday(monthOf(2026, 3), now).days.filter((d) => d.is_today).map((d) => d.day_of_month)).toEqual([17]);
    expect(markToday(monthOf(2025, 3), now).days.some((d) => d.is_today)).toBe(false);
    expect(markToday(monthOf(2026, 4), now).days.some((d) => d.is_today)).toBe(false);
  });
});

describe('CalendarService', () => {
  let service: CalendarService;
  let http: HttpTestingController;
  const forms: AuditForm[] = [
    { id: 1, name: 'Hygiene', institution_ids: [1], observation_model: 'm', observation_content_type: null, auditors: [], config: null },
  ];
  const institution: Institution = {
    id: 1,
    name: 'General',
    slug: 'general',
    logo: null,
    group: null,
    zavdocs_enabled: false,
    departments: [{ id: 10, name: 'Surgery', institution: 1, wards: [{ id: 100, name: 'Ward A', department: 10, rooms: [] }] }],
  };
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
        {
          provide: AuditFormService,
          useValue: {
            // Reports an unknown id as an error through the observable, so it travels down the
            // joined stream and rejects the awaited result.
            getAuditForm: (id: number) => {
              const form = forms.find((f) => f.id === id);
              return form ? of(form) : throwError(() => new Error(`Cannot find audit forms with id ${id}`));
            },
          },
        },
        {
          provide: InstitutionService,
          useValue: {
            // Answers institution, department and ward in that order, which is why the ward's name
            // is read from index 2 below.
            getWardData: (id: number) =>
              id === 100
                ? of([institution, institution.departments[0], institution.departments[0].wards[0]])
                : throwError(() => new Error(`Could not find ward with id ${id}`)),
          },
        },
      ],
    });
    service = TestBed.inject(CalendarService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, for example if the list were fetched twice.
  afterEach(() => http.verify());

  it('joins each schedule with its form and, when it names one, its ward, in reply order', async () => {
    const result = firstValueFrom(service.getUpcomingAudits());
    // Polls until exactly one matching request is open, since expectOne throws before that.
    // Matching the end of the address leaves the host out of the test.
    const request = await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('/api/v2/audit_schedule/upcoming/')));
    // An empty string counts as no ward in hasWard, so the first schedule joins its form alone and
    // never asks for ward data. forkJoin keeps the order of its inputs, whichever join finishes
    // first.
    request.flush([
      { audit_form: 1, ward: '' },
      { audit_form: 1, ward: 100 },
    ]);
    const upcoming = await result;
    expect(upcoming.map((u) => [u.schedule.audit_form, u.schedule.ward])).toEqual([
      [1, ''],
      [1, 100],
    ]);
    expect(upcoming[0].wardData).toBeUndefined();
    expect(upcoming[1].wardData?.[2].name).toBe('Ward A');
  });

  it.each([
    { name: 'a ward that is not stored', schedule: { audit_form: 1, ward: 999 }, message: 'Could not find ward with id 999' },
    { name: 'a form that is not stored', schedule: { audit_form: 7, ward: 100 }, message: 'Cannot find audit forms with id 7' },
  ])('fails the whole list for $name', async ({ schedule, message }) => {
    const result = firstValueFrom(service.getUpcomingAudits());
    const request = await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('/api/v2/audit_schedule/upcoming/')));
    // The first schedule can be joined, so the rejection shows that one bad entry sinks the whole
    // list: forkJoin fails as soon as one of its inputs does.
    request.flush([{ audit_form: 1, ward: 100 }, schedule]);
    await expect(result).rejects.toThrow(message);
  });

  it('gives the empty list when nothing is scheduled', async () => {
    const result = firstValueFrom(service.getUpcomingAudits());
    const request = await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('/api/v2/audit_schedule/upcoming/')));
    // forkJoin of an empty array completes without a value, which would make firstValueFrom
    // reject. The service therefore answers an empty reply with an empty list of its own.
    request.flush([]);
    expect(await result).toEqual([]);
  });

  // getMonthView passes no date, so markToday uses the real clock. A month in 2015 is past, so the
  // expectation holds whenever the test runs.
  it('asks for the month and marks no day today in another year', async () => {
    const result = firstValueFrom(service.getMonthView(2015, 3));
    const request = await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('/api/v2/calendar/2015/3/')));
    request.flush(monthOf(2015, 3));
    const month = await result;
    expect(month.days.some((d) => d.is_today)).toBe(false);
  });

  it('names the weekdays Monday first and the months 1 to 12 from the translation keys', async () => {
    // No translations are loaded, so each key comes back as its own text. That makes the order
    // visible: the service looks the texts up by key in its own list order, not in the order of
    // the returned object.
    expect(await firstValueFrom(service.getWeekDaysShort())).toEqual([
      'calendar.day-names-short.monday',
      'calendar.day-names-short.tuesday',
      'calendar.day-names-short.wednesday',
      'calendar.day-names-short.thursday',
      'calendar.day-names-short.friday',
      'calendar.day-names-short.saturday',
      'calendar.day-names-short.sunday',
    ]);
    // The value is the list index plus one, so index 0 gives 1 and index 11 gives 12, matching the
    // month numbers that the calendar request takes.
    const months = await firstValueFrom(service.createMonthChoices());
    expect(months[0]).toEqual({ value: 1, label: 'calendar.month-names.january' });
    expect(months[11]).toEqual({ value: 12, label: 'calendar.month-names.december' });
  });
});
