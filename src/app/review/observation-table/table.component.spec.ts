/*
 * Renders the observation table through a host component and reads the result back from the DOM:
 * column layout, cell texts, error marks and the route opened by a click. The layout depends on
 * three things that the tests vary together: the configured review fields, the form layout and
 * whether the schema has sub-forms. Router navigation is stubbed and the hint service is spied on,
 * so a click can be checked by its calls alone. The helpers table and marks split each row into
 * its text cells and its icons.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { Audit, AuditSession, type AuditErrors, type Observation } from '../../core/models/audit';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import { makeField, makeSchema } from '../../capture/engine/testing';
import { type AuditFormSchema, WIDGET_TYPES } from '../../capture/engine/schema';
import { HintKey } from '../../shell/hints/hint-key';
import { HintService } from '../../shell/hints/hint.service';
import { observation } from '../testing';
import { TableComponent } from './table.component';

/**
 * Values count from 1, so choices('Before', 'After') stores 1 for Before and 2 for After.
 */
const choices = (...labels: string[]) => labels.map((label, i) => ({ value: i + 1, label }));
/**
 * The name "moment" occurs in both hands and gloves, with different labels and choices. That lets
 * the tests tell the column header, taken from the first sub-form that has the field, from the
 * cell label, taken from the sub-form holding the answer. The "extra" sub-form holds a list, which
 * cell lookup passes over.
 */
const schemaWithSubForms = makeSchema(
  [
    makeField('profession', { label: 'Profession', widget: WIDGET_TYPES.SELECT, choices: [{ value: 'nurse', label: 'Nurse' }] }),
    makeField('count', { label: 'Count', widget: WIDGET_TYPES.NUMBER_INPUT }),
    makeField('box', { label: 'Checked', widget: WIDGET_TYPES.CHECKBOX_INPUT }),
    makeField('tags', { label: 'Tags', widget: WIDGET_TYPES.SELECT_MULTIPLE, choices: [{ value: 'a', label: 'A' }] }),
  ],
  [
    { name: 'hands', display_name: 'Hands', many: false, required: false, fields: [makeField('moment', { label: 'Moment', choices: choices('Before', 'After') })] },
    { name: 'gloves', display_name: 'Gloves', many: false, required: false, fields: [makeField('moment', { label: 'Glove moment', choices: choices('On', 'Off') })] },
    { name: 'extra', display_name: 'Extra', many: true, required: false, fields: [makeField('note', { label: 'Note' })] },
  ],
);
const schemaWithoutSubForms = makeSchema([makeField('profession', { label: 'Profession' })]);

function form(config: Partial<AuditFormConfig> | null): AuditForm {
  return { id: 7, name: 'Hand hygiene', institution_ids: [], observation_model: 'm', observation_content_type: null, auditors: [], config: config as AuditFormConfig };
}

const obs = observation;

/**
 * Later properties such as errors or submitted are laid over the new audit. The leading 4 is the
 * audit id that the expected routes contain.
 */
function audit(observations: Observation[], extra: Partial<Audit> = {}): Audit {
  const session = new AuditSession();
  session.observations = observations;
  return Object.assign(new Audit(4, 7, 3, 5, session), extra);
}

@Component({
  imports: [TableComponent],
  template: `<zav-table [audit]="audit" [auditFormSchema]="schema" [auditForm]="form" />`,
})
class HostComponent {
  audit!: Audit;
  schema!: AuditFormSchema;
  form!: AuditForm;
}

