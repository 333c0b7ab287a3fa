/*
 * Drives the audit start screen through a real router with stubbed services. The setup helper
 * fills one mutable world object and registers stubs that read it when called, so a test can still
 * change world after setup and before the step that reads it. The open helper then creates a root
 * with an outlet, navigates, and lets pending promises and timers run. Tests look at the address
 * reached, the screen's model, the rendered page, the overlay where dialogs appear, and the calls
 * recorded by createAudit and checks.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import type { UpcomingAudit } from '../../core/models/calendar';
import type { Department, Institution, Ward } from '../../core/models/institution';
import type { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { AppUpdateService } from '../../core/services/app-update.service';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { CalendarService } from '../../core/services/calendar.service';
import { InstitutionService } from '../../core/services/institution.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { UpdateStatus } from '../../core/utils/enums';
import { CheckAuditService, UpdateCallback } from '../check-audit/check-audit.service';
import { AuditSelectComponent } from './audit-select.component';
import { loadDialogCode } from '../modal/lazy-dialog';

/**
 * Fills the loading, log-in and sub-form select routes, so that a redirect can complete and be
 * read from router.url.
 */
@Component({ selector: 'zav-test-page', template: 'page' })
class PageComponent {}

/**
 * A routed screen needs an outlet to be created in, so this root has to exist before the first
 * navigation.
 */
@Component({ selector: 'zav-test-root', imports: [RouterOutlet], template: '<router-outlet />' })
class RootComponent {}

/**
 * The builders below derive names from ids, so ward(103, 12) is called "Ward 103" and a test can
 * search the page for that text.
 */
const ward = (id: number, department: number, name = `Ward ${id}`): Ward => ({ id, name, department, rooms: [] });
const dept = (id: number, institution: number, wards: Ward[]): Department => ({ id, name: `Dept ${id}`, institution, wards });
const inst = (id: number, departments: Department[]): Institution => ({
  id, name: `Institution ${id}`, slug: '', logo: null, group: null, zavdocs_enabled: false, departments,
});
/**
 * The second argument holds the ids of the institutions that offer the form: form(2, [1, 2]) is
 * offered by both institutions of the default world.
 */
const form = (id: number, ids: number[], config: AuditFormConfig | null = null, name = `Form ${id}`): AuditForm => ({
  id, name, institution_ids: ids, observation_model: '', observation_content_type: null, auditors: [], config,
});

/**
 * Its auditor belongs to institution 1, which exists in the default world, so the look-up of the
 * user's own institution succeeds unless a test overrides it.
 */
const USER: User = {
  id: 7, username: 'auditor', first_name: 'Alex', last_name: '', email: '',
  auditor: {
    id: 1, auditor_id: '', display_name: '', title: '', phone_number: '', institution: 1, wards: [],
    language: null, account_type: 'standard', avatar: null, num_audits: 0,
  },
};

/**
 * btoa accepts only characters up to 255, so the JSON is turned into UTF-8 bytes first. The result
 * may hold "+", "/" or "=", which is why the tests pass it through encodeURIComponent before
 * putting it in an address.
 */
function encodeAuth(record: object): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(record))));
}

/**
 * The state behind the stubs. Replies that a test may want to fail are kept as observables, so
 * throwError can take the place of a value.
 */
interface World {
  token: string | null;
  institutions: Institution[];
  forms: AuditForm[];
  schemaStored: boolean;
  status: UpdateStatus | null; // null: the user declines the download
  level: Observable<unknown>;
  upcoming: UpcomingAudit[];
  user: Observable<User>;
  /**
   * When given, this is used instead of upcoming, which lets a test make the calendar request
   * fail.
   */
  upcomingReply?: Observable<UpcomingAudit[]>;
}

