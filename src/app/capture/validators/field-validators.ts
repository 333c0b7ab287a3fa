// Reactive-forms wrappers over the engine's answer checks. All logic lives in the
// engine; these only read the control's value.

import type { AbstractControl, AsyncValidatorFn, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { Observable } from 'rxjs';

import type { FieldChoice, FieldValidator, FormField } from '../engine/schema';
import {
  AnswerCheck,
  AsyncAnswerCheck,
  buildFieldChecks,
  buildLocalChecks,
  buildServerChecks,
  CheckLogger,
  choiceCheck,
  FieldCheckOptions,
  integerCheck,
  pastDateCheck,
  requiredCheck,
  serverCheck,
  ServerCheckMemo,
} from '../engine/validators';

/** The part of the API client the server check needs. */
export interface FieldValidationApi {
  validateFormField(validator: FieldValidator, value: unknown): Observable<ValidationErrors | null>;
}

export function toValidatorFn(check: AnswerCheck): ValidatorFn {
  return (control: AbstractControl) => check(control.value);
}

export function toAsyncValidatorFn(check: AsyncAnswerCheck): AsyncValidatorFn {
  return (control: AbstractControl) => check(control.value);
}

export const requiredValidator: ValidatorFn = toValidatorFn(requiredCheck());

export function integerValidator(): ValidatorFn {
  return toValidatorFn(integerCheck());
}

export function choiceValidator(choices: readonly FieldChoice[]): ValidatorFn {
  return toValidatorFn(choiceCheck(choices));
}

export function pastDateValidator(): ValidatorFn {
  return toValidatorFn(pastDateCheck());
}

/** The server's check of one validator through the API client. */
export function serverValidator(
  api: FieldValidationApi,
  validator: FieldValidator,
  memo: ServerCheckMemo = new ServerCheckMemo(),
): AsyncValidatorFn {
  return toAsyncValidatorFn(serverCheck(validator, (v, value) => api.validateFormField(v, value), memo));
}

const controlMemos = new WeakMap<AbstractControl, ServerCheckMemo>();

/**
 * The memo of one answer control's server checks. The form installs them when it builds the
 * control and the field again when it is drawn; with one memo the server is asked once per value.
 */
export function serverCheckMemoOf(control: AbstractControl): ServerCheckMemo {
  let memo = controlMemos.get(control);
  if (!memo) controlMemos.set(control, (memo = new ServerCheckMemo()));
  return memo;
}

/** Local checks of the validators the device can run, in list order. */
export function buildValidators(
  validators: readonly FieldValidator[] | null | undefined,
  logger?: CheckLogger,
): ValidatorFn[] {
  return buildLocalChecks(validators, logger).map(toValidatorFn);
}

/**
 * Server checks of the other validators, in list order. Pass the same memo on every rebuild of
 * one field, so that the server is asked again only when that field's value changed.
 */
export function buildAsyncValidators(
  validators: readonly FieldValidator[] | null | undefined,
  api: FieldValidationApi,
  memo: ServerCheckMemo,
): AsyncValidatorFn[] {
  return buildServerChecks(validators, (v, value) => api.validateFormField(v, value), memo).map(
    toAsyncValidatorFn,
  );
}

/** All synchronous checks of one field, as installed on its control. */
export function buildFieldValidators(field: FormField, options: FieldCheckOptions): ValidatorFn[] {
  return buildFieldChecks(field, options).map(toValidatorFn);
}

export { ServerCheckMemo };
