/*
 * Mounts the list component through a real router, with stubbed services around it, and checks the
 * rendered cards, the buttons and the resulting URL. `open` builds a fresh `world`, the service
 * stubs and the page; it has to run first in a test, because the helpers below read the `page` and
 * `world` it assigns. User actions are clicks on the rendered buttons, followed by `refresh`,
 * which lets pending work finish and renders again. Destinations such as the preview or login are
 * blank routes, so a test reads where the user ended up from the router's URL.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import { MemoryLogSink } from '../../core/logger.service';
import { Audit, AuditSession, type Observation } from '../../core/models/audit';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import { AccountService } from '../../core/services/account.service';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { InstitutionService } from '../../core/services/institution.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { makeField, makeSchema } from '../../capture/engine/testing';
import { CheckAuditService } from '../../shell/check-audit/check-audit.service';
import { ModalService } from '../../shell/modal/modal.service';
import { SubmissionService } from '../submission/submission.service';
import { observation } from '../testing';
import { AuditListComponent } from './audit-list.component';

@Component({ template: '' })
class Blank {}

/**
 * One plain field `q` and one required, repeatable sub-form `hands`. The submit tests vary what an
 * observation holds for `hands` to switch the submit button on and off.
 */
const schema = makeSchema(
  [makeField('q')],
  [{ name: 'hands', display_name: 'Hand hygiene', many: true, required: true, fields: [makeField('h')] }],
);
/**
 * An answered sub-form entry; its `valid` flag is what the invalid-entry case turns off.
 */
const entry = (valid = true) => ({ issues: [], answer_comments: [], valid });

/**
 * Builds an audit of user 5 that runs from 10:00 to 11:00 on the day given by its id. The default
 * observation holds one valid `hands` entry, so with form 7 and ward 3 the audit can be submitted
 * unless a test changes something.
 */
function makeAudit(id: number, formId: number, wardId: number, observations: Observation[] = [observation({ hands: [entry()] })]): Audit {
  const session = new AuditSession(new Date(2026, 0, id, 10, 0));
  session.end_time = new Date(2026, 0, id, 11, 0);
  session.observations = observations;
  return new Audit(id, formId, wardId, 5, session);
}

/**
 * The knobs of a test. The stubs read `audits`, `accountType`, `confirm` and `loggedIn` when they
 * are called, so a change after `open` still takes effect; `config` is copied into the form while
 * `open` runs, so it must be passed in.
 */
interface World {
  audits: Audit[];
  accountType: string;
  config: Partial<AuditFormConfig>;
  pickerResult: Audit | undefined;
  confirm: boolean;
  loggedIn: boolean;
}

