import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR, ReactiveFormsModule } from '@angular/forms';
import { MatDatepicker, MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { CustomDatePickerComponent } from '../custom-date-picker/custom-date-picker.component';
import { MONTH_FORMATS, provideAppDateAdapter } from '../date-adapter';

/** A month answer as "YYYY MMMM" with the English month name, whatever the interface language. */
@Component({
  selector: 'zav-date-picker',
  imports: [ReactiveFormsModule, MatDatepickerModule, MatFormFieldModule, MatInputModule],
  templateUrl: './date-picker.component.html',
  styleUrl: '../custom-date-picker/custom-date-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DatePickerComponent), multi: true },
    provideAppDateAdapter(MONTH_FORMATS),
  ],
})
export class DatePickerComponent extends CustomDatePickerComponent {
  override readonly format: string = 'YYYY MMMM';

  /** A month chosen in the calendar is the answer at once; there is no day view. */
  chosenMonthHandler(month: Date, picker: MatDatepicker<Date>): void {
    this.dateChanged(month);
    picker.close();
  }
}
