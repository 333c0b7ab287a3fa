/*
 * Loads user with institution, avatar and region through three separate subscriptions into
 * signals, so a failure of one leaves the others working. Editing opens the avatar dialog and
 * hands its result to `changeAvatar`, which saves a changed copy of the user and updates the
 * signals only after the save succeeded. A failed save shows a snack bar whose Retry calls
 * `changeAvatar` again with the same avatar. Nothing can be saved before the user has loaded.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, map, of } from 'rxjs';

import { AppConfigService } from '../../core/config/app-config.service';
import type { Region } from '../../core/config/region';
import { Avatar, DEFAULT_AVATAR_PATH } from '../../core/models/avatar';
import type { Institution } from '../../core/models/institution';
import type { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { ProfileService } from '../../core/services/profile.service';
import { errorText } from '../../core/utils/error-text';
import { BaseComponent } from '../../shell/base/base.component';
import { AvatarChoice, SelectAvatarDialogComponent } from './select-avatar-dialog.component';

/** Who is logged in, with the avatar choice saved to the server and then on the device. */
@Component({
  selector: 'zav-profile',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe],
  templateUrl: './profile.component.html',
  styleUrl: './profile.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileComponent extends BaseComponent implements OnInit {
  private readonly profileService = inject(ProfileService);
  private readonly accountService = inject(AccountService);
  private readonly appConfig = inject(AppConfigService);
  private readonly dialog = inject(MatDialog);

  readonly user = signal<User | null>(null);
  readonly institution = signal<Institution | null>(null);
  /**
   * Null stands for the default picture, and is also the value until the avatar has loaded.
   */
  readonly userAvatar = signal<Avatar | null>(null);
  readonly updatingAvatar = signal(false);
  readonly region = signal<Region | null>(null);
  readonly defaultAvatarPath = DEFAULT_AVATAR_PATH;

  /**
   * The bar of the latest failed save, kept so that the next attempt or leaving the screen can
   * close it.
   */
  private errorSnack: MatSnackBarRef<TextOnlySnackBar> | null = null;

  constructor() {
    super();
    // Retry belongs to this screen: its snack bar goes with it.
    inject(DestroyRef).onDestroy(() => this.errorSnack?.dismiss());
  }

  /** The stored region, else the default one (also when it cannot be read). */
  get region$(): Observable<Region> {
    return this.accountService.getRegion().pipe(
      map((region) => region ?? this.appConfig.getDefaultRegion()),
      catchError(() => of(this.appConfig.getDefaultRegion())),
    );
  }

  ngOnInit(): void {
    this.subscriptions.push(
      this.profileService.getUserAndInstitution().subscribe({
        next: ([user, institution]) => {
          this.user.set(user);
          this.institution.set(institution);
        },
        // Only logged: `user` stays null, and `changeAvatar` then refuses to save.
        error: (error: unknown) => this.logger.error('Error loading user and institution data', errorText(error)),
      }),
      this.profileService.getUserAvatar().subscribe({
        next: (avatar) => this.userAvatar.set(avatar),
        error: (error: unknown) => this.logger.error('Error loading user avatar', errorText(error)),
      }),
      this.region$.subscribe((region) => this.region.set(region)),
    );
  }

  editAvatar(): void {
    this.dialog
      .open<SelectAvatarDialogComponent, Avatar | null, AvatarChoice>(SelectAvatarDialogComponent, {
        data: this.userAvatar(),
        width: '480px',
        maxWidth: '92vw',
        // The dialog shows no heading; its purpose names it for assistive technology.
        ariaLabel: this.translateService.instant('profile.avatar-btn') as string,
      })
      .afterClosed()
      .subscribe((result) => {
        // false is Cancel; undefined is a dismissal without a button.
        if (result === false || result === undefined) return;
        // Null does get here, as the choice of the default picture; a plain falsy check above
        // would swallow it.
        this.changeAvatar(result);
      });
  }

  changeAvatar(avatar: Avatar | null): void {
    // Read anew on each call, so a Retry builds on the user as it is now and not on the copy of
    // the failed attempt.
    const user = this.user();
    if (!user) {
      this.logger.error('No user loaded: avatar not changed');
      return;
    }
    // Closes the bar of an earlier failure, whose Retry would otherwise still offer the older
    // avatar beside this save.
    this.errorSnack?.dismiss();
    this.updatingAvatar.set(true);
    // A copy: a refused save leaves the shown user and its previous avatar as they were.
    const updated: User = { ...user, auditor: { ...user.auditor, avatar: avatar?.id ?? null } };
    this.subscriptions.push(
      this.profileService.saveProfile(updated).subscribe({
        next: () => {
          this.updatingAvatar.set(false);
          // Record and picture change together: after choosing the avatar with id 7, `user` holds
          // 7 and `userAvatar` that same avatar. Updating one alone would let the next dialog mark
          // a different avatar than the record has.
          this.user.set(updated);
          this.userAvatar.set(avatar);
        },
        error: (error: unknown) => {
          // Ends the spinner; since `userAvatar` was not touched, the previous picture is shown
          // again.
          this.updatingAvatar.set(false);
          this.logger.error('Error updating profile', errorText(error));
          this.errorSnack = this.snackbar.open(
            this.translateService.instant('profile.update-error') as string,
            this.translateService.instant('retry') as string,
          );
          // The closure keeps the avatar that was refused: if saving id 7 failed, Retry sends 7
          // again, and a further failure opens a new bar with its own Retry.
          this.errorSnack.onAction().subscribe(() => this.changeAvatar(avatar));
        },
      }),
    );
  }
}