/**
 * Gives up six timer turns. A navigation followed by loading takes several asynchronous steps, and
 * one turn would not be sure to reach the end of the chain.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('AuditListComponent', () => {
  let world: World;
  let auditService: Record<string, ReturnType<typeof vi.fn>>;
  let checkAuditFormUpdate: ReturnType<typeof vi.fn>;
  let sessionCheck: ReturnType<typeof vi.fn>;
  let updateForm: ReturnType<typeof vi.fn>;
  let openError: ReturnType<typeof vi.fn>;
  let pickerClosed: Subject<Audit | undefined>;
  let page: HTMLElement;

  // The defaults give three audits with different fates: audit 1 has a known form and ward, audit
  // 2 uses form 8, which does not exist, and audit 3 points to ward 99, which does not exist
  // either. `partial` is spread last, so what a test passes replaces the default as a whole.
  async function open(partial: Partial<World> = {}): Promise<HTMLElement> {
    world = { audits: [makeAudit(1, 7, 3), makeAudit(2, 8, 3), makeAudit(3, 7, 99)], accountType: 'personal', config: {}, pickerResult: undefined, confirm: true, loggedIn: true, ...partial };
    // Form 7 is the only one known. A lookup of another id through `getAuditFormWithSchema` fails,
    // which is what makes audit 2 drop out of the list.
    const forms = new Map<number, AuditForm>([[7, { id: 7, name: 'Walkround', auditors: [], config: { ...world.config } } as unknown as AuditForm]]);
    // Kept in a variable of the suite so that a test can check the calls or swap a result after
    // the page is open, as the failed delete does.
    auditService = {
      getAuditsByUser: vi.fn(() => of(world.audits)),
      deleteAudit: vi.fn(() => of(true)),
      activateAudit: vi.fn((audit: Audit) => of(audit)),
      setAuditId: vi.fn(),
      getObservationRepr: vi.fn((_f: AuditForm, session: AuditSession) => (session.object_label ?? '')),
    };
    checkAuditFormUpdate = vi.fn();
    sessionCheck = vi.fn(() => of(true));
    updateForm = vi.fn(() => of(true));
    openError = vi.fn(() => of(undefined));
    // Stands for the picker dialog's closing. Nothing is emitted until a test calls `next`, so the
    // dialog counts as open for as long as the test wants.
    pickerClosed = new Subject();
    // Reads `world.confirm` at each prompt, which lets one test refuse the first delete and accept
    // the second.
    vi.spyOn(window, 'confirm').mockImplementation(() => world.confirm);
    vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // Must come before the first `inject` below, since the testing module can no longer be
    // configured once its injector exists. The `**` route catches `/login`, `/audit-preview/…` and
    // `/audit-submit/…`, so these navigations succeed without their real pages.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'draft-audits', component: AuditListComponent },
          { path: '**', component: Blank },
        ]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ApiService, useValue: { checkAuthentication: sessionCheck } },
        {
          provide: AccountService,
          useValue: { isAuthenticated: () => world.loggedIn, getUser: () => of({ id: 5, auditor: { account_type: world.accountType } }) },
        },
        { provide: AuditService, useValue: auditService },
        {
          provide: AuditFormService,
          useValue: {
            // Fails through the observable rather than by throwing, so the error travels down the
            // component's own `catchError` path.
            getAuditFormWithSchema: (id: number) => (forms.has(id) ? of([forms.get(id), schema]) : throwError(() => new Error('Empty value received'))),
            getAuditForm: (id: number) => of(forms.get(id)),
          },
        },
        { provide: InstitutionService, useValue: { getWard: (id: number) => (id === 3 ? of({ id: 3, name: 'Ward 3' }) : throwError(() => new Error('no ward'))) } },
        { provide: CheckAuditService, useValue: { checkAuditFormUpdate } },
        { provide: SubmissionService, useValue: { updateForm } },
        { provide: AnalyticsService, useValue: { trackButtonClick: vi.fn(), trackAction: vi.fn() } },
        { provide: MatDialog, useValue: { open: vi.fn(() => ({ afterClosed: () => pickerClosed })) } },
        { provide: ModalService, useValue: { openErrorModal: openError } },
      ],
    });
    // Only the ward message gets a text, because it is the only translated text the tests compare.
    TestBed.inject(TranslateService).setTranslation('en', { 'audit-list': { 'ward-not-exists': 'Selected ward no longer exists' } });
    TestBed.inject(TranslateService).use('en');
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/draft-audits');
    // The list is filled asynchronously after the navigation, so the cards exist only once this
    // wait and the change detection after it are done.
    await settle();
    harness.detectChanges();
    await harness.fixture.whenStable();
    page = harness.routeNativeElement as HTMLElement;
    return page;
  }

  // To be awaited after a click or an emission: first the pending work settles, then a tick
  // renders the signals it changed. Assertions on the DOM made before this would still see the old
  // state.
  async function refresh(): Promise<void> {
    await settle();
    TestBed.tick();
  }

  // Queried anew on each call, because a delete takes cards out of the DOM and a stored array
  // would go stale.
  const cards = () => Array.from(page.querySelectorAll('.audit-card'));
  const cardButton = (card: Element, css: string) => card.querySelector(css) as HTMLButtonElement;
  const url = () => TestBed.inject(Router).url;

  // Puts back `window.confirm` and `window.alert`, which `open` replaces on the shared window
  // object.
  afterEach(() => vi.restoreAllMocks());

  it('lists the user’s audits with observations in order, skipping one whose form cannot be read', async () => {
    await open();
    // 5 is the id of the stubbed user, which shows that the audits are asked for by the account
    // and not by a value in the audits.
    expect(auditService['getAuditsByUser']).toHaveBeenCalledWith(5, true);
    expect(auditService['setAuditId']).toHaveBeenCalledWith(null);
    // Audits 1 and 3 remain, both on form 7, hence the same name twice; audit 2 is gone without
    // taking the others along.
    expect(cards().map((card) => card.querySelector('.form-name')?.textContent)).toEqual(['Walkround', 'Walkround']);
    expect(TestBed.inject(MemoryLogSink).messages('error')).toContain('Skipping audit');
    // The delay follows the position among the shown cards: audit 3 is second once audit 2 has
    // dropped out.
    expect((cards()[1] as HTMLElement).style.animationDelay).toBe('0.1s');
  });

  // Audit 1 carries the marks and has ward 3; audit 3 has the unknown ward 99. Comparing the two
  // shows that stored errors alone do not block submitting, while a missing ward does.
  it('marks errors and downloads; a missing ward disables edit and submit', async () => {
    const withErrors = makeAudit(1, 7, 3);
    withErrors.errors = { observations: [{}] };
    withErrors.downloaded = true;
    await open({ audits: [withErrors, makeAudit(3, 7, 99)] });
    const [first, second] = cards();
    expect(first.querySelector('.error-mark')).not.toBeNull();
    expect(first.querySelector('.downloaded')).not.toBeNull();
    expect(first.querySelector('.ward')?.textContent).toBe('Ward 3');
    expect(second.querySelector('.ward-missing')?.textContent).toContain('Selected ward no longer exists');
    expect(cardButton(second, '.edit').disabled).toBe(true);
    expect(cardButton(second, '.submit').disabled).toBe(true);
    expect(cardButton(first, '.submit').disabled).toBe(false);
  });

  // The last two rows mark the boundary: a required sub-form that is absent blocks submitting, but
  // one present as an empty list does not.
  it.each([
    ['an entry marked invalid', [observation({ hands: [entry(false)] })], true],
    ['a required sub-form missing', [observation({ q: 'yes' })], true],
    ['a required sub-form held as an empty list', [observation({ hands: [] })], false],
  ])('submit with %s: disabled %s', async (_name, observations, disabled) => {
    await open({ audits: [makeAudit(1, 7, 3, observations)] });
    expect(cardButton(cards()[0], '.submit').disabled).toBe(disabled);
  });

  // The required signature is set on purpose: even so the click leads directly to the submission
  // page.
  it('an audit marked submitted keeps submit enabled and edit disabled', async () => {
    const sent = makeAudit(1, 7, 3);
    sent.submitted = true;
    await open({ audits: [sent], config: { require_signature: true } });
    expect(cardButton(cards()[0], '.edit').disabled).toBe(true);
    cardButton(cards()[0], '.submit').click();
    await refresh();
    // Only its photos are left; the details form has nothing to add.
    expect(url()).toBe('/audit-submit/1');
  });

  // The list sends without the details form: what that form would check is the server's to refuse.
  it.each([
    ['an audit the details form would accept', {}, {}],
    ['a required signature missing', { require_signature: true }, {}],
    ['a start after the end', {}, { end_time: new Date(2026, 0, 1, 9, 0) }],
    ['a merged form without its signature', { require_signature: true, merge_submit_preview: true }, {}],
  ])('submit goes straight to the submission: %s', async (_name, config, session) => {
    const audit = makeAudit(1, 7, 3);
    // Overrides single session values after the audit is built. In the third case the end becomes
    // 9:00 while the start stays at 10:00, and the list still lets the audit through.
    Object.assign(audit.auditSession, session);
    await open({ audits: [audit], config });
    cardButton(cards()[0], '.submit').click();
    await refresh();
    expect(url()).toBe('/audit-submit/1');
  });

  // The session check and the reset of the audit id sit behind the same login condition as the
  // loading, so none of the three may have been called.
  it('without a token it goes to /login and loads nothing', async () => {
    await open({ loggedIn: false });
    await refresh();
    expect(url()).toBe('/login');
    expect(auditService['getAuditsByUser']).not.toHaveBeenCalled();
    expect(sessionCheck).not.toHaveBeenCalled();
    expect(auditService['setAuditId']).not.toHaveBeenCalled();
  });

  // An empty result must still reach the component as an empty list. Were it left at its initial
  // `undefined`, the page would count as not loaded yet.
  it('no audits: the empty view with the new-form button', async () => {
    await open({ audits: [] });
    expect(page.querySelector('.empty')).not.toBeNull();
    expect(page.querySelector('.new-audit')).not.toBeNull();
    expect(page.querySelector('mat-spinner')).toBeNull();
  });

  // The account type comes from the stubbed user's `auditor`; a public account is the one kind
  // that loses the button.
  it.each([
    ['public', false],
    ['personal', true],
  ])('a %s account sees the retrieve button: %s', async (accountType, shown) => {
    await open({ accountType });
    expect(!!page.querySelector('.download-submission')).toBe(shown);
  });

  it('cancelling the delete changes nothing; confirming removes the card without reloading the list', async () => {
    await open({ confirm: false });
    cardButton(cards()[0], '.delete').click();
    // No wait is needed before this check: the prompt answers synchronously and a refusal returns
    // before the service is reached.
    expect(auditService['deleteAudit']).not.toHaveBeenCalled();
    world.confirm = true;
    cardButton(cards()[0], '.delete').click();
    await refresh();
    expect(auditService['deleteAudit']).toHaveBeenCalledWith(world.audits[0]);
    // Two cards were shown at first, audits 1 and 3, so one is left. The single `getAuditsByUser`
    // call below proves that the row was removed locally.
    expect(cards().length).toBe(1);
    expect(auditService['getAuditsByUser']).toHaveBeenCalledTimes(1);
  });

  it('a failed delete keeps the card and shows the error', async () => {
    await open();
    // Replaced after `open`, which is early enough because the stub is not called before the
    // click.
    auditService['deleteAudit'].mockReturnValue(throwError(() => new Error('blocked')));
    cardButton(cards()[0], '.delete').click();
    await refresh();
    expect(cards().length).toBe(2);
    // `PreviewSubmitService` is not stubbed here, so the error runs through its real code until it
    // arrives at the stubbed modal.
    expect(openError).toHaveBeenCalledTimes(1);
  });

  it('edit checks the form for updates and opens the preview without waiting', async () => {
    await open();
    cardButton(cards()[0], '.edit').click();
    await refresh();
    // The stub returns nothing the component could wait for, so reaching the preview shows that
    // navigation does not depend on the outcome of the check. The form must be passed alone,
    // without further arguments.
    expect(checkAuditFormUpdate).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    expect(checkAuditFormUpdate.mock.calls[0].length).toBe(1);
    expect(url()).toBe('/audit-preview/1');
  });

  it('a retrieved audit: the form is refreshed, the audit activated and its preview opened', async () => {
    await open();
    const button = page.querySelector('.download-submission') as HTMLButtonElement;
    button.click();
    await refresh();
    // The picker has not emitted yet, so the button has to stay disabled and a second dialog
    // cannot be opened from it.
    expect(button.disabled).toBe(true);
    // Id 12 is not among the listed audits, so the URL at the end can only come from the picked
    // one.
    const restored = makeAudit(12, 7, 3);
    pickerClosed.next(restored);
    await refresh();
    expect(updateForm).toHaveBeenCalledWith(7);
    expect(auditService['activateAudit']).toHaveBeenCalledWith(restored);
    expect(url()).toBe('/audit-preview/12');
  });

  // Two ways to end without an audit. In the first half the picker yields `undefined` and the form
  // refresh is never started; in the second an audit is picked but the refresh fails, which must
  // stop the chain before the activation and leave the user on the list.
  it('closing the picker without a choice only enables the button again; a failed refresh activates nothing', async () => {
    await open();
    const button = page.querySelector('.download-submission') as HTMLButtonElement;
    button.click();
    pickerClosed.next(undefined);
    await refresh();
    expect(button.disabled).toBe(false);
    expect(updateForm).not.toHaveBeenCalled();

    updateForm.mockReturnValue(throwError(() => new Error('offline')) as Observable<never>);
    button.click();
    pickerClosed.next(makeAudit(12, 7, 3));
    await refresh();
    expect(auditService['activateAudit']).not.toHaveBeenCalled();
    expect(url()).toBe('/draft-audits');
  });
});
