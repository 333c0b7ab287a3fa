/*
 * Drives the issues dialog through a real MatDialog and checks three results: the given array, the
 * value it closes with and the calls to the photo storage doubles. Each test opens the dialog with
 * its own data, acts through the component or the rendered panels, and waits for the application
 * to settle before it looks. Edits must stay in working copies until a confirm succeeds, so many
 * tests compare the given issues before and after.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryLogSink } from '../../../core/logger.service';
import { type CommonIssue, Issue, IssuePhoto } from '../../../core/models/issue';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { ModalService } from '../../../shell/modal/modal.service';
import { IssueComponent } from '../issue/issue.component';
import { EN_ISSUES, type IssueWorld, issueProviders, issueWorld, testAudit } from '../testing';
import { IssuesDialogComponent, titleCase } from './issues-dialog.component';
import { IssuesDialogData } from './issues-dialog-data';

const common = (comment: string): CommonIssue => ({ comment, custom_field_name: null, sub_observation: null, content_type: null });

describe('titleCase', () => {
  // Each word gets a capital first letter and lower-case rest, so existing capitals are lowered
  // too; empty text stays empty.
  it.each([
    ['issues', 'Issues'],
    ['QUALITY findings', 'Quality Findings'],
    ['', ''],
  ])('%s → %s', (text, expected) => expect(titleCase(text)).toBe(expected));
});

describe('IssuesDialogComponent', () => {
  // The doubles behind the providers. Tests change its handlers or failWrites and read its photo
  // spies, so it is built anew for each test.
  let world: IssueWorld;
  let ref: MatDialogRef<IssuesDialogComponent, true | undefined>;
  let dialog: IssuesDialogComponent;
  let overlay: HTMLElement;
  // Collects what afterClosed delivers: [] means the dialog is still open, [true] that Close was
  // used, and [undefined] that a confirm went through.
  let closed: unknown[];
  let errorModal: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    world = issueWorld();
    // Stands in for the error dialog. Its first argument is a stream of text, which the tests read
    // with firstValueFrom.
    errorModal = vi.fn(() => of(undefined));
    TestBed.configureTestingModule({
      providers: [...issueProviders(world), { provide: ModalService, useValue: { openErrorModal: errorModal } }],
    });
    const translate = TestBed.inject(TranslateService);
    // The expected strings below are English, so the texts have to be loaded before a dialog
    // opens.
    translate.setTranslation('en', EN_ISSUES);
    translate.use('en');
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
  });

  afterEach(() => {
    // Dialogs live in an overlay outside any fixture, so they are closed here to keep panels of
    // one test out of the queries of the next.
    TestBed.inject(MatDialog).closeAll();
    vi.restoreAllMocks();
  });

  // Waits until change detection and pending work are done. Without it the DOM and `closed` could
  // still show the earlier state.
  const settle = () => TestBed.inject(ApplicationRef).whenStable();

  async function open(issues: Issue[], extra: Partial<IssuesDialogData> = {}): Promise<void> {
    // Entries in extra replace the defaults, which are no common issues, no field, no errors and
    // the new-issue button shown.
    const data = Object.assign(new IssuesDialogData(issues, testAudit(), [], null, null, true, false, of('Issue'), of('issues')), extra);
    ref = TestBed.inject(MatDialog).open(IssuesDialogComponent, { data });
    closed = [];
    ref.afterClosed().subscribe((v) => closed.push(v));
    dialog = ref.componentInstance;
    await settle();
  }

  // Queried again on each call, because the panels may have been rendered anew since the last one.
  const panelHeaders = () => [...overlay.querySelectorAll<HTMLElement>('.issue-panel mat-expansion-panel-header')];
  async function openPanel(i: number): Promise<void> {
    panelHeaders()[i].click();
    await settle();
  }
  // The issue forms currently rendered. After openPanel(0) alone, forms()[0] is that panel's form.
  const forms = () => dialog.issueForms();

  it('shows the plural term in title case and cannot be dismissed from outside', async () => {
    await open([]);
    expect(overlay.querySelector('.heading .title-text')?.textContent).toBe('Issues');
    // With disableClose set, neither a click on the backdrop nor Escape closes the dialog.
    expect(ref.disableClose).toBe(true);
  });

  it('Close discards ticks, comments, new issues and photos', async () => {
    const given = [new Issue('A', { client_key: 'ka' })];
    await open(given, { commonIssues: [common('Leak')] });
    await openPanel(0);
    forms()[0].photos.set([new IssuePhoto('data:image/png;base64,AA')]);
    dialog.onCommentChange('A changed', 0, dialog.panels()[0]);
    // Panels are sorted by comment, so index 0 is A and index 1 is the common issue Leak.
    dialog.addIssue(dialog.panels()[1]);
    dialog.close();
    await settle();
    expect(closed).toEqual([true]);
    // The given record still reads 'A', because the changed comment went to a copy.
    expect(given.map((i) => i.comment)).toEqual(['A']);
    expect(world.setIssuePhotos).not.toHaveBeenCalled();
  });

  it('with A, B, C and a new issue N confirms C, B, A, N', async () => {
    const given = ['A', 'B', 'C'].map((c) => new Issue(c));
    await open(given);
    dialog.openNewIssue();
    await settle();
    // The new issue is never ticked; the confirm itself has to add it.
    dialog.onNewIssueCommentChange('N');
    dialog.onConfirm();
    await settle();
    expect(given.map((i) => i.comment)).toEqual(['C', 'B', 'A', 'N']);
    // Undefined, not true, is what sets a confirm apart from Close.
    expect(closed).toEqual([undefined]);
  });

  it('adds an opened panel at confirm, but not one whose box the user cleared', async () => {
    const given = [new Issue('Mine', { client_key: 'km' })];
    await open(given, { commonIssues: [common('Leak'), common('Spill')] });
    // Panels: Leak, Mine, Spill. Leak is only opened; Mine is opened and then cleared.
    await openPanel(0);
    await openPanel(1);
    // Supplies just the checked state and its source in place of a full checkbox event, and `as
    // never` gets that past the type check.
    dialog.toggleIssue(dialog.panels()[1], { checked: false, source: { checked: false } } as never);
    dialog.onConfirm();
    await settle();
    // Leak was opened, so it is added. Mine was cleared, so opening it does not bring it back, and
    // Spill was never touched.
    expect(given.map((i) => i.comment)).toEqual(['Leak']);
    // Only Mine was among the given issues and left the list, so its photos alone are removed.
    expect(world.removeIssuePhotos).toHaveBeenCalledTimes(1);
    expect(world.removeIssuePhotos.mock.calls[0][1].client_key).toBe('km');
  });

  // The last column tells whether the action emits `edit` from the form. The first five do; the
  // other four change the record or the photo signal without an event, so the entry stays unticked
  // until the confirm.
  it.each<[string, (form: IssueComponent) => void, boolean]>([
    ['typing a room', (f) => f.onRoomInput('Bay'), true],
    ['choosing a suggested room', (f) => f.onRoomChosen({ id: 70, name: 'Sluice' }), true],
    ['choosing a handler', (f) => f.onHandlerChosen({ id: 1, name: 'Ann' }), true],
    ['typing a recommendation', (f) => f.onTextInput('recommendation', 'Fix'), true],
    ['typing an action taken', (f) => f.onTextInput('actiontaken', 'Fixed'), true],
    ['changing the risk level', (f) => f.setRiskLevel(2), false],
    ['changing the due date', (f) => f.dueDateControl.setValue('2030-01-01'), false],
    ['switching the e-mail on', (f) => f.setSendEmail(true), false],
    ['adding a photo', (f) => f.photos.set([new IssuePhoto('data:image/png;base64,AA')]), false],
  ])('%s in a common entry\'s form ticks it at once: %s', async (_, act, ticks) => {
    // Set before the panel opens, because the form reads its handlers when it is initialised.
    world.handlers = [{ id: 1, name: 'Ann' }];
    await open([], { commonIssues: [common('Leak')] });
    await openPanel(0);
    const entry = dialog.panels()[0];
    act(forms()[0]);
    expect(dialog.isAdded(entry)).toBe(ticks);
  });

  it('in a field\'s dialog keeps the issues of other fields unlisted and in the list after confirm', async () => {
    const other = new Issue('Mould', { field_name: 'f2', client_key: 'k2' });
    const given = [new Issue('Dust', { field_name: 'f1', client_key: 'k1' }), other];
    await open(given, { field_name: 'f1' });
    expect(dialog.panels().map((p) => p.comment)).toEqual(['Dust']);
    dialog.toggleIssue(dialog.panels()[0], { checked: false, source: { checked: false } } as never);
    dialog.onConfirm();
    await settle();
    // Compares fields, since a confirm puts working copies into the array and not the original
    // objects.
    expect(given.map((i) => [i.comment, i.field_name, i.client_key])).toEqual([['Mould', 'f2', 'k2']]);
    // The Mould issue is hidden in this dialog but still in the working list, so its photos must
    // not be removed.
    expect(world.removeIssuePhotos.mock.calls.map((c) => (c[1] as Issue).client_key)).toEqual(['k1']);
  });

  it('with errors null shows no error marks or server lines, and a filled comment clears only its own message', async () => {
    await open([new Issue('A'), new Issue('B')], { errors: null });
    await openPanel(0);
    await openPanel(1);
    // Both an empty comment and one of blanks raise the message; filling the first again must
    // leave the second one's message standing.
    dialog.onCommentChange('', 0, dialog.panels()[0]);
    dialog.onCommentChange(' ', 1, dialog.panels()[1]);
    dialog.onCommentChange('A2', 0, dialog.panels()[0]);
    await settle();
    expect(dialog.message('comment_0')).toBeNull();
    expect(dialog.message('comment_1')).toBe('This field is required');
    expect(overlay.querySelectorAll('.error-mark').length).toBe(0);
    expect([...overlay.querySelectorAll('.issue-panel .error-line')].map((e) => e.textContent?.trim())).toEqual(['This field is required']);
  });

  it('leaves the question in parentheses empty when the field is not in the schema', async () => {
    const fields = TestBed.inject(AuditFormService);
    // Bound before the method is replaced. Calling fields.getFieldByName inside the replacement
    // would call the replacement itself without end.
    const known = fields.getFieldByName.bind(fields);
    fields.getFieldByName = (id, name) => (name === 'gone' ? throwError(() => new Error('Cannot find field gone')) : known(id, name));
    await open([new Issue('A', { field_name: 'gone' }), new Issue('B', { field_name: 'f1' })]);
    await settle();
    // The failed lookup for 'gone' leaves A with '()' and must not keep B from getting its label.
    expect([...overlay.querySelectorAll('.issue-panel .question')].map((e) => e.textContent?.trim())).toEqual(['()', '(Label of f1)']);
  });

  it('logs the issues it adds and removes without their texts', async () => {
    await open([new Issue('Patient in bed 4 fell', { client_key: 'kf' })], { commonIssues: [common('Leak')] });
    // Leak sorts before Patient, so index 0 is the issue added and index 1 the one removed.
    dialog.addIssue(dialog.panels()[0]);
    dialog.toggleIssue(dialog.panels()[1], { checked: false, source: { checked: false } } as never);
    dialog.onConfirm();
    await settle();
    const lines = TestBed.inject(MemoryLogSink).lines;
    expect(lines.map((l) => l.message)).toEqual(expect.arrayContaining(['Issue added', expect.stringMatching(/^Issue removed: /)]));
    // Comments can hold details about patients, so neither text may appear anywhere in the log
    // lines, including their data.
    expect(JSON.stringify(lines)).not.toMatch(/fell|Leak/);
  });

  it('refuses a blank comment with the error dialog and keeps everything', async () => {
    const given = [new Issue('A')];
    await open(given);
    dialog.onCommentChange('  ', 0, dialog.panels()[0]);
    dialog.onConfirm();
    await settle();
    expect(errorModal).toHaveBeenCalledTimes(1);
    // Nothing was delivered by afterClosed, so the dialog is still open for the user to correct
    // the comment.
    expect(closed).toEqual([]);
    expect(dialog.message('comment_0')).toBe('This field is required');
  });

  it('shows a failed photo write and stays open with the list untouched', async () => {
    const original = new Issue('A');
    const given = [original];
    await open(given);
    await openPanel(0);
    forms()[0].photos.set([new IssuePhoto('data:image/png;base64,AA')]);
    // Switched on after the dialog has opened, so that the confirm's photo write is the one that
    // fails.
    world.failWrites = true;
    dialog.onConfirm();
    await settle();
    expect(closed).toEqual([]);
    expect(errorModal).toHaveBeenCalled();
    expect(await firstValueFrom(errorModal.mock.calls[0][0])).toBe('This device has no storage space left. Nothing was saved.');
    // A confirm would have put the working copies in; the given record is still there.
    expect(given).toEqual([original]);
    // toEqual would accept a copy with the same fields; toBe proves that the original object
    // itself is still in the array.
    expect(given[0]).toBe(original);
    // The saving state has to end after a failure as well as after a success.
    expect(dialog.saving()).toBe(false);
  });

  it('shows a failed write whose text holds markup as plain text', async () => {
    // Read as HTML, '<Object>' would become an element and vanish from the visible text, leaving
    // only '#' in its place.
    const message = "Failed to execute 'put' on 'IDBObjectStore': #<Object> could not be cloned.";
    world.setIssuePhotos.mockImplementation(() => throwError(() => new Error(message)));
    await open([new Issue('A')]);
    await openPanel(0);
    dialog.onConfirm();
    await settle();
    expect(closed).toEqual([]);
    // The alert shows its content as HTML.
    const shown = document.createElement('div');
    shown.innerHTML = await firstValueFrom(errorModal.mock.calls[0][0]);
    // Equal only if the markup characters were escaped before the text reached the error dialog.
    expect(shown.textContent).toBe(message);
  });

  it('shows a failed photo write of a new issue ticked in its header', async () => {
    await open([]);
    dialog.openNewIssue();
    await settle();
    dialog.onNewIssueCommentChange('N');
    forms()[0].photos.set([new IssuePhoto('data:image/png;base64,AA')]);
    world.failWrites = true;
    // Ticking the new issue writes its photos at once, so the failure has to show here without any
    // confirm.
    dialog.toggleNewIssue(dialog.newIssue()!, { checked: true } as never);
    await settle();
    expect(errorModal).toHaveBeenCalledTimes(1);
    expect(await firstValueFrom(errorModal.mock.calls[0][0])).toBe('This device has no storage space left. Nothing was saved.');
  });

  it('review mode shows no new-issue button and only the issues given', async () => {
    await open([new Issue('Mine')], { commonIssues: [common('Leak')], showNewIssueButton: false, hideUnselectedCommonIssues: true });
    expect(overlay.querySelector('.open-new-issue')).toBeNull();
    expect(dialog.panels().map((p) => p.comment)).toEqual(['Mine']);
  });

  // Without client keys the first error belongs to the first issue, and null means none. In the
  // second row the only error stands at index 0 but carries kb, so it marks B.
  it.each<[string, (Record<string, unknown> | null)[], boolean[]]>([
    ['by position without client keys', [{ room: { name: ['bad'] } }, null], [true, false]],
    ['by client_key when the reply carries it', [{ client_key: 'kb', comment: ['too short'] }], [false, true]],
  ])('attaches server errors %s', async (_, errors, marks) => {
    await open([new Issue('A', { client_key: 'ka' }), new Issue('B', { client_key: 'kb' })], { errors });
    expect(dialog.panels().map((p, i) => dialog.hasError(i, p))).toEqual(marks);
  });

  it('keeps the new-issue box disabled while the comment is empty and refuses a comment of blanks at confirm', async () => {
    await open([]);
    dialog.openNewIssue();
    await settle();
    // A function, so that each check finds the checkbox as it is rendered at that moment.
    const box = () => overlay.querySelector<HTMLInputElement>('.new-issue-box input')!;
    expect(box().disabled).toBe(true);
    dialog.onNewIssueCommentChange('   ');
    await settle();
    // Blanks are enough to enable the box, which only asks for text that is not empty; the confirm
    // applies the stricter rule and refuses them.
    expect(box().disabled).toBe(false);
    dialog.onConfirm();
    expect(errorModal).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([]);
  });
});
