/*
 * Opens the feedback form in a real Material dialog and tests it from the outside: through its
 * fields and buttons, the request it sends and the value it closes with. The stored user is
 * written or removed before each opening, because the form reads it on start to choose its title
 * and fill in its fields. HTTP goes to a testing backend, so a test decides when and how a send is
 * answered and can look at the dialog while the request is pending.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { StorageService } from '../../core/storage/storage.service';
import { FeedbackComponent } from './feedback.component';

const FEEDBACK_URL = 'https://audit.zav.example/api/v2/feedback/';

/**
 * Real texts for the keys the tests look at, so that the checks compare what a user reads and not
 * key names.
 */
const EN = {
  cancel: 'Cancel',
  send: 'Send',
  email: 'E-mail',
  login: { username: 'Username' },
  'audit-form': { field: { 'field-required': 'This field is required' } },
  contact: {
    title: 'Contact Us',
    subtitle: 'If you are interested in using the ZAV app please include your institution/hospital name.',
    'developer-feedback': 'Feedback',
    'full-name': 'Full Name',
    'message-body-label': 'Comments',
    'email-incorrect': 'Incorrect email format',
    'error-message': 'There seems to be a problem. Make sure you enter all fields or check your internet connection and try again',
  },
};

const storedUser = { id: 3, username: 'alex', email: 'alex.auditor@example.test', auditor: {} } as User;

