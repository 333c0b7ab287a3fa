/*
 * Drives the sub-form selection screen through a real router and checks it by the resulting URL,
 * the rendered rows, the recorded dialog texts and the log lines. Each test builds an audit, a
 * form and a schema with the small factories, then passes them to `open`, which supplies them as
 * the single reply of the stubbed audit service and navigates to the screen. The API, audit, form
 * and modal services are stubs, while routing and translation are real. The spies and recorded
 * texts live in variables shared by the suite and are replaced on every `open`.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import { MemoryLogSink } from '../../core/logger.service';
import { Audit, AuditSession, type Observation } from '../../core/models/audit';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { ModalService } from '../../shell/modal/modal.service';
import type { AlertResult } from '../../shell/modal/alert-data';
import { SubformSelectComponent } from './subform-select.component';

/**
 * An empty destination for the other routes, so a test can assert on the URL without loading the
 * real pages.
 */
@Component({ selector: 'zav-test-page', template: 'page' })
class PageComponent {}

@Component({ selector: 'zav-test-root', imports: [RouterOutlet], template: '<router-outlet />' })
class RootComponent {}

const subform = (name: string, extra: { many?: boolean; required?: boolean } = {}) => ({
  name,
  display_name: `Sub ${name}`,
  many: extra.many ?? false,
  required: extra.required ?? false,
  fields: [{ field_name: `${name}_q`, widget: 'django.forms.TextInput', label: 'Q' }],
});

/**
 * Leaving out the argument gives the default layout, while an explicit null stays null because
 * default parameters replace only undefined.
 */
const form = (config: AuditFormConfig | null = { form_layout: 'default' }): AuditForm => ({
  id: 3, name: 'Ward walk', institution_ids: [1], observation_model: '', observation_content_type: null, auditors: [], config,
});

/**
 * The entries are spread last, so a test can add answers under a sub-form's name and also override
 * a default such as `valid`.
 */
const observation = (entries: Record<string, unknown>): Observation => ({
  ward: 5, date: new Date(), issues: [], answer_comments: [], valid: true, ...entries,
});

function auditWith(observations: Observation[]): Audit {
  const session = new AuditSession(new Date());
  session.observations = observations;
  return new Audit(9, 3, 5, 1, session);
}

/** The screen's log lines, by level and message. */
const logs = () => TestBed.inject(MemoryLogSink).lines.map(({ level, message }) => ({ level, message }));

