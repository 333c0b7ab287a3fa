/*
 * Tests the message list screen against a fake messaging service whose answers each test sets
 * before create() builds the component. The fake logs a call when its stream is subscribed to, so
 * polls and retries can be counted one by one. Polling tests move a fake clock, while sending
 * tests mostly click the rendered button and then look at the signals, the alert spy and the
 * fake's log. Since most fake answers are synchronous, a load or a send with its retries is over
 * by the time the triggering call returns.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, defer, of, throwError } from 'rxjs';

import { LoggerService } from '../../../core/logger.service';
import { AlertSpy, RecordingLogger, spyOnAlert } from '../../testing';
import { Channel, ChannelMessage, MessagingService } from '../messaging.service';
import { CHECK_INTERVAL_MS, MessageListComponent } from './message-list.component';

/**
 * The number sets both the text and the minute, so msg(7) is "message 7" at 10:07; above 59 the
 * time would be invalid. The spread comes last so that extra can replace a default.
 */
const msg = (n: number, extra: Partial<ChannelMessage> = {}): ChannelMessage => ({
  content: `message ${n}`,
  format: 'text',
  created: `2027-01-01T10:${String(n).padStart(2, '0')}:00Z`,
  is_sender: false,
  sender: { username: 'sam' },
  ...extra,
});

/**
 * Status 0 is how Angular's HttpClient reports a request that got no response at all.
 */
const failure = (status: number) => new HttpErrorResponse({ status, statusText: 'x' });

/**
 * Stands in for MessagingService with queued answers and a log of what was asked.
 */
class FakeMessaging {
  channel: Observable<Channel> = of({ id: 4, name: 'Ward team', channel_type: 'channel_group' });
  /** What each call of getMessages answers, in turn; the last one repeats. */
  all: Observable<ChannelMessage[]> = of([]);
  /**
   * Answers are taken from the front until one is left, which then repeats. With an empty queue
   * each unread fetch gets an empty list.
   */
  unread: Observable<ChannelMessage[]>[] = [];
  /**
   * Works like the unread queue, except that an empty queue means the send is taken.
   */
  sends: Observable<boolean>[] = [];
  readonly calls: { id: number; unread: boolean }[] = [];
  readonly sent: string[] = [];
  getChannel = vi.fn(() => this.channel);
  getMessages = vi.fn((id: number, unreadOnly = false) =>
    defer(() => {
      // Inside defer this runs on each subscription. The component's retry resubscribes to the
      // same observable, so a retry shows up here although getMessages itself was called only
      // once.
      this.calls.push({ id, unread: unreadOnly });
      if (!unreadOnly) return this.all;
      return (this.unread.length > 1 ? this.unread.shift() : this.unread[0]) ?? of([]);
    }),
  );
  sendMessage = vi.fn((_id: number, text: string) =>
    defer(() => {
      // Logged per subscription as well, so one sendMessage call that is retried twice leaves
      // three entries.
      this.sent.push(text);
      return (this.sends.length > 1 ? this.sends.shift() : this.sends[0]) ?? of(true);
    }),
  );
  /**
   * Leaves out the first load, which asks for all messages; polls and the fetch after a send both
   * count.
   */
  unreadCalls(): number {
    return this.calls.filter((c) => c.unread).length;
  }
}

