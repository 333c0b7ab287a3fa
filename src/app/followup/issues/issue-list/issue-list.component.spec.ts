/*
 * Runs the issue list together with its real filter panel, while the services around them are
 * stubbed. The stubs answer from a shared World record that create() fills from defaults plus the
 * overrides of a test, and they read it at call time, so a test can still change it after
 * rendering. A test then edits the draft through apply() and checks three ends of the chain: the
 * arguments of getIssues, the summary text and the rendered rows.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { Paged } from '../../../core/api/api.service';
import { ApiService } from '../../../core/api/api.service';
import { LoggerService } from '../../../core/logger.service';
import type { AuditForm } from '../../../core/models/audit-form';
import type { Ward } from '../../../core/models/institution';
import type { User } from '../../../core/models/user';
import { AccountService } from '../../../core/services/account.service';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { InstitutionService } from '../../../core/services/institution.service';
import { RecordingLogger } from '../../testing';
import { IssueFilterComponent } from '../issue-filter/issue-filter.component';
import { FollowUpIssue, IssueFilter, IssueService } from '../issue.service';
import { IssueListComponent } from './issue-list.component';

/**
 * The name follows from the id, so ward(102) shows up as "Ward 102" in the summary.
 */
const ward = (id: number): Ward => ({ id, name: `Ward ${id}`, department: 1, rooms: [] });
/**
 * Null stands for a form with no config at all, which is a different case from a config that says
 * false.
 */
const form = (id: number, enable_qip: boolean | null): AuditForm =>
  ({ id, name: `Form ${id}`, institution_ids: [1], config: enable_qip === null ? null : { enable_qip } }) as unknown as AuditForm;
/**
 * The status colour here is the source of the darker chip colour expected in the first test.
 */
const issue = (id: number): FollowUpIssue =>
  ({ id, comment: `Issue ${id}`, room: { id: 1, name: 'Bay' }, handler: 4, audit_form: 3, status: { slug: 'open', label: 'Open', color: '#ea3d2b' }, photos: [] }) as unknown as FollowUpIssue;
const page = (...ids: number[]): Paged<FollowUpIssue> => ({ count: ids.length, results: ids.map(issue) });

/**
 * The id 11 is what getIssues must receive as handler when "assigned to me" is on.
 */
const auditor = (wards: number[]) => ({ id: 11, wards }) as unknown as User['auditor'];

/**
 * What the stubbed services answer in one test.
 */
interface World {
  user: Partial<User>;
  /**
   * Null means nothing was stored, so loadFilters answers with a default filter.
   */
  stored: IssueFilter | null;
  wards: Ward[];
  forms: AuditForm[];
  /**
   * Answers for successive getIssues calls; the last one is repeated.
   */
  pages: Observable<Paged<FollowUpIssue>>[];
  /**
   * Checked on each save, so it can be switched on in the middle of a test.
   */
  storeFails: boolean;
}

