/*
 * Drives the log-in screen through a real router and its link guard, while HTTP answers, captcha,
 * deep links and the device shell are under the tests' control. A test opens the screen at an
 * address, takes the expected request out of the HTTP controller, answers it, and then checks the
 * address, the stores, the messages and the tracked actions. beforeEach refills the shared
 * variables, and the spies set there write into its lists. The screen must be opened before the
 * element helpers or an answer are used, because both read the harness that opening creates.
 * Waiting is done by polling, since several steps of the screen run asynchronously after a
 * navigation or a reply.
 */
import { Location } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CaptchaCallbacks, CaptchaService } from '../../core/captcha/captcha.service';
import { DeepLinkEvent, DeepLinks } from '../../core/device/deep-links';
import { DeviceBridge } from '../../core/device/device-bridge';
import { LoggerService } from '../../core/logger.service';
import { LoginReply, User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { StorageService } from '../../core/storage/storage.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { ModalService } from '../modal/modal.service';
import { LoginComponent } from './login.component';
import { loginLinkGuard } from './login-link';
import { loadDialogCode } from '../modal/lazy-dialog';

/**
 * Fills the /intro and /loading routes, so a test can read from the router where the screen sent
 * the user without running what those routes normally show.
 */
@Component({ template: 'stub' })
class StubComponent {}

const DEFAULT = 'https://audit.zav.example';
const LOOPBACK = 'http://127.0.0.1:4310';
const LOGIN = '/api/v2/login/';
const TOKEN_LOGIN = '/api/v2/token-login/';

/**
 * These four values differ from one another, so that finding one in a request, a store or a log
 * line tells which it is. TOKEN is what a successful reply hands out, LINK_TOKEN what a link
 * brings in.
 */
const PASSWORD = 'Secret-Pass-93';
const CODE = '123456';
const TOKEN = 'tok-7f3a9c';
const LINK_TOKEN = 'link-auditor';

/**
 * Tests compare what is on screen with these entries, so the nesting must match the keys the code
 * asks for: 'server-error' sits at the top, 'login.unauthorised-error' under login.
 */
const EN = {
  ok: 'OK',
  error: 'Error',
  info: 'Information',
  'default-error': 'Whoops, Something went wrong, please try again',
  'server-error': 'Whoops, Something went wrong, Please contact support.',
  'no-internet-error': "Please make sure you're connected to the internet.",
  'app-version': 'Version:',
  login: {
    'please-login': 'Please log in to ZAV:',
    username: 'Username',
    password: 'Password',
    login: 'Login',
    'forgot-password': 'Forgot your password?',
    'free-trial': 'Sign up for a free trial',
    'contact-us': 'Contact us',
    sso: 'Use single sign-on',
    'enter-mfa-token': 'Please enter your multifactor authentication token',
    'unauthorised-error': 'Login failed. You are not authorised.',
  },
  contact: { 'success-message': 'We will get in contact with you shortly.' },
};

/**
 * A null language is the case of a user without a choice, which ends up stored as 'en'. The cast
 * is needed because only the language of the auditor is filled in.
 */
function user(language: string | null = null): User {
  return {
    id: 1,
    username: 'alex',
    first_name: 'Alex',
    last_name: 'Auditor',
    email: 'alex@example.test',
    auditor: { language } as User['auditor'],
  };
}

function tokenReply(overrides: Partial<LoginReply> = {}): LoginReply {
  // The overrides are spread last, so an explicit undefined counts too: tokenReply({ user:
  // undefined }) gives a reply with a token and no usable user.
  return { token: TOKEN, user: user(), region: { domain: '127.0.0.1:4310', name: 'default' }, policy: {}, ...overrides };
}

function base64Json(value: unknown): string {
  // btoa accepts only characters up to code 255, so the JSON is first turned into UTF-8 bytes and
  // each byte into one character. The bytes are spread as call arguments, which suits short
  // records.
  return btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))));
}

class FakeCaptcha extends CaptchaService {
  /**
   * Callbacks of the latest render; a new render replaces them, so a test must read this field
   * again after each refused attempt.
   */
  callbacks: CaptchaCallbacks | null = null;
  /**
   * Counts renders, which shows whether the widget was built anew after a reply.
   */
  renders = 0;
  render(host: HTMLElement, callbacks: CaptchaCallbacks) {
    this.renders++;
    this.callbacks = callbacks;
    host.textContent = 'captcha widget';
    return { destroy: () => undefined };
  }
}

/**
 * Lets a test send a link to the open screen. The Subject replays nothing, so a link sent before
 * the screen subscribes is lost; tests therefore open the screen first.
 */
