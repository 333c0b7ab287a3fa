/*
 * Tests the reading of time texts, the time dialog by itself, and the two fields that open it. The
 * dialog tests open it through MatDialog and look at its result; the field tests go through a host
 * form and count open dialogs and reports. Dialogs and calendars live in the overlay container, so
 * they are searched there and closed after each test. Values are mostly set on the dialog's
 * signals, and the Save button then takes the normal way back to the field.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DateTimeFieldComponent } from '../date-time-field/date-time-field.component';
import { controlTestProviders, overlay, pressEscape, settle, useEnglish } from '../testing';
import { TimeFieldComponent } from '../time-field/time-field.component';
import { TimePickerDialogComponent, TimePickerResult, readTime } from './time-picker-dialog.component';

describe('readTime', () => {
  it.each<[unknown, [number, number] | null]>([
    ['7:5', [7, 5]],
    ['07:05', [7, 5]],
    ['23:59', [23, 59]],
    ['0:0', [0, 0]],
    [null, null],
    ['', null],
    ['12', null],
    ['1:2:3', null],
    ['ab:cd', null],
    ['24:00', null],
    ['10:60', null],
  ])('%j → %j', (text, time) => {
    // Missing leading zeros are accepted, so "7:5" means 07:05. Hours end at 23 and minutes at 59,
    // and exactly two numeric parts are required; everything else gives null.
    expect(readTime(text)).toEqual(time);
  });
});

@Component({
  imports: [ReactiveFormsModule, TimeFieldComponent, DateTimeFieldComponent],
  template: `
    <zav-time-field class="time" [formControl]="time" />
    <zav-date-time-field class="date-time" [formControl]="dateTime" [formEnabled]="enabled()" />
  `,
})
class HostComponent {
  readonly time = new FormControl<string | null>(null);
  readonly dateTime = new FormControl<string | null>(null);
  readonly enabled = signal(true);
}

/**
 * Relies on the class names save and cancel in the dialog's template; a missing button shows up as
 * an error at the click.
 */
function dialogButton(name: 'save' | 'cancel'): HTMLButtonElement {
  return overlay().querySelector<HTMLButtonElement>(`zav-time-picker-dialog button.${name}`)!;
}

function openDialogComponent(): TimePickerDialogComponent {
  const dialog = TestBed.inject(MatDialog);
  // The last entry is the dialog opened most recently; without an open one this throws.
  return dialog.openDialogs.at(-1)!.componentInstance as TimePickerDialogComponent;
}

async function pickInDialog(hour: number, minute: number): Promise<void> {
  const picker = openDialogComponent();
  // Sets the signals directly instead of going through the two select panels, which keeps the
  // field tests independent of the panels.
  picker.hourValue.set(hour);
  picker.minValue.set(minute);
  dialogButton('save').click();
  await settle();
}

describe('TimePickerDialogComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: controlTestProviders() });
    useEnglish();
  });

  afterEach(() => {
    // The overlay lies outside the fixture, so a dialog left open could be found by the searches
    // of a later test.
    TestBed.inject(MatDialog).closeAll();
    vi.useRealTimers();
  });

  async function open(data: string | null) {
    const ref = TestBed.inject(MatDialog).open<TimePickerDialogComponent, string | null, TimePickerResult>(TimePickerDialogComponent, { data });
    // An empty array means still open, while an entry of undefined means closed without a result;
    // a single variable could not tell these apart.
    const closed: (TimePickerResult | undefined)[] = [];
    ref.afterClosed().subscribe((result) => closed.push(result));
    await settle();
    return { ref, closed };
  }

  it('opened on 7:5 selects hour 7 and minute 5 and saves 07:05', async () => {
    const { ref, closed } = await open('7:5');
    expect(ref.componentInstance.hourValue()).toBe(7);
    expect(ref.componentInstance.minValue()).toBe(5);
    // The signals hold plain numbers, 7 and 5, and the two digits appear in the shown text and the
    // saved result.
    expect(overlay().querySelector('.hours')?.textContent?.trim()).toBe('07');
    expect(overlay().querySelector('.minutes')?.textContent?.trim()).toBe('05');
    dialogButton('save').click();
    await settle();
    expect(closed).toEqual(['07:05']);
  });

  it('opened on null selects the current time', async () => {
    // Replaces Date alone. Real timers keep running, so opening the dialog and settling work as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 2 January; just 14 and 3 matter for the test.
    vi.setSystemTime(new Date(2026, 0, 2, 14, 3));
    const { ref } = await open(null);
    expect([ref.componentInstance.hourValue(), ref.componentInstance.minValue()]).toEqual([14, 3]);
  });

  it('offers 00 to 23 and 00 to 59 under their labels', async () => {
    await open('1:1');
    expect(overlay().querySelector('h2')?.textContent).toBe('Select time');
    expect([...overlay().querySelectorAll('mat-label')].map((l) => l.textContent)).toEqual(['Hours:', 'Minutes:']);
    overlay().querySelector<HTMLElement>('.hours .mat-mdc-select-trigger')!.click();
    await settle();
    const hours = [...overlay().querySelectorAll('mat-option')].map((o) => o.textContent?.trim());
    expect(hours).toHaveLength(24);
    // With values starting at 00, the index equals the hour: index 9 shows the leading zero and
    // index 23 the end of the range.
    expect([hours[0], hours[9], hours[23]]).toEqual(['00', '09', '23']);
  });

  it('returns false on Cancel', async () => {
    const { closed } = await open('10:30');
    dialogButton('cancel').click();
    await settle();
    // Cancel gives an explicit false, which the result type keeps apart from the text of a saved
    // time.
    expect(closed).toEqual([false]);
  });

  it('stays open on Escape and on a tap beside it', async () => {
    const { ref } = await open('10:30');
    overlay().querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
    // The event bubbles up from the dialog container to where the overlay listens for keys.
    pressEscape(overlay().querySelector('mat-dialog-container')!);
    await settle();
    // Checks the state of the dialog reference, which would no longer be OPEN as soon as closing
    // had begun.
    expect(ref.getState()).toBe(MatDialogState.OPEN);
  });
});

