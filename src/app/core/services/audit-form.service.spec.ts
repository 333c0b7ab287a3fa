/*
 * Runs AuditFormService on the StorageService it injects, with a fresh item store for each test.
 * The first group saves schemas and their stamps and reads them back under language-dependent
 * keys, including the fall-back to a key without language and the refusal of malformed schemas.
 * The second group covers the stored list of forms, the lookup of fields and the display of
 * answers. The language lives in the text storage and is read anew on each call that is given
 * none, so a test switches language simply by storing another one.
 */
import { TestBed } from '@angular/core/testing';
import { createStore } from 'idb-keyval';
import { firstValueFrom } from 'rxjs';

import { LOG_LEVEL, LogLevel } from '../logger.service';
import { AuditForm, StoredSchema } from '../models/audit-form';
import { ITEM_STORE, StorageService, TEXT_STORE } from '../storage/storage.service';
import { AuditFormService } from './audit-form.service';

/**
 * Gives each test a database name of its own. Several tests compare the complete key list, which
 * leftovers from an earlier test would break.
 */
let dbCounter = 0;

/**
 * Passing null stores no language, and the service then falls back to DEFAULT_LANGUAGE.
 */
function setup(language: string | null = 'de') {
  // localStorage outlives a single test, unlike the item store, which gets a new name each time.
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      { provide: ITEM_STORE, useValue: createStore(`audit-form-spec-${++dbCounter}`, 'items') },
      { provide: LOG_LEVEL, useValue: LogLevel.Off },
    ],
  });
  const storage = TestBed.inject(StorageService);
  if (language) storage.setString('language', language);
  return { forms: TestBed.inject(AuditFormService), storage };
}

/**
 * Holds one top-level field and one sub-form field so that both lookup paths can be tried. The
 * label marks a copy, which lets a test tell which stored schema it got back.
 */
const schema = (id: number, label = 'x'): StoredSchema => ({
  id,
  fields: [{ field_name: 'top', choices: [{ value: '1', label }] }],
  sub_forms: [{ name: 'sub', fields: [{ field_name: 'inner' }] }],
});

/**
 * The extra values are spread last, so they replace the defaults.
 */
const form = (id: number, extra: Partial<AuditForm> = {}): AuditForm => ({
  id,
  name: `Form ${id}`,
  institution_ids: [1],
  observation_model: 'm',
  observation_content_type: null,
  auditors: [],
  config: null,
  ...extra,
});

