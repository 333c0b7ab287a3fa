// The choosing half of the issues dialog: a working copy of the given issues, the
// panel list beside it and the rules that tick and untick entries. Plain code, so
// the list rules can be tested without a dialog.

import { type CommonIssue, Issue } from '../../../core/models/issue';

/** Two issues match when their comments and their field names are equal. */
export function issuesMatch(a: Pick<Issue, 'comment' | 'field_name'>, b: Pick<Issue, 'comment' | 'field_name'>): boolean {
  return a.comment === b.comment && (a.field_name ?? null) === (b.field_name ?? null);
}

/** A copy with the same fields (the same `client_key` too). */
export function copyIssue(issue: Issue): Issue {
  return Object.assign(Object.create(Object.getPrototypeOf(issue) as object) as Issue, issue);
}

/** Ascending by lower-case comment, by character codes; equal texts keep their order. */
export function sortByComment(list: Issue[]): Issue[] {
  const keyed = list.map((issue, i) => ({ issue, i, key: (issue.comment ?? '').toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i));
  return keyed.map((k) => k.issue);
}

export const isBlankText = (text: string | null | undefined): boolean => !text || text.trim().length === 0;

export interface SelectionOptions {
  fieldName: string | null;
  commonIssues: readonly CommonIssue[];
  hideUnselectedCommonIssues: boolean;
  dueDays?: number;
}

export class IssueSelection {
  readonly working: Issue[];
  panels: Issue[];
  /** Entries whose box the user cleared; the confirm does not add them again. */
  readonly cleared = new Set<Issue>();

  constructor(
    readonly given: Issue[],
    readonly options: SelectionOptions,
  ) {
    this.working = given.map(copyIssue);
    const field = options.fieldName;
    const offered = options.commonIssues.filter(
      (c) => field === null || !c.custom_field_name || c.custom_field_name === field,
    );
    const entries = offered
      .map((c) => this.newIssue(c.comment, c.custom_field_name ? c.custom_field_name : field))
      .filter((entry) => !this.isAdded(entry));
    const own = this.working.filter((i) => field === null || i.field_name === field);
    this.panels = sortByComment(options.hideUnselectedCommonIssues ? own : [...own, ...entries]);
  }

  newIssue(comment = '', fieldName: string | null = null): Issue {
    const init: ConstructorParameters<typeof Issue>[1] = { room: null, field_name: fieldName };
    if (this.options.dueDays !== undefined && this.options.dueDays !== null) init.default_due_date_days = this.options.dueDays;
    return new Issue(comment, init);
  }

  isAdded(entry: Issue): boolean {
    return this.working.some((w) => issuesMatch(w, entry));
  }

  /** No common issue carries the entry's comment. */
  isNewIssue(entry: Issue): boolean {
    return !this.options.commonIssues.some((c) => c.comment === entry.comment);
  }

  addIssue(entry: Issue): boolean {
    if (this.isAdded(entry)) return false;
    const common = this.options.commonIssues.find((c) => c.comment === entry.comment);
    entry.field_name = common?.custom_field_name ? common.custom_field_name : this.options.fieldName;
    this.working.unshift(entry);
    return true;
  }

  removeIssue(entry: Issue): boolean {
    const at = this.working.findIndex((w) => issuesMatch(w, entry));
    if (at < 0) return false;
    const panelAt = this.panels.findIndex((p) => issuesMatch(p, entry));
    const twin = this.panels.some(
      (p) => p !== entry && p.comment === entry.comment && (p.field_name === null || !this.isAdded(p)),
    );
    this.working.splice(at, 1);
    if (twin && panelAt >= 0) this.panels.splice(panelAt, 1);
    return true;
  }

  /** The user ticked the box, or edited the entry's details. */
  tick(entry: Issue): boolean {
    this.cleared.delete(entry);
    return this.addIssue(entry);
  }

  /** The user cleared the box; false when nothing was removed (the box shows ticked again). */
  untick(entry: Issue): boolean {
    const removed = this.removeIssue(entry);
    if (removed) this.cleared.add(entry);
    return removed;
  }

  /** A new issue goes to the front of the panels, which are sorted again. */
  addNewIssue(entry: Issue): void {
    this.addIssue(entry);
    this.panels = sortByComment([entry, ...this.panels]);
  }

  /**
   * Given issues that left the list: their stored photos go. Matched by `client_key`, which the
   * copies share, so a changed comment or another issue with the same text never decides it.
   */
  removedIssues(): Issue[] {
    return this.given.filter((g) =>
      g.client_key ? !this.working.some((w) => w.client_key === g.client_key) : !this.working.some((w) => w.comment === g.comment),
    );
  }

  /** Writes the working list into the given list, in reverse working order. */
  writeBack(): void {
    this.given.length = 0;
    for (const w of this.working) this.given.unshift(w);
  }
}