describe('IssueListComponent with its filter', () => {
  let world: World;
  let fixture: ComponentFixture<IssueListComponent>;
  let getIssues: ReturnType<typeof vi.fn>;
  let saveFilters: ReturnType<typeof vi.fn>;
  let getWards: ReturnType<typeof vi.fn>;
  let logger: RecordingLogger;

  async function create(partial: Partial<World> = {}): Promise<void> {
    world = {
      user: { auditor: auditor([101, 102]) },
      stored: null,
      wards: [ward(101), ward(102)],
      forms: [form(3, true), form(4, false), form(5, null)],
      pages: [of(page(1, 2))],
      storeFails: false,
      ...partial,
    };
    logger = new RecordingLogger();
    // With two pages the first call takes the first and shifts it off; the second and later calls
    // get the other. The queue never runs empty.
    getIssues = vi.fn(() => (world.pages.length > 1 ? world.pages.shift() : world.pages[0]));
    // The failure returns before world.stored is written, so a failed save leaves the stored
    // filter alone.
    saveFilters = vi.fn((f: IssueFilter) => {
      if (world.storeFails) return throwError(() => new Error('quota'));
      world.stored = f;
      return of(true);
    });
    // An empty id list means no restriction and returns all wards; otherwise only the listed ids
    // come back.
    getWards = vi.fn((ids: number[]) => of(ids.length ? world.wards.filter((w) => ids.includes(w.id)) : world.wards));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: LoggerService, useValue: logger },
        { provide: ApiService, useValue: { checkAuthentication: () => of(true) } },
        { provide: AccountService, useValue: { getUser: () => of(world.user) } },
        { provide: InstitutionService, useValue: { getWards } },
        { provide: AuditFormService, useValue: { getAuditForms: () => of(world.forms) } },
        {
          provide: IssueService,
          useValue: {
            loadFilters: () => of(world.stored ?? new IssueFilter()),
            saveFilters,
            getIssues,
            getLocationLabel: () => of('Bay, Ward 101'),
            getIssueHandlerName: () => of('Estates'),
            getIssueStatusData: (i: FollowUpIssue) => i.status ?? null,
          },
        },
      ],
    });
    fixture = TestBed.createComponent(IssueListComponent);
    await fixture.whenStable();
  }

  // This and the next helpers are functions, so each call reads the DOM as it is at that moment.
  const el = () => fixture.nativeElement as HTMLElement;
  // Finds the panel by its class, which does not depend on the selector; a missing panel makes the
  // access throw.
  const panel = () => fixture.debugElement.query((d) => d.componentInstance instanceof IssueFilterComponent).componentInstance as IssueFilterComponent;
  const summary = () => el().querySelector('[data-test="filter-summary"]')?.textContent?.trim();
  const rows = () => [...el().querySelectorAll('.row .comment')].map((e) => e.textContent?.trim());

  // Goes through the same steps as a user: change the draft, press Apply, wait for the result to
  // render.
  async function apply(change: (f: IssueFilterComponent) => void): Promise<void> {
    change(panel());
    panel().onApplyClicked();
    await fixture.whenStable();
  }

  it('first visit: the default filter loads the issues assigned to the auditor', async () => {
    await create();
    // The arguments are offset, handler, form and ward; only the handler is restricted by the
    // default filter.
    expect(getIssues).toHaveBeenCalledWith(0, 11, null, null);
    expect(summary()).toBe('qip.filtering-options.assigned-to-me');
    expect(rows()).toEqual(['Issue 1', 'Issue 2']);
    const first = el().querySelector('.row') as HTMLAnchorElement;
    expect(first.getAttribute('href')).toBe('/qip/1');
    expect(first.textContent).toContain('Bay, Ward 101');
    expect(first.textContent).toContain('Estates');
    // The server's red, darkened just enough for the chip's white text.
    expect((first.querySelector('.status-chip') as HTMLElement).style.backgroundColor).toBe('rgb(220, 57, 40)');
    expect(logger.has('debug', 'Filters update')).toBe(true);
  });

  it('unticking "Assigned to me" and applying asks without handler and reads "All issues"', async () => {
    await create();
    // The auditor still exists, so the null handler below comes from the flag alone.
    await apply((f) => f.setAssignedToMe(false));
    expect(getIssues).toHaveBeenLastCalledWith(0, null, null, null);
    expect(summary()).toBe('qip.filtering-options.all-issues');
    expect(saveFilters).toHaveBeenCalledWith(new IssueFilter(null, null, false));
    expect(panel().expanded()).toBe(false);
  });

  it('summarises ward and form in that order and sends their ids', async () => {
    await create();
    await apply((f) => {
      // Index 1 is ward 102. Index 0 of the forms is form 3, the one form left after filtering.
      f.setWard(f.wardChoices$()[1]);
      f.setAuditForm(f.auditFormChoices$()[0]);
    });
    expect(summary()).toBe('qip.filtering-options.assigned-to-me, Ward 102, Form 3');
    // The call takes the form before the ward, the reverse of the summary's order.
    expect(getIssues).toHaveBeenLastCalledWith(0, 11, 3, 102);
  });

  it('offers only forms with issues enabled, and the auditor\'s wards', async () => {
    await create();
    // Of the default forms, 3 is enabled, 4 is disabled and 5 has no config; the check for exactly
    // true drops the last two.
    expect(panel().auditFormChoices$().map((f) => f.id)).toEqual([3]);
    expect(getWards).toHaveBeenCalledWith([101, 102]);
  });

  it('offers every ward to an auditor without wards', async () => {
    // No wards on the auditor leads to an empty id list, which the stub answers with both wards.
    await create({ user: { auditor: auditor([]) }, wards: [ward(101), ward(201)] });
    expect(getWards).toHaveBeenCalledWith([]);
    expect(panel().wardChoices$().map((w) => w.id)).toEqual([101, 201]);
  });

  it('shows a stored ward that is no longer offered as "Any ward", without rewriting the stored filter', async () => {
    // Ward 999 is not among the offered 101 and 102. Form 3 is built anew here, equal to the
    // offered one but a different object.
    await create({ stored: new IssueFilter(ward(999), form(3, true), true) });
    expect(panel().filter().ward).toBeNull();
    // Identity, not equality: this proves that the stored form was swapped for the offered object.
    expect(panel().filter().audit_form).toBe(world.forms[0]);
    expect(saveFilters).not.toHaveBeenCalled();
  });

  it('a user without an auditor gets no check box and never sends a handler', async () => {
    // The stored flag is on, so two things must turn it off: the list must send no handler, and
    // the panel must clear the flag in its draft.
    await create({ user: { auditor: undefined }, stored: new IssueFilter(null, null, true) });
    expect(el().querySelector('mat-checkbox')).toBeNull();
    expect(getIssues).toHaveBeenCalledWith(0, null, null, null);
    expect(panel().filter().assigned_to_me).toBe(false);
  });

  it('shows the error text after a failed load, and rows again after the next apply', async () => {
    // Status 0 is what HttpClient reports when no response arrived. The first load fails, the
    // second one gets issue 7.
    await create({ pages: [throwError(() => new HttpErrorResponse({ status: 0 })), of(page(7))] });
    expect(el().querySelector('.bubble')?.textContent?.trim()).toBe('qip.issue-list.error');
    expect(logger.has('error', 'Error while loading issues')).toBe(true);
    // Nothing is changed, yet Apply emits the filter again, and that emission starts the new load.
    await apply(() => undefined);
    expect(el().querySelector('.bubble')).toBeNull();
    expect(rows()).toEqual(['Issue 7']);
  });

  it('shows the empty text when nothing matches', async () => {
    await create({ pages: [of(page())] });
    expect(el().querySelector('.bubble')?.textContent?.trim()).toBe('qip.issue-list.list-empty');
    expect(el().querySelector('img')?.getAttribute('src')).toBe('assets/images/audits-empty.png');
  });

  it('never lets the page of an older filter replace a newer one', async () => {
    // A subject stays silent until told otherwise, so the first load is still pending when the
    // second filter is applied.
    const older = new Subject<Paged<FollowUpIssue>>();
    await create({ pages: [older, of(page(9))] });
    await apply((f) => f.setAssignedToMe(false));
    expect(rows()).toEqual(['Issue 9']);
    // The answer comes after the newer rows are shown; the list has already unsubscribed, so it
    // must change nothing.
    older.next(page(1));
    older.complete();
    await fixture.whenStable();
    expect(rows()).toEqual(['Issue 9']);
  });

  it('keeps the rows shown while a later filter loads', async () => {
    // Holds back the second answer so that the state during loading can be observed.
    const later = new Subject<Paged<FollowUpIssue>>();
    await create({ pages: [of(page(1)), later] });
    await apply((f) => f.setAssignedToMe(false));
    // The new load has started but not answered; the old row must still be there.
    expect(rows()).toEqual(['Issue 1']);
    later.next(page(2));
    await fixture.whenStable();
    expect(rows()).toEqual(['Issue 2']);
  });

  it('a failed filter store keeps the panel open and loads nothing', async () => {
    await create();
    // Opened by hand, because a panel that was closed from the start could not show that it stays
    // open.
    panel().expanded.set(true);
    world.storeFails = true;
    await apply((f) => f.setAssignedToMe(false));
    expect(panel().expanded()).toBe(true);
    // The one call is the initial load; the failed save emitted no filter.
    expect(getIssues).toHaveBeenCalledTimes(1);
    // The draft has the flag off by now, but the summary still describes the applied filter.
    expect(summary()).toBe('qip.filtering-options.assigned-to-me');
  });
});
