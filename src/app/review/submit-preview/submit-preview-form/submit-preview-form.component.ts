/*
 * Fills two time fields from the audit's session, writes edits straight back into that session and
 * decides whether the audit may be sent. Text from a time field goes through `timeChange` into the
 * session, then `validateSubmissionDates` compares both times and keeps its messages in the
 * audit's errors record. `submit` reads that same session and record, so the audit object is the
 * state shared with the embedding screen. The date permission, issue list, plural label and size
 * are worked out separately and reach the view as signals.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, input, output, signal } from '@angular/core';
import { FormControl, FormsModule, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatDialog } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, concatMap, from, of, reduce, switchMap, take } from 'rxjs';

import type { Audit, AuditErrors, AuditSession, SessionSignature } from '../../../core/models/audit';
import type { AuditForm } from '../../../core/models/audit-form';
import type { Issue } from '../../../core/models/issue';
import { AccountService } from '../../../core/services/account.service';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { AuditService } from '../../../core/services/audit.service';
import { QipService } from '../../../core/services/qip.service';
import { StorageService } from '../../../core/storage/storage.service';
import { AnalyticsService } from '../../../core/telemetry/analytics.service';
import { parseDateStrict } from '../../../core/utils/date-format';
import { SubmissionDateRestriction } from '../../../core/utils/enums';
import { errorText } from '../../../core/utils/error-text';
import type { AuditFormSchema } from '../../../capture/engine/schema';
import { DateTimeFieldComponent } from '../../../capture/controls/date-time-field/date-time-field.component';
import { BaseComponent } from '../../../shell/base/base.component';
import { IssuePreviewComponent } from '../../issue-preview/issue-preview.component';
import { SignatureDialogComponent } from '../../signature/signature-dialog.component';
import { Signature } from '../../signature/signature';
import { LocalizedDatePipe } from '../localized-date.pipe';

/**
 * Asked for only when the form limits date changes to lead auditors; see `decideDateChange`.
 */
export const CHANGE_SUBMISSION_DATE_PERMISSION = 'zavforms.change_submission_date';
/** Control text of the two times; the pipe pattern that writes it and the app pattern that reads it. */
const TIME_PIPE_PATTERN = 'yyyy-MM-dd HH:mm';
/**
 * The same layout as `TIME_PIPE_PATTERN` in the other syntax, for example "2026-01-01 09:00". The
 * two must change together, or text written by the pipe would fail the strict parse and the time
 * would fall back to now.
 */
const TIME_PARSE_PATTERN = 'YYYY-MM-DD HH:mm';
/** Above this many characters the size line shows; above the second, the warning. */
export const SIZE_NOTE_LIMIT = 102400;
/**
 * This is 10 × 1024 × 1024, so `sizeInMegabytes` gives "10" at this count.
 */
export const SIZE_WARNING_LIMIT = 10485760;

/**
 * Each name is both a property of the session and a key of the errors record, so one key serves
 * for the value and its messages.
 */
type TimeKey = 'start_time' | 'end_time';

/**
 * The submission details: issues, start and end time, report e-mail, copies, comment and signature.
 * It edits the audit's session in place and stores nothing; the embedding screen calls `submit`
 * before it stores the audit.
 */
