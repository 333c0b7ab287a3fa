/*
 * Loads the user's stored audits, joins each with its form, schema and ward into a row, and offers
 * delete, edit and submit on the rows. `items` is the shared state: loading fills it, and a
 * successful delete removes a row from it without loading again. An audit whose form cannot be
 * read is left out, whereas one without a readable ward stays but cannot be submitted. A server
 * copy takes a longer path: the picker returns it, its form is refreshed, the audit is activated,
 * and then it is opened like a listed one.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, forkJoin, map, of, switchMap, tap } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import type { Audit } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { Ward } from '../../core/models/institution';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { InstitutionService } from '../../core/services/institution.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { PUBLIC_ACCOUNT_TYPE } from '../../core/utils/constants';
import { errorText } from '../../core/utils/error-text';
import type { AuditFormSchema } from '../../capture/engine/schema';
import { AuthenticatedPage } from '../../shell/authenticated-page/authenticated-page';
import { CheckAuditService } from '../../shell/check-audit/check-audit.service';
import { checkSession } from '../../shell/session-check/check-session';
import { hasInvalidForms } from '../audit-checks';
import { LocalizedDatePipe } from '../submit-preview/localized-date.pipe';
import { PreviewSubmitService } from '../submit-preview/preview-submit.service';
import { SubmissionPickerComponent } from '../submission-picker/submission-picker.component';
import { SubmissionService } from '../submission/submission.service';
import { SpeechBubbleComponent } from '../speech-bubble/speech-bubble.component';

/** One row of the list. */
export interface AuditListItem {
  audit: Audit;
  auditForm: AuditForm;
  auditSchema: AuditFormSchema;
  /**
   * Null when the ward could not be read; the row is still shown, but `submitDisabled` then
   * returns true.
   */
  ward: Ward | null;
  /**
   * Worked out once while the row is built, so it does not follow later changes to the audit's
   * session.
   */
  objectLabel: string;
}

