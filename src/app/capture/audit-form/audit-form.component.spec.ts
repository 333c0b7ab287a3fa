/*
 * Drives the audit form screen through a real router and the real leave guard, with the services
 * and the observation form replaced by doubles. Each test first calls open(), which fills the
 * shared world with answers, sets up the test bed and goes to an address. Stubs that answer from
 * the world read it when they are called, so a reply can still change in the middle of a test. The
 * test then emits on the fake form's outputs, waits, and checks the address, the notices in the
 * overlay, the recorded steps and the observations left in the session.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { Component, forwardRef, input, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router, RouterOutlet, provideRouter, withRouterConfig } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, firstValueFrom, of, throwError } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import { MemoryLogSink } from '../../core/logger.service';
import { Audit, AuditSession, type Observation, type SubObservation } from '../../core/models/audit';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import type { InformationItem } from '../../core/models/institution';
import { Issue } from '../../core/models/issue';
import { AccountService } from '../../core/services/account.service';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { BackupService } from '../../core/services/backup.service';
import { InformationService } from '../../core/services/information.service';
import { InstitutionService } from '../../core/services/institution.service';
import { QipService } from '../../core/services/qip.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { AlertData, AlertType } from '../../shell/modal/alert-data';
import { ModalService } from '../../shell/modal/modal.service';
import { AuditFormComponent } from './audit-form.component';
import { ObservationComponent } from '../observation/observation.component';
import { unsavedChangesGuard } from './unsaved-changes.guard';

/** Test double of the observation form: records its inputs, answers saves as told. */
@Component({
  selector: 'zav-observation',
  template: '',
  // The screen finds its observation form by the real form's class.
  providers: [{ provide: ObservationComponent, useExisting: forwardRef(() => FakeObservationComponent) }],
})
class FakeObservationComponent {
  /**
   * The inputs keep whatever the screen binds, so a test reads a binding back by calling it, as in
   * form().observationId().
   */
  readonly audit = input<Audit>();
  readonly auditForm = input<AuditForm>();
  readonly schema = input<unknown>();
  readonly auditFormSchema = input<unknown>();
  readonly observation = input<Observation | SubObservation>();
  readonly observationId = input<number | null>(null);
  readonly fieldErrors = input<Record<string, unknown> | null>(null);
  readonly isAccordionSubObservation = input(false);
  readonly isNextLoading = input(false);
  /**
   * The outputs take the place of buttons: a test emits on one, and the screen's own handler runs
   * as it would after a press.
   */
  readonly clearClicked = output<void>();
  readonly deleteClicked = output<void>();
  readonly progressSaved = output<void>();
  readonly nextClicked = output<void>();
  readonly backClicked = output<void>();

  /**
   * Static, so it belongs to the class and not to one form on screen. It would carry over into the
   * next test if open() did not set it back to of(true).
   */
  static saveReply: () => Observable<boolean> = () => of(true);
  /**
   * Set by a test to pretend there are unsaved answers. The screen's isFormDirty() reads it
   * through the method below, unless the screen has already saved.
   */
  dirty = false;
  /**
   * The validate argument of every onSave call in order: Next passes true, Save passes false.
   */
  readonly saves: boolean[] = [];
  readonly clearForm = vi.fn();

  /**
   * Records the call before it asks for the reply, so a refused save is counted too. The reply is
   * looked up on each call, which lets a test swap it after the screen is open.
   */
  onSave(validate: boolean): Observable<boolean> {
    this.saves.push(validate);
    return FakeObservationComponent.saveReply();
  }

  isFormDirty(): boolean {
    return this.dirty;
  }
}

/**
 * Fills every route the screen can leave to. The tests compare only the address, so one plain page
 * does for all of them.
 */
@Component({ selector: 'zav-test-page', template: 'page' })
class PageComponent {}

/**
 * Gives the router an outlet to render in; the screen under test exists only inside it.
 */
@Component({ selector: 'zav-test-root', imports: [RouterOutlet], template: '<router-outlet />' })
class RootComponent {}

/**
 * The label equals the name, so field('q1') yields a text input named and labelled q1.
 */
const field = (name: string) => ({ field_name: name, widget: 'django.forms.TextInput', label: name });
/**
 * sub('env') gives a sub-form named env, shown as "Sub env", with the single field env_q; the
 * heading and error tests rely on these derived names.
 */
