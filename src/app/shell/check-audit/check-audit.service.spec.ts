/*
 * Drives the service through real Material dialogs, with fakes for the download, the schema lookup
 * and the analytics. A test sets what the fakes answer, starts a check, lets the dialogs settle
 * and then reads the overlay and the list of reported statuses. Downloads end only when a test
 * ends them, so the state between start and finish can be looked at. The checks on the status list
 * cover both which status arrives and that nothing arrives too early or twice.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { AuditFormService } from '../../core/services/audit-form.service';
import { DownloadService } from '../../core/services/download.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { UpdateStatus } from '../../core/utils/enums';
import { AUTO_UPDATE_ACTION, CLICKED_OUTSIDE, CheckAuditService, FORM_UPDATE_LABEL } from './check-audit.service';
import { loadDialogCode } from '../modal/lazy-dialog';

/**
 * Replaces the download service with one the tests steer: the progress figure can be set by hand,
 * and each download stays open until its Subject is finished or failed.
 */
class FakeDownloadService {
  readonly progressValue = signal(0);
  readonly progress = this.progressValue.asReadonly();
  changed: Observable<boolean> = of(false);
  downloads: { id: number; run: Subject<boolean> }[] = [];
  /**
   * Reads the field at call time, so a test can still replace the answer after the service has
   * been created, as long as it does so before the check.
   */
  checkAuditFormUpdate = vi.fn(() => this.changed);
  downloadAuditForm(id: number): Observable<boolean> {
    // The real service starts its figure from 0 for each single-form download.
    this.progressValue.set(0);
    const run = new Subject<boolean>();
    // Kept with its id so that a test can see which form was asked for and end that very run, with
    // success or with an error.
    this.downloads.push({ id, run });
    return run;
  }
  /**
   * Ends the latest download. The completion matters more than the value: the dialog closes itself
   * on complete and has no handler for next.
   */
  finish(): void {
    const { run } = this.downloads[this.downloads.length - 1];
    run.next(true);
    run.complete();
  }
}

const FORM = { id: 4, name: 'Hand Hygiene' };

