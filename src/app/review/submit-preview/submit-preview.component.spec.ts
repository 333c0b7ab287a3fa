/*
 * Drives the submit preview screen with a working router and the actual details form, while the
 * stores, analytics, dialog and charts are replaced. `open` builds the stored audit, configures
 * the test bed, navigates and renders; a test must call it before using the shared variables it
 * assigns. Changes then go in through the form's controls or the audit, a button handler is
 * awaited, and the checks read the spies, the log sink and the router's address. The service
 * between screen and store is not replaced, so the submit cases exercise it too.
 */
import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { Audit, AuditSession } from '../../core/models/audit';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import { AccountService } from '../../core/services/account.service';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { QipService } from '../../core/services/qip.service';
import { StorageService, StorageFullError } from '../../core/storage/storage.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { makeSchema } from '../../capture/engine/testing';
import { MemoryLogSink } from '../../core/logger.service';
import { ChartsComponent } from '../charts/charts.component';
import { ChartsStub, observation } from '../testing';
import { SubmitPreviewComponent } from './submit-preview.component';

/**
 * An empty target for the routes: navigation needs a component, while the screen itself is created
 * by hand in `open`.
 */
@Component({ template: '' })
class Blank {}

const schema = makeSchema([], []);
/**
 * Gives six turns of the timer queue, so that chained promises and zero-delay timers, such as the
 * one in `onAllowSubmissionDateChange`, have run before the checks.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('SubmitPreviewComponent', () => {
  let fixture: ComponentFixture<SubmitPreviewComponent>;
  let stored: Audit;
  let saveAudit: ReturnType<typeof vi.fn>;
  let analytics: { trackButtonClick: ReturnType<typeof vi.fn>; trackAction: ReturnType<typeof vi.fn>; trackEvent: ReturnType<typeof vi.fn> };
  let openError: ReturnType<typeof vi.fn>;
  let alert: ReturnType<typeof vi.spyOn>;

  // Months count from 0, so this is 1 January. The end lies one hour after the start, which lets
  // the time check pass unless a test changes it.
  function makeAudit(): Audit {
    const session = new AuditSession(new Date(2026, 0, 1, 10, 0));
    session.end_time = new Date(2026, 0, 1, 11, 0);
    session.observations = [observation({ q: 'yes' })];
    return new Audit(4, 7, 3, 5, session);
  }

  // `history` lists the addresses visited before the screen. The default makes the screen the
  // second navigation, so going back uses the browser history; an empty list makes it the first.
  async function open(config: Partial<AuditFormConfig> = {}, address = '/submit-preview/4', history: string[] = ['/audit-preview/4']): Promise<HTMLElement> {
    stored = makeAudit();
    saveAudit = vi.fn(() => of(true));
    analytics = { trackButtonClick: vi.fn(), trackAction: vi.fn(), trackEvent: vi.fn() };
    openError = vi.fn(() => of(undefined));
    // The given config is spread last, so a test's value wins over the "everyone" default.
    const form = { id: 7, name: 'Walkround', auditors: [], config: { submission_date_restriction: 'everyone', ...config } } as unknown as AuditForm;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'submit-preview/:audit_id', component: Blank },
          { path: 'audit-preview/:audit_id', component: Blank },
          { path: 'audit-submit/:audit_id', component: Blank },
        ]),
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: AuditService,
          useValue: {
            setAuditId: vi.fn(),
            // Each read gives a fresh copy, as the item store does.
            getAuditWithFormSchema: (id: number) =>
              id === stored.id ? of([structuredClone(stored), form, schema]) : throwError(() => new Error(`Empty value received for audit-${id}-data`)),
            // A clone here too: the back test can then tell the stored values from the ones
            // changed on screen. `structuredClone` keeps Dates as Dates, which the time
            // comparisons need.
            getAudit: () => of(structuredClone(stored)),
            saveAudit,
            getIssueLabel: () => of('issues'),
            getAuditCommentFileKeys: () => of([]),
          },
        },
        { provide: AccountService, useValue: { isAuthenticated: () => true, hasPermission: () => of(true) } },
        { provide: AuditFormService, useValue: { getAuditFormSchema: () => of(schema) } },
        { provide: QipService, useValue: { getAuditPhotoKeys: () => of([]), getAllIssuesForAudit: () => [] } },
        { provide: StorageService, useValue: { getItemSizes: () => of(0) } },
        { provide: AnalyticsService, useValue: analytics },
        { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of(undefined) }) } },
      ],
    });
    // The stub has the same selector, so the template still finds a `zav-charts` element, but
    // nothing is drawn or looked up. The swap must come before the component is created.
    TestBed.overrideComponent(SubmitPreviewComponent, { remove: { imports: [ChartsComponent] }, add: { imports: [ChartsStub] } });
    const translate = TestBed.inject(TranslateService);
    // Only this message gets a translation; for other keys `instant` gives back the key itself.
    translate.setTranslation('en', { 'audit-submission': { 'signature-required-error': 'Signature is required for this form. Please add digital signature.' } });
    translate.use('en');
    // The form reaches `alert` through the document's window, which is this same object, so the
    // spy counts its calls and no box opens.
    alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const router = TestBed.inject(Router);
    for (const step of history) await router.navigateByUrl(step);
    await router.navigateByUrl(address);
    fixture = TestBed.createComponent(SubmitPreviewComponent);
    // The component is created outside a router outlet, so the route injected into it is not the
    // one that matched the address. The matched route is put in before the first `detectChanges`,
    // because `ngOnInit` subscribes to its parameters.
    (fixture.componentInstance as unknown as { route: unknown }).route = router.routerState.root.firstChild;
    // The spy sits on the instance, so no error dialog opens and a test can read what was passed
    // to it.
    (fixture.componentInstance as unknown as { modalService: { openErrorModal: unknown } }).modalService.openErrorModal = openError;
    // The first pass loads the audit and lets the details form start. The waiting is done twice
    // because the form's answer arrives through a timer and causes another render.
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // A function, because `fixture` is assigned anew by each `open`.
  const screen = () => fixture.componentInstance;

  afterEach(() => vi.restoreAllMocks());

  it('shows the charts and the details form between two bars when the times may be changed', async () => {
    // The second bar depends on the form's emitted answer, so this also covers the path from the
    // restriction to `showSubmitActions`.
    const page = await open({ submission_date_restriction: 'everyone' });
    expect(page.querySelector('zav-charts')).not.toBeNull();
    expect(page.querySelector('zav-submit-preview-form')).not.toBeNull();
    expect(page.querySelectorAll('.actions').length).toBe(2);
  });

  it('with "nobody" only the bottom bar shows', async () => {
    const page = await open({ submission_date_restriction: 'nobody' });
    expect(page.querySelectorAll('.actions').length).toBe(1);
    // Shows that the remaining bar is the bottom one: it is the last child of the screen's last
    // element.
    expect(page.lastElementChild?.lastElementChild?.classList.contains('actions')).toBe(true);
  });

  // "abc" becomes NaN and is turned away before any load; 9 is a valid number, but the store
  // double knows only audit 4 and fails.
  it.each([
    ['a route parameter that is not a number', '/submit-preview/abc', 'Audit ID is NaN'],
    ['an audit that cannot be loaded', '/submit-preview/9', 'Could not load the audit'],
  ])('%s shows nothing', async (_name, address, logged) => {
    const page = await open({}, address);
    expect(page.querySelector('.submit-preview')).toBeNull();
    expect(page.querySelector('button')).toBeNull();
    expect(TestBed.inject(MemoryLogSink).messages('error')).toContain(logged);
  });

  it('submit without a required signature alerts once and records nothing', async () => {
    // `makeAudit` adds no signature, so the form's `submit` refuses after its alert.
    await open({ require_signature: true });
    await screen().onSubmitClicked();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(analytics.trackAction).not.toHaveBeenCalled();
    expect(saveAudit).not.toHaveBeenCalled();
  });

  it('submit with a signature but a start after the end records the click and stays', async () => {
    await open({ require_signature: true });
    const audit = screen().audit() as Audit;
    // The screen and the form share this audit object, so the signature set here satisfies the
    // form's check and leaves the times as the only obstacle.
    audit.auditSession.signatures = [{ image: 'data:image/png;base64,AA' }];
    // The stored start is 10:00, so an end of 09:00 puts an error on both fields.
    screen().previewForm()?.endDateFormControl.setValue('2026-01-01 09:00');
    await screen().onSubmitClicked();
    expect(analytics.trackButtonClick).toHaveBeenCalledWith('Submit');
    expect(analytics.trackAction).toHaveBeenCalledWith('Audit preview submit');
    expect(saveAudit).not.toHaveBeenCalled();
    expect(TestBed.inject(Router).url).toBe('/submit-preview/4');
  });

  it('submit stores the audit with what was given here, then opens the submission', async () => {
    await open();
    const form = screen().previewForm();
    // The form writes the new end into the shared session, and so the saved audit carries 11:45
    // without any copying step.
    form?.endDateFormControl.setValue('2026-01-01 11:45');
    await screen().onSubmitClicked();
    expect(saveAudit).toHaveBeenCalledTimes(1);
    expect((saveAudit.mock.calls[0][0] as Audit).auditSession.end_time).toEqual(new Date(2026, 0, 1, 11, 45));
    await settle();
    expect(TestBed.inject(Router).url).toBe('/audit-submit/4');
  });

  it('a failed store shows the error and stays: nothing is sent as if saved', async () => {
    await open();
    // Set after `open`, which creates a fresh `saveAudit` that succeeds.
    saveAudit.mockReturnValue(throwError(() => new StorageFullError('This device has no storage space left. Nothing was saved.')));
    await screen().onSubmitClicked();
    await settle();
    expect(TestBed.inject(MemoryLogSink).messages('error')).toContain('Could not save audit');
    expect(openError).toHaveBeenCalledTimes(1);
    let text = '';
    // The modal receives its text as an Observable. The check on the next line relies on it giving
    // the text synchronously.
    (openError.mock.calls[0][0] as Observable<string>).subscribe((t: string) => (text = t));
    expect(text).toBe('This device has no storage space left. Nothing was saved.');
    expect(TestBed.inject(Router).url).toBe('/submit-preview/4');
  });

  it('back stores the stored copy again (dropping the changes made here) and moves one step back', async () => {
    await open();
    // Two kinds of change, one through a control and one directly on the session; both must be
    // missing from what is stored.
    screen().previewForm()?.endDateFormControl.setValue('2026-01-01 11:59');
    (screen().audit() as Audit).auditSession.comment = 'changed';
    const back = vi.spyOn(TestBed.inject(Location), 'back');
    await screen().onCancelClicked();
    expect(saveAudit).toHaveBeenCalledTimes(1);
    const again = saveAudit.mock.calls[0][0] as Audit;
    // Null is the comment of the untouched stored audit, and 11:00 below is its original end.
    expect(again.auditSession.comment).toBeNull();
    expect(again.auditSession.end_time).toEqual(new Date(2026, 0, 1, 11, 0));
    expect(back).toHaveBeenCalled();
    expect(analytics.trackAction).toHaveBeenCalledWith('Audit submit preview cancelled');
  });

  it('back moves back even when the stored copy cannot be stored again; opened on its own it goes to the preview', async () => {
    // With no earlier address the navigation id is 1, so `goBack` opens the preview instead of
    // stepping back.
    await open({}, '/submit-preview/4', []);
    // The failure is caught in `onCancelClicked`, so leaving the screen does not depend on the
    // store.
    saveAudit.mockReturnValue(throwError(() => new Error('blocked')));
    const back = vi.spyOn(TestBed.inject(Location), 'back');
    await screen().onCancelClicked();
    await settle();
    expect(back).not.toHaveBeenCalled();
    expect(TestBed.inject(Router).url).toBe('/audit-preview/4');
  });
});
