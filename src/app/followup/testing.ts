import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MatSnackBar, MatSnackBarConfig, MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { createStore } from 'idb-keyval';
import { Observable, Subject, of } from 'rxjs';
import { vi } from 'vitest';

import { AppConfigService } from '../core/config/app-config.service';
import { Region } from '../core/config/region';
import { LoggerService } from '../core/logger.service';
import { AccountService } from '../core/services/account.service';
import { ITEM_STORE } from '../core/storage/storage.service';

export const TEST_DOMAIN = 'audit.zav.example';
export const TEST_BASE = `https://${TEST_DOMAIN}`;

/** A logger that keeps its lines for the test to read. */
export class RecordingLogger {
  readonly lines: { level: string; message: string; args: unknown[] }[] = [];
  private add(level: string, message: string, args: unknown[]): void {
    this.lines.push({ level, message, args });
  }
  trace = (message: string, ...args: unknown[]) => this.add('trace', message, args);
  debug = (message: string, ...args: unknown[]) => this.add('debug', message, args);
  info = (message: string, ...args: unknown[]) => this.add('info', message, args);
  warn = (message: string, ...args: unknown[]) => this.add('warn', message, args);
  error = (message: string, ...args: unknown[]) => this.add('error', message, args);
  has(level: string, message: string): boolean {
    return this.lines.some((l) => l.level === level && l.message === message);
  }
}

let dbCounter = 0;

/**
 * The real API client against HttpTestingController, a fresh item store and a logger the test can
 * read; the account only answers what the client asks of it.
 */
export function apiTestProviders(logger: RecordingLogger, user: unknown = null): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideRouter([]),
    provideTranslateService(),
    { provide: ITEM_STORE, useValue: createStore(`followup-spec-${++dbCounter}`, 'items') },
    { provide: LoggerService, useValue: logger },
    { provide: AppConfigService, useValue: { getDefaultRegion: () => new Region(TEST_DOMAIN, 'default') } },
    {
      provide: AccountService,
      useValue: {
        getLanguage: () => 'en',
        isAuthenticated: () => true,
        getAuthorizationHeader: () => 'Token test',
        getRegion: (): Observable<Region> => of(new Region(TEST_DOMAIN, 'default')),
        getUser: () => of(user),
      },
    },
  ];
}

/** Lets storage and other promise work run until `done` holds (a few macrotask turns at most). */
export async function until(done: () => boolean, turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('Condition not reached');
}

/** Waits for the one open request to `url` (a full address) and returns it. */
export async function expectRequest(url: string, method = 'GET'): Promise<TestRequest> {
  const http = TestBed.inject(HttpTestingController);
  const matches = () => http.match((r) => r.urlWithParams === url && r.method === method);
  let found: TestRequest[] = [];
  try {
    await until(() => (found = matches()).length > 0);
  } catch {
    const open = http.match(() => true).map((r) => `${r.request.method} ${r.request.urlWithParams}`);
    throw new Error(`No request to ${url}; open: ${open.join(', ') || 'none'}`);
  }
  if (found.length !== 1) throw new Error(`Expected one request to ${url}, got ${found.length}`);
  return found[0];
}

export type AlertSpy = ReturnType<typeof vi.fn<(message?: string) => void>>;

/** Takes the browser's alert box over for one test (vi.restoreAllMocks gives it back). */
export function spyOnAlert(): AlertSpy {
  const alert = vi.fn<(message?: string) => void>();
  vi.spyOn(window, 'alert').mockImplementation(alert);
  return alert;
}

export interface RecordedSnack {
  message: string;
  action: string;
  config: MatSnackBarConfig | undefined;
  /** next() presses the action */
  actions: Subject<void>;
  dismissed: boolean;
}

/** Every snack bar the test's MatSnackBar opens, in order; nothing is shown. */
export function recordSnackBars(bar: MatSnackBar): RecordedSnack[] {
  const snacks: RecordedSnack[] = [];
  bar.open = (message: string, action = '', config?: MatSnackBarConfig) => {
    const snack: RecordedSnack = { message, action, config, actions: new Subject<void>(), dismissed: false };
    snacks.push(snack);
    return {
      onAction: () => snack.actions,
      dismiss: () => (snack.dismissed = true),
    } as unknown as MatSnackBarRef<TextOnlySnackBar>;
  };
  return snacks;
}
