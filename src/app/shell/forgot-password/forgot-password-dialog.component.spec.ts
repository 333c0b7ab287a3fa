/*
 * Opens the password reset dialog in Angular Material's real overlay and drives it as a user
 * would, through its input, buttons and the Enter key. The HTTP testing backend stands in for the
 * server: a test waits for the request, answers it with `flush`, lets the app settle and then
 * reads the snack bar and the dialog state. Two dialogs are open in each test; the helpers work on
 * the second one, and the first shows whether success closes the others too.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ForgotPasswordDialogComponent } from './forgot-password-dialog.component';

const RESET_URL = 'https://audit.zav.example/mobile_password_reset_username';

const EN = {
  ok: 'OK',
  cancel: 'Cancel',
  send: 'Send',
  'no-internet-error': "Please make sure you're connected to the internet.",
  'server-error': 'Whoops, Something went wrong.',
  login: {
    username: 'Username',
    'password-reset': {
      'password-reset': 'Password Reset',
      'email-sent': "An email with password reset details has been sent to {{username}}'s registered email address",
      'username-not-registered': 'This username is not registered.',
    },
  },
};

describe('ForgotPasswordDialogComponent', () => {
  let http: HttpTestingController;
  let overlay: HTMLElement;
  let ref: MatDialogRef<ForgotPasswordDialogComponent, boolean>;
  let other: MatDialogRef<unknown>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    // The texts are in place before a dialog opens; without them the lookups would return bare
    // keys such as "send", and finding a button by its label would fail.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.use('en');
    http = TestBed.inject(HttpTestingController);
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
    const dialog = TestBed.inject(MatDialog);
    // Opened first so that it lies beneath `ref`. With one dialog alone, closing just that one and
    // closing them all would look the same.
    other = dialog.open(ForgotPasswordDialogComponent);
    ref = dialog.open(ForgotPasswordDialogComponent);
    await settle();
  });

  afterEach(() => {
    // Fails the test when a request was made that no expectation claimed, which also covers tests
    // that expect no request.
    http.verify();
    TestBed.inject(MatSnackBar).dismiss();
    TestBed.inject(MatDialog).closeAll();
  });

  async function settle(): Promise<void> {
    await TestBed.inject(ApplicationRef).whenStable();
  }

  // Index 1 is the dialog behind `ref`, since the dialogs stand in the overlay in the order they
  // were opened. It relies on one input per dialog.
  const input = () => overlay.querySelectorAll<HTMLInputElement>('zav-forgot-password-dialog input')[1];
  const sendButton = () =>
    [...overlay.querySelectorAll<HTMLButtonElement>('zav-forgot-password-dialog')[1].querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Send'),
    )!;
  const snackText = () => overlay.querySelector('simple-snack-bar .mat-mdc-snack-bar-label')?.textContent?.trim();
  const snackAction = () => overlay.querySelector('.mat-mdc-snack-bar-action')?.textContent?.trim();

  /** The request goes out once the stored region has been read. */
  async function resetRequest(): Promise<TestRequest> {
    // `expectOne` throws while there is no matching request, and `waitFor` repeats it until it
    // succeeds. It also takes the request off the open list, so a later `match` finds only further
    // ones.
    return vi.waitFor(() => http.expectOne(RESET_URL));
  }

  async function type(text: string): Promise<void> {
    input().value = text;
    // Setting `value` from code fires no event; the form binding learns of the text only through
    // this one.
    input().dispatchEvent(new Event('input'));
    await settle();
  }

  async function enter(): Promise<void> {
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
  }

  it('sends the user name form-encoded, thanks the user by name and closes every dialog', async () => {
    // Kept before the dialog closes, because the dialog ref drops its component instance once
    // closed.
    const component = ref.componentInstance;
    await type('jdoe');
    sendButton().click();
    await settle();
    const request = (await resetRequest());
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(request.request.body).toBe('username=jdoe');
    request.flush('A password reset e-mail has been sent.');
    await settle();
    expect(snackText()).toBe("An email with password reset details has been sent to jdoe's registered email address");
    expect(snackAction()).toBe('OK');
    // Compared with OPEN rather than CLOSED, since a dialog may still be in its closing phase
    // here.
    expect(ref.getState()).not.toBe(MatDialogState.OPEN);
    expect(other.getState()).not.toBe(MatDialogState.OPEN);
    expect(component.sendingRequest()).toBe(false);
  });

  it('keeps "+" and "&" of a user name intact in the body', async () => {
    await type('r&d+team lead');
    await enter();
    const request = (await resetRequest());
    // Parsing the body reverses the encoding. Sent raw, "username=r&d+team lead" would parse as
    // username "r" plus a second key "d team lead", which is why the keys are checked as well.
    expect(new URLSearchParams(request.request.body as string).get('username')).toBe('r&d+team lead');
    expect([...new URLSearchParams(request.request.body as string).keys()]).toEqual(['username']);
    request.flush('ok');
  });

  // Status 0 is how Angular's HTTP client reports a request that got no response.
  it.each<[string, number]>([
    ['an unknown user (400)', 400],
    ['no connection', 0],
    ['a server error', 500],
  ])('%s: says the user name is not registered, keeps the dialog open and allows another try', async (_name, status) => {
    await type('jdoe');
    sendButton().click();
    await settle();
    (await resetRequest()).flush('x', { status, statusText: 'x' });
    await settle();
    expect(snackText()).toBe('This username is not registered.');
    expect(snackAction()).toBe('OK');
    expect(ref.getState()).toBe(MatDialogState.OPEN);
    expect(sendButton().disabled).toBe(false);
  });

  // A null status stands for a successful answer; a number is the status of the refusal.
  it.each<[string, number | null, string]>([
    ['a sent e-mail names its action in the interface language', null, 'Aceptar'],
    ['a refusal keeps the action "OK" in every language', 400, 'OK'],
  ])('%s', async (_name, status, action) => {
    const translate = TestBed.inject(TranslateService);
    // Only "ok" differs from the English texts, so the action label alone tells whether it was
    // translated.
    translate.setTranslation('es', { ...EN, ok: 'Aceptar' });
    translate.use('es');
    await type('jdoe');
    await enter();
    const request = await resetRequest();
    if (status === null) request.flush('ok');
    else request.flush('x', { status, statusText: 'x' });
    await settle();
    expect(snackAction()).toBe(action);
  });

  it('leaves the snack bar up until dismissed', async () => {
    await type('jdoe');
    // Faked before the request goes out, so a timer that would close the snack bar is faked too
    // and would fire within the 60 seconds advanced below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await enter();
      (await resetRequest()).flush('x', { status: 400, statusText: 'Bad Request' });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(snackText()).toBe('This username is not registered.');
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends one request at a time', async () => {
    await type('jdoe');
    await enter();
    await enter();
    expect(sendButton().disabled).toBe(true);
    const first = await resetRequest();
    // The request goes out asynchronously, so a second one could arrive late; this real pause
    // gives it time to appear. The first was already claimed, hence the expected count of 0.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(http.match(RESET_URL)).toHaveLength(0);
    first.flush('ok');
  });

  it('offers Send only with a user name, while Enter in the empty field still asks the server', async () => {
    expect(input().placeholder).toBe('Username');
    expect(sendButton().disabled).toBe(true);
    // The empty name blocks only the button. The submit method has no such check, so Enter sends
    // "username=" and leaves the refusal to the server.
    await enter();
    const request = (await resetRequest());
    expect(request.request.body).toBe('username=');
    request.flush('This username is not registered.', { status: 400, statusText: 'Bad Request' });
    await settle();
    expect(snackText()).toBe('This username is not registered.');
  });

  it('Cancel closes with false and sends nothing', async () => {
    let result: boolean | undefined;
    // Subscribed before the click so that the closing value cannot be missed.
    ref.afterClosed().subscribe((value) => (result = value));
    const cancel = [...overlay.querySelectorAll<HTMLButtonElement>('zav-forgot-password-dialog')[1].querySelectorAll('button')].find(
      (b) => b.textContent?.includes('Cancel'),
    )!;
    cancel.click();
    await settle();
    expect(result).toBe(false);
  });
});
