/*
 * Exercises how a log-in is stored, read back and dropped, using the real StorageService over two
 * throwaway stores: a map for texts and an idb-keyval database for items. configure() builds both,
 * plus a mocked AuditService, before each test. The token and language live in the text store,
 * while user, region and policy live in the item store, so a test often has to look at both. Mocks
 * and spies append to the shared `events` list, which is how the tests prove the order of steps at
 * log-in and log-out.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { createStore } from 'idb-keyval';
import { Observable, firstValueFrom, of, tap, throwError } from 'rxjs';

import { Region } from '../config/region';
import { LoggerService } from '../logger.service';
import { LoginReply, User } from '../models/user';
import { ITEM_STORE, STORAGE_PREFIX, StorageService, TEXT_STORE } from '../storage/storage.service';
import { AccountService } from './account.service';
import { AuditService } from './audit.service';

/**
 * Stands in for the browser's text storage, so each configure() call starts empty and a test can
 * read or plant texts behind the service's back. As the Storage contract asks, a missing key gives
 * null, not undefined.
 */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, so indexes stay stable while nothing is removed; an index past
    // the end gives null.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/**
 * The cast is needed because the auditor holds just the fields these tests use. `extra` replaces
 * whole top-level fields: passing `auditor` would drop id, account_type and language together, not
 * merge them.
 */
const user = (accountType: string, extra: Partial<User> = {}): User =>
  ({
    id: 5,
    username: 'ann',
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann@example.org',
    permissions: ['qip.change_issue', 'zavdocs.view_document'],
    auditor: { id: 50, account_type: accountType, language: 'de' },
    ...extra,
  }) as User;

/**
 * A complete, acceptable reply by default, so a test overrides just the field it is about. Passing
 * `token: undefined` explicitly does remove the token, because the spread copies undefined values
 * too.
 */
const reply = (extra: Partial<LoginReply> = {}): LoginReply => ({
  token: 'tok-1',
  user: user('staff'),
  region: new Region('localhost:4300', 'eu'),
  policy: { session_inactivity: 600 },
  ...extra,
});

/**
 * Grows for the whole run and is never reset: each configure() call opens a database under a new
 * name (account-spec-1, account-spec-2 and so on), so records of one test can't show up in the key
 * lists of the next.
 */
let storeCount = 0;
let texts: MemoryStorage;
let events: string[];
let audits: {
  setAuditId: ReturnType<typeof vi.fn>;
  clearAuditFormId: ReturnType<typeof vi.fn>;
  deleteUserAudits: ReturnType<typeof vi.fn>;
  deleteEmptyAudits: ReturnType<typeof vi.fn>;
};

/**
 * Must run before AccountService is injected, because the service reads its token once, in the
 * constructor. Texts that have to be there at creation therefore come in through `presetTexts`;
 * texts set later reach the store but not the token held in memory.
 */
function configure(presetTexts: Record<string, string> = {}): void {
  texts = new MemoryStorage();
  for (const [k, v] of Object.entries(presetTexts)) texts.setItem(k, v);
  events = [];
  audits = {
    setAuditId: vi.fn(),
    clearAuditFormId: vi.fn(),
    deleteUserAudits: vi.fn(() => {
      events.push('deleteUserAudits');
      return of([true]);
    }),
    deleteEmptyAudits: vi.fn(() => {
      events.push('deleteEmptyAudits');
      return of([true]);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: STORAGE_PREFIX, useValue: '' },
      { provide: ITEM_STORE, useValue: createStore(`account-spec-${++storeCount}`, 'items') },
      { provide: TEXT_STORE, useValue: texts },
      { provide: AuditService, useValue: audits },
    ],
  });
}

