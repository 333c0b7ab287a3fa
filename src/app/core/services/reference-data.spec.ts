/*
 * Runs the institution, information, language and settings services against one StorageService
 * backed by idb-keyval, so what a test saves passes through storage before it is read back. The
 * outer setup builds the injector and the shared `storage` handle first; nested setups and tests
 * then inject their service from it. Tests save through the service, or write through `storage`
 * directly when the service's own save must be bypassed. Results are mostly taken as the first
 * value of an observable, and the warnings logged on the way are compared as whole lists.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { createStore } from 'idb-keyval';
import { Observable, Subject, firstValueFrom, take, toArray } from 'rxjs';

import en from '../../../assets/i18n/en.json';
import { Region } from '../config/region';
import { MemoryLogSink } from '../logger.service';
import type { AuditForm } from '../models/audit-form';
import { InformationItem, Institution, Language, Settings } from '../models/institution';
import { ITEM_STORE, StorageService } from '../storage/storage.service';
import { AUDIT_FORMS_KEY, INFORMATION_KEY, REGION_KEY, SETTINGS_KEY } from '../storage/storage-keys';
import { InformationService, absolutiseMediaUrls } from './information.service';
import { InstitutionService } from './institution.service';
import { LanguageService } from './language.service';
import { SettingsService } from './settings.service';

/**
 * Raised before each test, so the databases are named reference-test-1, reference-test-2 and so
 * on, and items left by one test cannot turn up in the next.
 */
let storeCount = 0;

/**
 * Builds a whole tree from ward ids, one inner array per department. `institution(1, [[11, 12],
 * [13]])` gives departments 10 and 11, and one room per ward numbered ten times the ward: 110, 120
 * and 130. Keep to ten departments at most, since an eleventh in institution 1 would get id 20,
 * the first department of institution 2.
 */
function institution(id: number, wardIds: number[][], terms?: Institution['terms']): Institution {
  return {
    id,
    name: `Institution ${id}`,
    slug: `i${id}`,
    logo: null,
    group: null,
    terms,
    zavdocs_enabled: false,
    departments: wardIds.map((wards, d) => ({
      id: id * 10 + d,
      name: `Department ${d}`,
      institution: id,
      wards: wards.map((w) => ({ id: w, name: `Ward ${w} of ${id}/${d}`, department: id * 10 + d, rooms: [{ id: w * 10, name: `Room ${w}` }] })),
    })),
  };
}

