/*
 * Shows a time and lets the user change it in the time dialog. showPicker opens the dialog with
 * the shown text, and a time coming back is both shown and reported to the form. A value written
 * by the form goes to the shown text without a report. The inner timeControl belongs to the
 * display alone, so value and disabled state must be carried between it and the outer control by
 * hand.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, forwardRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, NG_VALUE_ACCESSOR, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { finalize } from 'rxjs';

import { AnswerControl } from '../answer-control';
import { openTimePicker } from '../time-picker-dialog/time-picker-dialog.component';

/** A time answer as "HH:mm", chosen in the time dialog. */
@Component({
  selector: 'zav-time-field',
  imports: [TranslatePipe, ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule],
  templateUrl: './time-field.component.html',
  styleUrl: '../custom-date-picker/custom-date-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TimeFieldComponent), multi: true }],
})
export class TimeFieldComponent extends AnswerControl<string> {
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);
  /** A focus and the click after it open one dialog, not two. */
  private readonly pickerOpen = signal(false);

  /** The shown time text. */
  readonly timeControl = new FormControl<string>('', { nonNullable: true });

  showPicker(): void {
    if (this.pickerOpen() || this.disabled()) return;
    // Set before the dialog is opened, so a second event arriving right after the first already
    // meets the guard.
    this.pickerOpen.set(true);
    // The finalize step runs on completion, on an error and on unsubscribing, so the flag is also
    // released when no time comes back; otherwise the field could not be opened again.
    openTimePicker(this.dialog, this.timeControl.value)
      .pipe(
        finalize(() => this.pickerOpen.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((time) => {
        // Both calls are needed: setValue changes just the inner control, and report tells the
        // outer form.
        this.timeControl.setValue(time);
        this.report(time);
      });
  }

  writeValue(value: unknown): void {
    // The text is shown as it comes, without a check of its format; null or another type empties
    // the field.
    this.timeControl.setValue(typeof value === 'string' ? value : '');
  }

  override setDisabledState(isDisabled: boolean): void {
    super.setDisabledState(isDisabled);
    // The inner control has a disabled state of its own and would stay editable without this. The
    // change is made without an event, since the value is the same.
    if (isDisabled) this.timeControl.disable({ emitEvent: false });
    else this.timeControl.enable({ emitEvent: false });
  }
}
