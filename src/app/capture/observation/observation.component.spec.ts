/*
 * Mounts the real observation form with faked ward, settings, form and issue services, then checks
 * layout, rule evaluation, linked-form data and saving through the rendered page and the
 * component's members. mount() creates the fixture that the page helpers read, so it has to run
 * before them. The AuditService is the real one, and its accordion answer cache is the channel by
 * which one card's rules see another card's answer; several tests write to it directly. Rule
 * evaluation follows a change asynchronously, which is why tests await whenStable before they look
 * at states or the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ValidationErrors } from '@angular/forms';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiService } from '../../core/api/api.service';
import { Audit, AuditSession, type Observation, type SubObservation } from '../../core/models/audit';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import { Settings } from '../../core/models/institution';
import { AccountService } from '../../core/services/account.service';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { Issue } from '../../core/models/issue';
import { InstitutionService } from '../../core/services/institution.service';
import { QipService } from '../../core/services/qip.service';
import { SettingsService } from '../../core/services/settings.service';
import { ACCORDION_HEADING_WIDGET, type AuditFormSchema, type FormField, type SubForm, WIDGET_TYPES } from '../engine/schema';
import { makeField, makeSchema } from '../engine/testing';
import { type FieldState, reconcile } from '../engine/reconcile';
import { ObservationComponent } from './observation.component';

/**
 * The save tests compare translated texts, not keys. The backend-validation entry takes two
 * parameters: value A1 and message "unknown code" give "A1" in quotes, then is not valid: unknown
 * code.
 */
const EN = {
  delete: 'Delete',
  clear: 'Clear',
  'add-another': 'Add Another',
  'delete-prompt': 'Are you sure you want to delete',
  'audit-form': {
    'yes-to-all': 'Compliant to all',
    'na-to-all': 'N/A to all',
    'required-fields-error': 'Please make sure that all required fields are filled in.',
    'empty-forms-error': 'Fill in at least one form',
    'form-required': 'This form is required',
    'empty-questions-error': 'Fill in at least one question',
    validation: { required: 'This field is required', 'backend-validation': '"{{value}}" is not valid: {{message}}' },
  },
  qip: { 'action-plan': 'Action Plan' },
};

/**
 * The ids form a chain: ward 7 points to department 3, which points to institution 1. The default
 * audit in mount() carries the 7.
 */
const WARD = { id: 7, name: 'Ward 7', department: 3, rooms: [] };
const INSTITUTION = { id: 1, name: 'I', slug: 'i', logo: null, group: null, zavdocs_enabled: false, departments: [] };
const DEPARTMENT = { id: 3, name: 'D', institution: 1, wards: [WARD] };

/**
 * Holds just a few fields of a form, hence the cast. A null config is passed on as null; the empty
 * object stands in only when the argument is left out.
 */
function form(config: Partial<AuditFormConfig> | null = {}): AuditForm {
  return { id: 5, name: 'F', auditors: [], config, observation_model: 'x' } as unknown as AuditForm;
}

/**
 * The extras come last, so a test can turn on many or required without repeating the rest.
 */
const sub = (name: string, fields: FormField[], extra: Partial<SubForm> = {}): Partial<SubForm> => ({
  name,
  display_name: name.toUpperCase(),
  many: false,
  required: false,
  fields,
  ...extra,
});

/**
 * The No choice has the value 0, a real answer that is falsy, so rules and emptiness checks that
 * treat 0 as missing would show up in the tests using it.
 */
const choiceField = (name: string, extra: Partial<FormField> = {}): FormField =>
  makeField(name, {
    widget: WIDGET_TYPES.SELECT,
    choices: [
      { value: 1, label: 'Yes' },
      { value: 0, label: 'No' },
    ],
    ...extra,
  });

/**
 * The whole schema is always needed, while schema names the part to show and falls back to the
 * whole. A save of one sub-form on its own sets both.
 */
interface Mount {
  schema?: AuditFormSchema | SubForm;
  whole: AuditFormSchema;
  config?: Partial<AuditFormConfig> | null;
  observation?: Observation | SubObservation;
  audit?: Audit;
}

