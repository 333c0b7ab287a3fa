import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { Audit } from '../../core/models/audit';
import type { CommonIssue, Issue } from '../../core/models/issue';
import { IssueDialogsService } from '../issues/issue-dialogs.service';

/** What the issue button hands to the issue dialogs: the fields of their dialog data. */
export interface FieldIssueDialogRequest {
  issues: Issue[];
  audit: Audit | null;
  commonIssues: CommonIssue[];
  field_name: string | null;
  errors: unknown[] | null;
  showNewIssueButton: boolean;
  hideUnselectedCommonIssues: boolean;
  issue_label: Observable<string> | null;
  issue_label_plural: Observable<string> | null;
  default_due_date_days?: number;
}

/**
 * The two dialogs the issue button opens, behind one small seam so that the field does not
 * depend on the issue screens. Both open with height "90%".
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(IssueDialogsService) })
export abstract class FieldIssueDialogs {
  /** The create-issue dialog; emits the new issue, or nothing on Cancel. */
  abstract openCreateIssue(data: FieldIssueDialogRequest): Observable<Issue | null | undefined>;
  /** The issues dialog; emits once when it closes. */
  abstract openIssues(data: FieldIssueDialogRequest): Observable<unknown>;
}
