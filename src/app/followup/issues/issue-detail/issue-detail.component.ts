/*
 * Loads one issue named by the route, lets permitted users edit it and sends it back. The issue
 * and its possible handlers load as one retried unit, while the permission and the status choices
 * load separately and may fail without closing the screen. Edits replace the issue held in a
 * signal, and saving sends that object with its status slug added. A finished save, or a load that
 * fails for good, leaves the screen through the same step back.
 */
import { AsyncPipe, DatePipe, Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DOCUMENT, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatInputModule } from '@angular/material/input';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, defer, map, of, retry, switchMap, take } from 'rxjs';

import type { IssueHandler, IssueStatus } from '../../../core/models/issue';
import { AccountService } from '../../../core/services/account.service';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { AuditService } from '../../../core/services/audit.service';
import { QipService } from '../../../core/services/qip.service';
import { errorText } from '../../../core/utils/error-text';
import { BaseComponent } from '../../../shell/base/base.component';
import { FollowUpIssue, IssueService } from '../issue.service';
import { WhiteTextBackgroundPipe } from '../../../shell/colour/white-text-background.pipe';

/** Further tries of a failed load. */
const LOAD_RETRIES = 3;
const SAVED_SNACK_MS = 2000;
/** The word for an issue when the form has none of its own and the translations have none either. */
const GENERIC_ISSUE_WORD = 'issue';

/** Whole-number route ids only; anything else never reaches a request. */
function routeId(param: string | null): number {
  // Fifteen digits at most keeps the number below Number.MAX_SAFE_INTEGER, which has sixteen, so
  // no id is rounded. "42" gives 42; "abc", "-1" and null throw.
  if (param === null || !/^\d{1,15}$/.test(param)) throw new Error(`Invalid id ${String(param)}`);
  return Number(param);
}

