/*
 * Carries the issues, the audit and the display options into a dialog as one object.
 */
import type { Observable } from 'rxjs';

import type { Audit } from '../../../core/models/audit';
import type { CommonIssue, Issue } from '../../../core/models/issue';

/** What the issues dialog and the create-issue dialog are opened with. */
export class IssuesDialogData {
  /**
   * Only issues and audit are required. A null field_name stands for the whole observation, and
   * errors may be null as well as empty.
   */
  constructor(
    public issues: Issue[],
    public audit: Audit,
    public commonIssues: CommonIssue[] = [],
    public field_name: string | null = null,
    public errors: (Record<string, unknown> | null)[] | null = [],
    public showNewIssueButton = true,
    public hideUnselectedCommonIssues = false,
    public issue_label: Observable<string> | null = null,
    public issue_label_plural: Observable<string> | null = null,
    public default_due_date_days?: number,
  ) {}
}
