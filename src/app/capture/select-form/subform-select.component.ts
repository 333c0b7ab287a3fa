/*
 * Turns the audit id in the route into either a list of sub-forms to pick from or a jump to the
 * observation form. Each emission of the route parameters starts a load that brings the audit, its
 * form and its stored schema together. The three signals are filled just when the list is to be
 * shown, and the entries with their counts are derived from them. Picking an entry opens a new
 * observation for that sub-form, or asks first and then opens the existing one for editing. A
 * failed load ends in a notice and a return to the root route.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { ActivatedRoute, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import type { Audit, Observation } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { FormLayoutType } from '../../core/utils/enums';
import { errorText } from '../../core/utils/error-text';
import { escapeHtml, wholeNumberParam } from '../../core/utils/safe-forms';
import { BaseComponent } from '../../shell/base/base.component';
import { ALERT_POSITIVE } from '../../shell/modal/alert-data';
import { checkSession } from '../../shell/session-check/check-session';
import { type AuditFormSchema, type SubForm, normalizeSchema } from '../engine/schema';

/** One line of the sub-form list. */
export interface SubformEntry {
  subform: SubForm;
  /** observations of the session holding the sub-form */
  count: number;
  /** filled and allowing one entry only: picking it asks to edit instead */
  struck: boolean;
}

/** Whether the observation holds something under the sub-form's name. */
function holdsSubform(observation: Observation, subform: SubForm): boolean {
  const value = observation[subform.name];
  // An empty object, an empty list, 0 or false under the name still counts as held; just null and
  // a missing value do not.
  return value !== undefined && value !== null;
}

/**
 * Between starting or continuing an audit and filling an observation: lists the sub-forms of a
 * default-layout form with their done marks, or forwards at once to a new observation on the
 * whole form (no sub-forms, or the accordion layout).
 */
@Component({
  selector: 'zav-subform-select',
  imports: [MatCardModule, MatIconModule, MatProgressSpinnerModule],
  templateUrl: './subform-select.component.html',
  styleUrl: './subform-select.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubformSelectComponent extends BaseComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly api = inject(ApiService);
  private readonly auditService = inject(AuditService);
  private readonly auditFormService = inject(AuditFormService);

  readonly audit = signal<Audit | null>(null);
  readonly auditForm = signal<AuditForm | null>(null);
  readonly auditFormSchema = signal<AuditFormSchema | null>(null);

  /**
   * Depends on the audit signal as well as on the schema, because getObservationsForSubform reads
   * audit() during the computation. If two observations hold a sub-form, its count is 2; struck is
   * then true when many is falsy and false when many is set.
   */
  readonly entries = computed<SubformEntry[]>(() => {
    const schema = this.auditFormSchema();
    if (!schema) return [];
    return schema.sub_forms.map((subform) => {
      const count = this.getObservationsForSubform(subform).length;
      return { subform, count, struck: count > 0 && !subform.many };
    });
  });

  ngOnInit(): void {
    checkSession(this.api, this.translateService);
    // paramMap gives the current parameters on subscribing, so the first load starts here. When
    // the router keeps this instance and changes just audit_id, the same subscription loads the
    // new audit.
    this.subscriptions.push(this.route.paramMap.subscribe((params) => this.load(params.get('audit_id'))));
  }

  private load(param: string | null): void {
    const auditId = wholeNumberParam(param);
    if (auditId === null) {
      this.logger.warn('Sub-form select opened without a valid audit id');
      return;
    }
    // Set before the load answers, so the id stays set even when the load then fails or forwards.
    this.auditService.setAuditId(auditId);
    this.subscriptions.push(
      this.auditService.getAuditWithFormSchema(auditId).subscribe({
        next: ([audit, form, stored]) => {
          const schema = normalizeSchema(stored);
          // Works on the normalized schema, not on the stored one. Returning before the signals
          // are set keeps the list empty while the router leaves.
          if (!this.auditFormService.hasSubforms(schema) || this.auditFormService.getFormLayoutType(form) === FormLayoutType.Accordion) {
            void this.router.navigate(['audit-form', audit.id]);
            return;
          }
          // All three are set in one synchronous callback, so the view is not drawn with the audit
          // of one load beside the schema of another.
          this.audit.set(audit);
          this.auditForm.set(form);
          this.auditFormSchema.set(schema);
        },
        error: (error: unknown) => void this.loadFailed(error),
      }),
    );
  }

  private async loadFailed(error: unknown): Promise<void> {
    // The notice needs its translated text first, so opening it, leaving the page and logging all
    // wait for this one value.
    const message = await firstValueFrom(this.translateService.get('audit-form.form-load-error'));
    this.snackbar.open(message, undefined, { duration: 3000 });
    void this.router.navigate(['']);
    this.logger.error('Could not load the audit form', errorText(error));
  }

  /** The observations of the session that hold the sub-form, in session order. */
  getObservationsForSubform(subform: SubForm): Observation[] {
    return (this.audit()?.auditSession.observations ?? []).filter((o) => holdsSubform(o, subform));
  }

  onFormSelect(subform: SubForm): void {
    this.logger.debug('Form selected', subform.name);
    const audit = this.audit();
    if (!audit) return;
    const observations = audit.auditSession.observations ?? [];
    // The position counts in the whole observation list of the session, not in the filtered list
    // of getObservationsForSubform, because the edit route below takes it as an index. If just the
    // second of three observations holds the sub-form, first is 1 and the route ends in edit, 1.
    const first = observations.findIndex((o) => holdsSubform(o, subform));
    // findIndex gives -1 when no observation holds the sub-form. With many set, a new observation
    // is opened however many exist.
    if (subform.many || first < 0) {
      void this.router.navigate(['audit-form', audit.id, 'subform', subform.name]);
      return;
    }
    const question = this.translateService.get('audit-list.form-already-filled', { form: escapeHtml(subform.display_name) });
    this.modalService
      .openWarningModal(question, this.modalService.btnOK(), this.modalService.btnCancel())
      .subscribe((result) => {
        // A result other than ALERT_POSITIVE leaves the list as it is, without navigating.
        if (result === ALERT_POSITIVE) void this.router.navigate(['audit-form', audit.id, 'subform', subform.name, 'edit', first]);
      });
  }
}
