/*
 * Runs the issue screen against stubbed services and checks loading, editing, saving and leaving
 * it. Each test describes its surroundings as a partial world, from which a shared function builds
 * the stubs, creates the component and waits for it to settle. Replies and saves are queues, so a
 * test can script failures followed by a success. Assertions look at the rendered page, the
 * component's signals, the recorded log lines and the router's address.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, defer, of, throwError } from 'rxjs';

import { LoggerService } from '../../../core/logger.service';
import type { AuditForm } from '../../../core/models/audit-form';
import type { IssueHandler, IssueStatus } from '../../../core/models/issue';
import { AccountService } from '../../../core/services/account.service';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { QipService } from '../../../core/services/qip.service';
import { AlertSpy, RecordingLogger, spyOnAlert } from '../../testing';
import { FollowUpIssue, IssueService } from '../issue.service';
import { IssueDetailComponent } from './issue-detail.component';

const OPEN: IssueStatus = { slug: 'open', label: 'Open', color: '#ea3d2b' };
const IN_PROGRESS: IssueStatus = { slug: 'in_progress', label: 'In progress', color: '#f59e0b' };

/**
 * The extra fields are spread last, so a test can override any default, for instance with a null
 * status. The cast lets the object leave out fields these tests do not need.
 */
const serverIssue = (extra: Partial<FollowUpIssue> = {}): FollowUpIssue =>
  ({
    id: 42, comment: 'Dust on high surfaces', room: { id: 1005, name: 'Recovery bay' }, handler: 11, audit_form: 3,
    institution: 1, status: OPEN, duedate: '2027-01-15', actiontaken: '', qipstatus: 'open',
    photos: [{ photo: 'https://audit.zav.example/media/uploads/a.jpg' }], ...extra,
  }) as FollowUpIssue;

const handlers: IssueHandler[] = [{ id: 11, name: 'Alex Auditor' }, { id: 4, name: 'Estates' }];

/**
 * What the stubs answer. replies and saves are used up from the front, but the last element stays
 * and answers every further call, so neither may be empty.
 */
interface World {
  param: string;
  replies: Observable<FollowUpIssue>[];
  editable: boolean;
  statuses: Observable<IssueStatus[]>;
  saves: Observable<unknown>[];
  forms: AuditForm[];
}

