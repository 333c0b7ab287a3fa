/*
 * Asks the server to reset the password of the typed user name and reports the outcome in a snack
 * bar. `sendingRequest` is raised before the call and lowered in both outcomes, so one request
 * runs at a time. Success closes the open dialogs, while a failure leaves this one open with the
 * name still in it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { ApiService } from '../../core/api/api.service';
import { LoggerService } from '../../core/logger.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';

@Component({
  selector: 'zav-forgot-password-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatIconModule, MatInputModule, TranslatePipe],
  templateUrl: './forgot-password-dialog.component.html',
  styleUrl: './forgot-password-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordDialogComponent {
  private readonly api = inject(ApiService);
  private readonly dialog = inject(MatDialog);
  private readonly dialogRef = inject<MatDialogRef<ForgotPasswordDialogComponent, boolean>>(MatDialogRef);
  private readonly snackbar = inject(MatSnackBar);
  private readonly translateService = inject(TranslateService);
  private readonly insights = inject(AnalyticsService);
  private readonly logger = inject(LoggerService);
  private readonly destroyRef = inject(DestroyRef);

  username = '';
  readonly sendingRequest = signal(false);

  onSubmitClicked(): void {
    // One request at a time: Enter while a request runs does nothing.
    if (this.sendingRequest()) return;
    this.insights.trackButtonClick('Submit password reset');
    this.sendingRequest.set(true);
    // Fixed at submit time, so the confirmation names the user the request was made for even if
    // the field is edited while it runs.
    const username = this.username;
    this.api
      .requestPasswordReset(username)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.snackbar.open(
            this.translateService.instant('login.password-reset.email-sent', { username }) as string,
            this.translateService.instant('ok') as string,
          );
          // Closes each open dialog, not just this one, and passes no result: `afterClosed` then
          // yields undefined, whereas cancel yields false.
          this.dialog.closeAll();
          this.sendingRequest.set(false);
          this.logger.debug('Successfully requested to reset password');
        },
        error: (error: unknown) => {
          this.snackbar.open(
            // Unknown user, no connection or a server fault: the answer is the same.
            this.translateService.instant('login.password-reset.username-not-registered') as string,
            // This action is the same "OK" in every language; the sent-e-mail one is translated.
            'OK',
          );
          // The dialog stays open after a failure, so without this reset the guard would block
          // another try.
          this.sendingRequest.set(false);
          // An HTTP failure without a connection is logged as "status 0"; "no reply" covers errors
          // of another type.
          this.logger.error('Password reset request failed', error instanceof HttpErrorResponse ? `status ${error.status}` : 'no reply');
        },
      });
  }

  cancel(): void {
    this.dialogRef.close(false);
  }
}
