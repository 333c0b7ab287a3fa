// TEMPORARY: stands in for the wrapped field and field component until they land, so the form
// can be built, tested and measured. It shows a label and a plain input or select per member,
// follows the form's field state and registers like a field component. Remove on merge.

import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';

import { InlineFieldGroup, type AuditFormSchema, type FormField, type SubForm } from '../engine/schema';
import { type FieldHandle, ObservationFieldRegistry } from '../field-state';

@Component({
  selector: 'zav-stand-in-field',
  imports: [ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state()?.shown !== false) {
      <label class="stand-in-field" [class.required]="state()?.required" [attr.data-field-name]="field().field_name">
        <span>{{ field().label }}</span>
        @if ((state()?.choices ?? field().choices).length) {
          <select [formControl]="$any(form().controls[field().field_name])">
            <option [ngValue]="null"></option>
            @for (c of state()?.choices ?? field().choices; track $index) {
              <option [ngValue]="c.value">{{ c.label }}</option>
            }
          </select>
        } @else {
          <input [formControl]="$any(form().controls[field().field_name])" />
        }
      </label>
    }
  `,
})
export class StandInFieldComponent implements OnInit, FieldHandle {
  private readonly registry = inject(ObservationFieldRegistry, { optional: true });
  readonly field = input.required<FormField>();
  readonly form = input.required<FormGroup>();
  readonly state = computed(() => this.registry?.stateOf(this.field().field_name)());
  fieldName = '';

  constructor() {
    inject(DestroyRef).onDestroy(() => this.registry?.unregister(this));
  }

  ngOnInit(): void {
    this.fieldName = this.field().field_name;
    this.registry?.register(this);
  }

  updateField(): void {
    // state arrives through the signal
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
      <zav-stand-in-field [field]="f" [form]="form()" />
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
  readonly members = computed(() => {
    const f = this.field();
    return f instanceof InlineFieldGroup ? f.fields : [f];
  });
}
