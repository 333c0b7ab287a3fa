/*
 * Drives the submission screen against scripted services and checks what it shows, stores and logs
 * for each outcome. `open()` builds the screen with fresh fakes and starts a run that stays
 * pending; a test then sets the progress signals, ends the run with `finish()` or `fail()`, and
 * calls `view()` to let the screen catch up before it reads the page. The fakes and the stored
 * audit sit in variables shared by the whole suite, so changes to a fake's behaviour have to
 * follow `open()`, while the log-in flag has to be set before it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { Audit, AuditSession, type AuditErrors, type CommentFile } from '../../core/models/audit';
import { AccountService } from '../../core/services/account.service';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { DownloadService } from '../../core/services/download.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { MemoryLogSink } from '../../core/logger.service';
import { observation } from '../testing';
import { SubmissionLeaveGuard } from './submission-leave.guard';
import { SubmissionComponent } from './submission.component';
import { SubmissionService } from './submission.service';

/** The submission service as the screen sees it: progress signals and one scripted run per call. */
class FakeSubmissionService {
  readonly numPhotos = signal<number | null>(null);
  readonly photosUploaded = signal(0);
  readonly photosFailed = signal(0);
  readonly commentFilesFailed = signal<readonly CommentFile[]>([]);
  readonly failedFields = signal<readonly string[]>([]);
  /**
   * One subject for each call, oldest first. A retry adds another, so `finish()` and `fail()` act
   * on the last one.
   */
  runs: Subject<boolean>[] = [];
  submitAudit = vi.fn((): Observable<boolean> => {
    const run = new Subject<boolean>();
    this.runs.push(run);
    return run;
  });
  resetProgress(): void {
    this.numPhotos.set(null);
  }
  /** Ends the latest run with a result. */
  finish(result: boolean): void {
    const run = this.runs[this.runs.length - 1];
    // The value has to come before the completion: the screen waits with `firstValueFrom`, which
    // rejects when a stream completes without a value.
    run.next(result);
    run.complete();
  }
  fail(error: unknown): void {
    this.runs[this.runs.length - 1].error(error);
  }
}

@Component({ template: '' })
class Blank {}

/**
 * Gives six turns of the timer queue, with the promise callbacks between them. A failure passes
 * through several awaits (form refresh, saving the audit) before the screen is finished, so a
 * single turn could be too early to look.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * A 400 whose body carries the given codes and one observation error. The whole body is what the
 * screen may store as the audit's errors, so tests compare against `failure.error`.
 */
const refusal = (codes: string[] = []) =>
  new HttpErrorResponse({ status: 400, statusText: 'Bad Request', error: { non_field_detailed_errors: codes.map((code) => ({ code })), observations: [{ q: ['bad'] }] } });

