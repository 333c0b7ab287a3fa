// TEMPORARY: stands in for the wrapped field and the field component until they land, with
// their inputs and the calls the form makes, so the form can be built, tested and measured.
// It shows a label and a plain input or select per member. Remove on merge.

import { ChangeDetectionStrategy, Component, computed, input, viewChildren } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';

import type { AnswerWrite, FieldState } from '../engine/reconcile';
import { type AuditFormSchema, type FormField, InlineFieldGroup, type SubForm } from '../engine/schema';

@Component({
  selector: 'zav-stand-in-field',
  imports: [ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state()?.shown !== false) {
      <div class="stand-in-field" [class.required]="state()?.required">
        <span>{{ field().label }}</span>
        @if ((state()?.choices ?? field().choices).length) {
          <select [attr.aria-label]="field().label" [formControl]="$any(form().controls[field().field_name])">
            <option [ngValue]="null"></option>
            @for (c of state()?.choices ?? field().choices; track $index) {
              <option [ngValue]="c.value">{{ c.label }}</option>
            }
          </select>
        } @else {
          <input [attr.aria-label]="field().label" [formControl]="$any(form().controls[field().field_name])" />
        }
      </div>
    }
  `,
})
export class StandInFieldComponent {
  readonly field = input.required<FormField>();
  readonly form = input.required<FormGroup>();
  readonly state = input<FieldState | null>(null);

  updateField(write?: AnswerWrite | null): void {
    if (write) this.form().controls[write.field_name]?.setValue(write.value, { emitEvent: write.emitEvent });
  }

  updateValidators(): void {
    // the form's own checks stand
  }

  clearField(): void {
    // defaults come from the form's evaluation
  }

  updateFieldIssues(): void {
    // no issue count shown here
  }

  updateCommentFiles(): void {
    // no comment files here
  }

  errorMessages(): string[] {
    return [];
  }
}

@Component({
  selector: 'zav-wrapped-field',
  imports: [StandInFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (f of members(); track f.field_name) {
      <zav-stand-in-field [field]="f" [form]="form()" [state]="fieldStates()?.get(f.field_name) ?? null" />
    }
  `,
})
export class WrappedFieldComponent {
  readonly field = input.required<FormField | InlineFieldGroup>();
  readonly form = input.required<FormGroup>();
  readonly fieldErrors = input<Record<string, unknown> | null>(null);
  readonly observation = input<unknown>(null);
  readonly audit = input<unknown>(null);
  readonly auditForm = input<unknown>(null);
  readonly auditFormSchema = input<AuditFormSchema | null>(null);
  readonly subForm = input<SubForm | null>(null);
  readonly accordionIndex = input(0);
  readonly setValuePlaceholders = input<Record<string, unknown>>({});
  readonly hardcodedData = input<Record<string, unknown>>({});
  readonly editing = input(false);
  readonly fieldStates = input<ReadonlyMap<string, FieldState> | null>(null);
  readonly formFieldComponents = viewChildren(StandInFieldComponent);
  readonly members = computed(() => {
    const f = this.field();
    return f instanceof InlineFieldGroup ? f.fields : [f];
  });
}
