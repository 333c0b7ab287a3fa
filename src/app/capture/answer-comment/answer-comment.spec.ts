/*
 * Checks the files that go with an answer comment, first as plain functions and then through a
 * rendered FieldComponent. In the component tests beforeEach sets up texts, a stubbed camera and a
 * recording alert, and mount builds a field with its comment control. A test then clicks, types or
 * picks a file and reads the page, the commentFiles signal and the recorded alerts. Stored lists
 * go through the AuditService of the test's injector, so a second mount in the same test can load
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Audit, AuditSession, CommentFile, Observation } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import { AuditService } from '../../core/services/audit.service';
import { makeField, makeSchema } from '../engine/testing';
import { CameraService } from '../controls/camera/camera.service';
import { FieldComponent } from '../field/field.component';
import { fieldTestProviders } from '../field/field-testing';
import { MAX_COMMENT_FILE_BYTES, hasCommentFile, newCommentFile, refuseCommentFile } from './comment-files';

/**
 * The file type message has no list of extensions, because the refusal carries that list as a
 * suffix put after the translated text.
 */
const EN = {
  'answer-comment': {
    'remove-photo': 'Remove Photo',
    'remove-file': 'Remove File',
    'incorrect-file-size': 'Selected file is too large. Files can be at most {{max_size}}MB in size. Selected file is {{file_size}}MB.',
    'incorrect-file-type': 'File selected is not of the support types',
    'duplicate-file': 'Selected file has already been uploaded.',
  },
};

/**
 * The name travels in the header of the data URL; duplicates and extensions are worked out from
 * it.
 */
const PNG = 'data:image/png;name=ward.png;base64,iVBORw0KGgo=';

/** A file that reports the size given, whatever its content. */
function fileOf(name: string, size: number, type = 'application/octet-stream', content = 'x'): File {
  const file = new File([content], name, { type });
  // The size is a getter on the prototype, so an own property hides it: a file over the limit
  // needs no megabytes of content, and reading it still yields the short content.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('comment file checks', () => {
  // The limit itself passes, since only a larger size is refused. At 5,242,881 bytes the size in
  // MB is just above 5 and rounds to 5, so the message reads 5MB on both sides. A null message
  // means the file may be read.
  it.each([
    ['a.png', MAX_COMMENT_FILE_BYTES, 'image', null],
    ['a.png', MAX_COMMENT_FILE_BYTES + 1, 'image', 'Selected file is too large. Files can be at most 5MB in size. Selected file is 5MB.'],
    ['a.PNG', 100, 'image', null],
    ['a.JpEg', 100, 'image', null],
    ['a.pdf', 100, 'image', 'File selected is not of the support types (jpeg, jpg, png)'],
    ['a.pdf', 100, 'file', null],
    ['a.png', 100, 'file', 'File selected is not of the support types (pdf, txt, doc, docx, xls, xlsx, odt)'],
    // Without a dot, the whole name counts as the extension.
    ['png', 100, 'image', null],
    ['photo', 100, 'image', 'File selected is not of the support types (jpeg, jpg, png)'],
    // Only the upper bound limits the size: an empty file is no refusal of its own.
    ['a.png', 0, 'image', null],
    ['a.txt', 0, 'file', null],
  ] as const)('%s of %i bytes through the %s chooser: %s', (name, size, kind, message) => {
    const refusal = refuseCommentFile({ name, size }, kind);
    // Built for accepted files too, hence the optional chaining. The numbers come from the
    // refusal's params, so a wrong limit or rounding shows in the compared text.
    const texts: Record<string, string> = {
      'answer-comment.incorrect-file-size': `Selected file is too large. Files can be at most ${refusal?.params?.['max_size']}MB in size. Selected file is ${refusal?.params?.['file_size']}MB.`,
      'answer-comment.incorrect-file-type': 'File selected is not of the support types',
    };
    expect(refusal === null ? null : texts[refusal.key] + (refusal.suffix ?? '')).toBe(message);
  });

  it('compares names whole, not as parts of other names', () => {
    // A check on the end of the name would accept o1.png, and a check on its beginning would
    // accept photo1.pn.
    const files = [newCommentFile('data:image/png;name=photo1.png;base64,AAAA')];
    expect(hasCommentFile(files, 'photo1.png')).toBe(true);
    expect(hasCommentFile(files, 'o1.png')).toBe(false);
    expect(hasCommentFile(files, 'photo1.pn')).toBe(false);
  });
});