class FakeDeepLinks extends DeepLinks {
  readonly isPresent = true;
  readonly events = new Subject<DeepLinkEvent>();
  readonly links$ = this.events.asObservable();
}

describe('LoginComponent', () => {
  // The dialog code loads with the app's first dialog; here it is there from the start.
  beforeAll(() => loadDialogCode());

  let http: HttpTestingController;
  let router: Router;
  let harness: RouterTestingHarness;
  let captcha: FakeCaptcha;
  let deepLinks: FakeDeepLinks;
  // Read again on each access by the bridge below, so a test can change it after the module is set
  // up, as long as it does so before opening the screen.
  let device: { isPresent: boolean; platformId: string };
  let actions: string[];
  let clicks: string[];
  let errorDialogs: string[];
  let infoDialogs: string[];
  let logLines: string[];
  let pageAddresses: string[];

  beforeEach(async () => {
    // Emptied before any service is injected, so none is built while values of an earlier test are
    // still there.
    localStorage.clear();
    captcha = new FakeCaptcha();
    deepLinks = new FakeDeepLinks();
    device = { isPresent: false, platformId: 'web' };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([
          { path: 'login', component: LoginComponent, canActivate: [loginLinkGuard] },
          { path: 'intro', component: StubComponent },
          { path: 'loading', component: StubComponent },
        ]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: CaptchaService, useValue: captcha },
        { provide: DeepLinks, useValue: deepLinks },
        {
          provide: DeviceBridge,
          useValue: {
            // A getter rather than a copied value: copying here would fix the state at 'no device,
            // web' before a test can change it.
            get isPresent() {
              return device.isPresent;
            },
            get platformId() {
              return device.platformId;
            },
            backButton$: of(),
            openExternal: () => undefined,
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    // French has a single text and the rest falls back to English; that is enough to prove a
    // switch of language.
    translate.setTranslation('fr', { login: { login: 'Connexion' } });
    translate.use('en');
    http = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
    // Awaited, so that a user, a region or an audit left in the item store cannot reach the screen
    // that the test opens next.
    await firstValueFrom(TestBed.inject(StorageService).clearAllItems());

    actions = [];
    clicks = [];
    const insights = TestBed.inject(AnalyticsService);
    // void drops the number that push returns, so the mock returns undefined.
    vi.spyOn(insights, 'trackAction').mockImplementation((action) => void actions.push(action));
    vi.spyOn(insights, 'trackButtonClick').mockImplementation((label) => void clicks.push(label));
    pageAddresses = [];
    // Subscribed before the first navigation, so the opening address is recorded as well. Only
    // finished navigations count, with the address after redirects; one that a guard turns away
    // adds nothing.
    router.events.subscribe((event) => event instanceof NavigationEnd && pageAddresses.push(event.urlAfterRedirects));

    errorDialogs = [];
    infoDialogs = [];
    const modal = TestBed.inject(ModalService);
    // Builds a replacement for a modal method that notes the text and completes at once, as if the
    // user had closed the dialog. Every text the content emits is added, so comparing with a
    // one-item list also proves it was shown once.
    const record = (list: string[]) => (content: Observable<string>) => {
      content.subscribe((text) => list.push(text));
      return of(undefined);
    };
    vi.spyOn(modal, 'openErrorModal').mockImplementation(record(errorDialogs));
    vi.spyOn(modal, 'openInfoModal').mockImplementation(record(infoDialogs));

    logLines = [];
    const logger = TestBed.inject(LoggerService);
    // All five levels go into one list as text, so a secret is found whatever level it was logged
    // at and however deep in an object it sits.
    for (const level of ['trace', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => void logLines.push(stringify(args)));
    }
  });

  afterEach(() => {
    // Fails the test if a request was sent that no test step took. A request already taken by
    // request() no longer counts, even if it was never answered.
    http.verify();
    // Snack bars and dialogs are drawn in the overlay container, outside the routed element, so
    // they are closed on their own.
    TestBed.inject(MatSnackBar).dismiss();
    TestBed.inject(MatDialog).closeAll();
    // Matters most for window.prompt, which belongs to the page and would stay mocked after the
    // test module is gone.
    vi.restoreAllMocks();
  });

  // An Error's name and message are not enumerable, so plain JSON would turn it into {} and hide
  // what it says; the replacer writes them out. A value JSON cannot handle, such as a circular
  // one, falls back to String.
  function stringify(value: unknown): string {
    try {
      return JSON.stringify(value, (_k, v) => (v instanceof Error ? `${v.name}: ${v.message}` : v));
    } catch {
      return String(value);
    }
  }

  // Also awaited while a request is still unanswered, as request() does, so an open request must
  // not keep the application from becoming stable.
  async function settle(): Promise<void> {
    await TestBed.inject(ApplicationRef).whenStable();
  }

  /** Opens the log-in screen at the address and waits until its opening steps are done. */
  async function open(address = '/login', { walkthroughShown = true } = {}): Promise<LoginComponent> {
    // Must be set before the navigation, because the screen decides between form and walkthrough
    // while it opens.
    if (walkthroughShown) localStorage.setItem('walkthrough-shown', 'true');
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(address);
    // Gives the steps started by the navigation a moment to run before stability is first awaited.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await settle();
    // On a busy machine the opening steps (stored log-in cleared, walkthrough check) take longer.
    await vi
      .waitFor(
        () => {
          // On any other address there is no form to wait for, so the wait ends at once. On /login
          // it lasts until the form is there; if none appears within three seconds the timeout is
          // swallowed, and the test's own expectations decide.
          const onLogin = TestBed.inject(Router).url.startsWith('/login');
          if (onLogin && !harness.routeNativeElement?.querySelector('form')) throw new Error('still opening');
        },
        { timeout: 3000 },
      )
      .catch(() => undefined);
    await settle();
    // The caller gets null, despite the declared type, when the screen sent the user elsewhere,
    // for example to /intro.
    return TestBed.inject(Router).routerState.root.firstChild?.component === LoginComponent
      ? (harness.routeDebugElement?.componentInstance as LoginComponent)
      : (null as unknown as LoginComponent);
  }

  // Waits up to two seconds for exactly one open request to the address and takes it out of the
  // controller. Taking it out is what allows a second request to the same address to be found
  // later, as in the multi-factor tests.
  async function request(url: string): Promise<TestRequest> {
    const found = await vi.waitFor(() => http.expectOne(url), { timeout: 2000 });
    await settle();
    return found;
  }

  async function answer(req: TestRequest, body: unknown, status = 200): Promise<void> {
    // Status 0 means that no answer arrived at all, so it is raised as a network error instead of
    // being flushed. loginFailureReaction has no case of its own for it and reaches
    // 'no-internet-error' through the default branch.
    if (status === 0) req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else req.flush(body as object | string | null, { status, statusText: status === 200 ? 'OK' : 'Error' });
    await quiet();
  }

  /**
   * Waits until the screen, the address, the text store and the overlays stay the same for a
   * few turns: the steps after a reply go through the item store, which a busy machine slows.
   */
  async function quiet(): Promise<void> {
    // The parts are joined by a NUL character, so text moving from one part to the next cannot
    // look like no change.
    const look = () =>
      [
        TestBed.inject(Router).url,
        harness.routeNativeElement?.innerHTML ?? '',
        JSON.stringify({ ...localStorage }),
        TestBed.inject(OverlayContainer).getContainerElement().innerHTML,
      ].join('\u0000');
    let last = '';
    let same = 0;
    // Ends after three turns in a row without a change. The first look never equals the empty
    // start value, so at least four turns pass, about 100 ms. After 80 turns, at least two
    // seconds, it gives up without an error and leaves the verdict to the test's expectations.
    for (let turn = 0; turn < 80 && same < 3; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      await settle();
      const now = look();
      same = now === last ? same + 1 : 0;
      last = now;
    }
  }

  // These helpers look the elements up on every call, because the form is taken away while a
  // log-in runs and drawn anew afterwards; a kept reference would point at a detached element.
  const el = () => harness.routeNativeElement as HTMLElement;
  const input = (name: string) => el().querySelector(`input[name="${name}"]`) as HTMLInputElement;
  const loginButton = () => el().querySelector('.login-button') as HTMLButtonElement;
  // Undefined when no snack bar is open, which some tests check for explicitly.
  const snackText = () =>
    TestBed.inject(OverlayContainer).getContainerElement().querySelector('simple-snack-bar .mat-mdc-snack-bar-label')?.textContent?.trim();

  async function typeCredentials(username: string, password: string): Promise<void> {
    for (const [name, value] of [['username', username], ['password', password]]) {
      input(name).value = value;
      // Setting value from code fires no event, so without this one the form would still hold the
      // old text.
      input(name).dispatchEvent(new Event('input'));
    }
    await settle();
  }

  // The typing has to settle before the click, since the button is disabled while the fields are
  // empty and a disabled button ignores clicks. It expects the request at the default server, so
  // it does not fit an attempt that goes to another region.
  async function submit(username = 'alex', password = PASSWORD): Promise<TestRequest> {
    await typeCredentials(username, password);
    loginButton().click();
    return request(DEFAULT + LOGIN);
  }

  const account = () => TestBed.inject(AccountService);

  describe('opening', () => {
    it('clears the stored log-in before anything else and shows the form once the walkthrough was seen', async () => {
      localStorage.setItem('api-token', 'old-token');
      localStorage.setItem('language', 'de');
      const storage = TestBed.inject(StorageService);
      await firstValueFrom(storage.setItem('user', user('de')));
      await firstValueFrom(storage.setItem('region', { domain: '127.0.0.1:4310', name: 'default' }));
      await firstValueFrom(storage.setItem('password_policy', { session_inactivity: 300 }));
      // Seeded beside the log-in items to show the limit of the clearing: the log-in goes, the
      // audit stays.
      await firstValueFrom(storage.setItem('audit-4-data', { id: 4, observations: [] }));
      await open();
      expect(localStorage.getItem('api-token')).toBeNull();
      expect(localStorage.getItem('language')).toBeNull();
      for (const key of ['user', 'region', 'password_policy']) {
        expect(await firstValueFrom(storage.hasItem(key))).toBe(false);
      }
      // Unlike a log-out, opening the screen deletes no audit.
      expect(await firstValueFrom(storage.hasItem('audit-4-data'))).toBe(true);
      expect(el().querySelector('form')).not.toBeNull();
      expect(el().textContent).toContain('Please log in to ZAV:');
      expect(el().textContent).toContain('Version:');
      expect(router.url).toBe('/login');
    });

    it('gives the fields their translated placeholders', async () => {
      await open();
      expect(input('username').getAttribute('placeholder')).toBe('Username');
      expect(input('password').getAttribute('placeholder')).toBe('Password');
    });

    it('sends a device that never saw the walkthrough to it', async () => {
      await open('/login', { walkthroughShown: false });
      expect(router.url).toBe('/intro');
    });

    it('points the single sign-on link at the server page', async () => {
      await open();
      await vi.waitFor(() => expect(el().querySelector('a.sso')?.getAttribute('href')).toBe(`${DEFAULT}/app/`));
    });

    // The region has to be read before it is cleared: the link leads to the old server although
    // the stored item is gone afterwards.
    it('points the single sign-on link at the server of the log-in it clears', async () => {
      localStorage.setItem('api-token', 'old-token');
      await firstValueFrom(TestBed.inject(StorageService).setItem('region', { domain: '127.0.0.1:4310', name: 'default' }));
      await open();
      await vi.waitFor(() => expect(el().querySelector('a.sso')?.getAttribute('href')).toBe(`${LOOPBACK}/app/`));
      expect(await firstValueFrom(TestBed.inject(StorageService).hasItem('region'))).toBe(false);
    });

    // Being in the device shell is not enough to change the label; of these cases only iOS shows
    // 'Contact us'.
    it.each<[boolean, string, string]>([
      [false, 'web', 'Sign up for a free trial'],
      [true, 'android', 'Sign up for a free trial'],
      [true, 'iOS', 'Contact us'],
    ])('device shell %s on %s labels the sign-up button "%s"', async (present, platform, label) => {
      device.isPresent = present;
      device.platformId = platform;
      await open();
      expect((el().querySelector('.trial') as HTMLElement).textContent?.trim()).toBe(label);
    });
  });

  describe('password log-in', () => {
    it('stores the log-in, switches to the user language and opens /loading', async () => {
      await open();
      expect(loginButton().disabled).toBe(true);
      const req = await submit();
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ username: 'alex', password: PASSWORD });
      // While the request is open a progress bar is shown, and the form only returns if the
      // attempt fails.
      expect(el().querySelector('[role="progressbar"]')).not.toBeNull();
      await answer(req, tokenReply({ user: user('fr') }));
      expect(account().token).toBe(TOKEN);
      expect(localStorage.getItem('language')).toBe('fr');
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('fr');
      expect(router.url).toBe('/loading');
      expect(clicks).toEqual(['Login']);
      expect(actions).toEqual(['Login successful']);
    });

    // The stored code and the language of the texts are separate. 'nl' is stored as it came while
    // the texts stay English, and 'pt-BR' keeps its capitals in the store while the texts use
    // 'pt-br'.
    it.each([
      // user language, stored, interface texts
      [null, 'en', 'en'],
      ['nl', 'nl', 'en'],
      ['pt-BR', 'pt-BR', 'pt-br'],
    ])('a user language of %j is stored as %s and shows the %s texts', async (language, stored, shown) => {
      await open();
      await answer(await submit(), tokenReply({ user: user(language) }));
      expect(localStorage.getItem('language')).toBe(stored);
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(shown);
    });

    // The target is carried on to /loading only when it is a path inside the app.
    // '%2F%2Fevil.example%2Fx' decodes to '//evil.example/x', which begins with a slash like a
    // path but which a browser reads as another host, so it is dropped.
    it.each<[string, string, string]>([
      ['an internal path', '/login?next=%2Faudit-form%2F3', '/loading?next=%2Faudit-form%2F3'],
      ['another host', '/login?next=%2F%2Fevil.example%2Fx', '/loading'],
      ['a full address', '/login?next=https%3A%2F%2Fevil.example', '/loading'],
    ])('next: %s', async (_name, address, landing) => {
      await open(address);
      await answer(await submit(), tokenReply());
      expect(router.url).toBe(landing);
    });

    it('Enter in an empty field still asks the server, which names the empty fields', async () => {
      await open();
      // The button is disabled with empty fields, so the key is the way to send them. The event
      // bubbles, so a listener on a surrounding element receives it too.
      input('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      const req = await request(DEFAULT + LOGIN);
      expect(req.request.body).toEqual({ username: '', password: '' });
      await answer(req, { username: ['This field may not be blank.'], password: ['This field may not be blank.'] }, 400);
      expect(el().textContent).toContain('This field may not be blank.');
      expect(actions).toEqual(['Login error: invalid request']);
    });
  });

  describe('reply handling', () => {
    // An absent dialog, action or captcha means that it must not have appeared; line and snack are
    // checked only when given. Two messages for one field come out as 'Bad code.,Try again.',
    // joined by a bare comma. For the two rows with a token but no proper user, classifyLoginReply
    // alone would answer 'logged-in', since it looks only at the token, so the user has to be
    // checked separately.
    it.each<[string, unknown, number, { dialog?: string; line?: string; snack?: string; action?: string; captcha?: boolean }]>([
      ['400 non_field_errors', { non_field_errors: ['Bad code.', 'Try again.'] }, 400, { line: 'Bad code.,Try again.', action: 'Login error: invalid request' }],
      ['400 username', { username: ['Unknown user name.'] }, 400, { line: 'Unknown user name.', action: 'Login error: invalid request' }],
      ['400 password', { password: ['Too short.'] }, 400, { line: 'Too short.', action: 'Login error: invalid request' }],
      ['400 captcha', { captcha: ['Please complete the captcha.'] }, 400, { line: 'Please complete the captcha.', captcha: true, action: 'Login error: invalid request' }],
      ['400 with no known field', { detail: 'Malformed request body.' }, 400, { line: EN['default-error'], action: 'Login error: invalid request' }],
      ['401', { detail: 'Unable to log in.' }, 401, { dialog: EN.login['unauthorised-error'], action: 'Login error: invalid password' }],
      ['500', { detail: 'Server error.' }, 500, { dialog: EN['server-error'], action: 'Login error: server error' }],
      ['status 0', null, 0, { dialog: EN['no-internet-error'], action: 'Login error: offline' }],
      ['503', 'Service Unavailable', 503, { dialog: EN['no-internet-error'], action: 'Login error: offline' }],
      ['200 with neither token nor require_token', { user: user() }, 200, { snack: EN['default-error'] }],
      ['200 with a token but no user', tokenReply({ user: undefined }), 200, { snack: EN['default-error'] }],
      ['200 with a token and a user that is a number', tokenReply({ user: 7 as unknown as LoginReply['user'] }), 200, { snack: EN['default-error'] }],
      ['502 with an HTML page', '<html><body><h1>502 Bad Gateway</h1></body></html>', 502, { dialog: EN['no-internet-error'], action: 'Login error: offline' }],
    ])('%s', async (_name, body, status, expected) => {
      await open();
      await answer(await submit(), body, status);
      expect(router.url).toBe('/login');
      expect(account().isAuthenticated()).toBe(false);
      // After any failure the user name is kept and the password has to be typed again.
      expect(input('username').value).toBe('alex');
      expect(input('password').value).toBe('');
      expect(errorDialogs).toEqual(expected.dialog ? [expected.dialog] : []);
      if (expected.line) expect(el().textContent).toContain(expected.line);
      if (expected.snack) expect(snackText()).toBe(expected.snack);
      expect(!!el().querySelector('[zavRecaptcha]')).toBe(!!expected.captcha);
      expect(actions).toEqual(expected.action ? [expected.action] : []);
    });

    it.each([
      ['username', 'password'],
      ['password', 'username'],
    ])('a message for the %s is tied to that field only, for screen readers', async (field, other) => {
      await open();
      await answer(await submit(), { [field]: ['Not accepted.'] }, 400);
      const described = input(field).getAttribute('aria-describedby');
      expect(input(field).getAttribute('aria-invalid')).toBe('true');
      // The check on described keeps a missing attribute from being turned into the selector
      // '#null'; the comparison then fails plainly.
      expect(described && el().querySelector(`#${described}`)?.textContent?.trim()).toBe('Not accepted.');
      expect(input(other).hasAttribute('aria-invalid')).toBe(false);
      expect(input(other).hasAttribute('aria-describedby')).toBe(false);
      // The label names the field.
      expect(el().querySelector(`label[for="${input(field).id}"]`)?.textContent).toContain(EN.login[field as 'username' | 'password']);
    });

    it('a log-in that cannot be stored gives the default error and the form back, holding no token', async () => {
      await open();
      const storage = TestBed.inject(StorageService);
      // The original is bound before the spy replaces it; calling storage.setItem from inside the
      // mock would call the mock again without end.
      const setItem = storage.setItem.bind(storage);
      // Only the write of the user fails while the others go through, so the test also proves that
      // no token is left behind by a log-in stored halfway.
      vi.spyOn(storage, 'setItem').mockImplementation((key, value) =>
        key === 'user' ? throwError(() => new DOMException('The quota has been exceeded.', 'QuotaExceededError')) : setItem(key, value),
      );
      await answer(await submit(), tokenReply());
      expect(snackText()).toBe(EN['default-error']);
      expect(account().isAuthenticated()).toBe(false);
      expect(localStorage.getItem('api-token')).toBeNull();
      expect(router.url).toBe('/login');
      expect(input('username').value).toBe('alex');
      expect(input('password').value).toBe('');
      expect(actions).toEqual([]);
    });

    // checkRegion answers 'refused' for a domain off the list, and one refused region voids the
    // whole reply, token included.
    it('a reply with a token for a server off the allow-list stores nothing and gives the default error', async () => {
      await open();
      await answer(await submit(), tokenReply({ region: { domain: 'evil.example', name: 'default' } }));
      expect(account().isAuthenticated()).toBe(false);
      expect(localStorage.getItem('api-token')).toBeNull();
      expect(snackText()).toBe(EN['default-error']);
      expect(router.url).toBe('/login');
      expect(actions).toEqual([]);
    });
  });

  describe('multi-factor code', () => {
    it('asks for the code, sends it to the region of the reply and stores only the final log-in', async () => {
      const prompt = vi.spyOn(window, 'prompt').mockReturnValue(CODE);
      await open();
      await answer(await submit(), { require_token: true, region: { domain: '127.0.0.1:4310', name: 'default' } });
      expect(prompt).toHaveBeenCalledWith(EN.login['enter-mfa-token']);
      expect(account().isAuthenticated()).toBe(false);
      // The first request went to the default server; this one must go to the region named by the
      // reply. The password is sent again with the code, so the screen has to hold on to it while
      // the prompt is open.
      const second = await request(LOOPBACK + LOGIN);
      expect(second.request.body).toEqual({ username: 'alex', password: PASSWORD, two_factor_token: CODE });
      await answer(second, tokenReply());
      expect(account().token).toBe(TOKEN);
      expect(router.url).toBe('/loading');
      expect(clicks).toEqual(['Login', 'Login']);
      // The reply that asks for a code counts as a successful log-in step too.
      expect(actions).toEqual(['Login successful', 'Login successful']);
    });

    // prompt returns null when the user cancels. That no second request follows is proved by the
    // verify call after the test.
    it('a cancelled prompt brings the form back with the password emptied and the user name kept', async () => {
      vi.spyOn(window, 'prompt').mockReturnValue(null);
      await open();
      await answer(await submit(), { require_token: true });
      expect(el().querySelector('form')).not.toBeNull();
      expect(input('username').value).toBe('alex');
      expect(input('password').value).toBe('');
      expect(account().isAuthenticated()).toBe(false);
      expect(actions).toEqual(['Login successful']);
    });

    it('a code request naming a server off the allow-list sends no code anywhere', async () => {
      const prompt = vi.spyOn(window, 'prompt').mockReturnValue(CODE);
      await open();
      await answer(await submit(), { require_token: true, region: { domain: 'evil.example', name: 'x' } });
      expect(prompt).not.toHaveBeenCalled();
      expect(snackText()).toBe(EN['default-error']);
      // Matches any request still open, so an empty result means nothing was sent to any server.
      expect(http.match(() => true)).toHaveLength(0);
    });

    it('keeps the code for later attempts from the same screen', async () => {
      vi.spyOn(window, 'prompt').mockReturnValue(CODE);
      await open();
      await answer(await submit(), { require_token: true });
      await answer(await request(DEFAULT + LOGIN), { non_field_errors: ['Try again.'] }, 400);
      // The code was refused once in a general message, yet the next attempt carries it from the
      // start, without the server asking again.
      const again = await submit();
      expect(again.request.body).toMatchObject({ two_factor_token: CODE });
      await answer(again, tokenReply());
    });
  });

  describe('captcha', () => {
    // The captcha field has three states: absent until the server asks for one, the answer once
    // solved, and null after it has expired. Each refused attempt draws a new widget, because the
    // form was gone while the request ran.
    it('shows the widget when the server asks and sends its answer, then null after it expired', async () => {
      await open();
      const first = await submit();
      expect(first.request.body).not.toHaveProperty('captcha');
      await answer(first, { captcha: ['Please complete the captcha.'] }, 400);
      expect(captcha.renders).toBe(1);
      expect(el().querySelector('[zavRecaptcha]')?.textContent).toBe('captcha widget');

      captcha.callbacks!.answered('captcha-answer-1');
      const second = await submit();
      expect(second.request.body).toMatchObject({ captcha: 'captcha-answer-1' });
      await answer(second, { captcha: ['The captcha answer is not valid.'] }, 400);
      expect(captcha.renders).toBe(2);

      captcha.callbacks!.expired();
      const third = await submit();
      expect(third.request.body).toMatchObject({ captcha: null });
      await answer(third, tokenReply());
      expect(router.url).toBe('/loading');
    });
  });

  describe('token log-in from the address', () => {
    it('logs in with auth_token; the token never shows in the address or a page view', async () => {
      await open(`/login?auth_token=${LINK_TOKEN}&next=%2Fqip%2F4`);
      const req = await request(DEFAULT + TOKEN_LOGIN);
      expect(req.request.body).toEqual({ token: LINK_TOKEN });
      // Checked before the reply, so the token has to be out of the address while its request is
      // still open.
      expect(TestBed.inject(Location).path()).not.toContain(LINK_TOKEN);
      await answer(req, tokenReply());
      expect(router.url).toBe('/loading?next=%2Fqip%2F4');
      // Makes sure something was recorded; the next check would pass on an empty list. Looking for
      // 'auth' covers both parameter names.
      expect(pageAddresses.length).toBeGreaterThan(0);
      expect(pageAddresses.join(' ')).not.toContain('auth');
      expect(actions).toEqual(['Login successful']);
    });

    it('auth carries token and region and wins over auth_token', async () => {
      const auth = base64Json({ token: LINK_TOKEN, username: 'alex', region: { domain: '127.0.0.1:4310', name: 'default' } });
      // Base64 may contain +, / and =, and a plus sign in a query is read as a space, so the text
      // has to be encoded.
      await open(`/login?auth=${encodeURIComponent(auth)}&auth_token=other`);
      const req = await request(LOOPBACK + TOKEN_LOGIN);
      expect(req.request.body).toEqual({ token: LINK_TOKEN });
      await answer(req, tokenReply());
      expect(router.url).toBe('/loading');
    });

    // None of these links holds anything to try, so the screen behaves as if opened without one:
    // no request and no message. 'not%24base64' decodes to 'not$base64', and the dollar sign is
    // not part of the base64 alphabet.
    it.each<[string, string, boolean, string]>([
      ['an empty auth_token opens the walkthrough when never shown', '/login?auth_token=', false, '/intro'],
      ['an empty auth_token shows the form after the walkthrough', '/login?auth_token=', true, '/login'],
      ['an auth that is not base64 JSON shows the form', '/login?auth=not%24base64', true, '/login'],
      ['an auth without token shows the form', `/login?auth=${encodeURIComponent(base64Json({ username: 'alex' }))}`, true, '/login'],
    ])('%s', async (_name, address, walkthroughShown, landing) => {
      await open(address, { walkthroughShown });
      expect(http.match(() => true)).toHaveLength(0);
      expect(router.url).toBe(landing);
      expect(errorDialogs).toEqual([]);
      expect(snackText()).toBeUndefined();
    });

    // The same status 401 opens a dialog after a typed password; for a token from the address the
    // screen stays silent and goes on as usual.
    it.each<[string, boolean, string]>([
      ['shows the form', true, '/login'],
      ['opens the walkthrough when it was never shown', false, '/intro'],
    ])('a refused token from the address, without a message, %s', async (_name, walkthroughShown, landing) => {
      await open(`/login?auth_token=${LINK_TOKEN}`, { walkthroughShown });
      await answer(await request(DEFAULT + TOKEN_LOGIN), { detail: 'Invalid token.' }, 401);
      expect(errorDialogs).toEqual([]);
      expect(snackText()).toBeUndefined();
      expect(router.url).toBe(landing);
      if (walkthroughShown) expect(el().querySelector('form')).not.toBeNull();
    });

    // Unlike a refused token, a refused region does show a message, and the form is there to log
    // in by hand.
    it('a link naming a server off the allow-list sends the token nowhere', async () => {
      const auth = base64Json({ token: LINK_TOKEN, region: { domain: 'evil.example', name: 'x' } });
      await open(`/login?auth=${encodeURIComponent(auth)}`);
      expect(http.match(() => true)).toHaveLength(0);
      expect(snackText()).toBe(EN['default-error']);
      expect(el().querySelector('form')).not.toBeNull();
    });

    it('logs in from a link that reaches the open screen', async () => {
      await open();
      // Parameters of a link event arrive decoded, so '/calendar' appears as '%2Fcalendar' once
      // the router writes it into the address.
      deepLinks.events.next({ params: { auth_token: LINK_TOKEN, next: '/calendar' } });
      const req = await request(DEFAULT + TOKEN_LOGIN);
      expect(req.request.body).toEqual({ token: LINK_TOKEN });
      await answer(req, tokenReply());
      expect(router.url).toBe('/loading?next=%2Fcalendar');
    });
  });

  // Two attempts are open at once here: the password request is taken but never answered, and the
  // link must neither wait for it nor be ignored.
  it('a link arriving while a password log-in runs starts its own token log-in', async () => {
    await open();
    const password = await submit();
    expect(el().querySelector('form')).toBeNull();
    deepLinks.events.next({ params: { auth_token: LINK_TOKEN } });
    const link = await request(DEFAULT + TOKEN_LOGIN);
    expect(link.request.body).toEqual({ token: LINK_TOKEN });
    await answer(link, tokenReply());
    expect(account().token).toBe(TOKEN);
    expect(router.url).toBe('/loading');
    // Leaving the screen drops the password attempt still under way.
    expect(password.cancelled).toBe(true);
  });

  // The route is chosen so that each secret passes through the screen: the link token is refused,
  // the password leads to a code, the code is refused, and the last reply brings the token.
  it('no log line carries the password, the code or a token', async () => {
    vi.spyOn(window, 'prompt').mockReturnValue(CODE);
    await open(`/login?auth_token=${LINK_TOKEN}`);
    await answer(await request(DEFAULT + TOKEN_LOGIN), { detail: 'Invalid token.' }, 401);
    await answer(await submit('alex', PASSWORD), { require_token: true });
    await answer(await request(DEFAULT + LOGIN), { non_field_errors: ['Bad code.'] }, 400);
    await answer(await submit('alex', PASSWORD), tokenReply());
    expect(router.url).toBe('/loading');
    // Without any log line the search below would prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    for (const secret of [PASSWORD, CODE, TOKEN, LINK_TOKEN]) {
      expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  describe('dialogs', () => {
    it('the sign-up button opens the contact form and thanks the user after a send', async () => {
      await open();
      (el().querySelector('.trial') as HTMLButtonElement).click();
      const dialog = TestBed.inject(MatDialog);
      // The dialogs load their code when first asked for.
      await vi.waitFor(() => expect(dialog.openDialogs).toHaveLength(1));
      expect(clicks).toEqual(['Request free trial']);
      expect(actions).toEqual(['Request free trial']);
      // Closing with true is the result the screen takes as a message sent, so the thanks must
      // follow.
      dialog.openDialogs[0].close(true);
      await vi.waitFor(() => expect(infoDialogs).toEqual([EN.contact['success-message']]));
    });

    // The button label and the tracked action differ in capitals, 'Forgot Password' and 'Forgot
    // password', and both spellings are checked as they are.
    it('the forgot-password button opens the reset dialog', async () => {
      await open();
      (el().querySelector('.forgot') as HTMLButtonElement).click();
      await vi.waitFor(() =>
        expect(TestBed.inject(OverlayContainer).getContainerElement().querySelector('zav-forgot-password-dialog')).not.toBeNull(),
      );
      expect(clicks).toEqual(['Forgot Password']);
      expect(actions).toEqual(['Forgot password']);
    });
  });
});
