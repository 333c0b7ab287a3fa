/*
 * Checks what reaches the telemetry client and the page's analytics tag, both replaced by mocks,
 * as the app navigates, logs in and out, clicks and fails. setUp builds the injector for a pair of
 * keys and hands back the two services; a test then drives the router, the user subject or a
 * service and reads the calls the mocks recorded. The scrub functions and BrowserAnalyticsTag are
 * also tested directly, without the injector.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { AnalyticsModelName } from '../models/analytics';
import type { User } from '../models/user';
import { AccountService } from '../services/account.service';
import { ANALYTICS_TAG, AnalyticsTag, BrowserAnalyticsTag } from './analytics-tag';
import { ANALYTICS_MEASUREMENT_ID, AnalyticsService } from './analytics.service';
import { scrubProperties, stripQuery } from './scrub';
import { TELEMETRY_CLIENT, TelemetryClient } from './telemetry-client';
import { TELEMETRY_INSTRUMENTATION_KEY, TelemetryService } from './telemetry.service';

@Component({ selector: 'zav-blank', template: '' })
class BlankPage {}

/**
 * satisfies checks the object against TelemetryClient yet keeps the mock types, so a method added
 * to the interface fails to compile here and tests can still call mockImplementation.
 */
function fakeClient() {
  return {
    start: vi.fn(),
    setAuthenticatedUser: vi.fn(),
    clearAuthenticatedUser: vi.fn(),
    trackPageView: vi.fn(),
    trackTrace: vi.fn(),
    trackException: vi.fn(),
    startTrackEvent: vi.fn(),
    stopTrackEvent: vi.fn(),
  } satisfies TelemetryClient;
}