describe('AuditFormService: schemas per language', () => {
  it('stores a schema and its stamp under the interface language', async () => {
    const { forms, storage } = setup('de');
    await firstValueFrom(forms.saveAuditFormSchema(schema(7), 'Tue, 01 Apr 2025 10:00:00 GMT'));
    expect(await firstValueFrom(storage.getKeys())).toEqual(['audit-form-7-schema-de']);
    // The language appears twice because the stamp key is built around the schema key, which
    // already ends in "-de", and then adds the language again.
    expect(storage.getString('last-modified-audit-form-7-schema-de-de')).toBe('Tue, 01 Apr 2025 10:00:00 GMT');
    expect(await firstValueFrom(forms.getAuditFormSchemaLastModified(7))).toBe('Tue, 01 Apr 2025 10:00:00 GMT');
  });

  it('files a reply under the language its request started in, whatever the language is now', async () => {
    const { forms, storage } = setup('de');
    // Taken before the switch, as a download does when its request starts. Without passing it on,
    // the default argument would be evaluated at the save and file the German schema under "fr".
    const lang = forms.currentLanguage();
    storage.setString('language', 'fr');
    await firstValueFrom(forms.saveAuditFormSchema(schema(7, 'Deutsch'), 'stamp-de', lang));

    expect(await firstValueFrom(forms.isSchemaSaved(7))).toBe(false);
    expect(await firstValueFrom(forms.getAuditFormSchemaLastModified(7))).toBeNull();
    expect(await firstValueFrom(forms.getAuditFormSchemaLastModified(7, 'de'))).toBe('stamp-de');
    storage.setString('language', 'de');
    expect((await firstValueFrom(forms.getAuditFormSchema(7))).fields[0].choices?.[0].label).toBe('Deutsch');
  });

  it('keeps one schema and stamp per language', async () => {
    const { forms, storage } = setup('en');
    await firstValueFrom(forms.saveAuditFormSchema(schema(7, 'English'), 'stamp-en'));
    storage.setString('language', 'sv');
    // A null stamp removes only the stamp key of "sv"; the English stamp must still be there when
    // the language goes back.
    await firstValueFrom(forms.saveAuditFormSchema(schema(7, 'Svenska'), null));
    expect((await firstValueFrom(forms.getAuditFormSchema(7))).fields[0].choices?.[0].label).toBe('Svenska');
    expect(await firstValueFrom(forms.getAuditFormSchemaLastModified(7))).toBeNull();
    storage.setString('language', 'en');
    expect((await firstValueFrom(forms.getAuditFormSchema(7))).fields[0].choices?.[0].label).toBe('English');
    expect(await firstValueFrom(forms.getAuditFormSchemaLastModified(7))).toBe('stamp-en');
  });

  it('removes the stamp when a schema is stored without one', async () => {
    const { forms, storage } = setup('en');
    await firstValueFrom(forms.saveAuditFormSchema(schema(7), 'old'));
    // The second save has to take the removal branch. Keeping "old" would pair the new schema with
    // the stamp of the one it replaced.
    await firstValueFrom(forms.saveAuditFormSchema(schema(7), null));
    expect(storage.getString('last-modified-audit-form-7-schema-en-en')).toBeNull();
  });

  it('gives no stamp for a schema that is not stored', async () => {
    const { forms, storage } = setup('en');
    // Written directly, so a stamp exists without its schema. The service checks for the schema
    // first and answers null despite the text.
    storage.setString('last-modified-audit-form-7-schema-en-en', 'orphan');
    expect(await firstValueFrom(forms.getAuditFormSchemaLastModified(7))).toBeNull();
  });

  it('reports a failed stamp write instead of answering saved', async () => {
    // This text store fails on each write and holds no language, so the service works with the
    // default one.
    const texts = { setItem: vi.fn(() => { throw new Error('QuotaExceededError'); }), getItem: () => null, removeItem: () => undefined };
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        { provide: ITEM_STORE, useValue: createStore(`audit-form-spec-${++dbCounter}`, 'items') },
        { provide: TEXT_STORE, useValue: texts },
        { provide: LOG_LEVEL, useValue: LogLevel.Off },
      ],
    });
    const forms = TestBed.inject(AuditFormService);
    // The schema is written before the stamp, so the item write has already succeeded when the
    // stamp throws inside map. RxJS turns that throw into an error of the Observable, which
    // rejects the promise.
    await expect(firstValueFrom(forms.saveAuditFormSchema(schema(7), 'stamp'))).rejects.toThrow('QuotaExceededError');
  });

  it('reads a schema stored without language and files it under the language key without stamp', async () => {
    const { forms, storage } = setup('pl');
    await firstValueFrom(storage.setItem('audit-form-7-schema', schema(7, 'legacy')));
    // This read does two things: it returns the legacy schema and files a copy under the "pl" key.
    // The two checks after it depend on that copy.
    expect((await firstValueFrom(forms.getAuditFormSchema(7))).fields[0].choices?.[0].label).toBe('legacy');
    expect(await firstValueFrom(forms.isSchemaSaved(7))).toBe(true);
    expect(await firstValueFrom(forms.getAuditFormSchemaLastModified(7))).toBeNull();
  });

  it('fails with the legacy key when neither key holds a schema', async () => {
    const { forms } = setup('pl');
    // The message names the legacy key because a missing language key only yields null and leads
    // on to the second read, which is the one that fails.
    await expect(firstValueFrom(forms.getAuditFormSchema(7))).rejects.toThrow('Empty value received for audit-form-7-schema');
  });

  // Each row breaks one part of the expected shape and leaves the rest plausible.
  it.each([
    { label: 'no fields list', bad: { id: 7 } },
    { label: 'a field without a name', bad: { id: 7, fields: [{ field_name: 3 }] } },
    { label: 'a text id', bad: { id: '7', fields: [] } },
    { label: 'sub-forms that are no list', bad: { id: 7, fields: [], sub_forms: 'x' } },
  ])('a schema with $label is refused from the server and ignored in storage', async ({ bad }) => {
    const { forms, storage } = setup('de');
    await expect(firstValueFrom(forms.saveAuditFormSchema(bad as unknown as StoredSchema, null))).rejects.toThrow('Malformed form schema');
    expect(await firstValueFrom(storage.getKeys())).toEqual([]);
    // Goes past the service's own check to place the bad value in storage. A malformed schema
    // under the language key ends in an error; the legacy key is not tried.
    await firstValueFrom(storage.setItem('audit-form-7-schema-de', bad));
    await expect(firstValueFrom(forms.getAuditFormSchema(7))).rejects.toThrow('Malformed form schema');
  });

  it('drops stored and saved forms of the wrong shape and keeps the rest', async () => {
    const { forms, storage } = setup('de');
    await firstValueFrom(forms.saveAuditForms([form(1), null, { id: 2, institution_ids: 'all' }] as unknown as AuditForm[]));
    expect((await firstValueFrom(forms.getAuditForms())).map((f) => f.id)).toEqual([1]);
    // Stored without the service, so this time the filter on reading has to drop the entries, not
    // the one on saving.
    await firstValueFrom(storage.setItem('audit-forms', [5, form(3), { name: 'no id' }]));
    expect((await firstValueFrom(forms.getAuditForms())).map((f) => f.id)).toEqual([3]);
  });

  it('keeps only the forms whose schema is stored, in list order', async () => {
    const { forms } = setup('en');
    await firstValueFrom(forms.saveAuditFormSchema(schema(2), null));
    await firstValueFrom(forms.saveAuditFormSchema(schema(3), null));
    // The schemas were saved as 2, then 3, but the result follows the list passed in: 3 stays, 1
    // has no schema, 2 stays.
    expect((await firstValueFrom(forms.filterSavedSchemas([form(3), form(1), form(2)]))).map((f) => f.id)).toEqual([3, 2]);
    // An empty list needs its own answer, since forkJoin over no sources completes without a value
    // and firstValueFrom would reject.
    expect(await firstValueFrom(forms.filterSavedSchemas([]))).toEqual([]);
  });
});