describe('IssueDetailComponent', () => {
  let world: World;
  let fixture: ComponentFixture<IssueDetailComponent>;
  let getIssue: ReturnType<typeof vi.fn>;
  let saveIssue: ReturnType<typeof vi.fn>;
  let getIssueHandlers: ReturnType<typeof vi.fn>;
  let alert: AlertSpy;
  let snack: ReturnType<typeof vi.fn>;
  let logger: RecordingLogger;

  // Call it once per test, since it configures the TestBed and creates the component. Fields
  // missing from the argument keep their defaults: issue 42, an editing user, two statuses and a
  // save that succeeds.
  async function create(partial: Partial<World> = {}): Promise<IssueDetailComponent> {
    world = { param: '42', replies: [of(serverIssue())], editable: true, statuses: of([OPEN, IN_PROGRESS]), saves: [of({})], forms: [], ...partial };
    logger = new RecordingLogger();
    // defer picks the reply on subscription, so each new try takes the next one. With [down, down,
    // issue], the first two tries shift a failure off and the third gets the issue that remains.
    getIssue = vi.fn(() => defer(() => (world.replies.length > 1 ? world.replies.shift()! : world.replies[0])));
    // Picks its reply at the call itself, which is enough because the component calls saveIssue
    // anew for each click.
    saveIssue = vi.fn(() => (world.saves.length > 1 ? world.saves.shift()! : world.saves[0]));
    getIssueHandlers = vi.fn(() => of(handlers));
    snack = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'qip', children: [] }]),
        provideTranslateService(),
        { provide: LoggerService, useValue: logger },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ issue_id: world.param }) } } },
        { provide: AccountService, useValue: { hasPermission: () => of(world.editable) } },
        { provide: QipService, useValue: { getIssueHandlers } },
        {
          provide: AuditFormService,
          useValue: {
            // A form that is not in the world gives an error, not an empty value, so the
            // component's own fallback for a missing form comes into play.
            getAuditForm: (id: number) => {
              const found = world.forms.find((f) => f.id === id);
              return found ? of(found) : throwError(() => new Error('none'));
            },
          },
        },
        { provide: MatSnackBar, useValue: { open: snack } },
        {
          provide: IssueService,
          useValue: {
            getIssue,
            getStatuses: () => world.statuses,
            saveIssue,
            getIssueStatusData: (i: FollowUpIssue) => i.status ?? null,
            getLocationLabel: () => of('Recovery bay, Theatre Recovery'),
            getIssueHandlerName: () => of('Alex Auditor'),
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Only this one text is translated. Other keys come back as themselves, which is why the tests
    // look for a button called "save" and why the word for an issue falls back to "issue".
    translate.setTranslation('en', {
      qip: { 'issue-detail': { error: 'Could not load the {{issue_label}} details.' } },
    });
    translate.use('en');
    fixture = TestBed.createComponent(IssueDetailComponent);
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Gives undefined when no button matches, which lets a test assert that Save is absent.
  const button = (label: string) =>
    [...el().querySelectorAll('.buttons button')].find((b) => b.textContent?.includes(label)) as HTMLButtonElement | undefined;

  beforeEach(() => {
    // Has to be in place before the component is created, because a failed load ends in an alert.
    alert = spyOnAlert();
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the issue with the handlers of its form and institution to choose from', async () => {
    const detail = await create();
    expect(el().querySelector('h1')?.textContent?.trim()).toBe('Dust on high surfaces');
    expect(el().textContent).toContain('Recovery bay, Theatre Recovery');
    expect(el().textContent).toContain('Jan 15, 2027');
    // Institution first, then audit form: the default issue has institution 1 and form 3.
    expect(getIssueHandlers).toHaveBeenCalledWith(1, 3);
    expect(detail.issueHandlers()).toEqual(handlers);
    expect(detail.statusChoices()).toEqual([OPEN, IN_PROGRESS]);
    expect(el().querySelector('img.photo')?.getAttribute('alt')).toBe('Issue photo');
    expect(el().querySelector('textarea[name="actiontaken"]')).not.toBeNull();
    expect(button('save')).toBeDefined();
  });

  it('a user without "qip.change_issue" sees the chip and the handler name, no action taken and no Save', async () => {
    await create({ editable: false });
    // Without the permission the status and handler appear as text, and neither a select nor a
    // text area is rendered.
    expect(el().querySelector('.status-chip')?.textContent?.trim()).toBe('Open');
    expect(el().textContent).toContain('Alex Auditor');
    expect(el().querySelector('textarea')).toBeNull();
    expect(el().querySelector('mat-select')).toBeNull();
    expect(button('save')).toBeUndefined();
  });

  it('saves the chosen status slug and handler None, shows "Issue Saved" and goes back to the list', async () => {
    const detail = await create();
    detail.setStatus(IN_PROGRESS);
    detail.setHandler(null);
    detail.setActionTaken('Cleaned');
    await fixture.whenStable();
    button('save')!.click();
    await fixture.whenStable();
    // The issue was loaded with qipstatus "open". Here it must be "in_progress", because saving
    // derives it from the chosen status's slug. The untouched comment shows that the whole issue
    // is sent, not just the edits.
    expect(saveIssue).toHaveBeenCalledWith(expect.objectContaining({ qipstatus: 'in_progress', handler: null, actiontaken: 'Cleaned', comment: 'Dust on high surfaces' }));
    expect(snack).toHaveBeenCalledWith('Issue Saved', undefined, { duration: 2000 });
    // The test router has no earlier navigation to step back to, so leaving the screen leads to
    // the list's address.
    expect(TestBed.inject(Router).url).toBe('/qip');
  });

  it('a failed save keeps the screen and the edits; Save sends them again', async () => {
    // The first click takes the 500 off the queue and the second gets the success that is left.
    const detail = await create({ saves: [throwError(() => new HttpErrorResponse({ status: 500 })), of({})] });
    detail.setActionTaken('Cleaned');
    await fixture.whenStable();
    button('save')!.click();
    await fixture.whenStable();
    expect(snack).not.toHaveBeenCalled();
    expect(detail.issue()?.actiontaken).toBe('Cleaned');
    expect(logger.lines.some((l) => l.level === 'error')).toBe(true);
    button('save')!.click();
    await fixture.whenStable();
    expect(saveIssue).toHaveBeenCalledTimes(2);
    // The second call carries the same text without it being entered again, and "open" because the
    // status was never changed.
    expect(saveIssue.mock.calls[1][0]).toMatchObject({ actiontaken: 'Cleaned', qipstatus: 'open' });
  });

  it('shows an issue that the server answers only on the third try', async () => {
    const down = throwError(() => new HttpErrorResponse({ status: 503 }));
    const detail = await create({ replies: [down, down, of(serverIssue())] });
    // One call per try: two failures, then the reply. Retrying must stay silent, so no alert is
    // expected.
    expect(getIssue).toHaveBeenCalledTimes(3);
    expect(detail.issue()?.id).toBe(42);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a non-numeric id asks nothing, fails after three more tries, alerts and returns to the list', async () => {
    // The id check throws inside the retried stream, so all four tries fail before getIssue is
    // reached.
    await create({ param: 'abc' });
    await fixture.whenStable();
    expect(getIssue).not.toHaveBeenCalled();
    expect(logger.has('error', 'Error loading data')).toBe(true);
    // No issue was loaded, so there is no form to supply its own word, and the generic "issue"
    // fills the placeholder.
    expect(alert).toHaveBeenCalledWith('Could not load the issue details.');
    expect(TestBed.inject(Router).url).toBe('/qip');
  });

  it('alerts with the error text after four failed tries', async () => {
    await create({ replies: [throwError(() => new HttpErrorResponse({ status: 0 }))] });
    await fixture.whenStable();
    // One first try plus three retries. The single reply stays in the queue and fails each of
    // them, yet the user is alerted only once.
    expect(getIssue).toHaveBeenCalledTimes(4);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('keeps Save disabled while the issue has no status', async () => {
    // Saving sends the status's slug, so an issue without a status has nothing to send.
    await create({ replies: [of(serverIssue({ status: null }))] });
    expect(button('save')!.disabled).toBe(true);
  });

  it('works without status choices when they cannot be fetched', async () => {
    // The choices are fetched apart from the issue, so their failure leaves an empty list while
    // the issue still loads and can be saved.
    const detail = await create({ statuses: throwError(() => new HttpErrorResponse({ status: 500 })) });
    expect(detail.statusChoices()).toEqual([]);
    expect(detail.issue()?.id).toBe(42);
    expect(button('save')!.disabled).toBe(false);
  });

  it('compares statuses by slug', async () => {
    const detail = await create();
    // The same slug under a different label still counts as equal, as with a label in another
    // language. Null equals no status.
    expect(detail.compareStatuses({ ...OPEN, label: 'Offen' }, OPEN)).toBe(true);
    expect(detail.compareStatuses(OPEN, IN_PROGRESS)).toBe(false);
    expect(detail.compareStatuses(null, OPEN)).toBe(false);
  });
});
