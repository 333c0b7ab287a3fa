/*
 * Drives the settings screen: it loads the user, the stored settings and the language list, then
 * runs each maintenance action as an Observable chain that reports through signals and snack bars.
 * Changing the language is the longest path: profile save, switch of the interface, settings save,
 * then a reload of the forms, with any failure ending in a Retry offer. The reload is shared with
 * the plain refresh button. Busy signals are set when an action begins and cleared when it ends.
 * The user and settings records are changed in place, so a failed profile save has to put the old
 * language back.
 */
import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxChange, MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, defer, finalize, forkJoin, map, of, switchMap, take, tap, throwError } from 'rxjs';

import { APP_VERSION } from '../../core/config/app-version';
import type { Language } from '../../core/models/institution';
import { Settings } from '../../core/models/institution';
import type { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { AppUpdateService } from '../../core/services/app-update.service';
import { AuditService } from '../../core/services/audit.service';
import { BackupService } from '../../core/services/backup.service';
import { DownloadService } from '../../core/services/download.service';
import { LanguageService } from '../../core/services/language.service';
import { ProfileService } from '../../core/services/profile.service';
import { SettingsService } from '../../core/services/settings.service';
import { errorText } from '../../core/utils/error-text';
import { translationLanguage } from '../../core/utils/shipped-languages';
import { AppVersionComponent } from '../../shell/app-version/app-version.component';
import { BaseComponent } from '../../shell/base/base.component';

/** The text of a failed version check: the server's `detail`, else the general error text. */
export function versionCheckErrorDetail(error: unknown): string | null {
  // Status 0 means no response arrived, so the body cannot hold a server message.
  if (error instanceof HttpErrorResponse && error.status !== 0) {
    // The body may be null or have any shape, hence the type check. A reply of 400 with detail
    // 'Unknown app id.' yields that text; a blank or non-string detail counts as none.
    const detail = (error.error as { detail?: unknown } | null)?.detail;
    if (typeof detail === 'string' && detail.trim() !== '') return detail;
  }
  // Null leaves the choice of a general text to the caller.
  return null;
}

/** Device settings and maintenance: form refresh, optional fields, language, backup, app version. */
@Component({
  selector: 'zav-settings',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatProgressBarModule,
    MatProgressSpinnerModule,
    MatSelectModule,
    MatTooltipModule,
    TranslatePipe,
    AppVersionComponent,
  ],
  templateUrl: './settings.component.html',
  styleUrl: './settings.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsComponent extends BaseComponent implements OnInit {
  private readonly settingsService = inject(SettingsService);
  private readonly languageService = inject(LanguageService);
  private readonly accountService = inject(AccountService);
  private readonly profileService = inject(ProfileService);
  private readonly auditService = inject(AuditService);
  private readonly backupService = inject(BackupService);
  private readonly appUpdateService = inject(AppUpdateService);
  readonly downloadService = inject(DownloadService);
  private readonly window = inject(DOCUMENT).defaultView;

  /**
   * Stays null until the record has been read, and also when reading fails; saveSettings() then
   * has nothing to store.
   */
  readonly settings = signal<Settings | null>(null);
  readonly availableLanguages = signal<Language[]>([]);
  readonly user = signal<User | null>(null);
  /** The language the select shows: the user's, put back when a change fails. */
  readonly selectedLanguage = signal<string | null>(null);
  readonly downloadingForms = signal(false);
  readonly prefLanguageUpdating = signal(false);
  readonly appVersionChecking = signal(false);
  readonly backupNumForms = signal(0);
  readonly backupProgress = signal(0);
  readonly appData = APP_VERSION;
  /**
   * Field initialisers run in order, so this line must stay below the injection of
   * appUpdateService.
   */
  readonly isDeviceBuild = this.appUpdateService.isDeviceBuild;

  /**
   * The latest language error, kept so that a new attempt or leaving the screen can close it along
   * with its Retry.
   */
  private languageSnack: MatSnackBarRef<TextOnlySnackBar> | null = null;

  constructor() {
    super();
    // Retry belongs to this screen: its snack bar goes with it.
    inject(DestroyRef).onDestroy(() => this.languageSnack?.dismiss());
  }

  /**
   * Asks the account service anew on each access, so a later action works with the user it
   * delivers then.
   */
  get user$(): Observable<User> {
    return this.accountService.getUser();
  }

  /**
   * The three reads are independent: one that fails is logged and leaves its signal at the initial
   * value, while the others still fill theirs.
   */
  ngOnInit(): void {
    this.user$.subscribe({
      next: (user) => {
        this.user.set(user);
        this.selectedLanguage.set(user.auditor?.language ?? null);
      },
      error: (error: unknown) => this.logger.error('Error reading the user', errorText(error)),
    });
    this.settingsService.readSettings().subscribe({
      next: (settings) => this.settings.set(settings),
      error: (error: unknown) => this.logger.error('Error reading settings', errorText(error)),
    });
    this.subscriptions.push(
      this.languageService.getAllLanguages().subscribe({
        next: (languages) => this.availableLanguages.set(languages ?? []),
        error: (error: unknown) => this.logger.debug('No stored language list', errorText(error)),
      }),
    );
  }

  // --- Refresh forms

  downloadForms(): void {
    this.downloadFormsObservable().subscribe({
      error: (error: unknown) => {
        this.logger.debug('Error refreshing forms', errorText(error));
        this.window?.alert(this.translateService.instant('settings.refresh-audits-error') as string);
      },
    });
  }

  /**
   * Shared by the refresh button and the language change. With defer the busy flag is set on
   * subscription, not when the Observable is built, and finalize clears it on completion, error or
   * unsubscription alike.
   */
  downloadFormsObservable(): Observable<void> {
    return defer(() => {
      this.downloadingForms.set(true);
      return this.downloadService.loadData().pipe(finalize(() => this.downloadingForms.set(false)));
    });
  }

  // --- Optional fields

  changeShowOptionalFields(change: MatCheckboxChange): void {
    const settings = this.settings();
    if (settings) {
      // Writes into the record held by the signal, which is the object saveSettings() passes on
      // next.
      settings.showOptionalFields = change.checked;
    }
    this.saveSettings().subscribe({
      error: (error: unknown) => this.logger.error('Error saving settings', errorText(error)),
    });
  }

  saveSettings(): Observable<boolean> {
    const settings = this.settings();
    if (!settings) {
      this.logger.error('Settings record is missing: nothing saved');
      // Emits false instead of failing, so a language change goes on to the reload even when there
      // is no settings record.
      return of(false);
    }
    return this.settingsService.saveSettings(settings);
  }

  // --- Language

  changeLanguageSelection(code: string): void {
    this.updateUserLanguage(code);
  }

  /**
   * Runs the steps strictly one after another, each starting once the previous one has emitted.
   * The profile save comes first so that a refusal leaves the interface, settings and forms
   * untouched. If a later step fails, the new language stays in use. Example: with 'nl' stored and
   * English shown, choosing 'nl' returns at once, choosing 'en' runs the whole chain.
   */
  updateUserLanguage(code: string): void {
    // The code in use is the stored one: a language without a translation file shows English texts.
    if (code === (this.accountService.getLanguage() ?? this.translateService.getCurrentLang())) return;
    this.logger.debug('Language change');
    this.prefLanguageUpdating.set(true);
    this.selectedLanguage.set(code);
    // An old error may still offer Retry for another code; closing it keeps that code from being
    // sent after this one.
    this.languageSnack?.dismiss();
    this.saveUserLanguage(code)
      .pipe(
        switchMap(() => this.applyLanguage(code)),
        switchMap(() => this.saveSettings()),
        switchMap(() => this.downloadFormsObservable()),
      )
      .subscribe({
        // Completion comes only after the reload has ended, so the flag covers the whole chain and
        // not just the profile save.
        complete: () => this.prefLanguageUpdating.set(false),
        error: (error: unknown) => {
          this.prefLanguageUpdating.set(false);
          this.logger.error('Error while updating language', errorText(error));
          this.languageSnack = this.snackbar.open(
            this.translateService.instant('settings.update-language-error') as string,
            this.translateService.instant('retry') as string,
            { duration: 2000 },
          );
          // Once the interface uses the new language, Retry finds it unchanged and does nothing.
          this.languageSnack.onAction().subscribe(() => this.updateUserLanguage(code));
        },
      });
  }

  /** Saves the new language on the server; a refused save leaves the previous one on the record. */
  private saveUserLanguage(code: string): Observable<boolean> {
    return this.user$.pipe(
      take(1),
      switchMap((user) => {
        // Remembered because the record is changed before the server has agreed.
        const previous = user.auditor.language;
        user.auditor.language = code;
        return this.profileService.saveProfile(user).pipe(
          tap(() => {
            this.user.set(user);
            this.logger.debug('Language changed');
          }),
          catchError((error: unknown) => {
            user.auditor.language = previous;
            this.selectedLanguage.set(previous);
            // Passes the error on after the rollback. Swallowing it here would let the chain
            // switch the interface to a language the server refused.
            return throwError(() => error);
          }),
        );
      }),
    );
  }

  /**
   * Stores the chosen code itself, while the interface gets the code translationLanguage() returns
   * for it; the two may differ. Storing first makes a later comparison see the new choice.
   */
  private applyLanguage(code: string): Observable<unknown> {
    this.accountService.setLanguage(code);
    return this.translateService.use(translationLanguage(code)).pipe(take(1));
  }

  // --- Backup

  backupAudits(): void {
    // A provisional total of 1 until the audits are counted: the percentage is 0 / 1 = 0 and the
    // total is already above zero.
    this.backupNumForms.set(1);
    this.backupProgress.set(0);
    this.user$
      .pipe(
        take(1),
        switchMap((user) => this.auditService.getAuditsByUser(user.id).pipe(take(1))),
        switchMap((audits) => {
          this.backupNumForms.set(audits.length);
          if (audits.length === 0) {
            // Ends the chain through the error handler, which shows this text. Without it forkJoin
            // would complete on an empty list without emitting, and the user would get no message.
            throw new Error(this.translateService.instant('settings.backup-audits-none') as string);
          }
          // One failed audit does not stop the others and is not counted.
          return forkJoin(
            audits.map((audit) =>
              this.backupService.backup(audit).pipe(
                map(() => true),
                catchError((error: unknown) => {
                  this.logger.error('Backup of one audit failed', errorText(error));
                  // Turns the failure into a value, because an error reaching forkJoin would
                  // cancel the remaining backups. The progress step follows this one and so counts
                  // failed audits too.
                  return of(false);
                }),
                tap(() => this.backupProgress.update((done) => done + 1)),
              ),
            ),
          );
        }),
      )
      .subscribe({
        next: (results) => {
          // Three audits with one refused give [true, false, true], so 2 is reported while
          // progress stands at 3.
          const num = results.filter(Boolean).length;
          this.snackbar.open(
            this.translateService.instant('settings.backup-audits-complete', { num }) as string,
            this.translateService.instant('ok') as string,
            { duration: 5000 },
          );
        },
        error: (error: unknown) => {
          this.logger.error('Backup error', errorText(error));
          this.snackbar.open(error instanceof Error ? error.message : String(error), this.translateService.instant('ok') as string, {
            duration: 5000,
          });
        },
      });
  }

  /**
   * A total of zero gives 0 instead of dividing by it; one of two audits done gives 50.
   */
  get backupPercent(): number {
    const total = this.backupNumForms();
    return total > 0 ? (this.backupProgress() / total) * 100 : 0;
  }

  // --- App version

  checkAppVersion(): void {
    this.appVersionChecking.set(true);
    this.subscriptions.push(
      this.appUpdateService.checkAppVersion().subscribe({
        next: (info) => {
          // A reply without app_version means there is no newer version.
          const version = info?.app_version;
          this.appVersionChecking.set(false);
          const ref = this.snackbar.open(
            (version
              ? this.translateService.instant('login.update.update-available', { version })
              : this.translateService.instant('settings.check-app-version.no-update')) as string,
            (version ? this.translateService.instant('login.update.update') : this.translateService.instant('ok')) as string,
          );
          // Only the update message leads to the store; with the plain OK the action has no
          // further effect.
          if (version) ref.onAction().subscribe(() => this.appUpdateService.openAppStore());
        },
        error: (error: unknown) => {
          this.logger.error('Error checking the app version', errorText(error));
          this.appVersionChecking.set(false);
          // The server's own explanation wins over the general text; the original error goes to
          // the log in either case.
          this.snackbar.open(
            versionCheckErrorDetail(error) ?? (this.translateService.instant('default-error') as string),
            this.translateService.instant('ok') as string,
            { duration: 5000 },
          );
        },
      }),
    );
  }
}