describe('MessageListComponent', () => {
  let messaging: FakeMessaging;
  let fixture: ComponentFixture<MessageListComponent>;
  let alert: AlertSpy;

  // Set the fake's answers, and the fake clock where one is needed, before calling this.
  function create(channelId = '4'): MessageListComponent {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'channels', children: [] }]),
        provideTranslateService(),
        { provide: MessagingService, useValue: messaging },
        { provide: LoggerService, useValue: new RecordingLogger() },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ channel_id: channelId })) } },
      ],
    });
    fixture = TestBed.createComponent(MessageListComponent);
    // The first change detection runs ngOnInit. The route parameters arrive synchronously, so the
    // channel and the first messages are requested before create() returns.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const el = () => fixture.nativeElement as HTMLElement;

  beforeEach(() => {
    messaging = new FakeMessaging();
    alert = spyOnAlert();
  });

  afterEach(() => {
    // Runs even when a test fails halfway, so a fake clock cannot leak into the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the messages oldest first with their senders, "ZAV" for a message without one', () => {
    // The spread copies a key whose value is undefined, so the twentieth message really has no
    // sender instead of the default "sam".
    messaging.all = of([...Array.from({ length: 19 }, (_, n) => msg(n + 1)), msg(20, { sender: undefined })]);
    create();
    fixture.detectChanges();
    const senders = [...el().querySelectorAll('.sender')].map((e) => e.textContent?.trim());
    const contents = [...el().querySelectorAll('.content')].map((e) => e.textContent?.trim());
    expect(contents.length).toBe(20);
    expect(contents[0]).toBe('message 1');
    expect(contents[19]).toBe('message 20');
    expect(senders[19]).toBe('ZAV');
    // The clock is real here and five seconds have not passed, so the first load is the sole
    // fetch.
    expect(messaging.calls).toEqual([{ id: 4, unread: false }]);
  });

  it.each([
    ['channel_private', false],
    ['channel_group', true],
    ['channel_p2p', true],
  ])('a %s channel shows the send bar: %s', (channel_type, shown) => {
    messaging.channel = of({ id: 4, name: 'x', channel_type });
    create();
    fixture.detectChanges();
    expect(!!el().querySelector('.send-bar')).toBe(shown);
  });

  it('hides the name and the send bar when the channel cannot be fetched', () => {
    messaging.channel = throwError(() => failure(404));
    create();
    fixture.detectChanges();
    // The route handler resets the channel to null and sending to not allowed before each load,
    // and a failed fetch leaves both that way.
    expect(el().querySelector('.title')?.textContent?.trim()).toBe('');
    expect(el().querySelector('.send-bar')).toBeNull();
  });

  it('makes no request for a channel id that is not a whole number and opens the channel list', async () => {
    // The id must be 1 to 15 digits from start to end; "4x" fails that test, and the handler
    // returns before either request.
    create('4x');
    await fixture.whenStable();
    expect(messaging.getChannel).not.toHaveBeenCalled();
    expect(messaging.calls).toEqual([]);
    expect(TestBed.inject(Router).url).toBe('/channels');
  });

  describe('polling', () => {
    // The clock must be faked before create(), because a first load that answers at once starts
    // the poll timer there.
    beforeEach(() => vi.useFakeTimers());

    it('polls 5 s after the first list arrived, not after the screen opened', () => {
      const first = new Subject<ChannelMessage[]>();
      messaging.all = first;
      create();
      vi.advanceTimersByTime(3000);
      first.next([msg(1)]);
      // The timer starts on completion, not on the value, because concat subscribes to the polls
      // only once the first load completes. With the load done at 3 s, polls fall at 8 s and 13 s.
      first.complete();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS - 1);
      expect(messaging.unreadCalls()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(messaging.unreadCalls()).toBe(1);
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      expect(messaging.unreadCalls()).toBe(2);
    });

    it('starts no poll when the first load fails', () => {
      // The error skips the polls, which are chained behind the first load, and addMessages never
      // runs, so the list stays undefined.
      messaging.all = throwError(() => failure(0));
      create();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS * 3);
      expect(messaging.unreadCalls()).toBe(0);
      expect(fixture.componentInstance.messages()).toBeUndefined();
    });

    it('never overlaps polls: a tick while one still waits is skipped', () => {
      const slow = new Subject<ChannelMessage[]>();
      messaging.unread = [slow, of([])];
      create();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      expect(messaging.unreadCalls()).toBe(1);
      // The poll from 5 s is still waiting, so exhaustMap drops the ticks at 10 s and 15 s instead
      // of queueing them.
      vi.advanceTimersByTime(CHECK_INTERVAL_MS * 2);
      expect(messaging.unreadCalls()).toBe(1);
      slow.next([msg(2)]);
      // Completion is what frees exhaustMap for the tick at 20 s; the value alone would keep it
      // blocked.
      slow.complete();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      expect(messaging.unreadCalls()).toBe(2);
      expect(fixture.componentInstance.messages()?.map((m) => m.content)).toEqual(['message 2']);
    });

    it('ends polling after a failed poll; a send still fetches what is new', () => {
      // The first answer goes to the poll at 5 s, the second to the fetch that follows the send.
      messaging.unread = [throwError(() => failure(503)), of([msg(3)])];
      const list = create();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      vi.advanceTimersByTime(CHECK_INTERVAL_MS * 3);
      expect(messaging.unreadCalls()).toBe(1);
      list.text.set('Hi');
      // The send calls checkNewMessages directly and so does not depend on the ended timer.
      list.sendMessage();
      expect(messaging.unreadCalls()).toBe(2);
      expect(list.messages()?.map((m) => m.content)).toContain('message 3');
    });

    it('ends polling when the screen closes', () => {
      create();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      expect(messaging.unreadCalls()).toBe(1);
      fixture.destroy();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS * 4);
      expect(messaging.unreadCalls()).toBe(1);
    });

    it('an empty poll changes nothing; a poll with messages appends them and scrolls, also after the user scrolled', () => {
      messaging.all = of([msg(1)]);
      messaging.unread = [of([]), of([msg(2), msg(3)])];
      const list = create();
      // The first load switched following on. Clearing it here lets the checks below tell which
      // poll switches it on again.
      list.onScroll();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      expect(list.messages()?.length).toBe(1);
      // addMessages returns early for an empty list once messages are loaded, so the user's scroll
      // position is left alone.
      expect(list.scrollingToBottom).toBe(false);
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      expect(list.messages()?.map((m) => m.content)).toEqual(['message 1', 'message 2', 'message 3']);
      expect(list.scrollingToBottom).toBe(true);
    });

    it('the down-arrow shows once any scroll has stopped the following, and new messages hide it again', () => {
      messaging.all = of([msg(1)]);
      messaging.unread = [of([msg(2)])];
      const list = create();
      const arrow = () => el().querySelector('button.to-bottom');
      expect(arrow()).toBeNull();
      // The scroll that follows the view's own scroll to the end counts too.
      el().querySelector('.message-area')!.dispatchEvent(new Event('scroll'));
      // The event does not bubble, so the host's window listener misses it; the message area needs
      // a scroll listener of its own for the arrow to appear.
      fixture.detectChanges();
      expect(arrow()).not.toBeNull();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      fixture.detectChanges();
      expect(list.messages()?.length).toBe(2);
      expect(arrow()).toBeNull();
    });
  });

  describe('sending', () => {
    function typeAndSend(list: MessageListComponent, text: string): void {
      list.text.set(text);
      // The button is disabled while the text is empty, and a disabled button ignores click(), so
      // the new text must be rendered first.
      fixture.detectChanges();
      (el().querySelector('.send') as HTMLButtonElement).click();
      fixture.detectChanges();
    }

    it.each([
      ['server faults', 500, 0],
      ['refusals', 400, 403],
    ])('sends again after %s and shows no alert when the third try is taken', (_, first, second) => {
      // retry does not look at the status: a 400 is tried again just like a 500. Two failures use
      // two of the three retries, which makes three sends.
      messaging.sends = [throwError(() => failure(first)), throwError(() => failure(second)), of(true)];
      messaging.unread = [of([msg(9, { is_sender: true })])];
      const list = create();
      typeAndSend(list, 'On my way');
      expect(messaging.sent).toEqual(['On my way', 'On my way', 'On my way']);
      expect(alert).not.toHaveBeenCalled();
      expect(list.text()).toBe('');
      expect(list.sending()).toBe(false);
      // The send itself adds nothing to the list; the user's own message arrives through the
      // unread fetch after it.
      expect(list.messages()?.map((m) => m.content)).toEqual(['message 9']);
    });

    it('tries four times in all, then alerts and keeps the text, which can be sent again', () => {
      // A single queued answer repeats, so the first try and all three retries fail: 1 + 3 = 4
      // sends.
      messaging.sends = [throwError(() => failure(503))];
      const list = create();
      typeAndSend(list, 'Hello');
      expect(messaging.sent.length).toBe(4);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(list.text()).toBe('Hello');
      expect(list.sending()).toBe(false);
      expect((el().querySelector('textarea[name="message"]') as HTMLTextAreaElement).value).toBe('Hello');

      messaging.sends = [of(true)];
      (el().querySelector('.send') as HTMLButtonElement).click();
      fixture.detectChanges();
      // Four failed tries and the one taken now make five.
      expect(messaging.sent).toEqual(['Hello', 'Hello', 'Hello', 'Hello', 'Hello']);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(list.text()).toBe('');
    });

    it('sends nothing while the box is empty; a text of blanks counts as text', () => {
      const list = create();
      const send = () => el().querySelector('.send') as HTMLButtonElement;
      fixture.detectChanges();
      expect(send().disabled).toBe(true);
      // Called directly to get past the disabled button and reach the method's own check for empty
      // text.
      list.sendMessage();
      expect(messaging.sent).toEqual([]);
      list.text.set('  ');
      fixture.detectChanges();
      expect(send().disabled).toBe(false);
    });

    it('ignores a failing fetch of new messages after a send', () => {
      messaging.unread = [throwError(() => failure(500))];
      const list = create();
      typeAndSend(list, 'Hi');
      // The fetch has its own three retries, so it runs 1 + 3 = 4 times. Its error is then
      // swallowed, so the send still completes and clears the text.
      expect(messaging.unreadCalls()).toBe(4);
      expect(alert).not.toHaveBeenCalled();
      expect(list.text()).toBe('');
    });
  });

  it('renders server HTML through the sanitiser: no handlers or scripts, links open with noopener', () => {
    // Angular logs a console warning in development mode when its sanitiser strips something; the
    // mock keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    messaging.all = of([
      msg(1, { format: 'html', content: '<p>Hi <img src=x onerror="window.__hit=1"><script>window.__hit=1</script><a href="https://example.test" target="_blank">x</a></p>' }),
      msg(2, { format: 'text', content: '<b>not markup</b>' }),
    ]);
    create();
    fixture.detectChanges();
    const [html, text] = [...el().querySelectorAll('.content')];
    expect(html.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(html.querySelector('script')).toBeNull();
    // The rel value is not in the server's HTML; safeMessageHtml sets it after sanitising, because
    // the sanitiser's output is what gets parsed and changed.
    expect(html.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(text.querySelector('b')).toBeNull();
    expect(text.textContent).toBe('<b>not markup</b>');
    // Both the onerror handler and the script would set this flag if either had run.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    warn.mockRestore();
  });
});
