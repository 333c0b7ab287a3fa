/*
 * Tests the list rules of IssueSelection on plain objects, with no dialog. Small builders create
 * issues and common issues, each case drives one selection through ticking, unticking or writing
 * back, and the lists are then mostly compared as short strings. The given array matters as much
 * as the selection, because writeBack changes it in place.
 */
import { describe, expect, it } from 'vitest';

import { type CommonIssue, Issue } from '../../../core/models/issue';
import { IssueSelection, sortByComment } from './issue-selection';

const common = (comment: string, custom_field_name: string | null = null): CommonIssue => ({
  comment,
  custom_field_name,
  sub_observation: null,
  content_type: null,
});
const issue = (comment: string, field_name: string | null = null, client_key: string | null = null): Issue =>
  new Issue(comment, { field_name, client_key });
/**
 * Renders an issue as 'Dust', or as 'Dust@f1' when it has a field name, so one string array checks
 * order, text and field together.
 */
const comments = (list: Issue[]): string[] => list.map((i) => `${i.comment}${i.field_name ? `@${i.field_name}` : ''}`);

function selection(given: Issue[], commons: CommonIssue[] = [], fieldName: string | null = null, hide = false): IssueSelection {
  return new IssueSelection(given, { fieldName, commonIssues: commons, hideUnselectedCommonIssues: hide });
}

describe('IssueSelection', () => {
  it('sorts by lower-case character codes and keeps equal texts in order', () => {
    // The keys are b, b, a, z and b: 'a' comes first, 'Z' last, and the three equal keys keep
    // their given order.
    const list = [issue('b'), issue('B', 'x'), issue('a'), issue('Z'), issue('b', 'y')];
    expect(comments(sortByComment(list))).toEqual(['a', 'b', 'B@x', 'b@y', 'Z']);
  });

  // The columns are title, given issues, common issues, field name, hide flag and expected panels.
  it.each<[string, Issue[], CommonIssue[], string | null, boolean, string[]]>([
    ['the whole observation lists every issue and every common issue not added', [issue('Dust')], [common('Dust'), common('Leak')], null, false, ['Dust', 'Leak']],
    ['a field lists only its own issues', [issue('Dust', 'f1'), issue('Mould', 'f2')], [], 'f1', false, ['Dust@f1']],
    ['a common issue without custom field takes the field name', [], [common('Leak')], 'f1', false, ['Leak@f1']],
    ['a common issue of another field is not offered', [], [common('Leak', 'f2')], 'f1', false, []],
    ['review mode lists only the issues given', [issue('Dust')], [common('Leak')], null, true, ['Dust']],
  ])('%s', (_, given, commons, field, hide, expected) => {
    expect(comments(selection(given, commons, field, hide).panels)).toEqual(expected);
  });

  it('with A, B, C given and a new issue N, writes back C, B, A, N', () => {
    const given = [issue('A'), issue('B'), issue('C')];
    // Adding N at the front makes the working list N, A, B, C. writeBack puts each at the front in
    // turn: N, then A N, then B A N, then C B A N.
    const s = selection(given);
    s.addNewIssue(issue('N'));
    s.writeBack();
    expect(comments(given)).toEqual(['C', 'B', 'A', 'N']);
  });

  it('gives a ticked common issue its custom field name', () => {
    const s = selection([], [common('Leak', 'pipes')], 'pipes');
    const [entry] = s.panels;
    s.tick(entry);
    expect(s.working[0].field_name).toBe('pipes');
  });

  it('empties the list when every box is cleared and names the removed issues', () => {
    const given = [issue('A', null, 'ka'), issue('B', null, 'kb')];
    const s = selection(given);
    // Loops over a copy, because untick may take an entry out of s.panels.
    for (const p of [...s.panels]) s.untick(p);
    expect(s.cleared.size).toBe(2);
    expect(comments(s.removedIssues())).toEqual(['A', 'B']);
    s.writeBack();
    expect(given).toEqual([]);
  });

  it('matches removed photos by client_key: a changed comment keeps them, a twin text does not', () => {
    const kept = issue('Dust', 'f1', 'k1');
    const removed = issue('Dust', 'f2', 'k2');
    const s = selection([kept, removed]);
    // The first issue differs from its given record in text but keeps k1; only k2 is gone from the
    // working list.
    s.working[0].comment = 'Dust on shelves';
    s.untick(s.working[1]);
    expect(s.removedIssues()).toEqual([removed]);
  });

  it('tells a new issue by its comment', () => {
    const s = selection([], [common('Leak')]);
    expect(s.isNewIssue(issue('Leak'))).toBe(false);
    expect(s.isNewIssue(issue('Leak!'))).toBe(true);
  });

  it('keeps the comment listed once when an added twin of a common entry is removed', () => {
    const s = selection([], [common('Leak')]);
    const entry = s.panels[0];
    s.addNewIssue(issue('Leak'));
    expect(comments(s.panels)).toEqual(['Leak', 'Leak']);
    // The entry matches the added twin by comment and field, so the twin leaves both lists and the
    // common entry stays listed.
    s.untick(entry);
    expect(comments(s.panels)).toEqual(['Leak']);
  });
});