describe('AuditSelectComponent', () => {
  // The dialog code loads with the app's first dialog; here it is there from the start.
  beforeAll(() => loadDialogCode());

  let world: World;
  let fixture: ComponentFixture<RootComponent>;
  let router: Router;
  let createAudit: ReturnType<typeof vi.fn>;
  // Form ids in the order their update check was asked for; an empty list proves that Start
  // stopped before the check.
  let checks: number[];
  let overlay: HTMLElement;

  // The partial world is spread over the defaults one level deep: passing institutions or forms
  // replaces the whole list and merges nothing into it.
  function setup(partial: Partial<World> = {}) {
    // Institution 1 has department 11 with wards 101 and 102, and department 12 with ward 103.
    // Institution 2 has the single ward 201 in department 21. The ids expected in the tests come
    // from this tree.
    const hospital = inst(1, [dept(11, 1, [ward(101, 11), ward(102, 11)]), dept(12, 1, [ward(103, 12)])]);
    world = {
      token: 'tok-1',
      institutions: [hospital, inst(2, [dept(21, 2, [ward(201, 21)])])],
      forms: [form(1, [1]), form(2, [1, 2])],
      schemaStored: true,
      status: UpdateStatus.NO_UPDATE,
      level: of('institution'),
      upcoming: [],
      user: of(USER),
      ...partial,
    };
    // The fixed id 42 is what later shows up as "/select-form/42". The user passed as third
    // argument is not used here, but the mock still records it for the assertions.
    createAudit = vi.fn((f: AuditForm, w: Ward) => of({ id: 42, auditFormId: f.id, wardId: w.id }));
    checks = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: AuditSelectComponent },
          { path: 'start/:institution_id/:audit_form_id', component: AuditSelectComponent },
          { path: 'loading', component: PageComponent },
          { path: 'login', component: PageComponent },
          { path: 'select-form/:audit_id', component: PageComponent },
        ]),
        provideTranslateService(),
        {
          provide: AccountService,
          useValue: {
            // A getter, so the token is read from world at the time of use; a plain property would
            // keep the value it had during setup.
            get token() { return world.token; },
            isAuthenticated: () => !!world.token,
            getUser: () => world.user,
          },
        },
        {
          provide: AuditService,
          useValue: { setAuditId: vi.fn(), setAuditFormId: vi.fn(), createAudit },
        },
        {
          provide: AuditFormService,
          useValue: {
            // Without an institution the filter lets the whole list through; with institution 2
            // the default world gives form 2 alone.
            getAuditForms: (i?: Institution) => of(world.forms.filter((f) => !i || f.institution_ids.includes(i.id))),
            getAuditForm: (id: number) => {
              // An unknown form id is an error, while an unknown institution id below gives null.
              // The screen has to treat both as "no preset".
              const found = world.forms.find((f) => f.id === id);
              return found ? of(found) : throwError(() => new Error(`Cannot find audit forms with id ${id}`));
            },
            isSchemaSaved: () => of(world.schemaStored),
          },
        },
        {
          provide: InstitutionService,
          useValue: {
            getInstitutions: () => of(world.institutions),
            getInstitutionOrNull: (id: number) => of(world.institutions.find((i) => i.id === id) ?? null),
            // The non-null assertion holds as long as a test asks for a ward that is in world;
            // another id would emit undefined.
            getWard: (id: number) =>
              of(world.institutions.flatMap((i) => i.departments.flatMap((d) => d.wards)).find((w) => w.id === id)!),
            getInstitutionLabel: () => of('Institution'),
            getDepartmentLabel: () => of('Department'),
            getWardLabel: () => of('Ward'),
          },
        },
        { provide: CalendarService, useValue: { getUpcomingAudits: () => world.upcomingReply ?? of(world.upcoming) } },
        { provide: AppUpdateService, useValue: { checkAppVersion: () => throwError(() => new Error('not a device')), openAppStore: vi.fn() } },
        {
          provide: ApiService,
          useValue: { checkAuthentication: () => of(true), fetchAuditFormLevel: () => world.level },
        },
        { provide: AnalyticsService, useValue: { trackButtonClick: vi.fn(), trackEvent: vi.fn(), trackUserAction: vi.fn() } },
        {
          provide: CheckAuditService,
          useValue: {
            // Answers synchronously, or not at all: with a null status the callback is not called,
            // so whatever Start does after the check must not happen.
            checkAuditFormUpdate: (f: AuditForm, callback: UpdateCallback) => {
              checks.push(f.id);
              if (world.status !== null) callback(world.status);
            },
          },
        },
      ],
    });
    // The first inject fixes the TestBed configuration. From here on a test varies behaviour
    // through world or the mocks, not by adding providers.
    router = TestBed.inject(Router);
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
  }

  // Call setup first, since it assigns the router used here. The root is created before navigating
  // so that its outlet is there to receive the screen.
  async function open(address: string) {
    fixture = TestBed.createComponent(RootComponent);
    await router.navigateByUrl(address);
    await settle();
  }

  // One wait is not enough: a navigation, the awaits after the update check and the opening of a
  // dialog follow one another. Each round waits for rendering and then gives timers and queued
  // promises a turn.
  async function settle() {
    for (let i = 0; i < 4; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  }

  // Dialogs are attached to the overlay container and not to the fixture, so they are closed
  // separately after each test.
  afterEach(() => TestBed.inject(MatDialog).closeAll());

  // Found by its class, so the result is undefined once the router has moved to another page; the
  // cast hides that from the type checker.
  const screen = () => fixture.debugElement.query((d) => d.componentInstance instanceof AuditSelectComponent)
    ?.componentInstance as AuditSelectComponent;
  const root = () => fixture.nativeElement as HTMLElement;
  // Queried again on each call, so a test reads the button of the current render and not one kept
  // from before a change.
  const startButton = () => root().querySelector<HTMLButtonElement>('.start-button')!;

  describe('labels of the dropdowns', () => {
    beforeEach(() => setup());

    // The expected texts are HTML: markup in a name comes out as entities, and "&" as "&amp;". The
    // icon is added only for the item whose config allows anonymous submissions.
    it.each([
      { item: { name: 'North Ward' }, text: 'North Ward' },
      { item: { name: '<img src=x onerror=alert(1)>' }, text: '&lt;img src=x onerror=alert(1)&gt;' },
      {
        item: form(3, [1], { allow_anonymous_submissions: true }, 'Anon & Co'),
        text: '<span>Anon &amp; Co</span><img class="icon-anon" src="assets/icons/Icon-Anonymous-gray.svg" alt="">',
      },
    ])('$item.name', async ({ item, text }) => {
      // itemToString is an instance field, so the screen has to be open before it can be called.
      await open('/');
      expect(screen().itemToString(item)).toBe(text);
    });
  });

  it('without a token it opens "/login" and reads nothing', async () => {
    setup({ token: null });
    await open('/');
    expect(router.url).toBe('/login');
    expect(createAudit).not.toHaveBeenCalled();
  });

  it('without a token, a link\'s auth is handed to the log-in screen', async () => {
    setup({ token: null });
    const auth = encodeAuth({ token: 'link-token', username: 'auditor' });
    await open(`/start/1/2?auth=${encodeURIComponent(auth)}`);
    const url = router.parseUrl(router.url);
    // The path and the query are compared separately because the auth value is encoded again
    // inside router.url.
    expect(url.root.children['primary'].segments.map((s) => s.path)).toEqual(['login']);
    expect(url.queryParams['auth']).toBe(auth);
  });

  // The default world holds "tok-1". The same token in the link leads to the loading page without
  // auth; a different one leads to log-in with auth. In both cases next is the linked path without
  // its query.
  it.each([
    { name: 'the token already held', token: 'tok-1', lands: '/loading', next: '/start/1/2', auth: false },
    { name: 'a new token', token: 'tok-new', lands: '/login', next: '/start/1/2', auth: true },
  ])('an auth link with $name', async ({ token, lands, next, auth }) => {
    setup();
    const value = encodeAuth({ token, username: 'auditor' });
    await open(`/start/1/2?auth=${encodeURIComponent(value)}`);
    const url = router.parseUrl(router.url);
    expect('/' + url.root.children['primary'].segments.map((s) => s.path).join('/')).toBe(lands);
    expect(url.queryParams['next']).toBe(next);
    expect(url.queryParams['auth']).toBe(auth ? value : undefined);
  });

  it('an auth value that cannot be decoded is ignored', async () => {
    setup();
    // "%25%25" reaches the screen as "%%", which is not in the base64 alphabet, so decoding throws
    // and the address stays as it was.
    await open('/?auth=%25%25not-base64');
    expect(router.url).toContain('auth=');
    expect(screen()).toBeTruthy();
  });

  it('shows the welcome with the first name and one row per scheduled audit; a row picks its ward', async () => {
    setup({ forms: [form(1, [1]), form(2, [1, 2])] });
    const hospital = world.institutions[0];
    // Set after setup because the rows refer to the institution objects built there. wardData
    // lists institution, department and ward in that order; the second row has no ward at all.
    world.upcoming = [
      { schedule: { audit_form: 2, ward: 103 }, auditForm: world.forms[1], wardData: [hospital, hospital.departments[1], hospital.departments[1].wards[0]] },
      { schedule: { audit_form: 1, ward: null }, auditForm: world.forms[0] },
    ];
    await open('/');
    // No translations are loaded in this suite, so the page and the dialogs show the translation
    // keys themselves.
    expect(root().textContent).toContain('audit-select.welcome');
    const rows = root().querySelectorAll<HTMLElement>('.scheduled-row');
    expect(rows.length).toBe(2);
    expect(rows[0].textContent).toContain('Form 2');
    expect(rows[0].textContent).toContain('Ward 103');
    expect(rows[1].querySelector('.scheduled-ward')).toBeNull();
    // Two institutions are on offer, so nothing was chosen before this click. The one row sets the
    // form, institution 1 and ward 103, which is enough to enable Start.
    rows[0].click();
    await settle();
    expect(screen().model.institution?.id).toBe(1);
    expect(screen().model.ward?.id).toBe(103);
    expect(startButton().disabled).toBe(false);
  });

  it('a stored user that cannot be read sends the visitor to log in', async () => {
    setup({ user: throwError(() => new Error('Empty value received for user')) });
    await open('/');
    expect(router.url).toBe('/login');
  });

  it('a scheduled list that cannot be fetched shows no rows and the choices still work', async () => {
    setup({ upcomingReply: throwError(() => new Error('offline')) });
    await open('/');
    expect(root().querySelectorAll('.scheduled-row').length).toBe(0);
    expect(screen().model.institutions?.length).toBe(2);
    expect(root().querySelector('.institution-choice')).not.toBeNull();
  });

  it.each([
    { name: 'on the device: its group\'s logo', institution: 1, logo: 'https://audit.zav.example/media/group.png' },
    { name: 'missing on the device: the default logo', institution: 99, logo: 'assets/images/logos/ZAV-Logo-Full.svg' },
  ])('the auditor\'s own institution $name', async ({ institution, logo }) => {
    setup({ user: of({ ...USER, auditor: { ...USER.auditor, institution } }) });
    // Replaced after setup, which works because the institution stub searches world when called.
    // The cast allows a group object that holds nothing but a logo.
    world.institutions[0] = { ...world.institutions[0], group: { logo: 'https://audit.zav.example/media/group.png' } } as unknown as Institution;
    await open('/');
    expect(root().querySelector('img.logo')?.getAttribute('src')).toBe(logo);
    // Holds for both rows: the department label is requested at start-up without an institution,
    // so it does not depend on finding the user's own one.
    expect(screen().departmentLabel()).toBe('Department');
  });

  it('one institution with one form: both chosen without a tap, the form\'s name replaces its dropdown', async () => {
    // With a single department and a single ward as well, nothing is left to pick, so Start is
    // enabled at once.
    const only = inst(3, [dept(31, 3, [ward(301, 31)])]);
    setup({ institutions: [only], forms: [form(5, [3], null, 'Only Form')] });
    await open('/');
    expect(root().querySelector('.form-name')?.textContent).toContain('Only Form');
    expect(root().querySelector('.form-choice')).toBeNull();
    expect(root().querySelector('.institution-choice')).toBeNull();
    expect(startButton().disabled).toBe(false);
  });

  // Only the level "institution_group" widens the offer to both institutions. A failed level
  // request counts like "institution" and leaves just the linked one.
  it.each([
    { level: of('institution_group'), offered: 2 },
    { level: of('institution'), offered: 1 },
    { level: throwError(() => ({ status: 0 })), offered: 1 },
  ])('a deep link offers $offered institution(s) with the linked one and its form chosen', async ({ level, offered }) => {
    setup({ level });
    await open('/start/1/2');
    expect(screen().model.institutions?.length).toBe(offered);
    expect(screen().model.institution?.id).toBe(1);
    expect(screen().model.auditForm?.id).toBe(2);
  });

  // Three ways to have no preset: institution 9 is looked up as null, form 99 makes the look-up
  // fail, and "abc" is turned down before any look-up. All end with the full list of two and
  // nothing chosen.
  it.each(['/start/9/2', '/start/1/99', '/start/abc/2'])('%s (unknown or not a number) is the plain home screen', async (address) => {
    setup();
    await open(address);
    expect(screen().model.institutions?.length).toBe(2);
    expect(screen().model.institution).toBeNull();
    expect(screen().model.auditForm).toBeNull();
  });

  describe('Start', () => {
    // Leaves the screen with Start enabled. Cutting world to one institution with one form makes
    // the screen choose those two itself; the department and ward are then set by hand to 11 and
    // 101, the first of their lists.
    async function chooseAll(config: AuditFormConfig | null = null) {
      setup({ forms: [form(1, [1], config, 'Cleaning')] });
      world.institutions = [world.institutions[0]];
      await open('/');
      const model = screen().model;
      model.department = model.departments[0];
      screen().onDepartmentSelected();
      model.ward = model.wards[0];
      screen().onWardSelected();
      screen()['refresh'](); // choices made here, not through the template's events
      await settle();
      expect(startButton().disabled).toBe(false);
    }

    it('runs the check and, with the schema stored, creates the audit and opens its sub-form select', async () => {
      await chooseAll();
      startButton().click();
      await settle();
      expect(checks).toEqual([1]);
      expect(createAudit).toHaveBeenCalledTimes(1);
      // The three arguments are form, ward and user: form 1, the chosen ward 101, and user 7 from
      // the account stub.
      expect(createAudit.mock.calls[0][0].id).toBe(1);
      expect(createAudit.mock.calls[0][1].id).toBe(101);
      expect(createAudit.mock.calls[0][2].id).toBe(7);
      expect(router.url).toBe('/select-form/42');
    });

    it.each([UpdateStatus.NO_UPDATE, UpdateStatus.UPDATE_NOT_DONE])(
      'status %s without a stored schema: nothing is stored, the user is told, the screen stays',
      async (status) => {
        await chooseAll();
        // Changed after the choices are made, since the stored-schema question is asked only once
        // Start has been clicked.
        world.schemaStored = false;
        world.status = status;
        startButton().click();
        await settle();
        expect(createAudit).not.toHaveBeenCalled();
        expect(router.url).toBe('/');
        expect(overlay.textContent).toContain('audit-select.form-not-downloaded');
      },
    );

    it('a declined download leaves the screen as it was', async () => {
      await chooseAll();
      world.status = null;
      startButton().click();
      await settle();
      expect(createAudit).not.toHaveBeenCalled();
      expect(router.url).toBe('/');
      expect(startButton().disabled).toBe(false);
    });

    it('the intro note shows as plain text over the next screen', async () => {
      // The note mixes tags, an entity and an image with an event handler: tags must vanish, while
      // "&lt;first&gt;" must stay readable as "<first>".
      await chooseAll({ intro_note: '<p>Wash <b>hands</b> &lt;first&gt;</p><img src="x" onerror="window.hit=1">' });
      startButton().click();
      await settle();
      const content = overlay.querySelector('zav-alert');
      expect(content?.textContent).toContain('Wash hands <first>');
      expect(content?.querySelector('b, img')).toBeNull();
      expect(router.url).toBe('/select-form/42');
    });

    it('a failed store is shown and does not navigate', async () => {
      await chooseAll();
      // The service stub holds this same mock function, so giving it a new result works even after
      // the screen is open.
      createAudit.mockReturnValue(throwError(() => new Error('QuotaExceededError')));
      startButton().click();
      await settle();
      expect(router.url).toBe('/');
      expect(overlay.textContent).toContain('audit-select.audit-not-started');
    });

    it('a form cleared by typing in its search keeps Start enabled but Start does nothing', async () => {
      await chooseAll();
      // The setter clears the form without computing validity again, so the button stays enabled
      // and the click itself has to find the selection incomplete.
      screen().setAuditForm(null);
      screen()['refresh']();
      await settle();
      expect(startButton().disabled).toBe(false);
      startButton().click();
      await settle();
      expect(checks).toEqual([]);
      expect(createAudit).not.toHaveBeenCalled();
    });
  });
});
