import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnInit,
  afterEveryRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { CdkTextareaAutosize } from '@angular/cdk/text-field';
import { DomSanitizer } from '@angular/platform-browser';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import {
  EMPTY,
  Observable,
  Subscription,
  catchError,
  concat,
  exhaustMap,
  ignoreElements,
  map,
  retry,
  switchMap,
  tap,
  timer,
} from 'rxjs';

import { errorText } from '../../../core/utils/error-text';
import { BaseComponent } from '../../../shell/base/base.component';
import { safeMessageHtml } from '../message-html';
import { Channel, ChannelMessage, MessagingService } from '../messaging.service';

/** Polling period for unread messages. */
export const CHECK_INTERVAL_MS = 5000;
/** Further tries of a send and of the fetch after it. */
const SEND_RETRIES = 3;

/** One channel's messages, oldest first, with polling for unread ones and a send box. */
@Component({
  selector: 'zav-message-list',
  imports: [CdkTextareaAutosize, DatePipe, MatButtonModule, MatIconModule, MatInputModule, MatProgressSpinnerModule, RouterLink, TranslatePipe],
  templateUrl: './message-list.component.html',
  styleUrl: './message-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:scroll)': 'onScroll()' },
})
export class MessageListComponent extends BaseComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly messaging = inject(MessagingService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView;

  private readonly messageArea = viewChild<ElementRef<HTMLElement>>('messageArea');

  readonly checkInterval = CHECK_INTERVAL_MS;
  channelId = NaN;
  readonly channel$ = signal<Channel | null>(null);
  /** Absent until the first load. */
  readonly messages = signal<ChannelMessage[] | undefined>(undefined);
  /**
   * While set, every view update brings the message area to its end; any scroll clears it, that
   * scroll included, and the "arrow_downward" button shows while it is clear.
   */
  private readonly following = signal(true);
  get scrollingToBottom(): boolean {
    return this.following();
  }
  set scrollingToBottom(value: boolean) {
    this.following.set(value);
  }
  readonly sending = signal(false);
  readonly allowSendMessage = signal(false);
  readonly text = signal('');
  /** The running poll; ends with the screen or the next channel. */
  timer: Subscription | null = null;

  constructor() {
    super();
    afterEveryRender({
      write: () => {
        if (this.scrollingToBottom) this.scrollToBottom();
      },
    });
  }

  ngOnInit(): void {
    this.subscriptions.push(
      this.route.paramMap.subscribe((params) => {
        const param = params.get('channel_id') ?? '';
        this.stopPolling();
        this.messages.set(undefined);
        this.channel$.set(null);
        this.allowSendMessage.set(false);
        if (!/^\d{1,15}$/.test(param)) {
          // Only whole-number ids go into request paths.
          this.logger.warn('Invalid channel id', param);
          void this.router.navigateByUrl('/channels');
          return;
        }
        this.channelId = Number(param);
        this.loadChannel();
        this.fetchMessages();
      }),
    );
    this.subscriptions.push(new Subscription(() => this.stopPolling()));
  }

  private loadChannel(): void {
    const id = this.channelId;
    this.messaging.getChannel(id).subscribe({
      next: (channel) => {
        if (id !== this.channelId) return;
        this.channel$.set(channel);
        this.allowSendMessage.set(channel?.channel_type !== 'channel_private');
      },
      // No name in the title and no send bar.
      error: (error: unknown) => this.logger.warn('Could not load the channel', errorText(error)),
    });
  }

  /** First load of every message, then a poll 5 s after it arrived and every 5 s after that. */
  fetchMessages(): void {
    const id = this.channelId;
    const firstLoad = this.messaging.getMessages(id).pipe(
      tap((list) => this.addMessages(list)),
      ignoreElements(),
    );
    // A tick that comes while a poll still waits is skipped, so polls never overlap.
    const polls = timer(this.checkInterval, this.checkInterval).pipe(
      exhaustMap(() => this.checkNewMessages(id)),
      catchError((error: unknown) => {
        // A failed poll ends the polling; a send still fetches what is new.
        this.logger.warn('Polling for new messages failed; polling ends', errorText(error));
        return EMPTY;
      }),
    );
    this.timer = concat(firstLoad, polls)
      .pipe(
        catchError((error: unknown) => {
          // The spinner stays and no poll starts.
          this.logger.error('Could not load the messages', errorText(error));
          return EMPTY;
        }),
      )
      .subscribe();
  }

  checkNewMessages(id = this.channelId): Observable<never> {
    return this.messaging.getMessages(id, true).pipe(
      tap((list) => {
        if (id === this.channelId) this.addMessages(list);
      }),
      ignoreElements(),
    );
  }

  addMessages(list: ChannelMessage[]): void {
    const current = this.messages();
    if (current === undefined) {
      this.messages.set(list);
    } else if (list.length) {
      this.messages.set([...current, ...list]);
    } else {
      return;
    }
    this.scrollingToBottom = true;
  }

  scrollToBottom(): void {
    try {
      const area = this.messageArea()?.nativeElement;
      if (area) area.scrollTop = area.scrollHeight;
    } catch {
      // Nothing to scroll yet.
    }
  }

  onScroll(): void {
    this.scrollingToBottom = false;
  }

  isSafeHtml(message: ChannelMessage): boolean {
    return message.format === 'html';
  }

  htmlOf(message: ChannelMessage): string {
    return safeMessageHtml(this.sanitizer, message.content, this.document);
  }

  senderName(message: ChannelMessage): string {
    return message.sender?.username || 'ZAV';
  }

  canSend(): boolean {
    // A text of blanks counts as text.
    return !this.sending() && this.text() !== '';
  }

  sendMessage(): void {
    const text = this.text();
    if (this.sending() || text === '') return;
    const id = this.channelId;
    this.sending.set(true);
    this.messaging
      .sendMessage(id, text)
      .pipe(
        retry(SEND_RETRIES),
        switchMap(() =>
          this.checkNewMessages(id).pipe(
            retry(SEND_RETRIES),
            catchError(() => EMPTY),
            map(() => true),
          ),
        ),
      )
      .subscribe({
        complete: () => {
          this.sending.set(false);
          this.text.set('');
        },
        error: (error: unknown) => {
          this.sending.set(false);
          this.logger.error('Could not send the message', errorText(error));
          this.window?.alert(this.translateService.instant('messaging.send-error') as string);
        },
      });
  }

  private stopPolling(): void {
    this.timer?.unsubscribe();
    this.timer = null;
  }
}
