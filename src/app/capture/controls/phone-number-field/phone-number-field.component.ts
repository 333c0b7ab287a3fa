/*
 * Edits a phone answer as two parts, dial code and number, and stores it as one text with a blank
 * between them. A change of either part goes through updateFormControl, which joins them and
 * reports the result. A value written by the form takes the opposite way, split into the two
 * signals without a report. The helper prefixesFor narrows the rows offered to a list of country
 * codes.
 */
import { ChangeDetectionStrategy, Component, forwardRef, input, signal } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';

import { AnswerControl } from '../answer-control';
import { NO_PREFIX, PHONE_PREFIXES, PhonePrefix } from './phone-prefixes';

export { NO_PREFIX, PHONE_PREFIXES } from './phone-prefixes';
export type { PhonePrefix } from './phone-prefixes';

/** The rows whose code is in the list, in table order; every row without a list. */
export function prefixesFor(countryCodes: readonly string[] | null | undefined): PhonePrefix[] {
  // Returns a copy of the array, so a caller may sort or cut it without changing the shared table;
  // the row objects themselves are shared.
  if (!countryCodes?.length) return [...PHONE_PREFIXES];
  // A code named twice still gives one row, and a code the table does not know gives none.
  const wanted = new Set(countryCodes);
  return PHONE_PREFIXES.filter((row) => wanted.has(row.code));
}

/** "+44 20 7946 0958" → ["+44", "20 7946 0958"]: the dial code is the part before the first blank. */
export function splitPhoneText(value: string): [string, string] {
  const blank = value.indexOf(' ');
  // In "+44 20 7946 0958" the blank is at 3: slice(0, 3) gives "+44" and slice(4) the rest with
  // its own blanks. Without a blank the whole text counts as the dial code.
  return blank < 0 ? [value, ''] : [value.slice(0, blank), value.slice(blank + 1)];
}

/** A telephone answer: the dial code, one blank and the number as typed. */
@Component({
  selector: 'zav-phone-number-field',
  imports: [MatFormFieldModule, MatInputModule, MatSelectModule, TranslatePipe],
  templateUrl: './phone-number-field.component.html',
  styleUrl: './phone-number-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => PhoneNumberFieldComponent), multi: true }],
})
export class PhoneNumberFieldComponent extends AnswerControl<string> {
  readonly phonePrefixes = input<readonly PhonePrefix[]>(PHONE_PREFIXES);

  /**
   * Starts with the placeholder code, so a number typed before any choice is reported with it, as
   * in "+00 0123".
   */
  readonly prefix = signal(NO_PREFIX);
  readonly number = signal('');
  /** The last value reported. */
  readonly numberWithPrefix = signal('');

  prefixSelected(dialCode: string): void {
    this.prefix.set(dialCode);
    this.updateFormControl();
  }

  updateNumber(text: string): void {
    this.number.set(text);
    this.updateFormControl();
  }

  updateFormControl(): void {
    if (this.prefix().isEmpty() || this.number().isEmpty()) return;
    this.numberWithPrefix.set(`${this.prefix()} ${this.number()}`);
    this.report(this.numberWithPrefix());
  }

  splitPhoneNumber(value: string): void {
    const [prefix, number] = splitPhoneText(value);
    this.prefix.set(prefix);
    this.number.set(number);
    // Keeps the text exactly as written and does not call report, since the form already has this
    // value.
    this.numberWithPrefix.set(value);
  }

  writeValue(value: unknown): void {
    if (typeof value === 'string' && value !== '') {
      this.splitPhoneNumber(value);
      return;
    }
    // Anything but a non-empty string resets the three signals together, so no part of an earlier
    // answer can join a newly typed one.
    this.number.set('');
    this.prefix.set(NO_PREFIX);
    this.numberWithPrefix.set('');
  }
}
