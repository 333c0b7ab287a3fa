/*
 * Shows the user's channels, requested once when the screen opens and held in a signal that stays
 * undefined until the answer arrives. A small table turns each channel's type into an icon name,
 * and the new-message form opens in a bottom sheet above the list.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { errorText } from '../../../core/utils/error-text';
import { BaseComponent } from '../../../shell/base/base.component';
import { Channel, MessagingService } from '../messaging.service';
import { NewMessageDialogComponent } from '../new-message-dialog/new-message-dialog.component';

/**
 * Keyed by the server's channel_type. A type without an entry, such as channel_private, falls back
 * to the 'message' icon in getChannelIcon.
 */
const CHANNEL_ICONS: Readonly<Record<string, string>> = {
  channel_group: 'groups',
  channel_p2p: 'person',
};

/** The user's channels in the server's order, and the way to a new person-to-person message. */
@Component({
  selector: 'zav-channel-list',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule, RouterLink, TranslatePipe],
  templateUrl: './channel-list.component.html',
  styleUrl: './channel-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChannelListComponent extends BaseComponent implements OnInit {
  private readonly messaging = inject(MessagingService);
  private readonly bottomSheet = inject(MatBottomSheet);

  /** Absent until it arrives. */
  readonly channels = signal<Channel[] | undefined>(undefined);

  ngOnInit(): void {
    // A failed load leaves channels undefined, which keeps it distinct from an empty list, the
    // answer for a user without channels.
    this.messaging.getChannels().subscribe({
      next: (channels) => this.channels.set(channels),
      // The spinner stays.
      error: (error: unknown) => this.logger.error('Could not load the channels', errorText(error)),
    });
  }

  getChannelIcon(channel: Pick<Channel, 'channel_type'>): string {
    // The Record type hides that a lookup can miss, so the fallback is needed for types the table
    // does not know.
    return CHANNEL_ICONS[channel.channel_type] ?? 'message';
  }

  showNewMessageDialog(): void {
    // The sheet is a dialog; its heading's text names it.
    this.bottomSheet.open(NewMessageDialogComponent, { ariaLabel: this.translateService.instant('messaging.new-message') as string });
  }
}
