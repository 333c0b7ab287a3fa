import { Injectable, inject } from '@angular/core';
import { Observable, of } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import type { Audit } from '../../core/models/audit';
import type { CommonIssue, Issue } from '../../core/models/issue';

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
@Injectable({ providedIn: 'root', useFactory: () => inject(PendingFieldIssueDialogs) })
export abstract class FieldIssueDialogs {
  /** The create-issue dialog; emits the new issue, or nothing on Cancel. */
  abstract openCreateIssue(data: FieldIssueDialogRequest): Observable<Issue | null | undefined>;
  /** The issues dialog; emits once when it closes. */
  abstract openIssues(data: FieldIssueDialogRequest): Observable<unknown>;
}

/** TEMPORARY until the issue dialogs are in: opens nothing and adds nothing. */
@Injectable({ providedIn: 'root' })
export class PendingFieldIssueDialogs extends FieldIssueDialogs {
  private readonly logger = inject(LoggerService);

  openCreateIssue(): Observable<Issue | null | undefined> {
    this.logger.warn('Create-issue dialog not available yet');
    return of(undefined);
  }

  openIssues(): Observable<unknown> {
    this.logger.warn('Issues dialog not available yet');
    return of(undefined);
  }
}