describe('CheckAuditService', () => {
  // The dialog code loads with the app's first dialog; here it is there from the start.
  beforeAll(() => loadDialogCode());

  let service: CheckAuditService;
  let downloads: FakeDownloadService;
  let schemaSaved: Observable<boolean>;
  let analytics: { trackEvent: ReturnType<typeof vi.fn>; trackUserAction: ReturnType<typeof vi.fn> };
  let overlay: HTMLElement;
  // Collects each status in order, so a second call of the callback would show up as an extra
  // entry.
  let statuses: UpdateStatus[];

  beforeEach(() => {
    downloads = new FakeDownloadService();
    // The default is a stored form without changes on the server, which needs no dialog. Tests and
    // nested set-ups override it before they start the check, since the fake lookup reads the
    // variable only when called.
    schemaSaved = of(true);
    analytics = { trackEvent: vi.fn(), trackUserAction: vi.fn() };
    statuses = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: DownloadService, useValue: downloads },
        { provide: AuditFormService, useValue: { isSchemaSaved: () => schemaSaved } },
        { provide: AnalyticsService, useValue: analytics },
      ],
    });
    service = TestBed.inject(CheckAuditService);
    // Dialogs are drawn in the overlay container and not inside a component under test, so the
    // queries below start from here.
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
  });

  // Some tests leave a download unfinished and its dialog open; closing it here keeps it out of
  // the next test's overlay.
  afterEach(() => TestBed.inject(MatDialog).closeAll());

  // Dialogs load their code with the first one: a few turns pass before it shows.
  async function settle(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      // Each turn runs change detection first and then waits for a timer, which lets pending
      // promises finish before the next turn.
      TestBed.tick();
      await new Promise((resolve) => setTimeout(resolve));
    }
  }

  const check = () => service.checkAuditFormUpdate(FORM, (status) => statuses.push(status));
  const buttons = () => Array.from(overlay.querySelectorAll<HTMLButtonElement>('button'));
  // No translations are loaded, so buttons are found by their keys, such as
  // 'form-update.download'. The text only has to contain the key, because a button may show an
  // icon name too.
  const button = (text: string) => buttons().find((b) => b.textContent?.includes(text))!;
  const downloadDialog = () => overlay.querySelector('zav-download-audit-dialog');

  it('a stored, unchanged form gives NO_UPDATE and shows nothing', async () => {
    check();
    await settle();
    expect(statuses).toEqual([UpdateStatus.NO_UPDATE]);
    expect(downloads.checkAuditFormUpdate).toHaveBeenCalledWith(4);
    expect(overlay.querySelector('mat-dialog-container')).toBeNull();
  });

  it('a failing schema question gives NO_UPDATE', async () => {
    // The error handler of the lookup reports NO_UPDATE itself, so neither the question nor the
    // server check is reached.
    schemaSaved = throwError(() => new Error('blocked'));
    check();
    await settle();
    expect(statuses).toEqual([UpdateStatus.NO_UPDATE]);
  });

  it('a stored form changed on the server downloads without a question, then UPDATE_COMPLETE', async () => {
    downloads.changed = of(true);
    check();
    await settle();
    expect(downloadDialog()).not.toBeNull();
    expect(overlay.textContent).toContain('Hand Hygiene');
    expect(analytics.trackEvent).toHaveBeenCalledWith('ui', AUTO_UPDATE_ACTION);
    expect(downloads.downloads.map((d) => d.id)).toEqual([4]);
    // The download has begun but its dialog is still open, and the status comes only from the
    // closing of that dialog.
    expect(statuses).toEqual([]);
    downloads.finish();
    await settle();
    expect(downloadDialog()).toBeNull();
    expect(statuses).toEqual([UpdateStatus.UPDATE_COMPLETE]);
  });

  describe('a form that is not stored', () => {
    // Runs after the outer set-up, so it replaces the default of a stored form for this group.
    beforeEach(() => (schemaSaved = of(false)));

    it('asks first; Cancel gives no callback at all', async () => {
      check();
      await settle();
      expect(overlay.textContent).toContain('form-update.form_needs_download');
      expect(downloadDialog()).toBeNull();
      button('cancel').click();
      await settle();
      expect(overlay.querySelector('mat-dialog-container')).toBeNull();
      // Only the closing of a download dialog reports after the question, and Cancel never opens
      // one.
      expect(statuses).toEqual([]);
      expect(analytics.trackUserAction).toHaveBeenCalledWith(FORM_UPDATE_LABEL, 'cancel');
    });

    it('a tap outside the question gives no callback and is recorded as such', async () => {
      check();
      await settle();
      // Closes without a result, as a tap on the backdrop does. That is neither 'true' nor
      // 'false', so the recorded value stays CLICKED_OUTSIDE.
      TestBed.inject(MatDialog).openDialogs[0].close();
      await settle();
      expect(statuses).toEqual([]);
      expect(analytics.trackUserAction).toHaveBeenCalledWith(FORM_UPDATE_LABEL, CLICKED_OUTSIDE);
    });

    it('Download then a finished download gives UPDATE_COMPLETE', async () => {
      check();
      await settle();
      button('form-update.download').click();
      await settle();
      expect(analytics.trackUserAction).toHaveBeenCalledWith(FORM_UPDATE_LABEL, 'form-update.download');
      expect(downloadDialog()).not.toBeNull();
      downloads.finish();
      await settle();
      expect(statuses).toEqual([UpdateStatus.UPDATE_COMPLETE]);
    });

    it('Download then closing the dialog by hand gives UPDATE_NOT_DONE, and a late finish changes nothing', async () => {
      check();
      await settle();
      button('form-update.download').click();
      await settle();
      // The question is gone by now, so the first open dialog is the download. Closing it without
      // a result reports UPDATE_NOT_DONE.
      TestBed.inject(MatDialog).openDialogs[0].close();
      await settle();
      expect(statuses).toEqual([UpdateStatus.UPDATE_NOT_DONE]);
      // The download outlives its dialog, so its completion still asks the closed dialog to close
      // with true. The closing has already been reported, and the list keeps its single entry.
      downloads.finish();
      await settle();
      expect(statuses).toEqual([UpdateStatus.UPDATE_NOT_DONE]);
    });

    it('a failed download leaves the dialog open with its progress bar until the user closes it: UPDATE_NOT_DONE', async () => {
      check();
      await settle();
      button('form-update.download').click();
      await settle();
      // An error ends the run without a completion, so nothing closes the dialog and no status is
      // due until the user does.
      downloads.downloads[0].run.error(new Error('Http failure response: 500 Server Error'));
      await settle();
      expect(downloadDialog()).not.toBeNull();
      expect(overlay.textContent).toContain('form-update.download-failed');
      expect(overlay.textContent).toContain('500 Server Error');
      expect(overlay.querySelector('mat-progress-bar')).not.toBeNull();
      expect(overlay.textContent).toContain('Updating, thank you for your patience.');
      expect(statuses).toEqual([]);
      button('form-update.close').click();
      await settle();
      expect(downloadDialog()).toBeNull();
      expect(statuses).toEqual([UpdateStatus.UPDATE_NOT_DONE]);
    });
  });

  describe('download dialog progress', () => {
    it('shows the download figure: indeterminate at 0, then determinate', async () => {
      downloads.changed = of(true);
      // Starting the download sets the figure from 90 back to 0, so the bar begins as
      // indeterminate and not at the old value; setting 30 below makes it determinate.
      downloads.progressValue.set(90); // left by the log-in download
      check();
      await settle();
      const bar = () => overlay.querySelector('mat-progress-bar')!;
      expect(bar().getAttribute('mode')).toBe('indeterminate');
      downloads.progressValue.set(30);
      await settle();
      expect(bar().getAttribute('mode')).toBe('determinate');
      expect(bar().getAttribute('aria-valuenow')).toBe('30');
      expect(overlay.textContent).toContain('Updating, thank you for your patience.');
    });

    it('without a name the title is the refresh label', async () => {
      downloads.changed = of(true);
      service.checkAuditFormUpdate({ id: 9, name: '' }, (status) => statuses.push(status));
      await settle();
      expect(overlay.querySelector('h2')?.textContent).toContain('settings.refresh-audits-label');
    });
  });
});
