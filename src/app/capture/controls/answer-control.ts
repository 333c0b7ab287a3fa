import { Directive, signal } from '@angular/core';
import { ControlValueAccessor } from '@angular/forms';

/**
 * The common part of the answer controls: the form writes answers in through writeValue, the control
 * reports new ones through the registered callback. Being touched is not reported.
 */
@Directive()
export abstract class AnswerControl<T> implements ControlValueAccessor {
  /** True while the form has the control disabled. */
  readonly disabled = signal(false);

  private onChange: (value: T) => void = () => {
    // Until the form registers its callback, nobody listens.
  };

  abstract writeValue(value: unknown): void;

  registerOnChange(fn: (value: T) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(): void {
    // Being touched is not reported.
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabled.set(isDisabled);
  }

  /** Reports a new answer to the form. */
  protected report(value: T): void {
    this.onChange(value);
  }
}
