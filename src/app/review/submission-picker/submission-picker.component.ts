/*
 * On opening, both lists are requested together, then the forms and wards they refer to are looked
 * up and everything becomes one array of options for the template. A choice enters through
 * selectItem and takes one of two paths, a restore for an option with a backup and a download
 * otherwise; on success either closes the dialog with an audit. The loading signal is shared by
 * all of this: it starts true, makes selectItem ignore choices while work is pending, and falls
 * again after a failure so the user can choose once more.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, forkJoin, map, switchMap, timer } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import type { Audit, AuditSession } from '../../core/models/audit';
import type { AuditForm, StoredSchema } from '../../core/models/audit-form';
import type { AuditBackup } from '../../core/models/backup';
import type { Ward } from '../../core/models/institution';
import { AccountService } from '../../core/services/account.service';
import { AuditService } from '../../core/services/audit.service';
import { BackupService } from '../../core/services/backup.service';
import { DownloadService } from '../../core/services/download.service';
import { InstitutionService } from '../../core/services/institution.service';
import { errorText } from '../../core/utils/error-text';
import { BaseComponent } from '../../shell/base/base.component';
import { LocalizedDatePipe } from '../submit-preview/localized-date.pipe';

/** One entry of the picker: a cloud backup or a session the server holds in progress. */
export interface SubmissionPickerOption {
  auditSession: AuditSession;
  /**
   * Its presence decides the path in selectItem: set means restore, absent means download.
   */
  backup?: AuditBackup;
  /**
   * True only for a session whose stored form has more than one stage; a backup is given false.
   */
  isMultiStage: boolean;
  /**
   * The stored form's name, or a text starting with "[Removed]" when the form was not found.
   */
  formLabel: string;
  objectLabel: string;
  /**
   * Empty when the ward has no id or was not found.
   */
  wardLabel: string;
}

/** The empty text waits this long, so an empty list does not flash past. */
export const EMPTY_LIST_DELAY_MS = 2000;
export const RESTORE_ERROR_DURATION_MS = 5000;

/**
 * Numeric strings, NaN and fractions are refused, so "7" is not an id; 0 and negative integers
 * pass.
 */
function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Lists the user's cloud backups and in-progress sessions, and brings the chosen one onto the
 * device: a backup restored as a stored audit with its photos, a session as a new, unstored audit.
 * Closes with that audit, or with nothing.
 */