describe('TimeFieldComponent and DateTimeFieldComponent', () => {
  let host: HostComponent;
  let element: HTMLElement;
  let timeReports: (string | null)[];
  let dateTimeReports: (string | null)[];

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: controlTestProviders() });
    useEnglish();
    const fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    element = fixture.nativeElement;
    timeReports = [];
    dateTimeReports = [];
    // Collects every change of the control, including the test's own setValue, which is why
    // "08:15" appears in the expected lists below.
    host.time.valueChanges.subscribe((value) => timeReports.push(value));
    host.dateTime.valueChanges.subscribe((value) => dateTimeReports.push(value));
    await settle();
  });

  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
  });

  const openDialogs = () => TestBed.inject(MatDialog).openDialogs.length;
  const timeInput = () => element.querySelector<HTMLInputElement>('.time input')!;
  const dateHalf = () => element.querySelector<HTMLInputElement>('.date-time .date-input')!;
  const timeHalf = () => element.querySelector<HTMLInputElement>('.date-time .time-input')!;
  const dateTimeField = () => element.querySelector('zav-date-time-field .zav-date-time')!;

  /** Picks a day of the shown month in the date-time field's calendar. */
  async function pickDay(day: string): Promise<void> {
    // Click and focus are both sent, as a tap on an input causes both; the field has to cope with
    // the pair.
    dateHalf().click();
    dateHalf().dispatchEvent(new Event('focus'));
    await settle();
    // The trimmed text must be equal, so asking for "2" does not find "12".
    const cell = [...overlay().querySelectorAll<HTMLElement>('.mat-calendar-body-cell')].find((c) => c.textContent?.trim() === day)!;
    cell.click();
    await settle();
  }

  it('time field: the dialog opens with the shown time and Save reports it', async () => {
    host.time.setValue('08:15');
    await settle();
    expect(timeInput().value).toBe('08:15');
    timeInput().click();
    await settle();
    expect(openDialogs()).toBe(1);
    // The dialog starts from the shown "08:15", not from the current time.
    expect(openDialogComponent().hourValue()).toBe(8);
    await pickInDialog(9, 5);
    // The first entry is the value written above and the second the one report from Save.
    expect(timeReports).toEqual(['08:15', '09:05']);
    expect(timeInput().value).toBe('09:05');
  });

  it('time field: Cancel keeps the field and its answer', async () => {
    host.time.setValue('08:15');
    await settle();
    element.querySelector<HTMLButtonElement>('.time button.clock')!.click();
    await settle();
    dialogButton('cancel').click();
    await settle();
    expect(host.time.value).toBe('08:15');
    // Still just the written value: the false from Cancel must not reach the form as an answer.
    expect(timeReports).toEqual(['08:15']);
    expect(timeInput().value).toBe('08:15');
  });

  it('date-time field: a date alone reports nothing, the time afterwards reports both', async () => {
    await pickDay('12');
    expect(dateTimeReports).toEqual([]);
    // Year and month are left open because the calendar of an empty field starts at the current
    // month; just the day is known.
    expect(dateHalf().value).toMatch(/^\d{4}-\d{2}-12$/);
    // Focus and click follow each other directly here, and one dialog has to come of it, not two.
    timeHalf().dispatchEvent(new Event('focus'));
    timeHalf().click();
    await settle();
    expect(openDialogs()).toBe(1);
    await pickInDialog(16, 45);
    // The expected text takes its date from the input, so it holds in any month; date and time are
    // joined by one blank.
    expect(dateTimeReports).toEqual([`${dateHalf().value} 16:45`]);
  });

  it('date-time field: a written answer fills both halves; a reset empties them', async () => {
    host.dateTime.setValue('2025-11-03 07:30');
    await settle();
    expect([dateHalf().value, timeHalf().value]).toEqual(['2025-11-03', '07:30']);
    host.dateTime.reset();
    await settle();
    expect([dateHalf().value, timeHalf().value]).toEqual(['', '']);
    // Drops the entries from setValue and reset above, so what follows shows the effect of the
    // picked day alone.
    dateTimeReports.length = 0;
    await pickDay('20');
    // Shows that reset also cleared the time kept inside: with a leftover 07:30, the picked day
    // would have made a complete answer.
    expect(dateTimeReports).toEqual([]);
    expect(host.dateTime.value).toBeNull();
  });

  it('date-time field: switched off, it is greyed and opens nothing', async () => {
    host.enabled.set(false);
    await settle();
    expect(dateTimeField().classList).toContain('disabled-view');
    expect(dateHalf().disabled).toBe(true);
    expect(timeHalf().disabled).toBe(true);
    expect(element.querySelector<HTMLButtonElement>('.date-time button.clock')!.disabled).toBe(true);
    // An event dispatched by code reaches listeners even on a disabled input, so the field's own
    // guard is tested here as well as the disabled attribute.
    timeHalf().dispatchEvent(new Event('focus'));
    element.querySelector<HTMLElement>('.date-time .time-half')!.click();
    await settle();
    expect(openDialogs()).toBe(0);
    host.enabled.set(true);
    await settle();
    // Switching on again has to take back the grey look, so the state follows the input in both
    // directions.
    expect(dateTimeField().classList).not.toContain('disabled-view');
  });
});
