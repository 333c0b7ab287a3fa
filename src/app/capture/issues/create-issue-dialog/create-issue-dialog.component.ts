/*
 * Lets the user fill in one new issue and closes with it once its photos are stored. The dialog
 * builds the issue from its data and the embedded issue component edits that same object, holding
 * the photos until `create` asks it to write them. The close result tells the opener what
 * happened: the issue after a successful write, true after Cancel.
 */
import { AsyncPipe } from '@angular/common';
import { TextFieldModule } from '@angular/cdk/text-field';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { type Observable, of } from 'rxjs';

import { Issue } from '../../../core/models/issue';
import { errorText } from '../../../core/utils/error-text';
import { escapeHtml } from '../../../core/utils/safe-forms';
import { BaseComponent } from '../../../shell/base/base.component';
import { IssueComponent } from '../issue/issue.component';
import { IssuesDialogData } from '../issues-dialog/issues-dialog-data';

/** A new issue for the dialog: empty text, no room, due in the given days (else the default). */
export function newDialogIssue(days: number | null | undefined): Issue {
  // Only null and undefined choose the default; 0 days is passed on as 0, which a truthiness check
  // would lose.
  return days === null || days === undefined
    ? new Issue('', { room: null })
    : new Issue('', { room: null, default_due_date_days: days });
}

@Component({
  selector: 'zav-create-issue-dialog',
  imports: [AsyncPipe, TextFieldModule, MatButtonModule, MatDialogModule, MatIconModule, MatInputModule, TranslatePipe, IssueComponent],
  templateUrl: './create-issue-dialog.component.html',
  styleUrl: './create-issue-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateIssueDialogComponent extends BaseComponent {
  readonly data = inject<IssuesDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<CreateIssueDialogComponent, Issue | true>>(MatDialogRef);
  /**
   * Field initialisers run in order, so `data` has to be declared above this line.
   */
  readonly issue: Issue = newDialogIssue(this.data.default_due_date_days);
  readonly label$: Observable<string> = this.data.issue_label ?? of('');
  readonly comment = signal('');
  readonly saving = signal(false);
  private readonly form = viewChild(IssueComponent);

  constructor() {
    super();
    // Escape and a click on the backdrop no longer close the dialog, so typed text is not lost by
    // accident.
    this.ref.disableClose = true;
  }

  onComment(text: string): void {
    this.issue.comment = text;
    this.comment.set(text);
  }

  cancel(): void {
    this.ref.close(true);
  }

  /** Closes with the issue once its photos are stored; a failed write is shown and the dialog stays. */
  create(): void {
    if (this.saving()) return;
    const form = this.form();
    const write = form ? form.updateMedia() : of(true);
    // Set before subscribing: a write that fails synchronously resets it in its error handler, and
    // setting it afterwards would leave it true and block every later `create`.
    this.saving.set(true);
    this.subscriptions.push(
      write.subscribe({
        next: () => this.ref.close(this.issue),
        error: (error: unknown) => {
          this.saving.set(false);
          this.logger.error('Issue photos could not be stored', errorText(error));
          // The modal renders its content as HTML, so the message is escaped to appear as written.
          this.subscriptions.push(this.modalService.openErrorModal(of(escapeHtml(errorText(error)))).subscribe());
        },
      }),
    );
  }
}