describe('SubmissionComponent', () => {
  let fixture: ComponentFixture<SubmissionComponent>;
  let service: FakeSubmissionService;
  let stored: Audit | null;
  let saveAudit: ReturnType<typeof vi.fn>;
  let downloadAuditForm: ReturnType<typeof vi.fn>;
  let trackAction: ReturnType<typeof vi.fn>;
  let clearLogin: ReturnType<typeof vi.fn>;
  let loggedIn: boolean;
  let getAudit: ReturnType<typeof vi.fn>;

  function makeAudit(errors: AuditErrors | null = null): Audit {
    const session = new AuditSession(new Date(2026, 0, 1, 10, 0));
    session.observations = [observation({ q: 'yes' })];
    // The 4 is the audit's id, as in the addresses used here, and the 7 is its form's id, which
    // the form refresh is expected to ask for.
    const audit = new Audit(4, 7, 3, 5, session);
    audit.errors = errors;
    return audit;
  }

  /** `viaRouter`: the router makes the screen in its outlet, as in the app; otherwise the fixture is given the route. */
  async function open(id = '4', audit: Audit | null = makeAudit(), viaRouter = false): Promise<HTMLElement> {
    stored = audit;
    // The screen gets the same object that `stored` holds, so errors it sets on the audit can be
    // read from `stored` without looking at the `saveAudit` call. With null the read fails, as for
    // an audit that is not on the device.
    getAudit = vi.fn(() => (stored ? of(stored) : throwError(() => new Error('Empty value received for audit-4-data'))));
    service = new FakeSubmissionService();
    saveAudit = vi.fn(() => of(true));
    downloadAuditForm = vi.fn(() => of(true));
    trackAction = vi.fn();
    clearLogin = vi.fn(() => of(true));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'audit-submit/:audit_id', component: SubmissionComponent },
          { path: 'login', component: Blank },
          { path: 'draft-audits', component: Blank },
          { path: 'audit-preview/:audit_id', component: Blank },
        ]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: SubmissionService, useValue: service },
        {
          provide: AuditService,
          useValue: {
            getAudit,
            setAuditId: vi.fn(),
            saveAudit,
          },
        },
        { provide: AuditFormService, useValue: { getAuditFormSchemaLastModified: () => of('Tue, 01 Dec 2026 10:00:00 GMT') } },
        { provide: DownloadService, useValue: { downloadAuditForm } },
        { provide: AnalyticsService, useValue: { trackAction, trackButtonClick: vi.fn() } },
        { provide: AccountService, useValue: { isAuthenticated: () => loggedIn, clearLogin, logOut: vi.fn(() => Promise.resolve()) } },
      ],
    });
    // Just the texts the tests read are given. A key without a text is shown as the key itself,
    // which one row of the form refresh test relies on.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      error: 'Error',
      'audit-submission': {
        'navigate-away-prompt': 'Are you sure you want to close this page? It may interrupt current submission.',
        submission: {
          'media-error': 'Some of your media files were not submitted. Try again.',
          'fields-error': 'Some of the fields were not filled-in correctly',
          'already-submitted': 'Could not submit form. Was it submitted already?',
          'network-error': 'Check your internet connection and retry',
        },
      },
    });
    translate.use('en');
    // Here the constructor sees the route with its `audit_id` and can start its early read.
    // `fixture` is not set on this path, so `view()` must not be used after it.
    if (viaRouter) {
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl(`/audit-submit/${id}`);
      await settle();
      await harness.fixture.whenStable();
      return harness.routeNativeElement as HTMLElement;
    }
    const router = TestBed.inject(Router);
    await router.navigateByUrl(`/audit-submit/${id}`);
    // The constructor has already run when the route is put in below, so an early read for that
    // route is not covered on this path; the audit is read in `ngOnInit` instead.
    fixture = TestBed.createComponent(SubmissionComponent);
    // The screen reads the route of the router's state; the fixture is given the same parameters.
    (fixture.componentInstance as unknown as { route: unknown }).route = router.routerState.root.firstChild;
    // The first check runs `ngOnInit`, which subscribes to the route's parameters, so the route
    // must be in place by now.
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  async function view(): Promise<HTMLElement> {
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    // Some tests log out by changing this shared flag; without the reset the tests after them
    // would start logged out too.
    loggedIn = true;
  });

  it.each([
    { loggedIn: true, reads: [[4]], submits: 1 },
    { loggedIn: false, reads: [], submits: 0 },
  ])('made by the router (logged in: $loggedIn), it reads its audit once from the moment it is made and submits that one', async (row) => {
    loggedIn = row.loggedIn;
    await open('4', makeAudit(), true);
    // The constructor's read must be taken over by `ngOnInit`. If it were not, the calls would be
    // `[[4], [4]]` in place of `[[4]]`. Logged out, neither of them reads.
    expect(getAudit.mock.calls).toEqual(row.reads);
    // Builds the expected ids from the count: one submission gives `[4]`, none gives `[]`.
    expect(service.submitAudit.mock.calls.map((call) => ((call as unknown[])[0] as Audit).id)).toEqual(Array.from({ length: row.submits }, () => 4));
  });

  // Puts the real `window.confirm` back after the tests that spy on it.
  afterEach(() => vi.restoreAllMocks());

  it('shows progress while the submission runs, then the success view', async () => {
    let page = await open();
    expect(service.submitAudit).toHaveBeenCalledWith(stored);
    expect(page.querySelector('.progress-view mat-progress-bar')?.getAttribute('mode')).toBe('indeterminate');
    // A count of 0 gives no share to show, so the bar keeps running just as it does while the
    // count is still null.
    service.numPhotos.set(0);
    page = await view();
    expect(page.querySelector('mat-progress-bar')?.getAttribute('mode')).toBe('indeterminate');
    // counted lists with none done yet: a bar at 0, not a running one
    service.numPhotos.set(4);
    page = await view();
    expect(page.querySelector('mat-progress-bar')?.getAttribute('mode')).toBe('determinate');
    expect(page.querySelector('mat-progress-bar')?.getAttribute('aria-valuenow')).toBe('0');
    // One of four photos done is 25 percent.
    service.photosUploaded.set(1);
    page = await view();
    expect(page.querySelector('mat-progress-bar')?.getAttribute('mode')).toBe('determinate');
    expect(page.querySelector('mat-progress-bar')?.getAttribute('aria-valuenow')).toBe('25');
    service.finish(true);
    page = await view();
    expect(page.querySelector('.success-view')).not.toBeNull();
    expect(page.querySelector('.error-view')).toBeNull();
    expect(trackAction).toHaveBeenCalledWith('Audit submitted');
    // The audit is saved by this screen in its failure path, so a success must not write it back.
    expect(saveAudit).not.toHaveBeenCalled();
  });

  // Unreadable attachments are reported but do not count as unsent media: `submit()` looks at the
  // result, `photosFailed` and `commentFilesFailed`, not at `failedFields`.
  it('lists the fields whose attachments could not be read on the success view', async () => {
    await open();
    service.failedFields.set(['wash', 'gloves']);
    service.finish(true);
    const page = await view();
    expect(Array.from(page.querySelectorAll('.failed-fields li')).map((li) => li.textContent?.trim())).toEqual(['wash', 'gloves']);
  });

  // Each row makes a different one of the three conditions in `submit()` hold, so dropping any of
  // them fails a row.
  it.each([
    ['a result of false', false, 0, 0],
    ['a true result with a failed photo', true, 1, 0],
    ['a true result with a failed attachment', true, 0, 1],
  ])('%s never shows the success view: the media error, with retry', async (_name, result, photos, files) => {
    await open();
    // The counts must be set before the run ends, because `submit()` reads them as soon as it has
    // the result.
    service.photosFailed.set(photos);
    service.commentFilesFailed.set(Array.from({ length: files }, () => ({}) as CommentFile));
    service.finish(result);
    const page = await view();
    expect(page.querySelector('.success-view')).toBeNull();
    expect(page.querySelector('.error-message')?.textContent).toContain('Some of your media files were not submitted. Try again.');
    expect(page.querySelector('.retry')).not.toBeNull();
    (page.querySelector('.retry') as HTMLButtonElement).click();
    // No wait is needed after the click: `submit()` calls the service before its first await.
    expect(service.submitAudit).toHaveBeenCalledTimes(2);
  });

  it('a 400 with invalid_fields stores its body as the errors, refreshes the form with its stamp and offers no retry', async () => {
    await open();
    const failure = refusal(['invalid_fields']);
    service.fail(failure);
    const page = await view();
    // The form's id comes from the audit and the stamp from the form service. The refresh succeeds
    // here, so the 400 itself remains the failure that is shown.
    expect(downloadAuditForm).toHaveBeenCalledWith(7, 'Tue, 01 Dec 2026 10:00:00 GMT');
    expect(stored?.errors).toEqual(failure.error);
    expect(saveAudit).toHaveBeenCalledWith(stored);
    expect(page.querySelector('.error-message')?.textContent).toContain('Some of the fields were not filled-in correctly');
    expect(page.querySelector('.retry')).toBeNull();
    expect(trackAction).toHaveBeenCalledWith('Audit submission error');
    expect(TestBed.inject(MemoryLogSink).messages('error')).toContain('Submission request error');
    (page.querySelector('.review-data') as HTMLButtonElement).click();
    await view();
    expect(TestBed.inject(Router).url).toBe('/audit-preview/4');
  });

  // The `errors` column says what the audit holds afterwards: `body` is the 400's body, null means
  // cleared, and `kept` means the errors from before this run. A 304 counts as a successful
  // refresh, so the 400 is still the outcome; the other two replace it and are treated by their
  // own status.
  it.each([
    { name: 'a 304 (up to date): the 400 is shown', status: 304, message: 'audit-submission.submission.unavailable-error', errors: 'body' },
    { name: 'a 500: it takes the place of the 400', status: 500, message: 'Internal Server Error', errors: null },
    { name: 'no answer: it takes the place of the 400', status: 0, message: 'Check your internet connection and retry', errors: 'kept' },
  ])('the form refresh after a 400 failing with $name', async ({ status, message, errors }) => {
    // Errors from an earlier refusal, so that kept errors can be told from cleared ones.
    const earlier = { start_time: ['x'] };
    await open('4', makeAudit(earlier));
    // Has to follow `open()`, which makes this mock anew.
    downloadAuditForm.mockReturnValue(throwError(() => new HttpErrorResponse({ status, statusText: status === 500 ? 'Internal Server Error' : '' })));
    const failure = refusal(['invalid_ward']);
    service.fail(failure);
    const page = await view();
    expect(stored?.errors).toEqual(errors === 'body' ? failure.error : errors === 'kept' ? earlier : null);
    expect(page.querySelector('.error-message')?.textContent?.trim()).toBe(message);
    expect(page.querySelector('.retry')).not.toBeNull();
    expect(saveAudit).toHaveBeenCalledWith(stored);
  });

  it('a 403 leaves the errors as they were; a 500 clears them and shows the status text', async () => {
    const earlier = { start_time: ['x'] };
    await open('4', makeAudit(earlier));
    service.fail(new HttpErrorResponse({ status: 403, statusText: 'Forbidden' }));
    await view();
    // Compares by identity: the errors must be the very same object, not an equal copy.
    expect(stored?.errors).toBe(earlier);

    (fixture.nativeElement.querySelector('.retry') as HTMLButtonElement).click();
    // The click has already started a second run, and this ends that one; the first ended with the
    // 403.
    service.fail(new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error' }));
    const page = await view();
    expect(stored?.errors).toBeNull();
    expect(page.querySelector('.error-message')?.textContent?.trim()).toBe('Internal Server Error');
    expect(page.querySelector('.retry')).not.toBeNull();
  });

  it('no answer shows the network message, keeps the errors and logs nothing', async () => {
    await open();
    service.fail(new HttpErrorResponse({ status: 0 }));
    const page = await view();
    expect(page.querySelector('.error-message')?.textContent).toContain('Check your internet connection and retry');
    expect(TestBed.inject(MemoryLogSink).messages('error')).toEqual([]);
    // The audit is saved after every failed run, even when its errors did not change.
    expect(saveAudit).toHaveBeenCalled();
  });

  it('a 401 is shown like any other status: its status text with retry, the errors cleared, the log-in kept', async () => {
    await open('4', makeAudit({ start_time: ['x'] }));
    service.fail(new HttpErrorResponse({ status: 401, statusText: 'Unauthorized' }));
    const page = await view();
    expect(saveAudit).toHaveBeenCalledWith(stored);
    expect(stored?.errors).toBeNull();
    expect(page.querySelector('.error-message')?.textContent?.trim()).toBe('Unauthorized');
    expect(page.querySelector('.retry')).not.toBeNull();
    // The 401 must not end the log-in or move the user to another page; the audit is still there
    // to be sent again.
    expect(clearLogin).not.toHaveBeenCalled();
    expect(TestBed.inject(Router).url).toBe('/audit-submit/4');
  });

  it('an audit that is not stored shows the already-submitted message and only the saved-audits button', async () => {
    const page = await open('4', null);
    expect(service.submitAudit).not.toHaveBeenCalled();
    expect(page.querySelector('.error-message')?.textContent).toContain('Could not submit form. Was it submitted already?');
    expect(page.querySelector('.saved-audits')).not.toBeNull();
    // `retryEnabled` is still true here, since no run has changed it, so the button has to be left
    // out on other grounds than that flag.
    expect(page.querySelector('.retry')).toBeNull();
    expect(page.querySelector('.review-data')).toBeNull();
  });

  it('without a log-in nothing is sent and the progress view stays; leaving it asks first', async () => {
    loggedIn = false;
    const page = await open();
    expect(service.submitAudit).not.toHaveBeenCalled();
    expect(TestBed.inject(Router).url).toBe('/audit-submit/4');
    expect(page.querySelector('.progress-view')).not.toBeNull();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Nothing was started, so `complete` was never set and `canLeave()` is still false, which is
    // why the question comes up.
    expect(TestBed.inject(SubmissionLeaveGuard).canDeactivate(fixture.componentInstance)).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the success view', '.success-view', (s: FakeSubmissionService) => s.finish(true)],
    ['the error view', '.error-view', (s: FakeSubmissionService) => s.fail(new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error' }))],
  ])('leaving asks while the submission runs, in the router and in the browser, and not from %s', async (_name, css, end) => {
    await open();
    const guard = TestBed.inject(SubmissionLeaveGuard);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    expect(guard.canDeactivate(fixture.componentInstance)).toBe(false);
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to close this page? It may interrupt current submission.');
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false whatever the screen did.
    const unload = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unload);
    expect(unload.defaultPrevented).toBe(true);

    end(service);
    // The wait inside `view()` matters for the checks below as well: the screen sets `complete`
    // some promise steps after the run ends.
    expect((await view()).querySelector(css)).not.toBeNull();
    // Clears the recorded calls but keeps the answer of false, so the true from the guard below
    // cannot have come from the prompt.
    confirm.mockClear();
    expect(guard.canDeactivate(fixture.componentInstance)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    const later = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });
});
