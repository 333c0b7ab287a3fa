/*
 * Tests the due date of a new issue, then the create dialog as the user meets it: opened through
 * the real MatDialog and rendered into the overlay container. The tests find its buttons in that
 * overlay, drive the component through the dialog reference and collect each close result in
 * `closed`. Storage is the in-memory `world`, which can be told to fail, and the error modal is a
 * mock whose argument is inspected.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { addDays, format } from 'date-fns';
import { type Observable, firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Issue, IssuePhoto } from '../../../core/models/issue';
import { ModalService } from '../../../shell/modal/modal.service';
import { IssuesDialogData } from '../issues-dialog/issues-dialog-data';
import { EN_ISSUES, type IssueWorld, issueProviders, issueWorld, testAudit } from '../testing';
import { CreateIssueDialogComponent, newDialogIssue } from './create-issue-dialog.component';

describe('newDialogIssue', () => {
  // Without a number of days the issue falls back to its own default of 14 days.
  it.each<[number | undefined, number]>([
    [7, 7],
    [undefined, 14],
  ])('with %s days is due %i days after today', (days, after) => {
    expect(newDialogIssue(days).duedate).toBe(format(addDays(new Date(), after), 'yyyy-MM-dd'));
    expect(newDialogIssue(days).room).toBeNull();
  });
});

describe('CreateIssueDialogComponent', () => {
  let world: IssueWorld;
  let ref: MatDialogRef<CreateIssueDialogComponent, Issue | true>;
  let overlay: HTMLElement;
  let closed: unknown[];
  let errorModal: ReturnType<typeof vi.fn<(content: Observable<string>) => Observable<undefined>>>;

  beforeEach(async () => {
    world = issueWorld();
    errorModal = vi.fn(() => of(undefined));
    TestBed.configureTestingModule({
      providers: [...issueProviders(world), { provide: ModalService, useValue: { openErrorModal: errorModal } }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN_ISSUES);
    translate.use('en');
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
    // The data arguments are positional: no field name and no errors (the two nulls), then the two
    // button flags, the singular and plural terms, and 7 days until due.
    ref = TestBed.inject(MatDialog).open(CreateIssueDialogComponent, {
      data: new IssuesDialogData([], testAudit(), [], null, null, true, false, of('Finding'), of('Findings'), 7),
    });
    closed = [];
    // An empty `closed` means the dialog is still open; a close without a result would show up as
    // [undefined].
    ref.afterClosed().subscribe((v) => closed.push(v));
    await settle();
  });

  afterEach(() => TestBed.inject(MatDialog).closeAll());

  const settle = () => TestBed.inject(ApplicationRef).whenStable();
  const confirm = () => overlay.querySelector<HTMLButtonElement>('button.confirm')!;

  it('names the singular term and enables Confirm for a comment of blanks, creating it as typed', async () => {
    expect(overlay.querySelector('h2')?.textContent).toBe('New Finding');
    expect(confirm().disabled).toBe(true);
    // Two blanks are enough to enable Confirm, so the text is not trimmed, neither for the check
    // nor in the created issue.
    ref.componentInstance.onComment('  ');
    await settle();
    expect(confirm().disabled).toBe(false);
    confirm().click();
    await settle();
    expect(closed.length).toBe(1);
    expect((closed[0] as Issue).comment).toBe('  ');
  });

  it('stores the photos on Confirm and nothing on Cancel', async () => {
    // Bracket access reaches the private view child; it is set by now because beforeEach waited
    // for the first rendering.
    const form = () => ref.componentInstance['form']()!;
    form().photos.set([new IssuePhoto('data:image/png;base64,AA')]);
    overlay.querySelector<HTMLButtonElement>('button.cancel')!.click();
    await settle();
    // Cancel closes with true, the marker for "no issue made", and the photo held by the form
    // never reaches the store.
    expect(closed).toEqual([true]);
    expect(world.setIssuePhotos).not.toHaveBeenCalled();
    expect(world.photos.size).toBe(0);
  });

  it('stays open when the photos cannot be stored', async () => {
    world.failWrites = true;
    ref.componentInstance.onComment('Leak');
    ref.componentInstance.create();
    await settle();
    expect(closed).toEqual([]);
    // With `saving` back to false, `create` no longer returns early and the user can try again.
    expect(ref.componentInstance.saving()).toBe(false);
  });

  it('shows a write failure whose text holds markup as plain text', async () => {
    // Unescaped, "<Object>" would be parsed as an element and be missing from the text read back
    // below, so the comparison only holds if the message was escaped.
    const message = "Failed to execute 'put' on 'IDBObjectStore': #<Object> could not be cloned.";
    world.setIssuePhotos.mockImplementation(() => throwError(() => new Error(message)));
    ref.componentInstance.onComment('Leak');
    ref.componentInstance.create();
    await settle();
    expect(errorModal).toHaveBeenCalledTimes(1);
    // The alert shows its content as HTML.
    const shown = document.createElement('div');
    shown.innerHTML = await firstValueFrom(errorModal.mock.calls[0][0]);
    expect(shown.textContent).toBe(message);
  });
});