@Component({
  selector: 'zav-submission-picker',
  imports: [MatButtonModule, MatCardModule, MatDialogModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe, LocalizedDatePipe],
  templateUrl: './submission-picker.component.html',
  styleUrl: './submission-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmissionPickerComponent extends BaseComponent implements OnInit {
  private readonly dialogRef = inject<MatDialogRef<SubmissionPickerComponent, Audit | undefined>>(MatDialogRef);
  private readonly api = inject(ApiService);
  private readonly accountService = inject(AccountService);
  private readonly auditService = inject(AuditService);
  private readonly backupService = inject(BackupService);
  private readonly downloadService = inject(DownloadService);
  private readonly institutionService = inject(InstitutionService);

  readonly loading = signal(true);
  readonly options = signal<SubmissionPickerOption[]>([]);
  /**
   * The two requests are joined, so nothing is shown until both have completed, and a failure of
   * either one takes the error path for both.
   */
  ngOnInit(): void {
    this.subscriptions.push(
      forkJoin([this.api.fetchSubmissionsList(), this.api.getBackupList()])
        .pipe(
          switchMap(([sessions, backups]) => {
            // A reply that is not an array counts as an empty list instead of breaking the loops
            // in buildOptions.
            const list = Array.isArray(sessions) ? sessions : [];
            const saved = Array.isArray(backups) ? backups : [];
            // Only when both lists are empty does the timer run; loading stays true meanwhile, and
            // then an empty option list is emitted.
            if (!list.length && !saved.length) return timer(EMPTY_LIST_DELAY_MS).pipe(map((): SubmissionPickerOption[] => []));
            return this.buildOptions(list, saved);
          }),
        )
        .subscribe({
          next: (options) => {
            this.options.set(options);
            this.loading.set(false);
          },
          error: (error: unknown) => {
            this.logger.warn('Could not list the backups and sessions in progress', errorText(error));
            // The options are still the initial empty array here, so the end of loading shows the
            // empty text.
            this.loading.set(false);
          },
        }),
    );
  }

  selectItem(option: SubmissionPickerOption): void {
    // One choice at a time: a second tap while the first runs does nothing.
    if (this.loading()) return;
    if (option.backup) this.selectBackup(option.backup);
    else this.selectSubmission(option.auditSession);
  }

  /**
   * Downloads the session, then reads the user, then builds the audit from both. It does not look
   * at loading itself; that check is in selectItem.
   */
  selectSubmission(session: AuditSession): void {
    if (!isId(session?.id)) {
      this.dialogRef.close();
      return;
    }
    // Set before subscribing, so the flag is already up if the answer comes synchronously.
    this.loading.set(true);
    this.subscriptions.push(
      this.api
        .downloadAuditData(session.id)
        .pipe(
          switchMap((downloaded) =>
            this.accountService.getUser().pipe(switchMap((user) => this.auditService.createPrepopulatedAudit(downloaded, user.id))),
          ),
        )
        .subscribe({
          // Loading stays true on success, so no further choice is taken while the dialog closes.
          next: (audit) => this.dialogRef.close(audit),
          error: (error: unknown) => {
            this.logger.warn('Could not download the session', errorText(error));
            this.loading.set(false);
          },
        }),
    );
  }

  /**
   * Runs strictly in order: user, audit, photos. A step starts only once the one before has
   * emitted, and an error in any of the three ends in restoreFailed.
   */
  selectBackup(backup: AuditBackup): void {
    if (!isId(backup?.id)) {
      this.dialogRef.close();
      return;
    }
    this.loading.set(true);
    this.subscriptions.push(
      this.accountService
        .getUser()
        .pipe(
          switchMap((user) => this.auditService.restoreBackupAudit(backup, user)),
          switchMap(() => this.backupService.restoreAuditMedia(backup)),
        )
        .subscribe({
          next: () => {
            // The result is the backup's own audit object; what the two restore steps emit is not
            // used.
            this.dialogRef.close(backup.data);
            this.loading.set(false);
          },
          error: (error: unknown) => this.restoreFailed(error),
        }),
    );
  }

  /**
   * Loading falls only when the snack bar is gone, by its button or after 5000 ms, so the cards
   * stay away while the message is up.
   */
  private restoreFailed(error: unknown): void {
    this.logger.error('Could not restore the backup', errorText(error));
    this.snackbar
      .open(
        this.translateService.instant('audit-list.backup-download-error') as string,
        this.translateService.instant('ok') as string,
        { duration: RESTORE_ERROR_DURATION_MS },
      )
      .afterDismissed()
      .subscribe(() => this.loading.set(false));
  }

  /**
   * Collects the ids first, so each form and ward is asked for once however many entries share it.
   * Sessions on forms 7, none and 9 plus a backup on form 8 give the form ids 7, 9 and 8.
   */
  private buildOptions(sessions: AuditSession[], backups: AuditBackup[]): Observable<SubmissionPickerOption[]> {
    const wardIds = new Set<number>();
    const formIds = new Set<number>();
    for (const session of sessions) {
      if (isId(session?.ward)) wardIds.add(session.ward);
      if (isId(session?.audit_form)) formIds.add(session.audit_form);
    }
    for (const backup of backups) {
      if (isId(backup?.data?.wardId)) wardIds.add(backup.data.wardId);
      if (isId(backup?.data?.auditFormId)) formIds.add(backup.data.auditFormId);
    }
    // Joined because every label needs both answers; if either lookup fails, no options are built
    // and the error handler in ngOnInit runs.
    return forkJoin([
      this.downloadService.getAuditFormsWithSchema([...formIds], true),
      this.institutionService.getWards([...wardIds]),
    ]).pipe(
      map(([forms, wards]) => {
        // Gives the pair of form and schema, or null, which the code below takes to mean that the
        // form is no longer stored.
        const formOf = (id: unknown) => forms.find(([form]) => form.id === id) ?? null;
        const wardOf = (id: unknown) => (wards as Ward[]).find((ward) => ward.id === id)?.name ?? '';
        // The description is made from the form and its schema, so without a form it is empty,
        // even if the session carries a label of its own.
        const label = (found: [AuditForm, StoredSchema | null] | null, session: AuditSession) =>
          found ? this.auditService.getObservationRepr(found[0], session, found[1]) : '';
        // A backup without an audit session is dropped, since the option has to hold one.
        const fromBackups = backups
          .filter((backup) => backup?.data?.auditSession)
          .map((backup): SubmissionPickerOption => {
            const found = formOf(backup.data.auditFormId);
            return {
              auditSession: backup.data.auditSession,
              backup,
              isMultiStage: false,
              formLabel: found ? found[0].name : `[Removed] - ${backup.data.auditFormId}`,
              objectLabel: label(found, backup.data.auditSession),
              wardLabel: wardOf(backup.data.wardId),
            };
          });
        // Only a missing form id drops a session. An id that finds no form keeps its card,
        // labelled "[Removed]".
        const fromSessions = sessions
          .filter((session) => session && session.audit_form !== undefined && session.audit_form !== null)
          .map((session): SubmissionPickerOption => {
            const found = formOf(session.audit_form);
            // A removed form or one without config gives undefined here, which the type check
            // below turns into false; 1 is false as well, 2 is true.
            const stages = found?.[0].config?.stages;
            return {
              auditSession: session,
              isMultiStage: typeof stages === 'number' && stages > 1,
              formLabel: found ? found[0].name : '[Removed]',
              objectLabel: label(found, session),
              wardLabel: wardOf(session.ward),
            };
          });
        // Backups come first, and each group keeps the order in which the server sent it.
        return [...fromBackups, ...fromSessions];
      }),
    );
  }
}
