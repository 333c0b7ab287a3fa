/** The singular issue word has no translation; the key comes back and is shown as this word. */
const ISSUE_KEY = 'qip.issue';
const ISSUE_WORD = 'Issue';

/** The singular issue term as shown: the form's own term, or "Issue" in place of the untranslated key. */
export function shownIssueLabel(label: string): string {
  return label === ISSUE_KEY ? ISSUE_WORD : label;
}
