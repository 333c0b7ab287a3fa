/*
 * Drives the audit preview through the real router, with most services replaced by fakes and the
 * charts and table by stubs. Tests call open() with what differs from a plain valid audit; it
 * configures the test module, navigates to audit 4 and returns the rendered page. They then click
 * buttons or call the component, let pending work settle, and check the URL, the alert, the fakes
 * or localStorage. The fakes are rebuilt by each open(), so a test that changes one does so after
 * that call.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { Audit, AuditSession, type AuditErrors, type Observation } from '../../core/models/audit';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import { AccountService } from '../../core/services/account.service';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { InstitutionService } from '../../core/services/institution.service';
import { QipService } from '../../core/services/qip.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { MemoryLogSink } from '../../core/logger.service';
import { makeField, makeSchema } from '../../capture/engine/testing';
import type { AuditFormSchema } from '../../capture/engine/schema';
import { HintKey } from '../../shell/hints/hint-key';
import { HintService } from '../../shell/hints/hint.service';
import { ModalService } from '../../shell/modal/modal.service';
import type { AlertResult } from '../../shell/modal/alert-data';
import { ChartsComponent } from '../charts/charts.component';
import { TableComponent } from '../observation-table/table.component';
import { PreviousUrlService } from '../submit-preview/previous-url.service';
import { ChartsStub, observation } from '../testing';
import { AuditPreviewComponent } from './audit-preview.component';

/**
 * Has the selector of the real table, so it takes its place in the page. It prints only the number
 * of observations, which the tests read through .rows: "2" means the loaded audit got as far as
 * the table.
 */
@Component({ selector: 'zav-table', template: '<p class="rows">{{ audit()?.auditSession?.observations?.length }}</p>' })
class TableStub {
  readonly audit = input<Audit>();
  readonly auditForm = input<unknown>();
  readonly auditFormSchema = input<unknown>();
}

/**
 * An empty target for routes the tests only need to reach; they check the URL, not the page behind
 * it.
 */
@Component({ template: '' })
class Blank {}

/**
 * Both sub-forms are required, so an observation holding only one of them is invalid. The display
 * names are what the alerts show, and the plain names are what appears in the edit URL.
 */
const schema: AuditFormSchema = makeSchema(
  [makeField('q')],
  [
    { name: 'hands', display_name: 'Hand hygiene', many: false, required: true, fields: [makeField('h')] },
    { name: 'gloves', display_name: 'Gloves', many: false, required: true, fields: [makeField('g')] },
  ],
);
const entry = (valid = true) => ({ issues: [], answer_comments: [], valid });

/**
 * What a test may change. With nothing given, the audit is unsubmitted, has two complete
 * observations and no server errors, the form uses the default layout, and there is no previous
 * URL.
 */
interface Setup {
  config?: Partial<AuditFormConfig>;
  observations?: Observation[];
  errors?: AuditErrors | null;
  submitted?: boolean;
  previousUrl?: string;
  autoCycleComplete?: boolean;
  dialogAnswer?: AlertResult;
  wardMissing?: boolean;
}

