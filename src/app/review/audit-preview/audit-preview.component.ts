/*
 * Loads an audit with its form and schema for the id in the route and keeps them in signals, from
 * which the state of the buttons is computed. After a load it checks the sub-forms, then either
 * deals with errors the server returned or, for a multi-stage form with a single observation,
 * sends the user once to edit that observation. The user's actions lead on from there: add another
 * entry, delete the audit, go to the submit preview, or submit directly on merged forms.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, of } from 'rxjs';

import type { Audit, Observation } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { Ward } from '../../core/models/institution';
import { AuditService } from '../../core/services/audit.service';
import { InstitutionService } from '../../core/services/institution.service';
import { StorageService } from '../../core/storage/storage.service';
import { twoStageRedirectKey } from '../../core/storage/storage-keys';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { FormLayoutType } from '../../core/utils/enums';
import { errorText } from '../../core/utils/error-text';
import type { AuditFormSchema } from '../../capture/engine/schema';
import { BaseComponent } from '../../shell/base/base.component';
import { HintKey } from '../../shell/hints/hint-key';
import { TooltipDirective } from '../../shell/hints/tooltip.directive';
import { ALERT_POSITIVE } from '../../shell/modal/alert-data';
import { hasInvalidForms, missingRequiredSubForm } from '../audit-checks';
import { ChartsComponent } from '../charts/charts.component';
import { TableComponent } from '../observation-table/table.component';
import { PreviewSubmitService } from '../submit-preview/preview-submit.service';
import { PreviousUrlService } from '../submit-preview/previous-url.service';
import { SubmitPreviewFormComponent } from '../submit-preview/submit-preview-form/submit-preview-form.component';

/**
 * Only this exact text counts as set; a missing key or another value means the redirect has not
 * happened yet.
 */
const TWO_STAGE_FLAG = 'true';

