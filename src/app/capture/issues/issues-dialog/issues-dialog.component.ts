/*
 * Edits the issues of an audit record in a dialog, where the auditor ticks common ones, writes new
 * ones and changes comments and media. Ticks and edits go into an IssueSelection built in
 * ngOnInit, and signals publish its state to the template, so a change to the selection has to be
 * followed by refresh(). Server errors are matched to the panels by key or by position. Confirming
 * checks the comments, stores the media, writes the selection back into the caller's list and
 * closes with undefined; close() closes with true and skips the write-back.
 */
import { AsyncPipe } from '@angular/common';
import { TextFieldModule } from '@angular/cdk/text-field';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChildren } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule, type MatCheckboxChange, type MatCheckbox } from '@angular/material/checkbox';
import { MatChipsModule } from '@angular/material/chips';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, forkJoin, map, of, shareReplay } from 'rxjs';

import type { Issue } from '../../../core/models/issue';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { QipService } from '../../../core/services/qip.service';
import { errorText } from '../../../core/utils/error-text';
import { escapeHtml } from '../../../core/utils/safe-forms';
import { BaseComponent } from '../../../shell/base/base.component';
import { TooltipDirective } from '../../../shell/hints/tooltip.directive';
import { IssueComponent } from '../issue/issue.component';
import { IssueSelection, isBlankText } from './issue-selection';
import { IssuesDialogData } from './issues-dialog-data';

/** Each word's first letter in upper case, the rest in lower case. */
export function titleCase(text: string | null | undefined): string {
  // Whitespace alone starts a new word, so 'common ISSUES' becomes 'Common Issues' while
  // 'follow-up item' becomes 'Follow-up Item'. The matched space is put back in front of the
  // letter, and null gives an empty string.
  return (text ?? '').toLowerCase().replace(/(^|\s)(\S)/g, (_, space: string, ch: string) => space + ch.toUpperCase());
}

export const NEW_ISSUE_MESSAGE = 'comment_new_issue';