/** The user's audits on the device that hold observations, with delete, edit and submit; and the way to server copies. */
@Component({
  selector: 'zav-audit-list',
  imports: [MatButtonModule, MatCardModule, MatIconModule, MatProgressSpinnerModule, RouterLink, TranslatePipe, LocalizedDatePipe, SpeechBubbleComponent],
  templateUrl: './audit-list.component.html',
  styleUrl: './audit-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditListComponent extends AuthenticatedPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly auditService = inject(AuditService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly institutionService = inject(InstitutionService);
  private readonly submissionService = inject(SubmissionService);
  private readonly checkAuditService = inject(CheckAuditService);
  private readonly analytics = inject(AnalyticsService);
  private readonly dialog = inject(MatDialog);
  private readonly previewSubmit = inject(PreviewSubmitService);
  /**
   * `defaultView` is null for a document without a window, hence the optional call in
   * `deleteAudit`.
   */
  private readonly window = inject(DOCUMENT).defaultView;

  /**
   * `undefined` means not loaded, an empty array means loaded without audits. A failed load is
   * only logged and leaves the value as it was.
   */
  readonly items = signal<AuditListItem[] | undefined>(undefined);
  /**
   * Starts as true so that the button does not appear before the account type is known; if the
   * user cannot be read, it stays hidden.
   */
  readonly hideDownloadButton = signal(true);
  /**
   * True from the click until the picker closes, with or without a choice.
   */
  readonly dialogOpen = signal(false);

  /**
   * Loading depends on `isLoggedIn` from the base class, while the account lookup runs either way
   * and ignores its errors. A user without an `auditor` does not match the public type, so the
   * button is shown to them.
   */
  override ngOnInit(): void {
    super.ngOnInit();
    if (this.isLoggedIn) {
      // The result is not awaited: the stored audits are loaded without waiting for the server's
      // answer.
      checkSession(this.api, this.translateService, this.window);
      this.auditService.setAuditId(null);
      this.loadAudits();
    }
    this.accountService.getUser().subscribe({
      next: (user) => this.hideDownloadButton.set(user.auditor?.account_type === PUBLIC_ACCOUNT_TYPE),
      error: () => undefined,
    });
  }

  /**
   * `forkJoin` emits once, after the last row is built, and keeps the order of the audits. For an
   * empty array it would complete without emitting and `items` would stay `undefined`, so that
   * case is answered with `of([])`.
   */
  loadAudits(): void {
    this.accountService
      .getUser()
      .pipe(
        switchMap((user) => this.auditService.getAuditsByUser(user.id, true)),
        switchMap((audits) => (audits.length ? forkJoin(audits.map((audit) => this.buildItem(audit))) : of([]))),
      )
      .subscribe({
        // Drops the nulls of unreadable audits: rows for audits 1, 2 and 3 arriving as [1, null,
        // 3] become [1, 3].
        next: (rows) => this.items.set(rows.filter((row): row is AuditListItem => row !== null)),
        error: (error: unknown) => this.logger.error('Could not load the saved audits', errorText(error)),
      });
  }

  /**
   * Both analytics calls come before the prompt, so a cancelled delete is counted as well.
   */
  deleteAudit(audit: Audit): void {
    this.analytics.trackButtonClick('Delete');
    this.analytics.trackAction('Audit delete');
    // Without a window the optional call gives `undefined`, which counts as a refusal: nothing is
    // deleted unless the user has agreed.
    if (!this.window?.confirm(this.translateService.instant('audit-list.delete-audit-prompt') as string)) return;
    this.auditService.deleteAudit(audit).subscribe({
      // Compares object identity, not ids, so callers must pass the very `audit` object held in
      // the row. It runs only after the service reports success; on an error the row stays.
      next: () => this.items.update((rows) => rows?.filter((row) => row.audit !== audit)),
      error: (error: unknown) => {
        this.logger.error('Could not delete audit', errorText(error));
        this.previewSubmit.showStoreFailure(error);
      },
    });
  }

  /**
   * Starts two independent things, the check of the form for updates and the navigation. A form
   * that cannot be read costs only a warning, and the preview opens regardless.
   */
  onEditAudit(audit: Audit): void {
    this.analytics.trackAction('Audit edit');
    this.auditFormService.getAuditForm(audit.auditFormId).subscribe({
      next: (form) => this.checkAuditService.checkAuditFormUpdate(form),
      error: (error: unknown) => this.logger.warn('Could not read the form of the audit', errorText(error)),
    });
    // Without `relativeTo` the router resolves these commands from the root, so the missing
    // leading slash makes no difference to `/audit-submit` below.
    void this.router.navigate(['audit-preview', audit.id]);
  }

  /** Straight to the submission, without the submission details form. */
  onSubmitAudit(item: AuditListItem): void {
    void this.router.navigate(['/audit-submit', item.audit.id]);
  }

  /**
   * Each step waits for the one before: picker, form refresh, activation, preview. `switchMap`
   * ignores whether the refresh reported true or false, but an error there skips the activation
   * and is logged.
   */
  onDownloadClick(): void {
    this.dialogOpen.set(true);
    this.dialog
      .open<SubmissionPickerComponent, undefined, Audit | undefined>(SubmissionPickerComponent, { maxWidth: '96vw' })
      .afterClosed()
      .subscribe((audit) => {
        // Reset before the check for a choice, so that the button is usable again after a
        // cancelled picker too.
        this.dialogOpen.set(false);
        if (!audit) return;
        this.updateForm(audit.auditFormId)
          .pipe(
            tap((updated) => this.logger.debug('Updated form ', updated)),
            switchMap(() => this.auditService.activateAudit(audit)),
          )
          .subscribe({
            // Continues with the audit returned by `activateAudit` rather than the picked one, so
            // the id in the preview's URL is that of the activated audit.
            next: (active) => {
              this.logger.debug('Selected submission', active.id);
              this.onEditAudit(active);
            },
            error: (error: unknown) => this.logger.error('Could not open the retrieved audit', errorText(error)),
          });
      });
  }

  /** Refreshes the stored form when the server reports a change (the same refresh as before a resubmission). */
  updateForm(formId: number): Observable<boolean> {
    return this.submissionService.updateForm(formId);
  }

  hasInvalidForms(audit: Audit, schema: AuditFormSchema): boolean {
    // Without `this` the name refers to the imported function, not to this method, so the call
    // does not recurse.
    return hasInvalidForms(audit, schema);
  }

  /**
   * True when there are no observations, no ward or an invalid sub-form. An audit with one valid
   * observation but ward null is therefore disabled. Signature and session times are not looked at
   * here.
   */
  submitDisabled(item: AuditListItem): boolean {
    return !item.audit.auditSession.observations?.length || !item.ward || this.hasInvalidForms(item.audit, item.auditSchema);
  }

  /**
   * The ward has its own `catchError` inside the `forkJoin`, so its failure becomes null and the
   * row survives. A failure of the form, or of the label in `map`, reaches the outer handler and
   * turns the whole row into null. Both sources must emit and complete for a row to come out.
   */
  private buildItem(audit: Audit): Observable<AuditListItem | null> {
    return forkJoin([
      this.auditFormService.getAuditFormWithSchema<AuditFormSchema>(audit.auditFormId),
      this.institutionService.getWard(audit.wardId).pipe(catchError(() => of(null))),
    ]).pipe(
      map(([[auditForm, auditSchema], ward]) => ({
        audit,
        auditForm,
        auditSchema,
        ward: ward ?? null,
        objectLabel: this.auditService.getObservationRepr(auditForm, audit.auditSession, auditSchema),
      })),
      catchError((error: unknown) => {
        // Ends in null instead of an error because one failing row would otherwise fail the
        // `forkJoin` in `loadAudits` and with it the whole list.
        this.logger.error('Skipping audit', audit.id, errorText(error));
        return of(null);
      }),
    );
  }

}