@Component({
  selector: 'zav-submit-preview-form',
  imports: [
    FormsModule,
    ReactiveFormsModule,
    MatButtonModule,
    MatExpansionModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    MatSlideToggleModule,
    TranslatePipe,
    DateTimeFieldComponent,
    IssuePreviewComponent,
  ],
  providers: [LocalizedDatePipe],
  templateUrl: './submit-preview-form.component.html',
  styleUrl: './submit-preview-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmitPreviewFormComponent extends BaseComponent implements OnInit {
  private readonly accountService = inject(AccountService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly auditService = inject(AuditService);
  private readonly qipService = inject(QipService);
  private readonly storage = inject(StorageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly datePipe = inject(LocalizedDatePipe);
  private readonly dialog = inject(MatDialog);
  /**
   * Null where the document has no window, hence the optional call before `alert`.
   */
  private readonly window = inject(DOCUMENT).defaultView;

  readonly audit = input<Audit | null>(null);
  readonly auditForm = input<AuditForm | null>(null);
  readonly auditFormSchema = input<AuditFormSchema | null>(null);
  readonly allowSubmissionDateChangeEmitter = output<boolean>();

  readonly SIZE_NOTE_LIMIT = SIZE_NOTE_LIMIT;
  readonly SIZE_WARNING_LIMIT = SIZE_WARNING_LIMIT;

  /**
   * False until `decideDateChange` answers, and it stays false when the form has no config.
   */
  readonly allowSubmissionDateChange = signal(false);
  readonly startDateFormControl = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  readonly endDateFormControl = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  readonly allIssues = signal<Issue[]>([]);
  readonly auditSize = signal(0);
  /** The form's plural word for issues, in title case. */
  readonly issue_label_plural = signal('');
  readonly signatures = signal<SessionSignature[]>([]);
  /** The messages under `start_time` and `end_time` of the errors record, for the view. */
  readonly timeErrors = signal<Record<TimeKey, string[]>>({ start_time: [], end_time: [] });

  /**
   * Without an audit or a record this gives a throwaway object. Writing to that object would not
   * reach the audit, so changes go through `setFieldError`.
   */
  get errors(): AuditErrors {
    return this.audit()?.errors ?? {};
  }

  get session(): AuditSession | null {
    return this.audit()?.auditSession ?? null;
  }

  ngOnInit(): void {
    // Subscribed before the fields are filled below, so the first `setValue` calls already run
    // through `timeChange`. That rewrites the session's times from text without seconds (10:00:30
    // becomes 10:00:00) and tracks one event per filled field.
    this.subscriptions.push(
      this.startDateFormControl.valueChanges.subscribe((text) => this.startDateChange(text)),
      this.endDateFormControl.valueChanges.subscribe((text) => this.endDateChange(text)),
    );
    const form = this.auditForm();
    if (form?.config) {
      // Not kept in `subscriptions`: the fixed answers complete at once, and the permission stream
      // ends after its first value. A fixed answer is emitted synchronously, while this hook is
      // still running.
      this.decideDateChange(form.config.submission_date_restriction).subscribe((allowed) => {
        this.allowSubmissionDateChange.set(allowed);
        this.allowSubmissionDateChangeEmitter.emit(allowed);
      });
      this.subscriptions.push(
        this.auditService.getIssueLabel(form, true).subscribe((label) => this.issue_label_plural.set(titleCase(label))),
      );
    }
    const audit = this.audit();
    const session = audit?.auditSession;
    if (session) {
      this.signatures.set(session.signatures ?? []);
      this.startDateFormControl.setValue(this.datePipe.transform(session.start_time, TIME_PIPE_PATTERN));
      // An audit without an end time is taken to end now. This must come before the end field is
      // filled, because the text is made from the session's value.
      if (session.end_time === null || session.end_time === undefined) session.end_time = new Date();
      this.endDateFormControl.setValue(this.datePipe.transform(session.end_time, TIME_PIPE_PATTERN));
      this.loadIssues(audit);
    }
    if (audit) this.calculateAuditSize(audit);
  }

  startDateChange(text: string): void {
    this.timeChange('start_time', text);
    this.analytics.trackEvent('ui', 'start date change');
  }

  endDateChange(text: string): void {
    this.timeChange('end_time', text);
    this.analytics.trackEvent('ui', 'end date change');
  }

  validateSubmissionDates(): void {
    const session = this.session;
    // There is nothing to compare without an end time, as can happen while `ngOnInit` fills the
    // start field.
    if (!session || session.end_time === null || session.end_time === undefined) return;
    // Equal times pass. A start of 10:00 with an end of 09:00 marks both fields, since changing
    // either one can solve it; an end of 11:00 clears both. An unreadable time gives NaN, which
    // makes the comparison false; `submit` catches that case with `isValidDate`.
    if (timeOf(session.start_time) > timeOf(session.end_time)) {
      this.setFieldError('start_time', this.text('audit-submission.start-time-error'));
      this.setFieldError('end_time', this.text('audit-submission.end-time-error'));
    } else {
      this.removeFieldError('start_time');
      this.removeFieldError('end_time');
    }
  }

  /** True when the audit may be sent; false after a message or an alert. */
  submit(): boolean {
    const session = this.session;
    if (!session) return false;
    // The times are checked one after the other, so when both are missing only the start gets its
    // message.
    if (!isValidDate(session.start_time)) {
      this.setFieldError('start_time', this.text('audit-form.field.field-empty'));
      return false;
    }
    if (!isValidDate(session.end_time)) {
      this.setFieldError('end_time', this.text('audit-form.field.field-empty'));
      return false;
    }
    // Relies on the errors left by `validateSubmissionDates`; the order of the two times is not
    // compared again here.
    if (this.hasError('start_time') || this.hasError('end_time')) return false;
    // An empty list counts as no signature, because its length is 0. This check comes last, so the
    // alert appears only once both times are in order.
    if (this.auditForm()?.config?.require_signature && !session.signatures?.length) {
      this.window?.alert(this.text('audit-submission.signature-required-error'));
      return false;
    }
    return true;
  }

  hasError(key: string): boolean {
    // Presence counts, not content: even an empty list under the key is an error. That is why
    // `removeFieldError` deletes the key instead of emptying it.
    const value = this.audit()?.errors?.[key];
    return value !== null && value !== undefined;
  }

  setFieldError(key: string, message: string): void {
    const audit = this.audit();
    if (!audit) return;
    audit.errors ??= {};
    // Replaces earlier messages for the key, so repeated validation does not pile them up.
    audit.errors[key] = [message];
    this.refreshErrors();
  }

  removeFieldError(key: string): void {
    const errors = this.audit()?.errors;
    if (errors) delete errors[key];
    this.refreshErrors();
  }

  /** Characters of the session's JSON and of its issue photo lists, read one list at a time. */
  calculateAuditSize(audit: Audit): void {
    // `JSON.stringify` gives undefined for an undefined session, which then counts as 0. The
    // result is the seed of the sum: 2000 characters plus photo lists of 500 and 700 give 3200,
    // and without keys the seed itself comes out. When a read fails, the partial sum is dropped
    // and the session's size alone is shown.
    const sessionSize = JSON.stringify(audit.auditSession)?.length ?? 0;
    this.qipService
      .getAuditPhotoKeys(audit)
      .pipe(
        switchMap((keys) => from(keys)),
        concatMap((key) => this.storage.getItemSizes(key)),
        reduce((sum, size) => sum + size, sessionSize),
        catchError((error: unknown) => {
          this.logger.warn('Could not work out the size of the audit', errorText(error));
          return of(sessionSize);
        }),
      )
      .subscribe((size) => this.auditSize.set(size));
  }

  addSignature(): void {
    this.dialog
      .open(SignatureDialogComponent, { autoFocus: false, maxWidth: '96vw' })
      .afterClosed()
      .subscribe((result: unknown) => {
        // The session is read when the dialog closes, not when it opens. A dismissed dialog gives
        // no `Signature`, and the earlier signatures then stay.
        const session = this.session;
        if (!session || !(result instanceof Signature)) return;
        // A new signature replaces whatever the list held, so one remains. The fresh array also
        // makes the signal below notify the view.
        session.signatures = [result];
        this.signatures.set(session.signatures);
      });
  }

  /** The size in megabytes, with at most two decimals. */
  get sizeInMegabytes(): string {
    // Multiplying by 100 before rounding and dividing afterwards keeps two decimals: 1572864 gives
    // "1.5" and 102400 gives "0.1".
    return String(Math.round((this.auditSize() / 1024 / 1024) * 100) / 100);
  }

  /** A text that does not read as a time stands for the current time; no message is shown for it. */
  private timeChange(key: TimeKey, text: string): void {
    const session = this.session;
    if (!session) return;
    // Empty text skips the parser; it ends at `new Date()` just like a failed parse. The session
    // must be updated before the validation below, which reads the times from there and not from
    // the controls.
    session[key] = (text ? parseDateStrict(text, TIME_PARSE_PATTERN) : null) ?? new Date();
    this.validateSubmissionDates();
  }

  /**
   * A missing or unknown restriction allows the change. It is refused for `Nobody`, and for lead
   * auditors when the permission is denied or its check fails.
   */
  private decideDateChange(restriction: string | undefined): Observable<boolean> {
    switch (restriction) {
      case SubmissionDateRestriction.Nobody:
        return of(false);
      case SubmissionDateRestriction.LeadAuditors:
        return this.accountService.hasPermission(CHANGE_SUBMISSION_DATE_PERMISSION).pipe(
          take(1),
          catchError(() => of(false)),
        );
      default:
        return of(true);
    }
  }

  private loadIssues(audit: Audit): void {
    // Looks the schema up by the audit's own form id instead of using the `auditFormSchema` input.
    // On failure the issue list simply keeps its present value.
    this.auditFormService.getAuditFormSchema(audit.auditFormId).subscribe({
      next: (schema) => this.allIssues.set(this.qipService.getAllIssuesForAudit(schema, audit.auditSession.observations ?? [])),
      error: (error: unknown) => this.logger.warn('Could not read the schema for the issue list', errorText(error)),
    });
  }

  private refreshErrors(): void {
    const errors = this.audit()?.errors;
    // The errors record is changed in place, which a signal cannot notice. A new object makes the
    // OnPush view redraw.
    this.timeErrors.set({ start_time: listOf(errors?.start_time), end_time: listOf(errors?.end_time) });
  }

  private text(key: string): string {
    return this.translateService.instant(key) as string;
  }
}

function titleCase(text: string): string {
  // A word is any run of characters without spaces, so "follow-up ITEMS" becomes "Follow-up
  // Items".
  return text.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

function timeOf(value: unknown): number {
  return value instanceof Date ? value.getTime() : new Date(value as string).getTime();
}

function isValidDate(value: unknown): boolean {
  // Null has to be ruled out by hand: `new Date(null)` is the start of 1970 and would pass as a
  // valid date.
  return value !== null && value !== undefined && !Number.isNaN(timeOf(value));
}

function listOf(value: unknown): string[] {
  // Anything but a list gives no messages, which covers a missing record or key.
  return Array.isArray(value) ? value.map(String) : [];
}