const sub = (name: string, many = false) => ({ name, display_name: `Sub ${name}`, many, required: false, fields: [field(`${name}_q`)] });
/**
 * Without sub-forms the hasSubforms stub answers false, so the whole-form address stays on the
 * screen.
 */
const FLAT_SCHEMA = { id: 3, fields: [field('q1')], sub_forms: [], documents: [] };
/**
 * Holds one single sub-form and one with many entries. With the default layout, a whole-form
 * address of this schema is forwarded to the list of sub-forms.
 */
const SUB_SCHEMA = { id: 3, fields: [], sub_forms: [sub('env'), sub('visits', true)], documents: [] };

/**
 * The config passed in replaces the default one as a whole. formWith({ save_next_observation:
 * false }) therefore has no form_layout, and the layout stub falls back to 'default'.
 */
const formWith = (config: AuditFormConfig | null = { form_layout: 'default' }): AuditForm => ({
  id: 3, name: 'Ward walk', institution_ids: [1], observation_model: '', observation_content_type: null, auditors: [], config,
});

/**
 * The extra keys are spread last, so they add answers such as env_q or replace one of the
 * defaults.
 */
const entry = (extra: Record<string, unknown> = {}): SubObservation => ({ issues: [], answer_comments: [], valid: true, ...extra });
/**
 * Makes a new object on each call. That matters because the screen finds an observation in the
 * session by identity, not by its content.
 */
const observation = (extra: Record<string, unknown> = {}): Observation => ({
  ward: 5, date: new Date(), issues: [], answer_comments: [], valid: true, ...extra,
});

/**
 * The numbers reappear in the expectations: 9 is the audit id in every address, and 5 is the ward
 * that a new observation takes over.
 */
function auditWith(observations: Observation[] = []): Audit {
  const session = new AuditSession(new Date());
  session.observations = observations;
  return new Audit(9, 3, 5, 1, session);
}

/**
 * Everything a test can vary about the answers of the services. open() lays the test's partial
 * over defaults that describe a logged-in, online device with a flat form.
 */
interface World {
  audit: Audit;
  form: AuditForm;
  schema: unknown;
  /**
   * null makes isAuthenticated() answer false.
   */
  token: string | null;
  autoCycle: boolean;
  online: boolean;
  /**
   * A function and not a fixed stream, so two saves in one test can end differently.
   */
  store: () => Observable<boolean>;
  infoItems: InformationItem[];
  /**
   * When set, reading the audit fails with this error and the audit, form and schema above are
   * never delivered.
   */
  readError: Error | null;
}

/** The screen's log lines, by level and message. */
const logs = () => TestBed.inject(MemoryLogSink).lines.map(({ level, message }) => ({ level, message }));

