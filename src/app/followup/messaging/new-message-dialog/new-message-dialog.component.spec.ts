/*
 * Drives the new-message sheet, and after it the channel list, through their DOM and public
 * members against an in-memory messaging service. The fake answers synchronously, so most cases
 * check the outcome right after setting the recipient field. Its replies are read at call time,
 * which lets a case swap them before or after the component is created. The channel list cases
 * bring their own providers and share none of the sheet's state.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatBottomSheetRef } from '@angular/material/bottom-sheet';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { LoggerService } from '../../../core/logger.service';
import { AlertSpy, RecordingLogger, spyOnAlert } from '../../testing';
import { ChannelListComponent } from '../channel-list/channel-list.component';
import { Channel, Contact, MessagingService } from '../messaging.service';
import { NewMessageDialogComponent } from './new-message-dialog.component';

/**
 * The three names are near misses of each other: "samantha" starts with "sam", "Sam" differs only
 * in case, and just this one equals the term "sam".
 */
const sam: Contact = { id: 6, username: 'sam' };
const samantha: Contact = { id: 9, username: 'samantha' };
const samuel: Contact = { id: 10, username: 'Sam' };

class FakeMessaging {
  searches: string[] = [];
  /**
   * Replies with the same list whatever the term, the exact match last, so code that took the
   * first user or compared loosely would pick the wrong one.
   */
  search: (term: string) => Observable<Contact[]> = () => of([samantha, samuel, sam]);
  p2p: Observable<Channel> = of({ id: 450, name: 'Sam', channel_type: 'channel_p2p' });
  /**
   * Keeps the service's rule for an empty term and applies it before recording, so `searches`
   * holds only the terms that would reach the server.
   */
  getContacts = vi.fn((term: string) => {
    if (!term) return of([]);
    this.searches.push(term);
    return this.search(term);
  });
  sendP2pMessage = vi.fn(() => this.p2p);
  getChannels = vi.fn(() => of<Channel[]>([]));
}