describe('ObservationComponent', () => {
  let fixture: ComponentFixture<ObservationComponent>;
  let audits: AuditService;
  // The current answer of the faked server check. Tests assign a function that refuses, or one
  // that returns a stream without an answer, to hold a control at PENDING.
  let validate: (value: unknown) => Observable<ValidationErrors | null>;

  // Resets the check to one that accepts, so a stream left unanswered in one test does not hold up
  // the next. The module has to be configured before the first inject.
  beforeEach(() => {
    validate = () => of(null);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ fallbackLang: 'en' }),
            { provide: AccountService, useValue: { currentUser$: of(null) } },
        { provide: InstitutionService, useValue: { getWardData: () => of([INSTITUTION, DEPARTMENT, WARD]) } },
        { provide: SettingsService, useValue: { readSettings: () => of(new Settings()) } },
        { provide: AuditFormService, useValue: { getAuditForm: () => of(form({ enable_qip: true })) } },
        { provide: QipService, useValue: { getCommonIssueComments: () => of([]), getCommonIssues: () => of([]) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.use('en');
    audits = TestBed.inject(AuditService);
    const api = TestBed.inject(ApiService);
    // The arrow looks up validate on each call, so a test can reassign it after this setup has
    // run. Passing validate itself would fix the accepting version.
    vi.spyOn(api, 'validateFormField').mockImplementation((_v, value) => validate(value));
  });

  // Restores timers here as well, so that a test which fails while fake timers are on does not
  // leave them to the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Sets the inputs before the first wait, since required inputs must have values when the
  // component first renders. An omitted config becomes an empty one, but an explicit null stays
  // null. Without an observation, the real AuditService creates one for the same audit.
  async function mount(m: Mount): Promise<ObservationComponent> {
    const audit = m.audit ?? new Audit(1, 5, 7, 9, new AuditSession(new Date(2026, 0, 1)));
    fixture = TestBed.createComponent(ObservationComponent);
    fixture.componentRef.setInput('audit', audit);
    fixture.componentRef.setInput('auditForm', form(m.config === undefined ? {} : m.config));
    fixture.componentRef.setInput('schema', m.schema ?? m.whole);
    fixture.componentRef.setInput('auditFormSchema', m.whole);
    fixture.componentRef.setInput('observation', m.observation ?? audits.createObservation(audit));
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const buttons = (cls: string) => [...el().querySelectorAll<HTMLButtonElement>(`button.${cls}`)];
  // Turns a save into one comparable text: "saved" when the observable emits, otherwise the
  // error's message. True for validate is what the tests call Next, false a progress save. A save
  // that completed without emitting would also come back as an error text, because firstValueFrom
  // rejects then.
  const saveError = async (c: ObservationComponent, validate: boolean, index?: number): Promise<string> => {
    try {
      await firstValueFrom(c.onSave(validate, index));
      return 'saved';
    } catch (error) {
      return (error as Error).message;
    }
  };

  describe('layout', () => {
    it('has no cards without sub-forms and shows the issues widget in its own bar', async () => {
      await mount({ whole: makeSchema([makeField('a')]), config: { enable_qip: true } });
      expect(el().querySelectorAll('.card-panel').length).toBe(0);
      expect(el().querySelectorAll('zav-issues-widget').length).toBe(1);
    });

    // The :scope selector limits the last check to the host's own bar; a plain descendant search
    // would also find the bars inside the cards.
    it('shows the issues widget in every card and not in the host bar of an accordion form', async () => {
      const whole = makeSchema([makeField('a')], [sub('s1', [makeField('x')]), sub('s2', [makeField('y')])]);
      await mount({ whole, config: { enable_qip: true, form_layout: 'accordion' } });
      expect(el().querySelectorAll('.card-panel').length).toBe(2);
      expect(el().querySelectorAll('.card-panel zav-issues-widget').length).toBe(2);
      expect(el().querySelectorAll(':scope > .action-bar zav-issues-widget').length).toBe(0);
    });

    // Follows the positions through an add and a delete. The cards start as visits 0, room 1;
    // adding gives visits 0, visits 1, room 2; deleting the first gives visits 0, room 1 again.
    // The cache is keyed by position, so its entries have to move with the cards.
    it('adds and deletes cards of a many sub-form by its rules and drops the deleted card\'s cached answers', async () => {
      const whole = makeSchema([], [sub('visits', [makeField('v')], { many: true }), sub('room', [makeField('r')])]);
      const c = await mount({ whole, config: { form_layout: 'accordion' } });
      expect(c.accordionItems().map((i) => i.subform.name)).toEqual(['visits', 'room']);
      // No card can be deleted while it is the single one of its sub-form, and one Add button
      // stands there because only visits allows many.
      expect(buttons('card-delete').length).toBe(0);
      expect(buttons('card-add').length).toBe(1);
      expect(() => c.addSubObservation(c.accordionItems()[1].subform)).toThrow(
        'Cannot add new subform "room" because only one is allowed',
      );

      // Seeds one cached answer on each side of the place where the new card goes in: the one at 0
      // should stay and the one at 1 should move.
      audits.addAccordionAnswer({ field_name: 'v', accordion_index: 0, answer: 'first' });
      audits.addAccordionAnswer({ field_name: 'r', accordion_index: 1, answer: 'room' });
      buttons('card-add')[0].click();
      await fixture.whenStable();
      expect(c.accordionItems().map((i) => i.subform.name)).toEqual(['visits', 'visits', 'room']);
      // The room card moved to position 2 and took its answer along.
      expect(audits.getCachedAccordionAnswers()).toContainEqual({ field_name: 'r', accordion_index: 2, answer: 'room' });
      expect(buttons('card-delete').length).toBe(2);

      // Deleting asks for confirmation first; true plays the user who agrees.
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      const first = c.accordionItems()[0];
      c.deleteSubObservation(first, 0);
      await fixture.whenStable();
      expect(window.confirm).toHaveBeenCalledWith('Are you sure you want to delete "VISITS"?');
      // Compares by identity, so the remaining visits card, which looks alike, does not count as
      // the deleted one.
      expect(c.accordionItems()).not.toContain(first);
      // The deleted card's answer "first" is gone, and the room answer went from position 2 back
      // to 1. Had the old entry stayed, the remaining visits card would have inherited it.
      expect(audits.getCachedAccordionAnswers()).toEqual([{ field_name: 'r', accordion_index: 1, answer: 'room' }]);
      expect(() => c.deleteSubObservation(c.accordionItems()[1], 1)).toThrow('Cannot delete subform "room"');
    });

    // The room question depends on v, which lives in another card, so the answer can reach its
    // rule only through the shared cache. Going yes, no, yes shows that the rule runs again in
    // both directions.
    it('shows and hides a card question by a rule on another card\'s answer as that answer moves', async () => {
      const ruled = makeField('r', { conditions: [{ field_name: 'v', has_value: 'yes', show: true }] });
      const whole = makeSchema([], [sub('visits', [makeField('v')]), sub('room', [ruled]), sub('other', [makeField('o')])]);
      const c = await mount({ whole, config: { form_layout: 'accordion' } });
      const room = () => c.childObservations()[1];
      const shown: unknown[] = [];
      for (const answer of ['yes', 'no', 'yes']) {
        audits.addAccordionAnswer({ field_name: 'v', accordion_index: 0, answer });
        await fixture.whenStable();
        shown.push(room().states().get('r')?.visible);
      }
      expect(shown).toEqual([true, false, true]);
    });

    // The first entry is taken before any answer, when the rule already hides the room card's one
    // question. Sending yes twice checks that a repeated answer leaves the card in view.
    it('takes a card out of view while a rule hides all its questions and brings it back when one shows', async () => {
      const ruled = makeField('r', { conditions: [{ field_name: 'v', has_value: 'yes', show: true }] });
      const whole = makeSchema([], [sub('visits', [makeField('v')]), sub('room', [ruled])]);
      await mount({ whole, config: { form_layout: 'accordion' } });
      const roomHidden = () => el().querySelectorAll('.card-panel')[1].classList.contains('hidden-card');
      const seen: boolean[] = [roomHidden()];
      for (const answer of ['yes', 'yes', 'no', 'yes']) {
        audits.addAccordionAnswer({ field_name: 'v', accordion_index: 0, answer });
        await fixture.whenStable();
        seen.push(roomHidden());
      }
      expect(seen).toEqual([true, false, false, true, false]);
    });

    // Each pair in the picture holds the card's description text and whether its title has the
    // error mark. The description is expected to read Yes, the label of the chosen option, not its
    // value 1.
    it('shows on each card the answer of its first question and its error mark as they change', async () => {
      const first = makeField('v', {
        widget: WIDGET_TYPES.SELECT_RADIO,
        choices: [
          { value: 1, label: 'Yes' },
          { value: 0, label: 'No' },
        ],
      });
      const whole = makeSchema(
        [],
        [sub('visits', [first], { many: true }), sub('extra', [makeField('e', { required: true })], { required: true })],
      );
      const c = await mount({ whole, config: { form_layout: 'accordion' } });
      const cards = () => [...el().querySelectorAll<HTMLElement>('.card-panel')];
      const picture = () =>
        cards().map((p) => [p.querySelector('mat-panel-description')?.textContent?.trim(), !!p.querySelector('mat-panel-title .error-mark')]);
      expect(picture()).toEqual([['', false], ['', false]]);

      // The header is clicked first because a card's questions are built once it has been opened;
      // before that there is no radio button to find.
      cards()[0].querySelector<HTMLElement>('mat-expansion-panel-header')!.click();
      await fixture.whenStable();
      cards()[0].querySelectorAll<HTMLInputElement>('input[type="radio"]')[0].click();
      await fixture.whenStable();
      expect(picture()).toEqual([['Yes', false], ['', false]]);

      // The card is closed, its question not built yet: the message is still that question's own.
      expect(await saveError(c, true)).toBe('This field is required');
      await fixture.whenStable();
      expect(picture()).toEqual([['Yes', false], ['', true]]);
      // The failed save opened the card at its question; the mark stays.
      expect(await saveError(c, true)).toBe('This field is required');
      await fixture.whenStable();
      expect(picture()).toEqual([['Yes', false], ['', true]]);
      expect(cards()[1].classList.contains('mat-expanded')).toBe(true);
    });

    it('shows a card\'s error texts under its title while the card stays closed', async () => {
      const whole = makeSchema([], [sub('visits', [makeField('v')]), sub('extra', [makeField('e')], { required: true })]);
      const c = await mount({ whole, config: { form_layout: 'accordion' } });
      // Filling the first card matters: with no card answered the save would be refused with "Fill
      // in at least one form". Here the refusal comes from the empty required sub-form, whose
      // question itself is optional, so the text belongs to the card and not to a question.
      c.childObservations()[0].form.controls['v'].setValue('seen');
      // As the host screen does around a save.
      fixture.componentRef.setInput('isNextLoading', true);
      expect(await saveError(c, true)).toBe('This form is required');
      fixture.componentRef.setInput('isNextLoading', false);
      await fixture.whenStable();
      const extra = el().querySelectorAll<HTMLElement>('.card-panel')[1];
      expect(extra.classList.contains('mat-expanded')).toBe(false);
      const header = extra.querySelector('mat-expansion-panel-header')!;
      expect([...header.querySelectorAll('.error-line')].map((e) => e.textContent?.trim())).toEqual(['This form is required']);
      expect(header.querySelector('mat-panel-title .error-mark')).not.toBeNull();
    });

    // A heading field starts a section that runs up to the next heading, so a belongs to Site and
    // b to Other. Site is marked required through its question a, even while it is closed and a
    // has not been built.
    it('opens and closes a headed section\'s panel and marks it required and in error', async () => {
      const whole = makeSchema([
        makeField('h', { widget: ACCORDION_HEADING_WIDGET, label: 'Site' }),
        makeField('a', { required: true }),
        makeField('h2', { widget: ACCORDION_HEADING_WIDGET, label: 'Other' }),
        makeField('b'),
      ]);
      const c = await mount({ whole });
      const panels = () => [...el().querySelectorAll<HTMLElement>('.section-panel')];
      const header = (i: number) => panels()[i].querySelector<HTMLElement>('mat-expansion-panel-header')!;
      const picture = () =>
        panels().map((p) => ({
          open: p.classList.contains('mat-expanded'),
          required: p.querySelector('mat-panel-title span')!.classList.contains('required'),
          error: !!p.querySelector('mat-panel-title .error-mark'),
          questions: [...p.querySelectorAll('[data-field-name]')].map((e) => e.getAttribute('data-field-name')),
        }));
      expect(picture()).toEqual([
        { open: false, required: true, error: false, questions: [] },
        { open: false, required: false, error: false, questions: [] },
      ]);

      header(1).click();
      await fixture.whenStable();
      // Opening the second section builds its question alone; the first still lists none. That is
      // also why fieldComponents returns just b at this point.
      expect(picture().map((p) => [p.open, p.questions])).toEqual([[false, []], [true, ['b']]]);
      expect(c.openSections().has(c.groupedFields()[1])).toBe(true);
      expect(c.fieldComponents().map((h) => h.field().field_name)).toEqual(['b']);

      // Next with the required question unanswered opens its section and marks it.
      expect(await saveError(c, true)).toBe('This field is required');
      await fixture.whenStable();
      expect(picture()).toEqual([
        { open: true, required: true, error: true, questions: ['a'] },
        { open: true, required: false, error: false, questions: ['b'] },
      ]);
      // The failed save opened the first section, so both questions are built now, and they come
      // in page order rather than in the order of opening.
      expect(c.fieldComponents().map((h) => h.field().field_name)).toEqual(['a', 'b']);
      expect(c.zavAccordions().length).toBe(2);

      header(1).click();
      await fixture.whenStable();
      expect(c.openSections().has(c.groupedFields()[1])).toBe(false);
      expect(picture().map((p) => p.open)).toEqual([true, false]);

      // The server's messages on a question mark its section too, and stand at the question.
      fixture.componentRef.setInput('fieldErrors', { b: ['Too late'] });
      // Section two is closed at this moment, so its mark cannot depend on the question being
      // open. The header is then clicked to bring the text itself into view.
      await fixture.whenStable();
      expect(picture().map((p) => p.error)).toEqual([true, true]);
      header(1).click();
      await fixture.whenStable();
      expect(panels()[1].querySelector('[data-field-name="b"]')?.textContent).toContain('Too late');
    });

    it('marks a headed section while a touched question\'s server check is still running', async () => {
      // A Subject that never emits keeps the check running, so the control stays at PENDING and is
      // neither valid nor invalid.
      validate = () => new Subject<ValidationErrors | null>();
      const whole = makeSchema([
        makeField('h', { widget: ACCORDION_HEADING_WIDGET, label: 'Codes' }),
        makeField('code', { validators: [{ id: 1, validator_class: 'server.Check' }] }),
      ]);
      const c = await mount({ whole });
      const control = c.form.controls['code'];
      // The control is touched before its value changes, because the mark under test is meant for
      // a question the user has already been at.
      control.markAsTouched();
      control.setValue('A1');
      await fixture.whenStable();
      expect(control.status).toBe('PENDING');
      expect(c.getAccordionHeadingError(c.groupedFields()[0])).toBe(true);
    });

    it('builds no form when the audit\'s ward is not in the institution tree, and still shows its action bar', async () => {
      // Overrides the ward lookup before mounting, since the form asks for the ward while it is
      // being built.
      vi.spyOn(TestBed.inject(InstitutionService), 'getWardData').mockReturnValue(
        throwError(() => new Error('Could not find ward with id 7')),
      );
      const c = await mount({ whole: makeSchema([makeField('a')]) });
      expect(c.built()).toBe(false);
      expect(el().querySelector('#question-a')).toBeNull();
      expect(buttons('next').length).toBe(1);
    });

    // The first audit comes from mount(), whose session gets no id. The second has a session with
    // id 44, and the test takes that for a restored audit, which must keep a control for secret so
    // that an answer given elsewhere has a place.
    it('gives a new audit no control for a field hidden from the app, a restored one every field', async () => {
      const whole = makeSchema([makeField('a'), makeField('secret', { show_in_app: false })]);
      const fresh = await mount({ whole });
      // Each field brings two controls, its answer and its comment, so a hidden field has to leave
      // out both.
      expect(Object.keys(fresh.form.controls)).toEqual(['a', 'comment-a']);

      const session = new AuditSession();
      session.id = 44;
      const restored = await mount({ whole, audit: new Audit(2, 5, 7, 9, session) });
      expect(Object.keys(restored.form.controls)).toContain('secret');
    });

    it('hides a headed section whose heading is hidden by its rules', async () => {
      // The gate question stands before the heading and so outside the section; inside it, the
      // rule's own trigger would be hidden together with the heading.
      const whole = makeSchema([
        makeField('gate'),
        makeField('h', { widget: ACCORDION_HEADING_WIDGET, label: 'Section', conditions: [{ field_name: 'gate', has_value: 'open', show: true }] }),
        makeField('inside'),
      ]);
      const c = await mount({ whole });
      expect(el().querySelectorAll('.section-panel').length).toBe(0);
      c.form.controls['gate'].setValue('open');
      await fixture.whenStable();
      expect(el().querySelector('.section-panel')?.textContent).toContain('Section');
    });

    it('"Compliant to all" overwrites answers and sets hidden fields, one change per field', async () => {
      const whole = makeSchema([
        choiceField('a', { compliant_value: 1 }),
        choiceField('b', { compliant_value: 1, conditions: [{ field_name: 'a', has_value: 0, show: true }] }),
        choiceField('c'),
      ]);
      const c = await mount({ whole, config: { show_yes_to_all: 2 } });
      c.form.controls['a'].setValue(0);
      // Subscribes after a was set to 0, so the count covers the button's changes and not the
      // preparation.
      const seen: unknown[] = [];
      c.form.valueChanges.subscribe((v) => seen.push(v));
      buttons('yes-to-all')[0].click();
      expect(c.form.controls['a'].value).toBe(1);
      // b is hidden again once a is 1; the hidden-field reset then empties it.
      expect(seen.length).toBeGreaterThanOrEqual(2);
      expect(buttons('na-to-all').length).toBe(0);
    });
  });

  // Compares the component's own evaluation, which looks again only where needed, with a full
  // reconcile over the same context after each step. The rules form a chain: a shows b, b makes c
  // required, and a also sets d, so a change must be followed beyond the fields that depend on it
  // directly.
  it('after each change looks again only where needed and still agrees with a full evaluation', async () => {
    const whole = makeSchema([
      choiceField('a'),
      makeField('b', { conditions: [{ field_name: 'a', has_value: 1, show: true }] }),
      makeField('c', { conditions: [{ field_name: 'b', has_value: 'x', make_required: true }] }),
      makeField('d', { conditions: [{ field_name: 'a', has_value: 0, set_value: 'auto' }] }),
    ]);
    const c = await mount({ whole });
    // Shortens a state to text, for example c:vr for visible and required or b:h for hidden, so
    // that a mismatch names the field.
    const picture = (states: ReadonlyMap<string, FieldState>) =>
      [...states.values()].map((s) => `${s.field.field_name}:${s.visible ? 'v' : 'h'}${s.required ? 'r' : ''}`);
    for (const [name, value] of [['a', 1], ['b', 'x'], ['a', 0], ['a', 1]] as const) {
      c.form.controls[name].setValue(value);
      await fixture.whenStable();
      // Uses the form's pristine flag for the defaults. Values set from code do not make an
      // Angular control dirty, so the flag stays true through these steps.
      const full = reconcile(whole.fields, c.context(), { placeholders: {}, applyDefaults: c.form.pristine });
      expect(picture(c.states())).toEqual(picture(full.states));
    }
    // The value was set while a was 0. It stays after a went back to 1: a rule that no longer
    // applies does not take its value away.
    expect(c.form.controls['d'].value).toBe('auto');
  });

  // Both rules reach across sections: a in the first makes b in the second required, and other,
  // also in the first, does so for c in the third. A section's mark must therefore follow a change
  // made in a different section.
  it('keeps the headed sections\' required marks in step with the rules as answers change', async () => {
    const heading = (name: string) => makeField(name, { widget: ACCORDION_HEADING_WIDGET, label: name.toUpperCase() });
    const whole = makeSchema([
      heading('h1'),
      choiceField('a'),
      makeField('other'),
      heading('h2'),
      makeField('b', { conditions: [{ field_name: 'a', has_value: 1, make_required: true }] }),
      heading('h3'),
      makeField('c', { conditions: [{ field_name: 'other', has_value: 'x', make_required: true }] }),
    ]);
    const c = await mount({ whole });
    // Reads the marks from the component's sections, while marked() reads them from the page; both
    // are compared because they are updated at different moments.
    const required = () => c.groupedFields().map((s) => `${s.heading?.field_name}:${s.required ? 'r' : '-'}`);
    const marked = () => [...el().querySelectorAll('mat-panel-title span')].map((e) => e.classList.contains('required'));
    expect(required()).toEqual(['h1:-', 'h2:-', 'h3:-']);
    // Each row builds on the one before. The third takes back the mark of h2 while h3 keeps its
    // own, and the fourth clears the last by setting other to null.
    for (const [name, value, want] of [
      ['a', 1, ['h1:-', 'h2:r', 'h3:-']],
      ['other', 'x', ['h1:-', 'h2:r', 'h3:r']],
      ['a', 0, ['h1:-', 'h2:-', 'h3:r']],
      ['other', null, ['h1:-', 'h2:-', 'h3:-']],
    ] as const) {
      c.form.controls[name].setValue(value);
      await fixture.whenStable();
      expect(required()).toEqual(want);
      // The evaluation runs in a microtask after the change; the view follows it on the next turn.
      await fixture.whenStable();
      expect(marked()).toEqual(want.map((w) => w.endsWith('r')));
    }
  });

  it.each([
    ['after the user typed', true],
    ['straight from its default', false],
  ])('leaves a question its Clear button emptied empty %s: its default does not come back', async (_, typed) => {
    // The rule on a names no other field, so its value is filled in as a default as soon as the
    // form is built.
    const whole = makeSchema([makeField('a', { conditions: [{ set_value: 'dflt' }] }), makeField('b')]);
    const c = await mount({ whole });
    const a = c.form.controls['a'];
    expect(a.value).toBe('dflt');
    if (typed) {
      const input = el().querySelector('input#a') as HTMLInputElement;
      // Goes through the input element and its event, as typing does, which makes the control
      // dirty; setValue on the control would leave it pristine and test nothing new.
      input.value = 'mine';
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
      expect(a.value).toBe('mine');
    }
    (el().querySelector('#question-a button.clear-button') as HTMLButtonElement).click();
    await fixture.whenStable();
    // After Clear the control is untouched and pristine, as it was when the default was first
    // filled in. Its flags alone therefore cannot tell the form to leave it empty, which makes the
    // next change of b the critical step.
    expect([a.value, a.touched, a.pristine]).toEqual([null, false, true]);
    // Another answer later runs the rules again; the cleared question stays empty.
    c.form.controls['b'].setValue('x');
    await fixture.whenStable();
    expect(a.value).toBeNull();
  });

  it('hands a question a new state only when its state moved', async () => {
    const whole = makeSchema([
      choiceField('a'),
      makeField('b', { conditions: [{ field_name: 'a', has_value: 1, make_required: true }] }),
      makeField('c'),
    ]);
    const c = await mount({ whole });
    // Keeps the state records themselves, since the checks below compare by identity. Storing the
    // same record again notifies no view, so an unchanged record for c means that its question is
    // not refreshed.
    const before = { b: c.stateStore.get('b'), c: c.stateStore.get('c') };
    c.form.controls['a'].setValue(1);
    await fixture.whenStable();
    expect(c.stateStore.get('b')).not.toBe(before.b);
    expect(c.stateStore.get('b')?.required).toBe(true);
    expect(c.stateStore.get('c')).toBe(before.c);
    expect(el().querySelector('[data-field-name="b"] zav-field .form-field')?.classList.contains('required')).toBe(true);
  });

  describe('linked-form data', () => {
    // Source 3 matches on patient and bed, so its rows should stand under patient, the first of
    // them. Its reply also carries a pair labelled Age, which fills the question with that label.
    // Source 4 fails, to show that it does not take the other one down.
    it('fills the question whose label matches, shows rows under the first matching field, and survives a failing source', async () => {
      const whole = makeSchema([makeField('patient'), makeField('bed'), makeField('age', { label: 'Age' })]);
      whole.related_data_sources = [
        { id: 3, label: 'Admission', matching_fields: ['patient', 'bed'] },
        { id: 4, label: 'Broken', matching_fields: ['patient'] },
      ];
      const api = TestBed.inject(ApiService);
      // Subjects leave the moment of each reply to the test, so a failure can arrive before the
      // other source's answer.
      const replies = new Map<number, Subject<unknown>>([
        [3, new Subject()],
        [4, new Subject()],
      ]);
      const fetch = vi
        .spyOn(api, 'fetchRelatedFormData')
        .mockImplementation((source) => replies.get(Number(source.id)) as unknown as Observable<never>);
      const c = await mount({ whole });
      // Switched on after mounting, which awaits real work, but before the first value change, so
      // that the waiting time after typing runs on the fake clock.
      vi.useFakeTimers();
      c.form.controls['patient'].setValue('P');
      vi.advanceTimersByTime(500);
      // This second change at 500 ms restarts the one-second wait. 999 ms later nothing has been
      // sent, although 1499 ms have passed since the first change; one more millisecond sends the
      // requests.
      c.form.controls['patient'].setValue('P1');
      vi.advanceTimersByTime(999);
      expect(fetch).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // One request per source after the typing settles; an unanswered field goes as the text null.
      expect(fetch.mock.calls.map(([source, params]) => [source.id, params])).toEqual([
        [3, { patient: 'P1', bed: 'null' }],
        [4, { patient: 'P1' }],
      ]);
      replies.get(4)!.error(new Error('down'));
      replies.get(3)!.next([{ observation_name: 'Admission 1', fields: [{ label: 'Age', value: 81 }, { label: 'Other', value: 'x' }] }]);
      // The failed source watches no more; the other one goes on.
      c.form.controls['patient'].setValue('P2');
      vi.advanceTimersByTime(1000);
      // Skips the two calls of the first round; of the second round just source 3 is left.
      expect(fetch.mock.calls.slice(2).map(([source]) => source.id)).toEqual([3]);
      // A later failure of that source keeps the rows it had.
      replies.get(3)!.error(new Error('down'));
      // Real timers come back before whenStable is awaited, so that nothing it waits for hangs on
      // a clock the test no longer moves.
      vi.useRealTimers();
      await fixture.whenStable();
      expect(c.form.controls['age'].value).toBe(81);
      const rows = el().querySelectorAll('.entry[data-field-name="patient"] .related-row');
      expect(rows.length).toBe(1);
      // The source's label, the row's name, then each pair as its label, ":" and its value.
      expect([...rows[0].children].map((line) => line.textContent!.trim())).toEqual(['Admission', 'Admission 1', 'Age:81', 'Other:x']);
      expect(el().querySelectorAll('.entry[data-field-name="bed"] .related-row').length).toBe(0);
    });
  });

  describe('save', () => {
    // Each row gives a title, what to mount with the kind of save, the expected message and the
    // expected error keys. Keys appear only in the rows that mount a sub-form as the schema: a
    // plain form has no name to build a key from.
    it.each<[string, Partial<Mount> & { setup?: (c: ObservationComponent) => void; validate: boolean }, string, Record<string, unknown>]>([
      [
        'Next on an empty default-layout form',
        { whole: makeSchema([makeField('a')]), config: { form_layout: 'default' }, validate: true },
        'Fill in at least one question',
        {},
      ],
      [
        'Next on an empty required sub-form writes its key',
        {
          whole: makeSchema([], [sub('room', [makeField('r')], { required: true })]),
          schema: sub('room', [makeField('r')], { required: true }) as SubForm,
          config: { form_layout: 'default' },
          validate: true,
        },
        'This form is required',
        { room: ['This form is required'] },
      ],
      [
        'Next on an empty optional sub-form writes its key',
        {
          whole: makeSchema([], [sub('room', [makeField('r')])]),
          schema: sub('room', [makeField('r')]) as SubForm,
          config: { form_layout: 'default' },
          validate: true,
        },
        'Fill in at least one question',
        { room: ['Fill in at least one question'] },
      ],
      [
        'Next with a required question unanswered: that question\'s messages',
        { whole: makeSchema([makeField('a', { required: true })]), validate: true },
        'This field is required',
        {},
      ],
      [
        'Next with a required question in a closed section: that question\'s messages',
        {
          whole: makeSchema([makeField('h', { widget: ACCORDION_HEADING_WIDGET }), makeField('a', { required: true })]),
          validate: true,
        },
        'This field is required',
        {},
      ],
      [
        'every card empty refuses even a progress save',
        { whole: makeSchema([], [sub('s', [makeField('x')])]), config: { form_layout: 'accordion' }, validate: false },
        'Fill in at least one form',
        {},
      ],
    ])('%s', async (_, m, message, errors) => {
      // No observation is passed, so each row saves into a fresh, empty one.
      const c = await mount(m as Mount);
      m.setup?.(c);
      expect(await saveError(c, m.validate)).toBe(message);
      // Null and an empty record both mean that there are no error keys, so they are compared as
      // the same.
      expect(c.audit().errors ?? {}).toEqual(errors);
    });

    // A progress save does not refuse a form with a required question open. It stores the
    // unanswered a as null rather than leaving it out, and records the invalid state in the valid
    // flag.
    it('stores the answers of an invalid form on a progress save with valid false', async () => {
      const c = await mount({ whole: makeSchema([makeField('a', { required: true }), makeField('b')]) });
      c.form.controls['b'].setValue('x');
      expect(await saveError(c, false)).toBe('saved');
      expect(c.observation()).toMatchObject({ a: null, b: 'x', valid: false });
    });

    // After the add the cards are visits 0, visits 1 and extra 2. Just the first visits card is
    // filled, so one save has to keep a card, drop its empty twin and refuse the required one; the
    // second save then goes through.
    it('drops an empty optional card, keeps a filled one and writes the card key of an invalid card', async () => {
      const whole = makeSchema(
        [],
        [sub('visits', [makeField('v')], { many: true }), sub('extra', [makeField('e', { required: true })], { required: true })],
      );
      const observation = audits.createObservation(new Audit(1, 5, 7, 9, new AuditSession()));
      const c = await mount({ whole, config: { form_layout: 'accordion' }, observation });
      c.addSubObservation(c.accordionItems()[0].subform);
      await fixture.whenStable();
      // The card forms come in the order of the cards, so the first is the visits card at position
      // 0.
      const [filled] = c.childObservations();
      filled.form.controls['v'].setValue('seen');

      // The required card is empty and invalid: its key is "<name>-<position>".
      expect(await saveError(c, true)).toBe('This field is required');
      // The list is empty because the message belongs to the question inside the card; the key
      // alone marks the card.
      expect(c.audit().errors).toEqual({ 'extra-2': [] });
      expect(c.getSubObservationErrorMessages(c.accordionItems()[2], 2)).toEqual([]);

      c.childObservations()[2].form.controls['e'].setValue('ok');
      expect(await saveError(c, true)).toBe('saved');
      // A single entry shows that the second visits card was left out of the list instead of being
      // stored with a null answer.
      expect((observation['visits'] as SubObservation[]).map((e) => e['v'])).toEqual(['seen']);
      expect((observation['extra'] as SubObservation)['e']).toBe('ok');
      // A successful save of the card takes its key out again.
      expect(c.audit().errors).toBeNull();
    });

    // Fixes the order of a save: the host's own answers are copied first, then the cards one after
    // another until one refuses. A refused save thus leaves a partly updated observation, with h
    // stored and neither card placed.
    it('stops at a refusing card: the host\'s own answers are copied, later cards stay unsaved', async () => {
      const whole = makeSchema(
        [makeField('h')],
        [sub('first', [makeField('f', { required: true })], { required: true }), sub('second', [makeField('s')])],
      );
      const observation = audits.createObservation(new Audit(1, 5, 7, 9, new AuditSession()));
      const c = await mount({ whole, config: { form_layout: 'accordion' }, observation });
      c.form.controls['h'].setValue('host');
      c.childObservations()[1].form.controls['s'].setValue('later');
      expect(await saveError(c, true)).toBe('This field is required');
      expect(observation['h']).toBe('host');
      expect('first' in observation || 'second' in observation).toBe(false);
      // Looks at the card's own record, not at the observation, to show that the second card's
      // save never began copying.
      expect(c.childObservations()[1].observation()['s']).toBeUndefined();
      expect(c.audit().errors).toEqual({ 'first-0': [] });
    });

    // Two rules of emptiness meet here. For the whole form only answers count, so a card with
    // nothing but an issue leaves it empty. For a single card an issue is enough to keep its
    // entry, provided the save gets that far.
    it('keeps a card that holds only issues once another card holds an answer; issues alone fill no form', async () => {
      const whole = makeSchema([], [sub('visits', [makeField('v')], { many: true }), sub('notes', [makeField('n')])]);
      const observation = audits.createObservation(new Audit(1, 5, 7, 9, new AuditSession()));
      const c = await mount({ whole, config: { form_layout: 'accordion' }, observation });
      const [visits] = c.accordionItems();
      // Put straight into the card's record, since issues are kept there and not in a form
      // control.
      visits.subObservation.issues.push(new Issue('Broken tap'));
      expect(await saveError(c, false)).toBe('Fill in at least one form');

      c.childObservations()[1].form.controls['n'].setValue('seen');
      expect(await saveError(c, false)).toBe('saved');
      expect(observation['visits']).toEqual([visits.subObservation]);
      expect((observation['visits'] as SubObservation[])[0].issues.map((i) => i.comment)).toEqual(['Broken tap']);
      expect((observation['notes'] as SubObservation)['n']).toBe('seen');
    });

    // The fixed ward is 7 and the answer is 31. The answer has to win in the record's ward,
    // because the shadowing question names the ward actually observed.
    it('writes the answer of a ward-shadowing field into the ward with a fixed ward', async () => {
      const whole = makeSchema([makeField('w', { config: { shadows_ward_field: true } })]);
      const c = await mount({ whole, config: { config: { default_ward: 7 } } });
      c.form.controls['w'].setValue(31);
      expect(await saveError(c, false)).toBe('saved');
      expect(c.observation()['ward']).toBe(31);
    });

    it('runs the server check of a question in a closed section at Next and refuses what the server refuses', async () => {
      // Refuses the value A1 alone; null for other values means accepted.
      validate = (value) => of(value === 'A1' ? { 'backend-validation': { message: 'unknown code' } } : null);
      const sent = vi.spyOn(TestBed.inject(ApiService), 'validateFormField');
      const whole = makeSchema([
        makeField('h', { widget: ACCORDION_HEADING_WIDGET, label: 'Codes' }),
        makeField('code', { validators: [{ id: 1, validator_class: 'server.Check' }] }),
      ]);
      const observation = audits.createObservation(new Audit(1, 5, 7, 9, new AuditSession()));
      // The answer is in the record before mounting, so the control starts with A1 without anyone
      // touching the question. The check must then come from Next, as the closed section has built
      // no question.
      observation['code'] = 'A1';
      const c = await mount({ whole, observation });
      expect(c.fieldComponents().length).toBe(0);
      expect(await saveError(c, true)).toBe('"A1" is not valid: unknown code');
      expect(sent.mock.calls.map(([, value]) => value)).toContain('A1');
      // The value is added to the server's error because the translated text shows it next to the
      // message.
      expect(c.form.controls['code'].errors).toEqual({ 'backend-validation': { message: 'unknown code', value: 'A1' } });
    });

    // The check never answers, so the card stays neither valid nor invalid. Next refuses with the
    // general message, since a pending control has no message of its own, and marks the card by
    // its key with an empty list.
    it('refuses Next while a card\'s server check is still running and copies nothing of that card', async () => {
      validate = () => new Subject<ValidationErrors | null>();
      const whole = makeSchema([], [sub('visits', [makeField('code', { validators: [{ id: 1, validator_class: 'server.Check' }] })])]);
      const c = await mount({ whole, config: { form_layout: 'accordion' } });
      const [card] = c.childObservations();
      card.form.controls['code'].setValue('A1');
      expect(card.form.status).toBe('PENDING');
      expect(await saveError(c, true)).toBe('Please make sure that all required fields are filled in.');
      expect(c.audit().errors).toEqual({ 'visits-0': [] });
      // Copying comes after the check of the card's state, so a refusal leaves the card's record
      // as it was.
      expect(c.accordionItems()[0].subObservation['code']).toBeUndefined();
    });

    // The spy calls through to the real method. Question b is required and empty, so Next is bound
    // to fail, and the recorded call proves that the comment's files were handled before that
    // refusal.
    it('stores the answer comments\' files before it checks, so a refused Next has stored them too', async () => {
      const c = await mount({ whole: makeSchema([makeField('a'), makeField('b', { required: true })]) });
      const stored = vi.spyOn(audits, 'updateAnswerCommentFiles');
      c.form.controls['comment-a'].setValue('Soap missing');
      expect(await saveError(c, true)).toBe('This field is required');
      // One call is expected, for a alone, as b has no comment.
      expect(stored.mock.calls.map(([auditId, entry, fieldName]) => [auditId, entry, fieldName])).toEqual([
        [1, c.observation(), 'a'],
      ]);
    });

    it('scrolls to the first invalid question also when it is not the first of its inline group', async () => {
      // The shared field_group puts both questions into one inline entry whose first member, a, is
      // valid. Scrolling to the entry's first question would miss b, the one that needs an answer.
      const whole = makeSchema([makeField('a', { field_group: 1 }), makeField('b', { field_group: 1, required: true })]);
      whole.field_groups = [{ id: 1, layout_columns: 2 } as AuditFormSchema['field_groups'][number]];
      const c = await mount({ whole });
      const scrolled: Element[] = [];
      // A regular function, because an arrow would not receive the scrolled element as this.
      const scroll = vi.fn(function (this: Element) {
        scrolled.push(this);
      });
      // Defined by hand, as a simulated DOM may have no scrollIntoView to spy on. It has to be
      // configurable, or the delete in the finally block would throw.
      Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { value: scroll, configurable: true });
      try {
        expect(await saveError(c, true)).toBe('This field is required');
      } finally {
        delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
      }
      expect(scrolled.map((e) => e.id)).toEqual(['question-b']);
    });

    // Holds the server's reply back to show both halves of the wait: nothing is finished while the
    // check runs, and one save follows the answer.
    it('makes Next wait for a running server check and saves exactly once', async () => {
      const reply = new Subject<ValidationErrors | null>();
      validate = () => reply;
      const whole = makeSchema([makeField('code', { validators: [{ id: 1, validator_class: 'server.Check' }] })]);
      const c = await mount({ whole });
      const control = c.form.controls['code'];
      const { buildAsyncValidators, ServerCheckMemo } = await import('../validators/field-validators');
      // Gives the control a validator with a fresh memo, so no remembered result can answer in
      // place of the held-back reply. Setting validators does not run them; the setValue after it
      // starts the check.
      control.setAsyncValidators(buildAsyncValidators(whole.fields[0].validators, TestBed.inject(ApiService), new ServerCheckMemo()));
      control.setValue('A1');
      expect(c.form.status).toBe('PENDING');
      const save = vi.spyOn(c, 'save');
      let done = false;
      // The flag is set on failure too, so it shows only that the save ended. That it succeeded is
      // proved by the stored A1 at the end.
      c.onSave(true).subscribe({ next: () => (done = true), error: () => (done = true) });
      // Real time passes here, enough for a save that did not wait to finish and set the flag.
      await new Promise((r) => setTimeout(r, 300));
      expect(done).toBe(false);
      reply.next(null);
      // Angular expects the stream of an async validator to complete, so emitting null alone may
      // leave the control at PENDING.
      reply.complete();
      // Lets the work queued by the reply run before the flag is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(done).toBe(true);
      expect(save).toHaveBeenCalledTimes(1);
      expect(c.observation()['code']).toBe('A1');
    });
  });
});
