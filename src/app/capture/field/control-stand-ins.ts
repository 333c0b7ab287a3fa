// TEMPORARY: plain stand-ins for the answer controls that are still being built
// (date, month, time and date-time pickers, stopwatch, file, telephone and audio
// fields, camera). They carry the real selectors and inputs so the field view
// places them as it will place the real ones; each is a plain text box. Remove
// this file once the real controls are in.
import { Injectable, Component, ChangeDetectionStrategy, forwardRef, input, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { Observable, throwError } from 'rxjs';

/**
 * The base class holds the text of one box in a signal and carries it both ways: `writeValue`
 * brings the form's value in, and `typed` hands the user's input back through the callback that
 * Angular forms registers. The components add a selector and inputs, share one template and name
 * themselves as value accessor through `accessor`. Their inputs change nothing on the page, since
 * the template reads `text` alone. `CameraService` stands apart and answers with an error.
 */
abstract class StandInControl implements ControlValueAccessor {
  readonly text = signal('');
  private onChange: (value: unknown) => void = () => undefined;

  /**
   * Null and undefined become an empty box, while 0 shows as "0" and false as "false". The
   * callback is not called here, so a value written by the form does not come back as user input.
   */
  writeValue(value: unknown): void {
    this.text.set(value === null || value === undefined ? '' : String(value));
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(): void {
    // Being touched is not reported by the answer controls.
  }

  /**
   * The form receives the raw string of the box: typing 12 stores "12", not a number or a date.
   */
  typed(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.text.set(value);
    this.onChange(value);
  }
}

const TEMPLATE = `<input class="stand-in" [value]="text()" (input)="typed($event)" />`;

/**
 * `useExisting` makes the form talk to the component instance that is on the page instead of
 * creating a second one. `multi` is required because Angular collects value accessors as a list.
 */
function accessor(type: unknown) {
  return { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => type), multi: true };
}

@Component({
  selector: 'zav-custom-date-picker',
  template: TEMPLATE,
  providers: [accessor(CustomDatePickerComponent)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomDatePickerComponent extends StandInControl {
  readonly startView = input<'month' | 'year' | 'multi-year'>('month');
  readonly maxDate = input<Date | null>(null);
  readonly useDOB = input(false);
  readonly startDate = input<Date | null>(null);
}

@Component({
  selector: 'zav-date-picker',
  template: TEMPLATE,
  providers: [accessor(DatePickerComponent)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatePickerComponent extends StandInControl {}

@Component({
  selector: 'zav-time-field',
  template: TEMPLATE,
  providers: [accessor(TimeFieldComponent)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeFieldComponent extends StandInControl {}

@Component({
  selector: 'zav-date-time-field',
  template: TEMPLATE,
  providers: [accessor(DateTimeFieldComponent)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateTimeFieldComponent extends StandInControl {
  readonly formEnabled = input(true);
}

@Component({
  selector: 'zav-timer',
  template: TEMPLATE,
  providers: [accessor(TimerComponent)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimerComponent extends StandInControl {}

@Component({
  selector: 'zav-file-field',
  template: TEMPLATE,
  providers: [accessor(FileFieldComponent)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FileFieldComponent extends StandInControl {
  readonly multiple = input(false);
  readonly allowed_extensions = input<string[]>([]);
}

export interface PhonePrefix {
  dial_code: string;
  code: string;
}

/**
 * The order counts: the field specs expect a filtered list to keep it, so the codes US, GB come
 * out as GB, US.
 */
export const PHONE_PREFIXES: readonly PhonePrefix[] = [
  { dial_code: '+44', code: 'GB' },
  { dial_code: '+345', code: 'KY' },
  { dial_code: '+1', code: 'US' },
];

@Component({
  selector: 'zav-phone-number-field',
  template: TEMPLATE,
  providers: [accessor(PhoneNumberFieldComponent)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneNumberFieldComponent extends StandInControl {
  readonly phonePrefixes = input<readonly PhonePrefix[]>(PHONE_PREFIXES);
}

@Component({
  selector: 'zav-audio-field',
  template: TEMPLATE,
  providers: [accessor(AudioFieldComponent)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AudioFieldComponent extends StandInControl {}

@Injectable({ providedIn: 'root' })
export class CameraService {
  /**
   * The error arrives on subscription, not as a throw from the call, so callers need an error
   * handler on the stream.
   */
  takePhoto(): Observable<string> {
    return throwError(() => new Error('No camera yet'));
  }
}
