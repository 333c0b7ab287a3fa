import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { type Observable, map, of } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import type { Audit } from '../../core/models/audit';
import { Issue } from '../../core/models/issue';
import { isRecord } from '../../core/utils/utils';
import { CreateIssueDialogComponent } from './create-issue-dialog/create-issue-dialog.component';
import { IssuesDialogComponent } from './issues-dialog/issues-dialog.component';
import { IssuesDialogData } from './issues-dialog/issues-dialog-data';
import { shownIssueLabel } from './issue-word';

/** What an opener hands to the issue dialogs: the fields of their dialog data. */
export type IssueDialogRequest = Pick<IssuesDialogData, 'issues'> &
  Partial<Omit<IssuesDialogData, 'audit' | 'errors'>> & {
    audit: Audit | null;
    errors?: readonly unknown[] | null;
  };

function dialogData(request: IssueDialogRequest, audit: Audit): IssuesDialogData {
  return new IssuesDialogData(
    request.issues,
    audit,
    request.commonIssues ?? [],
    request.field_name ?? null,
    request.errors ? request.errors.map((e) => (isRecord(e) ? e : null)) : null,
    request.showNewIssueButton ?? true,
    request.hideUnselectedCommonIssues ?? false,
    request.issue_label ? request.issue_label.pipe(map(shownIssueLabel)) : null,
    request.issue_label_plural ?? null,
    request.default_due_date_days,
  );
}

/**
 * Opens the issues dialog and the create-issue dialog, both at 90 % of the window's height.
 * The field's issue button reaches it through its own seam; without an audit nothing opens.
 */
@Injectable({ providedIn: 'root' })
export class IssueDialogsService {
  private readonly dialog = inject(MatDialog);
  private readonly logger = inject(LoggerService);

  /** Emits the new issue on Confirm, undefined on Cancel. */
  openCreateIssue(request: IssueDialogRequest): Observable<Issue | undefined> {
    if (!request.audit) return this.noAudit();
    return this.dialog
      .open<CreateIssueDialogComponent, IssuesDialogData, Issue | true>(CreateIssueDialogComponent, {
        height: '90%',
        data: dialogData(request, request.audit),
      })
      .afterClosed()
      .pipe(map((result) => (result instanceof Issue ? result : undefined)));
  }

  /** Emits once when the dialog closes; the request's `issues` list holds the outcome. */
  openIssues(request: IssueDialogRequest): Observable<unknown> {
    if (!request.audit) return this.noAudit();
    return this.dialog
      .open<IssuesDialogComponent, IssuesDialogData, true | undefined>(IssuesDialogComponent, {
        height: '90%',
        data: dialogData(request, request.audit),
      })
      .afterClosed();
  }

  private noAudit(): Observable<undefined> {
    this.logger.warn('Issue dialogs need an audit');
    return of(undefined);
  }
}