describe('AuditFormService: forms and fields', () => {
  it('finds forms by id and institution, and names a missing one', async () => {
    const { forms, storage } = setup();
    await expect(firstValueFrom(forms.getAuditForms())).rejects.toThrow('Empty value received for audit-forms');
    await expect(firstValueFrom(forms.getAuditForm(1))).rejects.toThrow('Empty value received for audit-forms');
    // An update without a stored list must not start a list of one form.
    await expect(firstValueFrom(forms.updateAuditForm(form(1)))).rejects.toThrow('Empty value received for audit-forms');
    expect(await firstValueFrom(storage.hasItem('audit-forms'))).toBe(false);
    await firstValueFrom(forms.saveAuditForms([form(1), form(2, { institution_ids: [5] })]));
    // The id 5 is an institution's, not a form's. Form 1 belongs to institution 1 and is left out;
    // form 2 lists 5.
    expect((await firstValueFrom(forms.getAuditForms({ id: 5 }))).map((f) => f.id)).toEqual([2]);
    expect((await firstValueFrom(forms.getAuditForm(2))).name).toBe('Form 2');
    await expect(firstValueFrom(forms.getAuditForm(9))).rejects.toThrow('Cannot find audit forms with id 9');
  });

  it('moves an updated form to the end of the list', async () => {
    const { forms } = setup();
    await firstValueFrom(forms.saveAuditForms([form(1), form(2), form(3)]));
    // The old entry is filtered out and the new one appended, so 1, 2, 3 becomes 2, 3, 1.
    await firstValueFrom(forms.updateAuditForm(form(1, { name: 'new' })));
    const stored = await firstValueFrom(forms.getAuditForms());
    expect(stored.map((f) => [f.id, f.name])).toEqual([[2, 'Form 2'], [3, 'Form 3'], [1, 'new']]);
  });

  it('finds a field at the top level or in its sub-form, and names a missing one', async () => {
    const { forms } = setup('en');
    await firstValueFrom(forms.saveAuditFormSchema(schema(7), null));
    // The second element of the pair is the sub-form, and null stands for a top-level field.
    const [top, none] = await firstValueFrom(forms.getFieldSubformByName(7, 'top'));
    expect([top.field_name, none]).toEqual(['top', null]);
    const [inner, sub] = await firstValueFrom(forms.getFieldSubformByName(7, 'inner'));
    expect([inner.field_name, sub?.name]).toEqual(['inner', 'sub']);
    expect((await firstValueFrom(forms.getAllFields(7))).map((f) => f.field_name)).toEqual(['top', 'inner']);
    await expect(firstValueFrom(forms.getFieldByName(7, 'nope'))).rejects.toThrow('Cannot find field nope');
  });

  // Values are compared with their type: the text "1" finds the choice and shows "One", while the
  // number 1 matches nothing and is shown as it is.
  it.each([
    { answer: '1', shown: 'One' },
    { answer: 1, shown: 1 },
    { answer: 'zz', shown: 'zz' },
    { answer: null, shown: null },
  ])('shows the answer $answer as $shown', ({ answer, shown }) => {
    const field = { field_name: 'f', choices: [{ value: '1', label: 'One' }] };
    expect(AuditFormService.getFieldAnswer(field, answer)).toBe(shown);
  });

  it('counts a form without config as default layout', () => {
    const { forms } = setup();
    expect(forms.getFormLayoutType(form(1))).toBe('default');
    expect(forms.getFormLayoutType(form(1, { config: { form_layout: 'accordion' } }))).toBe('accordion');
  });
});