describe('FeedbackComponent', () => {
  let http: HttpTestingController;
  let overlay: HTMLElement;
  let ref: MatDialogRef<FeedbackComponent, boolean>;
  // Holds 'open' until the dialog closes. A separate word is needed because undefined is itself a
  // possible closing value, that of a dialog dismissed without a result.
  let closedWith: boolean | undefined | 'open';

  // Waits until Angular has no pending work, so that the page shows the latest state before it is
  // read.
  async function settle(): Promise<void> {
    await TestBed.inject(ApplicationRef).whenStable();
  }

  async function open(user: User | null): Promise<void> {
    const storage = TestBed.inject(StorageService);
    // Removes a user an earlier test may have saved, so that opening with null really starts
    // without one. This has to be finished before the dialog opens and reads the storage.
    await firstValueFrom(storage.removeItem('user'));
    if (user) await firstValueFrom(TestBed.inject(AccountService).saveUserData(user));
    ref = TestBed.inject(MatDialog).open(FeedbackComponent, { width: '100%' });
    closedWith = 'open';
    // Subscribed right after opening, so no closing is missed, whether it comes from a button or
    // from a finished send.
    ref.afterClosed().subscribe((value) => (closedWith = value));
    // The stored user is read asynchronously; without one the read fails and the form stays empty.
    if (user) await vi.waitFor(() => expect(ref.componentInstance.user()).not.toBeNull());
    else await new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
  }

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.use('en');
    http = TestBed.inject(HttpTestingController);
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
  });

  afterEach(() => {
    // Fails the test when a request was sent that it neither expected nor matched, which also
    // catches a second send.
    http.verify();
    TestBed.inject(MatDialog).closeAll();
    vi.restoreAllMocks();
  });

  const root = () => overlay.querySelector('zav-feedback') as HTMLElement;
  const text = () => root().textContent?.replace(/\s+/g, ' ') ?? '';
  // Fields are found by their name attribute, since their visible label changes with the user:
  // 'Full Name' without one, 'Username' with one.
  const field = (name: string) => root().querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLTextAreaElement;
  const button = (label: string) => [...root().querySelectorAll('button')].find((b) => b.textContent?.includes(label))!;
  // Gives the messages in page order, so a comparison with a list also checks which field each one
  // belongs to.
  const errors = () => [...root().querySelectorAll('mat-error')].map((e) => e.textContent?.trim());

  async function type(name: string, value: string): Promise<void> {
    const input = field(name);
    input.value = value;
    input.dispatchEvent(new Event('input'));
    // The input event passes on the value and the blur marks the field as touched; without the
    // blur a wrong value would show no message yet.
    input.dispatchEvent(new Event('blur'));
    await settle();
  }

  async function feedbackRequest(): Promise<TestRequest> {
    // Tries again until the request is there, because it may go out a little after the click. A
    // match also takes the request off the list that is verified after the test.
    return vi.waitFor(() => http.expectOne(FEEDBACK_URL));
  }

  it('without a stored user: asks for a full name under "Contact Us" with the sub-title', async () => {
    await open(null);
    expect(text()).toContain('Contact Us');
    expect(text()).toContain('If you are interested in using the ZAV app');
    expect(text()).toContain('Full Name');
    expect(field('name').placeholder).toBe('Full Name');
    expect(field('email').placeholder).toBe('E-mail');
    expect(text()).toContain('Comments *');
    expect(field('name').value).toBe('');
    expect(field('email').value).toBe('');
  });

  it('with a stored user: "Feedback" with user name and e-mail filled in', async () => {
    await open(storedUser);
    expect(text()).toContain('Feedback');
    expect(text()).not.toContain('Contact Us');
    expect(text()).toContain('Username');
    expect(field('name').placeholder).toBe('Username');
    expect(field('name').value).toBe('alex');
    expect(field('email').value).toBe('alex.auditor@example.test');
  });

  // The first entry of each row only completes the test's name. The empty row shows that a missing
  // e-mail gets the format message and not the one for required fields.
  it.each([
    ['no at sign', 'alex.example.test'],
    ['empty', ''],
  ])('an e-mail that is %s shows "Incorrect email format" once touched', async (_name, email) => {
    await open(null);
    expect(errors()).toEqual([]);
    await type('email', email);
    expect(errors()).toEqual(['Incorrect email format']);
  });

  it('Send stays off until every field is valid; sending an invalid form only marks every field', async () => {
    await open(null);
    expect(button('Send').disabled).toBe(true);
    // Called directly because the disabled button can't be clicked; the method has to hold back an
    // invalid form on its own.
    ref.componentInstance.sendFeedback();
    await settle();
    // One message for each empty field, in the order name, e-mail and comments.
    expect(errors()).toEqual(['This field is required', 'Incorrect email format', 'This field is required']);
    expect(http.match(FEEDBACK_URL)).toHaveLength(0);
  });

  it('sends the message as JSON and closes with true', async () => {
    await open(null);
    await type('name', 'Jo de Vries');
    await type('email', 'jo@example.test');
    await type('message', 'We would like to try the app on ward 3.');
    expect(button('Send').disabled).toBe(false);
    button('Send').click();
    await settle();
    const request = await feedbackRequest();
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      email: 'jo@example.test',
      name: 'Jo de Vries',
      message: 'We would like to try the app on ward 3.',
    });
    // The form is off the page while the request is pending, so it can't be sent a second time
    // from there.
    expect(root().querySelector('form')).toBeNull();
    request.flush({}, { status: 201, statusText: 'Created' });
    // Only the successful answer closes the dialog, and true tells the opener that the message was
    // sent.
    await vi.waitFor(() => expect(closedWith).toBe(true));
  });

  it('a failed send alerts, keeps the typed values and allows another try', async () => {
    // Replaced so that the text can be checked without a real alert; the original comes back after
    // the test.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await open(storedUser);
    await type('message', 'Hello');
    button('Send').click();
    await settle();
    (await feedbackRequest()).flush({ detail: 'x' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(alert).toHaveBeenCalledWith(EN.contact['error-message']);
    // The dialog has to stay open after a failure, or the typed message would be lost.
    expect(closedWith).toBe('open');
    // The form was taken off the page during the send, so finding the value again shows that it is
    // kept outside the removed input.
    expect(field('message').value).toBe('Hello');
    expect(field('name').value).toBe('alex');
    expect(button('Send').disabled).toBe(false);
  });

  it('Cancel closes with false', async () => {
    await open(null);
    button('Cancel').click();
    // False, and not undefined, sets Cancel apart from a dialog closed without a result.
    await vi.waitFor(() => expect(closedWith).toBe(false));
  });
});
