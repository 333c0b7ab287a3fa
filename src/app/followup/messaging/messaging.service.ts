import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, switchMap } from 'rxjs';

import { ApiService, Id, Paged } from '../../core/api/api.service';
import { LoggerService } from '../../core/logger.service';
import { errorText } from '../../core/utils/error-text';

export interface Channel {
  id: number;
  name: string;
  /** "channel_group", "channel_p2p", "channel_private" or another value */
  channel_type: string;
}

export interface ChannelMessage {
  content: string;
  /** "html" for rich content, anything else for plain text */
  format: string;
  created: string;
  is_sender: boolean;
  sender?: { username?: string | null } | null;
}

/** A user found by the search. */
export interface Contact {
  id: number;
  username: string;
}

/** Messaging channels on the server; nothing of it is kept on the device. */
@Injectable({ providedIn: 'root' })
export class MessagingService {
  private readonly api = inject(ApiService);
  private readonly logger = inject(LoggerService);

  getChannels(): Observable<Channel[]> {
    return this.api.fetchChannels<Paged<Channel>>().pipe(map((page) => page?.results ?? []));
  }

  getChannel(id: Id): Observable<Channel> {
    return this.api.fetchChannel<Channel>(id);
  }

  /** The messages oldest first; fetching marks the newest one read (that mark's outcome does not matter). */
  getMessages(id: Id, unreadOnly = false): Observable<ChannelMessage[]> {
    const fetch = unreadOnly
      ? this.api.fetchChannelUnreadMessages<Paged<ChannelMessage>>(id)
      : this.api.fetchChannelMessages<Paged<ChannelMessage>>(id);
    return fetch.pipe(
      map((page) => page?.results ?? []),
      switchMap((newestFirst) => {
        if (newestFirst.length === 0) return of(newestFirst);
        const newest = newestFirst[0].created;
        this.logger.debug('Marking last message as read', newest);
        return this.markMessagesAsRead(id, newest).pipe(map(() => newestFirst));
      }),
      map((newestFirst) => [...newestFirst].reverse()),
    );
  }

  /** True when the server took the read mark, false when it did not; never fails. */
  markMessagesAsRead(id: Id, time: string): Observable<boolean> {
    return this.api.markMessagesAsRead(id, time).pipe(
      map(() => true),
      catchError((error: unknown) => {
        this.logger.warn('Could not mark the messages as read', errorText(error));
        return of(false);
      }),
    );
  }

  sendMessage(id: Id, text: string): Observable<boolean> {
    return this.api.sendChannelMessage(id, text).pipe(map(() => true));
  }

  sendP2pMessage(userId: number, text: string): Observable<Channel> {
    return this.api.sendP2pMessage(userId, text) as Observable<Channel>;
  }

  /** Users whose names match; an empty term finds nobody without asking the server. */
  getContacts(term: string | null | undefined): Observable<Contact[]> {
    if (!term) return of([]);
    return this.api.fetchUsers<Contact>(term).pipe(map((page) => page?.results ?? []));
  }
}
