/*
 * Runs the settings screen against stubbed services and checks what a user would notice: texts in
 * snack bars and alerts, disabled buttons, and which calls reach the services. The shared setup
 * gives every stub a successful answer; a test then queues a failure or changes the data, and only
 * afterwards calls start(), which creates the component and lets it read everything. Snack bars
 * are recorded instead of shown, so a test presses an action by emitting on the recorded entry.
 * The groups cover language change, backup, the stored options, the form refresh and the version
 * check.
 */
import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import type { Audit } from '../../core/models/audit';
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
import { RecordedSnack, recordSnackBars } from '../testing';
import { SettingsComponent } from './settings.component';

/**
 * The texts the expectations compare against. Placeholders such as {{num}} stay in, so the tests
 * also prove that the component passes the right parameters.
 */
const EN = {
  ok: 'OK',
  retry: 'Retry',
  'default-error': 'Whoops, Something went wrong, please try again',
  login: { update: { 'update-available': 'Version {{version}} is available', update: 'Update' } },
  settings: {
    'update-language-error': 'Error while updating language',
    'backup-audits-none': 'No forms to back up',
    'backup-audits-complete': '{{num}} forms backed up successfully',
    'refresh-audits-error': 'Error refreshing forms. Please try again',
    'check-app-version': { 'no-update': 'No update available' },
  },
};

/**
 * Builds a new record on each call, because the component writes the language into the record it
 * is given and one test must not see the change of another.
 */
function userRecord(language = 'en'): User {
  return {
    id: 5,
    username: 'alex',
    first_name: 'Alex',
    last_name: 'A',
    email: 'a@x.test',
    auditor: {
      id: 11, auditor_id: 'A1', display_name: '', title: '', phone_number: '', institution: 1, wards: [],
      language, account_type: 'user', avatar: null, num_audits: 0,
    },
  };
}

