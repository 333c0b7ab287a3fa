/*
 * Collects a user name, an e-mail address and a message in a dialog and sends them through the
 * API. On start the account, if there is one, fills the first two fields; the message is left to
 * the user. Sending copies the form into `feedback` and passes on a copy of that object. The
 * dialog closes with true once the request succeeds and with false on cancel; after a failure it
 * stays open with its text, ready for another try.
 */
import { TextFieldModule } from '@angular/cdk/text-field';
import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { ApiService } from '../../core/api/api.service';
import { LoggerService } from '../../core/logger.service';
import { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';

/** Body of the feedback request. */
export class FeedbackMessage {
  constructor(
    public email: string | null = null,
    public name: string | null = null,
    public message: string | null = null,
  ) {}
}

type FeedbackControl = 'username' | 'email' | 'message';

@Component({
  selector: 'zav-feedback',
  imports: [
    ReactiveFormsModule,
    TextFieldModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    TranslatePipe,
  ],
  templateUrl: './feedback.component.html',
  styleUrl: './feedback.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly accountService = inject(AccountService);
  private readonly dialogRef = inject<MatDialogRef<FeedbackComponent, boolean>>(MatDialogRef);
  private readonly translateService = inject(TranslateService);
  private readonly logger = inject(LoggerService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly window = inject(DOCUMENT).defaultView;

  readonly feedback = new FeedbackMessage();
  readonly form = new FormGroup({
    username: new FormControl<string | null>(null, Validators.required),
    email: new FormControl<string | null>(null, [Validators.required, Validators.email]),
    message: new FormControl<string | null>(null, Validators.required),
  });
  readonly sendingRequest = signal(false);
  readonly user = signal<User | null>(null);

  ngOnInit(): void {
    this.accountService
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (user) => {
          this.user.set(user ?? null);
          if (user) {
            // The message is not part of the patch, so text typed there before the account arrives
            // is kept. A missing name or address becomes null, which the required validators
            // reject until the user fills it in.
            this.form.patchValue({ email: user.email ?? null, username: user.username ?? null });
          }
        },
        // Without an account the form still works; only the prefill is lost and the placeholder
        // asks for a full name.
        error: () => this.user.set(null),
      });
  }

  get namePlaceholder(): string {
    return this.user() ? 'login.username' : 'contact.full-name';
  }

  /** The text under a control: only once it was touched and while it is invalid. */
  errorMessage(name: FeedbackControl): string | null {
    const control = this.form.controls[name];
    if (!control.invalid || !control.touched) return null;
    // The e-mail control has one text for both its validators, so an empty address also reads as
    // incorrect.
    const key = name === 'email' ? 'contact.email-incorrect' : 'audit-form.field.field-required';
    return this.translateService.instant(key) as string;
  }

  sendFeedback(): void {
    if (this.sendingRequest()) return;
    if (this.form.invalid) {
      // Untouched controls show no error, so a first click on an empty form would otherwise appear
      // to do nothing.
      this.form.markAllAsTouched();
      return;
    }
    const { username, email, message } = this.form.getRawValue();
    this.feedback.name = username;
    this.feedback.email = email;
    this.feedback.message = message;
    // Set before the request starts, so a second click stops at the guard above. Success never
    // resets it, because the dialog closes.
    this.sendingRequest.set(true);
    this.api
      .sendFeedback({ ...this.feedback })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.dialogRef.close(true),
        error: (error: unknown) => {
          this.logger.error('Feedback not sent', error && typeof error === 'object' && 'status' in error ? `status ${String(error.status)}` : 'no reply');
          // Cleared before the alert, which blocks until the user dismisses it.
          this.sendingRequest.set(false);
          this.window?.alert(this.translateService.instant('contact.error-message') as string);
        },
      });
  }

  cancel(): void {
    this.dialogRef.close(false);
  }
}
