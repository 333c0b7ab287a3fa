/*
 * Runs the real PushService against a recording fake of the plug-in and a logger that keeps
 * message texts, then compares the calls and log lines that result. Each test rebuilds the shared
 * plugin and logs through configure, or through setUp, which also builds the service. Tests that
 * prepare storage or spies call configure alone, because the service's constructor already
 * subscribes to the user. The push keys are shared state of the whole run, so they are overwritten
 * in place and put back after each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';

import { environment } from '../../../environments/environment';
import { PushPlugin, PushTakeOffConfig } from '../../core/device/push-plugin';
import { LoggerService } from '../../core/logger.service';
import { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { StorageService } from '../../core/storage/storage.service';
import { PushService } from './push.service';

/**
 * Set-up steps go into one list of texts, so a single comparison checks both their arguments and
 * their order. Named users are kept apart because they come from the user subscription, not from
 * the set-up.
 */
class FakePushPlugin extends PushPlugin {
  isPresent = true;
  readonly calls: string[] = [];
  readonly namedUsers: string[] = [];
  takeOff(config: PushTakeOffConfig): void {
    this.calls.push(`takeOff ${config.site}`);
  }
  setAndroidNotificationConfig(config: { icon: string; largeIcon: string; accentColor: string }): void {
    this.calls.push(`android ${config.icon} ${config.largeIcon} ${config.accentColor}`);
  }
  setPresentationOptions(options: readonly string[]): void {
    this.calls.push(`presentation ${options.join(',')}`);
  }
  enableUserNotifications(): Observable<boolean> {
    this.calls.push('enable');
    return of(true);
  }
  getChannelId(): Observable<string | null> {
    this.calls.push('channel');
    return of('chan-1');
  }
  setNamedUser(name: string): void {
    this.namedUsers.push(name);
  }
}

/**
 * Six timer turns let pending promises and storage reads finish. Tests that expect nothing to
 * happen need this, since they have no condition to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let plugin: FakePushPlugin;
let logs: string[];

function setUp(present: boolean): PushService {
  configure(present);
  return TestBed.inject(PushService);
}

function configure(present: boolean): void {
  plugin = new FakePushPlugin();
  // Has to be set before PushService is injected: the constructor looks at it once to decide
  // whether to follow the user.
  plugin.isPresent = present;
  logs = [];
  // Keeps the first argument only, so a channel id or error text passed after the message never
  // shows up in logs.
  const record = (message: string) => logs.push(message);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideTranslateService(),
      { provide: PushPlugin, useValue: plugin },
      { provide: LoggerService, useValue: { trace: record, debug: record, info: record, warn: record, error: record } },
    ],
  });
}

describe('PushService', () => {
  // A copy, because the tests write into environment.push itself, the same object the service
  // holds as its keys.
  const keys = { ...environment.push };

  beforeEach(() => localStorage.clear());
  afterEach(() => Object.assign(environment.push, keys));

  it('keeps the named user equal to the logged-in user: "42:jdoe", then "" at log-out', async () => {
    configure(true);
    await firstValueFrom(TestBed.inject(StorageService).clearAllItems());
    TestBed.inject(PushService);
    const account = TestBed.inject(AccountService);
    // Waiting for the start value before logging in keeps the history complete: "" at start,
    // "42:jdoe" from id and name, "" after log-out.
    await vi.waitFor(() => expect(plugin.namedUsers).toEqual(['']));
    await firstValueFrom(account.setLoggedIn({ token: 't', user: { id: 42, username: 'jdoe', auditor: {} } as User }));
    await firstValueFrom(account.clearLogin());
    await vi.waitFor(() => expect(plugin.namedUsers).toEqual(['', '42:jdoe', '']));
  });

  it('without the plug-in the set-up only logs and names nobody', async () => {
    const push = setUp(false);
    await settle();
    push.setupPushNotifications();
    expect(plugin.calls).toEqual([]);
    expect(plugin.namedUsers).toEqual([]);
    expect(logs).toEqual(expect.arrayContaining(['Setting up Push notifications', 'No push plug-in: push set-up skipped']));
  });

  it('without the plug-in the stored user is not read at start', async () => {
    configure(false);
    // The spy goes in before the service is built, as a read at start would happen during or just
    // after construction.
    const read = vi.spyOn(TestBed.inject(StorageService), 'getItemOrNull');
    TestBed.inject(PushService);
    await settle();
    expect(read).not.toHaveBeenCalled();
  });

  it('with the plug-in and the build keys, the set-up runs its steps in order', async () => {
    Object.assign(environment.push, { appKey: 'key', appSecret: 'secret' });
    const push = setUp(true);
    push.setupPushNotifications();
    await settle();
    expect(plugin.calls).toEqual([
      'takeOff US',
      'android ic_notification ic_notification #009EE2',
      'presentation sound,alert',
      'enable',
      'channel',
    ]);
    expect(logs.indexOf('Push notifications setup complete.')).toBeGreaterThan(logs.indexOf('ChannelID'));
    // Guards the comparison above: indexOf gives -1 for a missing message, and any found index
    // would be greater than that.
    expect(logs).toContain('ChannelID');
  });

  it('a refused channel request is logged as a failed set-up, not as a complete one', async () => {
    Object.assign(environment.push, { appKey: 'key', appSecret: 'secret' });
    const push = setUp(true);
    // Replacing the method after the service is built still works, because it is looked up when
    // the set-up reaches the channel step.
    plugin.getChannelId = () => throwError(() => new Error('no channel'));
    push.setupPushNotifications();
    await settle();
    expect(logs).toContain('Push set-up failed');
    expect(logs).not.toContain('Push notifications setup complete.');
  });

  it('with empty build keys the push service is not started', () => {
    Object.assign(environment.push, { appKey: '', appSecret: '' });
    const push = setUp(true);
    push.setupPushNotifications();
    // No wait is needed here: takeOff would have been called before setupPushNotifications
    // returned.
    expect(plugin.calls).toEqual([]);
  });
});