describe('SettingsComponent', () => {
  let user: User;
  let settings: Settings;
  let saveSettings: ReturnType<typeof vi.fn>;
  let saveProfile: ReturnType<typeof vi.fn>;
  // Answers for the coming profile saves, used up from the front. They are functions, so each
  // Observable is made when the save is called.
  let profileReplies: (() => Observable<boolean>)[];
  let loadData: ReturnType<typeof vi.fn>;
  let loadReplies: (() => Observable<void>)[];
  let audits: Audit[];
  let failingAudits: Set<number>;
  let appUpdate: { isDeviceBuild: boolean; checkAppVersion: ReturnType<typeof vi.fn>; openAppStore: ReturnType<typeof vi.fn> };
  let snacks: RecordedSnack[];
  let alerts: string[];
  let translate: TranslateService;
  let storedLanguage: string | null;

  // Values that the stubs read through a closure (user, settings, audits, failingAudits,
  // storedLanguage) can still be replaced by a test before start(). The mocks passed by value,
  // such as saveSettings, must exist before the providers are configured.
  beforeEach(() => {
    storedLanguage = null;
    user = userRecord();
    settings = new Settings();
    saveSettings = vi.fn(() => of(true));
    profileReplies = [];
    // Takes the next queued answer, or success when the queue is empty. With one failure queued,
    // the first save fails and the second succeeds, which is what the Retry test needs.
    saveProfile = vi.fn(() => (profileReplies.shift() ?? (() => of(true)))());
    loadReplies = [];
    loadData = vi.fn(() => (loadReplies.shift() ?? (() => of(undefined)))());
    audits = [];
    failingAudits = new Set();
    appUpdate = { isDeviceBuild: false, checkAppVersion: vi.fn(), openAppStore: vi.fn() };
    alerts = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: SettingsService, useValue: { readSettings: () => of(settings), saveSettings } },
        { provide: LanguageService, useValue: { getAllLanguages: () => of([{ code: 'en', name: 'English' }, { code: 'de', name: 'Deutsch' }]) } },
        {
          provide: AccountService,
          useValue: {
            getUser: () => of(user),
            setLanguage: vi.fn((code: string) => (storedLanguage = code)),
            // Reads the variable on each call, so the component sees a language stored during the
            // test as well as one set before it.
            getLanguage: () => storedLanguage,
          },
        },
        { provide: ProfileService, useValue: { saveProfile } },
        { provide: DownloadService, useValue: { progress: signal(0).asReadonly(), loadData } },
        { provide: AuditService, useValue: { getAuditsByUser: vi.fn(() => of(audits)) } },
        {
          provide: BackupService,
          useValue: { backup: (a: Audit) => (failingAudits.has(a.id) ? throwError(() => new Error('status 500')) : of(a)) },
        },
        { provide: AppUpdateService, useFactory: () => appUpdate },
      ],
    });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    // German has no texts of its own. Every key falls back to English, so messages can be compared
    // in English even after the switch to 'de'.
    translate.setTranslation('de', {});
    translate.setFallbackLang('en');
    translate.use('en');
    // Replaces open() on the injected MatSnackBar instance, so it has to happen before a test
    // makes the component open one.
    snacks = recordSnackBars(TestBed.inject(MatSnackBar));
    const win = TestBed.inject(DOCUMENT).defaultView!;
    // Spies on the window reached through DOCUMENT, the same way the component finds it, and
    // collects the texts in alerts.
    vi.spyOn(win, 'alert').mockImplementation((text?: unknown) => void alerts.push(String(text)));
  });

  afterEach(() => vi.restoreAllMocks());

  // Creates the component and runs its first change detection, which triggers ngOnInit. Call it
  // after the test has set its data, since the initial reads happen here.
  async function start() {
    const fixture = TestBed.createComponent(SettingsComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, component: fixture.componentInstance, el };
  }

  describe('language', () => {
    // With nothing stored, the language in use is the one the translate service runs, 'en' from
    // the setup. A stored code takes precedence over it, so 'nl' counts as unchanged although the
    // interface shows English.
    it.each([
      // stored language, chosen
      [null, 'en'],
      ['en', 'en'],
      // Chosen before, shown in English for want of a translation file: still the language in use.
      ['nl', 'nl'],
    ])('stored %s: choosing %s, the language in use, does nothing', async (stored, chosen) => {
      storedLanguage = stored;
      const { component } = await start();
      component.changeLanguageSelection(chosen);
      expect(saveProfile).not.toHaveBeenCalled();
      expect(component.prefLanguageUpdating()).toBe(false);
    });

    // The reverse case: 'en' equals the language shown but not the stored 'nl', so it has to count
    // as a change and be saved.
    it('stored nl shown in English: choosing English changes the language', async () => {
      storedLanguage = 'nl';
      const { component } = await start();
      component.changeLanguageSelection('en');
      // The stubs answer synchronously, so one microtask turn is enough before the results are
      // checked.
      await Promise.resolve();
      expect(saveProfile).toHaveBeenCalledTimes(1);
      expect(storedLanguage).toBe('en');
    });

    it('a new language is saved with the profile, then used, then the settings stored and the data reloaded', async () => {
      const { component } = await start();
      component.changeLanguageSelection('de');
      await Promise.resolve();
      expect(saveProfile).toHaveBeenCalledTimes(1);
      // The mock keeps a reference to the user record, not a snapshot. This reads 'de' because the
      // save succeeded and the record was not put back.
      expect(saveProfile.mock.calls[0][0].auditor.language).toBe('de');
      expect(TestBed.inject(AccountService).setLanguage).toHaveBeenCalledWith('de');
      expect(translate.getCurrentLang()).toBe('de');
      expect(saveSettings).toHaveBeenCalledWith(settings);
      expect(loadData).toHaveBeenCalledTimes(1);
      expect(component.prefLanguageUpdating()).toBe(false);
      expect(snacks).toEqual([]);
    });

    // The queue holds one refusal, so the first save fails and the one sent by Retry gets the
    // default success.
    it('a refused profile save keeps the old language everywhere and Retry sends it again', async () => {
      profileReplies.push(() => throwError(() => new HttpErrorResponse({ status: 500 })));
      const { component } = await start();
      component.changeLanguageSelection('de');
      await Promise.resolve();
      // The component writes 'de' into this very record before saving, so 'en' here proves that
      // the error path restored it.
      expect(user.auditor.language).toBe('en');
      expect(component.selectedLanguage()).toBe('en');
      expect(translate.getCurrentLang()).toBe('en');
      expect(loadData).not.toHaveBeenCalled();
      expect(component.prefLanguageUpdating()).toBe(false);
      expect(snacks.map((s) => [s.message, s.action, s.config])).toEqual([['Error while updating language', 'Retry', { duration: 2000 }]]);

      // Stands for pressing Retry in the recorded snack bar.
      snacks[0].actions.next();
      await Promise.resolve();
      expect(saveProfile).toHaveBeenCalledTimes(2);
      expect(saveProfile.mock.calls[1][0].auditor.language).toBe('de');
      expect(translate.getCurrentLang()).toBe('de');
      expect(loadData).toHaveBeenCalledTimes(1);
    });

    // The profile is saved and 'de' stored before the reload fails. Retry then compares 'de' with
    // the stored 'de' and returns early, so both call counts stay at 1.
    it('after a saved profile and a failed reload, Retry finds the language in use and does nothing', async () => {
      loadReplies.push(() => throwError(() => new Error('offline')));
      const { component } = await start();
      component.changeLanguageSelection('de');
      await Promise.resolve();
      expect(translate.getCurrentLang()).toBe('de');
      expect(snacks.map((s) => s.message)).toEqual(['Error while updating language']);

      snacks[0].actions.next();
      await Promise.resolve();
      expect(saveProfile).toHaveBeenCalledTimes(1);
      expect(loadData).toHaveBeenCalledTimes(1);
      expect(component.prefLanguageUpdating()).toBe(false);
    });
  });

  describe('backup', () => {
    // Only the fields set here exist at run time; the cast satisfies the type.
    const audit = (id: number) => ({ id, userId: 5, auditSession: {} }) as Audit;

    // In the first case audit 2 is refused: the message counts 2 successes, while total and
    // progress both reach 3 because a failed audit is also finished work.
    it.each([
      // After a backup the button stays disabled until the screen is opened again; after none it is enabled.
      { name: 'three audits, one refused', ids: [1, 2, 3], failing: [2], message: '2 forms backed up successfully', total: 3, disabled: true },
      { name: 'two audits', ids: [1, 2], failing: [], message: '2 forms backed up successfully', total: 2, disabled: true },
      { name: 'no audits', ids: [], failing: [], message: 'No forms to back up', total: 0, disabled: false },
    ])('$name: "$message", button disabled afterwards: $disabled', async ({ ids, failing, message, total, disabled }) => {
      audits = ids.map(audit);
      failingAudits = new Set(failing);
      const { component, fixture, el } = await start();
      component.backupAudits();
      await fixture.whenStable();
      expect(snacks.map((s) => [s.message, s.action, s.config])).toEqual([[message, 'OK', { duration: 5000 }]]);
      // For an empty list the total goes back to 0, which leaves the button enabled; otherwise it
      // keeps the number of audits.
      expect(component.backupNumForms()).toBe(total);
      expect(component.backupProgress()).toBe(total);
      expect(el.querySelector('.backup-progress')).toBeNull();
      expect(el.querySelector<HTMLButtonElement>('.backup-button')!.disabled).toBe(disabled);
    });

    it('shows the bar and disables the button while audits are being backed up', async () => {
      audits = [audit(1), audit(2)];
      // Holds the second backup open, so the screen can be examined halfway through.
      const pending = new Subject<Audit>();
      const backups = TestBed.inject(BackupService) as unknown as { backup: (a: Audit) => Observable<Audit> };
      // Replaces the method on the stub object itself. The component looks it up at each call, so
      // the new version is used.
      backups.backup = (a) => (a.id === 1 ? of(a) : pending);
      const { component, fixture, el } = await start();
      component.backupAudits();
      await fixture.whenStable();
      // One of two audits is done: 1 / 2 * 100 = 50.
      expect(component.backupPercent).toBe(50);
      expect(el.querySelector('.backup-progress')).not.toBeNull();
      expect(el.querySelector<HTMLButtonElement>('.backup-button')!.disabled).toBe(true);
      pending.next(audits[1]);
      // The emission alone is not enough: forkJoin waits for each backup to complete before it
      // delivers the results.
      pending.complete();
      await fixture.whenStable();
      expect(snacks.map((s) => s.message)).toEqual(['2 forms backed up successfully']);
    });
  });

  it('unticking "Show optional fields" stores the settings at once', async () => {
    const { el, fixture } = await start();
    // The box starts ticked because the default Settings show optional fields, so a single click
    // turns them off.
    el.querySelector<HTMLInputElement>('.optional-fields input')!.click();
    await fixture.whenStable();
    expect(saveSettings).toHaveBeenCalledTimes(1);
    expect(saveSettings.mock.calls[0][0]).toEqual(new Settings(false));
  });

  it('a failed refresh shows the alert and enables the button again', async () => {
    loadReplies.push(() => throwError(() => new Error('offline')));
    const { el, fixture } = await start();
    el.querySelector<HTMLButtonElement>('.refresh-button')!.click();
    await fixture.whenStable();
    expect(alerts).toEqual(['Error refreshing forms. Please try again']);
    // The flag that disables the button is cleared on failure as well as on success.
    expect(el.querySelector<HTMLButtonElement>('.refresh-button')!.disabled).toBe(false);
  });

  describe('app version', () => {
    it('the card is absent in a web browser', async () => {
      const { el } = await start();
      expect(el.querySelector('.version-card')).toBeNull();
    });

    // The store column tells whether pressing the action must open the app store. Results carry no
    // snack bar duration, errors one of 5000 ms.
    it.each([
      { name: 'a newer version', reply: () => of({ app_version: '4.9.0' }), message: 'Version 4.9.0 is available', action: 'Update', config: undefined, store: true },
      { name: 'no newer version', reply: () => of({}), message: 'No update available', action: 'OK', config: undefined, store: false },
      {
        name: 'a server error with detail',
        reply: () => throwError(() => new HttpErrorResponse({ status: 400, error: { detail: 'Unknown app id.' } })),
        message: 'Unknown app id.',
        action: 'OK',
        config: { duration: 5000 },
        store: false,
      },
      {
        name: 'no server reply',
        // Status 0 is what HttpClient reports when no response arrived, so there is no server text
        // to show.
        reply: () => throwError(() => new HttpErrorResponse({ status: 0 })),
        message: 'Whoops, Something went wrong, please try again',
        action: 'OK',
        config: { duration: 5000 },
        store: false,
      },
      {
        name: 'a failure before any request',
        // A plain Error is not an HTTP reply: its own message goes to the log and the user gets
        // the general text.
        reply: () => throwError(() => new Error('Application id is undefined')),
        message: 'Whoops, Something went wrong, please try again',
        action: 'OK',
        config: { duration: 5000 },
        store: false,
      },
    ])('$name: "$message"', async ({ reply, message, action, config, store }) => {
      // Must precede start(), because the component copies this flag into a field while it is
      // being constructed.
      appUpdate.isDeviceBuild = true;
      appUpdate.checkAppVersion.mockImplementation(reply);
      const { el, fixture, component } = await start();
      expect(el.querySelector('.version-card')?.textContent).toContain('4.8.3');
      el.querySelector<HTMLButtonElement>('.version-button')!.click();
      await fixture.whenStable();
      expect(component.appVersionChecking()).toBe(false);
      expect(snacks.map((s) => [s.message, s.action, s.config])).toEqual([[message, action, config]]);
      // Presses the action in every case. Without a newer version nothing listens to it, so the
      // store count stays 0.
      snacks[0].actions.next();
      expect(appUpdate.openAppStore).toHaveBeenCalledTimes(store ? 1 : 0);
    });
  });
});