describe('AuditFormComponent', () => {
  // These variables are assigned in open(), so nothing below may be used before a test has awaited
  // it.
  let world: World;
  let fixture: ComponentFixture<RootComponent>;
  let router: Router;
  let read: ReturnType<typeof vi.fn>;
  let saveAudit: ReturnType<typeof vi.fn>;
  let backup: ReturnType<typeof vi.fn>;
  let removeCommentFiles: ReturnType<typeof vi.fn>;
  let removePhotos: ReturnType<typeof vi.fn>;
  let openModal: ReturnType<typeof vi.fn>;
  let analytics: { trackButtonClick: ReturnType<typeof vi.fn>; trackAction: ReturnType<typeof vi.fn>; trackModelAction: ReturnType<typeof vi.fn> };
  let formId$: BehaviorSubject<number | null>;
  // Stores and backups in the order they were called. "store 1" means that the session held one
  // observation at the moment of that store.
  let steps: string[];
  let confirm: ReturnType<typeof vi.spyOn>;

  // To be called once per test and before anything else is injected, since the test bed cannot be
  // configured again after it has handed out a service.
  async function open(address: string, partial: Partial<World> = {}): Promise<void> {
    world = {
      audit: auditWith(),
      form: formWith(),
      schema: FLAT_SCHEMA,
      token: 'tok',
      autoCycle: false,
      online: true,
      store: () => of(true),
      infoItems: [],
      readError: null,
      ...partial,
    };
    steps = [];
    // Decides between failure and answer when called. The three values come in the order in which
    // the screen unpacks them: audit, form, schema.
    read = vi.fn(() => (world.readError ? throwError(() => world.readError) : of([world.audit, world.form, world.schema])));
    // The count is written down at once because the screen may change the same array later; a
    // failed store takes the appended observation out again.
    saveAudit = vi.fn((audit: Audit) => {
      steps.push(`store ${audit.auditSession.observations.length}`);
      return world.store();
    });
    // Noted in the same list as the stores, so a test can prove that the backup comes after the
    // store.
    backup = vi.fn((audit: Audit) => {
      steps.push('backup');
      return of(audit);
    });
    removeCommentFiles = vi.fn(() => of(true));
    removePhotos = vi.fn(() => of(true));
    openModal = vi.fn(() => of(undefined));
    analytics = { trackButtonClick: vi.fn(), trackAction: vi.fn(), trackModelAction: vi.fn() };
    // Starts without a current form, so the information list is empty until a test pushes an id.
    formId$ = new BehaviorSubject<number | null>(null);
    // Undoes a refusal set by an earlier test. A test that wants a refusal must therefore set it
    // after open().
    FakeObservationComponent.saveReply = () => of(true);
    // By default the router skips guards when neither path nor parameters change. 'always'
    // together with onSameUrlNavigation 'reload' makes the leave guard run on the same address
    // too.
    const guarded = { component: AuditFormComponent, canDeactivate: [unsavedChangesGuard], runGuardsAndResolvers: 'always' as const };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: PageComponent },
          { path: 'login', component: PageComponent },
          { path: 'draft-audits', component: PageComponent },
          { path: 'select-form/:audit_id', component: PageComponent },
          { path: 'audit-preview/:audit_id', component: PageComponent },
          { path: 'audit-form/:audit_id', ...guarded },
          { path: 'audit-form/:audit_id/subform/:subform_name', ...guarded },
          { path: 'audit-form/:audit_id/edit/:observation_id', ...guarded },
          { path: 'audit-form/:audit_id/subform/:subform_name/edit/:observation_id', ...guarded },
        ], withRouterConfig({ onSameUrlNavigation: 'reload' })),
        provideTranslateService(),
        { provide: AccountService, useValue: { isAuthenticated: () => !!world.token } },
        {
          provide: AuditService,
          useValue: {
            auditFormId$: formId$,
            setAuditId: vi.fn(),
            getAuditWithFormSchema: read,
            saveAudit,
            // Takes the ward from the audit, so a test can see that the screen passed the audit it
            // had loaded.
            createObservation: (a: Audit) => observation({ ward: a.wardId }),
            createSubObservation: () => entry(),
            // Ignores its arguments: the world alone says whether the cycle is complete.
            getAutoCycleComplete: () => world.autoCycle,
            removeFormCommentFiles: removeCommentFiles,
          },
        },
        {
          provide: AuditFormService,
          useValue: {
            // Mirrors the question the screen asks on a whole-form address: one sub-form is enough
            // for true.
            hasSubforms: (s: { sub_forms?: unknown[] }) => (s.sub_forms?.length ?? 0) > 0,
            getFormLayoutType: (f: AuditForm) => f.config?.form_layout ?? 'default',
          },
        },
        { provide: InstitutionService, useValue: { getWard: (id: number) => of({ id, name: 'Ward A', department: 1 }) } },
        { provide: InformationService, useValue: { getInformations: () => of(world.infoItems) } },
        { provide: BackupService, useValue: { backup } },
        { provide: QipService, useValue: { removeIssuePhotos: removePhotos } },
        { provide: AnalyticsService, useValue: analytics },
        { provide: ApiService, useValue: { get networkStatus() { return world.online; } } },
        { provide: ModalService, useValue: { openCustomModal: openModal, btnOK: () => ({}) } },
      ],
    });
    // Swaps the real form for the double in the screen's imports. This has to stand before the
    // first TestBed.inject below, which closes the configuration.
    TestBed.overrideComponent(AuditFormComponent, {
      remove: { imports: [ObservationComponent] },
      add: { imports: [FakeObservationComponent] },
    });
    const translate = TestBed.inject(TranslateService);
    // Holds the texts that the tests compare against. A key that is absent here would show up as
    // the key itself.
    translate.setTranslation('en', {
      required: 'Required',
      'audit-form': {
        'audit-load-fail': 'Cannot load selected form. Is it already submitted?',
        'observation-saved': 'Observation saved',
        'observation-deleted': 'Observation deleted',
        'audit-form-deactivate-prompt': 'You may lose unsaved changes. Continue?',
        'clear-data-prompt': 'Clear all data entered so far?',
        'observation-delete-prompt': 'Are you sure you want to delete this observation?',
        documents: {
          title: 'Information and Documents',
          version: 'Version: {{version}}',
          'no-internet-error-title': 'Unable to open document.',
          'no-internet-error-text': 'Please make sure you are connected.',
        },
      },
    });
    translate.use('en');
    // Answers yes unless a test says otherwise, so the leave question does not block navigation in
    // tests that are not about it.
    confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    router = TestBed.inject(Router);
    // The root comes before the navigation, so that an outlet is there to take the routed screen.
    fixture = TestBed.createComponent(RootComponent);
    await router.navigateByUrl(address);
    await fixture.whenStable();
  }

  // Takes the spies off window.confirm and window.open, which are global and would otherwise reach
  // into later tests.
  afterEach(() => vi.restoreAllMocks());

  // Searches anew on each call, because a navigation can destroy the screen and build another.
  // After the screen has been left there is nothing to find and the call throws.
  const screen = (): AuditFormComponent => fixture.debugElement.query(By.directive(AuditFormComponent)).componentInstance;
  const form = (): FakeObservationComponent =>
    fixture.debugElement.query(By.directive(FakeObservationComponent)).componentInstance;
  // Notices are drawn in the CDK overlay container, outside the fixture's element, so a query on
  // the fixture would miss them.
  const overlayText = (): string => TestBed.inject(OverlayContainer).getContainerElement().textContent ?? '';
  /** The sign of the status notice on screen. */
  const statusIcon = (): string | undefined =>
    TestBed.inject(OverlayContainer).getContainerElement().querySelector('zav-custom-snackbar mat-icon')?.textContent?.trim();
  // Waits twice with a timer turn in between. Some actions start a second navigation only after
  // the first has ended, as Back does, and one wait could return between the two.
  async function settle(): Promise<void> {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  // ---- addresses ----

  it.each<[string, string, Partial<World>, string]>([
    ['a position past the last observation', '/audit-form/9/edit/1', {}, '/draft-audits'],
    ['a position that is not a whole number', '/audit-form/9/edit/1x', {}, '/draft-audits'],
    ['a sub-form the schema lacks', '/audit-form/9/subform/nope', { schema: SUB_SCHEMA }, '/draft-audits'],
    ['an audit that cannot be read', '/audit-form/9', { readError: new Error('Empty value received for audit-9-data') }, '/draft-audits'],
    ['an audit id that is not a whole number', '/audit-form/9a', {}, '/draft-audits'],
  ])('%s shows the load failure and leaves', async (_label, address, partial, goal) => {
    // The session holds one observation, at position 0, so edit/1 is the first position past the
    // end. The row's own partial comes last and can override this audit.
    await open(address, { audit: auditWith([observation()]), ...partial });
    await settle();
    expect(overlayText()).toContain('Cannot load selected form. Is it already submitted?');
    expect(router.url).toBe(goal);
    // The failure must also reach the log, because the notice gives the same text for every cause.
    expect(logs().some((l) => l.level === 'error')).toBe(true);
    // Nothing is read with an id that is not a whole number.
    if (address.endsWith('9a')) expect(read).not.toHaveBeenCalled();
  });

  // The forwarding happens before an observation is set, so the observation form gets nothing to
  // fill on this path.
  it('forwards a whole-form address of a default-layout form with sub-forms to the sub-form list', async () => {
    await open('/audit-form/9', { schema: SUB_SCHEMA });
    await settle();
    expect(router.url).toBe('/select-form/9');
  });

  // The accordion layout is the exception to the forwarding: the form receives the whole schema
  // with both sub-forms in it.
  it('an accordion form with sub-forms stays on the whole form', async () => {
    await open('/audit-form/9', { schema: SUB_SCHEMA, form: formWith({ form_layout: 'accordion' }) });
    expect(router.url).toBe('/audit-form/9');
    expect(form().schema()).toMatchObject({ sub_forms: [{ name: 'env' }, { name: 'visits' }] });
  });

  // ngOnInit stops before it subscribes to the route when nobody is logged in, hence no read at
  // all.
  it('without a token goes to the log-in screen and reads nothing', async () => {
    await open('/audit-form/9', { token: null });
    expect(router.url).toBe('/login');
    expect(read).not.toHaveBeenCalled();
  });

  // A new observation has no position and no server errors, so both inputs are null. The heading
  // joins the form's name and the ward's name.
  it('hands a new observation on the whole form to the observation form, with the heading', async () => {
    await open('/audit-form/9');
    expect(form().observationId()).toBeNull();
    expect(form().observation()).toMatchObject({ ward: 5, issues: [] });
    expect(form().schema()).toMatchObject({ fields: [{ field_name: 'q1' }] });
    expect(form().fieldErrors()).toBeNull();
    expect(fixture.nativeElement.querySelector('.heading').textContent.trim()).toBe('Ward walk, Ward A');
    expect(fixture.nativeElement.querySelector('.required-legend').textContent).toContain('Required');
  });

  it('an edited sub-form entry gets its entry, the sub-form schema and its server errors', async () => {
    const held = entry({ env_q: 'x' });
    const audit = auditWith([observation(), observation({ env: held })]);
    // The list runs parallel to the observations: the empty record belongs to position 0 and the
    // second to position 1. Of that second record only the env part may reach the form, not
    // non_field_errors.
    audit.errors = { observations: [{}, { env: { env_q: ['Too short'] }, non_field_errors: ['Whole'] }] };
    await open('/audit-form/9/subform/env/edit/1', { audit, schema: SUB_SCHEMA });
    // Compared by identity: the form must fill the very entry held in the session, or its answers
    // would not be stored with the audit.
    expect(form().observation()).toBe(held);
    expect(form().observationId()).toBe(1);
    expect(form().schema()).toMatchObject({ name: 'env' });
    expect(form().auditFormSchema()).toMatchObject({ sub_forms: [{ name: 'env' }, { name: 'visits' }] });
    expect(form().fieldErrors()).toEqual({ env_q: ['Too short'] });
    expect(fixture.nativeElement.querySelector('.heading').textContent.trim()).toBe('Sub env, Ward A');
  });

  // For a sub-form with many entries the errors are [{ visits_q: [...] }], and the form is to
  // receive the first record without the list around it.
  it('the server errors of a many sub-form entry come as a list; the screen hands on its one record', async () => {
    const audit = auditWith([observation({ visits: entry({ visits_q: 'x' }) })]);
    audit.errors = { observations: [{ visits: [{ visits_q: ['Unknown'] }] }] };
    await open('/audit-form/9/subform/visits/edit/0', { audit, schema: SUB_SCHEMA });
    expect(form().fieldErrors()).toEqual({ visits_q: ['Unknown'] });
  });

  // The entry must exist inside the new observation before the form gets it, and both must be the
  // same object.
  it('a new sub-form entry is made and put into the new observation', async () => {
    await open('/audit-form/9/subform/visits', { schema: SUB_SCHEMA });
    const record = screen().observation()!;
    expect(record['visits']).toBeDefined();
    expect(form().observation()).toBe(record['visits']);
  });

  // ---- saving ----

  it.each<[string, string, Partial<World>, string]>([
    ['a new observation goes on to the next one', '/audit-form/9', {}, '/select-form/9'],
    ['save_next_observation false opens the preview', '/audit-form/9', { form: formWith({ save_next_observation: false }) }, '/audit-preview/9'],
    ['an edited observation opens the preview', '/audit-form/9/edit/0', { audit: auditWith([observation()]) }, '/audit-preview/9'],
    ['a completed auto cycle opens the preview', '/audit-form/9', { autoCycle: true }, '/audit-preview/9'],
  ])('Next stores the audit and moves on: %s', async (_label, address, partial, goal) => {
    await open(address, partial);
    // Makes the guard ready to ask, so the missing question below proves that a finished save
    // silences it.
    form().dirty = true;
    form().nextClicked.emit();
    await settle();
    expect(saveAudit).toHaveBeenCalledTimes(1);
    // One in every row: a new observation is appended once, and an edited one is found in the
    // session and not added again.
    expect(world.audit.auditSession.observations).toHaveLength(1);
    expect(overlayText()).toContain('Observation saved');
    expect(statusIcon()).toBe('check');
    // Saved: leaving asks nothing.
    expect(confirm).not.toHaveBeenCalled();
    expect(router.url).toBe(goal);
    expect(analytics.trackButtonClick).toHaveBeenCalledWith('Save');
    expect(analytics.trackAction).toHaveBeenCalledWith('Audit save');
  });

  // Save leaves the new observation on screen, now also in the session. The second press finds it
  // there at position 0 and stores without appending, which is why both steps read "store 1".
  it('Save stores, then backs up; a second Save does not append the observation again', async () => {
    await open('/audit-form/9');
    form().progressSaved.emit();
    await settle();
    form().progressSaved.emit();
    await settle();
    // Save asks the form for its answers without validating them; only Next passes true.
    expect(form().saves).toEqual([false, false]);
    expect(steps).toEqual(['store 1', 'backup', 'store 1', 'backup']);
    expect(router.url).toBe('/audit-form/9');
    expect(overlayText()).toContain('Observation saved');
    expect(logs()).toContainEqual({ level: 'info', message: 'Audit progress saved to cloud' });
    expect(analytics.trackButtonClick).toHaveBeenCalledWith('Save Progress');
    expect(analytics.trackAction).toHaveBeenCalledWith('Audit save draft');
  });

  // The last column lists, for each expected backup, how many observations it carried: none for
  // Next, one backup with zero observations for Save.
  it.each([
    ['Next', (f: FakeObservationComponent) => f.nextClicked.emit(), []],
    // Save backs the audit up whatever the save gave: here as the device holds it, without the refused observation.
    ['Save', (f: FakeObservationComponent) => f.progressSaved.emit(), [0]],
  ])('a refused %s shows the refusal, stores nothing and stays', async (_label, press, backedUp) => {
    await open('/audit-form/9');
    // Set only now, because open() puts the accepting reply back.
    FakeObservationComponent.saveReply = () => throwError(() => new Error('Fill in at least one form'));
    press(form());
    await settle();
    expect(overlayText()).toContain('Fill in at least one form');
    expect(statusIcon()).toBe('warning');
    expect(saveAudit).not.toHaveBeenCalled();
    expect(backup.mock.calls.map(([audit]) => (audit as Audit).auditSession.observations.length)).toEqual(backedUp);
    expect(world.audit.auditSession.observations).toEqual([]);
    // The busy flag must fall after a refusal as well, or every later press would be ignored.
    expect(screen().isNextLoading()).toBe(false);
    expect(router.url).toBe('/audit-form/9');
  });

  it.each([
    ['Next', (f: FakeObservationComponent) => f.nextClicked.emit()],
    ['Save', (f: FakeObservationComponent) => f.progressSaved.emit()],
  ])('a failed store on %s is shown, nothing navigates or backs up, and a retry appends once', async (_label, press) => {
    const quota = 'This device has no storage space left. Nothing was saved.';
    // Read at each store, so turning it off later lets the retry succeed on the same screen.
    let fail = true;
    await open('/audit-form/9', { store: () => (fail ? throwError(() => new Error(quota)) : of(true)) });
    press(form());
    await settle();
    expect(overlayText()).toContain(quota);
    expect(statusIcon()).toBe('warning');
    expect(overlayText()).not.toContain('Observation saved');
    expect(backup).not.toHaveBeenCalled();
    expect(router.url).toBe('/audit-form/9');
    // The failed observation is not left in the session as if it had been saved.
    expect(world.audit.auditSession.observations).toEqual([]);
    // Still false, so that leaving the screen goes on asking about the answers that were not
    // stored.
    expect(screen().saved).toBe(false);

    fail = false;
    form().progressSaved.emit();
    await settle();
    expect(world.audit.auditSession.observations).toHaveLength(1);
    // The first store is the failed one and has no backup behind it. The retry appends the same
    // observation again, so the second store also sees exactly one.
    expect(steps).toEqual(['store 1', 'store 1', 'backup']);
  });

  // ---- leaving ----

  it.each([
    ['a new observation of a form without sub-forms', '/audit-form/9', {}, '/'],
    ['the first observation', '/audit-form/9/edit/0', { audit: auditWith([observation(), observation()]) }, '/'],
    ['the observation at position 3', '/audit-form/9/edit/3', { audit: auditWith([0, 1, 2, 3].map(() => observation())) }, '/audit-form/9/edit/2'],
    ['a sub-form entry', '/audit-form/9/subform/env', { schema: SUB_SCHEMA }, '/select-form/9'],
  ])('Back from %s', async (_label, address, partial, goal) => {
    // An unsaved observation has position -1 and the first has 0; both go to the start page. From
    // position 3 the target is 2, and a sub-form entry goes to its list whatever its position.
    await open(address, partial as Partial<World>);
    form().backClicked.emit();
    await settle();
    expect(router.url).toBe(goal);
    expect(analytics.trackButtonClick).toHaveBeenCalledWith('Back');
  });

  // Back makes two navigations, first to the start page and then to the target. The question
  // belongs to the first; by the second the screen is gone and nothing can ask again.
  it('with unsaved answers Back asks once; no keeps the screen and asks nothing more', async () => {
    await open('/audit-form/9/edit/1', { audit: auditWith([observation(), observation()]) });
    form().dirty = true;
    // The guard's no makes the first navigation resolve to false, and the second is then never
    // started.
    confirm.mockReturnValue(false);
    form().backClicked.emit();
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith('You may lose unsaved changes. Continue?');
    expect(router.url).toBe('/audit-form/9/edit/1');

    confirm.mockReturnValue(true);
    form().backClicked.emit();
    await settle();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(router.url).toBe('/audit-form/9/edit/0');
  });

  it('the guard runs again on the same address', async () => {
    await open('/audit-form/9');
    form().dirty = true;
    confirm.mockReturnValue(false);
    // The router resolves to false when a guard refuses, which shows that the guard ran although
    // the address is unchanged.
    expect(await router.navigateByUrl('/audit-form/9')).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  // ---- clear and delete ----

  it('Clear asks, empties the form and starts a new observation; no leaves everything', async () => {
    await open('/audit-form/9');
    // Kept for comparison by identity, since a new observation can look just like the old one.
    const before = form().observation();
    confirm.mockReturnValue(false);
    form().clearClicked.emit();
    await settle();
    expect(form().clearForm).not.toHaveBeenCalled();
    expect(form().observation()).toBe(before);

    confirm.mockReturnValue(true);
    // The instance is held so that the clearForm call is checked on the form that was pressed,
    // whatever form is on screen afterwards.
    const cleared = form();
    cleared.clearClicked.emit();
    await settle();
    expect(confirm).toHaveBeenLastCalledWith('Clear all data entered so far?');
    expect(cleared.clearForm).toHaveBeenCalledTimes(1);
    expect(form().observation()).not.toBe(before);
    expect(logs()).toContainEqual({ level: 'debug', message: 'Data cleared' });
    expect(analytics.trackAction).toHaveBeenCalledWith('Audit form cleared');
  });

  // The doomed observation has one comment and one issue of its own and one of each in its env
  // entry, so the removal must reach both levels.
  it('Delete removes the observation with its media lists and opens the preview without asking again', async () => {
    const issue = new Issue('Dust', { client_key: 'k1' });
    const subIssue = new Issue('Bin', { client_key: 'k2' });
    const env = entry({ answer_comments: [{ field_name: 'env_q', comment: 'see photo' }], issues: [subIssue] });
    const doomed = observation({ answer_comments: [{ field_name: 'q1', comment: 'c' }], issues: [issue], env });
    const kept = observation();
    await open('/audit-form/9/edit/0', { audit: auditWith([doomed, kept]) });
    // With unsaved answers the guard would ask a second question on the way to the preview, if the
    // stored deletion did not count as saved.
    form().dirty = true;
    form().deleteClicked.emit();
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this observation?');
    expect(world.audit.auditSession.observations).toEqual([kept]);
    // The store sees one observation, so the doomed one was taken out before the store and not
    // after it.
    expect(steps).toEqual(['store 1']);
    // Each call names the record that owns the comment: the observation for q1, its env entry for
    // env_q.
    expect(removeCommentFiles.mock.calls).toEqual([
      [9, doomed, 'q1'],
      [9, env, 'env_q'],
    ]);
    expect(removePhotos.mock.calls).toEqual([
      [world.audit, issue],
      [world.audit, subIssue],
    ]);
    expect(overlayText()).toContain('Observation deleted');
    expect(statusIcon()).toBe('check');
    expect(router.url).toBe('/audit-preview/9');
  });

  // Media are removed only after a successful store, so a failure leaves both the record and its
  // files. The observation must be back in the list when the error shows.
  it('a failed store of a deletion keeps the observation and its media, shows the error and stays', async () => {
    const doomed = observation({ answer_comments: [{ field_name: 'q1', comment: 'c' }] });
    await open('/audit-form/9/edit/0', { audit: auditWith([doomed]), store: () => throwError(() => new Error('Disk full')) });
    form().deleteClicked.emit();
    await settle();
    expect(world.audit.auditSession.observations).toEqual([doomed]);
    expect(removeCommentFiles).not.toHaveBeenCalled();
    expect(overlayText()).toContain('Disk full');
    expect(router.url).toBe('/audit-form/9/edit/0');
  });

  // ---- header pieces ----

  it('the anonymous toggle shows and writes the session state', async () => {
    await open('/audit-form/9', { form: formWith({ allow_anonymous_submissions: true }) });
    const toggle: HTMLButtonElement = fixture.nativeElement.querySelector('.anonymous-toggle button');
    toggle.click();
    await fixture.whenStable();
    expect(world.audit.auditSession.submitting_anonymously).toBe(true);
    // The toggle changes only the audit in memory; the next store writes it to the device.
    expect(saveAudit).not.toHaveBeenCalled();
  });

  it('information items follow the current form; an item with text opens the alert, one without only counts', async () => {
    // The second item has markup but no readable text, only a blank and an image, which is the
    // case that must open no alert.
    const items: InformationItem[] = [
      { id: 1, title: 'Hand rub', content: '<p>Use <b>30 s</b></p>', audit_forms: [3], audits: [] },
      { id: 2, title: 'Empty', content: '<p> </p><img src="x.png">', audit_forms: [3], audits: [] },
    ];
    await open('/audit-form/9', { infoItems: items });
    expect(fixture.nativeElement.querySelector('.documents-panel')).toBeNull();
    // Pushing the id of the current form starts the read; the list was empty before because the
    // subject began with null.
    formId$.next(3);
    await fixture.whenStable();
    expect(screen().infoItems().map((i) => i.label)).toEqual(['Hand rub', 'Empty']);

    screen().infoItems()[0].action();
    const data = openModal.mock.calls[0][0] as AlertData;
    expect(data.alertType).toBe(AlertType.INFO);
    expect(await firstValueFrom(data.title)).toBe('Hand rub');
    expect(await firstValueFrom(data.content)).toBe('<p>Use <b>30 s</b></p>');

    screen().infoItems()[1].action();
    // Still one after the second item was pressed: it is tracked like the first, but has nothing
    // to show.
    expect(openModal).toHaveBeenCalledTimes(1);
    expect(analytics.trackModelAction.mock.calls).toEqual([
      ['information', 1],
      ['information', 2],
    ]);
    expect(analytics.trackButtonClick).toHaveBeenCalledWith('Information Item');
    expect(analytics.trackAction).toHaveBeenCalledWith('View Information Item');

    // With no current form the list is emptied without another read.
    formId$.next(null);
    await fixture.whenStable();
    expect(screen().infoItems()).toEqual([]);
  });

  // The columns are network state, expected calls of window.open and expected warnings; a press
  // does exactly one of the two.
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('documents with the network %s: opened outside the app %i times, warning %i times', async (online, opened, warned) => {
    const doc = { name: 'SOP', url: 'https://example.test/sop.pdf', file_type: 'pdf', description: 'How to', revision: '3', owner: 'Facilities' };
    await open('/audit-form/9', { schema: { ...FLAT_SCHEMA, documents: [doc] }, online });
    // Set after the screen is open and before the press, so no real window is opened.
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const entryEl: HTMLElement = fixture.nativeElement.querySelector('.doc-entry');
    expect(entryEl.textContent).toContain('Version: 3');
    expect(entryEl.textContent).toContain('Facilities');
    expect(entryEl.querySelector('img')?.getAttribute('src')).toBe('assets/images/document_icons/pdf.svg');
    entryEl.click();
    expect(windowOpen).toHaveBeenCalledTimes(opened);
    // The exact arguments count: a new window that gets neither a handle back to the app nor the
    // address it was opened from.
    if (opened) expect(windowOpen).toHaveBeenCalledWith('https://example.test/sop.pdf', '_blank', 'noopener,noreferrer');
    expect(openModal).toHaveBeenCalledTimes(warned);
    if (warned) {
      const data = openModal.mock.calls[0][0] as AlertData;
      expect(data.alertType).toBe(AlertType.WARNING);
      expect(await firstValueFrom(data.title)).toBe('Unable to open document.');
    }
  });
});