describe('telemetry and analytics', () => {
  let client: ReturnType<typeof fakeClient>;
  let tag: { send: ReturnType<typeof vi.fn<AnalyticsTag['send']>> };
  let users: Subject<User | null>;

  function setUp(keys: { telemetry: string; analytics: string }) {
    client = fakeClient();
    tag = { send: vi.fn<AnalyticsTag['send']>() };
    // A plain Subject replays nothing, so no user is known until a test calls next.
    users = new Subject<User | null>();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: 'draft-audits', component: BlankPage }, { path: 'login', component: BlankPage }]),
        provideTranslateService(),
        { provide: TELEMETRY_INSTRUMENTATION_KEY, useValue: keys.telemetry },
        { provide: TELEMETRY_CLIENT, useValue: client },
        { provide: ANALYTICS_MEASUREMENT_ID, useValue: keys.analytics },
        { provide: ANALYTICS_TAG, useValue: tag },
      ],
    });
    // The account's user stream, as log-ins and log-outs publish it.
    Object.defineProperty(TestBed.inject(AccountService), 'user$', { value: users.asObservable() });
    // The services are created only now, since TelemetryService subscribes to user$ in its
    // constructor and would otherwise hold the real stream.
    return { telemetry: TestBed.inject(TelemetryService), analytics: TestBed.inject(AnalyticsService) };
  }

  it('with empty keys starts nothing and sends nothing, and nothing fails', async () => {
    const { telemetry, analytics } = setUp({ telemetry: '', analytics: '' });
    await TestBed.inject(Router).navigateByUrl('/draft-audits?auth_token=secret');
    users.next({ id: 5, username: 'ann' } as User);
    analytics.trackButtonClick('Login');
    telemetry.logException(new Error('boom'), 3);
    telemetry.trackLongEvent('loading data');
    telemetry.trackLongEventStop('loading data');

    expect(telemetry.enabled).toBe(false);
    for (const call of Object.values(client)) expect(call).not.toHaveBeenCalled();
    expect(tag.send).not.toHaveBeenCalled();
  });

  it('never passes a failing telemetry service on to its callers', async () => {
    const { telemetry, analytics } = setUp({ telemetry: 'key-1', analytics: 'G-AB12CD34EF' });
    // The mocks begin to throw only after setUp, when start has already succeeded; telemetry is
    // therefore on and the calls below reach failing methods.
    for (const call of Object.values(client)) {
      call.mockImplementation(() => {
        throw new Error('unreachable');
      });
    }
    await expect(TestBed.inject(Router).navigateByUrl('/draft-audits')).resolves.toBe(true);
    expect(() => {
      users.next({ id: 5, username: 'ann' } as User);
      users.next(null);
      analytics.trackButtonClick('Login');
      telemetry.logException(new Error('boom'), 3);
      telemetry.trackLongEvent('loading data');
      telemetry.trackLongEventStop('loading data');
    }).not.toThrow();
    // One navigation gives one page view, failed but not repeated. The tag is a separate mock that
    // does not throw: it gets 'config' for the page and 'event' for the click, hence two calls.
    expect(client.trackPageView).toHaveBeenCalledTimes(1);
    expect(tag.send).toHaveBeenCalledTimes(2);
  });

  it('a telemetry service that cannot start leaves telemetry off', () => {
    client = fakeClient();
    client.start.mockImplementation(() => {
      throw new Error('blocked');
    });
    // setUp is not used because start must throw before the service is built. The account, router
    // and HTTP providers can be left out, as the constructor returns from its catch before it asks
    // for AccountService.
    TestBed.configureTestingModule({
      providers: [
        { provide: TELEMETRY_INSTRUMENTATION_KEY, useValue: 'key-1' },
        { provide: TELEMETRY_CLIENT, useValue: client },
      ],
    });
    const telemetry = TestBed.inject(TelemetryService);
    expect(telemetry.enabled).toBe(false);
    telemetry.logTrace('x');
    expect(client.trackTrace).not.toHaveBeenCalled();
  });

  it('records a navigation once on each side, without its query string', async () => {
    const { telemetry } = setUp({ telemetry: 'key-1', analytics: 'G-AB12CD34EF' });
    expect(telemetry.enabled).toBe(true);
    expect(client.start).toHaveBeenCalledWith(expect.objectContaining({ instrumentationKey: 'key-1', enableAutoRouteTracking: false }));

    // The address has both a query and a fragment; stripQuery cuts at whichever of ? and # comes
    // first, which leaves '/draft-audits'.
    await TestBed.inject(Router).navigateByUrl('/draft-audits?auth=eyJ0b2tlbiI6InNlY3JldCJ9&auth_token=secret#frag');

    expect(tag.send).toHaveBeenCalledTimes(1);
    expect(tag.send).toHaveBeenCalledWith('config', 'G-AB12CD34EF', { page_path: '/draft-audits' });
    expect(client.trackPageView).toHaveBeenCalledTimes(1);
    expect(client.trackPageView).toHaveBeenCalledWith('/draft-audits', '/draft-audits');
    expect(JSON.stringify([tag.send.mock.calls, client.trackPageView.mock.calls])).not.toContain('secret');
  });

  it('sends button clicks as "click" events of category "ui" to the tag and as traces', () => {
    const { analytics } = setUp({ telemetry: 'key-1', analytics: 'G-AB12CD34EF' });
    analytics.trackButtonClick('Login');
    // The two sides name the same fields differently: event_category and event_label for the tag,
    // category and label for the trace. value: null survives because scrubProperties keeps null.
    expect(tag.send).toHaveBeenCalledWith('event', 'click', { event_category: 'ui', event_label: 'Login', value: null });
    expect(client.trackTrace).toHaveBeenCalledWith('click', { category: 'ui', label: 'Login', value: null });
  });

  it('keeps query strings and secrets out of traces and exceptions', () => {
    const { telemetry } = setUp({ telemetry: 'key-1', analytics: '' });
    // Of the five properties two survive: next loses its query string and count passes as a
    // number. token goes by its name, photo by its 'data:' prefix, audit because it is an object.
    telemetry.logTrace('Opened /login?auth_token=secret', {
      next: '/start?auth=secret',
      token: 'secret',
      photo: 'data:image/png;base64,AAAA',
      audit: { id: 1 },
      count: 2,
    });
    telemetry.logException(new Error('Http failure for https://host/api/v2/x/?auth_token=secret: 500'), 3);
    expect(client.trackTrace).toHaveBeenCalledWith('Opened /login', { next: '/start', count: 2 });
    // The removed match runs to the next blank, so the colon after the token goes with it and '
    // 500' stays.
    expect(client.trackException.mock.calls[0][0].message).toBe('Http failure for https://host/api/v2/x/ 500');
  });

  it('sets the telemetry user to the user id and name at log-in and clears it at log-out', () => {
    setUp({ telemetry: 'key-1', analytics: '' });
    users.next({ id: 5, username: 'ann' } as User);
    expect(client.setAuthenticatedUser).toHaveBeenLastCalledWith('5', 'ann');
    users.next(null);
    expect(client.clearAuthenticatedUser).toHaveBeenCalledTimes(1);
    users.next({ id: 8, username: 'bob' } as User);
    expect(client.setAuthenticatedUser).toHaveBeenLastCalledWith('8', 'bob');
  });

  it('posts one analytics entry for an information item and swallows its failure', async () => {
    // Both keys are empty, yet the entry is posted: it depends on neither.
    const { analytics } = setUp({ telemetry: '', analytics: '' });
    const http = TestBed.inject(HttpTestingController);
    analytics.trackModelAction(AnalyticsModelName.Information, 12);
    // expectOne throws until exactly one request matches and waitFor retries it every 2 ms, so the
    // request need not be sent in the same tick. new URL accepts only an absolute address here.
    const entry = await vi.waitFor(() => http.expectOne((r) => new URL(r.url).pathname === '/api/v2/analytics/'), { interval: 2 });
    expect(entry.request.method).toBe('POST');
    expect(entry.request.body).toEqual({ model_name: 'information', model_object_id: 12 });
    entry.flush('down', { status: 500, statusText: 'Server Error' });
    // Fails if a further request is open, so a retry sent at once after the 500 would show.
    http.verify();
  });

  it.each([
    ['/draft-audits?auth_token=x', '/draft-audits'],
    ['/start/1/2#auth=x', '/start/1/2'],
    ['/plain', '/plain'],
  ])('stripQuery(%s) gives %s', (address, expected) => {
    expect(stripQuery(address)).toBe(expected);
  });

  it('scrubProperties keeps plain values only', () => {
    // auth and password fall to the name test, nested to the type test; null counts as a plain
    // value.
    expect(scrubProperties({ label: 'Start', value: 3, ok: true, none: null, auth: 'x', password: 'p', nested: {} })).toEqual({
      label: 'Start',
      value: 3,
      ok: true,
      none: null,
    });
  });
});

describe('BrowserAnalyticsTag', () => {
  // The rows are ways a page can lack a working gtag; send must swallow the missing window and
  // function as well as the throw.
  it.each([
    { name: 'no window', win: null },
    { name: 'a page without the tag', win: {} },
    { name: 'a tag that throws', win: { gtag: () => { throw new Error('blocked'); } } },
  ])('with $name loses the record without failing', ({ win }) => {
    const tag = new BrowserAnalyticsTag(win as Window | null);
    expect(() => tag.send('event', 'click', { event_category: 'ui' })).not.toThrow();
  });

  it('hands each command to the page tag', () => {
    const gtag = vi.fn();
    new BrowserAnalyticsTag({ gtag } as unknown as Window).send('config', 'G-AB12CD34EF', { page_path: '/draft-audits' });
    expect(gtag).toHaveBeenCalledExactlyOnceWith('config', 'G-AB12CD34EF', { page_path: '/draft-audits' });
  });
});