describe('TableComponent', () => {
  let navigate: ReturnType<typeof vi.spyOn>;
  let markShown: ReturnType<typeof vi.spyOn>;

  // No routes are registered, so navigate is replaced by a resolved promise; a real call could not
  // match its path. Translations are set before rendering because the component takes the column
  // texts only once. The markShown spy still calls the real method.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { form: 'Form', subform: 'Subform', 'audit-preview': { 'form-number': 'No.' } });
    translate.use('en');
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    markShown = vi.spyOn(TestBed.inject(HintService), 'markShown');
  });

  afterEach(() => vi.restoreAllMocks());

  // All three inputs are in place before the first render, when ngOnInit builds the columns from
  // them.
  async function render(a: Audit, schema: AuditFormSchema, f: AuditForm): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(HostComponent);
    Object.assign(fixture.componentInstance, { audit: a, schema, form: f });
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Every row, the header included, loses its last cell: that column holds icons, which marks
  // reads separately.
  const table = (root: HTMLElement) =>
    Array.from(root.querySelectorAll('tr')).map((tr) =>
      Array.from(tr.children)
        .slice(0, -1)
        .map((cell) => cell.textContent?.trim()),
    );
  const marks = (root: HTMLElement) =>
    Array.from(root.querySelectorAll('tr.row')).map((tr) => Array.from(tr.querySelectorAll('mat-icon')).map((i) => i.textContent?.trim()));

  // A missing layout key behaves like the default layout. In the sub-form column, names follow the
  // schema's order and include the list sub-form, and an observation holding none gives an empty
  // cell. With an accordion layout or no sub-forms, each row repeats the form's name.
  it.each([
    ['default layout with sub-forms', schemaWithSubForms, { form_layout: 'default' }, ['Subform'], ['Hands', 'Hands,Gloves,Extra', '']],
    ['no layout key with sub-forms', schemaWithSubForms, {}, ['Subform'], ['Hands', 'Hands,Gloves,Extra', '']],
    ['accordion layout', schemaWithSubForms, { form_layout: 'accordion' }, ['Form'], ['Hand hygiene', 'Hand hygiene', 'Hand hygiene']],
    ['no sub-forms', schemaWithoutSubForms, null, ['Form'], ['Hand hygiene', 'Hand hygiene', 'Hand hygiene']],
  ])('without review fields, %s: one column', async (_name, schema, config, header, cells) => {
    const root = await render(
      audit([obs({ hands: { moment: 1 } }), obs({ hands: { moment: 2 }, gloves: { moment: 1 }, extra: [{ note: 'x' }] }), obs({})]),
      schema,
      form(config),
    );
    expect(table(root)).toEqual([['No.', ...header], ...cells.map((c, i) => [String(i + 1), c])]);
  });

  // Only the last segment of a review path names the field, so the long profession path and the
  // bare "moment" both work, while "models.missing" matches no field and adds no column. Moment 2
  // under hands reads "After" and moment 1 under gloves reads "On". The tags answer is an array,
  // which equals no single choice value, so it is joined to "a,b" instead.
  it('shows the review fields’ answers as choice labels, found at the top level or in a sub-form', async () => {
    const root = await render(
      audit([
        obs({ profession: 'nurse', hands: { moment: 2 }, count: 4, box: true, tags: ['a', 'b'] }),
        obs({ profession: 'porter', gloves: { moment: 1 }, count: 0, box: false, tags: [] }),
        obs({ extra: [{ moment: 1 }] }),
      ]),
      schemaWithSubForms,
      form({ app_review_fields: ['handhygiene.models.Observation.profession', 'moment', 'count', 'box', 'tags', 'models.missing'] }),
    );
    expect(table(root)).toEqual([
      ['No.', 'Profession', 'Moment', 'Count', 'Checked', 'Tags'],
      ['1', 'Nurse', 'After', '4', 'true', 'a,b'],
      // Unknown choice shows the answer; 0, false and the empty list leave the cell empty; the second sub-form's own choices apply.
      ['2', 'porter', 'On', '', '', ''],
      // Lists of entries are not looked into.
      ['3', '', '', '', '', ''],
    ]);
  });

  // The server's error record and the observation's own valid flag each add an icon, so a row with
  // both shows two. An empty record adds none. The edit icon is not an error, hence the expected
  // count of error elements is one less than the number of icons.
  it.each([
    ['no errors record', null, [true], [['edit']]],
    ['an empty record', { observations: [{}] }, [true], [['edit']]],
    ['a record with a key', { observations: [{ non_field_errors: ['Bad'] }] }, [true], [['edit', 'error_outline']]],
    ['a record and valid false', { observations: [{ date: ['Bad'] }] }, [false], [['edit', 'error_outline', 'error_outline']]],
    ['valid false alone', { observations: [] }, [false], [['edit', 'error_outline']]],
  ] as [string, AuditErrors | null, boolean[], string[][]][])('marks with %s', async (_name, errors, valid, expected) => {
    const root = await render(audit(valid.map((v) => obs({ valid: v, hands: {} })), { errors }), schemaWithSubForms, form(null));
    expect(marks(root)).toEqual(expected);
    expect(root.querySelectorAll('.error').length).toBe(expected[0].length - 1);
  });

  // One invalid entry is enough to mark the first row, even beside a valid one. The second row has
  // no entry to be invalid; it is marked because the required sub-form is absent.
  it('marks an invalid sub-form entry and a required sub-form left empty', async () => {
    const required = makeSchema([], [{ name: 'hands', display_name: 'Hands', many: true, required: true, fields: [] }]);
    const root = await render(
      audit([obs({ hands: [{ valid: true }, { valid: false }] }), obs({}), obs({ hands: [{ valid: true }] })]),
      required,
      form(null),
    );
    expect(marks(root)).toEqual([['edit', 'error_outline'], ['edit', 'error_outline'], ['edit']]);
  });

  // The second row is clicked, so each route ends in the zero-based index 1 although the table
  // numbers that row 2. In the first case gloves was stored before hands, yet hands is opened
  // because the schema's order decides. The accordion case holds a sub-form too but still opens
  // the whole form.
  it.each([
    ['default layout, first sub-form held', schemaWithSubForms, {}, obs({ gloves: {}, hands: {} }), ['audit-form', 4, 'subform', 'hands', 'edit', 1]],
    ['default layout, no sub-form held', schemaWithSubForms, {}, obs({}), ['audit-form', 4, 'edit', 1]],
    ['accordion layout', schemaWithSubForms, { form_layout: 'accordion' }, obs({ hands: [{}] }), ['audit-form', 4, 'edit', 1]],
    ['no sub-forms', schemaWithoutSubForms, null, obs({}), ['audit-form', 4, 'edit', 1]],
  ])('a tapped row opens the observation for editing: %s', async (_name, schema, config, second, route) => {
    const root = await render(audit([obs({}), second]), schema, form(config));
    (root.querySelectorAll('tr.row')[1] as HTMLElement).click();
    expect(markShown).toHaveBeenCalledWith(HintKey.ObservationEdit);
    expect(navigate).toHaveBeenCalledWith(route);
  });

  // The hint counts as shown once the user taps a row, whether or not the tap leads anywhere.
  it('does not open a row of a submitted audit, but marks the hint shown', async () => {
    const root = await render(audit([obs({ hands: {} })], { submitted: true }), schemaWithSubForms, form(null));
    (root.querySelector('tr.row') as HTMLElement).click();
    expect(markShown).toHaveBeenCalledWith(HintKey.ObservationEdit);
    expect(navigate).not.toHaveBeenCalled();
  });
});
