/*
 * Loads the audit named in the address together with its form and schema, and offers the ways out:
 * submit or back. The three results are held in signals; the embedded details form edits the
 * session inside the audit in place, so its changes are already in the object passed on at submit.
 * Back reads the stored copy again instead of using that object. The form also reports whether
 * dates may be changed, which decides the state of the submit actions.
 */
import { Location, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, firstValueFrom, of } from 'rxjs';

import type { Audit } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import { AuditService } from '../../core/services/audit.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { errorText } from '../../core/utils/error-text';
import type { AuditFormSchema } from '../../capture/engine/schema';
import { AuthenticatedPage } from '../../shell/authenticated-page/authenticated-page';
import { ChartsComponent } from '../charts/charts.component';
import { LocalizedDatePipe } from './localized-date.pipe';
import { PreviewSubmitService } from './preview-submit.service';
import { SubmitPreviewFormComponent } from './submit-preview-form/submit-preview-form.component';

/** The last stop before sending: the charts and the submission details between two button bars. */
@Component({
  selector: 'zav-submit-preview',
  imports: [NgTemplateOutlet, MatButtonModule, MatCardModule, MatIconModule, TranslatePipe, ChartsComponent, SubmitPreviewFormComponent],
  providers: [LocalizedDatePipe],
  templateUrl: './submit-preview.component.html',
  styleUrl: './submit-preview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmitPreviewComponent extends AuthenticatedPage implements OnInit {
  private readonly auditService = inject(AuditService);
  private readonly analytics = inject(AnalyticsService);
  private readonly location = inject(Location);
  private readonly previewSubmit = inject(PreviewSubmitService);

  readonly audit = signal<Audit | null>(null);
  readonly auditForm = signal<AuditForm | null>(null);
  readonly auditFormSchema = signal<AuditFormSchema | null>(null);
  auditId: number | null = null;
  readonly showSubmitActions = signal(false);
  /**
   * Undefined until the details form has been rendered.
   */
  readonly previewForm = viewChild(SubmitPreviewFormComponent);
  /** A submit is storing the audit; a second tap waits for it. */
  readonly busy = signal(false);

  /** Replaces the base's start: no log-in test here. */
  override ngOnInit(): void {
    this.subscriptions.push(
      this.route.paramMap.subscribe((params) => {
        const id = Number(params.get('audit_id'));
        // The previous audit is cleared before the new id is checked, so a bad id or a failed load
        // does not leave the old one on screen.
        this.audit.set(null);
        // "abc" gives NaN and "4.5" a fraction; neither is an integer, so no load is started.
        if (!Number.isInteger(id)) {
          this.logger.error('Audit ID is NaN');
          return;
        }
        this.auditId = id;
        this.auditService.setAuditId(id);
        this.auditService.getAuditWithFormSchema<AuditFormSchema>(id).subscribe({
          next: ([audit, form, schema]) => {
            // The audit is set last, so whatever waits for it finds the form and schema in place.
            // The details form reads its form input just once, in its `ngOnInit`.
            this.auditForm.set(form);
            this.auditFormSchema.set(schema);
            this.audit.set(audit);
          },
          error: (error: unknown) => this.logger.error('Could not load the audit', id, errorText(error)),
        });
      }),
    );
  }

  onAllowSubmissionDateChange(allowed: boolean): void {
    // The form can emit during its own `ngOnInit`, while this screen's view is being checked.
    // Waiting one timer turn keeps the signal from changing a value that the same pass has already
    // read.
    setTimeout(() => this.showSubmitActions.set(allowed));
  }

  /** Back: the stored copy is stored again (and published); the changes made here are dropped. */
  async onCancelClicked(): Promise<void> {
    this.analytics.trackButtonClick('Cancel');
    this.analytics.trackAction('Audit submit preview cancelled');
    const id = this.auditId;
    if (id !== null) {
      // A failed read or store is only logged, so the step back below happens in either case.
      try {
        const stored = await firstValueFrom(this.auditService.getAudit(id));
        await firstValueFrom(this.auditService.saveAudit(stored));
      } catch (error) {
        this.logger.warn('Could not store the audit again on the way back', errorText(error));
      }
    }
    this.goBack();
  }

  async onSubmitClicked(): Promise<void> {
    const audit = this.audit();
    // `busy` is set before the first await, so a second tap during the store ends here.
    if (!audit || this.busy()) return;
    this.busy.set(true);
    await this.previewSubmit.submit(audit, this.auditForm(), this.previewForm());
    this.busy.set(false);
  }

  /** Stores the audit; a failure is logged, shown, and gives false. */
  save(): Observable<boolean> {
    const audit = this.audit();
    return audit ? this.previewSubmit.save(audit) : of(false);
  }

  /** One step back in the history; an address opened on its own goes to the audit's preview. */
  private goBack(): void {
    // Angular's router keeps its navigation id in the history state. An id of 1, or no state at
    // all, means there is no earlier step within the app; from 2 on, `back` stays inside it.
    const state = this.location.getState() as { navigationId?: number } | null;
    if ((state?.navigationId ?? 1) > 1) {
      this.location.back();
    } else if (this.auditId !== null) {
      void this.router.navigate(['audit-preview', this.auditId]);
    }
  }
}