describe('AccountService', () => {
  let storage: StorageService;
  let account: AccountService;

  beforeEach(() => {
    configure();
    storage = TestBed.inject(StorageService);
    account = TestBed.inject(AccountService);
  });

  // The spy on window.open sits on a global that outlives the TestBed, so it has to be taken off
  // again after each test.
  afterEach(() => vi.restoreAllMocks());

  describe('setLoggedIn', () => {
    it('writes the token last: region and policy, then the user, then the token', async () => {
      // The original is bound before the spy replaces it; calling storage.setItem inside the mock
      // would call the mock again without end.
      const setItem = storage.setItem.bind(storage);
      vi.spyOn(storage, 'setItem').mockImplementation(<T,>(key: string, value: T) => {
        // Two events per write: "start" when setItem is called, together with the log-in state at
        // that moment, and "stored" once the write has completed. Comparing them shows that one
        // write waited for another, which call order alone would not.
        events.push(`start ${key} authenticated=${account.isAuthenticated()}`);
        return setItem(key, value).pipe(tap({ complete: () => events.push(`stored ${key}`) }));
      });
      const setString = storage.setString.bind(storage);
      vi.spyOn(storage, 'setString').mockImplementation((key: string, text: string) => {
        events.push(`text ${key}`);
        setString(key, text);
      });

      expect(await firstValueFrom(account.setLoggedIn(reply()))).toBe(true);

      const at = (e: string) => events.indexOf(e);
      // Region and policy are written side by side, so their order relative to each other is left
      // open. The user write has to start after both are complete, with the device still counting
      // as logged out.
      expect(at('start user authenticated=false')).toBeGreaterThan(at('stored region'));
      expect(at('start user authenticated=false')).toBeGreaterThan(at('stored password_policy'));
      expect(at('text api-token')).toBeGreaterThan(at('stored user'));
      expect(events.at(-1)).toBe('text api-token');
      expect(account.isAuthenticated()).toBe(true);
      expect(account.getAuthorizationHeader()).toBe('Token tok-1');
      expect(texts.getItem('api-token')).toBe('tok-1');
      expect(await firstValueFrom(account.getRegion())).toEqual(new Region('localhost:4300', 'eu'));
      expect(await firstValueFrom(account.getPasswordPolicy())).toEqual({ session_inactivity: 600 });
    });

    // Region and policy are already stored when the user write fails. The token is set in the step
    // after that write, so the error skips it both in memory and in the text store, and the caller
    // receives the error.
    it('a failed user write leaves no token behind', async () => {
      const setItem = storage.setItem.bind(storage);
      vi.spyOn(storage, 'setItem').mockImplementation(<T,>(key: string, value: T): Observable<true> =>
        key === 'user' ? throwError(() => new Error('QuotaExceededError')) : setItem(key, value),
      );
      await expect(firstValueFrom(account.setLoggedIn(reply()))).rejects.toThrow('QuotaExceededError');
      expect(account.isAuthenticated()).toBe(false);
      expect(texts.getItem('api-token')).toBeNull();
    });

    it('a reply that asks for a code stores nothing and answers false', async () => {
      // user$ replays nothing, so the subscription has to exist before setLoggedIn runs; an empty
      // list then proves that no log-in was announced.
      const published: (User | null)[] = [];
      account.user$.subscribe((u) => published.push(u));
      const answer = await firstValueFrom(account.setLoggedIn(reply({ token: undefined, require_token: true })));
      expect(answer).toBe(false);
      expect(account.isAuthenticated()).toBe(false);
      expect(await firstValueFrom(storage.getKeys())).toEqual([]);
      expect(published).toEqual([]);
    });

    // Each row keeps the valid token, so the reply gets past the token check and is stopped by the
    // shape check. That answers false without an error, unlike a well-formed region with a refused
    // domain, which fails the stream.
    it.each([
      { label: 'no user', extra: { user: undefined } },
      { label: 'a user that is a text', extra: { user: 'ann' as unknown as User } },
      { label: 'a user without a numeric id', extra: { user: { id: '5', username: 'ann' } as unknown as User } },
      { label: 'a region that is a number', extra: { region: 5 as unknown as Region } },
    ])('refuses a reply with a token and $label, storing nothing', async ({ extra }) => {
      expect(await firstValueFrom(account.setLoggedIn(reply(extra)))).toBe(false);
      expect(account.isAuthenticated()).toBe(false);
      expect(texts.getItem('api-token')).toBeNull();
      expect(await firstValueFrom(storage.getKeys())).toEqual([]);
    });

    // The region here has the right shape, so the allow-list decides. The check comes before the
    // first write, which is why even the policy, itself valid, is not stored.
    it('refuses a region that is not on the allow-list and stores nothing', async () => {
      await expect(
        firstValueFrom(account.setLoggedIn(reply({ region: new Region('evil.example', 'x') }))),
      ).rejects.toThrow('Region not allowed');
      expect(account.isAuthenticated()).toBe(false);
      expect(await firstValueFrom(storage.getKeys())).toEqual([]);
    });
  });

  it('currentUser$ gives the stored user first, then null when the log-in is cleared', async () => {
    await firstValueFrom(account.setLoggedIn(reply()));
    const seen: (User | null)[] = [];
    const sub = account.currentUser$.subscribe((u) => seen.push(u));
    // The first value comes from an asynchronous read. Waiting for it before clearing the log-in
    // makes sure the user is read while still stored; otherwise the list could start with null.
    await vi.waitFor(() => expect(seen).toEqual([user('staff')]));
    await firstValueFrom(account.clearLogin());
    expect(seen).toEqual([user('staff'), null]);
    sub.unsubscribe();
  });

  it('currentUser$ gives null first when no user is stored, then each log-in', async () => {
    const seen: (User | null)[] = [];
    // Subscribing starts the read before the log-in begins. Should the log-in be announced while
    // that read is still running, currentUser$ holds it back, so null comes first in either case.
    account.currentUser$.subscribe((u) => seen.push(u));
    await firstValueFrom(account.setLoggedIn(reply()));
    await vi.waitFor(() => expect(seen).toEqual([null, user('staff')]));
  });

  // Plants keys from both groups. The five cached items from audit-forms to filter-state must go
  // along with user, region and policy; settings, audit data, the last audit id and the hint flags
  // belong to the device and must survive.
  it('clearLogin removes the log-in and the log-out keys and keeps everything else', async () => {
    await firstValueFrom(account.setLoggedIn(reply()));
    account.setLanguage('de');
    texts.setItem('audit-form-id', '3');
    texts.setItem('last-audit-id', '9');
    texts.setItem('walkthrough-shown', 'true');
    texts.setItem('in_app_hints-submit-audit', 'true');
    for (const key of ['audit-forms', 'institutions', 'information', 'dashboards', 'filter-state', 'settings', 'audit-4-data']) {
      await firstValueFrom(storage.setItem(key, { key }));
    }

    expect(await firstValueFrom(account.clearLogin())).toBe(true);

    expect(audits.setAuditId).toHaveBeenCalledWith(null);
    expect(audits.clearAuditFormId).toHaveBeenCalled();
    expect(account.isAuthenticated()).toBe(false);
    expect(() => account.getAuthorizationHeader()).toThrow('Not logged in');
    // Null, not "en": the fallback applies to a malformed stored text, while a removed one means
    // that no language is set.
    expect(account.getLanguage()).toBeNull();
    expect(texts.getItem('api-token')).toBeNull();
    expect(texts.getItem('audit-form-id')).toBeNull();
    expect(texts.getItem('last-audit-id')).toBe('9');
    expect(texts.getItem('walkthrough-shown')).toBe('true');
    expect(texts.getItem('in_app_hints-submit-audit')).toBe('true');
    // Sorted so that the check does not depend on the order in which the store lists its keys.
    expect((await firstValueFrom(storage.getKeys())).sort()).toEqual(['audit-4-data', 'settings']);
    await expect(firstValueFrom(account.getUser())).rejects.toThrow('Empty value received for user');
  });

  // Just the removal of `region` fails. Token, texts and current audit are cleared synchronously
  // when clearLogin is called, before the item removals can report anything, so the device is
  // logged out although the returned stream fails.
  it('a failing item removal fails clearLogin, after the token, language, texts and current audit are cleared', async () => {
    await firstValueFrom(account.setLoggedIn(reply()));
    account.setLanguage('de');
    texts.setItem('audit-form-id', '3');
    const removeItem = storage.removeItem.bind(storage);
    vi.spyOn(storage, 'removeItem').mockImplementation((key: string) =>
      key === 'region' ? throwError(() => new Error('blocked')) : removeItem(key),
    );
    // clearLogin subscribes to its own result and logs the failure there, besides passing it to
    // the caller; the mock keeps that expected message out of the test output.
    vi.spyOn(TestBed.inject(LoggerService), 'error').mockImplementation(() => undefined);

    await expect(firstValueFrom(account.clearLogin())).rejects.toThrow('blocked');

    expect(audits.setAuditId).toHaveBeenCalledWith(null);
    expect(audits.clearAuditFormId).toHaveBeenCalled();
    expect(account.isAuthenticated()).toBe(false);
    expect([texts.getItem('api-token'), texts.getItem('language'), texts.getItem('audit-form-id')]).toEqual([null, null, null]);
  });

  // `as const` keeps the method names as literal types, without which `account[read]()` would not
  // compile.
  it.each([
    { read: 'getUser', key: 'user' },
    { read: 'getRegion', key: 'region' },
    { read: 'getPasswordPolicy', key: 'password_policy' },
  ] as const)('$read fails with "Empty value received for $key" when nothing is stored', async ({ read, key }) => {
    const stream: Observable<unknown> = account[read]();
    await expect(firstValueFrom(stream)).rejects.toThrow(`Empty value received for ${key}`);
  });

  it('reads a stored token at creation', () => {
    // The outer beforeEach has already created a service that found no token. Since the token is
    // read just once, the module is reset and a new service is built over a store that holds one.
    TestBed.resetTestingModule();
    configure({ 'api-token': 'kept' });
    const fresh = TestBed.inject(AccountService);
    expect(fresh.token).toBe('kept');
    expect(fresh.getAuthorizationHeader()).toBe('Token kept');
  });

  // Surrounding blanks are trimmed and a well-formed tag keeps its case, while anything else
  // becomes "en" as a whole. The last two rows matter because the text ends up in a request
  // header: a line break must not get through.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['fr', 'fr'],
    ['pt-BR', 'pt-BR'],
    // A language the server offers without a translation file here is still the user's choice.
    ['nl', 'nl'],
    [' nl-BE ', 'nl-BE'],
    ['en\r\nX-Injected: yes', 'en'],
    ['../assets/x', 'en'],
  ])('setLanguage(%j) stores %s', (code, stored) => {
    account.setLanguage(code);
    expect(texts.getItem('language')).toBe(stored);
    expect(account.getLanguage()).toBe(stored);
  });

  it('a tampered stored language reads as "en"', () => {
    // Written straight into the text store, past setLanguage, so this covers the check on reading
    // by itself.
    texts.setItem('language', 'en\r\nX-Injected: yes');
    expect(account.getLanguage()).toBe('en');
  });

  // The same bad record has two outcomes: getUser fails as if nothing were stored, while
  // currentUser$ turns it into null and goes on.
  it('a stored user of the wrong shape counts as none', async () => {
    await firstValueFrom(storage.setItem('user', { id: 'x', auditor: 3 }));
    await expect(firstValueFrom(account.getUser())).rejects.toThrow('Empty value received for user');
    expect(await firstValueFrom(account.currentUser$)).toBeNull();
  });

  describe('permissions', () => {
    // Returns the promise so that the log-in is fully stored before a test asks for permissions.
    // The user then holds qip.change_issue and zavdocs.view_document.
    beforeEach(() => firstValueFrom(account.setLoggedIn(reply())));

    // All wanted permissions must be held, so one missing entry makes the answer false. An empty
    // list asks for nothing and gives true.
    it.each([
      [['qip.change_issue'], true],
      [['qip.change_issue', 'zavdocs.view_document'], true],
      [['qip.change_issue', 'comments.add_comment'], false],
      [[], true],
    ])('hasPermissions(%j) is %s', async (wanted, answer) => {
      expect(await firstValueFrom(account.hasPermissions(wanted))).toBe(answer);
    });

    it('hasPermission answers for one permission', async () => {
      expect(await firstValueFrom(account.hasPermission('zavdocs.view_document'))).toBe(true);
      expect(await firstValueFrom(account.hasPermission('qip.delete_issue'))).toBe(false);
    });

    it('missing permissions count as empty', async () => {
      await firstValueFrom(account.saveUserData(user('staff', { permissions: undefined })));
      expect(await firstValueFrom(account.getUserPermissions())).toEqual([]);
    });
  });

  // Undefined and null are kept apart on purpose of the log-in request: undefined means the widget
  // has not answered yet, null that its answer has expired.
  it('keeps the captcha answer until it expires', () => {
    expect(account.captchaTokenSubj.value).toBeUndefined();
    account.updateCaptchaToken('c-1');
    expect(account.captchaTokenSubj.value).toBe('c-1');
    account.clearCaptchaToken();
    expect(account.captchaTokenSubj.value).toBeNull();
  });

  describe('logOut', () => {
    let navigate: ReturnType<typeof vi.spyOn>;
    let open: ReturnType<typeof vi.spyOn>;

    beforeEach(() => {
      // No routes are provided, so a real navigation to /login would be rejected; the mock records
      // the address and reports success.
      navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
        events.push(`navigate ${String(url)}`);
        return true;
      });
      open = vi.spyOn(window, 'open').mockImplementation((url) => {
        events.push(`open ${String(url)}`);
        return null;
      });
      // Records the call and still runs the real method, so these tests can check both the order
      // of steps and the cleared state afterwards.
      const clearLogin = account.clearLogin.bind(account);
      vi.spyOn(account, 'clearLogin').mockImplementation(() => {
        events.push('clearLogin');
        return clearLogin();
      });
    });

    it.each([
      ['public', 'deleteUserAudits'],
      ['staff', 'deleteEmptyAudits'],
    ])('a %s account runs %s for the stored user, then clears, then opens /login', async (type, deletion) => {
      const stored = user(type);
      await firstValueFrom(account.setLoggedIn(reply({ user: stored })));

      await account.logOut();

      // Deletion has to come first: it needs the stored user, and clearing removes that user and
      // the token.
      expect(events).toEqual([deletion, 'clearLogin', 'navigate /login']);
      const called = deletion === 'deleteUserAudits' ? audits.deleteUserAudits : audits.deleteEmptyAudits;
      expect(called).toHaveBeenCalledWith(stored);
      expect(account.isAuthenticated()).toBe(false);
      expect(open).not.toHaveBeenCalled();
    });

    it('works with no stored user: nothing deleted, log-in cleared, /login opened', async () => {
      // Leaves a token in the store with no user beside it. getUser fails, logOut carries on
      // without a user, and the leftover token is still removed.
      texts.setItem('api-token', 'orphan');
      await account.logOut();
      expect(audits.deleteUserAudits).not.toHaveBeenCalled();
      expect(audits.deleteEmptyAudits).not.toHaveBeenCalled();
      expect(events).toEqual(['clearLogin', 'navigate /login']);
      expect(texts.getItem('api-token')).toBeNull();
    });

    it('still clears the log-in when the audit clean-up fails', async () => {
      await firstValueFrom(account.setLoggedIn(reply()));
      // Replaces the implementation that pushes the event, which is why the expected list below
      // starts with clearLogin although the deletion was attempted.
      audits.deleteEmptyAudits.mockReturnValue(throwError(() => new Error('blocked')));
      const logger = TestBed.inject(LoggerService);
      vi.spyOn(logger, 'error').mockImplementation(() => undefined);
      await account.logOut();
      expect(events).toEqual(['clearLogin', 'navigate /login']);
      expect(account.isAuthenticated()).toBe(false);
    });

    // Two addresses parse but have another protocol, the relative path does not parse without a
    // base, and the empty text is skipped before any check. None of these may reach window.open.
    it.each([
      ['https://sso.example.org/logout?x=1', true],
      ['http://intranet.example.org/', true],
      ['javascript:alert(1)', false],
      ['data:text/html,<b>x</b>', false],
      ['/relative/path', false],
      ['', false],
    ])('follows the logout_redirect %j only when it is http(s): %s', async (address, followed) => {
      vi.spyOn(TestBed.inject(LoggerService), 'warn').mockImplementation(() => undefined);
      await firstValueFrom(account.setLoggedIn(reply({ user: user('staff', { logout_redirect: address }) })));
      await account.logOut();
      if (followed) {
        // The redirect comes last because it replaces the page: opened in "_self" any earlier, it
        // could cut off the clearing of the log-in.
        expect(events).toEqual(['deleteEmptyAudits', 'clearLogin', 'navigate /login', `open ${address}`]);
        expect(open).toHaveBeenCalledWith(address, '_self', 'noopener,noreferrer');
      } else {
        expect(open).not.toHaveBeenCalled();
        expect(events.at(-1)).toBe('navigate /login');
      }
      // Holds for both outcomes: /login is opened once even when a redirect follows it.
      expect(navigate).toHaveBeenCalledTimes(1);
    });
  });
});
