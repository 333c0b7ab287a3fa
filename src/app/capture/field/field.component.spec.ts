/*
 * The suite mounts one `FieldComponent` on a real form group and schema and takes the observation
 * form's part itself: it runs `reconcile`, sets the resulting state as an input and passes the
 * writes to `updateField`. Requests stop at the HTTP testing controller, dialogs and institution
 * data come from mocks, and log messages land in an array; all of these are set up anew for each
 * test. `mount` is the common entry and returns after start-up has settled. Tests of delays switch
 * to fake timers after mounting, and the clean-up restores real ones and fails on unexpected
 * requests.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { MatAutocompleteTrigger } from '@angular/material/autocomplete';
import { MatSelect } from '@angular/material/select';
import { By } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Audit, AuditSession, Observation } from '../../core/models/audit';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import { Issue } from '../../core/models/issue';
import { InstitutionService } from '../../core/services/institution.service';
import { SettingsService } from '../../core/services/settings.service';
import { CUSTOM_OBSERVATION_MODEL, HAND_HYGIENE_OBSERVATION_MODEL } from '../../core/utils/constants';
import { reconcile } from '../engine/reconcile';
import { type FieldChoice, type FormField, WIDGET_TYPES, type WidgetType } from '../engine/schema';
import { makeField, makeSchema } from '../engine/testing';
import { formGroupPort } from '../form-group-port';
import { FieldComponent } from './field.component';
import { FieldIssueDialogs } from './field-issue-dialogs';
import { fieldTestProviders } from './field-testing';

/**
 * The expected request addresses and the server image source start with this. Nothing in the suite
 * passes it to the component, so it has to equal the server the component finds for itself.
 */
const SERVER = 'https://audit.zav.example';

/**
 * Texts asserted below come from here, so a changed wording needs the same change in the
 * assertions. The placeholders in double braces are filled by the translation: `issue_label`
 * "finding" gives "Add finding".
 */
const EN = {
  clear: 'Clear',
  qip: { issues: 'Issues', 'add-issue': 'Add {{issue_label}}' },
  'audit-form': {
    field: {
      'unsupported-widget': 'Widget not supported',
      'searchable-select': 'Start typing to search…',
      select: 'Select…',
      'enter-date': 'Enter date',
      'select-time': 'Select time',
      'add-file': 'Tap to add file',
      'add-file-multi': 'Tap to add files',
    },
    validation: {
      required: 'This field is required',
      'invalid-choice': "Entered choice '{{actual}}' is not valid. Make sure that selected choice exists in the list.",
    },
  },
};

/**
 * Numbering starts at 1: `choicesOf(2)` gives c1 "Choice 1" and c2 "Choice 2". The tests use the
 * count to land on either side of the limit between a plain select and a searchable one.
 */
const choicesOf = (n: number): FieldChoice[] => Array.from({ length: n }, (_, i) => ({ value: `c${i + 1}`, label: `Choice ${i + 1}` }));

/**
 * The default model stands for a form without special treatment; tests of hand-hygiene or custom
 * forms pass that model as the second argument. Options such as `enable_qip` are off unless the
 * given config names them.
 */
function auditForm(config: AuditFormConfig | null = {}, observation_model = 'audit.models.Observation'): AuditForm {
  return { id: 7, name: 'Form', institution_ids: [], observation_model, observation_content_type: null, auditors: [], config };
}

/**
 * The cast lets tests give just the answers they need, such as `{ bed: 'a' }`. List order matters,
 * because auto-select copies from the last entry. The default ward 11 is also the ward that the
 * institution mocks describe.
 */
function auditOf(observations: Record<string, unknown>[] = [], wardId = 11): Audit {
  const session = new AuditSession(new Date(2026, 0, 1));
  session.observations = observations as Observation[];
  return new Audit(1, 7, wardId, 3, session);
}

/**
 * Each call returns its own `issues` list, so issues pushed by one test do not show up in another.
 */
function observation(): Observation {
  return { ward: 11, date: new Date(), issues: [], answer_comments: [], valid: true, client_key: 'k1' };
}

interface MountOptions {
  /**
   * When given, this list must contain the tested field too, because `mount` looks it up by name
   * in the schema built from the list. Rules and match fields that refer to other questions need
   * those questions here.
   */
  fields?: FormField[];
  values?: Record<string, unknown>;
  /**
   * Leaving this out gives the default form, whereas null mounts the field without any form.
   */
  form?: AuditForm | null;
  audit?: Audit;
  editing?: boolean;
  errors?: string[] | null;
  entry?: Observation;
  /** The observation form's reconcile runs over every field: the field's state from the first view on. */
  reconciled?: boolean;
}

