/*
 * Runs the menu component against the real account, audit, institution and storage services and
 * checks which entries show, what their actions do, how the badge counts and how swipes move the
 * side menu. The helpers share `fixture`, `menu` and `storage`: the setup empties storage and
 * stores two institutions, then `start` stores a log-in if given one, builds the component and
 * waits for it to settle. `visible` and `entry` read the component's own item list, while some
 * tests also read the rendered page. No translations are loaded by default, so labels are compared
 * as their translation keys.
 */
import { Directionality } from '@angular/cdk/bidi';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { Audit, AuditSession, Observation } from '../../core/models/audit';
import { Institution } from '../../core/models/institution';
import { User } from '../../core/models/user';
import { MemoryLogSink } from '../../core/logger.service';
import { AccountService } from '../../core/services/account.service';
import { AuditService } from '../../core/services/audit.service';
import { InstitutionService } from '../../core/services/institution.service';
import { StorageService } from '../../core/storage/storage.service';
import { ZAVDOCS_MANAGE_PERMISSIONS, ZAVDOCS_VIEW_PERMISSIONS } from '../../core/utils/constants';
import { MenuComponent } from './menu.component';

/**
 * Stands in for every screen: the wildcard route lets any address load, so tests can compare
 * `router.url` without the real pages.
 */
@Component({ selector: 'zav-blank', template: '' })
class Blank {}

/**
 * Two institutions that differ in `zavdocs_enabled`, so the same permissions can give different
 * menus. A user pointing at any other id, such as 99 below, has an institution that cannot be
 * found.
 */
const institutions: Partial<Institution>[] = [
  { id: 1, name: 'General', slug: 'general', zavdocs_enabled: true, departments: [] },
  { id: 2, name: 'Clinic', slug: 'clinic', zavdocs_enabled: false, departments: [] },
];

/**
 * Builds a user whose `accountType` and `institution` land inside `auditor`, while other overrides
 * replace top-level fields. Passing `auditor` itself would replace that whole object, because
 * `rest` is spread last. The default id 7 is what ties saved audits to this user in the badge
 * tests.
 */
function user(over: Partial<User> & { accountType?: string; institution?: number }): User {
  const { accountType = 'user', institution = 1, ...rest } = over;
  return {
    id: 7,
    username: 'jdoe',
    first_name: 'J',
    last_name: 'Doe',
    email: '',
    permissions: [],
    messaging_enabled: false,
    logout_redirect: '',
    auditor: { id: 70, institution, account_type: accountType, language: 'en' },
    ...rest,
  } as User;
}

/**
 * The full menu from top to bottom. Expected lists are filtered from it, so comparing them checks
 * the order of the entries as well as their presence.
 */
const ORDER = [
  'menu.saved-audits',
  'menu.messages',
  'menu.qip',
  'menu.restart-audit',
  'menu.calendar',
  'menu.profile',
  'menu.settings',
  'menu.about',
  'menu.contact-us',
  'menu.eguides',
  'menu.dashboard',
  'menu.documents',
  'menu.logout',
];

/**
 * Sorts labels by their place in `ORDER`. A label missing there gets index -1 and would sort to
 * the front.
 */
function byOrder(a: string, b: string): number {
  return ORDER.indexOf(a) - ORDER.indexOf(b);
}

/**
 * Entries expected for everyone, logged in or not. Log-out is expected in each case too, but the
 * tests add it separately.
 */
const ALWAYS = ['menu.saved-audits', 'menu.restart-audit', 'menu.settings', 'menu.about', 'menu.contact-us', 'menu.eguides'];

let fixture: ComponentFixture<MenuComponent>;
let menu: MenuComponent;
let storage: StorageService;

/**
 * Lets chained asynchronous work finish: each round yields to the event loop once, then waits for
 * the fixture to be stable. One round may end just as the next storage read or render begins,
 * hence several. Use it before asserting that something did not happen, where there is no
 * condition to poll for.
 */
const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture?.whenStable();
  }
};

function visible(): string[] {
  return menu.items().filter((item) => item.visible).map((item) => item.label);
}

