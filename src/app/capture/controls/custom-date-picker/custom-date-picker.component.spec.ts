/*
 * Runs the day picker and the month picker inside one host form and checks the shown text, the
 * reported value and where the calendar opens. Each test calls make(), which fixes the browser and
 * interface languages before the host is created, because the date adapter takes its locale when
 * the picker is made. Tests then write through the form controls or act as a user through the
 * Material harnesses, and settle before reading results.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatDatepicker } from '@angular/material/datepicker';
import { MatDatepickerInputHarness } from '@angular/material/datepicker/testing';
import { By } from '@angular/platform-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DatePickerComponent } from '../date-picker/date-picker.component';
import { controlTestProviders, overlay, settle, useEnglish } from '../testing';
import { CalendarView, CustomDatePickerComponent } from './custom-date-picker.component';

/**
 * Both pickers sit in one template with the day picker first; make() relies on this order when it
 * tells the two datepickers apart. The signals let a test set inputs before the first rendering.
 */
@Component({
  imports: [ReactiveFormsModule, CustomDatePickerComponent, DatePickerComponent],
  template: `
    <zav-custom-date-picker class="day" [formControl]="day" [useDOB]="dob()" [startView]="view()" />
    <zav-date-picker class="month" [formControl]="month" />
  `,
})
class HostComponent {
  readonly day = new FormControl<string | null>(null);
  readonly month = new FormControl<string | null>(null);
  readonly dob = signal(false);
  readonly view = signal<CalendarView>('month');
}

/** The browser's languages and the interface language are set apart: the calendar follows the browser. */
async function make(browser = 'en-US', setUp?: (host: HostComponent) => void, language = 'en') {
  vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue([browser]);
  TestBed.configureTestingModule({ providers: controlTestProviders() });
  useEnglish(language);
  const fixture = TestBed.createComponent(HostComponent);
  // Runs before the first settle, so a test can choose the inputs the pickers start with instead
  // of changing them later.
  setUp?.(fixture.componentInstance);
  await settle();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const pickers = fixture.debugElement.queryAll(By.directive(MatDatepicker)).map((d) => d.componentInstance as MatDatepicker<Date>);
  return { fixture, host: fixture.componentInstance, loader, dayPicker: pickers[0], monthPicker: pickers[1] };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Compares the calendar day and ignores the time; a missing date gives undefined and so never
 * matches.
 */
const sameDay = (a: Date | null | undefined, b: Date) => a?.toDateString() === b.toDateString();

describe('CustomDatePickerComponent', () => {
  it('shows a written "YYYY-MM-DD" answer and opens the calendar at it', async () => {
    const { host, loader, dayPicker } = await make();
    host.day.setValue('2024-03-05');
    await settle();
    const input = await loader.getHarness(MatDatepickerInputHarness.with({ selector: '.day input' }));
    expect(await input.getValue()).toBe('2024-03-05');
    expect(sameDay(dayPicker.startAt, new Date(2024, 2, 5))).toBe(true);
    // Clearing the answer empties the input but does not move the opening date, which stays at the
    // last written day, 5 March 2024.
    host.day.setValue(null);
    await settle();
    expect(await input.getValue()).toBe('');
    expect(sameDay(dayPicker.startAt, new Date(2024, 2, 5))).toBe(true);
  });

  it('reports a picked day as "YYYY-MM-DD"', async () => {
    const { host, loader } = await make();
    host.day.setValue('2024-03-05');
    await settle();
    const input = await loader.getHarness(MatDatepickerInputHarness.with({ selector: '.day input' }));
    await input.openCalendar();
    const calendar = await input.getCalendar();
    // The calendar shows March 2024 because of the written answer, so the cell "17" means
    // 2024-03-17.
    await calendar.selectCell({ text: '17' });
    await settle();
    expect(host.day.value).toBe('2024-03-17');
    expect(await input.getValue()).toBe('2024-03-17');
  });

  it('opens a date-of-birth question without answer on the years around the end of 1969', async () => {
    const { loader, dayPicker } = await make('en-US', (host) => {
      host.dob.set(true);
      host.view.set('multi-year');
    });
    // Day 0 of January 1970 is 31 December 1969, here written with month index 11.
    expect(sameDay(dayPicker.startAt, new Date(1969, 11, 31))).toBe(true);
    const input = await loader.getHarness(MatDatepickerInputHarness.with({ selector: '.day input' }));
    await input.openCalendar();
    const calendar = await input.getCalendar();
    expect(await calendar.getCurrentView()).toBe(2 /* multi-year */);
    expect((await calendar.getCells({ active: true })).length).toBe(1);
    expect(await (await calendar.getCells({ active: true }))[0].getText()).toBe('1969');
  });

  it('opens a date-of-birth question with an answer at the answer', async () => {
    const { host, dayPicker } = await make('en-US', (h) => h.dob.set(true));
    host.day.setValue('1984-07-09');
    await settle();
    // A written answer replaces the 1969 default, although date-of-birth mode stays on.
    expect(sameDay(dayPicker.startAt, new Date(1984, 6, 9))).toBe(true);
  });

  it('opens the calendar on a click on the input', async () => {
    const { fixture, dayPicker } = await make();
    // The input lies in the host's own element; only the opened calendar is rendered in the
    // overlay.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.day input')!.click();
    await settle();
    expect(dayPicker.opened).toBe(true);
  });
});

// The last two rows set browser and interface language against each other: a German browser with
// an English interface still shows MAI, and an English browser with a German interface shows MAY.
describe('DatePickerComponent', () => {
  it.each([
    // browser, interface language, short name of May in the calendar
    ['en-US', 'en', 'MAY'],
    ['de-DE', 'de', 'MAI'],
    ['de-DE', 'en', 'MAI'],
    ['en-GB', 'de', 'MAY'],
  ])('browser %s, interface %s: reports a chosen month with its English name and closes at once', async (browser, language, may) => {
    const { host, loader, monthPicker } = await make(browser, undefined, language);
    const input = await loader.getHarness(MatDatepickerInputHarness.with({ selector: '.month input' }));
    await input.openCalendar();
    const calendar = await input.getCalendar();
    expect(await calendar.getCurrentView()).toBe(2 /* multi-year */);
    await calendar.selectCell({ text: '2024' });
    // Choosing 2024 leads to the year view with its twelve months, so index 4 is May. The cell is
    // taken by position because its text depends on the locale.
    const mayCell = (await calendar.getCells())[4];
    // The calendar speaks the browser's language; the answer does not.
    expect((await mayCell.getText()).toUpperCase()).toBe(may);
    await mayCell.select();
    await settle();
    // The value is the same in all four rows, since stored answers must not vary with the browser.
    expect(host.month.value).toBe('2024 May');
    expect(monthPicker.opened).toBe(false);
    // The month view is the grid of days; it must not appear after a month has been chosen.
    expect(overlay().querySelector('mat-month-view')).toBeNull();
  });

  it('shows a written "YYYY MMMM" answer and takes a typed month', async () => {
    const { fixture, host } = await make();
    host.month.setValue('2023 March');
    await settle();
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.month input')!;
    expect(input.value).toBe('2023 March');
    input.value = '2025 October';
    // A typed edit fires 'input' for the text and 'change' when it is committed; Material parses
    // at the first and announces the date change at the second.
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(host.month.value).toBe('2025 October');
  });
});