describe('NewMessageDialogComponent', () => {
  let messaging: FakeMessaging;
  let fixture: ComponentFixture<NewMessageDialogComponent>;
  let dismiss: ReturnType<typeof vi.fn>;
  let alert: AlertSpy;

  // The first `detectChanges` runs `ngOnInit`, which subscribes to the field; a value set before
  // that would start no search. The channel route is declared so that the navigation after a send
  // has a target.
  function create(): NewMessageDialogComponent {
    dismiss = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'channels/:id/messages', children: [] }]),
        provideTranslateService(),
        { provide: MessagingService, useValue: messaging },
        { provide: LoggerService, useValue: new RecordingLogger() },
        { provide: MatBottomSheetRef, useValue: { dismiss } },
      ],
    });
    fixture = TestBed.createComponent(NewMessageDialogComponent);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Sets the control rather than the input element; the value change it emits runs the whole
  // search before this call returns.
  function type(sheet: NewMessageDialogComponent, text: string): void {
    sheet.recipientControl.setValue(text);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    messaging = new FakeMessaging();
    alert = spyOnAlert();
  });

  afterEach(() => {
    // Without this the faked clock would carry over into the channel list cases below.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('chooses exactly the user whose name matches the typed text, not the first one listed', () => {
    const sheet = create();
    type(sheet, 'sam');
    // Identity, not equality: the field must hold the very object from the reply.
    expect(sheet.recipientControl.value).toBe(sam);
    expect(sheet.users$()).toEqual([samantha, samuel, sam]);
    expect(sheet.recipientControl.valid).toBe(true);
    // One entry shows that swapping the text for the user did not start a second search for the
    // same name.
    expect(messaging.searches).toEqual(['sam']);
  });

  it('searches on every change of the field, single letters included, without waiting for a pause', () => {
    const sheet = create();
    sheet.recipientControl.setValue('s');
    sheet.recipientControl.setValue('sa');
    sheet.recipientControl.setValue('x');
    // The faked clock is not advanced here, so a debounce would leave this list empty.
    expect(messaging.searches).toEqual(['s', 'sa', 'x']);
  });

  it('leaves "Send" disabled and shows the recipient error for a name that matches nobody exactly', () => {
    const sheet = create();
    type(sheet, 'sa');
    // With a message present, the recipient is the only reason left for the disabled button.
    sheet.content.set('Hello');
    // Material shows a field's error only once the field was touched or its form submitted.
    sheet.recipientControl.markAsTouched();
    fixture.detectChanges();
    expect(sheet.recipientControl.errors).toEqual({ model: 'sa' });
    const send = fixture.nativeElement.querySelector('.actions button') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    expect(fixture.nativeElement.textContent).toContain('messaging.error-recipient');
  });

  it('clearing the field offers no suggestions and sends no search', () => {
    const sheet = create();
    type(sheet, 'sam');
    // By now the field holds the user object, not "sam"; the empty text replaces it and the empty
    // reply clears the list.
    type(sheet, '');
    expect(sheet.users$()).toEqual([]);
    expect(messaging.searches).toEqual(['sam']);
  });

  it('keeps searching after a failed search; the suggestions stay meanwhile', () => {
    const sheet = create();
    type(sheet, 'sa');
    messaging.search = () => throwError(() => new HttpErrorResponse({ status: 0 }));
    type(sheet, 'sam');
    // The three users still come from the search for "sa", as the failed one for "sam" must not
    // touch them.
    expect(sheet.users$()).toEqual([samantha, samuel, sam]);
    messaging.search = () => of([sam]);
    // The reply holds only "sam", which does not equal "samm", so the field stays text until the
    // next change matches.
    type(sheet, 'samm');
    type(sheet, 'sam');
    // The failed search counts too: the fake records the term before it replies.
    expect(messaging.searches).toEqual(['sa', 'sam', 'samm', 'sam']);
    expect(sheet.recipientControl.value).toBe(sam);
  });

  it('sends person to person, opens the conversation and closes', async () => {
    const sheet = create();
    type(sheet, 'sam');
    sheet.content.set('Can we talk?');
    // Renders the button as enabled first; a click on a disabled button would do nothing.
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('.actions button') as HTMLButtonElement).click();
    expect(messaging.sendP2pMessage).toHaveBeenCalledWith(6, 'Can we talk?');
    // The sheet is dismissed at once, but the router's URL changes only after its promises have
    // settled. The 450 in it is the id of the channel the fake returned.
    await vi.runAllTimersAsync();
    expect(TestBed.inject(Router).url).toBe('/channels/450/messages');
    expect(dismiss).toHaveBeenCalled();
  });

  it('does nothing while the field holds typed text', () => {
    const sheet = create();
    sheet.recipientControl.setValue('nobody');
    sheet.content.set('Hi');
    // Called directly, since the disabled button would hide whether the method itself refuses
    // typed text.
    sheet.sendMessage();
    expect(messaging.sendP2pMessage).not.toHaveBeenCalled();
  });

  it('alerts on a failed send and keeps recipient and text', () => {
    messaging.p2p = throwError(() => new HttpErrorResponse({ status: 500 }));
    const sheet = create();
    type(sheet, 'sam');
    sheet.content.set('Hi');
    sheet.sendMessage();
    // No translations are loaded, so the alert receives the key itself.
    expect(alert).toHaveBeenCalledWith('messaging.send-error');
    expect(sheet.sending()).toBe(false);
    expect(sheet.recipientControl.value).toBe(sam);
    expect(sheet.content()).toBe('Hi');
    expect(dismiss).not.toHaveBeenCalled();
    fixture.detectChanges();
    // A new attempt needs all three conditions again: not sending, a text and a valid recipient.
    expect((fixture.nativeElement.querySelector('.actions button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('gives the recipient and message fields their placeholders, which also name them, shown once', () => {
    create();
    const el = fixture.nativeElement as HTMLElement;
    for (const [selector, text] of [
      ['input[name="recipient"]', 'messaging.to'],
      ['textarea[name="content"]', 'messaging.message'],
    ]) {
      const input = el.querySelector(selector);
      expect(input?.getAttribute('placeholder')).toBe(text);
      expect(input?.getAttribute('aria-label')).toBe(text);
    }
    // A floating label would show the name a second time beside the placeholder.
    expect(el.querySelector('mat-label')).toBeNull();
  });

  it('shows a chosen user by user name', () => {
    const sheet = create();
    expect(sheet.renderUser(sam)).toBe('sam');
    // The field holds typed text as well as users, so text must come back unchanged.
    expect(sheet.renderUser('typed')).toBe('typed');
  });
});

// The last row stands for a type outside the three named ones; it gets the same icon as a private
// channel.
describe('ChannelListComponent', () => {
  it.each([
    ['channel_group', 'groups'],
    ['channel_p2p', 'person'],
    ['channel_private', 'message'],
    ['channel_other', 'message'],
  ])('a %s channel has the icon %s', (channel_type, icon) => {
    const channels: Channel[] = [{ id: 1, name: 'A', channel_type }];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: MessagingService, useValue: { getChannels: () => of(channels) } },
      ],
    });
    const fixture = TestBed.createComponent(ChannelListComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.entry .icon')?.textContent?.trim()).toBe(icon);
    expect(el.querySelector('.entry')?.getAttribute('href')).toBe('/channels/1/messages');
  });

  it('keeps the spinner when the channels cannot be fetched', () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: LoggerService, useValue: new RecordingLogger() },
        { provide: MessagingService, useValue: { getChannels: () => throwError(() => new HttpErrorResponse({ status: 0 })) } },
      ],
    });
    const fixture = TestBed.createComponent(ChannelListComponent);
    fixture.detectChanges();
    // The reply fails on subscription, so this is the state after the failure and not one still
    // waiting for an answer.
    expect((fixture.nativeElement as HTMLElement).querySelector('mat-progress-spinner')).not.toBeNull();
  });
});