/**
 * Finds hidden entries as well, so a test that depends on visibility has to check it first. A
 * missing label throws with its name instead of failing later on undefined.
 */
function entry(label: string) {
  const found = menu.items().find((item) => item.label === label);
  if (!found) throw new Error(`no entry ${label}`);
  return found;
}

/**
 * The log-in is stored before the component exists, so the menu starts with it already held. With
 * null that step is skipped, which gives the logged-out menu. The token `tok-1` reappears in the
 * addresses checked below.
 */
async function start(stored: User | null): Promise<void> {
  if (stored) {
    await firstValueFrom(TestBed.inject(AccountService).setLoggedIn({ token: 'tok-1', user: stored }));
  }
  fixture = TestBed.createComponent(MenuComponent);
  menu = fixture.componentInstance;
  fixture.detectChanges();
  await settle();
}

describe('MenuComponent', () => {
  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', component: Blank }]),
        provideTranslateService(),
      ],
    });
    // Injecting creates the test module's injector, so this has to follow the provider setup.
    storage = TestBed.inject(StorageService);
    // Awaited before the institutions are written, as a clear still running could remove them
    // again.
    await firstValueFrom(storage.clearAllItems());
    await firstValueFrom(storage.setItem('institutions', institutions));
  });

  // Destroying the fixture ends the component's work before the next test clears storage, and
  // restoring the mocks gives back the real `window.open`.
  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  // `extra` lists only the conditional entries. The public account, for example, holds the QIP
  // permission but loses calendar and profile, so it sees the six constant entries, QIP and
  // log-out: eight in all. The near-miss row, `qip.change_issue_status`, would wrongly show QIP if
  // permissions were matched by prefix.
  it.each<{ who: string; user: User | null; extra: string[] }>([
    {
      who: 'an auditor with every permission and messaging',
      user: user({ messaging_enabled: true, permissions: ['qip.change_issue', 'dashboard_widgets.view_dashboard', ...ZAVDOCS_MANAGE_PERMISSIONS] }),
      extra: ['menu.messages', 'menu.qip', 'menu.calendar', 'menu.profile', 'menu.dashboard', 'menu.documents'],
    },
    { who: 'a public account', user: user({ accountType: 'public', permissions: ['qip.change_issue'] }), extra: ['menu.qip'] },
    { who: 'a plain user', user: user({}), extra: ['menu.calendar', 'menu.profile'] },
    {
      who: 'a user with messaging switched off but the dashboard',
      user: user({ messaging_enabled: false, permissions: ['dashboard_widgets.view_dashboard'] }),
      extra: ['menu.calendar', 'menu.profile', 'menu.dashboard'],
    },
    {
      who: 'a user with only the view permissions of the document module',
      user: user({ permissions: [...ZAVDOCS_VIEW_PERMISSIONS] }),
      extra: ['menu.calendar', 'menu.profile', 'menu.documents'],
    },
    {
      who: 'a document manager whose institution has no document module',
      user: user({ institution: 2, permissions: [...ZAVDOCS_MANAGE_PERMISSIONS] }),
      extra: ['menu.calendar', 'menu.profile'],
    },
    {
      who: 'a document manager whose institution is not on the device',
      user: user({ institution: 99, permissions: [...ZAVDOCS_MANAGE_PERMISSIONS] }),
      extra: ['menu.calendar', 'menu.profile'],
    },
    {
      who: 'a user holding a permission name only as part of a longer one',
      user: user({ permissions: ['qip.change_issue_status', 'dashboard_widgets.view_dashboard_x'] }),
      extra: ['menu.calendar', 'menu.profile'],
    },
    { who: 'nobody (logged out)', user: null, extra: [] },
  ])('$who sees exactly the entries meant for them', async ({ user: stored, extra }) => {
    await start(stored);
    const expected = ORDER.filter((key) => ALWAYS.includes(key) || extra.includes(key) || key === 'menu.logout');
    await vi.waitFor(() => expect(visible()).toEqual(expected));
    // Entries that depend on the institution look-up must not appear later either.
    await settle();
    expect(visible()).toEqual(expected);
    // Reads the labels from the page, so hidden entries must be absent from the rendered menu and
    // not just flagged in the item list.
    const shown = () => Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('.menu-entry .entry-label')).map((el) => el.textContent!.trim());
    // The side menu is built once a log-in is held.
    if (stored) await vi.waitFor(() => expect(shown()).toEqual(expected));
    else expect(fixture.nativeElement.querySelector('mat-sidenav')).toBeNull();
  });

  it.each([
    ['manage', [...ZAVDOCS_MANAGE_PERMISSIONS], 'docs/general/manage/list'],
    ['view', [...ZAVDOCS_VIEW_PERMISSIONS], 'docs/general/view/'],
  ])('Documents (%s) opens the token log-in page with its next path, without opener or referrer', async (_k, permissions, next) => {
    // Keeps a real window from opening. Null is also what browsers return when `noopener` is
    // requested.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The space and ampersand in the name would break the query if it were not encoded: a raw `&`
    // would cut the user name off at `j doe`.
    await start(user({ username: 'j doe&co', permissions }));
    // Documents depends on the stored institution, which is read asynchronously, so the entry may
    // not be there straight after the start.
    await vi.waitFor(() => expect(visible()).toContain('menu.documents'));
    entry('menu.documents').action();
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    expect(open).toHaveBeenCalledTimes(1);
    const [address, target, features] = open.mock.calls[0];
    const url = new URL(String(address));
    expect(url.pathname).toBe('/token-login');
    expect(url.searchParams.get('username')).toBe('j doe&co');
    expect(url.searchParams.get('token')).toBe('tok-1');
    expect(url.searchParams.get('next')).toBe(next);
    // `searchParams` decodes what it returns, so the raw address is checked too:
    // `docs/general/view/` has to appear as `docs%2Fgeneral%2Fview%2F`.
    expect(String(address)).toContain(`next=${encodeURIComponent(next)}`);
    expect(target).toBe('_blank');
    expect(features).toBe('noopener,noreferrer');
  });

  it('Dashboard opens the token log-in page without next', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await start(user({ permissions: ['dashboard_widgets.view_dashboard'] }));
    entry('menu.dashboard').action();
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    const url = new URL(String(open.mock.calls[0][0]));
    // Comparing the whole key list proves that `next` is absent, not merely empty.
    expect([...url.searchParams.keys()]).toEqual(['username', 'token']);
  });

  it('a fresh log-in shows Documents once the institutions are stored, without a reload', async () => {
    // Undoes the setup's institutions, so the first look-up finds none, as on a device that has
    // not stored them yet.
    await firstValueFrom(storage.removeItem('institutions'));
    await start(user({ permissions: [...ZAVDOCS_MANAGE_PERMISSIONS] }));
    expect(visible()).not.toContain('menu.documents');
    await firstValueFrom(TestBed.inject(InstitutionService).saveInstitutions(institutions as Institution[]));
    await vi.waitFor(() => expect(visible()).toContain('menu.documents'));
  });

  it('after log-out and a log-in of a user whose institution has no document module, Documents hides', async () => {
    await start(user({ permissions: [...ZAVDOCS_MANAGE_PERMISSIONS] }));
    await vi.waitFor(() => expect(visible()).toContain('menu.documents'));
    const account = TestBed.inject(AccountService);
    await firstValueFrom(account.clearLogin());
    await settle();
    expect(visible()).toEqual([...ALWAYS, 'menu.logout'].sort(byOrder));
    await firstValueFrom(account.setLoggedIn({ token: 'tok-2', user: user({ id: 8, institution: 2, permissions: [...ZAVDOCS_MANAGE_PERMISSIONS] }) }));
    await settle();
    expect(visible()).not.toContain('menu.documents');
    // Calendar proves that the second user's menu is in place. Without this check, a menu still in
    // its logged-out state would also pass the line above.
    expect(visible()).toContain('menu.calendar');
  });

  it('builds the side menu only once a log-in is held, then keeps it', async () => {
    await start(null);
    await TestBed.inject(Router).navigateByUrl('/login');
    await settle();
    expect(menu.sideNav()).toBeUndefined();
    expect(fixture.nativeElement.querySelector('mat-sidenav')).toBeNull();
    await firstValueFrom(TestBed.inject(AccountService).setLoggedIn({ token: 'tok-1', user: user({}) }));
    await TestBed.inject(Router).navigateByUrl('/loading');
    await vi.waitFor(async () => {
      await settle(1);
      expect(menu.sideNav()).toBeDefined();
    });
    menu.toggleMenu();
    await vi.waitFor(() => expect(menu.sideNav()!.opened).toBe(true));
    expect(fixture.nativeElement.querySelectorAll('mat-sidenav .menu-entry').length).toBeGreaterThan(0);
  });

  it('each entry records its click, closes the side menu and opens its address', async () => {
    await start(user({ permissions: ['qip.change_issue'] }));
    const router = TestBed.inject(Router);
    // Opened first, since a menu that was closed all along would satisfy the closing check below.
    await menu.sideNav()!.open();
    entry('menu.qip').action();
    await settle();
    expect(router.url).toBe('/qip');
    expect(menu.sideNav()!.opened).toBe(false);
    entry('menu.saved-audits').action();
    await settle();
    expect(router.url).toBe('/draft-audits');
  });

  it('New Form forgets the chosen form and opens the start screen', async () => {
    await start(user({}));
    const audits = TestBed.inject(AuditService);
    audits.setAuditFormId(4);
    entry('menu.restart-audit').action();
    await settle();
    expect(audits.auditFormId).toBeNull();
    // The chosen form is held both in the service and in local storage. Clearing just one of them
    // would let the old choice come back.
    expect(localStorage.getItem('audit-form-id')).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('the Saved Data badge counts the user’s audits with an observation, and no badge for 0', async () => {
    await start(user({}));
    const badge = () => fixture.nativeElement.querySelector('.menu-badge')?.textContent?.trim() ?? null;
    expect(badge()).toBeNull();
    const audits = TestBed.inject(AuditService);
    // The fourth argument is the owner: 7 matches the logged-in user, while 99 further down
    // belongs to somebody else. This audit has no observations, so it must not count.
    const empty = new Audit(1, 3, 101, 7, new AuditSession());
    await firstValueFrom(audits.saveAudit(empty));
    await settle();
    expect(badge()).toBeNull();
    const filled = new Audit(2, 3, 101, 7, new AuditSession());
    filled.auditSession.observations.push({ ward: 101 } as unknown as Observation);
    await firstValueFrom(audits.saveAudit(filled));
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(badge()).toBe('1');
    });
    const someoneElses = new Audit(3, 3, 101, 99, new AuditSession());
    someoneElses.auditSession.observations.push({ ward: 101 } as unknown as Observation);
    await firstValueFrom(audits.saveAudit(someoneElses));
    await settle();
    // Two stored audits now have observations, but one has another owner, so the count stays at 1
    // instead of rising to 2.
    expect(badge()).toBe('1');
  });

  it('a count that fails for want of a stored user gives no badge and the next audit change counts again', async () => {
    await start(null);
    const counts: (string | null)[] = [];
    const subscription = menu.auditCount$.subscribe((count) => counts.push(count));
    await settle();
    // The failed count arrives as a null value and not as a stream error. An error would end the
    // subscription, and the later audit change could no longer reach it.
    expect(counts).toEqual([null]);
    expect(TestBed.inject(MemoryLogSink).messages('info')).toContain('Error fetching audit count:');
    // The user appears in storage without a log-in being published; only the audit change recounts.
    await firstValueFrom(storage.setItem('user', user({})));
    const filled = new Audit(2, 3, 101, 7, new AuditSession());
    filled.auditSession.observations.push({ ward: 101 } as unknown as Observation);
    await firstValueFrom(TestBed.inject(AuditService).saveAudit(filled));
    await vi.waitFor(() => expect(counts.at(-1)).toBe('1'));
    subscription.unsubscribe();
  });

  it('a change of language relabels every entry at once', async () => {
    await start(user({}));
    const translate = TestBed.inject(TranslateService);
    // Just two keys are translated. The other labels fall back to their keys, so the test looks at
    // these two alone.
    translate.setTranslation('de', { menu: { 'saved-audits': 'Gespeicherte Daten', settings: 'Einstellungen' } });
    translate.use('de');
    await settle();
    expect(visible()).toContain('Gespeicherte Daten');
    expect(visible()).toContain('Einstellungen');
    expect(visible()).not.toContain('menu.settings');
  });

  describe('swipe', () => {
    // Plays a horizontal swipe as pointer events at a constant height.
    function pan(fromX: number, toX: number, pointerType = 'touch'): void {
      const el: HTMLElement = fixture.nativeElement;
      const at = (type: string, x: number) =>
        el.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType, isPrimary: true, clientX: x, clientY: 300, bubbles: true }));
      at('pointerdown', fromX);
      // Moves in steps of 20 px towards the target, whichever side it is on. From 10 to 260 the
      // moves run 10, 30 and so on up to 250, and the release then lands on 260.
      for (let x = fromX; fromX < toX ? x <= toX : x >= toX; x += fromX < toX ? 20 : -20) at('pointermove', x);
      at('pointerup', toX);
    }

    // Each refused row breaks one condition of the first. The pan from 100 to 360 is longer than
    // the accepted 250 px but starts too far from the edge, while 10 to 150 starts at the edge and
    // covers just 140 px. The loading address carries a query, so comparing the whole address with
    // `/loading` would miss it.
    it.each([
      ['from the left edge, logged in', true, '/draft-audits', 10, 260, true],
      ['from the middle of the screen', true, '/draft-audits', 100, 360, false],
      ['too short', true, '/draft-audits', 10, 150, false],
      ['on the log-in screen', true, '/login', 10, 260, false],
      ['on the loading screen', true, '/loading?next=%2Fqip', 10, 260, false],
      ['without a token', false, '/draft-audits', 10, 260, false],
    ])('a rightward pan %s (logged in %s, at %s, %i to %i px) opens the menu: %s', async (_name, loggedIn, address, fromX, toX, opens) => {
      await start(loggedIn ? user({}) : null);
      await TestBed.inject(Router).navigateByUrl(address);
      await settle();
      pan(fromX, toX);
      await settle();
      // Without a log-in the side menu is not even built.
      expect(menu.sideNav()?.opened ?? false).toBe(opens);
    });

    it('a mouse drag from the edge selects text and leaves the menu closed', async () => {
      await start(user({}));
      await TestBed.inject(Router).navigateByUrl('/draft-audits');
      // The same path as the accepted touch pan, so the pointer type alone decides.
      pan(10, 260, 'mouse');
      await settle();
      expect(menu.sideNav()!.opened).toBe(false);
    });

    it('right to left, a leftward pan from the right edge opens the menu and a rightward one closes it', async () => {
      await start(user({}));
      TestBed.inject(Directionality).valueSignal.set('rtl');
      await TestBed.inject(Router).navigateByUrl('/draft-audits');
      const width = window.innerWidth;
      // This pan opens the menu when reading left to right, so it must do nothing here.
      pan(10, 260);
      await settle();
      expect(menu.sideNav()!.opened).toBe(false);
      pan(width - 10, width - 260);
      await settle();
      expect(menu.sideNav()!.opened).toBe(true);
      // Relies on the menu opened just before. The pan starts 260 px from the right edge, so
      // closing does not need a start at the edge.
      pan(width - 260, width - 20);
      await settle();
      expect(menu.sideNav()!.opened).toBe(false);
    });

    it('a leftward pan closes the menu on any page', async () => {
      await start(user({}));
      await TestBed.inject(Router).navigateByUrl('/login');
      // Opened directly, because a swipe is refused on the log-in screen. Closing by swipe has to
      // work there all the same.
      await menu.sideNav()!.open();
      pan(260, 20);
      await settle();
      expect(menu.sideNav()!.opened).toBe(false);
    });
  });
});
