/*
 * Keeps a date half and a time half as separate texts and joins them into one answer. A written
 * value is split into the halves without being reported back, while a picked date or time updates
 * its own half and then tries to report. The date half also feeds the inherited date control,
 * which an effect enables or disables from two switches.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, forwardRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NG_VALUE_ACCESSOR, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerInputEvent, MatDatepickerModule } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { finalize } from 'rxjs';

import { formatDate, parseDateStrict } from '../../../core/utils/date-format';
import { CustomDatePickerComponent } from '../custom-date-picker/custom-date-picker.component';
import { DATE_TIME_FORMATS, provideAppDateAdapter } from '../date-adapter';
import { openTimePicker } from '../time-picker-dialog/time-picker-dialog.component';

/** "YYYY-MM-DD HH:mm" → its two halves; the text before the first blank is the date. */
export function splitDateTimeText(value: string): [string, string] {
  // "2024-03-05 14:30" has its blank at index 10 and gives "2024-03-05" and "14:30"; without a
  // blank the whole text is the date and the time is empty.
  const blank = value.indexOf(' ');
  return blank < 0 ? [value, ''] : [value.slice(0, blank), value.slice(blank + 1).trim()];
}

/** A date and a time answer as "YYYY-MM-DD HH:mm", reported only when both halves are set. */
@Component({
  selector: 'zav-date-time-field',
  imports: [TranslatePipe, ReactiveFormsModule, MatButtonModule, MatDatepickerModule, MatFormFieldModule, MatIconModule, MatInputModule],
  templateUrl: './date-time-field.component.html',
  styleUrl: './date-time-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DateTimeFieldComponent), multi: true },
    provideAppDateAdapter(DATE_TIME_FORMATS),
  ],
})
export class DateTimeFieldComponent extends CustomDatePickerComponent {
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * True while the time dialog is open, so a second click cannot open another one.
   */
  private readonly pickerOpen = signal(false);

  readonly formEnabled = input(true);
  readonly datePart = signal('');
  readonly timePart = signal('');
  /** The last reported value. */
  dateTimeValue = '';

  /** Off while the form disables the control or the host switches it off. */
  readonly enabled = computed(() => this.formEnabled() && !this.disabled());

  constructor() {
    super();
    // Runs again when either switch changes; emitEvent: false keeps the toggle from looking like a
    // value change.
    effect(() => {
      if (this.enabled()) this.dateControl.enable({ emitEvent: false });
      else this.dateControl.disable({ emitEvent: false });
    });
  }

  splitDateTime(value: string): void {
    const [date, time] = splitDateTimeText(value);
    this.datePart.set(date);
    this.timePart.set(time);
    this.dateControl.setValue(parseDateStrict(date, this.format));
  }

  updateFormControl(): void {
    const date = this.datePart().trim();
    const time = this.timePart().trim();
    // With one half missing nothing is reported, and the previous report stands.
    if (!date || !time) return;
    this.dateTimeValue = `${date} ${time}`;
    this.report(this.dateTimeValue);
  }

  /**
   * The inherited version would report the date alone; here it is stored first and goes out only
   * together with a time.
   */
  override dateChanged(date: Date): void {
    this.dateControl.setValue(date);
    this.datePart.set(formatDate(date, this.format));
    this.updateFormControl();
  }

  override onDateInput(_type: string, event: MatDatepickerInputEvent<Date>): void {
    if (event.value) this.dateChanged(event.value);
  }

  showPicker(): void {
    if (this.pickerOpen() || !this.enabled()) return;
    this.pickerOpen.set(true);
    // The flag is reset however the stream ends, also when the component is destroyed with the
    // dialog open. Without an emitted time the old half stays.
    openTimePicker(this.dialog, this.timePart())
      .pipe(
        finalize(() => this.pickerOpen.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((time) => {
        this.timePart.set(time);
        this.updateFormControl();
      });
  }

  override onWriteValueChange(value: unknown): void {
    // The pattern is spelled out because the inherited format holds only the date and would lose
    // the time.
    if (value instanceof Date && !Number.isNaN(value.getTime())) this.splitDateTime(formatDate(value, 'YYYY-MM-DD HH:mm'));
    else if (typeof value === 'string' && value.trim()) this.splitDateTime(value.trim());
    else this.clearHalves();
  }

  /**
   * The inherited version only empties the date control for an empty value; here the halves must
   * be cleared too.
   */
  override writeValue(value: unknown): void {
    this.onWriteValueChange(value);
  }

  override setDisabledState(isDisabled: boolean): void {
    // Sets only the signal and leaves the date control to the effect. Enabling it here directly
    // would ignore formEnabled.
    this.disabled.set(isDisabled);
  }

  /**
   * All parts are reset together: a leftover "14:30" would be joined to the next picked day and
   * reported at once.
   */
  private clearHalves(): void {
    this.datePart.set('');
    this.timePart.set('');
    this.dateTimeValue = '';
    this.dateControl.setValue(null);
  }
}
