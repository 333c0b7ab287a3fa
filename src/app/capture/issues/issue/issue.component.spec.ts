/*
 * Tests the issue form, first its two pure helpers for photo files and name filtering, then the
 * mounted component. Each component test sets up the in-memory `world` (handlers, config, missing
 * parts), calls `mount`, acts through the component's methods or controls, and checks the issue
 * object, the emitted edits or the rendered page. The order matters: `world` is prepared before
 * `mount`, because the form reads it while it starts. Dialog, camera and browser prompts are
 * replaced by spies.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { MatDialog } from '@angular/material/dialog';
import { Subject, firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryLogSink } from '../../../core/logger.service';
import { Issue, type IssueHandler, IssuePhoto } from '../../../core/models/issue';
import { CameraService } from '../../controls/camera/camera.service';
import { EN_ISSUES, type IssueWorld, issueProviders, issueWorld, testAudit } from '../testing';
import { IssueComponent, filterByName, photoFileProblem } from './issue.component';

describe('photoFileProblem', () => {
  // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes pass and one more is refused. Size is
  // judged before type, so a GIF of 6000000 bytes reports 'size', while a small one reports
  // 'type'. The extension is compared without regard to case, and a name without one is refused.
  it.each<[string, number, 'size' | 'type' | null]>([
    ['a.jpg', 5242880, null],
    ['a.jpg', 5242881, 'size'],
    ['A.JPG', 10, null],
    ['a.png', 10, null],
    ['a.jpeg', 10, null],
    ['a.gif', 10, 'type'],
    ['photo', 10, 'type'],
    ['big.gif', 6000000, 'size'],
  ])('%s of %i bytes → %s', (name, size, problem) => {
    expect(photoFileProblem({ name, size })).toBe(problem);
  });

  it('matches names from their beginning, ignoring case', () => {
    const items = [{ name: 'Sluice' }, { name: 'store' }, { name: 'Ward store' }];
    // 'Ward store' contains the text but does not begin with it, so it is left out.
    expect(filterByName(items, 'ST').map((i) => i.name)).toEqual(['store']);
  });
});

describe('IssueComponent', () => {
  let world: IssueWorld;
  let fixture: ComponentFixture<IssueComponent>;
  let issue: Issue;

  beforeEach(() => {
    world = issueWorld();
    TestBed.configureTestingModule({ providers: issueProviders(world) });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN_ISSUES);
    translate.use('en');
  });

  // Puts back `window.alert` and `window.confirm`, which some tests replace and which would
  // otherwise stay replaced for the tests after them.
  afterEach(() => vi.restoreAllMocks());

  // Fills the shared `issue` and `fixture`, so helpers such as `el` work only after it. The form
  // edits the object it is given, which is why the tests can check `issue` itself after an action.
  async function mount(init: Partial<Issue> = {}): Promise<IssueComponent> {
    issue = new Issue('Dust', init);
    fixture = TestBed.createComponent(IssueComponent);
    fixture.componentRef.setInput('issue', issue);
    fixture.componentRef.setInput('audit', testAudit());
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;

  // The mounted issue starts with room { name: 'old', id: 3 }. Typing 'Bay 2' must replace the
  // whole object, since keeping id 3 would tie the new name to the old room.
  it.each<[string, string, { name: string } | null]>([
    ['a cleared room text sets the room to null', '', null],
    ['a typed room becomes a room without id', 'Bay 2', { name: 'Bay 2' }],
  ])('%s', async (_, text, room) => {
    const c = await mount({ room: { name: 'old', id: 3 } });
    const edits: Issue[] = [];
    c.edit.subscribe((i) => edits.push(i));
    c.onRoomInput(text);
    expect(issue.room).toEqual(room);
    // Exactly one edit is emitted for one input, and it carries the issue that was passed in.
    expect(edits).toEqual([issue]);
  });

  it('stores a chosen room by its name and without its id', async () => {
    const c = await mount();
    c.onRoomChosen({ id: 70, name: 'Sluice' });
    expect(issue.room).toEqual({ name: 'Sluice' });
  });

  it('filters the suggestions by the text the room and handler inputs show, also after a suggestion was chosen', async () => {
    world.handlers = [{ id: 1, name: 'Ann' }, { id: 2, name: 'Bob' }];
    const c = await mount();
    const names = (list: { name: string }[]) => list.map((i) => i.name);
    // The control holds either typed text or a chosen object. Both must filter by the name shown:
    // 'st' finds Store, the object with name 'Sluice' finds Sluice, and empty text brings back the
    // full list.
    c.roomControl.setValue('st');
    expect(names(c.filteredRooms())).toEqual(['Store']);
    c.roomControl.setValue({ id: 70, name: 'Sluice' });
    expect(names(c.filteredRooms())).toEqual(['Sluice']);
    c.roomControl.setValue('');
    expect(names(c.filteredRooms())).toEqual(['Sluice', 'Store']);
    c.handlerControl.setValue({ id: 2, name: 'Bob' });
    expect(names(c.filteredHandlers())).toEqual(['Bob']);
  });

  it('disables the e-mail switch and shows it off while there is no handler', async () => {
    world.handlers = [{ id: 2, name: 'Ann' }];
    // The issue asks for e-mail but has no handler to send it to. The switch shows off without
    // clearing the stored wish, so it turns on by itself once a handler is chosen below.
    const c = await mount({ send_email: true });
    const toggle = () => el().querySelector('mat-slide-toggle button') as HTMLButtonElement;
    expect(toggle().disabled).toBe(true);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    c.onHandlerChosen({ id: 2, name: 'Ann' });
    await fixture.whenStable();
    expect(issue.handler).toBe(2);
    expect(toggle().disabled).toBe(false);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
  });

  // An undefined list means no restriction, while [9] matches no stored handler and leaves an
  // empty list, for which the handler input is not rendered at all.
  it.each<[string, number[] | undefined, IssueHandler[], number]>([
    ['all handlers without a list', undefined, [{ id: 1, name: 'A' }, { id: 2, name: 'B' }], 2],
    ['only the listed ones, in stored order', [2], [{ id: 1, name: 'A' }, { id: 2, name: 'B' }], 1],
    ['ids that are not stored: none, and no handler part', [9], [{ id: 1, name: 'A' }], 0],
  ])('offers %s', async (_, ids, handlers, count) => {
    world.handlers = handlers;
    world.config = { ...world.config, issue_handlers: ids };
    const c = await mount();
    expect(c.issueHandlers().length).toBe(count);
    expect(!!el().querySelector('.handler-input')).toBe(count > 0);
  });

  it('shows the handler name of the issue once the handlers are read', async () => {
    world.handlers = [{ id: 2, name: 'Ann' }];
    const c = await mount({ handler: 2 });
    // The issue stores only the id 2; the control gets the matching name, which is known once the
    // handlers have been read.
    expect(c.handlerControl.value).toBe('Ann');
  });

  it('sets the risk level to null with "None"', async () => {
    world.config = { ...world.config, risk_levels: [{ value: 'high', label: 'High' }] };
    const c = await mount({ risk_level: 'high' });
    c.setRiskLevel(null);
    expect(issue.risk_level).toBeNull();
    // Clearing the value must not remove the risk part from the page, or the user could not choose
    // a level again.
    expect(el().querySelector('.risk-level')).not.toBeNull();
  });

  // A recording counts as one medium, so 1 photo with a recording gives 2, and a total of 0 is
  // still displayed.
  it.each<[number, boolean, string]>([
    [0, false, 'Total media: 0'],
    [1, true, 'Total media: 2'],
    [2, false, 'Total media: 2'],
  ])('counts %i photos and a recording %s', async (photos, audio, text) => {
    const c = await mount(audio ? { audio: 'data:audio/webm;base64,AA' } : {});
    c.photos.set(Array.from({ length: photos }, (_, i) => new IssuePhoto(`data:image/png;base64,${i}`)));
    await fixture.whenStable();
    expect(el().querySelector('.media-count')?.textContent?.trim()).toBe(text);
  });

  it('removes both of two identical photos with one remove button', async () => {
    const c = await mount();
    const same = 'data:image/png;base64,AAAA';
    c.photos.set([new IssuePhoto(same), new IssuePhoto(same), new IssuePhoto('data:image/png;base64,BB')]);
    // The argument is a third object, equal to the two held ones only in its data. Photos are
    // matched by their `photo` string and not by identity, so both copies go.
    c.removePhoto(new IssuePhoto(same));
    expect(c.photos().map((p) => p.photo)).toEqual(['data:image/png;base64,BB']);
  });

  it('refuses a photo one byte too large with its size in MB, and a file of another type', async () => {
    const c = await mount();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await c.onPhotoPicked(null);
    expect(TestBed.inject(MemoryLogSink).messages('error')).toContain('File is null');
    const big = new File([new Uint8Array(5242881)], 'big.jpg', { type: 'image/jpeg' });
    await c.onPhotoPicked([big] as unknown as FileList);
    // 5242881 bytes are a tiny fraction over 5 MB, so the size named in the message is rounded to
    // 5.
    expect(alert).toHaveBeenLastCalledWith(expect.stringContaining('Images can be at most 5MB in size. Selected image is 5MB.'));
    await c.onPhotoPicked([new File(['x'], 'note.txt')] as unknown as FileList);
    expect(alert).toHaveBeenLastCalledWith('File selected is not of the support types (jpeg, jpg, png)');
    // The upper-case extension is accepted here as well, and the count of 1 below shows that the
    // refused files before it added nothing.
    await c.onPhotoPicked([new File(['x'], 'ok.JPG', { type: 'image/jpeg' })] as unknown as FileList);
    expect(c.photos().length).toBe(1);
    expect(c.photos()[0].photo.startsWith('data:')).toBe(true);
  });

  // The key can only switch recording off: false wins over a capable device, and without the key
  // the presence of `MediaRecorder` decides.
  it.each<[string, boolean | undefined, boolean, boolean]>([
    ['the key false disables recording on a device that can', false, true, false],
    ['without the key the device decides', undefined, true, true],
    ['without the key and without a recorder', undefined, false, false],
  ])('%s', async (_, key, capable, enabled) => {
    world.config = { ...world.config, enable_audio_recording: key };
    const recorder = (globalThis as { MediaRecorder?: unknown }).MediaRecorder;
    (globalThis as { MediaRecorder?: unknown }).MediaRecorder = capable ? class {} : undefined;
    // The global is swapped for the whole test file, so it is restored in `finally`; a failed
    // expectation would otherwise leave the fake in place for later tests.
    try {
      const c = await mount();
      expect(c.isAudioRecordingEnabled()).toBe(enabled);
      expect(!!el().querySelector('.audio-off')).toBe(!enabled);
    } finally {
      (globalThis as { MediaRecorder?: unknown }).MediaRecorder = recorder;
    }
  });

  it('keeps photos and the recording in the form until updateMedia, which stores them and emits an edit', async () => {
    const c = await mount();
    c.photos.set([new IssuePhoto('data:image/png;base64,AA')]);
    expect(world.setIssuePhotos).not.toHaveBeenCalled();
    const edits: Issue[] = [];
    c.edit.subscribe((i) => edits.push(i));
    await firstValueFrom(c.updateMedia());
    // The photos are stored under the issue's `client_key`.
    expect(world.photos.get(issue.client_key as string)?.length).toBe(1);
    expect(edits).toEqual([issue]);
  });

  // The columns after the title are the recording already on the issue, the answer to the confirm
  // prompt, the dialog's result, the recording held afterwards and the number of edits. In the
  // last row the result 'x' must never arrive, because No keeps the dialog from opening.
  it.each<[string, string | null, boolean, unknown, string | null, number]>([
    ['a recording returned by the dialog is held and reported', null, true, 'data:audio/webm;base64,AA', 'data:audio/webm;base64,AA', 1],
    ['Cancel changes nothing', null, true, false, null, 0],
    ['a dismissed dialog (no result) changes nothing', null, true, undefined, null, 0],
    ['an issue with a recording asks first; No stops before the dialog', 'data:audio/webm;base64,OLD', false, 'x', 'data:audio/webm;base64,OLD', 0],
  ])('%s', async (_, stored, confirmed, result, audio, edits) => {
    // The stub dialog closes synchronously, so the checks can follow `openAudioDialog` without
    // waiting.
    const open = vi
      .spyOn(TestBed.inject(MatDialog), 'open')
      .mockReturnValue({ afterClosed: () => of(result) } as unknown as ReturnType<MatDialog['open']>);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(confirmed);
    const c = await mount(stored ? { audio: stored } : {});
    const seen: Issue[] = [];
    c.edit.subscribe((i) => seen.push(i));
    c.openAudioDialog();
    // The prompt guards an existing recording against being replaced, so an issue without one goes
    // straight to the dialog.
    expect(confirm).toHaveBeenCalledTimes(stored ? 1 : 0);
    expect(open).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    expect(c.audio()).toBe(audio);
    expect(seen.length).toBe(edits);
  });

  it('adds each photo the camera delivers, and nothing when it delivers none', async () => {
    const photos = new Subject<string>();
    vi.spyOn(TestBed.inject(CameraService), 'takePhoto').mockReturnValue(photos);
    const c = await mount();
    c.capturePhotoClicked();
    photos.next('data:image/jpeg;name=capture_2026-01-01.jpeg;base64,AA');
    photos.complete();
    // The data URL is kept exactly as delivered, including its name parameter.
    expect(c.photos().map((p) => p.photo)).toEqual(['data:image/jpeg;name=capture_2026-01-01.jpeg;base64,AA']);
    expect(c.photos()[0].issue).toBeNull();
  });

  it.each(['ward', 'form'] as const)('shows nothing but the error lines and the question when the audit\'s %s is not on the device', async (missing) => {
    world.missing = missing;
    // A handler is available, so the absent inputs below come from the missing ward or form and
    // not from an empty handler list.
    world.handlers = [{ id: 1, name: 'Ann' }];
    const c = await mount({ field_name: 'f1' });
    expect(el().querySelector('.question')?.textContent).toContain('Question: Label of f1');
    expect(c.qip_fields()).toEqual([]);
    expect(el().querySelector('.room-input')).toBeNull();
    expect(el().querySelector('textarea, input')).toBeNull();
  });
});

