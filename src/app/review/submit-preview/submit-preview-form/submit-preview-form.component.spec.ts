/*
 * Drives the submission details form through a small host component, with stubbed services and a
 * real audit session that the form writes into. Each test calls create with the few settings it
 * cares about, gets the form instance back, then changes controls or calls submit and looks at the
 * session, the page and the emitted values. The stubs read variables shared by the suite, so a
 * test can change a dialog's answer after the form exists. Tests that depend on the current time
 * fake the clock before calling create.
 */
import { Component, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';

import { Audit, AuditSession } from '../../../core/models/audit';
import type { AuditForm, AuditFormConfig, FormAuditor } from '../../../core/models/audit-form';
import { AccountService } from '../../../core/services/account.service';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { AuditService } from '../../../core/services/audit.service';
import { QipService } from '../../../core/services/qip.service';
import { StorageService } from '../../../core/storage/storage.service';
import { AnalyticsService } from '../../../core/telemetry/analytics.service';
import { makeSchema } from '../../../capture/engine/testing';
import type { AuditFormSchema } from '../../../capture/engine/schema';
import { Signature } from '../../signature/signature';
import { observation } from '../../testing';
import { SubmitPreviewFormComponent } from './submit-preview-form.component';

/**
 * One schema serves both the host's input and the stubbed form service, so the two cannot
 * disagree.
 */
const schema = makeSchema([], []);

@Component({
  imports: [SubmitPreviewFormComponent],
  template: `<zav-submit-preview-form
    [audit]="audit"
    [auditForm]="form"
    [auditFormSchema]="schema"
    (allowSubmissionDateChangeEmitter)="emitted.push($event)"
  />`,
})
class Host {
  audit!: Audit;
  form: AuditForm | null = null;
  /**
   * The right-hand side is the module constant, since a class field is not in scope under its bare
   * name.
   */
  schema: AuditFormSchema = schema;
  /**
   * Keeps every emitted decision in order, so a test can check how often the form emitted as well
   * as what.
   */
  emitted: boolean[] = [];
  /**
   * Reading a required query before the view exists throws, so create reads it after the first
   * change detection.
   */
  readonly details = viewChild.required(SubmitPreviewFormComponent);
}

interface Setup {
  /**
   * Left out, the form gets a config open to everyone; null gives a form with no config at all.
   */
  config?: Partial<AuditFormConfig> | null;
  auditors?: FormAuditor[];
  start?: Date;
  /**
   * Undefined and null differ here: left out, the session ends at 11:30, while null makes a
   * session that has no end yet.
   */
  end?: Date | null;
  /**
   * Left out, the permission lookup fails with an error instead of answering false, which stands
   * for a device without a stored user.
   */
  permission?: boolean;
  /** characters of the stored lists, by key */
  sizes?: Record<string, number>;
  errors?: Record<string, unknown> | null;
}

/**
 * Five turns of the timer queue let chained asynchronous work finish. It needs the real
 * setTimeout, which is why the tests with a fixed clock fake Date alone.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('SubmitPreviewFormComponent', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  // Read when a dialog closes, not when the module is set up, so setting it before addSignature
  // decides that dialog's answer. Undefined is a cancelled dialog.
  let dialogResult: unknown;
  let trackEvent: ReturnType<typeof vi.fn>;
  let alert: ReturnType<typeof vi.spyOn>;

  // Builds the module, the texts and the audit in that order, and assigns the host's fields before
  // the first change detection so that the form starts with complete inputs. It returns once the
  // start-up work has settled.
  async function create(setup: Setup = {}): Promise<SubmitPreviewFormComponent> {
    const sizes = setup.sizes ?? {};
    trackEvent = vi.fn();
    dialogResult = undefined;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: AccountService, useValue: { hasPermission: () => (setup.permission === undefined ? throwError(() => new Error('no user')) : of(setup.permission)) } },
        { provide: AuditFormService, useValue: { getAuditFormSchema: () => of(schema) } },
        {
          provide: AuditService,
          useValue: {
            getIssueLabel: () => of('findings'),
            // The key names in sizes decide which list a stored size belongs to: this stub picks
            // the comment files, the one for photo keys picks the issue photos.
            getAuditCommentFileKeys: () => of(Object.keys(sizes).filter((k) => k.includes('comment-files'))),
          },
        },
        {
          provide: QipService,
          useValue: {
            getAuditPhotoKeys: () => of(Object.keys(sizes).filter((k) => k.includes('issue-photos'))),
            getAllIssuesForAudit: () => [],
            getIssuePhotos: () => of([]),
          },
        },
        { provide: StorageService, useValue: { getItemSizes: (key: string) => of(sizes[key] ?? 0) } },
        { provide: AnalyticsService, useValue: { trackEvent } },
        { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of(dialogResult) }) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      warning: 'Warning:',
      'audit-form': { field: { 'field-empty': 'This field may not be empty' } },
      'audit-submission': {
        'start-time-error': 'Start time must be earlier than end time',
        'end-time-error': 'End time must be later than start time',
        'signature-required-error': 'Signature is required for this form. Please add digital signature.',
        'audit-size': 'Submission size: {{audit_size}}mb.',
      },
    });
    translate.use('en');
    // Replaced so that no real dialog opens and a test can tell whether the user was alerted.
    alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);

    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    // The 42.5 seconds are there on purpose: without them a test could not see that the form cuts
    // the start to whole minutes.
    const session = new AuditSession(setup.start ?? new Date(2026, 0, 1, 10, 0, 42, 500));
    session.end_time = setup.end === undefined ? new Date(2026, 0, 1, 11, 30) : setup.end;
    session.observations = [observation({ q: 'yes' })];
    host.audit = new Audit(4, 7, 3, 5, session);
    host.audit.errors = (setup.errors ?? null) as Audit['errors'];
    host.form =
      setup.config === null
        ? ({ id: 7, name: 'Walkround', auditors: [], config: null } as unknown as AuditForm)
        : ({ id: 7, name: 'Walkround', auditors: setup.auditors ?? [], config: { submission_date_restriction: 'everyone', ...setup.config } } as unknown as AuditForm);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    return host.details();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  // Waits without forcing change detection, so the page shows a change afterwards just when that
  // change itself scheduled an update.
  async function refresh(): Promise<void> {
    await settle();
    await fixture.whenStable();
  }

  // Runs after failed tests too, so a fixed clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Nothing is edited here: setting the initial values is enough to record both events, start
  // before end. The start of 10:00:42.5 becomes 10:00 in the control and in the session.
  it('takes the times to whole minutes at the start, and records both change events', async () => {
    const details = await create();
    expect(details.startDateFormControl.value).toBe('2026-01-01 10:00');
    expect(host.audit.auditSession.start_time).toEqual(new Date(2026, 0, 1, 10, 0));
    expect(details.endDateFormControl.value).toBe('2026-01-01 11:30');
    expect(trackEvent.mock.calls).toEqual([
      ['ui', 'start date change'],
      ['ui', 'end date change'],
    ]);
  });

  // Permission counts for "lead" alone: "nobody" stays closed even with it, and "everyone" and an
  // unknown value are open although the lookup would fail.
  it.each([
    ['everyone', { submission_date_restriction: 'everyone' }, undefined, true],
    ['nobody', { submission_date_restriction: 'nobody' }, true, false],
    ['lead with the permission', { submission_date_restriction: 'lead' }, true, true],
    ['lead without it', { submission_date_restriction: 'lead' }, false, false],
    ['lead without a stored user', { submission_date_restriction: 'lead' }, undefined, false],
    ['an unknown value', { submission_date_restriction: 'later' }, undefined, true],
  ])('%s: the time block shows exactly when allowed, and the decision is emitted once', async (_name, config, permission, allowed) => {
    const details = await create({ config, permission });
    expect(host.emitted).toEqual([allowed]);
    expect(!!page().querySelector('.times')).toBe(allowed);
    // The times are set and read either way.
    expect(details.endDateFormControl.value).toBe('2026-01-01 11:30');
  });

  it('a form without config hides the block and emits nothing', async () => {
    await create({ config: null });
    expect(host.emitted).toEqual([]);
    expect(page().querySelector('.times')).toBeNull();
  });

  // The end of 9:59 is one minute before the start. Moving it to 10:00 makes the two equal, which
  // is accepted, so the comparison must stay strict.
  it('a start after the end sets both messages; moving the end to the start clears both', async () => {
    const details = await create({ start: new Date(2026, 0, 1, 10, 0), end: new Date(2026, 0, 1, 9, 59) });
    await refresh();
    expect(page().querySelector('.start-time-error')?.textContent).toContain('Start time must be earlier than end time');
    expect(page().querySelector('.end-time-error')?.textContent).toContain('End time must be later than start time');
    expect(details.submit()).toBe(false);

    details.endDateFormControl.setValue('2026-01-01 10:00');
    await refresh();
    // The start message has to go although just the end was edited, because both messages come
    // from the same comparison.
    expect(page().querySelector('.start-time-error')).toBeNull();
    expect(host.audit.errors?.start_time).toBeUndefined();
    expect(details.submit()).toBe(true);
  });

  // Both cases keep the observations entry: the form may touch the two time messages and must
  // leave other errors alone. With an end of 11:30 the time messages vanish; with 9:00 they are
  // replaced.
  it.each([
    ['start before the end: cleared', new Date(2026, 0, 1, 11, 30), { observations: [{}] }],
    [
      'start after the end: replaced by the form’s own',
      new Date(2026, 0, 1, 9, 0),
      { observations: [{}], start_time: ['Start time must be earlier than end time'], end_time: ['End time must be later than start time'] },
    ],
  ])('server messages under the times do not outlive the start, %s', async (_name, end, errors) => {
    await create({ end, errors: { start_time: ['from the server'], end_time: ['from the server'], observations: [{}] } });
    expect(host.audit.errors).toEqual(errors);
  });

  // The clock stands at 11:00:07, before the end of 11:30, so the substituted start passes the
  // comparison. Unlike the initial value, it keeps its seconds.
  it.each([
    ['a day that does not exist', '2026-02-30 10:00'],
    ['another pattern', '01/01/2026 10:15'],
    ['no text', ''],
  ])('a start time text with %s stands for the current time, with no message', async (_name, text) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 11, 0, 7));
    const details = await create();
    details.startDateFormControl.setValue(text);
    await refresh();
    expect(host.audit.auditSession.start_time).toEqual(new Date(2026, 0, 1, 11, 0, 7));
    expect(page().querySelector('.start-time-error')).toBeNull();
    expect(details.submit()).toBe(true);
  });

  it('an end time text that cannot be read becomes the current time, and is compared with the start', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 9:30 lies before the start of 10:00, so the substituted end must fail the comparison and
    // block sending.
    vi.setSystemTime(new Date(2026, 0, 1, 9, 30));
    const details = await create();
    details.endDateFormControl.setValue('2026-01-01 25:00');
    await refresh();
    expect(host.audit.auditSession.end_time).toEqual(new Date(2026, 0, 1, 9, 30));
    expect(page().querySelector('.end-time-error')?.textContent).toContain('End time must be later than start time');
    expect(details.submit()).toBe(false);
  });

  // Opened at 11:00:25, the form stores 11:00 as the end. The clock then moves to 11:40:05 before
  // sending, to show that submit does not take a fresh time.
  it('a session without an end gets the time the form opened as its end, and keeps it when sending', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 11, 0, 25));
    const details = await create({ end: null });
    expect(details.endDateFormControl.value).toBe('2026-01-01 11:00');
    expect(host.audit.auditSession.end_time).toEqual(new Date(2026, 0, 1, 11, 0));
    vi.setSystemTime(new Date(2026, 0, 1, 11, 40, 5));
    expect(details.submit()).toBe(true);
    expect(host.audit.auditSession.end_time).toEqual(new Date(2026, 0, 1, 11, 0));
    expect(details.endDateFormControl.value).toBe('2026-01-01 11:00');
  });

  it('an end the user chose is kept when sending', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 11, 0));
    const details = await create({ end: null });
    details.endDateFormControl.setValue('2026-01-01 10:45');
    // The clock moves on after the choice of 10:45, so an end overwritten on sending would show up
    // as 12:00.
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0));
    expect(details.submit()).toBe(true);
    expect(host.audit.auditSession.end_time).toEqual(new Date(2026, 0, 1, 10, 45));
  });

  describe('size line', () => {
    const photoKeys = ['audit-4-issue-photos-abc', 'audit-4-issue-photos-def'];
    const fileKey = 'audit-4-comment-files-k1-wash';
    /**
     * Stored sizes that make the audit `total` characters, split between two photo lists; a large
     * attachment list beside them is not part of the figure.
     */
    function sizesFor(total: number): Record<string, number> {
      // Must match the session built in create, because its JSON length is part of the total. The
      // form's cut to whole minutes does not matter, as an ISO time has the same length with or
      // without seconds.
      const session = new AuditSession(new Date(2026, 0, 1, 10, 0, 42, 500));
      session.end_time = new Date(2026, 0, 1, 11, 30);
      session.observations = [observation({ q: 'yes' })];
      // What the session's JSON leaves of the total goes to the photo lists. The second list takes
      // the remainder, so an odd rest such as 101 splits into 50 and 51 and still adds up exactly.
      const rest = total - JSON.stringify(session).length;
      return { [photoKeys[0]]: Math.floor(rest / 2), [photoKeys[1]]: rest - Math.floor(rest / 2), [fileKey]: 5_000_000 };
    }

    // Each limit is tested at its last value and one above: 102400 is 100 × 1024 and shows no
    // line, 10485760 is 10 × 1024 × 1024 and gives no warning. If the 5,000,000 characters of
    // attachments counted, the first row would fail.
    it.each([
      [102400, false, false],
      [102401, true, false],
      [10485760, true, false],
      [10485761, true, true],
    ])('%s characters: line %s, warning %s', async (total, line, warning) => {
      const details = await create({ sizes: sizesFor(total) });
      await refresh();
      expect(details.auditSize()).toBe(total);
      expect(!!page().querySelector('.audit-size')).toBe(line);
      expect(!!page().querySelector('.audit-size strong')).toBe(warning);
    });

    it('writes megabytes with at most two decimals', async () => {
      await create({ sizes: sizesFor(1.5 * 1024 * 1024) });
      await refresh();
      expect(page().querySelector('.audit-size')?.textContent).toContain('Submission size: 1.5mb.');
    });
  });

  // The time check comes before the signature check, so with both problems the user sees no alert.
  // Once the end is 10:30, the missing signature is the sole obstacle and the alert appears.
  it('submit: a start after the end and a missing signature give false without the alert; the signature alone alerts', async () => {
    const details = await create({ config: { require_signature: true }, start: new Date(2026, 0, 1, 10, 0), end: new Date(2026, 0, 1, 9, 0) });
    expect(details.submit()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    details.endDateFormControl.setValue('2026-01-01 10:30');
    expect(details.submit()).toBe(false);
    expect(alert).toHaveBeenCalledWith('Signature is required for this form. Please add digital signature.');
  });

  // The three dialogs answer with a first signature, a second one and nothing. The list must hold
  // exactly the second, and that is enough for submit to pass.
  it('a second signature replaces the first; cancelling keeps it', async () => {
    const details = await create({ config: { require_signature: true } });
    dialogResult = new Signature('data:image/png;base64,first');
    details.addSignature();
    dialogResult = new Signature('data:image/png;base64,second');
    details.addSignature();
    dialogResult = undefined;
    details.addSignature();
    await refresh();
    expect(host.audit.auditSession.signatures).toEqual([new Signature('data:image/png;base64,second')]);
    expect(Array.from(page().querySelectorAll('img.signature')).map((img) => img.getAttribute('src'))).toEqual([
      'data:image/png;base64,second',
    ]);
    expect(details.submit()).toBe(true);
  });

  it('lists the form’s auditors for copies, those without e-mail disabled; none gives no block', async () => {
    const auditors = [
      { id: 21, user: { username: 'ann', has_email: true } },
      { id: 22, user: { username: 'bob', has_email: false } },
    ];
    await create({ config: { enable_app_cc_reports: true }, auditors });
    await refresh();
    // The options do not exist until the select is opened, and they are drawn in an overlay
    // outside the fixture, so they are looked up in the whole document.
    (page().querySelector('.mat-mdc-select-trigger') as HTMLElement).click();
    await refresh();
    const options = Array.from(document.querySelectorAll('mat-option'));
    expect(options.map((o) => [o.textContent?.trim(), o.getAttribute('aria-disabled')])).toEqual([
      ['ann', 'false'],
      ['bob', 'true'],
    ]);
    (options[0] as HTMLElement).click();
    expect(host.audit.auditSession.report_auditors).toEqual([21]);
    // The module has already been used, and configuring it again without a reset would throw.
    TestBed.resetTestingModule();
    await create({ config: { enable_app_cc_reports: true }, auditors: [] });
    expect(page().querySelector('.cc')).toBeNull();
  });

  it('shows the e-mail switch unless switched off and the comment only when enabled, bound to the session', async () => {
    await create({ config: { enable_session_comment: true, show_send_email_option: false } });
    await refresh();
    expect(page().querySelector('.send-email')).toBeNull();
    const area = page().querySelector('textarea') as HTMLTextAreaElement;
    area.value = 'All good';
    // Setting the value from code fires no event, so the input event is sent by hand for the
    // binding to write the comment into the session.
    area.dispatchEvent(new Event('input'));
    expect(host.audit.auditSession.comment).toBe('All good');
  });
});
