import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, filter } from 'rxjs';

/** The dialog closes with "HH:mm" on Save and false on Cancel. */
export type TimePickerResult = string | false;

const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/** "7:5" → [7, 5]; null for anything that is not two whole numbers of a clock, which then opens at now. */
export function readTime(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(':');
  if (parts.length !== 2 || parts.some((part) => !/^\s*\d+\s*$/.test(part))) return null;
  const [hour, minute] = parts.map(Number);
  return hour <= 23 && minute <= 59 ? [hour, minute] : null;
}

/** Picks an hour and a minute; closed only with its buttons. */
@Component({
  selector: 'zav-time-picker-dialog',
  imports: [MatButtonModule, MatDialogModule, MatFormFieldModule, MatSelectModule, TranslatePipe],
  templateUrl: './time-picker-dialog.component.html',
  styleUrl: './time-picker-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimePickerDialogComponent {
  private readonly dialogRef = inject<MatDialogRef<TimePickerDialogComponent, TimePickerResult>>(MatDialogRef);

  readonly hours = HOURS;
  readonly minutes = MINUTES;
  readonly hourValue = signal(0);
  readonly minValue = signal(0);

  constructor() {
    // Neither Escape nor a tap beside it closes the dialog, whoever opened it.
    this.dialogRef.disableClose = true;
    const now = new Date();
    const [hour, minute] = readTime(inject<unknown>(MAT_DIALOG_DATA, { optional: true })) ?? [now.getHours(), now.getMinutes()];
    this.hourValue.set(hour);
    this.minValue.set(minute);
  }

  pad(value: number): string {
    return value.addPaddedZero(2);
  }

  cancel(): void {
    this.dialogRef.close(false);
  }

  save(): void {
    this.dialogRef.close(`${this.pad(this.hourValue())}:${this.pad(this.minValue())}`);
  }
}

/** Opens the time dialog on a time text; yields the chosen "HH:mm" only when the dialog closes with one. */
export function openTimePicker(dialog: MatDialog, current: string | null): Observable<string> {
  return dialog
    .open<TimePickerDialogComponent, string | null, TimePickerResult>(TimePickerDialogComponent, {
      data: current,
      maxWidth: '92vw',
      disableClose: true,
      // Focus back on a field that opens the dialog on focus would open it again.
      restoreFocus: false,
    })
    .afterClosed()
    .pipe(filter((result): result is string => typeof result === 'string' && result !== ''));
}