describe('reference data services', () => {
  let storage: StorageService;

  beforeEach(() => {
    // Unlike the numbered item store, localStorage is shared by these tests, so it has to be
    // emptied by hand.
    localStorage.clear();
    // The testing backend must be provided after the HTTP client, because it replaces the client's
    // real backend.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ITEM_STORE, useValue: createStore(`reference-test-${++storeCount}`, 'items') },
      ],
    });
    storage = TestBed.inject(StorageService);
  });

  describe('InstitutionService', () => {
    let service: InstitutionService;
    // Ward 12 is placed in both institutions on purpose, in departments 10 and 20; the tests on
    // order and on duplicate ids depend on it.
    beforeEach(async () => {
      service = TestBed.inject(InstitutionService);
      await firstValueFrom(service.saveInstitutions([institution(1, [[11, 12], [13]]), institution(2, [[21, 12]])]));
    });

    // An empty id list selects all wards, and ward 12 is then listed twice because nothing removes
    // duplicates. With ids 21, 13, 11 the result is still 11, 13, 21: the tree sets the order and
    // the ids only filter it.
    it('lists wards in tree order whatever the order of the ids', async () => {
      const all = await firstValueFrom(service.getWards([]));
      expect(all.map((w) => w.id)).toEqual([11, 12, 13, 21, 12]);
      const some = await firstValueFrom(service.getWards([21, 13, 11]));
      expect(some.map((w) => w.id)).toEqual([11, 13, 21]);
    });

    it('resolves a ward id found twice to the first in tree order, and fails for an unknown one', async () => {
      const [inst, dept, ward] = await firstValueFrom(service.getWardData(12));
      // The id alone could not tell the two wards 12 apart; the name ends in 1/0, which marks
      // institution 1 and its first department.
      expect([inst.id, dept.id, ward.name]).toEqual([1, 10, 'Ward 12 of 1/0']);
      await expect(firstValueFrom(service.getWardData(99))).rejects.toThrow('Could not find ward with id 99');
      // Room 130 belongs to ward 13, as room ids are ten times the ward id; no ward could
      // therefore own room 5 below.
      const [, , roomWard, room] = await firstValueFrom(service.getRoomData(130));
      expect([roomWard.id, room.name]).toEqual([13, 'Room 13']);
      await expect(firstValueFrom(service.getRoomData(5))).rejects.toThrow('No room with id 5');
    });

    it('drops entries of the wrong shape from the server and from storage, and logs it; the rest work', async () => {
      const good = institution(3, [[31]]);
      // Only the third of these five entries survives. The last one has a valid id and name, but a
      // single null department is enough to drop the whole institution.
      const fromServer = [null, 5, good, { id: '4', name: 'x' }, { ...institution(6, []), departments: [null] }];
      await firstValueFrom(service.saveInstitutions(fromServer as unknown as Institution[]));
      expect(await firstValueFrom(service.getInstitutions())).toEqual([good]);
      // Writing straight to storage goes around `saveInstitutions`, so here the read itself has to
      // filter.
      await firstValueFrom(storage.setItem('institutions', ['tampered', good, { id: 7 }]));
      expect((await firstValueFrom(service.getWards())).map((w) => w.id)).toEqual([31]);
      // A stored value that is no list at all reads as empty and is counted as one malformed
      // entry.
      await firstValueFrom(storage.setItem('institutions', { not: 'a list' }));
      expect(await firstValueFrom(service.getInstitutions())).toEqual([]);
      // The comparison is exact, so the four bad entries must be reported once in total, although
      // that list is both saved and read.
      expect(TestBed.inject(MemoryLogSink).messages('warn')).toEqual([
        'Dropped 4 malformed institution entries',
        'Dropped 2 malformed institution entries',
        'Dropped 1 malformed institution entries',
      ]);
    });

    it('gives null for an unknown institution and when no list is stored', async () => {
      expect(await firstValueFrom(service.getInstitutionOrNull(3))).toBeNull();
      // With the key gone the lookup must still answer null instead of failing, even for id 1,
      // which the setup had saved.
      await firstValueFrom(storage.removeItem('institutions'));
      expect(await firstValueFrom(service.getInstitutionOrNull(1))).toBeNull();
    });

    it.each([
      { name: 'no institution', inst: null, plural: false, cap: false, label: 'Division / Directorate' },
      { name: 'own terms', inst: 'terms', plural: false, cap: false, label: 'unit' },
      { name: 'own terms, plural and capitalised', inst: 'terms', plural: true, cap: true, label: 'Units' },
    ])('department label: $name', async ({ inst, plural, cap, label }) => {
      // The providers configure no translation loader, so the English texts are set by hand before
      // a label is read.
      TestBed.inject(TranslateService).setTranslation('en', en);
      TestBed.inject(TranslateService).use('en');
      const withTerms =
        inst === 'terms' ? institution(1, [], { department: { singular: 'unit', plural: 'units' } }) : null;
      expect(await firstValueFrom(service.getDepartmentLabel(withTerms, plural, cap))).toBe(label);
    });

    // `as const` keeps `level` to its three literals, so a misspelt level in the comparisons below
    // would not compile.
    it.each([
      { level: 'institution', label: 'institution', capitalised: 'Institution' },
      { level: 'department', label: 'Division / Directorate', capitalised: 'Division / Directorate' },
      { level: 'ward', label: 'ward', capitalised: 'Ward' },
    ] as const)('$level label without terms comes from the shipped English file', async ({ level, label, capitalised }) => {
      TestBed.inject(TranslateService).setTranslation('en', en);
      TestBed.inject(TranslateService).use('en');
      // Both ways of lacking terms are covered: the department case passes an institution without
      // them, the other two pass null.
      const read = (cap: boolean) =>
        level === 'institution'
          ? service.getInstitutionLabel(null, false, cap)
          : level === 'department'
            ? service.getDepartmentLabel(institution(1, []), false, cap)
            : service.getWardLabel(null, false, cap);
      expect(await firstValueFrom(read(false))).toBe(label);
      expect(await firstValueFrom(read(true))).toBe(capitalised);
    });
  });

  describe('InformationService', () => {
    const item = (content: string): InformationItem => ({ id: 1, title: 't', content, audit_forms: [3], audits: [] });

    // Quoted attributes, both entries of a `srcset` with or without a space after the comma, and
    // plain text are rewritten. The last two rows must stay as they are, because there the media
    // path follows a host or another path segment; a plain text replacement would insert a second
    // host in the middle of them.
    it.each([
      ['<img src="/media/uploads/a.png">', '<img src="http://127.0.0.1:8000/media/uploads/a.png">'],
      ["<a href='/media/uploads/b.pdf'>b</a>", "<a href='http://127.0.0.1:8000/media/uploads/b.pdf'>b</a>"],
      ['<img srcset="/media/uploads/a.png 1x, /media/uploads/b.png 2x">', '<img srcset="http://127.0.0.1:8000/media/uploads/a.png 1x, http://127.0.0.1:8000/media/uploads/b.png 2x">'],
      ['<img srcset="/media/uploads/a.png 1x,/media/uploads/b.png 2x">', '<img srcset="http://127.0.0.1:8000/media/uploads/a.png 1x,http://127.0.0.1:8000/media/uploads/b.png 2x">'],
      ['<p>/media/uploads/guide.pdf</p>', '<p>http://127.0.0.1:8000/media/uploads/guide.pdf</p>'],
      ['<img src="https://cdn.example/media/uploads/a.png">', '<img src="https://cdn.example/media/uploads/a.png">'],
      ['<img src="/static/media/uploads/a.png">', '<img src="/static/media/uploads/a.png">'],
    ])('rewrites only addresses that begin with the media path: %s', (content, expected) => {
      expect(absolutiseMediaUrls(content, 'http://127.0.0.1:8000/media/uploads/')).toBe(expected);
    });

    it('makes media addresses absolute on the stored region and leaves the stored items unchanged', async () => {
      // The region supplies host and port without a scheme, yet the address expected below carries
      // one.
      await firstValueFrom(storage.setItem(REGION_KEY, new Region('127.0.0.1:8000', 'eu')));
      const service = TestBed.inject(InformationService);
      await firstValueFrom(service.saveInformations([item('<img src="/media/uploads/a.png">')]));

      const [shown] = await firstValueFrom(service.getAllInformations());
      expect(shown.content).toBe('<img src="http://127.0.0.1:8000/media/uploads/a.png">');
      // Reading through `storage` shows the item as saved: the rewriting is done on the way out,
      // so the stored address stays relative and is not tied to one region.
      const [kept] = await firstValueFrom(storage.getItem<InformationItem[]>(INFORMATION_KEY));
      expect(kept.content).toBe('<img src="/media/uploads/a.png">');
    });

    it('gives the empty list when nothing is stored, and the items of a form by id or by content model', async () => {
      const service = TestBed.inject(InformationService);
      expect(await firstValueFrom(service.getAllInformations())).toEqual([]);
      const form = { id: 3, observation_content_type: { model: 'handhygieneauditobservation' } } as AuditForm;
      // The form must be stored too, since the service looks it up by id to learn its content
      // model.
      await firstValueFrom(storage.setItem(AUDIT_FORMS_KEY, [form]));
      await firstValueFrom(
        service.saveInformations([
          { id: 1, title: 'by id', content: '', audit_forms: [3], audits: [] },
          { id: 2, title: 'by model', content: '', audit_forms: [], audits: [{ model: 'handhygieneauditobservation' }] },
          { id: 3, title: 'custom model never matches', content: '', audit_forms: [], audits: [{ model: 'customobservation' }] },
          { id: 4, title: 'other', content: '', audit_forms: [9], audits: [{ model: 'other' }] },
        ]),
      );
      // Item 1 matches by form id and item 2 by model. Items 3 and 4 fail on both counts, as
      // neither lists form 3 and their models differ from the form's.
      expect((await firstValueFrom(service.getInformations(3))).map((i) => i.id)).toEqual([1, 2]);
      // A form that is not stored is an error, not an empty list.
      await expect(firstValueFrom(service.getInformations(8))).rejects.toThrow('Cannot find audit forms with id 8');
    });
  });

  it('LanguageService drops entries of the wrong shape, saved or stored', async () => {
    const service = TestBed.inject(LanguageService);
    // Within this test the name hides the imported translation file.
    const en: Language = { code: 'en', name: 'English' };
    await firstValueFrom(service.saveLanguages([en, null, { code: 5, name: 'x' }] as unknown as Language[]));
    expect(await firstValueFrom(service.getAllLanguages().pipe(take(1)))).toEqual([en]);
    await firstValueFrom(storage.setItem('available_languages', [7, en]));
    expect(await firstValueFrom(service.getAllLanguages().pipe(take(1)))).toEqual([en]);
    expect(TestBed.inject(MemoryLogSink).messages('warn')).toEqual([
      'Dropped 2 malformed language entries',
      'Dropped 1 malformed language entries',
    ]);
  });

  it('LanguageService gives the stored list first, then each list saved later', async () => {
    const service = TestBed.inject(LanguageService);
    await firstValueFrom(service.saveLanguages([{ code: 'en', name: 'English' }]));
    // Subscribes at once, but `toArray` delivers only when `take(2)` completes, so the promise
    // stays pending until the second save.
    const lists = firstValueFrom(service.getAllLanguages().pipe(take(2), toArray()));
    // Gives the stored list time to arrive; a save that overtook the read would replace it, as the
    // next test shows, and 'en' would never be seen.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await firstValueFrom(service.saveLanguages([{ code: 'de', name: 'Deutsch' }]));
    expect((await lists).map((l) => l[0].code)).toEqual(['en', 'de']);
  });

  it('LanguageService gives a list saved while the stored one is being read, not the older stored one', async () => {
    const service = TestBed.inject(LanguageService);
    // Stands in for the storage read, so the test decides when the read ends.
    const slowRead = new Subject<Language[]>();
    // Only the next `getItem` call is replaced, so this has to come before the subscription that
    // triggers it.
    vi.spyOn(storage, 'getItem').mockImplementationOnce(<T,>() => slowRead as unknown as Observable<T>);
    const seen: string[][] = [];
    const subscription = service.getAllLanguages().subscribe((list) => seen.push(list.map((l) => l.code)));

    await firstValueFrom(service.saveLanguages([{ code: 'de', name: 'Deutsch' }]));
    // This late result must be discarded: emitting it would put the older 'en' list over the newer
    // 'de' one.
    slowRead.next([{ code: 'en', name: 'English' }]); // the read started before the save
    slowRead.complete();
    subscription.unsubscribe();
    expect(seen).toEqual([['de']]);
  });

  it('SettingsService reads the default without storing it and serves saves from its cache', async () => {
    const service = TestBed.inject(SettingsService);
    expect((await firstValueFrom(service.readSettings())).showOptionalFields).toBe(true);
    // The default must not be written, so the key is still absent after the read.
    expect(await firstValueFrom(storage.hasItem(SETTINGS_KEY))).toBe(false);

    await firstValueFrom(service.saveSettings(new Settings(false)));
    // Spying starts after the save, so only the following read is counted. That read has to give
    // false where the first gave true, which shows that the save replaced the cached default.
    const getItem = vi.spyOn(storage, 'getItemOrNull');
    expect((await firstValueFrom(service.readSettings())).showOptionalFields).toBe(false);
    expect(getItem).not.toHaveBeenCalled();
  });
});
