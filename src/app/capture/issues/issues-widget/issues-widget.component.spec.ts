/*
 * Checks the issue counts, labels and dialog calls of IssuesWidgetComponent against a fake
 * MatDialog, whose `open` is a spy and whose closing is driven by subjects. A `world` object feeds
 * the providers; tests change it first and then call mount(), because the widget loads its form at
 * start. Assertions read the rendered text or the data handed to `open`. The nested group uses the
 * real QipService class to check which stored common issues apply to a form or a sub-form.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Observation } from '../../../core/models/audit';
import { type CommonIssue, Issue } from '../../../core/models/issue';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { QipService } from '../../../core/services/qip.service';
import { StorageService } from '../../../core/storage/storage.service';
import { CUSTOM_OBSERVATION_MODEL } from '../../../core/utils/constants';
import type { AuditFormSchema, SubForm } from '../../engine/schema';
import { IssuesDialogComponent } from '../issues-dialog/issues-dialog.component';
import type { IssuesDialogData } from '../issues-dialog/issues-dialog-data';
import { EN_ISSUES, type IssueWorld, issueProviders, issueWorld, testAudit } from '../testing';
import { IssuesWidgetComponent } from './issues-widget.component';

describe('IssuesWidgetComponent', () => {
  let world: IssueWorld;
  let fixture: ComponentFixture<IssuesWidgetComponent>;
  let observation: Observation;
  // Emits when a test closes the opened dialog. `allClosed` separately plays the notice that no
  // dialog is open any more; neither triggers the other.
  let afterClosed: Subject<unknown>;
  let open: ReturnType<typeof vi.fn>;
  let allClosed: Subject<void>;

  beforeEach(() => {
    world = issueWorld();
    world.commonIssues = [{ comment: 'Dust', custom_field_name: null, sub_observation: null, content_type: null }];
    afterClosed = new Subject();
    // The fake reference has nothing but afterClosed(), so a dialog counts as open until the test
    // emits on the subject.
    open = vi.fn(() => ({ afterClosed: () => afterClosed }));
    allClosed = new Subject();
    TestBed.configureTestingModule({
      providers: [...issueProviders(world), { provide: MatDialog, useValue: { open, afterAllClosed: allClosed } }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN_ISSUES);
    translate.use('en');
  });

  afterEach(() => vi.restoreAllMocks());

  // Keeps the observation in the outer variable, with the `issues` array passed in by reference,
  // so a test can later push to the same list or compare its identity.
  async function mount(issues: Issue[]): Promise<IssuesWidgetComponent> {
    observation = { ward: 7, date: new Date(), issues, answer_comments: [], valid: true };
    fixture = TestBed.createComponent(IssuesWidgetComponent);
    fixture.componentRef.setInput('observation', observation);
    fixture.componentRef.setInput('audit', testAudit());
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const text = (): string => ((fixture.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ').trim();
  const review = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.review')!;

  // Matching is by the whole comment: of 'Dust', 'Dust on floor' and 'x' just the first equals the
  // stored 'Dust', which gives 1 common and 2 custom.
  it.each<[string, Issue[], string, boolean]>([
    ['no issues: both 0 and review disabled', [], 'Common Issues: 0 Custom Issues: 0', true],
    ['a typed comment equal to a common one counts as common', [new Issue('Dust'), new Issue('Dust on floor'), new Issue('x')], 'Common Issues: 1 Custom Issues: 2', false],
  ])('%s', async (_, issues, counts, disabled) => {
    await mount(issues);
    expect(text().replace(/\u00a0/g, ' ')).toContain(counts);
    expect(review().disabled).toBe(disabled);
  });

  // The two flags differ in reach: `question_only_qip` keeps the counts and drops the add button,
  // `backend_only_qip` removes the bar as well.
  it.each<[string, object, boolean, boolean]>([
    ['question_only_qip shows the bar without the add button', { question_only_qip: true }, true, false],
    ['backend_only_qip shows nothing', { backend_only_qip: true }, false, false],
  ])('%s', async (_, config, bar, add) => {
    world.config = config;
    await mount([]);
    const el = fixture.nativeElement as HTMLElement;
    expect(!!el.querySelector('.issues-bar')).toBe(bar);
    expect(!!el.querySelector('button.add')).toBe(add);
  });

  it("uses the form's own terms in all three texts", async () => {
    world.config = { terms: { issue: { singular: 'Finding', plural: 'Findings' } } };
    await mount([]);
    expect(text()).toContain('Common Findings: 0');
    expect(text()).toContain('Custom Findings: 0');
    expect(text()).toContain('Add Finding');
  });

  it('without terms reads "Issues" and, for the singular that has no text, "Issue"', async () => {
    await mount([]);
    expect(text()).toContain('Common Issues: 0');
    expect(text()).toContain('Add Issue');
  });

  it('opens review mode with the record itself and raises dialogClosed once per close', async () => {
    const c = await mount([new Issue('x')]);
    const closedCount = vi.fn();
    c.dialogClosed.subscribe(closedCount);
    c.reviewIssuesDialog();
    expect(open).toHaveBeenCalledTimes(1);
    const [component, config] = open.mock.calls[0] as [unknown, { height: string; data: IssuesDialogData }];
    expect(component).toBe(IssuesDialogComponent);
    expect(config.height).toBe('90%');
    // Identity matters here, not equality: the dialog edits this array in place, so changes made
    // to a copy would be lost.
    expect(config.data.issues).toBe(observation.issues);
    expect([config.data.showNewIssueButton, config.data.hideUnselectedCommonIssues, config.data.field_name]).toEqual([false, true, null]);
    // `true` is the result the dialog gives when closed without confirming, so dialogClosed is
    // raised for a cancelled dialog too. Completing the subject afterwards must not raise it
    // again.
    afterClosed.next(true);
    afterClosed.complete();
    expect(closedCount).toHaveBeenCalledTimes(1);
  });

  it('recounts when an issue dialog of a question has added to the list', async () => {
    await mount([]);
    // The push changes the array without touching an input or a signal, so the count would stay at
    // 0 until `allClosed` makes the widget read the list again.
    observation.issues.push(new Issue('Dust'));
    allClosed.next();
    await fixture.whenStable();
    expect(text().replace(/\u00a0/g, ' ')).toContain('Common Issues: 1 Custom Issues: 0');
  });

  it('opens the dialog with no common issues when none were ever stored', async () => {
    world.commonIssues = null;
    const c = await mount([]);
    c.showIssuesDialog();
    expect(open).toHaveBeenCalledTimes(1);
    expect((open.mock.calls[0] as [unknown, { data: IssuesDialogData }])[1].data.commonIssues).toEqual([]);
  });

  // Without the form the labels stay at their initial empty text and the list of common comments
  // stays empty, so even 'Dust' is counted as custom: 0 and 2.
  it('with a form the device does not hold, counts every issue as custom, leaves the terms empty and opens no dialog', async () => {
    world.missing = 'form';
    const c = await mount([new Issue('Dust'), new Issue('x')]);
    expect(text().replace(/\u00a0/g, ' ')).toContain('Common : 0 Custom : 2');
    expect((fixture.nativeElement as HTMLElement).querySelector('button.add')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('add Add');
    c.showIssuesDialog();
    c.reviewIssuesDialog();
    await fixture.whenStable();
    expect(open).not.toHaveBeenCalled();
  });

  describe('with the stored common issues of a form with sub-forms', () => {
    // The first has no sub_observation and belongs to the form itself; the second belongs to the
    // sub-form 'patient_check', the name that `card` carries below.
    const stored: CommonIssue[] = [
      { comment: 'Ward clutter', custom_field_name: null, sub_observation: null, content_type: { model: 'customobservation' } },
      { comment: 'Wristband missing', custom_field_name: null, sub_observation: { name: 'patient_check' }, content_type: { model: 'customobservation' } },
    ];
    const card: SubForm = { name: 'patient_check', display_name: 'Patient', many: false, required: false, fields: [] };
    const schema: AuditFormSchema = { id: 5, fields: [], sub_forms: [card], field_groups: [], related_data_sources: [], documents: [] };

    beforeEach(() => {
      // The outer beforeEach has already injected from the TestBed, and the module cannot be
      // configured again after that, so it is reset first. The reset also discards the
      // translations, which are set once more below.
      TestBed.resetTestingModule();
      // For the same token a later provider wins, so the entries after the spread replace what
      // issueProviders gave. QipService thus works on the stored issues that the fake storage
      // returns.
      TestBed.configureTestingModule({
        providers: [
          ...issueProviders(world),
          { provide: MatDialog, useValue: { open, afterAllClosed: allClosed } },
          { provide: QipService, useClass: QipService },
          { provide: StorageService, useValue: { getItem: () => of(stored), getString: () => null } },
          {
            provide: AuditFormService,
            useValue: {
              getAuditForm: () =>
                of({ id: 5, name: 'F', config: {}, observation_model: CUSTOM_OBSERVATION_MODEL, observation_content_type: { model: 'customobservation' } }),
            },
          },
        ],
      });
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('en', EN_ISSUES);
      translate.use('en');
    });

    // Both rows hold the same two issues. The whole schema offers just 'Ward clutter', so
    // 'Wristband missing' is custom: 1 and 1. The sub-form offers both: 2 and 0.
    it.each<[string, AuditFormSchema | SubForm, string, string[]]>([
      ["the whole schema counts only the form's own common issues", schema, 'Common Issues: 1 Custom Issues: 1', ['Ward clutter']],
      ["a sub-form counts its own and the form's", card, 'Common Issues: 2 Custom Issues: 0', ['Ward clutter', 'Wristband missing']],
    ])('%s', async (_, shown, counts, offered) => {
      // The fixture is built by hand because mount() does not set `subForm`.
      observation = { ward: 7, date: new Date(), issues: [new Issue('Ward clutter'), new Issue('Wristband missing')], answer_comments: [], valid: true };
      fixture = TestBed.createComponent(IssuesWidgetComponent);
      fixture.componentRef.setInput('observation', observation);
      fixture.componentRef.setInput('audit', testAudit());
      fixture.componentRef.setInput('subForm', shown);
      await fixture.whenStable();
      expect(text().replace(/\u00a0/g, ' ')).toContain(counts);
      fixture.componentInstance.showIssuesDialog();
      await fixture.whenStable();
      // The widget loads the comments for its counts and the issues for the dialog through
      // separate calls, so the offered list is checked as well as the numbers.
      const data = (open.mock.calls[0] as [unknown, { data: IssuesDialogData }])[1].data;
      expect(data.commonIssues.map((c) => c.comment)).toEqual(offered);
    });
  });
});