/** One issue from the server; users who may change issues set status, handler and action taken. */
@Component({
  selector: 'zav-issue-detail',
  imports: [AsyncPipe, DatePipe, FormsModule, MatButtonModule, MatIconModule, MatInputModule, MatProgressSpinnerModule, MatSelectModule, TranslatePipe, WhiteTextBackgroundPipe],
  templateUrl: './issue-detail.component.html',
  styleUrl: './issue-detail.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IssueDetailComponent extends BaseComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly issueService = inject(IssueService);
  private readonly qip = inject(QipService);
  private readonly account = inject(AccountService);
  private readonly auditForms = inject(AuditFormService);
  private readonly audits = inject(AuditService);
  /**
   * defaultView is null for a document without a window, hence the optional call when alerting.
   */
  private readonly window = inject(DOCUMENT).defaultView;

  /**
   * NaN stands for an unusable id: NaN > 0 is false, so no statuses are requested for it.
   */
  id = NaN;
  /** Edited in place by the controls. */
  readonly issue = signal<FollowUpIssue | undefined>(undefined);
  readonly status = signal<IssueStatus | null>(null);
  location$: Observable<string> = of('-');
  issueHandlerName$: Observable<string> = of('-');
  readonly editable = signal(false);
  readonly statusChoices = signal<IssueStatus[]>([]);
  readonly issueHandlers = signal<IssueHandler[]>([]);
  readonly saving = signal(false);

  ngOnInit(): void {
    const param = this.route.snapshot.paramMap.get('issue_id');
    // The same pattern as in routeId, but giving NaN instead of throwing, so that the rest of the
    // initialisation still runs.
    this.id = /^\d{1,15}$/.test(param ?? '') ? Number(param) : NaN;

    // defer turns an error thrown by routeId into a failure of the stream and makes every retry
    // call getIssue again. The retry also covers the handlers, so a failure there fetches the
    // issue anew. With three retries, the error callback runs after the fourth failure.
    defer(() => this.issueService.getIssue(routeId(param)))
      .pipe(
        switchMap((issue) =>
          this.qip.getIssueHandlers(issue.institution ?? null, issue.audit_form ?? null).pipe(map((handlers) => ({ issue, handlers }))),
        ),
        retry(LOAD_RETRIES),
      )
      .subscribe({
        next: ({ issue, handlers }) => {
          this.issue.set(issue);
          this.status.set(this.issueService.getIssueStatusData(issue));
          this.location$ = this.issueService.getLocationLabel(issue.room);
          this.issueHandlerName$ = this.issueService.getIssueHandlerName(issue.handler ?? null, issue.audit_form ?? null);
          this.issueHandlers.set(handlers);
        },
        error: (error: unknown) => {
          this.logger.error('Error loading data', errorText(error));
          // Reached only once the retries are used up. The alert blocks until it is dismissed, and
          // only then does the screen close.
          this.loadErrorText().subscribe((text) => {
            this.window?.alert(text);
            this.goBack();
          });
        },
      });

    this.account.hasPermission('qip.change_issue').subscribe({
      next: (allowed) => this.editable.set(allowed),
      // A failed permission check counts as no permission, so the issue stays read-only.
      error: () => this.editable.set(false),
    });
    // Runs beside the issue load, not after it. A failure is only logged and leaves the list of
    // choices empty.
    if (this.id > 0) {
      this.issueService.getStatuses(this.id).subscribe({
        next: (choices) => this.statusChoices.set(choices ?? []),
        error: (error: unknown) => this.logger.warn('Could not load the issue statuses', errorText(error)),
      });
    }
  }

  /** The load error with the form's word for an issue, else the general one. */
  private loadErrorText(): Observable<string> {
    const formId = this.issue()?.audit_form;
    // No form id or an unreadable form both become null, which leads to the general translation
    // instead of an error.
    const form$ = formId === null || formId === undefined ? of(null) : this.auditForms.getAuditForm(formId).pipe(catchError(() => of(null)));
    // The translation service returns the key itself when it has no text, so "qip.issue" counts as
    // missing, like an empty word, and becomes "issue". The error text is looked up only after
    // that, so it always has a word to insert.
    return form$.pipe(
      switchMap((form) => (form ? this.audits.getIssueLabel(form) : (this.translateService.get('qip.issue') as Observable<string>))),
      map((word) => (!word || word === 'qip.issue' ? GENERIC_ISSUE_WORD : word)),
      catchError(() => of(GENERIC_ISSUE_WORD)),
      switchMap((word) => this.translateService.get('qip.issue-detail.error', { issue_label: word }) as Observable<string>),
      take(1),
    );
  }

  /**
   * Compares by slug because the issue's status and the matching choice come from different
   * replies and are different objects. A null on either side is never equal, not even to another
   * null.
   */
  compareStatuses = (a: IssueStatus | null, b: IssueStatus | null): boolean => !!a && !!b && a.slug === b.slug;

  setStatus(status: IssueStatus): void {
    // Does nothing before the issue has loaded. The edit goes into a copy, because a signal given
    // the same object back would not notify its readers; the other two setters work the same way.
    const issue = this.issue();
    if (issue) this.issue.set({ ...issue, status });
  }

  setHandler(handler: number | null): void {
    const issue = this.issue();
    if (issue) this.issue.set({ ...issue, handler });
  }

  setActionTaken(text: string): void {
    const issue = this.issue();
    if (issue) this.issue.set({ ...issue, actiontaken: text });
  }

  saveClicked(): void {
    const issue = this.issue();
    // Without a status there is nothing to send as `qipstatus`; the button is disabled then.
    if (!issue?.status || this.saving()) return;
    // The slug of the chosen status overrides whatever qipstatus the issue was loaded with:
    // choosing "in_progress" sends that even if "open" was loaded.
    const edited = { ...issue, qipstatus: issue.status.slug };
    this.issue.set(edited);
    // Blocks a second save while one is running. Both outcomes have to reset it, or Save would do
    // nothing from then on.
    this.saving.set(true);
    this.issueService.saveIssue(edited).subscribe({
      next: () => {
        this.saving.set(false);
        this.snackbar.open('Issue Saved', undefined, { duration: SAVED_SNACK_MS });
        this.goBack();
      },
      // The screen stays open with the edited issue still in the signal, so another click sends
      // the same edits.
      error: (error: unknown) => {
        this.saving.set(false);
        this.logger.error('Could not save the issue', errorText(error));
      },
    });
  }

  /** One step back; opened straight from an address, the issue list. */
  goBack(): void {
    // The first navigation of a session has no previous one. Stepping back from there could leave
    // the app, so the list is opened instead.
    if (this.router.lastSuccessfulNavigation()?.previousNavigation) {
      this.location.back();
    } else {
      void this.router.navigateByUrl('/qip');
    }
  }
}
