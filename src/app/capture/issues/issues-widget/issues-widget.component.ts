/*
 * Shows how many of an observation's issues are common and how many are custom, and opens the
 * issues dialog to add or review them. At start it loads the audit form, its labels and the
 * comments of the common issues; the counts compare the observation's issues with those comments.
 * The dialog edits the observation's list in place, which no signal notices, so `revision` is
 * bumped when a dialog closes to make the counts run again. A parent hears of the closing through
 * `dialogClosed`.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { type Observable, catchError, map, of, switchMap } from 'rxjs';

import type { Audit, Observation, SubObservation } from '../../../core/models/audit';
import type { AuditForm } from '../../../core/models/audit-form';
import type { CommonIssue, Issue } from '../../../core/models/issue';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { AuditService } from '../../../core/services/audit.service';
import { QipService } from '../../../core/services/qip.service';
import { BaseComponent } from '../../../shell/base/base.component';
import type { AuditFormSchema, SubForm } from '../../engine/schema';
import { IssueDialogsService } from '../issue-dialogs.service';
import { shownIssueLabel } from '../issue-word';

@Component({
  selector: 'zav-issues-widget',
  imports: [AsyncPipe, MatButtonModule, MatIconModule, TranslatePipe],
  templateUrl: './issues-widget.component.html',
  styleUrl: './issues-widget.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IssuesWidgetComponent extends BaseComponent implements OnInit {
  private readonly auditFormService = inject(AuditFormService);
  private readonly auditService = inject(AuditService);
  private readonly qipService = inject(QipService);
  private readonly dialogs = inject(IssueDialogsService);
  private readonly matDialog = inject(MatDialog);

  readonly observation = input.required<Observation | SubObservation>();
  readonly audit = input.required<Audit>();
  /** The schema shown; a whole schema (no name) selects the issues of the form's own observations. */
  readonly subForm = input<AuditFormSchema | SubForm | null>(null);
  readonly errors = input<(Record<string, unknown> | null)[] | null>(null);
  readonly dialogClosed = output<void>();

  readonly auditForm = signal<AuditForm | null>(null);
  readonly commonIssues = signal<string[]>([]);
  readonly issue_label = signal<Observable<string>>(of(''));
  readonly issue_label_plural = signal<Observable<string>>(of(''));
  /** Bumped when the dialog closes: the record's issue list was edited in place. */
  private readonly revision = signal(0);

  /**
   * Until the form has loaded, and when it has no config, the bar and the add button both count as
   * visible.
   */
  readonly hidden = computed(() => this.auditForm()?.config?.backend_only_qip === true);
  readonly showAddButton = computed(() => this.auditForm()?.config?.question_only_qip !== true);

  ngOnInit(): void {
    // Read once: a later change of the `audit` input does not reload the labels or common
    // comments, though getIssues reads the input afresh.
    const formId = this.audit().auditFormId;
    // The common comments and the labels load in separate subscriptions, so a failure to get the
    // comments still leaves the labels in place.
    this.subscriptions.push(
      // A question's own issue dialogs edit the same list: the counts follow any dialog closing.
      this.matDialog.afterAllClosed.subscribe(() => this.revision.update((r) => r + 1)),
      this.auditFormService
        .getAuditForm(formId)
        .pipe(switchMap((form) => this.qipService.getCommonIssueComments(form, this.subForm())))
        .subscribe({
          next: (comments) => this.commonIssues.set(comments),
          error: (error: unknown) => this.logger.debug('No common issues for the widget', error),
        }),
      this.auditFormService.getAuditForm(formId).subscribe({
        next: (form) => {
          this.auditForm.set(form);
          this.issue_label.set(this.auditService.getIssueLabel(form).pipe(map(shownIssueLabel)));
          this.issue_label_plural.set(this.auditService.getIssueLabel(form, true));
        },
        error: (error: unknown) => this.logger.debug('Issue widget form not found', error),
      }),
    );
  }

  private issues(): Issue[] {
    this.revision();
    return this.observation().issues ?? [];
  }

  isCommonIssue(issue: Issue): boolean {
    // Compares the whole text, case included: with 'Dust' stored, both 'dust' and 'Dust on floor'
    // are custom.
    return this.commonIssues().includes(issue.comment);
  }

  numCommonIssues(): number {
    return this.issues().filter((i) => this.isCommonIssue(i)).length;
  }

  /**
   * The exact complement of numCommonIssues, so the two counts add up to the length of the list.
   */
  numCustomIssues(): number {
    return this.issues().filter((i) => !this.isCommonIssue(i)).length;
  }

  showIssuesDialog(): void {
    this.getIssues();
  }

  reviewIssuesDialog(): void {
    this.getIssues(false, true);
  }

  getIssues(showNewIssueButton = true, hideUnselectedCommonIssues = false): void {
    // Focus leaves the active element first, so its blur handlers run before the observation is
    // read.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const observation = this.observation();
    // Creates the list on the observation itself, since the dialog writes into the array it is
    // given; with a local empty array the result would be lost.
    observation.issues ??= [];
    // The catchError sits inside the switchMap, so just a failure to get the common issues becomes
    // an empty list. A form that cannot be loaded reaches the error handler below and no dialog
    // opens.
    this.subscriptions.push(
      this.auditFormService
        .getAuditForm(this.audit().auditFormId)
        .pipe(
          switchMap((form) =>
            // Common issues that were never downloaded count as none; the dialog still opens.
            this.qipService.getCommonIssues(form, this.subForm()).pipe(catchError(() => of<CommonIssue[]>([]))),
          ),
        )
        .subscribe({
          next: (commonIssues) => {
            // Comes from the form loaded at start; while that is absent the due days are passed as
            // undefined.
            const config = this.auditForm()?.config;
            this.subscriptions.push(
              this.dialogs
                .openIssues({
                  issues: observation.issues,
                  audit: this.audit(),
                  commonIssues,
                  field_name: null,
                  errors: this.errors(),
                  showNewIssueButton,
                  hideUnselectedCommonIssues,
                  issue_label: this.issue_label(),
                  issue_label_plural: this.issue_label_plural(),
                  default_due_date_days: config?.default_due_date_days,
                })
                .subscribe(() => {
                  // The dialog's result is not looked at, so this also runs after a cancel. The
                  // counts are marked stale before listeners are told, so a listener that reads
                  // them gets the new numbers.
                  this.revision.update((r) => r + 1);
                  this.dialogClosed.emit();
                }),
            );
          },
          error: (error: unknown) => this.logger.warn('The issues dialog could not open', error),
        }),
    );
  }
}
