/*
 * Renders the issue preview through a host component and checks its marks, room and form name.
 * Photos come from a mocked QipService that looks them up by the issue's client key in a per-test
 * record. The form name comes from searching the audit's sub-form entries, so most of the name
 * tests differ only in where, and as which object, the issue sits in the observations. Tests must
 * fill the photo record and build the audit before calling render, because the component reads
 * both while initialising.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import { Audit, AuditSession, type Observation } from '../../core/models/audit';
import { observation } from '../testing';
import type { AuditForm } from '../../core/models/audit-form';
import { Issue, IssuePhoto } from '../../core/models/issue';
import { QipService } from '../../core/services/qip.service';
import { makeField, makeSchema } from '../../capture/engine/testing';
import type { AuditFormSchema } from '../../capture/engine/schema';
import { IssuePreviewComponent } from './issue-preview.component';

/**
 * One sub-form holds a list of entries and the other a single entry, so the name search is
 * exercised on both shapes.
 */
const schema = makeSchema(
  [makeField('q')],
  [
    { name: 'hands', display_name: 'Hand hygiene', many: true, required: false, fields: [makeField('h')] },
    { name: 'gloves', display_name: 'Gloves', many: false, required: false, fields: [makeField('g')] },
  ],
);
const form = { id: 7, name: 'Ward audit', config: null } as AuditForm;
const obs = observation;
/**
 * The search for the raising sub-form looks at the issues list of each entry, so this is the least
 * an entry needs to be found.
 */
const entry = (issues: Issue[] = []) => ({ issues, answer_comments: [], valid: true });

/**
 * The audit and schema are required inputs of the preview, so a host template binds them before
 * the component's ngOnInit reads them.
 */
@Component({
  imports: [IssuePreviewComponent],
  template: `<zav-issue-preview [issue]="issue" [audit]="audit" [auditFormSchema]="schema" [auditForm]="form" />`,
})
class HostComponent {
  issue: Issue | null = null;
  audit!: Audit;
  schema: AuditFormSchema = schema;
  form: AuditForm = form;
}

describe('IssuePreviewComponent', () => {
  let photos: Record<string, IssuePhoto[]>;
  let getIssuePhotos: ReturnType<typeof vi.fn>;

  // The mock reads the photo record when it is called, so a test may fill it after this setup. An
  // unknown key gives an empty list. The logger is silenced because the component logs both
  // successful and failed photo reads.
  beforeEach(() => {
    photos = {};
    getIssuePhotos = vi.fn((_audit: Audit, issue: Issue) => of(photos[issue.client_key as string] ?? []));
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: QipService, useValue: { getIssuePhotos } }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { 'audit-submission': { room: 'Room:', form: 'Form:' } });
    translate.use('en');
    const logger = TestBed.inject(LoggerService);
    for (const level of ['debug', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  function audit(observations: Observation[]): Audit {
    const session = new AuditSession();
    session.observations = observations;
    return new Audit(2, 7, 3, 5, session);
  }

  // The host's fields are assigned before the first await, since the preview works out its name
  // and photos once, in ngOnInit. Entries in host are spread last and so override the defaults,
  // such as the form.
  async function render(issue: Issue | null, a: Audit, host: Partial<HostComponent> = {}): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(HostComponent);
    Object.assign(fixture.componentInstance, { issue, audit: a, ...host });
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Collapses whitespace so template line breaks don't matter, and gives undefined when no element
  // matches, which is how a missing count is asserted.
  const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const icons = (root: HTMLElement) => Array.from(root.querySelectorAll('mat-icon')).map((i) => i.textContent?.trim());

  // A single photo shows the mark alone; the count appears beside it for three.
  it.each([
    [0, [], undefined],
    [1, ['photo'], undefined],
    [3, ['photo'], '3×'],
  ])('with %s stored photos shows %j and count %s', async (count, marks, number) => {
    const issue = new Issue('Sink blocked', { client_key: 'k1' });
    photos['k1'] = Array.from({ length: count }, (_, i) => new IssuePhoto(`data:image/png;base64,${i}`));
    const root = await render(issue, audit([obs({ issues: [issue] })]));
    expect(icons(root)).toEqual(marks);
    expect(text(root, '.count')).toBe(number);
  });

  // Issues held directly by an observation are not part of the sub-form search, so the name falls
  // back to the form's "Ward audit". The room line reads "Room: Room 12" because the label
  // precedes the room's own name.
  it('shows the comment, the recording mark, the room and the form of an observation’s own issue', async () => {
    const issue = new Issue('Sink blocked', { client_key: 'k1', audio: 'data:audio/webm;base64,AA', room: { name: 'Room 12' } });
    const root = await render(issue, audit([obs({ issues: [issue] })]));
    expect(text(root, '.comment')).toBe('Sink blocked');
    expect(icons(root)).toEqual(['mic']);
    expect(text(root, '.room')).toBe('Room: Room 12');
    expect(text(root, '.form')).toBe('Ward audit');
  });

  it('shows "Room: -" without a room and "Form: -" when the form has no name', async () => {
    const issue = new Issue('Sink blocked');
    const root = await render(issue, audit([]), { form: { ...form, name: '' } });
    expect(text(root, '.room')).toBe('Room: -');
    expect(text(root, '.form')).toBe('Form: -');
    // An issue without a key has no stored list, and reading it does not give it a key.
    expect(getIssuePhotos).not.toHaveBeenCalled();
    expect(issue.client_key).toBeNull();
  });

  // The clone is a different object, so only the shared key k2 can match it. It sits in the second
  // entry of the list, and the later gloves entry carries k3, which must not replace the name
  // already found.
  it('names the sub-form of the entry that raised the issue, found by key in a stored copy', async () => {
    const issue = new Issue('Gloves torn', { client_key: 'k2' });
    const copy = structuredClone(issue);
    const root = await render(issue, audit([obs({ hands: [entry(), entry([copy])] }), obs({ gloves: entry([new Issue('Other', { client_key: 'k3' })]) })]));
    expect(text(root, '.form')).toBe('Hand hygiene');
  });

  // Sub-forms are searched in schema order, so gloves overrides hands within the first
  // observation. The lookalike comes later under hands: were it matched by its text, the result
  // would be "Hand hygiene" instead of "Gloves". A fresh issue with the same text matches nothing
  // and gets the form's name.
  it('lets the last matching entry win and matches an issue without key only as the same record', async () => {
    const issue = new Issue('Gloves torn');
    const lookalike = new Issue('Gloves torn');
    const a = audit([obs({ hands: [entry([issue])], gloves: entry([issue]) }), obs({ hands: [entry([lookalike])] })]);
    expect(text(await render(issue, a), '.form')).toBe('Gloves');
    expect(text(await render(new Issue('Gloves torn'), a), '.form')).toBe('Ward audit');
  });

  // The component turns the failed read into an empty list, so the error doesn't reach the
  // template and the rest of the row still renders.
  it('shows the row without photo marks when the photos cannot be read', async () => {
    getIssuePhotos.mockReturnValue(throwError(() => new Error('Invalid issue photo key')));
    const root = await render(new Issue('Sink blocked', { client_key: 'BAD KEY' }), audit([]));
    expect(icons(root)).toEqual([]);
    expect(text(root, '.comment')).toBe('Sink blocked');
  });

  it('shows nothing without an issue', async () => {
    const root = await render(null, audit([]));
    expect(root.textContent?.trim()).toBe('');
  });
});
