import { ChangeDetectionStrategy, Component, forwardRef, input, linkedSignal } from '@angular/core';
import { FormControl, NG_VALUE_ACCESSOR, ReactiveFormsModule } from '@angular/forms';
import { MatDatepickerInputEvent, MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { formatDate, parseDateStrict } from '../../../core/utils/date-format';
import { AnswerControl } from '../answer-control';
import { DATE_FORMATS, provideAppDateAdapter } from '../date-adapter';

export type CalendarView = 'month' | 'year' | 'multi-year';

/** Opening date of a date-of-birth calendar without answer: day 0 of January 1970, the last day of 1969. */
export function dateOfBirthStart(): Date {
  return new Date(1970, 0, 0);
}

/** Reads a written answer: a date as it is, a text in the pattern strictly; null otherwise. */
export function readWrittenDate(value: unknown, pattern: string): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return typeof value === 'string' ? parseDateStrict(value.trim(), pattern) : null;
}

/** A date answer as "YYYY-MM-DD", picked from a calendar. */
@Component({
  selector: 'zav-custom-date-picker',
  imports: [ReactiveFormsModule, MatDatepickerModule, MatFormFieldModule, MatInputModule],
  templateUrl: './custom-date-picker.component.html',
  styleUrl: './custom-date-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => CustomDatePickerComponent), multi: true },
    provideAppDateAdapter(DATE_FORMATS),
  ],
})
export class CustomDatePickerComponent extends AnswerControl<string> {
  /** The view the calendar opens in. */
  readonly startView = input<CalendarView>('month');
  /** Latest date offered; null: no limit. */
  readonly maxDate = input<Date | null>(null);
  /** Date-of-birth mode: without answer the calendar opens at the end of 1969. */
  readonly useDOB = input(false);
  /** The date the calendar opens at; null: the shown date, else today. */
  readonly startDate = input<Date | null>(null);

  /** Where the calendar opens: a written answer moves it there. */
  readonly openAt = linkedSignal<Date | null>(() => (this.useDOB() ? dateOfBirthStart() : this.startDate()));

  /** The shown date. */
  readonly dateControl = new FormControl<Date | null>(null);

  /** Pattern of the reported value. */
  readonly format: string = 'YYYY-MM-DD';

  dateChanged(date: Date): void {
    this.dateControl.setValue(date);
    this.report(formatDate(date, this.format));
  }

  onDateInput(_type: string, event: MatDatepickerInputEvent<Date>): void {
    if (event.value) this.dateChanged(event.value);
  }

  onWriteValueChange(value: unknown): void {
    const date = readWrittenDate(value, this.format);
    if (date) this.openAt.set(date);
    this.dateControl.setValue(date);
  }

  writeValue(value: unknown): void {
    if (value === null || value === undefined || value === '') this.dateControl.setValue(null);
    else this.onWriteValueChange(value);
  }

  override setDisabledState(isDisabled: boolean): void {
    super.setDisabledState(isDisabled);
    if (isDisabled) this.dateControl.disable({ emitEvent: false });
    else this.dateControl.enable({ emitEvent: false });
  }
}