describe('answer comment of a field', () => {
  let alerts: string[];
  let photos: string[];
  let logs: string[];

  beforeEach(() => {
    alerts = [];
    photos = [];
    logs = [];
    // The camera stub takes from photos when it is called, not here, so a test may queue a picture
    // after this setup. An empty queue gives a fixed picture.
    TestBed.configureTestingModule({
      providers: [
        ...fieldTestProviders((message) => logs.push(message)),
        { provide: CameraService, useValue: { takePhoto: () => of(photos.shift() ?? 'data:image/jpeg;name=cam.jpg;base64,/9j/') } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.use('en');
    // The replacement keeps the text and opens no dialog, so refusals can be compared word for
    // word.
    vi.spyOn(window, 'alert').mockImplementation((text?: unknown) => void alerts.push(String(text)));
  });

  // window outlives the test module, so the replaced alert has to be put back explicitly.
  afterEach(() => vi.restoreAllMocks());

  const form: AuditForm = {
    id: 7,
    name: 'F',
    institution_ids: [],
    observation_model: 'x.Observation',
    observation_content_type: null,
    auditors: [],
    config: { enable_answer_comments: true },
  };

  // Renders one field with its answer control and the comment control named after it. A comment
  // such as "Broken" has the box open from the start; with the default empty text a test must
  // click the button. Storage tests pass their own entry and audit, so that several mounts can
  // stand for the same or for different observations.
  async function mount(comment = '', entry?: Observation, audit?: Audit) {
    const field = makeField('q', { max_length: 40 });
    const group = new FormGroup({ q: new FormControl<unknown>('a'), 'comment-q': new FormControl<string | null>(comment) });
    const fixture = TestBed.createComponent(FieldComponent);
    const obs = entry ?? { ward: 1, date: new Date(), issues: [], answer_comments: [], valid: true, client_key: 'entry1' };
    fixture.componentRef.setInput('field', field);
    fixture.componentRef.setInput('form', group);
    fixture.componentRef.setInput('auditForm', form);
    fixture.componentRef.setInput('auditFormSchema', makeSchema([field]));
    fixture.componentRef.setInput('audit', audit ?? new Audit(41, 7, 1, 3, new AuditSession()));
    fixture.componentRef.setInput('observation', obs);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const comment$ = group.controls['comment-q'];
    const settle = () => fixture.whenStable();
    return { fixture, el, component: fixture.componentInstance, comment: comment$, obs, settle };
  }

  // Whether the image, file and photo buttons are disabled, in that order.
  const buttons = (el: HTMLElement) =>
    ['.add-image', '.add-file', '.take-photo'].map((s) => (el.querySelector(s) as HTMLButtonElement).disabled);

  async function pick(el: HTMLElement, chooser: '.image-chooser' | '.file-chooser', file: File) {
    const input = el.querySelector(chooser) as HTMLInputElement;
    // The real files property takes only a FileList, so an own property hides it; configurable
    // allows a second pick on the same input.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    // Listeners run within this call, so a refused file has been alerted by the time pick is done.
    // An accepted file is read later, and callers have to wait for it.
    input.dispatchEvent(new Event('change'));
  }

  it('opens with the comment button; the file buttons wait for a text', async () => {
    const { el, settle, comment } = await mount();
    expect(el.querySelector('zav-answer-comment')).toBeNull();
    (el.querySelector('.comment-button') as HTMLButtonElement).click();
    await settle();
    const area = el.querySelector('textarea#comment-q') as HTMLTextAreaElement;
    expect(area.getAttribute('name')).toBe('comment-q');
    expect(area.getAttribute('maxlength')).toBe('40');
    expect(el.querySelector('.comment-button mat-icon')?.textContent?.trim()).toBe('delete');
    expect(buttons(el)).toEqual([true, true, true]);
    // Setting the value from a script fires no event; the form control learns of the text through
    // the input event that follows.
    area.value = 'Leaking';
    area.dispatchEvent(new Event('input'));
    await settle();
    expect(comment.value).toBe('Leaking');
    expect(buttons(el)).toEqual([false, false, false]);
  });

  // Closing must clear both the control and the list, or the reopened box would bring the old text
  // and file back. The control ends at null, which the textarea shows as empty.
  it('discards text and files when closed; reopening shows an empty box', async () => {
    const { el, settle, component, comment } = await mount('Broken');
    expect(el.querySelector('zav-answer-comment')).not.toBeNull();
    component.commentFiles.set([newCommentFile(PNG)]);
    await settle();
    expect(el.querySelectorAll('.comment-file').length).toBe(1);
    (el.querySelector('.comment-button') as HTMLButtonElement).click();
    await settle();
    expect(el.querySelector('zav-answer-comment')).toBeNull();
    (el.querySelector('.comment-button') as HTMLButtonElement).click();
    await settle();
    expect(comment.value).toBeNull();
    expect((el.querySelector('textarea#comment-q') as HTMLTextAreaElement).value).toBe('');
    expect(el.querySelectorAll('.comment-file').length).toBe(0);
  });

  // The extension check ignores case while the stored name keeps it, so the data URL still says
  // WARD.PNG. The second pick has the same stored name and is refused.
  it('attaches a picture with an upper-case extension, refuses the same name twice, and removes it', async () => {
    const { el, settle, component } = await mount('Broken');
    await pick(el, '.image-chooser', fileOf('WARD.PNG', 5, 'image/png', 'hello'));
    await vi.waitFor(() => expect(component.commentFiles().length).toBe(1));
    expect(component.commentFiles()[0].attachment).toMatch(/^data:image\/png;name=WARD\.PNG;base64,/);
    expect((el.querySelector('.image-chooser') as HTMLInputElement).value).toBe('');
    await settle();
    expect(el.querySelector('.file-preview')?.getAttribute('src')).toBe(component.commentFiles()[0].attachment);
    expect(el.querySelector('.remove-file')?.getAttribute('title')).toBe('Remove Photo');

    await pick(el, '.image-chooser', fileOf('WARD.PNG', 5, 'image/png', 'hello'));
    // Waiting for the alert gives the count below its meaning: by then the second pick has been
    // dealt with.
    await vi.waitFor(() => expect(alerts).toEqual(['Selected file has already been uploaded.']));
    expect(component.commentFiles().length).toBe(1);

    (el.querySelector('.remove-file') as HTMLButtonElement).click();
    await settle();
    expect(component.commentFiles()).toEqual([]);
  });

  // The rows fail at different steps. report.pdf has exactly the largest size allowed, so it
  // passes that check and is turned down by its extension, which is logged. big.jpg is one byte
  // larger and is turned down before its extension is looked at, so nothing is logged.
  it.each([
    ['.image-chooser', 'report.pdf', MAX_COMMENT_FILE_BYTES, 'File selected is not of the support types (jpeg, jpg, png)'],
    ['.image-chooser', 'big.jpg', MAX_COMMENT_FILE_BYTES + 1, 'Selected file is too large. Files can be at most 5MB in size. Selected file is 5MB.'],
  ] as const)('refuses %s %s (%i bytes) with an alert', async (chooser, name, size, message) => {
    const { el, component } = await mount('Broken');
    await pick(el, chooser, fileOf(name, size));
    expect(alerts).toEqual([message]);
    expect(component.commentFiles()).toEqual([]);
    // The extension is logged once the size has passed, before its own check.
    const logged = logs.filter((message) => message.startsWith('File extension: '));
    expect(logged).toEqual(size > MAX_COMMENT_FILE_BYTES ? [] : [`File extension: ${name.split('.').pop()}`]);
  });

  // With no bytes to encode, the data URL ends right after the comma; that counts as an
  // attachment, not as a failed reading.
  it('attaches an empty document of an allowed kind like any other, without an alert', async () => {
    const { el, component } = await mount('Broken');
    await pick(el, '.file-chooser', new File([], 'empty.txt', { type: 'text/plain' }));
    await vi.waitFor(() => expect(component.commentFiles().map((f) => f.attachment)).toEqual(['data:text/plain;name=empty.txt;base64,']));
    expect(alerts).toEqual([]);
  });

  // The third file has a picture's name but an HTML header. SAFE_IMAGE_DATA_URL does not match
  // that header, so no preview may appear, while the title still says Remove Photo.
  it('shows documents by the icon of their kind and never previews a non-image data URL', async () => {
    const { el, settle, component } = await mount('Broken');
    component.commentFiles.set([
      newCommentFile('data:application/msword;name=a.docx;base64,AAAA'),
      newCommentFile('data:application/msword;name=b.doc;base64,AAAA'),
      newCommentFile('data:text/html;name=c.png;base64,PHNjcmlwdD4='),
    ]);
    await settle();
    const icons = [...el.querySelectorAll('.file-icon')].map((i) => i.getAttribute('src'));
    expect(icons).toEqual(['assets/images/document_icons/word.svg', 'assets/images/document_icons/text.svg']);
    expect(el.querySelectorAll('.file-preview').length).toBe(0);
    expect([...el.querySelectorAll('.remove-file')].map((b) => b.getAttribute('title'))).toEqual(['Remove File', 'Remove File', 'Remove Photo']);
  });

  it('appends a camera photo without the file checks', async () => {
    // Queued before the click, because the stub takes its picture when called. It delivers at
    // once, so settling is enough.
    photos.push('data:image/jpeg;name=camera.jpg;base64,/9j/');
    const { el, settle, component } = await mount('Broken');
    (el.querySelector('.take-photo') as HTMLButtonElement).click();
    await settle();
    expect(component.commentFiles().map((f) => f.attachment)).toEqual(['data:image/jpeg;name=camera.jpg;base64,/9j/']);
  });

  // The order matters: an empty list is stored and read back, then the picture is stored, and only
  // then do two more mounts load. The other entry is a copy that differs in client_key alone, so
  // telling entries apart by ward or date would hand it the picture.
  it('stores the files under the audit, entry and field, an empty list too, and loads them again', async () => {
    const audits = TestBed.inject(AuditService);
    const audit = new Audit(41, 7, 1, 3, new AuditSession());
    const entry: Observation = { ward: 1, date: new Date(), issues: [], answer_comments: [], valid: true, client_key: 'entryA' };
    const other: Observation = { ...entry, client_key: 'entryB' };

    const first = await mount('Broken', entry, audit);
    expect(await firstValueFrom(first.component.updateCommentFiles())).toBe(true);
    expect(await firstValueFrom(audits.getAnswerCommentFiles(41, entry, 'q'))).toEqual([]);

    first.component.commentFiles.set([newCommentFile(PNG)]);
    await firstValueFrom(first.component.updateCommentFiles());
    // Another observation with the same comment text shares nothing.
    const second = await mount('Broken', other, audit);
    // Waiting for the box to open keeps the check for an empty list from running on a box that is
    // still closed.
    await vi.waitFor(() => expect(second.component.showCommmentBox()).toBe(true));
    expect(second.component.commentFiles()).toEqual([]);

    const again = await mount('Broken', entry, audit);
    await vi.waitFor(() => expect(again.component.commentFiles().map((f: CommentFile) => f.attachment)).toEqual([PNG]));
  });

  it('opens the box of a stored comment with no files when its list cannot be read', async () => {
    // Replaced before mount, so that the field's first request for its files already fails. The
    // failure must cost only the files, not the box.
    vi.spyOn(TestBed.inject(AuditService), 'getAnswerCommentFiles').mockReturnValue(throwError(() => new Error('blocked')));
    const { component, el } = await mount('Broken');
    expect(component.showCommmentBox()).toBe(true);
    expect(component.commentFiles()).toEqual([]);
    expect(el.querySelectorAll('.remove-file').length).toBe(0);
  });

  it('stores nothing without a comment text', async () => {
    const audits = TestBed.inject(AuditService);
    const spy = vi.spyOn(audits, 'updateAnswerCommentFiles');
    // Two spaces count as no text. updateCommentFiles still emits true, so a caller waiting for
    // its result goes on.
    const { component } = await mount('  ');
    expect(await firstValueFrom(component.updateCommentFiles())).toBe(true);
    expect(spy).not.toHaveBeenCalled();
  });
});
