/*
 * Tests IdleService together with the real BrowserIdleSource, AccountService and dialogs, under a
 * fake clock. Each case logs in with a policy through logIn(), moves time with seconds() and then
 * looks for the warning in the overlay container, or for the token and route after a log-out.
 * Storage work needs real event-loop turns while the idle timers need fake time, so the helpers
 * alternate the two, and each step must be awaited before its result is checked.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, throwError } from 'rxjs';

import { BrowserIdleSource, IdleSource } from '../../core/device/idle-source';
import { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { StorageService } from '../../core/storage/storage.service';
import { IdleService } from './idle.service';
import { loadDialogCode } from '../modal/lazy-dialog';

@Component({ selector: 'zav-blank', template: '' })
class Blank {}

const user = (id: number) => ({ id, username: `u${id}`, auditor: {} }) as User;

let idle: IdleService;
let source: BrowserIdleSource;
let account: AccountService;
let overlay: HTMLElement;

// The item store runs on setImmediate, which stays real; the idle timers are fake.
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Each round gives the store one real turn, then runs the timers that are due without moving the
 * fake clock, since a storage callback may schedule a timer and the reverse. The final tick runs
 * Angular's change detection, so the dialog markup is current.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await realTurn();
    await vi.advanceTimersByTimeAsync(0);
  }
  TestBed.tick();
}

/**
 * Gives up after 60 flushes without failing, so the expectations after the call decide the result.
 * Fake time stands still meanwhile.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 60 && !done(); i++) await flush();
}

async function seconds(n: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await flush();
}

function activity(): void {
  document.dispatchEvent(new Event('keydown'));
}

async function logIn(id: number, session_inactivity?: number | null): Promise<void> {
  await firstValueFrom(account.setLoggedIn({ token: `tok-${id}`, user: user(id), policy: { session_inactivity } }));
  await flush();
}

/**
 * Dialogs render in the CDK overlay container and not in a fixture, so the query starts there.
 */
const warningOpen = () => !!overlay.querySelector('zav-alert .alert-title.orange');

describe('IdleService', () => {
  // The dialog code loads with the app's first dialog; here it is there from the start.
  beforeAll(() => loadDialogCode());

  beforeEach(async () => {
    // Faked before the services exist, so the timers they start run on the fake clock;
    // setImmediate is left out for flush().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', component: Blank }]),
        provideTranslateService(),
        { provide: IdleSource, useExisting: BrowserIdleSource },
      ],
    });
    // Emptied before IdleService is injected, so a log-in stored by an earlier case cannot start a
    // watch.
    await firstValueFrom(TestBed.inject(StorageService).clearAllItems());
    idle = TestBed.inject(IdleService);
    // useExisting makes this the instance IdleService injected, so isWatching() tells the state of
    // the service's own watch.
    source = TestBed.inject(BrowserIdleSource);
    account = TestBed.inject(AccountService);
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
    idle.startWatching();
    await flush();
  });

  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    source.stop();
    vi.useRealTimers();
  });

  it('session_inactivity 300: the warning after 300 s, the log-out 60 s later with every dialog gone', async () => {
    await logIn(1, 300);
    TestBed.inject(MatDialog).open(Blank);
    await seconds(299);
    expect(warningOpen()).toBe(false);
    await seconds(1);
    expect(warningOpen()).toBe(true);
    // At 359 s, one second short of 300 + 60, the user is still logged in.
    await seconds(59);
    expect(account.token).toBe('tok-1');
    await seconds(1);
    await until(() => TestBed.inject(Router).url === '/login');
    expect(account.token).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/login');
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(0);
    expect(source.isWatching()).toBe(false);
  });

  it('activity during the warning restarts the watch; the dialog stays until it is answered', async () => {
    await logIn(1, 120);
    await seconds(120);
    expect(warningOpen()).toBe(true);
    await seconds(30);
    activity();
    await flush();
    // Now at 210 s: the first countdown would have ended at 180 s, but the activity at 150 s moved
    // the next idle start to 270 s.
    await seconds(60);
    expect(account.token).toBe('tok-1');
    expect(warningOpen()).toBe(true);
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(1);
  });

  it('a second idle start while the warning is open opens no second dialog', async () => {
    await logIn(1, 30);
    await seconds(30);
    activity();
    await flush();
    await seconds(30);
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(1);
  });

  it('"Stay" closes the warning and the user stays logged in; a later idle start warns again', async () => {
    await logIn(1, 30);
    await seconds(30);
    // The press itself is activity.
    activity();
    // click() sends only a click event, which is not in IDLE_INTERRUPTS, so the keydown before it
    // is what restarts the watch.
    overlay.querySelector<HTMLButtonElement>('.negative-button')!.click();
    await flush();
    expect(warningOpen()).toBe(false);
    expect(idle.dialogRef).toBeNull();
    await seconds(30);
    expect(warningOpen()).toBe(true);
  });

  it('"Log Out" in the warning logs out at once', async () => {
    await logIn(1, 30);
    await seconds(30);
    overlay.querySelector<HTMLButtonElement>('.positive-button')!.click();
    await until(() => TestBed.inject(Router).url === '/login');
    expect(account.token).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/login');
  });

  // Each value becomes 0 through ?? 0 or is 0 already, and follow() arms the watch only above 0.
  it.each([
    ['no session_inactivity', undefined],
    ['a session_inactivity of 0', 0],
    ['a null session_inactivity', null],
  ])('a policy with %s never warns', async (_name, value) => {
    await logIn(1, value);
    await seconds(3600);
    expect(source.isWatching()).toBe(false);
    expect(warningOpen()).toBe(false);
  });

  it('a policy that cannot be read leaves the watch off, even after a watched log-in', async () => {
    await logIn(1, 300);
    expect(source.isWatching()).toBe(true);
    // Replaced only after the first log-in, so a running watch exists that the failed read has to
    // end.
    vi.spyOn(account, 'getPasswordPolicy').mockReturnValue(throwError(() => new Error('The stored item could not be read')));
    await logIn(2, 300);
    expect(source.isWatching()).toBe(false);
    await seconds(3600);
    expect(warningOpen()).toBe(false);
    expect(account.isAuthenticated()).toBe(true);
  });

  it('a log-out stops the watch; a log-in with 120 s arms it with 120 s', async () => {
    await logIn(1, 300);
    expect(source.isWatching()).toBe(true);
    await firstValueFrom(account.clearLogin());
    await flush();
    expect(source.isWatching()).toBe(false);
    await logIn(2, 120);
    expect(idle.idleDuration).toBe(120);
    expect(idle.timeoutDuration).toBe(60);
    expect(idle.keepaliveInterval).toBe(15);
    await seconds(119);
    expect(warningOpen()).toBe(false);
    await seconds(1);
    expect(warningOpen()).toBe(true);
  });
});
