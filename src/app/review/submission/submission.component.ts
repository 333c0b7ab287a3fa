import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, firstValueFrom, of, switchMap, take } from 'rxjs';

import type { Audit } from '../../core/models/audit';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { DownloadService } from '../../core/services/download.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { errorText } from '../../core/utils/error-text';
import { AuthenticatedPage } from '../../shell/authenticated-page/authenticated-page';
import { SpeechBubbleComponent } from '../speech-bubble/speech-bubble.component';
import { PreviousUrlService } from '../submit-preview/previous-url.service';
import { MESSAGES, failureOutcome, photoProgress } from './submission-errors';
import { SubmissionService } from './submission.service';

function statusOf(error: unknown): number | undefined {
  return error instanceof HttpErrorResponse ? error.status : undefined;
}

/** Sends one audit through the submission service and shows its progress, then success or the error. */
@Component({
  selector: 'zav-submission',
  imports: [MatButtonModule, MatIconModule, MatProgressBarModule, RouterLink, TranslatePipe, SpeechBubbleComponent],
  templateUrl: './submission.component.html',
  styleUrl: './submission.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:beforeunload)': 'onBeforeUnload($event)' },
})
export class SubmissionComponent extends AuthenticatedPage implements OnInit {
  private readonly auditService = inject(AuditService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly downloadService = inject(DownloadService);
  private readonly analytics = inject(AnalyticsService);
  readonly submissionService = inject(SubmissionService);

  readonly audit = signal<Audit | null>(null);
  readonly complete = signal(false);
  readonly error = signal<unknown>(null);
  readonly errorMessage = signal<string | null>(null);
  readonly retryEnabled = signal(true);
  /** A submission started here and has not ended. */
  readonly submitting = signal(false);

  readonly progress = computed(() =>
    photoProgress(this.submissionService.numPhotos(), this.submissionService.photosUploaded(), this.submissionService.photosFailed()),
  );
  readonly errorLine = computed(() => this.errorMessage() ?? failureText(this.error()));

  /**
   * The audit of the address the screen opens with, read from the moment it is made: the first
   * check of a new screen, which starts it, comes up to a frame later.
   */
  private opening: { id: number; audit: Observable<Audit> } | null = null;

  constructor() {
    super();
    // The audit preview asks whether the user came from here; the address must be remembered from now on.
    inject(PreviousUrlService);
    const param = this.route.snapshot?.paramMap.get('audit_id');
    const id = Number(param);
    // Storage reads start when asked for, so the read is under way before anyone subscribes.
    if (this.isLoggedIn && param && Number.isInteger(id)) this.opening = { id, audit: this.auditService.getAudit(id) };
  }

  /** Replaces the base's start: without a log-in nothing starts and the progress view stays. */
  override ngOnInit(): void {
    if (!this.isLoggedIn) return;
    this.subscriptions.push(
      this.route.paramMap.subscribe((params) => {
        const id = Number(params.get('audit_id'));
        this.audit.set(null);
        const early = this.opening?.id === id ? this.opening.audit : null;
        this.opening = null;
        const load: Observable<Audit | null> = early ?? (Number.isInteger(id) ? this.auditService.getAudit(id) : of(null));
        load.pipe(catchError(() => of(null))).subscribe((audit: Audit | null) => {
          if (!audit) {
            this.showNoAudit();
            return;
          }
          this.audit.set(audit);
          void this.submit(audit);
        });
      }),
    );
  }

  /** Runs one submission and maps its outcome to the views; also the retry. */
  async submit(audit: Audit): Promise<void> {
    if (this.submitting()) return;
    this.complete.set(false);
    this.errorMessage.set(null);
    this.error.set(null);
    this.retryEnabled.set(true);
    this.submitting.set(true);
    this.auditService.setAuditId(null);
    try {
      const done = await firstValueFrom(this.submissionService.submitAudit(audit));
      this.analytics.trackAction('Audit submitted');
      const service = this.submissionService;
      if (!done || service.photosFailed() > 0 || service.commentFilesFailed().length > 0) {
        // Media still on the device: never the success view, the retry sends what is left.
        this.error.set(this.translateService.instant('error') as string);
        this.setMessage(MESSAGES.media);
      }
      this.finish();
    } catch (failure) {
      await this.handleFailure(audit, failure);
    }
  }

  logOut(): Promise<void> {
    return this.accountService.logOut(this.router);
  }

  /** The leave check reads this: the submission has ended. */
  canLeave(): boolean {
    return this.complete();
  }

  onBeforeUnload(event: BeforeUnloadEvent): void {
    if (this.complete() || !this.submitting()) return;
    event.preventDefault();
    // Older browsers show their prompt only when a return value is set.
    event.returnValue = '';
  }

  private async handleFailure(audit: Audit, refusal: unknown): Promise<void> {
    // A failed refresh after a 400 is what the screen shows in its place.
    const failure = statusOf(refusal) === 400 ? ((await this.refreshFormAfterRefusal(audit.auditFormId)) ?? refusal) : refusal;
    this.analytics.trackAction('Audit submission error');
    this.error.set(failure);
    this.errorMessage.set(failure instanceof HttpErrorResponse ? failure.statusText || null : null);
    const status = statusOf(failure);
    const body = failure instanceof HttpErrorResponse ? failure.error : undefined;
    const outcome = failureOutcome(status, body);
    if (outcome.log) this.logger.error(outcome.log, errorText(failure));
    if (outcome.message) this.setMessage(outcome.message);
    this.retryEnabled.set(outcome.retry);
    if (outcome.errors !== 'keep') audit.errors = outcome.errors;
    try {
      await firstValueFrom(this.auditService.saveAudit(audit));
    } catch (error) {
      this.logger.error('Could not store the audit after a failed submission', errorText(error));
    }
    this.finish();
  }

  /**
   * A refusal may come from a form that changed on the server: fetch it once more. Gives the
   * refresh's failure, or null; a 304 means the stored form is up to date and is no failure.
   */
  private async refreshFormAfterRefusal(formId: number): Promise<unknown> {
    try {
      await firstValueFrom(
        this.auditFormService.getAuditFormSchemaLastModified(formId).pipe(
          take(1),
          catchError(() => of(null)),
          switchMap((stamp) => this.downloadService.downloadAuditForm(formId, stamp)),
        ),
      );
      return null;
    } catch (error) {
      if (statusOf(error) === 304) return null;
      this.logger.warn('Could not refresh the form after a refusal', formId, errorText(error));
      return error ?? new Error('The form could not be refreshed');
    }
  }

  private showNoAudit(): void {
    this.error.set(this.translateService.instant('error') as string);
    this.setMessage(MESSAGES.alreadySubmitted);
    this.complete.set(true);
  }

  private finish(): void {
    this.submitting.set(false);
    this.complete.set(true);
  }

  private setMessage(key: string): void {
    this.translateService
      .get(key)
      .pipe(take(1))
      .subscribe((text: string) => this.errorMessage.set(text));
  }
}

function failureText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error);
}