describe('FieldComponent', () => {
  let http: HttpTestingController;
  let logs: string[];
  let dialogs: { openCreateIssue: ReturnType<typeof vi.fn>; openIssues: ReturnType<typeof vi.fn> };
  let institutions: Record<string, ReturnType<typeof vi.fn>>;

  // The order matters: providers are configured before the first `inject`, which fixes the test
  // module. A test may still change what a mock returns afterwards, as long as it does so before
  // `mount`, since start-up reads the mocks.
  beforeEach(() => {
    logs = [];
    // By default both dialogs emit undefined, which for the create dialog means Cancel. A test
    // that wants an issue replaces the return value for its own call.
    dialogs = { openCreateIssue: vi.fn(() => of(undefined)), openIssues: vi.fn(() => of(undefined)) };
    // Institution 5 is the one the store knows. The ward has rooms 21 and 23 and one room without
    // an id, which must not break the room filter. The ward data holds institution 5, another unit
    // 8 and ward 11, so a test can tell from the number which entry was used.
    institutions = {
      getInstitutionOrNull: vi.fn((id: number) => of(id === 5 ? { id: 5 } : null)),
      getWard: vi.fn(() => of({ id: 11, rooms: [{ id: 21 }, { id: 23 }, { name: 'no id' }] })),
      getWardData: vi.fn(() => of([{ id: 5 }, { id: 8 }, { id: 11, rooms: [] }])),
    };
    TestBed.configureTestingModule({
      providers: [
        ...fieldTestProviders((message) => logs.push(message)),
        { provide: FieldIssueDialogs, useValue: dialogs },
        { provide: InstitutionService, useValue: institutions },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.use('en');
    http = TestBed.inject(HttpTestingController);
  });

  // `verify` fails a test that leaves a request nobody matched, so each test has to claim its
  // requests or show that there are none. Real timers come back here because the tests with delays
  // end on fake ones.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  async function mount(field: FormField, options: MountOptions = {}) {
    const fields = options.fields ?? [field];
    const controls: Record<string, FormControl> = {};
    for (const f of fields) {
      // `??` replaces just null and undefined, so an answer of 0 or false reaches the control as
      // given. The clear-button cases depend on this for 0.
      controls[f.field_name] = new FormControl(options.values?.[f.field_name] ?? null);
      // Each field gets a comment control beside its answer, under the same name with the prefix
      // "comment-". Unlike the answer it starts as an empty text, not as null.
      controls['comment-' + f.field_name] = new FormControl(options.values?.['comment-' + f.field_name] ?? '');
    }
    const group = new FormGroup(controls);
    const schema = makeSchema(fields);
    const fixture: ComponentFixture<FieldComponent> = TestBed.createComponent(FieldComponent);
    // The input is the schema's entry of that name and not the argument, so the component and
    // `reconcile` work on the same field object.
    fixture.componentRef.setInput('field', schema.fields.find((f) => f.field_name === field.field_name));
    fixture.componentRef.setInput('form', group);
    // A plain `??` would turn an explicit null into the default form, and the tests that mount
    // without a form would then have one.
    fixture.componentRef.setInput('auditForm', options.form === undefined ? auditForm() : options.form);
    fixture.componentRef.setInput('auditFormSchema', schema);
    fixture.componentRef.setInput('audit', options.audit ?? auditOf());
    fixture.componentRef.setInput('observation', options.entry ?? observation());
    fixture.componentRef.setInput('editing', options.editing ?? false);
    fixture.componentRef.setInput('errors', options.errors ?? null);
    // Without this option the state input stays unset, as it is before the form's first
    // evaluation. Tests of hiding need it, or the first view would be built before the rules have
    // had a say.
    if (options.reconciled) {
      fixture.componentRef.setInput('state', reconcile(schema.fields, { form: formGroupPort(group), schema }).states.get(field.field_name));
    }
    // Waiting for stability renders the view and lets start-up work finish, so callers can read
    // defaults and preselected answers at once. Nothing in the suite calls `detectChanges`; after
    // a change the tests wait in this same way.
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, group, schema, el, component: fixture.componentInstance, control: group.controls[field.field_name] };
  }

  /** Visible text without icon names. */
  const textOf = (el: HTMLElement) => {
    // The icons are removed from a copy so that the page under test stays whole. They have to go
    // because an icon's name is ordinary text inside `mat-icon` and would mix with the wording.
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('mat-icon').forEach((icon) => icon.remove());
    return copy.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  };

  describe('view by widget', () => {
    // Columns: widget key, extra field properties, selector of the expected control, caption.
    // SELECT stands in twice because the control depends on the length of the list: 3 choices give
    // a `mat-select`, 38 a text box with suggestions. The short date picker is the row whose
    // control carries no id, hence `:not([id])`.
    it.each<[WidgetType | string, Partial<FormField>, string, string | null]>([
      ['SELECT', { choices: choicesOf(3) }, 'mat-select#q', null],
      ['SELECT', { choices: choicesOf(38) }, 'input#q[placeholder="Select…"]', null],
      ['MODEL_SELECT', { choices: choicesOf(2) }, 'mat-select#q', null],
      ['SELECT_MULTIPLE', { choices: choicesOf(3) }, 'mat-select#q', null],
      ['SELECT_MULTIPLE', { choices: choicesOf(40) }, 'mat-chip-grid', null],
      ['SELECT_RADIO', { choices: choicesOf(3) }, 'mat-radio-group#q mat-radio-button', null],
      ['REMOTE_FORM_SELECT', {}, 'input#q[placeholder="Start typing to search…"]', null],
      ['TEXT_INPUT', { max_length: 12 }, 'input#q.chrome-autocomplete-field[maxlength="12"]', null],
      ['TEXT_AREA', { max_length: 30 }, 'textarea#q[maxlength="30"]', null],
      ['NUMBER_INPUT', {}, 'input#q[type="number"][pattern="[0-9-]+"]', null],
      ['FLOAT_INPUT', {}, 'input#q[type="number"][step="0.01"]', null],
      ['STOPWATCH_INPUT', {}, 'zav-timer#q', null],
      ['CHECKBOX_INPUT', {}, 'mat-checkbox#q', null],
      ['DATE_INPUT', {}, 'zav-custom-date-picker#q', 'Enter date'],
      ['TIME_INPUT', {}, 'zav-time-field#q', 'Select time'],
      ['DATE_TIMEINPUT', {}, 'zav-date-time-field#q', null],
      ['SHORT_DATE_INPUT', {}, 'zav-date-picker:not([id])', 'Enter date'],
      ['DOB_INPUT', {}, 'zav-custom-date-picker#q', 'Enter date'],
      ['FILE_INPUT', {}, 'zav-file-field#q', 'Tap to add file'],
      ['MULTIFILE_INPUT', {}, 'zav-file-field#q', 'Tap to add files'],
      ['AUDIO_INPUT', {}, 'zav-audio-field#q', null],
      ['PHONE_NUMBER', {}, 'zav-phone-number-field#q', null],
    ])('%s %o shows %s', async (widget, extra, selector, caption) => {
      // The field is named q, which is where `#q` and `#question-q` in the selectors come from.
      // `extra` is spread last so that a row can override the widget and label set here.
      const { el } = await mount(makeField('q', { widget: WIDGET_TYPES[widget as WidgetType], label: 'The question', ...extra }));
      expect(el.querySelector('#question-q')).not.toBeNull();
      expect(textOf(el)).toContain('The question');
      expect(el.querySelector(selector)).not.toBeNull();
      // A null caption is a claim too: no caption element may exist at all, not even an empty one.
      if (caption) expect(el.querySelector('.control-caption')?.textContent?.trim()).toBe(caption);
      else expect(el.querySelector('.control-caption')).toBeNull();
    });

    // The field's widget, not its number of choices, decides between one answer and several. Three
    // choices keep each row on the plain `mat-select`, whose `multiple` property can be read
    // directly.
    it.each([
      [WIDGET_TYPES.SELECT, false],
      [WIDGET_TYPES.MODEL_SELECT, false],
      [WIDGET_TYPES.SELECT_MULTIPLE, true],
      [WIDGET_TYPES.MODEL_SELECT_MULTIPLE, true],
    ])('a short list of %s offers multiple choice: %s', async (widget, multiple) => {
      const { fixture } = await mount(makeField('q', { widget, choices: choicesOf(3) }));
      expect(fixture.debugElement.query(By.directive(MatSelect)).componentInstance.multiple).toBe(multiple);
    });

    it('passes the widget options on to the controls', async () => {
      const dob = await mount(makeField('q', { widget: WIDGET_TYPES.DOB_INPUT }));
      // The control is looked up by its element name, so the test holds for whichever class
      // carries that selector. Its inputs are signals and have to be called to be read.
      const picker = dob.fixture.debugElement.query((d) => d.name === 'zav-custom-date-picker').componentInstance;
      expect([picker.startView(), picker.useDOB()]).toEqual(['multi-year', true]);
      const files = await mount(makeField('f', { widget: WIDGET_TYPES.MULTIFILE_INPUT, config: { allowed_extensions: ['pdf'] } }));
      const fileField = files.fixture.debugElement.query((d) => d.name === 'zav-file-field').componentInstance;
      expect([fileField.multiple(), fileField.allowed_extensions()]).toEqual([true, ['pdf']]);
      // The config names US before GB, so the result shows both that other countries are left out
      // and which order wins.
      const phone = await mount(makeField('p', { widget: WIDGET_TYPES.PHONE_NUMBER, config: { country_codes: ['US', 'GB'] } }));
      const phoneField = phone.fixture.debugElement.query((d) => d.name === 'zav-phone-number-field').componentInstance;
      // Table order, not the config's.
      expect(phoneField.phonePrefixes().map((p: { code: string }) => p.code)).toEqual(['GB', 'US']);
    });

    it('shows a heading as its label alone, without frame class, clear or comment button', async () => {
      // The heading gets an answer and the form allows comments, so clear and comment buttons
      // would have a reason to appear; their absence is then due to the widget.
      const { el } = await mount(makeField('h', { widget: WIDGET_TYPES.HEADING, label: 'Section A' }), {
        values: { h: 'x' },
        form: auditForm({ enable_answer_comments: true }),
      });
      const box = el.querySelector('#question-h') as HTMLElement;
      expect(box.classList.contains('none')).toBe(true);
      expect(textOf(box)).toBe('Section A');
      expect(el.querySelector('.comment-button, .clear-button, input, mat-select')).toBeNull();
    });

    it('names an unknown widget', async () => {
      // The default rule is there to be ignored. On a supported widget the same rule would put
      // "dflt" into the empty control.
      const { el, control } = await mount(makeField('u', { widget: 'some.widgets.Unknown', conditions: [{ set_value: 'dflt' }] }));
      expect(el.querySelector('.unsupported-widget')?.textContent?.trim()).toBe('Widget not supported: some.widgets.Unknown.');
      // It can never be answered, not even by a default.
      expect(control.value).toBeNull();
    });

    it('shows the stopwatch above the widget of a hand-hygiene form\'s duration field', async () => {
      // Both mounts use the same number field named duration, and only the form's model differs.
      // This shows that the name alone does not bring the stopwatch.
      const hh = await mount(makeField('duration', { widget: WIDGET_TYPES.NUMBER_INPUT }), {
        form: auditForm({}, HAND_HYGIENE_OBSERVATION_MODEL),
      });
      expect(hh.el.querySelector('zav-timer.field-timer')).not.toBeNull();
      const other = await mount(makeField('duration', { widget: WIDGET_TYPES.NUMBER_INPUT }));
      expect(other.el.querySelector('zav-timer')).toBeNull();
    });

    // The button needs two things: an optional question and an answer. The row with 0 guards
    // against a truthiness test, which would take the number zero for no answer.
    it.each([
      [true, null, false],
      [false, null, false],
      [false, 'a', true],
      [false, 0, true],
      [true, 'a', false],
    ])('required %s with answer %j shows a clear button: %s', async (required, value, shown) => {
      const { el } = await mount(makeField('q', { required }), { values: { q: value } });
      expect(!!el.querySelector('.clear-button')).toBe(shown);
    });

    it('clears to null without applying the default', async () => {
      const field = makeField('q', { conditions: [{ set_value: 'dflt' }] });
      // With the value "mine" the default is not used at start-up, so "dflt" could appear only if
      // clearing applied it. The control is marked dirty first so that the later check of
      // `pristine` proves a reset.
      const { el, control, fixture } = await mount(field, { values: { q: 'mine' } });
      control.markAsDirty();
      (el.querySelector('.clear-button') as HTMLButtonElement).click();
      await fixture.whenStable();
      expect(control.value).toBeNull();
      expect(control.pristine).toBe(true);
      expect(el.querySelector('.clear-button')).toBeNull();
    });

    it('shows formatted help text through the sanitiser and takes no room without one', async () => {
      const html = '<b>Bold</b> <a href="https://x.example/">link</a><ul><li>one</li></ul><script>alert(1)</script><img src="x" onerror="alert(2)">';
      // Angular's sanitiser warns on the console in development mode when it strips something. The
      // spy keeps that out of the test output and at the same time proves that the help text
      // passed through the sanitiser.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { el } = await mount(makeField('q', { help_text: html }));
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('sanitizing HTML stripped some content'));
      // The spy is restored before the second mount, so warnings from there on reach the console
      // again.
      warn.mockRestore();
      const help = el.querySelector('.help-text') as HTMLElement;
      expect(help.querySelector('b')?.textContent).toBe('Bold');
      expect(help.querySelector('a')?.getAttribute('href')).toBe('https://x.example/');
      expect(help.querySelectorAll('li').length).toBe(1);
      expect(help.innerHTML).not.toContain('script');
      expect(help.innerHTML).not.toContain('onerror');
      const empty = await mount(makeField('e', { help_text: '' }));
      expect(empty.el.querySelector('.help-text')).toBeNull();
    });

    it('shows a server image from the current server and toggles its size', async () => {
      const { el, fixture } = await mount(makeField('q', { image_base64: '/media/q.png' }));
      // The picture's address may arrive after the first stable view, so the check is repeated
      // until it is there. The path /media/q.png must have gained the server in front; as it
      // stands it would point at the app's own host.
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(el.querySelector('.question-image-picture')?.getAttribute('src')).toBe(`${SERVER}/media/q.png`);
      });
      const button = el.querySelector('.question-image') as HTMLButtonElement;
      // A function and not a constant, because the address has to be read again after each click.
      const badge = () => el.querySelector('.question-image-badge')?.getAttribute('src');
      expect(button.classList.contains('large')).toBe(false);
      expect(badge()).toBe('/assets/icons/Icon-Expand.svg');
      button.click();
      await fixture.whenStable();
      expect(button.classList.contains('large')).toBe(true);
      expect(badge()).toBe('/assets/icons/Icon-Contract.svg');
      button.click();
      await fixture.whenStable();
      expect(button.classList.contains('large')).toBe(false);
    });

    // PNG and JPEG data addresses pass unchanged, even with a name between the type and the
    // encoding. SVG data, script addresses and pictures from other hosts give no picture. The last
    // row matters because an address starting with two slashes looks like a server path but names
    // another host.
    it.each([
      ['data:image/png;base64,iVBORw0KGgo=', true],
      ['data:image/jpeg;name=a.jpg;base64,/9j/', true],
      ['data:image/svg+xml;base64,PHN2Zz4=', false],
      ['javascript:alert(1)', false],
      ['https://elsewhere.example/q.png', false],
      ['//elsewhere.example/q.png', false],
    ])('shows the question image %s: %s', async (image, shown) => {
      // A missing picture and a picture without a source both read as null here, so a refused
      // image may take either form.
      const { el } = await mount(makeField('q', { image_base64: image }));
      expect(el.querySelector('.question-image-picture')?.getAttribute('src') ?? null).toBe(shown ? image : null);
    });

    it('shows check messages only once touched, and at once when editing', async () => {
      const field = makeField('q', { required: true });
      const fresh = await mount(field);
      // `mount` does not play the form's step before saving, so the test calls it to bring the
      // checks in line with the field. The control is then invalid while untouched: the frame
      // already has its error class, but the message waits.
      fresh.component.updateValidators();
      await fresh.fixture.whenStable();
      expect(fresh.el.querySelector('.check-error')).toBeNull();
      expect(fresh.el.querySelector('.form-field')?.classList.contains('has-errors')).toBe(true);
      fresh.control.markAsTouched();
      await fresh.fixture.whenStable();
      expect(fresh.el.querySelector('.check-error')?.textContent?.trim()).toBe('This field is required');

      // The second mount differs in `editing` alone and nothing touches its control, so the
      // message can come only from the editing mode.
      const edited = await mount(makeField('r', { required: true }), { editing: true });
      edited.component.updateValidators();
      await edited.fixture.whenStable();
      expect(edited.el.querySelector('.check-error')?.textContent?.trim()).toBe('This field is required');
    });

    it('shows every server message, touched or not', async () => {
      const { el } = await mount(makeField('q'), { errors: ['First problem', 'Second problem'] });
      expect([...el.querySelectorAll('.server-error')].map((e) => e.textContent?.trim())).toEqual(['First problem', 'Second problem']);
    });
  });

  describe('issue line', () => {
    // The answers score 1, 0.5 and 0, which gives one full, one partial and one failed answer to
    // try. `extra` comes last so that a test can change the way of scoring.
    const scored = (extra: Partial<FormField> = {}) =>
      makeField('q', {
        widget: WIDGET_TYPES.SELECT,
        choices: [
          { value: 'yes', label: 'Yes' },
          { value: 'part', label: 'Partly' },
          { value: 'no', label: 'No' },
        ],
        compliance_calculation: 1,
        answer_values: { yes: 1, part: 0.5, no: 0 },
        ...extra,
      });

    // Columns: answer, form config, issues on this field, whether the button shows, text of the
    // line. A full score shows no line, and a count of 0 is not written out. With
    // `backend_only_qip` the button goes but the count stays. The last row shows that the form's
    // own words replace both Issue and Issues.
    it.each([
      ['yes', {}, 0, false, ''],
      ['part', {}, 0, true, 'Add Issue'],
      ['part', {}, 2, true, 'Add Issue 2 Issues'],
      ['part', {}, 1, true, 'Add Issue 1 Issue'],
      ['part', { backend_only_qip: true }, 2, false, '2 Issues'],
      ['part', { enable_qip: false }, 0, false, ''],
      ['part', { terms: { issue: { singular: 'finding', plural: 'findings' } } }, 2, true, 'Add finding 2 findings'],
    ])('answer %s with config %o and %i issues', async (answer, config, issues, button, text) => {
      const entry = observation();
      for (let i = 0; i < issues; i++) entry.issues.push(new Issue('x', { field_name: 'q' }));
      // This issue belongs to another field and must not be counted: with two issues on q the list
      // holds three, yet the line says 2.
      entry.issues.push(new Issue('elsewhere', { field_name: 'other' }));
      const { el } = await mount(scored(), { values: { q: answer }, entry, form: auditForm({ enable_qip: true, ...config }) });
      expect(!!el.querySelector('.add-issue')).toBe(button);
      // When the line is missing an empty element takes its place, so the rows expecting no text
      // need no branch of their own.
      expect(textOf(el.querySelector('.issue-line') ?? document.createElement('div'))).toBe(text);
    });

    it('offers the button for a failed critical field', async () => {
      const { el } = await mount(scored({ compliance_calculation: 2 }), { values: { q: 'no' }, form: auditForm({ enable_qip: true }) });
      expect(el.querySelector('.add-issue')).not.toBeNull();
    });

    it('adds the created issue to the observation under the field, and nothing on Cancel', async () => {
      const entry = observation();
      const { el, fixture, component } = await mount(scored(), { values: { q: 'no' }, entry, form: auditForm({ enable_qip: true }) });
      // The first click meets the default mock, which emits undefined like a Cancel, and the list
      // must stay empty. The dialog opens with some delay, hence the wait for the call.
      (el.querySelector('.add-issue') as HTMLButtonElement).click();
      await vi.waitFor(() => expect(dialogs.openCreateIssue).toHaveBeenCalledTimes(1));
      expect(entry.issues).toEqual([]);
      // The request carries no field name although the button belongs to q. The field puts its
      // name on the issue when the dialog returns it, which the second half checks.
      expect(dialogs.openCreateIssue.mock.calls[0][0]).toMatchObject({ issues: entry.issues, commonIssues: [], field_name: null, showNewIssueButton: true });

      // The replacement holds for the next call only, and a created issue must then reach the
      // observation's own list.
      dialogs.openCreateIssue.mockReturnValueOnce(of(new Issue('Broken tap')));
      component.addIssue();
      await vi.waitFor(() => expect(entry.issues.length).toBe(1));
      expect(entry.issues[0].field_name).toBe('q');
      await fixture.whenStable();
      expect(textOf(el.querySelector('.issue-line') as HTMLElement)).toBe('Add Issue 1 Issue');
    });
  });

  describe('choices', () => {
    // These two rows sit on either side of the limit: 37 choices still give a plain select, 38 a
    // searchable text box. The text box lets users type freely, so there an answer outside the
    // list is an error; the plain select gets no such check.
    it.each([
      [37, 'mat-select', null],
      [38, 'input[placeholder="Select…"]', 'invalid-choice'],
    ])('a SELECT with %i choices shows %s and checks the choice (%s)', async (n, selector, error) => {
      const { el, component, control } = await mount(makeField('q', { widget: WIDGET_TYPES.SELECT, choices: choicesOf(n) }), {
        values: { q: 'typed text' },
      });
      component.updateValidators();
      expect(el.querySelector(selector)).not.toBeNull();
      // The name of the first error is enough here; a control without errors gives null to match
      // the first row.
      expect(control.errors === null ? null : Object.keys(control.errors)[0]).toBe(error);
    });

    // The value goes from c1, c2 to c2, then c2, c5, then c5, because picking a chosen entry again
    // takes it out. Three steps must raise three change events.
    it('writes a new list when a chip is removed or a choice picked', async () => {
      const field = makeField('m', { widget: WIDGET_TYPES.SELECT_MULTIPLE, choices: choicesOf(40) });
      // The test keeps its own reference to the starting list. If the component removed the entry
      // in place, this list would change with it, and so would an observation that shares it.
      const saved = ['c1', 'c2'];
      const { component, control } = await mount(field, { values: { m: saved } });
      const events: unknown[] = [];
      control.valueChanges.subscribe((v) => events.push(v));
      component.removeMultiChoice('c1');
      expect(saved).toEqual(['c1', 'c2']);
      expect(control.value).toEqual(['c2']);
      // The second list is kept for the same reason: adding c5 has to build a third list and leave
      // this one at c2.
      const afterRemove = control.value;
      component.multiChoiceSelected(null, { value: 'c5', label: 'Choice 5' });
      expect(afterRemove).toEqual(['c2']);
      expect(control.value).toEqual(['c2', 'c5']);
      component.multiChoiceSelected(null, { value: 'c2', label: 'Choice 2' });
      expect(control.value).toEqual(['c5']);
      expect(events.length).toBe(3);
      expect(component.multiChoiceFormControl.value).toBeNull();
    });

    it('toggles a tapped entry of the long multiple-choice list and keeps the list open for the next', async () => {
      const { fixture, el, control, component } = await mount(makeField('m', { widget: WIDGET_TYPES.SELECT_MULTIPLE, choices: choicesOf(40) }));
      const input = el.querySelector('input#m') as HTMLInputElement;
      // The trigger directive is taken from the element's injector so that the test can open the
      // panel and later ask whether it is still open.
      const trigger = fixture.debugElement.query(By.directive(MatAutocompleteTrigger)).injector.get(MatAutocompleteTrigger);
      input.focus();
      // The text is in lower case while the labels start with a capital, so the search has to
      // ignore case. "choice 1" is also part of "Choice 12", which is why that entry is there to
      // tap.
      input.value = 'choice 1';
      input.dispatchEvent(new Event('input'));
      trigger.openPanel();
      await fixture.whenStable();
      // The overlay renders the panel outside the component's element, so the search covers the
      // whole document. The label is compared in full; a partial match for "Choice 3" would also
      // accept "Choice 30".
      const entry = (label: string) =>
        [...document.querySelectorAll<HTMLElement>('.cdk-overlay-container mat-option')].find((o) => o.textContent?.trim() === label);
      // The tap lands on the entry's label or on its check mark.
      (entry('Choice 12')?.querySelector('.multi-check') as HTMLElement).click();
      await fixture.whenStable();
      expect(control.value).toEqual(['c12']);
      expect(trigger.panelOpen).toBe(true);
      // The pick empties the search text, which brings the full list back. The next step relies on
      // it: "Choice 3" does not match "choice 1" and could not be tapped otherwise.
      expect(input.value).toBe('');
      (entry('Choice 3')?.querySelector('.multi-entry') as HTMLElement).click();
      await fixture.whenStable();
      expect(control.value).toEqual(['c12', 'c3']);
      expect(entry('Choice 12')?.querySelector('mat-checkbox input')).toHaveProperty('checked', true);
      // Unticking keeps the search: only a pick empties it.
      input.value = 'choice 12';
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
      (entry('Choice 12')?.querySelector('.multi-entry') as HTMLElement).click();
      await fixture.whenStable();
      expect(control.value).toEqual(['c3']);
      expect(trigger.panelOpen).toBe(true);
      // The text box and its control are compared separately, since one could be emptied without
      // the other. The filter must still follow that text and offer the one match.
      expect([input.value, component.multiChoiceFormControl.value]).toEqual(['choice 12', 'choice 12']);
      expect(component.filteredMultiSelectChoices().map((c) => c.label)).toEqual(['Choice 12']);
    });

    it('asks the server for remote choices 500 ms after typing stops, with q, and offers nothing for an empty text', async () => {
      const field = makeField('r', { id: 44, widget: WIDGET_TYPES.REMOTE_FORM_SELECT });
      const { component, control } = await mount(field);
      // Fake timers start after mounting, because `mount` waits for real work to settle. Only
      // timers and the date are replaced, so promises keep resolving by themselves between the
      // steps.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      // The second text comes 300 ms after the first and restarts the wait. At 499 ms after it
      // there is still no request, 799 ms after the first text; one more millisecond sends it, and
      // "ab" is never asked for.
      control.setValue('ab');
      await vi.advanceTimersByTimeAsync(300);
      control.setValue('ab&c');
      await vi.advanceTimersByTimeAsync(499);
      http.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(1);
      // The ampersand must travel as %26. Sent as it is, it would end the parameter and the server
      // would search for "ab".
      const req = await vi.waitFor(() => http.expectOne(`${SERVER}/api/v2/remote-form-custom-field-choices/44/?q=ab%26c`));
      // The server's `id` and `text` become `value` and `label`. The id stays a number, so the
      // later lookup uses 4 and not "4".
      req.flush({ results: [{ id: 3, text: 'Alpha' }, { id: 4, text: 'Beta' }] });
      expect(component.filteredRemoteFormChoices()).toEqual([
        { value: 3, label: 'Alpha' },
        { value: 4, label: 'Beta' },
      ]);
      expect(component.labelFromValue(4)).toBe('Beta');
      // Emptying the text waits the same 500 ms and the old offer stays until then. Afterwards the
      // filtered list is empty without a request, while `remoteFormChoices` keeps its two entries.
      control.setValue('');
      await vi.advanceTimersByTimeAsync(499);
      expect(component.filteredRemoteFormChoices().length).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      http.expectNone(() => true);
      expect(component.filteredRemoteFormChoices()).toEqual([]);
      expect(component.remoteFormChoices().length).toBe(2);
    });

    it('drops a stale remote reply', async () => {
      const { component, control } = await mount(makeField('r', { id: 44, widget: WIDGET_TYPES.REMOTE_FORM_SELECT }));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      control.setValue('old');
      await vi.advanceTimersByTimeAsync(500);
      // The request for "old" is claimed but left unanswered, so it is still under way when the
      // text changes. It is cancelled once the request for "new" goes out, and a late reply can no
      // longer replace the newer list.
      const stale = await vi.waitFor(() => http.expectOne((r) => r.urlWithParams.endsWith('?q=old')));
      control.setValue('new');
      await vi.advanceTimersByTimeAsync(500);
      const fresh = await vi.waitFor(() => http.expectOne((r) => r.urlWithParams.endsWith('?q=new')));
      expect(stale.cancelled).toBe(true);
      fresh.flush({ results: [{ id: 9, text: 'New' }] });
      expect(component.filteredRemoteFormChoices()).toEqual([{ value: 9, label: 'New' }]);
    });

    it('starts a MODEL_SELECT ward with the audit\'s ward, as the choice\'s own value', async () => {
      // The audit's ward is the number 11 but the choice holds the text "11". The control must
      // take the choice's form, because a select compares values strictly and would otherwise show
      // nothing as selected.
      const field = makeField('w', { widget: WIDGET_TYPES.MODEL_SELECT, model: { model: 'ward' }, choices: [{ value: '10', label: 'A' }, { value: '11', label: 'B' }] });
      const { control } = await mount(field);
      expect(control.value).toBe('11');
    });

    // Without a matching choice the audit's id is stored as the number it is. The ward comes from
    // the audit, 11, and the institution from the first entry of the ward data, 5.
    it.each([
      ['ward', [{ value: 10, label: 'A' }], 11],
      ['institution', [], 5],
    ])('starts a MODEL_SELECT %s with the audit\'s id even when no choice carries it', async (model, choices, expected) => {
      const { control } = await mount(makeField('w', { widget: WIDGET_TYPES.MODEL_SELECT, model: { model }, choices }));
      expect(control.value).toBe(expected);
    });

    it('leaves a MODEL_SELECT answer in place', async () => {
      const field = makeField('w', { widget: WIDGET_TYPES.MODEL_SELECT, model: { model: 'ward' }, choices: [{ value: 10, label: 'A' }, { value: 11, label: 'B' }] });
      // The answer 10 differs from the audit's ward 11, so an unwanted preselection would be
      // visible.
      const { control } = await mount(field, { values: { w: 10 } });
      expect(control.value).toBe(10);
    });

    // The choices carry text ids while the store has numbers, so 21 must match "21". Room 22 is
    // not in the ward and drops out. Of the institutions 4 and 5 the store knows 5 alone, and 4 is
    // dropped even though it is the current answer.
    it('offers only the rooms of the audit\'s ward, and only stored institutions', async () => {
      const rooms = makeField('room', { widget: WIDGET_TYPES.MODEL_SELECT, model: { model: 'room' }, choices: choicesOfIds([21, 22, 23]) });
      const r = await mount(rooms);
      expect(r.component.choices().map((c) => c.value)).toEqual(['21', '23']);
      const inst = makeField('inst', { widget: WIDGET_TYPES.MODEL_SELECT, model: { model: 'institution' }, choices: choicesOfIds([4, 5]) });
      const i = await mount(inst, { values: { inst: '4' } });
      expect(i.component.choices().map((c) => c.value)).toEqual(['5']);
    });

    it('leaves room choices as they are without ward data', async () => {
      // The failure is set before `mount`, because the rooms are read at start-up. Without rooms
      // to compare with, the filter must not run; taken as an empty ward it would remove both
      // choices.
      institutions['getWard'].mockReturnValue(throwError(() => new Error('Could not find ward with id 11')));
      const rooms = makeField('room', { widget: WIDGET_TYPES.MODEL_SELECT, model: { model: 'room' }, choices: choicesOfIds([21, 22]) });
      const { component } = await mount(rooms);
      expect(component.choices().length).toBe(2);
    });

    it('preselects nothing without ward data', async () => {
      // The choice "11" would match the audit's ward, so a value here would mean that the field
      // preselects without having the ward data.
      institutions['getWardData'].mockReturnValue(throwError(() => new Error('Could not find ward with id 11')));
      const field = makeField('w', { widget: WIDGET_TYPES.MODEL_SELECT, model: { model: 'ward' }, choices: [{ value: '11', label: 'B' }] });
      const { control } = await mount(field);
      expect(control.value).toBeNull();
    });
  });

  describe('auto-cycle and auto-select', () => {
    const cycleForm = auditForm({ auto_cycle_field: 'bed' }, CUSTOM_OBSERVATION_MODEL);
    // A function, so that each test gets a field of its own.
    const bed = () => makeField('bed', { widget: WIDGET_TYPES.SELECT, choices: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }, { value: 'c', label: 'C' }] });

    // The field takes the first choice, in list order, that no saved observation has used. After a
    // and b that is c; after a, c and b nothing is left and the answer stays null. In the last row
    // the saved answer is a list, and the cycle starts with a.
    it.each([
      [[], 'a'],
      [[{ bed: 'a' }, { bed: 'b' }], 'c'],
      [[{ bed: 'a' }, { bed: 'c' }, { bed: 'b' }], null],
      [[{ bed: ['x', 'b'] }], 'a'],
    ])('after observations %j starts with %j', async (saved, expected) => {
      const { control } = await mount(bed(), { form: cycleForm, audit: auditOf(saved) });
      expect(control.value).toBe(expected);
    });

    // Only b is used, so the field holds a, the first free choice, and not c, the one after b. The
    // list then shrinks to that single entry.
    it('offers only the held choice while it holds one', async () => {
      const { component } = await mount(bed(), { form: cycleForm, audit: auditOf([{ bed: 'b' }]) });
      expect(component.choices().map((c) => c.value)).toEqual(['a']);
      expect(component.canAutoCycle()).toBe(true);
    });

    // The switch sits in different places: a custom form looks at the field's own `autoselect`,
    // other forms at the config's. Rows two and four set the wrong one and expect nothing. On
    // other forms a radio group is left out although the config allows it. The copied answer is b,
    // from the last of the two observations.
    it.each([
      ['custom form, autoselect field', CUSTOM_OBSERVATION_MODEL, {}, { autoselect: true }, 'b'],
      ['custom form, field without autoselect', CUSTOM_OBSERVATION_MODEL, { autoselect: true }, {}, null],
      ['other form, SELECT with config autoselect', 'x.Observation', { autoselect: true }, {}, 'b'],
      ['other form, SELECT without config autoselect', 'x.Observation', {}, { autoselect: true }, null],
      ['other form, radio with config autoselect', 'x.Observation', { autoselect: true }, { widget: WIDGET_TYPES.SELECT_RADIO }, null],
    ])('auto-select: %s', async (_label, model, config, extra, expected) => {
      const field = makeField('s', { widget: WIDGET_TYPES.SELECT, choices: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }], ...extra });
      const { control } = await mount(field, { form: auditForm(config, model), audit: auditOf([{ s: 'a' }, { s: 'b' }]) });
      expect(control.value).toBe(expected);
    });

    it('copies the last list into a multi-select', async () => {
      const saved = ['a', 'b'];
      const field = makeField('m', { widget: WIDGET_TYPES.SELECT_MULTIPLE, autoselect: true, choices: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }] });
      const { control } = await mount(field, { form: auditForm({}, CUSTOM_OBSERVATION_MODEL), audit: auditOf([{ m: saved }]) });
      expect(control.value).toEqual(['a', 'b']);
      // Equal content is not enough: the control needs its own list, or a later change to this
      // answer could reach into the saved observation.
      expect(control.value).not.toBe(saved);
    });

    it('copies nothing when the last answer holds no member: the field keeps its default', async () => {
      const field = makeField('m', {
        widget: WIDGET_TYPES.SELECT_MULTIPLE,
        autoselect: true,
        choices: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }],
        conditions: [{ set_value: ['b'] }],
      });
      const form = auditForm({}, CUSTOM_OBSERVATION_MODEL);
      // The first mount sets the standard: with no saved observation the default b applies. The
      // second has an empty list as its last answer and must end the same way. It must not search
      // further back, where a is waiting.
      const fresh = await mount(field, { form, audit: auditOf([]) });
      expect(fresh.control.value).toEqual(['b']);
      const afterEmpty = await mount(field, { form, audit: auditOf([{ m: ['a'] }, { m: [] }]) });
      expect(afterEmpty.control.value).toEqual(['b']);
    });

    // In each of the three mounts an automatic value is ready that differs from the saved one: b
    // by auto-select, "default" by rule, and b by the cycle, since a is used. The saved answers a,
    // "mine" and a have to survive start-up.
    it('replaces no saved answer of an edited observation', async () => {
      const fields = [
        makeField('s', { widget: WIDGET_TYPES.SELECT, autoselect: true, choices: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }] }),
        makeField('d', { conditions: [{ set_value: 'default' }] }),
      ];
      const audit = auditOf([{ s: 'b', d: 'x' }]);
      const form = auditForm({}, CUSTOM_OBSERVATION_MODEL);
      const s = await mount(fields[0], { fields, form, audit, editing: true, values: { s: 'a', d: null } });
      expect(s.control.value).toBe('a');
      const d = await mount(fields[1], { fields, form, audit, editing: true, values: { s: 'a', d: 'mine' } });
      expect(d.control.value).toBe('mine');
      const cycle = await mount(bed(), { form: cycleForm, audit: auditOf([{ bed: 'a' }]), editing: true, values: { bed: 'a' } });
      expect(cycle.control.value).toBe('a');
    });
  });

  describe('remote default', () => {
    // Id 60 becomes part of the request address. The match fields are named in the config, and
    // their current answers are what the server's default depends on.
    const target = (matchFields: string[]) =>
      makeField('t', { id: 60, config: { default_value: { enabled: true, match_fields: matchFields } } });
    // The target comes first, so tests mount `fields[0]` and pass the whole list, which gives the
    // match fields their controls.
    const matchFields = () => [target(['m1', 'm2']), makeField('m1'), makeField('m2')];

    it('sets null without a request while a match field is empty', async () => {
      const fields = matchFields();
      // One match field has an answer and the other has none, so a single gap is enough to stop
      // the request. The old value is cleared as well, because it would belong to answers that no
      // longer hold.
      const { control } = await mount(fields[0], { fields, values: { t: 'old', m1: 'x', m2: null } });
      http.expectNone(() => true);
      expect(control.value).toBeNull();
    });

    it('asks with every match field and sets the first value of the reply', async () => {
      const fields = matchFields();
      const { control } = await mount(fields[0], { fields, values: { m1: 'a b', m2: ['p', 'q'] } });
      const reqs: ReturnType<HttpTestingController['match']> = [];
      // `match` takes the requests it finds out of the controller's list, so each retry adds what
      // is new and none is counted twice. That also leaves nothing behind for `verify`.
      await vi.waitFor(() => {
        reqs.push(...http.match(() => true));
        expect(reqs.length).toBeGreaterThan(0);
      });
      // Start-up asks twice (the default without clearing, then with): only the newest reply counts.
      const last = reqs[reqs.length - 1];
      // The space is encoded as %20, and a list repeats its parameter, so p and q become m2=p and
      // m2=q. Parameters follow the order of the match fields.
      expect(last.request.urlWithParams).toBe(`${SERVER}/api/v2/custom-field/60/default-value/?m1=a%20b&m2=p&m2=q`);
      expect(reqs.slice(0, -1).every((r) => r.cancelled)).toBe(true);
      last.flush(['first', 'second']);
      expect(control.value).toBe('first');
    });

    it('follows match-field changes after 250 ms, and never again once the user edited the field', async () => {
      const fields = matchFields();
      const { control, group } = await mount(fields[0], { fields, values: { m1: 'a', m2: 'b' } });
      const first: ReturnType<HttpTestingController['match']> = [];
      await vi.waitFor(() => {
        first.push(...http.match(() => true));
        expect(first.length).toBeGreaterThan(0);
      });
      // An empty reply offers no default, which leaves the field at null and gives the next step a
      // clean start.
      first.at(-1)?.flush([]);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      expect(control.value).toBeNull();
      // The wait is checked on both sides: nothing after 249 ms, the request at 250 ms. It carries
      // the new m1 together with the unchanged m2.
      group.controls['m1'].setValue('c');
      await vi.advanceTimersByTimeAsync(249);
      http.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(1);
      (await vi.waitFor(() => http.expectOne((r) => r.urlWithParams.endsWith('?m1=c&m2=b')))).flush(['from server']);
      expect(control.value).toBe('from server');

      // The control is marked dirty for the edit and then reset to the same text, which makes it
      // pristine again. The field must still remember the edit, so the later stop cannot rest on
      // the control's dirty flag. The 300 ms go past the 250 ms wait, so a request would have
      // shown.
      control.markAsDirty();
      control.setValue('typed');
      control.reset('typed');
      group.controls['m1'].setValue('d');
      await vi.advanceTimersByTimeAsync(300);
      http.expectNone(() => true);
      expect(control.value).toBe('typed');
    });
  });

  describe('writes of the observation form', () => {
    it('applies a holding set-value rule over the user\'s input at the next change, quietly', async () => {
      const fields = [makeField('kind'), makeField('t', { conditions: [{ field_name: 'kind', has_value: 'auto', set_value: 'fixed' }] })];
      const { component, group, control } = await mount(fields[1], { fields, values: { kind: 'auto', t: null } });
      // The rule already holds at start-up and fills the field. Waiting for that first keeps it
      // apart from the write tested below.
      await vi.waitFor(() => expect(control.value).toBe('fixed'));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      control.setValue('user text');
      const schema = makeSchema(fields);
      const events: unknown[] = [];
      // The subscription starts after the user's text is set, so the list catches nothing but the
      // rule's write, which must raise no event.
      control.valueChanges.subscribe((v) => events.push(v));
      const result = reconcile(schema.fields, { form: formGroupPort(group), schema });
      expect(result.writes).toEqual([{ field_name: 't', value: 'fixed', cause: 'conditional', emitEvent: false }]);
      // The write is put off to a timer: right after the call the user's text is still there, and
      // advancing the timers by 0 ms replaces it. Code that reads the control straight after
      // `updateField` sees the old value.
      component.updateField(result.writes[0]);
      expect(control.value).toBe('user text');
      await vi.advanceTimersByTimeAsync(0);
      expect(control.value).toBe('fixed');
      expect(events).toEqual([]);
    });

    it('empties an answered field hidden by a show rule, takes its default, and hides itself', async () => {
      const fields = [
        makeField('show'),
        makeField('t', { conditions: [{ field_name: 'show', has_value: 'yes', show: true }, { set_value: 'dflt' }] }),
      ];
      const { component, group, control, fixture, el } = await mount(fields[1], { fields, values: { show: 'yes', t: 'answer' } });
      // Setting the control does not make the field follow by itself. The observation form's part
      // comes next: evaluate the rules, hand over the state, then the write.
      group.controls['show'].setValue('no');
      const schema = makeSchema(fields);
      const result = reconcile(schema.fields, { form: formGroupPort(group), schema });
      fixture.componentRef.setInput('state', result.states.get('t'));
      // The rules may write to other fields too, so the write for t is picked out. State goes
      // first, so the field knows that it is hidden when the write arrives.
      component.updateField(result.writes.find((w) => w.field_name === 't'));
      await fixture.whenStable();
      expect(control.value).toBe('dflt');
      expect(fixture.nativeElement.classList.contains('field-hidden')).toBe(true);
      expect(el.querySelector('.form-field')).toBeNull();
      // Comes to rest: a second look writes nothing.
      expect(reconcile(schema.fields, { form: formGroupPort(group), schema }).writes).toEqual([]);
    });

    describe('hidden and shown again by its rules', () => {
      // The question shows while `show` is "yes"; any other answer used in these tests hides it.
      const rule = { field_name: 'show', has_value: 'yes', show: true };
      type Mounted = Awaited<ReturnType<typeof mount>>;

      /** What the observation form does on a change of `show`: one reconcile, its state and writes handed to `t`. */
      async function answerShow({ fixture, group, schema, component }: Mounted, value: 'yes' | 'no') {
        // The order is that of the form: change, one evaluation, state, writes, then wait for the
        // view. The result is taken before any write is applied, so the writes follow from the
        // user's change alone.
        group.controls['show'].setValue(value);
        const result = reconcile(schema.fields, { form: formGroupPort(group), schema });
        fixture.componentRef.setInput('state', result.states.get('t'));
        for (const write of result.writes) if (write.field_name === 't') component.updateField(write);
        await fixture.whenStable();
      }

      // The second column says whether the element survives hiding. Text and radio views are set
      // aside and put back as the same element. Recording, stopwatch and the timed duration are
      // built again, so whatever their old view held is gone.
      it.each([
        ['a text question', true, 'TEXT_INPUT', 't', undefined],
        ['a radio question', true, 'SELECT_RADIO', 't', undefined],
        ['a recording question', false, 'AUDIO_INPUT', 't', undefined],
        ['a stopwatch question', false, 'STOPWATCH_INPUT', 't', undefined],
        ['the timed duration of a hand hygiene form', false, 'NUMBER_INPUT', 'duration', HAND_HYGIENE_OBSERVATION_MODEL],
      ] as const)('%s leaves the page while hidden; the same view comes back (%s)', async (_, kept, widget, name, model) => {
        const fields = [makeField('show'), makeField(name, { widget: WIDGET_TYPES[widget], choices: choicesOf(2), conditions: [rule] })];
        const form = model ? auditForm({}, model) : auditForm();
        const mounted = await mount(fields[1], { fields, form, values: { show: 'yes' }, reconciled: true });
        const { fixture, el, group, schema, component } = mounted;
        // The element is held here so that it can be examined after it has left the page.
        // `isConnected` then tells whether it is merely out of sight or really detached.
        const built = el.querySelector('.form-field');
        expect(built?.id).toBe('question-' + name);
        expect(built?.isConnected).toBe(true);

        group.controls['show'].setValue('no');
        fixture.componentRef.setInput('state', reconcile(schema.fields, { form: formGroupPort(group), schema }).states.get(name));
        await fixture.whenStable();
        expect(fixture.nativeElement.classList.contains('field-hidden')).toBe(true);
        expect(el.querySelector('.form-field')).toBeNull();
        expect(document.getElementById('question-' + name)).toBeNull();
        expect(built?.isConnected).toBe(false);

        group.controls['show'].setValue('yes');
        fixture.componentRef.setInput('state', reconcile(schema.fields, { form: formGroupPort(group), schema }).states.get(name));
        await fixture.whenStable();
        const shown = el.querySelector('.form-field');
        expect(shown?.isConnected).toBe(true);
        // Identity separates the two ways of coming back, since a rebuilt view has the same id and
        // content. The count after it rules out an old view left beside the new one.
        expect(shown === built).toBe(kept);
        expect(el.querySelectorAll('.form-field')).toHaveLength(1);
        expect(shown?.querySelector('#' + name)).not.toBeNull();
        expect(component.isVisible()).toBe(true);
      });

      it('shows what changed while it was hidden: its reset answer, a later answer, errors, a new label', async () => {
        const fields = [makeField('show'), makeField('t', { conditions: [rule, { set_value: 'dflt' }] })];
        const mounted = await mount(fields[1], { fields, values: { show: 'yes' }, reconciled: true });
        const { fixture, el, control } = mounted;
        const built = el.querySelector('.form-field') as HTMLElement;
        // The input is searched inside the kept element and not on the page, so it can be found
        // while the view is detached.
        const input = () => built.querySelector('input#t') as HTMLInputElement;
        control.setValue('answer');
        await fixture.whenStable();
        expect(input().value).toBe('answer');

        // Hiding resets "answer" to the default "dflt". The error message is set after this, while
        // the view is away, and has to wait for its return.
        await answerShow(mounted, 'no');
        expect(control.value).toBe('dflt');
        fixture.componentRef.setInput('errors', ['Rejected by the server']);
        await fixture.whenStable();
        // Set aside, the view is not checked: it still shows what it showed when hidden.
        expect(built.querySelector('.server-error')).toBeNull();

        await answerShow(mounted, 'yes');
        expect(el.querySelector('.form-field')).toBe(built);
        expect(input().value).toBe('dflt');
        expect(textOf(built.querySelector('.server-error') as HTMLElement)).toBe('Rejected by the server');

        await answerShow(mounted, 'no');
        // The second round changes three things behind the hidden view: the answer, the errors and
        // the label. The field is passed as a new object because a signal input ignores a value
        // that is identical to the old one.
        control.setValue('typed elsewhere');
        fixture.componentRef.setInput('errors', null);
        fixture.componentRef.setInput('field', { ...fields[1], label: 'Renamed' });
        await fixture.whenStable();
        await answerShow(mounted, 'yes');
        expect(el.querySelector('.form-field')).toBe(built);
        expect(input().value).toBe('typed elsewhere');
        expect(built.querySelector('.server-error')).toBeNull();
        expect(textOf(built.querySelector('.field-label') as HTMLElement)).toBe('Renamed');
        // Focus works only for an element that is part of the page, so this shows that the
        // returned view is live and not just still referenced.
        input().focus();
        expect(document.activeElement).toBe(input());
      });

      it('comes back untouched and unchanged after its rules emptied it, so no check message shows yet', async () => {
        const fields = [makeField('show'), makeField('t', { required: true, conditions: [rule] })];
        const mounted = await mount(fields[1], { fields, values: { show: 'yes' }, reconciled: true });
        const { control, el } = mounted;
        // Value, dirty and touched are all set, so that each of the three later checks proves a
        // reset. Without the reset of `touched` the empty required question would come back
        // showing its message.
        control.setValue('answer');
        control.markAsDirty();
        control.markAsTouched();
        await answerShow(mounted, 'no');
        expect([control.value, control.touched, control.pristine]).toEqual([null, false, true]);
        await answerShow(mounted, 'yes');
        expect(el.querySelector('#question-t')).not.toBeNull();
        expect(el.querySelector('.check-error')).toBeNull();
      });

      it('builds no view for a question its rules hide from the start', async () => {
        const fields = [makeField('show'), makeField('t', { conditions: [rule] })];
        const { fixture, el } = await mount(fields[1], { fields, values: { show: 'no' }, reconciled: true });
        expect(fixture.nativeElement.classList.contains('field-hidden')).toBe(true);
        expect(el.querySelector('.form-field')).toBeNull();
        // Not one element may exist inside the host, which is stricter than looking for the frame:
        // no control of the hidden question is created either.
        expect(el.querySelectorAll('*')).toHaveLength(0);
      });

      it('builds nothing without its form, and drops its view when the form goes', async () => {
        const field = makeField('t');
        const { fixture, el } = await mount(field, { form: null });
        expect(el.querySelector('.form-field')).toBeNull();
        fixture.componentRef.setInput('auditForm', auditForm());
        await fixture.whenStable();
        const built = el.querySelector('.form-field');
        expect(built?.isConnected).toBe(true);
        // Losing the form is different from being hidden. The view is dropped and not set aside,
        // so the element built when a form returns must be a new one.
        fixture.componentRef.setInput('auditForm', null);
        await fixture.whenStable();
        expect(el.querySelector('.form-field')).toBeNull();
        fixture.componentRef.setInput('auditForm', auditForm());
        await fixture.whenStable();
        expect(el.querySelector('.form-field')).not.toBe(built);
        expect(el.querySelector('.form-field')?.isConnected).toBe(true);
      });
    });

    it('rebuilds the checks from the state: required follows the rules', async () => {
      const field = makeField('q');
      const { component, fixture, control } = await mount(field);
      component.updateValidators();
      expect(control.valid).toBe(true);
      // The state is written by hand with `required` true while the field itself stays optional.
      // The error can then come only from the state, which has to win over the field's own
      // setting.
      fixture.componentRef.setInput('state', { field, visible: true, shown: true, required: true, choices: [], image: '' });
      // Called without a write, `updateField` leaves the value alone but still rebuilds the
      // checks.
      component.updateField();
      expect(control.errors).toEqual({ required: true });
    });

    it('asks the server check once per value however often the checks are rebuilt', async () => {
      const field = makeField('q', { validators: [{ id: 9, validator_class: 'some.server.Validator' }] });
      const { component, control } = await mount(field, { values: { q: 'v1' } });
      // The checks are built three times for the value v1. `expectOne` fails on a second request,
      // so a rebuild has to reuse the check that is already under way for that value.
      component.updateValidators();
      component.updateValidators();
      component.updateField();
      const req = await vi.waitFor(() => http.expectOne(`${SERVER}/api/v3/validators/9/validate/`));
      expect(req.request.body).toEqual({ value: 'v1' });
      // A rejected value arrives as status 400 with the messages under `value`. The first becomes
      // the control's error, together with the value it was given for.
      req.flush({ value: ['Not allowed'] }, { status: 400, statusText: 'Bad Request' });
      await vi.waitFor(() => expect(control.errors).toEqual({ 'backend-validation': { message: 'Not allowed', value: 'v1' } }));
    });
  });

  describe('failures', () => {
    it('logs a start-up failure with the field\'s name, keeping what the steps before it did', async () => {
      // The mock throws at the call and does not return a failing stream, so start-up itself is
      // interrupted. The default is set before that point and must stay.
      vi.spyOn(TestBed.inject(SettingsService), 'readSettings').mockImplementation(() => {
        throw new Error('store locked');
      });
      const { control } = await mount(makeField('q', { conditions: [{ set_value: 'dflt' }] }));
      expect(control.value).toBe('dflt');
      expect(logs.filter((m) => m.startsWith('Field start-up failed: q: '))).toHaveLength(1);
    });

    it('gives no score and no issue button for an answer that cannot be scored, and logs why', async () => {
      // Turning this answer into text throws, which makes scoring fail in a controlled way.
      // Compliance must come out as null, meaning no score, and not as 0, which would count as a
      // failed answer and bring up the issue button.
      const unreadable = {
        toString(): string {
          throw new TypeError('unreadable answer');
        },
      };
      const field = makeField('q', { widget: 'x.widgets.Unknown', compliance_calculation: 1, answer_values: { yes: 1 } });
      const { el, component } = await mount(field, { values: { q: unreadable }, form: auditForm({ enable_qip: true }) });
      expect(component.compliance()).toBeNull();
      expect(el.querySelector('.add-issue')).toBeNull();
      expect(logs.some((m) => m.startsWith('Could not score field q'))).toBe(true);
    });

    it('keeps the offered remote choices and the typed text when the server search fails', async () => {
      const { component, control } = await mount(makeField('r', { id: 44, widget: WIDGET_TYPES.REMOTE_FORM_SELECT }));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      control.setValue('al');
      await vi.advanceTimersByTimeAsync(500);
      // The first search succeeds so that there is something to lose. The failed one after it must
      // change neither of the two lists nor the text in the control.
      (await vi.waitFor(() => http.expectOne((r) => r.urlWithParams.endsWith('?q=al')))).flush({ results: [{ id: 3, text: 'Alpha' }] });
      control.setValue('alp');
      await vi.advanceTimersByTimeAsync(500);
      (await vi.waitFor(() => http.expectOne((r) => r.urlWithParams.endsWith('?q=alp')))).flush(null, { status: 500, statusText: 'Server Error' });
      expect(component.filteredRemoteFormChoices()).toEqual([{ value: 3, label: 'Alpha' }]);
      expect(component.remoteFormChoices()).toEqual([{ value: 3, label: 'Alpha' }]);
      expect(control.value).toBe('alp');
    });

    it('keeps the value when the server fails to give a remote default', async () => {
      const fields = [
        makeField('t', { id: 60, config: { default_value: { enabled: true, match_fields: ['m1'] } } }),
        makeField('m1'),
      ];
      const { control, group } = await mount(fields[0], { fields, values: { m1: 'a' } });
      const first: ReturnType<HttpTestingController['match']> = [];
      await vi.waitFor(() => {
        first.push(...http.match(() => true));
        expect(first.length).toBeGreaterThan(0);
      });
      // The first reply gives the field a value that the failed second request could wipe out.
      // Changing m1 makes that request due after 250 ms, and the earlier value must remain.
      first.at(-1)?.flush(['from server']);
      expect(control.value).toBe('from server');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      group.controls['m1'].setValue('b');
      await vi.advanceTimersByTimeAsync(250);
      (await vi.waitFor(() => http.expectOne((r) => r.urlWithParams.endsWith('?m1=b')))).flush(null, { status: 500, statusText: 'Server Error' });
      expect(control.value).toBe('from server');
    });
  });
});

/**
 * The ids become text, as in `choicesOfIds([21])`, which gives "21" labelled "#21". The
 * institution mocks use numbers, so the tests built on this cover matching across the two types.
 */
function choicesOfIds(ids: number[]): FieldChoice[] {
  return ids.map((id) => ({ value: String(id), label: `#${id}` }));
}