/** An audit on the device before it is sent: the table of observations, and on merged forms the charts and details. */
@Component({
  selector: 'zav-audit-preview',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatIconModule,
    TranslatePipe,
    TooltipDirective,
    ChartsComponent,
    TableComponent,
    SubmitPreviewFormComponent,
  ],
  templateUrl: './audit-preview.component.html',
  styleUrl: './audit-preview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPreviewComponent extends BaseComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly auditService = inject(AuditService);
  private readonly institutionService = inject(InstitutionService);
  private readonly storage = inject(StorageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly previousUrl = inject(PreviousUrlService);
  private readonly previewSubmit = inject(PreviewSubmitService);
  /**
   * defaultView is null when the document has no window, so the alert is called with optional
   * chaining.
   */
  private readonly window = inject(DOCUMENT).defaultView;

  readonly audit = signal<Audit | null>(null);
  readonly auditForm = signal<AuditForm | null>(null);
  readonly auditFormSchema = signal<AuditFormSchema | null>(null);
  readonly ward = signal<Ward | null>(null);
  /**
   * Undefined while the details form is not on the page, and passed to the submit service as such.
   */
  readonly previewForm = viewChild(SubmitPreviewFormComponent);
  readonly failedSubmission = signal(false);
  readonly invalidForms = signal(false);
  /** A store or a deletion is under way; the buttons wait for it. */
  readonly busy = signal(false);

  /**
   * False until audit, form and schema are all present, so the service is never asked with a part
   * missing.
   */
  readonly isAutoCycleComplete = computed(() => {
    const audit = this.audit();
    const form = this.auditForm();
    const schema = this.auditFormSchema();
    return !!audit && !!form && !!schema && this.auditService.getAutoCycleComplete(audit, form, schema);
  });
  readonly merged = computed(() => this.auditForm()?.config?.merge_submit_preview === true);
  readonly showAddForm = computed(
    () => !!this.auditFormSchema() && this.auditForm()?.config?.save_next_observation === true && !this.isAutoCycleComplete(),
  );
  /**
   * An audit still loading, without observations, already submitted, just refused by the server or
   * holding invalid forms cannot go on. Two valid observations on an unsubmitted audit leave the
   * button enabled.
   */
  readonly nextDisabled = computed(() => {
    const audit = this.audit();
    if (!audit) return true;
    return !audit.auditSession.observations?.length || audit.submitted || this.failedSubmission() || this.invalidForms();
  });

  /**
   * The router can keep this component when only the id changes, so the id is followed as a stream
   * and not read once. "4" becomes 4, and text such as "abc" becomes NaN, which open() turns away.
   */
  ngOnInit(): void {
    this.subscriptions.push(this.route.paramMap.subscribe((params) => this.open(Number(params.get('audit_id')))));
  }

  /**
   * Works from the signals, so audit and schema have to be set before it is called. Until then it
   * returns the stored answer without checking anything.
   */
  hasInvalidForms(): boolean {
    const audit = this.audit();
    const schema = this.auditFormSchema();
    if (!audit || !schema || this.invalidForms()) return this.invalidForms();
    if (hasInvalidForms(audit, schema)) this.invalidForms.set(true);
    return this.invalidForms();
  }

  addForm(): void {
    const audit = this.audit();
    if (!audit) return;
    this.analytics.trackButtonClick('Add Form');
    this.analytics.trackAction('Adding form to audit');
    this.hintService.markShown(HintKey.AddForm);
    void this.router.navigate(['select-form', audit.id]);
  }

  deleteAudit(): void {
    this.analytics.trackButtonClick('Delete');
    this.analytics.trackButtonClick('Deleting form from audit');
    const prompt = this.translateService.get('audit-preview.delete-audit-prompt') as Observable<string>;
    this.modalService
      .openWarningModal(prompt, this.modalService.btnOK(), this.modalService.btnCancel())
      .subscribe((answer) => {
        // The audit is read when the dialog is answered, not when it opens, so a confirmation with
        // nothing loaded ends here. Cancel and a dialog closed without an answer end here too.
        const audit = this.audit();
        if (answer !== ALERT_POSITIVE || !audit) return;
        this.busy.set(true);
        this.auditService.deleteAudit(audit).subscribe({
          next: () => {
            this.busy.set(false);
            // The flag and the open audit are cleared only after the deletion succeeded. After a
            // failure both stay, because the audit is still there and the user remains on its
            // preview.
            this.removeTwoStageRedirection(audit.id);
            this.auditService.setAuditId(null);
            void this.router.navigate(['/']);
          },
          error: (error: unknown) => {
            this.busy.set(false);
            this.logger.error('Could not delete audit', errorText(error));
            this.previewSubmit.showStoreFailure(error);
          },
        });
      });
  }

  /**
   * Stops only for a sub-form that no observation holds. Hands in one observation and gloves in
   * another pass here; the check of each single observation acts through nextDisabled.
   */
  confirmAudit(): void {
    const audit = this.audit();
    const schema = this.auditFormSchema();
    if (!audit || !schema) return;
    const missing = missingRequiredSubForm(audit, schema);
    if (missing) {
      this.alertMissing(missing.display_name);
      return;
    }
    void this.router.navigate(['submit-preview', audit.id]);
  }

  async onSubmitClicked(): Promise<void> {
    const audit = this.audit();
    if (!audit || this.busy()) return;
    // Set before the wait begins, so a second click during the submission returns at the guard
    // above.
    this.busy.set(true);
    await this.previewSubmit.submit(audit, this.auditForm(), this.previewForm());
    this.busy.set(false);
  }

  /** Stores the audit; a failure is logged, shown, and gives false. */
  save(): Observable<boolean> {
    const audit = this.audit();
    return audit ? this.previewSubmit.save(audit) : of(false);
  }

  getTwoStageRedirection(id: number): boolean {
    return this.storage.getString(twoStageRedirectKey(id)) === TWO_STAGE_FLAG;
  }

  setTwoStageRedirection(id: number): void {
    this.storage.setString(twoStageRedirectKey(id), TWO_STAGE_FLAG);
  }

  removeTwoStageRedirection(id: number): void {
    this.storage.removeString(twoStageRedirectKey(id));
  }

  /**
   * The old audit is cleared first, so its table is not shown under the new id while loading, and
   * Next stays disabled. If the load fails, the audit remains null.
   */
  private open(id: number): void {
    this.audit.set(null);
    if (!Number.isInteger(id)) {
      this.logger.warn('Audit preview opened without an audit id');
      return;
    }
    this.auditService.setAuditId(id);
    this.auditService.getAuditWithFormSchema<AuditFormSchema>(id).subscribe({
      next: ([audit, form, schema]) => {
        // Form, schema and audit must all be set before afterLoad, which checks the sub-forms
        // through these signals.
        this.auditForm.set(form);
        this.auditFormSchema.set(schema);
        this.audit.set(audit);
        this.loadWard(audit.wardId);
        this.afterLoad(audit, form, schema);
      },
      error: (error: unknown) => this.logger.warn('Could not load the audit for its preview', id, errorText(error)),
    });
  }

  /**
   * A failed lookup becomes null, so the page stays usable and merely has no ward to show.
   */
  private loadWard(wardId: number): void {
    this.institutionService
      .getWard(wardId)
      .pipe(catchError(() => of(null)))
      .subscribe((ward) => this.ward.set(ward ?? null));
  }

  /**
   * Server errors and the two-stage redirect exclude each other: an audit with errors from the
   * server stays on the preview, where the errors concern what is shown.
   */
  private afterLoad(audit: Audit, form: AuditForm, schema: AuditFormSchema): void {
    const stages = form.config?.stages;
    // A missing or non-numeric setting counts as a single stage; 2 or more counts as multi-stage.
    const multiStage = typeof stages === 'number' && stages >= 2;
    this.hasInvalidForms();
    const serverErrors = audit.errors?.observations;
    if (audit.errors !== null && audit.errors !== undefined && serverErrors) {
      // Each error record is keyed by sub-form name. If a record has the key hands while the
      // observations hold only gloves, hands is named but not held, and its display name goes into
      // the alert.
      const named = (s: { name: string }) => serverErrors.some((record) => record && Object.hasOwn(record, s.name));
      const held = (s: { name: string }) => (audit.auditSession.observations ?? []).some((o) => holdsSubForm(o, s.name));
      const lost = schema.sub_forms.find((s) => named(s) && !held(s));
      if (lost) this.alertMissing(lost.display_name);
      const previous = this.previousUrl.getPreviousUrl();
      // Coming from /audit-submit/4 gives true and blocks Next; coming from /draft-audits gives
      // false. Without a previous URL the value is left alone.
      if (previous) this.failedSubmission.set(previous.includes('/audit-submit/'));
      return;
    }
    const observations = audit.auditSession.observations ?? [];
    if (multiStage && observations.length === 1 && !this.getTwoStageRedirection(audit.id)) {
      try {
        // The flag is stored before leaving, so that coming back from the editor finds it and
        // shows the preview.
        this.setTwoStageRedirection(audit.id);
      } catch (error) {
        // Without the flag the preview would send the user back to editing on every visit.
        this.logger.error('Could not store the two-stage flag', errorText(error));
        return;
      }
      // Takes the first sub-form in schema order that the observation holds. If it holds none, or
      // the layout is the accordion, the route without a sub-form is used. The index is 0 because
      // there is exactly one observation.
      const subForm = schema.sub_forms.find((s) => holdsSubForm(observations[0], s.name));
      const accordion = form.config?.form_layout === FormLayoutType.Accordion;
      const target = subForm && !accordion ? ['audit-form', audit.id, 'subform', subForm.name, 'edit', 0] : ['audit-form', audit.id, 'edit', 0];
      void this.router.navigate(target);
    }
  }

  private alertMissing(displayName: string): void {
    this.window?.alert(`${displayName} ${this.translateService.instant('audit-form.form-missing') as string}`);
  }

}

/**
 * Looks only at the observation's own keys, so a name that every object inherits, such as
 * toString, does not count as held. A null observation holds nothing, and neither does a null
 * value, but an empty list does count.
 */
function holdsSubForm(observation: Observation, name: string): boolean {
  return Object.hasOwn(observation ?? {}, name) && observation[name] !== null && observation[name] !== undefined;
}