/**
 * Waits six timer turns in a row, because one step can start another: a load may start a
 * navigation, which itself finishes over several promises. A single turn could check the URL too
 * early.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('AuditPreviewComponent', () => {
  let harness: RouterTestingHarness;
  let audit: Audit;
  let auditService: Record<string, ReturnType<typeof vi.fn>>;
  let modal: { openWarningModal: ReturnType<typeof vi.fn>; openErrorModal: ReturnType<typeof vi.fn>; btnOK: () => unknown; btnCancel: () => unknown };
  let markShown: ReturnType<typeof vi.fn>;
  let alert: ReturnType<typeof vi.spyOn>;

  // Builds the audit, the fakes and the module, then loads the preview. Translations and the alert
  // spy must be ready before the navigation, since the component can raise an alert while it loads
  // the audit.
  async function open(setup: Setup = {}): Promise<HTMLElement> {
    const session = new AuditSession(new Date(2026, 0, 1, 10, 0));
    session.end_time = new Date(2026, 0, 1, 11, 0);
    session.observations = setup.observations ?? [observation({ hands: entry(), gloves: entry() }), observation({ hands: entry(), gloves: entry() })];
    audit = new Audit(4, 7, 3, 5, session);
    audit.errors = setup.errors ?? null;
    audit.submitted = setup.submitted ?? false;
    // The given config is spread last, so a test can replace the default layout as well as add
    // settings. The cast lets the object carry only the fields these tests need.
    const form = { id: 7, name: 'Walkround', auditors: [], config: { form_layout: 'default', ...setup.config } } as unknown as AuditForm;
    // The load gives back the same audit object that the tests hold, so they can check that
    // exactly this audit was passed to deleteAudit or saveAudit.
    auditService = {
      setAuditId: vi.fn(),
      getAuditWithFormSchema: vi.fn(() => of([audit, form, schema])),
      getAutoCycleComplete: vi.fn(() => setup.autoCycleComplete ?? false),
      deleteAudit: vi.fn(() => of(true)),
      saveAudit: vi.fn(() => of(true)),
      getIssueLabel: vi.fn(() => of('issues')),
      getAuditCommentFileKeys: vi.fn(() => of([])),
    };
    // The warning dialog answers at once with dialogAnswer: 'true' stands for OK and 'false' for
    // Cancel.
    modal = {
      openWarningModal: vi.fn(() => of(setup.dialogAnswer)),
      openErrorModal: vi.fn(() => of(undefined)),
      btnOK: () => ({}),
      btnCancel: () => ({}),
    };
    markShown = vi.fn();
    // The router takes the first route that matches, so the wildcard has to stay last. It catches
    // targets such as /submit-preview/4 and /select-form/4, which would otherwise fail to
    // navigate.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: Blank },
          { path: 'audit-preview/:audit_id', component: AuditPreviewComponent },
          { path: '**', component: Blank },
        ]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: AuditService, useValue: auditService },
        {
          provide: InstitutionService,
          useValue: {
            // The failure comes through the observable and is not thrown by the call, so it
            // reaches the component's catchError.
            getWard: () => (setup.wardMissing ? throwError(() => new Error('Could not find ward with id 3')) : of({ id: 3, name: 'Ward 3', department: 1, rooms: [] })),
          },
        },
        { provide: PreviousUrlService, useValue: { getPreviousUrl: () => setup.previousUrl } },
        { provide: AnalyticsService, useValue: { trackButtonClick: vi.fn(), trackAction: vi.fn(), trackEvent: vi.fn() } },
        { provide: HintService, useValue: { markShown, wasShown: () => true } },
        { provide: ModalService, useValue: modal },
        { provide: AccountService, useValue: { hasPermission: () => of(true) } },
        { provide: AuditFormService, useValue: { getAuditFormSchema: () => of(schema) } },
        { provide: QipService, useValue: { getAuditPhotoKeys: () => of([]), getAllIssuesForAudit: () => [] } },
        { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of(undefined) }) } },
      ],
    });
    // The swap has to happen before the navigation creates the component. The details form is not
    // replaced, so tests of merged forms run with the real one.
    TestBed.overrideComponent(AuditPreviewComponent, {
      remove: { imports: [ChartsComponent, TableComponent] },
      add: { imports: [ChartsStub, TableStub] },
    });
    // The alerts are built with instant(), which returns the bare key when no translation is
    // loaded. These texts therefore have to be set before the page opens, and the expected alerts
    // repeat them word for word.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      'audit-form': { 'form-missing': 'subform is required' },
      'audit-submission': { 'signature-required-error': 'Signature is required for this form. Please add digital signature.' },
    });
    translate.use('en');
    // Replaces the browser's alert, so that nothing blocks the test and the message can be
    // checked.
    alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/audit-preview/4');
    // The load may already have started a redirect by now. Settling first and rendering afterwards
    // means the returned element belongs to the route where the navigation ended.
    await settle();
    harness.detectChanges();
    await harness.fixture.whenStable();
    return harness.routeNativeElement as HTMLElement;
  }

  const button = (page: HTMLElement, css: string) => page.querySelector(css) as HTMLButtonElement | null;
  const url = () => TestBed.inject(Router).url;
  // Spells out the storage key instead of using the component's helper, so a change of the key's
  // format shows up here. Gives null when the flag is not set.
  const flag = () => localStorage.getItem('audit-4-two-stage-has-redirected');

  // The tests share audit id 4 and so one flag key; a flag left by one multi-stage test would stop
  // the redirect expected in the next.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('shows the form, the ward and the table; Next opens the submit preview', async () => {
    const page = await open();
    expect(page.querySelector('.title')?.textContent).toContain('Walkround');
    expect(page.querySelector('.ward')?.textContent).toContain('Ward 3');
    expect(page.querySelector('.rows')?.textContent).toBe('2');
    expect(auditService['setAuditId']).toHaveBeenCalledWith(4);
    expect(button(page, '.next')?.disabled).toBe(false);
    button(page, '.next')?.click();
    await settle();
    expect(url()).toBe('/submit-preview/4');
  });

  // The ward is loaded apart from the audit, so its failure must not affect the table or the Next
  // button.
  it('a ward that cannot be found leaves its name out of the header, and the rest as it is', async () => {
    const page = await open({ wardMissing: true });
    expect(page.querySelector('.title')?.textContent).toContain('Walkround');
    expect(page.querySelector('.ward')).toBeNull();
    expect(page.querySelector('.rows')?.textContent).toBe('2');
    expect(button(page, '.next')?.disabled).toBe(false);
  });

  // The second case has both required sub-forms somewhere in the audit, yet neither observation is
  // complete, so only the check of each observation disables Next. The submitted audit has valid
  // observations and is held back by its submitted flag alone.
  it.each([
    ['a required sub-form held by no observation', { observations: [observation({ hands: entry() })] }],
    ['each observation lacking one of the two required sub-forms', { observations: [observation({ hands: entry() }), observation({ gloves: entry() })] }],
    ['an entry marked invalid', { observations: [observation({ hands: entry(false), gloves: entry() })] }],
    ['an audit already submitted', { submitted: true }],
    ['an audit without observations', { observations: [] }],
  ])('Next is disabled for %s', async (_name, setup) => {
    const page = await open(setup as Setup);
    expect(button(page, '.next')?.disabled).toBe(true);
  });

  // Calls confirmAudit directly, because the same missing sub-form already disables the button and
  // a click would do nothing. Hands is held, so the alert names gloves.
  it('Next on an audit that lacks a required sub-form alerts its name and stays', async () => {
    await open({ observations: [observation({ hands: entry() })] });
    harness.routeDebugElement?.componentInstance.confirmAudit();
    expect(alert).toHaveBeenCalledWith('Gloves subform is required');
    expect(url()).toBe('/audit-preview/4');
  });

  describe('a multi-stage form with one observation', () => {
    // The single observation holds only gloves, so the search in schema order passes over hands
    // and gloves ends up in the URL. The final 0 is the index of that observation.
    it('opens that observation for editing the first time, in its sub-form', async () => {
      await open({ config: { stages: 2 }, observations: [observation({ gloves: entry() })] });
      await settle();
      expect(flag()).toBe('true');
      expect(url()).toBe('/audit-form/4/subform/gloves/edit/0');
    });

    it('in the accordion layout without the sub-form route', async () => {
      await open({ config: { stages: 2, form_layout: 'accordion' }, observations: [observation({ gloves: entry() })] });
      await settle();
      expect(url()).toBe('/audit-form/4/edit/0');
    });

    // The flag is written before the page opens, as if the redirect had already happened on an
    // earlier visit.
    it('stays on the preview once the flag is set', async () => {
      localStorage.setItem('audit-4-two-stage-has-redirected', 'true');
      await open({ config: { stages: 2 }, observations: [observation({ gloves: entry() })] });
      await settle();
      expect(url()).toBe('/audit-preview/4');
    });

    // The errors name hands, while the only observation holds gloves, so hands counts as lost. The
    // null flag shows that the redirect was not even begun, although two stages and one
    // observation would otherwise cause it.
    it('never redirects an audit with server errors, and names a sub-form the errors name but the audit lost', async () => {
      await open({
        config: { stages: 2 },
        observations: [observation({ gloves: entry() })],
        errors: { observations: [{ hands: { h: ['required'] } }] },
      });
      await settle();
      expect(url()).toBe('/audit-preview/4');
      expect(flag()).toBeNull();
      expect(alert).toHaveBeenCalledWith('Hand hygiene subform is required');
    });
  });

  // The observations are valid and the error records are empty, so no sub-form is reported as lost
  // and the previous URL alone decides: one containing /audit-submit/ means the submission has
  // just failed. The last two rows check the same rule on the Submit button of merged forms.
  it.each([
    ['the submission screen', '/audit-submit/4', {}, '.next', true],
    ['the saved-audit list', '/draft-audits', {}, '.next', false],
    ['the submission screen', '/audit-submit/4', { merge_submit_preview: true }, '.submit', true],
    ['the saved-audit list', '/draft-audits', { merge_submit_preview: true }, '.submit', false],
  ])('an audit with server errors, coming from %s (%s), config %j: %s disabled %s', async (_name, previousUrl, config, css, disabled) => {
    const page = await open({ errors: { observations: [{}, {}] }, previousUrl, config });
    expect(button(page, css)?.disabled).toBe(disabled);
  });

  // The button needs both the form setting and an auto-cycle that is not complete, so each of the
  // last two rows breaks one condition.
  it.each([
    ['offered', { save_next_observation: true }, false, true],
    ['not offered without save_next_observation', { save_next_observation: false }, false, false],
    ['not offered once the auto-cycle is complete', { save_next_observation: true }, true, false],
  ])('Add another entry is %s', async (_name, config, autoCycleComplete, shown) => {
    const page = await open({ config, autoCycleComplete });
    expect(!!button(page, '.add-form')).toBe(shown);
    // When the button is not offered there is nothing to click, and the remaining checks apply
    // only to the first row.
    if (!shown) return;
    button(page, '.add-form')?.click();
    await settle();
    expect(markShown).toHaveBeenCalledWith(HintKey.AddForm);
    expect(url()).toBe('/select-form/4');
  });

  // The flag is stored by hand because this form has no stages and would not set it. Opening the
  // page calls setAuditId with 4, so the check looks at the last call, which must pass null.
  it('Delete, then OK: deletes the audit and its two-stage flag, clears the open audit and opens the start screen', async () => {
    localStorage.setItem('audit-4-two-stage-has-redirected', 'true');
    const page = await open({ dialogAnswer: 'true' });
    button(page, '.delete')?.click();
    await settle();
    expect(auditService['deleteAudit']).toHaveBeenCalledWith(audit);
    expect(flag()).toBeNull();
    expect(auditService['setAuditId']).toHaveBeenLastCalledWith(null);
    expect(url()).toBe('/');
  });

  it('Delete, then Cancel: keeps everything', async () => {
    const page = await open({ dialogAnswer: 'false' });
    button(page, '.delete')?.click();
    await settle();
    expect(auditService['deleteAudit']).not.toHaveBeenCalled();
    expect(url()).toBe('/audit-preview/4');
  });

  // The fake is changed after the page has opened, which is early enough because deleteAudit is
  // called only once the dialog is confirmed.
  it('a failed delete shows the error and stays', async () => {
    const page = await open({ dialogAnswer: 'true' });
    auditService['deleteAudit'].mockReturnValue(throwError(() => new Error('blocked')));
    button(page, '.delete')?.click();
    await settle();
    expect(modal.openErrorModal).toHaveBeenCalledTimes(1);
    expect(url()).toBe('/audit-preview/4');
  });

  describe('a form that merges the submit preview', () => {
    const merged = { merge_submit_preview: true, submission_date_restriction: 'everyone' };

    // A merged form has no Next button: the charts and details sit on this page, and Submit goes
    // straight to /audit-submit/4 without passing the submit preview.
    it('shows the charts and the details form, and Submit stores the audit and opens the submission', async () => {
      const page = await open({ config: merged });
      expect(page.querySelector('zav-charts')).not.toBeNull();
      expect(page.querySelector('zav-submit-preview-form')).not.toBeNull();
      expect(button(page, '.next')).toBeNull();
      button(page, '.submit')?.click();
      await settle();
      expect(auditService['saveAudit']).toHaveBeenCalledWith(audit);
      expect(url()).toBe('/audit-submit/4');
    });

    // Checks the log as well as the dialog, since a failed store has to leave a trace in both and
    // must not lead to the submission screen.
    it('a failed store shows the error and stays', async () => {
      const page = await open({ config: merged });
      auditService['saveAudit'].mockReturnValue(throwError(() => new Error('blocked')));
      button(page, '.submit')?.click();
      await settle();
      expect(TestBed.inject(MemoryLogSink).messages('error')).toContain('Could not save audit');
      expect(modal.openErrorModal).toHaveBeenCalledTimes(1);
      expect(url()).toBe('/audit-preview/4');
    });

    // The signature is checked before anything is stored, so saveAudit must not have been called
    // at all.
    it('Submit without a required signature alerts and sends nothing', async () => {
      const page = await open({ config: { ...merged, require_signature: true } });
      button(page, '.submit')?.click();
      await settle();
      expect(alert).toHaveBeenCalledWith('Signature is required for this form. Please add digital signature.');
      expect(auditService['saveAudit']).not.toHaveBeenCalled();
    });

    // The submitted flag disables Next on an ordinary form, but it does not disable Submit on a
    // merged one.
    it('an audit already submitted keeps Submit enabled', async () => {
      const page = await open({ config: merged, submitted: true });
      expect(button(page, '.submit')?.disabled).toBe(false);
    });
  });

  // Opens audit 4 first and then moves to audit 5, whose load fails. Both URLs match the same
  // route, so the router keeps the component and only the id changes; the rows of audit 4 must be
  // gone.
  it('a missing audit shows only the empty header and the buttons', async () => {
    TestBed.resetTestingModule();
    const page = await open();
    auditService['getAuditWithFormSchema'].mockReturnValue(throwError(() => new Error('Empty value received for audit-5-data')) as Observable<never>);
    await harness.navigateByUrl('/audit-preview/5');
    await settle();
    harness.detectChanges();
    expect(page.isConnected).toBe(true);
    const now = harness.routeNativeElement as HTMLElement;
    expect(now.querySelector('.rows')).toBeNull();
    expect(button(now, '.delete')).not.toBeNull();
    expect(button(now, '.next')?.disabled).toBe(true);
    // Confirming a delete with no audit loaded deletes nothing and stays.
    modal.openWarningModal.mockReturnValue(of('true'));
    button(now, '.delete')?.click();
    await settle();
    // The dialog was shown and answered with OK, so what prevents the deletion is the check for a
    // loaded audit after the answer.
    expect(modal.openWarningModal).toHaveBeenCalledTimes(1);
    expect(auditService['deleteAudit']).not.toHaveBeenCalled();
    expect(url()).toBe('/audit-preview/5');
  });
});
