// How an observation form and its field components meet: the form runs the rules
// once per change and offers each field its state as a signal; each field component
// registers itself so that the form can reach it for updates, checks and saving.

import { type Signal } from '@angular/core';
import type { Observable } from 'rxjs';

import type { FieldState } from './engine/reconcile';

/** What the observation form asks of one field component. */
export interface FieldHandle {
  /** The `field_name` of the component's field. */
  readonly fieldName: string;
  /** After every change of the form's value. */
  updateField(): void;
  /** Before saving: the control's checks follow the field's current state. */
  updateValidators(): void;
  /** The field takes its default again. */
  clearField(): void;
  /** After the issues dialog: recount the issues raised on this field. */
  updateFieldIssues(): void;
  /** Stores the attachments of the answer comment; the stream ends when they are stored. */
  updateCommentFiles(): Observable<unknown> | void;
  /** The messages of the control's current errors. */
  errorMessages(): string[];
}

/**
 * Provided by each observation form to the field components inside it (a card form provides its
 * own). A field component reads its state through `stateOf` and registers itself while it lives.
 */
export abstract class ObservationFieldRegistry {
  /** The field's state from the form's last evaluation; undefined before the first one. */
  abstract stateOf(fieldName: string): Signal<FieldState | undefined>;
  abstract register(handle: FieldHandle): void;
  abstract unregister(handle: FieldHandle): void;
}
