/*
 * Checks that the engine's answer checks work as Angular validators once they sit on real form
 * controls. Local checks are read straight from the control's errors. Server checks run against
 * FakeApi, which records each value sent and returns a subject that the test answers by hand, so
 * the pending state can be seen. The ServerCheckMemo shared between rebuilds decides whether a
 * value is asked again.
 */
import { FormControl, FormGroup, ValidationErrors } from '@angular/forms';
import { Observable, of, Subject } from 'rxjs';

import { normalizeField, WIDGET_TYPES } from '../engine/schema';
import type { FieldValidator } from '../engine/schema';
import { MAX_LENGTH_VALIDATOR, REGEX_VALIDATOR } from '../engine/validators';
import {
  buildAsyncValidators,
  buildFieldValidators,
  buildValidators,
  FieldValidationApi,
  ServerCheckMemo,
} from './field-validators';

/**
 * No local check exists for this class: in the first case it adds no error, and in the later ones
 * it goes to the server.
 */
const serverOnly: FieldValidator = { id: 9, validator_class: 'audit_builder.validators.UniqueCode', typed_value: null };

/**
 * The reply at an index belongs to the value sent at the same index, and it gives nothing until a
 * test calls next on it.
 */
class FakeApi implements FieldValidationApi {
  readonly sent: unknown[] = [];
  replies: Subject<ValidationErrors | null>[] = [];
  validateFormField(validator: FieldValidator, value: unknown): Observable<ValidationErrors | null> {
    this.sent.push(value);
    const reply = new Subject<ValidationErrors | null>();
    this.replies.push(reply);
    return reply;
  }
}

describe('field validators on a form control', () => {
  it('reports the local checks with their error keys in list order', () => {
    const control = new FormControl<string | null>('abcdefg', {
      validators: buildValidators([
        { id: 1, validator_class: MAX_LENGTH_VALIDATOR, typed_value: 5 },
        { id: 2, validator_class: REGEX_VALIDATOR, typed_value: '[A-Z]+' },
        serverOnly,
      ]),
    });
    // "abcdefg" has 7 characters against a limit of 5. The expression is anchored at both ends
    // before it is used, so [A-Z]+ must match the whole answer.
    expect(control.errors).toEqual({
      maxlength: { requiredLength: 5, actualLength: 7 },
      pattern: { requiredPattern: '^[A-Z]+$', actualValue: 'abcdefg' },
    });
    control.setValue('ABC');
    expect(control.valid).toBe(true);
  });

  it('installs required, integer and choice checks for a field', () => {
    const field = normalizeField({ field_name: 'n', widget: WIDGET_TYPES.NUMBER_INPUT });
    const control = new FormControl<unknown>(null, {
      validators: buildFieldValidators(field, { required: true, choiceCheck: false }),
    });
    // A null answer trips just the required check; the integer check lets it pass. Further down, 0
    // counts as an answer although it is falsy.
    expect(control.errors).toEqual({ required: true });
    control.setValue('1.5');
    expect(control.errors).toEqual({ 'invalid-integer': { actual: '1.5' } });
    control.setValue(0);
    expect(control.valid).toBe(true);
  });

  it('keeps the control pending until the server replies and shows its refusal', () => {
    const api = new FakeApi();
    const control = new FormControl<string | null>('AB12', {
      asyncValidators: buildAsyncValidators([serverOnly], api, new ServerCheckMemo()),
    });
    expect(control.pending).toBe(true);
    // Angular joins a list of async validators and waits for each to complete. The subject stays
    // open here, so the check itself has to end after the first reply, or the control would stay
    // pending.
    api.replies[0].next({ 'backend-validation': { message: 'Already used', value: 'AB12' } });
    expect(control.errors).toEqual({ 'backend-validation': { message: 'Already used', value: 'AB12' } });
  });

  it('does not hang on a refusal without a message, and the answer stays refused', () => {
    const api = new FakeApi();
    const control = new FormControl<string | null>('AB12', {
      asyncValidators: buildAsyncValidators([serverOnly], api, new ServerCheckMemo()),
    });
    api.replies[0].next({ 'backend-validation': { value: 'AB12' } });
    api.replies[0].complete();
    expect(control.pending).toBe(false);
    expect(control.errors).toEqual({ 'backend-validation': { message: '', value: 'AB12' } });
  });

  it('asks the server only when this field changed, not when another answer did', () => {
    const api = new FakeApi();
    const memo = new ServerCheckMemo();
    const code = new FormControl<string | null>('AB12');
    const other = new FormControl<string | null>('');
    const form = new FormGroup({ code, other });
    const rebuild = () => {
      // What the field component does after every change of the form.
      code.setAsyncValidators(buildAsyncValidators([serverOnly], api, memo));
      // Without emitEvent: false this call would raise valueChanges again and rebuild would call
      // itself without end.
      code.updateValueAndValidity({ emitEvent: false });
    };
    form.valueChanges.subscribe(rebuild);
    rebuild();
    api.replies[0].next({});

    // Three changes of the other control run rebuild three times with new validators, yet "AB12"
    // is not sent again, because every rebuild passes the same memo.
    for (const text of ['a', 'ab', 'abc']) other.setValue(text);
    expect(api.sent).toEqual(['AB12']);
    expect(code.valid).toBe(true);

    code.setValue('CD34');
    expect(api.sent).toEqual(['AB12', 'CD34']);
  });

  it('sends no request for a null value', () => {
    const api = new FakeApi();
    const control = new FormControl<string | null>(null, {
      asyncValidators: buildAsyncValidators([serverOnly], api, new ServerCheckMemo()),
    });
    expect(api.sent).toEqual([]);
    expect(control.valid).toBe(true);
  });

  it('passes when the API gives an empty record', () => {
    const api: FieldValidationApi = { validateFormField: () => of({}) };
    const control = new FormControl('x', {
      asyncValidators: buildAsyncValidators([serverOnly], api, new ServerCheckMemo()),
    });
    // An empty record is not null but still counts as no error. The reply is synchronous, so the
    // control is settled as soon as it is built.
    expect(control.valid).toBe(true);
  });
});