describe('SubformSelectComponent', () => {
  let fixture: ComponentFixture<RootComponent>;
  let router: Router;
  let read: ReturnType<typeof vi.fn>;
  let setAuditId: ReturnType<typeof vi.fn>;
  // The modal stub reads this when the dialog opens, so a test has to set it before clicking a
  // row. `open` does not reset it.
  let modalAnswer: AlertResult;
  let modalTexts: string[];

  // Configures the test module, then renders the root and navigates to the address. Call it once
  // per test and before any `TestBed.inject`, because the module can't be configured again once it
  // has been instantiated. `reply` may also be an observable that fails.
  async function open(
    address: string,
    reply: Observable<unknown>,
  ): Promise<void> {
    read = vi.fn(() => reply);
    setAuditId = vi.fn();
    modalTexts = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: PageComponent },
          { path: 'select-form/:audit_id', component: SubformSelectComponent },
          { path: 'audit-form/:audit_id', component: PageComponent },
          { path: 'audit-form/:audit_id/subform/:subform_name', component: PageComponent },
          { path: 'audit-form/:audit_id/subform/:subform_name/edit/:observation_id', component: PageComponent },
        ]),
        provideTranslateService(),
        { provide: ApiService, useValue: { checkAuthentication: () => of(true) } },
        { provide: AuditService, useValue: { setAuditId, getAuditWithFormSchema: read } },
        {
          provide: AuditFormService,
          useValue: {
            // A schema without a `sub_forms` list counts as having none.
            hasSubforms: (s: { sub_forms?: unknown[] }) => (s.sub_forms?.length ?? 0) > 0,
            getFormLayoutType: (f: AuditForm) => f.config?.form_layout ?? 'default',
          },
        },
        {
          provide: ModalService,
          useValue: {
            btnOK: () => ({}),
            btnCancel: () => ({}),
            // Subscribes to the content so that the translated text is recorded, then answers at
            // once with `modalAnswer`. When that is undefined, the observable still emits once,
            // which plays a dismissed dialog.
            openWarningModal: (content: Observable<string>) => {
              content.subscribe((text) => modalTexts.push(text));
              return of(modalAnswer);
            },
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      'audit-form': { 'form-load-error': 'Error when loading form. Please make sure your forms are up to date' },
      'audit-list': { 'form-already-filled': '{{form}} already filled in. Would you like to edit the answers?' },
    });
    translate.use('en');
    router = TestBed.inject(Router);
    fixture = TestBed.createComponent(RootComponent);
    // The screen may navigate on as soon as it has its data, so the wait after this call lets that
    // second navigation and the rendering settle before a test reads the URL.
    await router.navigateByUrl(address);
    await fixture.whenStable();
  }

  // Queries the DOM on every call, so the result reflects the current rendering. The spread turns
  // the NodeList into an array that has `map`.
  const rows = (): HTMLButtonElement[] => [...fixture.nativeElement.querySelectorAll('button.subform-entry')];
  const rowOf = (name: string): HTMLButtonElement =>
    fixture.nativeElement.querySelector(`button.subform-entry[data-subform="${name}"]`);

  // Each case isolates one reason to forward: the first has the default layout but no sub-forms,
  // the second has a sub-form but the accordion layout.
  it.each([
    ['a form without sub-forms', { id: 3, fields: [], sub_forms: [] }, form()],
    ['an accordion form with sub-forms', { id: 3, fields: [], sub_forms: [subform('a')] }, form({ form_layout: 'accordion' })],
  ])('forwards %s to a new observation on the whole form', async (_label, schema, auditForm) => {
    await open('/select-form/9', of([auditWith([]), auditForm, schema]));
    expect(router.url).toBe('/audit-form/9');
    expect(setAuditId).toHaveBeenCalledWith(9);
  });

  it('lists the sub-forms in schema order with done marks, counts of many entries, "*" and strike-through', async () => {
    const schema = {
      id: 3,
      fields: [],
      sub_forms: [subform('single', { required: true }), subform('many', { many: true }), subform('open', { required: true }), subform('manyEmpty', { many: true })],
    };
    // Entries of `many` come in both shapes, an array in the second observation and a bare object
    // in the third, giving 1 + 1 = 2. `single` is filled in the first observation and null in the
    // third.
    const audit = auditWith([
      observation({ single: { issues: [], answer_comments: [], valid: true } }),
      observation({ many: [{ issues: [], answer_comments: [], valid: true }] }),
      observation({ many: { issues: [], answer_comments: [], valid: true }, single: null }),
    ]);
    await open('/select-form/9', of([audit, form(), schema]));
    expect(fixture.nativeElement.querySelector('h1').textContent).toContain('Ward walk');
    expect(rows().map((r) => r.dataset['subform'])).toEqual(['single', 'many', 'open', 'manyEmpty']);

    // A missing count element yields null, which keeps "no count shown" distinct from a displayed
    // "0".
    const view = (name: string) => {
      const row = rowOf(name);
      return {
        done: !!row.querySelector('.done'),
        count: row.querySelector('.count')?.textContent?.trim() ?? null,
        star: !!row.querySelector('.required'),
        struck: row.classList.contains('struck'),
      };
    };
    // A null entry does not count as filled.
    expect(view('single')).toEqual({ done: true, count: null, star: true, struck: true });
    // Filled but not struck through, since a sub-form with many entries can still take another.
    expect(view('many')).toEqual({ done: true, count: '2', star: false, struck: false });
    expect(view('open')).toEqual({ done: false, count: null, star: true, struck: false });
    expect(view('manyEmpty')).toEqual({ done: false, count: null, star: false, struck: false });
  });

  it.each([
    ['a sub-form with many entries, already filled', subform('visits', { many: true }), true],
    ['a sub-form nobody filled yet', subform('visits'), false],
  ])('opens a new entry for %s without asking', async (_label, sub, filled) => {
    const audit = auditWith(filled ? [observation({ visits: [{}] })] : [observation({})]);
    await open('/select-form/9', of([audit, form(), { id: 3, fields: [], sub_forms: [sub] }]));
    rowOf('visits').click();
    await fixture.whenStable();
    expect(modalTexts).toEqual([]);
    expect(router.url).toBe('/audit-form/9/subform/visits');
  });

  it.each([
    ['OK', 'true' as AlertResult, '/audit-form/9/subform/env/edit/1'],
    ['Cancel', 'false' as AlertResult, '/select-form/9'],
    ['a dismissal', undefined, '/select-form/9'],
  ])('asks before editing a filled single sub-form; %s decides', async (_label, answer, url) => {
    modalAnswer = answer;
    // Observation indexes start at 0. Index 0 has no `env` entry while 1 and 2 do, so accepting
    // leads to `edit/1`.
    const audit = auditWith([observation({}), observation({ env: {} }), observation({ env: {} })]);
    await open('/select-form/9', of([audit, form(), { id: 3, fields: [], sub_forms: [subform('env')] }]));
    rowOf('env').click();
    await fixture.whenStable();
    expect(modalTexts).toEqual(['Sub env already filled in. Would you like to edit the answers?']);
    // The first observation that holds the entry is the one edited.
    expect(router.url).toBe(url);
    // Expected for all three answers, so the selection is logged even when the user declines to
    // edit.
    expect(logs()).toContainEqual({ level: 'debug', message: 'Form selected' });
  });

  it('shows a sub-form name holding markup as plain text in the question', async () => {
    modalAnswer = 'false';
    const env = { ...subform('env'), display_name: 'Wards <ICU> & "B"' };
    await open('/select-form/9', of([auditWith([observation({ env: {} })]), form(), { id: 3, fields: [], sub_forms: [env] }]));
    rowOf('env').click();
    await fixture.whenStable();
    // The alert shows its content as HTML.
    const shown = document.createElement('div');
    // Parsing the text as HTML shows whether the name was escaped: an unescaped `<ICU>` would
    // become an element and vanish from `textContent`.
    shown.innerHTML = modalTexts[0];
    expect(shown.textContent).toBe('Wards <ICU> & "B" already filled in. Would you like to edit the answers?');
  });

  it('an unreadable audit shows the form-load error, opens the home screen and logs the failure', async () => {
    await open('/select-form/9', throwError(() => new Error('Empty value received for audit-9-data')));
    await fixture.whenStable();
    // The message is rendered in the CDK overlay container, outside the fixture's own element, so
    // it has to be looked up there.
    const overlay = TestBed.inject(OverlayContainer).getContainerElement();
    expect(overlay.textContent).toContain('Error when loading form. Please make sure your forms are up to date');
    expect(router.url).toBe('/');
    expect(logs().some((l) => l.level === 'error')).toBe(true);
  });

  // Covers text, a negative number, a fraction and zero, none of which may start a load.
  it.each(['abc', '-1', '1.5', '0'])('does nothing for the audit id %s', async (id) => {
    // This reply has no sub-forms and would forward to the whole form if it were read, so an
    // unchanged URL also shows that loading never began.
    await open(`/select-form/${id}`, of([auditWith([]), form(), { id: 3, fields: [], sub_forms: [] }]));
    expect(read).not.toHaveBeenCalled();
    expect(setAuditId).not.toHaveBeenCalled();
    expect(router.url).toBe(`/select-form/${id}`);
  });
});
