/*
 * Drives checkSession through the real account, storage and router services, with only the HTTP
 * back end and the alert window replaced. Each test starts logged in with "old-token" at
 * /calendar, starts the check, catches its request, answers it, then looks at the token, the URL
 * and the alerts. Navigations and alerts are written to one shared list, so their order can be
 * asserted.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import { LoggerService } from '../../core/logger.service';
import { LoginReply, User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { StorageService } from '../../core/storage/storage.service';
import { checkSession } from './check-session';

/**
 * Target of the catch-all route: /calendar and /login both resolve to it, so navigation succeeds
 * without the real screens.
 */
@Component({ selector: 'zav-blank', template: '' })
class Blank {}

const EXPIRED = 'Your session has expired. Please log in again.';

/**
 * The cast lets a user with just an id, a name and a language stand for a full User; other fields
 * are undefined at run time.
 */
function reply(token: string, id: number, username: string): LoginReply {
  return { token, user: { id, username, auditor: { language: 'en' } } as User };
}

let http: HttpTestingController;
let account: AccountService;
let router: Router;
let alerts: string[];
let events: string[];
let win: { alert: (text: string) => void };

/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Polls for up to 20 turns, because checkSession returns before its request exists. A match takes
 * the request off the controller's open list, so the caller has to flush it; verify() will not
 * report it.
 */
async function pendingCheck(): Promise<TestRequest> {
  const isCheck = (r: { url: string }) => r.url.endsWith('/api/v2/auth-check/');
  // The region is read from storage before the request goes out.
  for (let i = 0; i < 20; i++) {
    await settle();
    const [found] = http.match(isCheck);
    if (found) return found;
  }
  // Reached when no turn found the request: expectOne then fails with a message that describes
  // what was expected.
  return http.expectOne(isCheck);
}

/**
 * For tests that expect nothing to happen: with no event to wait for, they give late effects 20
 * turns to show up.
 */
async function finish(): Promise<void> {
  for (let i = 0; i < 20; i++) await settle();
}

describe('checkSession', () => {
  beforeEach(async () => {
    // Browser storage outlives the TestBed, so a token left by an earlier test has to go before
    // the services are created.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', component: Blank }]),
        provideTranslateService(),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', { 'session-expired': EXPIRED });
    TestBed.inject(TranslateService).use('en');
    await firstValueFrom(TestBed.inject(StorageService).clearAllItems());
    http = TestBed.inject(HttpTestingController);
    account = TestBed.inject(AccountService);
    router = TestBed.inject(Router);
    alerts = [];
    events = [];
    // The window keeps this test's own arrays, so a late alert cannot land in the lists of the
    // next test.
    const seenAlerts = alerts;
    const seenEvents = events;
    win = { alert: (text: string) => (seenAlerts.push(text), seenEvents.push('alert')) };
    router.events.subscribe((e) => e instanceof NavigationEnd && events.push(`at ${e.url}`));
    await router.navigateByUrl('/calendar');
    // Drops the entry for /calendar by emptying the array in place; a new array would part the
    // navigations from the alerts, which go through seenEvents.
    events.length = 0;
    await firstValueFrom(account.setLoggedIn(reply('old-token', 1, 'first')));
  });

  afterEach(() => http.verify());

  it('a 401 for the token it sent clears the log-in, opens the log-in screen, then alerts once', async () => {
    checkSession(TestBed.inject(ApiService), TestBed.inject(TranslateService), win);
    const request = await pendingCheck();
    expect(request.request.headers.get('Authorization')).toBe('Token old-token');
    request.flush({ detail: 'Invalid token.' }, { status: 401, statusText: 'Unauthorized' });
    await vi.waitFor(() => expect(alerts).toHaveLength(1));

    expect(account.token).toBeNull();
    expect(localStorage.getItem('api-token')).toBeNull();
    expect(await firstValueFrom(TestBed.inject(StorageService).getItemOrNull('user'))).toBeNull();
    expect(router.url).toBe('/login');
    expect(alerts).toEqual([EXPIRED]);
    // The order matters: the alert has to show over the log-in screen, not over the page the user
    // was on.
    expect(events).toEqual(['at /login', 'alert']);
  });

  it('a 401 for an old token after a new log-in clears nothing: no alert, no navigation, a warning in the log', async () => {
    const warn = vi.spyOn(TestBed.inject(LoggerService), 'warn').mockImplementation(() => undefined);
    checkSession(TestBed.inject(ApiService), TestBed.inject(TranslateService), win);
    const request = await pendingCheck();
    // The log-in changes while the request is in flight, so the 401 below answers "old-token"
    // while the account already holds "new-token".
    await firstValueFrom(account.setLoggedIn(reply('new-token', 2, 'second')));
    request.flush({ detail: 'Invalid token.' }, { status: 401, statusText: 'Unauthorized' });
    await finish();

    expect(account.token).toBe('new-token');
    expect(localStorage.getItem('api-token')).toBe('new-token');
    expect((await firstValueFrom(account.getUser())).username).toBe('second');
    expect(router.url).toBe('/calendar');
    expect(alerts).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Token out of date. auth check invalid.');
  });

  // Of these statuses only 200 takes the success path; 0, 500 and 403 arrive as errors, and none
  // of them may end the log-in.
  it.each([
    ['no connection', 0, 'Unknown Error'],
    ['a server error', 500, 'Server Error'],
    ['a refusal other than 401', 403, 'Forbidden'],
    ['success', 200, 'OK'],
  ])('%s keeps the user where they are', async (_name, status, statusText) => {
    checkSession(TestBed.inject(ApiService), TestBed.inject(TranslateService), win);
    (await pendingCheck()).flush({}, { status, statusText });
    await finish();

    expect(account.token).toBe('old-token');
    expect(router.url).toBe('/calendar');
    expect(alerts).toEqual([]);
  });
});
