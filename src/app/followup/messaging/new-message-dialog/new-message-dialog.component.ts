/*
 * Finds a recipient by typed name and sends that user a message. Each change of the field runs a
 * search; when a returned username equals the term, the text in the field is replaced by the
 * `Contact` itself, and only such an object passes validation and can be sent to. A successful
 * send opens the returned channel and closes the sheet, while a failed one leaves recipient and
 * text in place. `sending` blocks a second send in between.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, OnInit, inject, signal, viewChild } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatAutocompleteModule, MatAutocompleteTrigger } from '@angular/material/autocomplete';
import { MatBottomSheetRef } from '@angular/material/bottom-sheet';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { CdkTextareaAutosize } from '@angular/cdk/text-field';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, map, of, switchMap } from 'rxjs';

import { errorText } from '../../../core/utils/error-text';
import { BaseComponent } from '../../../shell/base/base.component';
import { Contact, MessagingService } from '../messaging.service';
import { modelObjectValidator } from '../model-object.validator';

/** The bottom sheet for a new person-to-person message. */
@Component({
  selector: 'zav-new-message-dialog',
  imports: [CdkTextareaAutosize, MatAutocompleteModule, MatButtonModule, MatIconModule, MatInputModule, ReactiveFormsModule, TranslatePipe],
  templateUrl: './new-message-dialog.component.html',
  styleUrl: './new-message-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewMessageDialogComponent extends BaseComponent implements OnInit {
  private readonly messaging = inject(MessagingService);
  private readonly router = inject(Router);
  private readonly sheetRef = inject(MatBottomSheetRef<NewMessageDialogComponent>);
  private readonly window = inject(DOCUMENT).defaultView;
  /**
   * Undefined until the view has been rendered, hence the optional call where the panel is closed.
   */
  private readonly suggestionPanel = viewChild(MatAutocompleteTrigger);

  /** Typed text, or the chosen user. */
  readonly recipientControl = new FormControl<string | Contact>('', {
    nonNullable: true,
    validators: [Validators.required, modelObjectValidator],
  });
  readonly content = signal('');
  readonly users$ = signal<Contact[]>([]);
  readonly sending = signal(false);

  ngOnInit(): void {
    this.subscriptions.push(
      this.recipientControl.valueChanges
        .pipe(
          map((value) => (typeof value === 'string' ? value : (value?.username ?? ''))),
          // Every change searches; the reply to an older term is dropped. A failed search keeps the
          // suggestions; the next keystroke searches again.
          switchMap((term) =>
            this.messaging.getContacts(term).pipe(
              map((users) => ({ term, users })),
              catchError((error: unknown) => {
                // Caught inside the inner stream, because an error passing through `switchMap`
                // would end the subscription to the field and all later searches with it. The null
                // marks a failure, unlike an empty list, which would clear the suggestions.
                this.logger.warn('User search failed', errorText(error));
                return of(null);
              }),
            ),
          ),
        )
        .subscribe((found) => {
          if (!found) return;
          this.users$.set(found.users);
          // Strict comparison, so "sam" does not choose "Sam". The term travels with its reply to
          // be compared with the names it asked for.
          const match = found.users.find((user) => user.username === found.term);
          if (match && this.recipientControl.value !== match) {
            this.logger.debug(`found user matching ${found.term}`, match);
            // Emitting here would search for the same name again, and a reply with fresh objects
            // would repeat that without end.
            this.recipientControl.setValue(match, { emitEvent: false });
            // The name is complete: the list would only cover the message box.
            this.suggestionPanel()?.closePanel();
          }
        }),
    );
  }

  renderUser = (user: Contact | string | null): string => (typeof user === 'string' ? user : (user?.username ?? ''));

  canSend(): boolean {
    return !this.sending() && this.content() !== '' && this.recipientControl.valid;
  }

  /**
   * Repeats the checks of `canSend` for direct calls; ruling out text also narrows the value to a
   * `Contact` with an id.
   */
  sendMessage(): void {
    const recipient = this.recipientControl.value;
    if (!recipient || typeof recipient === 'string' || this.sending()) return;
    const text = this.content();
    if (text === '') return;
    // Set before subscribing: a reply that fails at once resets it, and setting it afterwards
    // would leave the sheet blocked.
    this.sending.set(true);
    this.messaging.sendP2pMessage(recipient.id, text).subscribe({
      next: (channel) => {
        // `sending` stays true on success, so a second click while the sheet closes sends nothing.
        void this.router.navigate(['channels', channel.id, 'messages']);
        this.sheetRef.dismiss();
      },
      error: (error: unknown) => {
        this.sending.set(false);
        this.logger.error('Could not send the message', errorText(error));
        this.window?.alert(this.translateService.instant('messaging.send-error') as string);
      },
    });
  }
}
