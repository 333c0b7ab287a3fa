import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { type Observable, map } from 'rxjs';

import { Issue } from '../../core/models/issue';
import { CreateIssueDialogComponent } from './create-issue-dialog/create-issue-dialog.component';
import { IssuesDialogComponent } from './issues-dialog/issues-dialog.component';
import { IssuesDialogData } from './issues-dialog/issues-dialog-data';

/** What an opener hands to the issue dialogs: the fields of their dialog data. */
export type IssueDialogRequest = Pick<IssuesDialogData, 'issues' | 'audit'> & Partial<IssuesDialogData>;

function dialogData(request: IssueDialogRequest): IssuesDialogData {
  return new IssuesDialogData(
    request.issues,
    request.audit,
    request.commonIssues ?? [],
    request.field_name ?? null,
    request.errors ?? null,
    request.showNewIssueButton ?? true,
    request.hideUnselectedCommonIssues ?? false,
    request.issue_label ?? null,
    request.issue_label_plural ?? null,
    request.default_due_date_days,
  );
}

/** Opens the issues dialog and the create-issue dialog, both at 90 % of the window's height. */
@Injectable({ providedIn: 'root' })
export class IssueDialogsService {
  private readonly dialog = inject(MatDialog);

  /** Emits the new issue on Confirm, undefined on Cancel. */
  openCreateIssue(request: IssueDialogRequest): Observable<Issue | undefined> {
    return this.dialog
      .open<CreateIssueDialogComponent, IssuesDialogData, Issue | true>(CreateIssueDialogComponent, {
        height: '90%',
        data: dialogData(request),
      })
      .afterClosed()
      .pipe(map((result) => (result instanceof Issue ? result : undefined)));
  }

  /** Emits once when the dialog closes; the request's `issues` list holds the outcome. */
  openIssues(request: IssueDialogRequest): Observable<unknown> {
    return this.dialog
      .open<IssuesDialogComponent, IssuesDialogData, true | undefined>(IssuesDialogComponent, {
        height: '90%',
        data: dialogData(request),
      })
      .afterClosed();
  }
}
