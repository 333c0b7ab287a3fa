/*
 * Lets the user pick an avatar from the server's list or the built-in default, and hands the pick
 * to whoever opened the dialog. The default has two forms: in the list it is an entry with a known
 * image path, in the selection it is null. Clicking and highlighting both translate between these
 * forms, so they must use the same test. The list is requested once, on opening.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { ApiService } from '../../core/api/api.service';
import { LoggerService } from '../../core/logger.service';
import { Avatar, DEFAULT_AVATAR, DEFAULT_AVATAR_PATH } from '../../core/models/avatar';
import { errorText } from '../../core/utils/error-text';

/** What the dialog closes with: false for Cancel, else the chosen avatar (null for the default). */
export type AvatarChoice = Avatar | null | false;

/** The server's avatars and the built-in default; Confirm closes with the one chosen. */
@Component({
  selector: 'zav-select-avatar-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe],
  templateUrl: './select-avatar-dialog.component.html',
  styleUrl: './select-avatar-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectAvatarDialogComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);
  private readonly window = inject(DOCUMENT).defaultView;
  readonly dialogRef = inject<MatDialogRef<SelectAvatarDialogComponent, AvatarChoice>>(MatDialogRef);

  /**
   * Dialog data that is missing, null or undefined starts with the default avatar selected.
   */
  readonly selectedAvatar = signal<Avatar | null>(inject<Avatar | null>(MAT_DIALOG_DATA, { optional: true }) ?? null);
  /** null while loading */
  readonly avatars = signal<Avatar[] | null>(null);
  readonly defaultAvatarPath = DEFAULT_AVATAR_PATH;

  ngOnInit(): void {
    this.api.getAvatars<Avatar>().subscribe({
      // The default entry goes last, as a copy, so the shared constant is not handed out. A reply
      // without results still offers that one entry.
      next: (page) => this.avatars.set([...(page?.results ?? []), { ...DEFAULT_AVATAR }]),
      error: (error: unknown) => {
        this.logger.error('Error loading avatars', errorText(error));
        this.window?.alert(this.translate.instant('default-error') as string);
      },
    });
  }

  onAvatarSelected(avatar: Avatar): void {
    this.selectedAvatar.set(avatar.image === DEFAULT_AVATAR_PATH ? null : avatar);
  }

  /**
   * Compares ids, not objects: the avatar given as dialog data is a different object from its twin
   * in the loaded list. With a null selection, the entry with the default path is the highlighted
   * one.
   */
  getAvatarClass(avatar: Avatar): 'selected' | 'choice' {
    const selected = this.selectedAvatar();
    const isSelected = selected ? avatar.id === selected.id : avatar.image === DEFAULT_AVATAR_PATH;
    return isSelected ? 'selected' : 'choice';
  }

  cancel(): void {
    this.dialogRef.close(false);
  }

  confirm(): void {
    this.dialogRef.close(this.selectedAvatar());
  }
}
