/*
 * Draws the action bar and turns each button press into an output, so the host decides what a
 * press leads to. Which buttons appear follows from the inputs alone. The methods a host can call
 * directly give fixed answers and touch neither inputs nor outputs.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import type { Audit, Observation, SubObservation } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { AuditFormSchema, SubForm } from '../engine/schema';

/**
 * Temporary stand-in for the observation form while it is being built: same inputs, outputs and
 * operations, only the action bar. Replaced by the real form as soon as it is available.
 */
@Component({
  selector: 'zav-observation',
  imports: [MatButtonModule, TranslatePipe],
  template: `
    <div class="stand-in-actions">
      @if (observationId() === null) {
        <button mat-button type="button" class="clear" (click)="clearClicked.emit()">{{ 'clear' | translate }}</button>
      } @else {
        <button mat-button type="button" class="delete" (click)="deleteClicked.emit()">{{ 'delete' | translate }}</button>
      }
      <button mat-button type="button" class="back" (click)="backClicked.emit()">{{ 'back' | translate }}</button>
      <button mat-flat-button type="button" class="next" [disabled]="isNextLoading()" (click)="nextClicked.emit()">
        {{ 'next' | translate }}
      </button>
      @if (auditForm().config?.show_save_button !== false) {
        <button mat-stroked-button type="button" class="save" (click)="progressSaved.emit()">{{ 'save' | translate }}</button>
      }
    </div>
  `,
  styles: `
    .stand-in-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    button {
      min-height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ObservationComponent {
  readonly audit = input.required<Audit>();
  readonly auditForm = input.required<AuditForm>();
  readonly schema = input.required<AuditFormSchema | SubForm>();
  readonly auditFormSchema = input.required<AuditFormSchema>();
  readonly observation = input.required<Observation | SubObservation>();
  /**
   * Null shows the clear button, every number shows delete. The template compares with === null,
   * so an id of 0 also counts as an existing observation.
   */
  readonly observationId = input<number | null>(null);
  readonly fieldErrors = input<Record<string, unknown> | null>(null);
  readonly isAccordionSubObservation = input(false);
  /**
   * Disables only the next button; back, save and clear or delete can still be pressed meanwhile.
   */
  readonly isNextLoading = input(false);

  readonly clearClicked = output<void>();
  readonly deleteClicked = output<void>();
  /**
   * Emitted straight from the button, without a call to onSave.
   */
  readonly progressSaved = output<void>();
  readonly nextClicked = output<void>();
  readonly backClicked = output<void>();

  /** Accepts every save: the stand-in has no questions to check. */
  onSave(validate: boolean): Observable<boolean> {
    void validate;
    // Emits during subscribe and then completes, so a caller has its answer before subscribe
    // returns.
    return of(true);
  }

  clearForm(): void {
    // Nothing is entered in the stand-in.
  }

  isFormDirty(): boolean {
    // A screen that hands this answer to UnsavedChangesGuard is left without a question.
    return false;
  }
}