@Component({
  selector: 'zav-issues-dialog',
  imports: [
    AsyncPipe,
    TextFieldModule,
    MatButtonModule,
    MatCheckboxModule,
    MatChipsModule,
    MatDialogModule,
    MatExpansionModule,
    MatIconModule,
    MatInputModule,
    TranslatePipe,
    TooltipDirective,
    IssueComponent,
  ],
  templateUrl: './issues-dialog.component.html',
  styleUrl: './issues-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IssuesDialogComponent extends BaseComponent implements OnInit {
  readonly data = inject<IssuesDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<IssuesDialogComponent, true | undefined>>(MatDialogRef);
  private readonly qipService = inject(QipService);
  private readonly auditFormService = inject(AuditFormService);

  selection!: IssueSelection;
  readonly panels = signal<Issue[]>([]);
  readonly newIssue = signal<Issue | null>(null);
  readonly newIssueOpen = signal(false);
  readonly messages = signal<Record<string, string>>({});
  readonly saving = signal(false);
  /** Bumped when ticks change, so the boxes follow. */
  readonly ticks = signal(0);
  private readonly questionCache = new Map<string, Observable<string | null>>();
  /**
   * A copy of the caller's array, because onCommentChange sets entries to null. It is a plain
   * field, so such a change needs a bump of `ticks` to show.
   */
  private errors: (Record<string, unknown> | null)[] | null = null;

  readonly issueForms = viewChildren(IssueComponent);
  readonly label$: Observable<string> = this.data.issue_label ?? of('');
  readonly pluralLabel$: Observable<string> = this.data.issue_label_plural ?? of('');
  readonly heading$: Observable<string> = this.pluralLabel$.pipe(map(titleCase));

  constructor() {
    super();
    // Escape and a click on the backdrop no longer close the dialog, so neither can drop unsaved
    // edits.
    this.ref.disableClose = true;
  }

  ngOnInit(): void {
    this.errors = this.data.errors ? [...this.data.errors] : null;
    this.newIssue.set(this.getNewIssue());
    this.selection = new IssueSelection(this.data.issues, {
      fieldName: this.data.field_name ?? null,
      commonIssues: this.data.commonIssues ?? [],
      hideUnselectedCommonIssues: this.data.hideUnselectedCommonIssues,
      dueDays: this.data.default_due_date_days,
    });
    this.sortItemsByComment();
  }

  /**
   * Uses a throwaway selection just for its newIssue(), so the blank entry gets the default due
   * days without entering the working selection.
   */
  getNewIssue(): Issue {
    return new IssueSelection([], {
      fieldName: null,
      commonIssues: [],
      hideUnselectedCommonIssues: false,
      dueDays: this.data.default_due_date_days,
    }).newIssue('', null);
  }

  sortItemsByComment(): void {
    this.panels.set([...this.selection.panels]);
  }

  /**
   * Copies the array because a signal ignores a set with the same reference, and bumps `ticks` for
   * the methods that read the selection directly.
   */
  private refresh(): void {
    this.panels.set([...this.selection.panels]);
    this.ticks.update((t) => t + 1);
  }

  // ---------------------------------------------------------------------------
  // Ticks

  isAdded(entry: Issue): boolean {
    this.ticks();
    return this.selection.isAdded(entry);
  }

  isNewIssue(entry: Issue): boolean {
    this.ticks();
    return this.selection.isNewIssue(entry);
  }

  addIssue(entry: Issue): void {
    // The texts are the auditor's own words: the log names the issue by its question only.
    if (this.selection.tick(entry)) this.logger.debug('Issue added', entry.field_name);
    this.refresh();
  }

  removeIssue(entry: Issue): boolean {
    const removed = this.selection.untick(entry);
    this.refresh();
    return removed;
  }

  /**
   * The checkbox has already flipped itself when its change event arrives, so a refused removal
   * has to set it back by hand.
   */
  toggleIssue(entry: Issue, event: MatCheckboxChange): void {
    if (event.checked) this.addIssue(entry);
    else if (!this.removeIssue(entry)) event.source.checked = true;
  }

  toggleNewIssue(entry: Issue, event: MatCheckboxChange, box?: MatCheckbox): void {
    if (event.checked) {
      // The dialog stays open: a photo write that fails is only reported.
      this.subscriptions.push(this.addNewIssue(entry).subscribe({ error: (error: unknown) => this.showWriteError(error) }));
      return;
    }
    const removed = this.removeIssue(entry);
    if (!removed && box) box.checked = true;
    this.newIssue.set(this.getNewIssue());
    this.newIssueOpen.set(!removed);
  }

  /** The new issue joins the list; its form's photos and recording go with it. */
  addNewIssue(entry: Issue): Observable<boolean> {
    this.selection.tick(entry);
    const form = this.issueForms().find((f) => f.issue() === entry);
    const write = form ? form.updateMedia() : of(true);
    this.selection.addNewIssue(entry);
    this.newIssue.set(this.getNewIssue());
    this.newIssueOpen.set(false);
    this.refresh();
    // The lists have already changed by now, while the media write is merely handed over: the
    // caller must subscribe, and a later failure does not take the entry out again.
    return write;
  }

  onEdited(issue: Issue): void {
    this.addIssue(issue);
  }

  openNewIssue(): void {
    this.newIssueOpen.set(true);
  }

  /**
   * Replaces the entry as well as closing the panel: onConfirm adds a new issue with a non-empty
   * comment even when its panel is closed, so abandoned text would otherwise be saved.
   */
  cancelNewIssue(): void {
    this.newIssueOpen.set(false);
    this.newIssue.set(this.getNewIssue());
  }

  // ---------------------------------------------------------------------------
  // Texts and errors

  getIssueQuestion(entry: Issue): Observable<string | null> {
    const name = entry.field_name;
    if (!name) return of(null);
    // Handing out the same observable per name keeps an async pipe from subscribing anew at each
    // change detection. A failed lookup is caught before shareReplay, so its null is cached too
    // and the name is not looked up again by this dialog.
    let cached = this.questionCache.get(name);
    if (!cached) {
      cached = this.auditFormService.getFieldByName(this.data.audit.auditFormId, name).pipe(
        map((field) => {
          this.logger.debug('field', field.field_name);
          return (field as { label?: string }).label ?? null;
        }),
        catchError(() => of(null)),
        shareReplay(1),
      );
      this.questionCache.set(name, cached);
    }
    return cached;
  }

  /**
   * The server's error record of a panel entry: by `client_key` when the records carry one, else
   * the record at the panel's position.
   */
  errorFor(entry: Issue, position: number): Record<string, unknown> | null {
    const errors = this.errors;
    if (!errors) return null;
    // One record with a `client_key` switches the whole list to key matching. With errors
    // [{client_key: 'b'}, null], the entry with key 'b' finds the first record even at position 3,
    // and an entry without a key gets null rather than a record by position.
    const keyed = errors.some((e) => e && typeof e === 'object' && 'client_key' in e);
    if (keyed) return errors.find((e) => !!e && !!entry.client_key && e['client_key'] === entry.client_key) ?? null;
    return errors[position] ?? null;
  }

  hasError(position: number, entry?: Issue): boolean {
    this.ticks();
    const record = entry ? this.errorFor(entry, position) : (this.errors?.[position] ?? null);
    // The key merely identifies a record: {client_key: 'b'} is no error, while {client_key: 'b',
    // comment: ['Required']} is one.
    return !!record && Object.keys(record).filter((k) => k !== 'client_key').length > 0;
  }

  serverComment(entry: Issue, position: number): string[] {
    const value = this.errorFor(entry, position)?.['comment'];
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : typeof value === 'string' ? [value] : [];
  }

  message(key: string): string | null {
    return this.messages()[key] ?? null;
  }

  private setMessage(key: string, text: string | null): void {
    const next = { ...this.messages() };
    if (text === null) delete next[key];
    else next[key] = text;
    this.messages.set(next);
  }

  onCommentChange(text: string, position: number, entry?: Issue): void {
    if (entry) entry.comment = text;
    // A blank comment shows the required message and leaves the server's record standing; real
    // text clears both.
    if (isBlankText(text)) {
      this.setMessage(`comment_${position}`, this.translateService.instant('audit-form.field.field-required') as string);
      return;
    }
    this.setMessage(`comment_${position}`, null);
    if (this.errors) {
      const record = entry ? this.errorFor(entry, position) : this.errors[position];
      const at = record ? this.errors.indexOf(record) : -1;
      // Nulling the slot instead of removing it keeps later positions right: after index 1 of
      // three is cleared, position 2 still finds the third record. The whole record goes,
      // including errors on other fields.
      if (at >= 0) this.errors[at] = null;
    }
    this.ticks.update((t) => t + 1);
  }

  onNewIssueCommentChange(text: string): void {
    const issue = this.newIssue();
    if (issue) issue.comment = text;
    this.setMessage(
      NEW_ISSUE_MESSAGE,
      isBlankText(text) ? (this.translateService.instant('audit-form.field.field-required') as string) : null,
    );
    this.ticks.update((t) => t + 1);
  }

  // ---------------------------------------------------------------------------
  // Confirm and close

  close(): void {
    this.ref.close(true);
  }

  private showRequiredError(): void {
    this.subscriptions.push(
      this.modalService.openErrorModal(this.translateService.get('audit-form.required-fields-error')).subscribe(),
    );
  }

  removeDeletedIssuePhotos(): Observable<boolean>[] {
    return this.selection.removedIssues().map((issue) => {
      this.logger.debug(`Issue removed: ${issue.field_name ?? 'observation'}`);
      return this.qipService.removeIssuePhotos(this.data.audit, issue);
    });
  }

  /**
   * Writes the list back once every photo write and removal is stored; a failed one is shown and
   * the dialog stays open with the given list untouched.
   */
  onConfirm(): void {
    // A second press during a save is ignored. Success closes the dialog, so the flag is reset
    // just on failure.
    if (this.saving()) return;
    if (this.selection.working.some((w) => isBlankText(w.comment))) {
      this.showRequiredError();
      return;
    }
    const fresh = this.newIssue();
    // An open but blank new-issue form blocks the save, while a closed one left empty is passed
    // over.
    if (this.newIssueOpen() && fresh && isBlankText(fresh.comment)) {
      this.onNewIssueCommentChange(fresh.comment);
      this.showRequiredError();
      return;
    }
    const writes: Observable<boolean>[] = [];
    const done = new Set<Issue>();
    if (fresh && fresh.comment) {
      writes.push(this.addNewIssue(fresh));
      // The form still shows this entry when the loop below runs, so without the mark its media
      // could be written twice.
      done.add(fresh);
    }
    for (const form of this.issueForms()) {
      const entry = form.issue();
      if (done.has(entry) || entry === this.newIssue() || this.selection.cleared.has(entry)) continue;
      done.add(entry);
      if (!this.panels().includes(entry)) continue;
      writes.push(form.updateMedia());
    }
    writes.push(...this.removeDeletedIssuePhotos());
    this.saving.set(true);
    // forkJoin on an empty array completes without emitting, which would leave the dialog open
    // with `saving` set; of([]) emits once instead. With writes it emits after all of them
    // complete, and a single error goes to the error branch.
    this.subscriptions.push(
      (writes.length ? forkJoin(writes) : of([])).subscribe({
        next: () => {
          // The write-back comes before the close, so whoever reacts to the closing finds the list
          // already updated.
          this.selection.writeBack();
          this.logger.debug(`Issue count: ${this.data.issues.length}`);
          this.ref.close(undefined);
        },
        error: (error: unknown) => {
          // Allows a retry. A new issue taken over before the failure is already in the selection
          // and `newIssue` is blank again, so it is not added twice.
          this.saving.set(false);
          this.showWriteError(error);
        },
      }),
    );
  }

  private showWriteError(error: unknown): void {
    this.logger.error('Issue media could not be stored', errorText(error));
    this.subscriptions.push(this.modalService.openErrorModal(of(escapeHtml(errorText(error)))).subscribe());
  }
}
