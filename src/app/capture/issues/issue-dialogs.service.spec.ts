/*
 * Runs `openCreateIssue` against a stub MatDialog whose `afterClosed` emits a given result at
 * once. This checks how close results are mapped and what configuration the dialog receives,
 * without rendering anything.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { Issue } from '../../core/models/issue';
import { CreateIssueDialogComponent } from './create-issue-dialog/create-issue-dialog.component';
import { IssueDialogsService } from './issue-dialogs.service';
import { testAudit } from './testing';

describe('IssueDialogsService', () => {
  const created = new Issue('Leak');
  // Cancel closes with true and a dismissal with undefined; neither is an Issue instance, so both
  // come out as undefined.
  it.each<[string, unknown, Issue | undefined]>([
    ['Confirm gives the new issue', created, created],
    ['Cancel gives nothing', true, undefined],
    ['a dismissal gives nothing', undefined, undefined],
  ])('%s', async (_, result, expected) => {
    const open = vi.fn(() => ({ afterClosed: () => of(result) }));
    TestBed.configureTestingModule({ providers: [{ provide: MatDialog, useValue: { open } }] });
    const issues: Issue[] = [];
    const out = await firstValueFrom(TestBed.inject(IssueDialogsService).openCreateIssue({ issues, audit: testAudit(), default_due_date_days: 7 }));
    expect(out).toBe(expected);
    const [component, config] = open.mock.calls[0] as unknown as [unknown, { height: string; data: { issues: Issue[]; default_due_date_days: number } }];
    expect(component).toBe(CreateIssueDialogComponent);
    expect(config.height).toBe('90%');
    // `toBe` asks for the very array of the request: with a copy, changes made in the dialog would
    // not reach the opener's list.
    expect(config.data.issues).toBe(issues);
    expect(config.data.default_due_date_days).toBe(7);
  });
});
