/*
 * Checks the dashboards that the service builds from its own tables and the ones it reads back
 * from storage. Tests take a fresh injector from `setup()`, or configure one with a custom loader,
 * and each injector gets its own named IndexedDB store, so saved data doesn't leak between tests.
 * Expected widgets are written as short tuples of translated text, which the table test expands
 * into full records. The other tests cover unknown models, the moment at which titles are
 * translated, independence of the returned records, and lookup by form id.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { createStore } from 'idb-keyval';
import { Subject, firstValueFrom } from 'rxjs';

import { LOG_LEVEL, LogLevel } from '../logger.service';
import { Dashboard } from '../models/dashboard';
import { ITEM_STORE } from '../storage/storage.service';
import {
  BAR_CHART_WIDGET,
  FIELD_TABLE_WIDGET,
  HAND_HYGIENE_OBSERVATION_MODEL,
  HAND_HYGIENE_UK_OBSERVATION_MODEL,
  HAND_HYGIENE_US_OBSERVATION_MODEL,
  SIMPLE_COMPLIANCE_WIDGET,
  SUBFORM_BAR_CHART_WIDGET,
} from '../utils/constants';
import { DashboardService } from './dashboard.service';

/**
 * Raised before each use, so the first store is `dashboard-spec-1`. IndexedDB data isn't cleared
 * when TestBed resets, which is why a reused name would show the records of an earlier test.
 */
let dbCounter = 0;

/**
 * Nested the way a translation file is: the dotted key 'charts.hand-hygiene.compliance-moment' is
 * resolved level by level through these objects.
 */
const EN = {
  charts: {
    summary: 'Summary',
    overview: 'Overview',
    'compliance-by-form': 'Compliance by Form',
    'compliance-by-question': 'Compliance by Question',
    'hand-hygiene': {
      'compliance-moment': 'Compliance According to Moment',
      'compliance-profession': 'Compliance by Staff Type/Role',
    },
  },
};

/**
 * The translations are registered and English is made current before the service is handed out, so
 * a test gets texts rather than raw keys. Call it once per test, since TestBed can't be
 * reconfigured after something has been injected.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [
      { provide: ITEM_STORE, useValue: createStore(`dashboard-spec-${++dbCounter}`, 'items') },
      { provide: LOG_LEVEL, useValue: LogLevel.Off },
      provideTranslateService(),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', EN);
  // German holds just the two titles that the IPC dashboard needs; its subtitle is empty, so no
  // further key is looked up there.
  translate.setTranslation('de', { charts: { summary: 'Zusammenfassung', overview: 'Überblick' } });
  translate.use('en');
  return { dashboards: TestBed.inject(DashboardService), translate };
}

/**
 * One expected widget with its texts already translated. In `subtitle`, null and '' are different
 * expectations, because toEqual tells them apart.
 */
type Row = [id: number, title: string, subtitle: string | null, widget: string, compliance: boolean | null, field: string | null, fields: string[] | null];

const HAND_HYGIENE: Row[] = [
  [1, 'Summary', null, SIMPLE_COMPLIANCE_WIDGET, null, 'profession', null],
  [2, 'Compliance According to Moment', null, FIELD_TABLE_WIDGET, null, 'moment', null],
  [3, 'Overview', 'Compliance by Staff Type/Role', BAR_CHART_WIDGET, true, 'profession', null],
];
/**
 * Has '' as subtitle where the hand hygiene summary has null; the service must pass both through
 * unchanged.
 */
const SUMMARY: Row = [1, 'Summary', '', SIMPLE_COMPLIANCE_WIDGET, null, null, null];
const BY_QUESTION: Row[] = [SUMMARY, [3, 'Overview', 'Compliance by Question', SUBFORM_BAR_CHART_WIDGET, null, null, null]];

describe('DashboardService: built-in dashboards', () => {
  it.each<[string, Row[]]>([
    [HAND_HYGIENE_OBSERVATION_MODEL, HAND_HYGIENE],
    [HAND_HYGIENE_UK_OBSERVATION_MODEL, HAND_HYGIENE],
    [HAND_HYGIENE_US_OBSERVATION_MODEL, HAND_HYGIENE],
    [
      'generalenvironmental.models.HygieneEnvironmentAuditObservation',
      [SUMMARY, [3, 'Overview', 'Compliance by Form', SUBFORM_BAR_CHART_WIDGET, null, null, null]],
    ],
    ['ipc.models.IPCAuditObservation', [SUMMARY, [3, 'Overview', '', SUBFORM_BAR_CHART_WIDGET, null, null, null]]],
    [
      'pvc_uk.models.PeripheralVascularCatheterCareUkObservation',
      [
        SUMMARY,
        [
          3,
          'Overview',
          'Compliance by Question',
          BAR_CHART_WIDGET,
          true,
          null,
          ['date_on_dressing', 'dressing_intact', 'signs_of_infection', 'insertion_form_complete', 'continuing_care_form'],
        ],
      ],
    ],
    ['pvc.models.PeripheralVascularCatheterCareBundleAudit', BY_QUESTION],
    ['ucc.models.UrinaryCatheterCareBundleAudit', BY_QUESTION],
    ['cvc.models.CentralVascularCatheterCareBundleAudit', BY_QUESTION],
  ])('%s', async (model, rows) => {
    // A new injector per row, so no row depends on the one before it.
    const { dashboards } = setup();
    // The cast only drops null for the compiler. If a model lost its table, the next statement
    // would throw on `dashboard.id` and the row would fail.
    const dashboard = (await firstValueFrom(dashboards.getHardcodedDashboard(model))) as Dashboard;
    expect({ id: dashboard.id, type: dashboard.type, audit_form: dashboard.audit_form }).toEqual({
      id: 1,
      type: 'instant-report',
      audit_form: 1,
    });
    // The config must carry explicit nulls, as toEqual doesn't accept undefined in place of null.
    // SUMMARY, for example, expands to config { id: 1, compliance: null, field_name: null,
    // field_names: null, count_entries: false }.
    expect(dashboard.widgets).toEqual(
      rows.map(([id, title, subtitle, widget, compliance, field_name, field_names]) => ({
        id,
        title,
        subtitle,
        widget,
        size: 6,
        config: { id, compliance, field_name, field_names, count_entries: false },
        dashboard: 1,
      })),
    );
    // toEqual ignores keys whose value is undefined, so the absence of this key needs a check of
    // its own.
    expect(dashboard.widgets.every((w) => !('show_zav' in w.config))).toBe(true);
  });

  it('has no built-in dashboard for other models', async () => {
    const { dashboards } = setup();
    expect(await firstValueFrom(dashboards.getHardcodedDashboard('audit_builder.models.CustomObservation'))).toBeNull();
    // 'toString' is inherited by every plain object, so a bare index lookup would find a function
    // here instead of nothing.
    expect(await firstValueFrom(dashboards.getHardcodedDashboard('toString'))).toBeNull();
  });

  it('builds titles in the language current when it is asked', async () => {
    const { dashboards, translate } = setup();
    // The switch comes after the service was created, which shows that titles aren't fixed at
    // construction.
    await firstValueFrom(translate.use('de'));
    const dashboard = await firstValueFrom(dashboards.getHardcodedDashboard('ipc.models.IPCAuditObservation'));
    expect(dashboard?.widgets.map((w) => w.title)).toEqual(['Zusammenfassung', 'Überblick']);
  });

  it('waits for a language file still loading and builds its titles', async () => {
    // Subjects let the test decide when each language file arrives. They don't replay, so a file
    // may be sent only after `translate.use()` has subscribed to it.
    const files: Record<string, Subject<TranslationObject>> = { en: new Subject(), de: new Subject() };
    TestBed.configureTestingModule({
      providers: [
        { provide: ITEM_STORE, useValue: createStore(`dashboard-spec-${++dbCounter}`, 'items') },
        { provide: LOG_LEVEL, useValue: LogLevel.Off },
        provideTranslateService({ loader: provideTranslateLoader(() => ({ getTranslation: (lang: string) => files[lang] })) }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    const dashboards = TestBed.inject(DashboardService);
    translate.use('en');
    files['en'].next(EN);
    files['en'].complete();
    // German is now requested but undelivered, while English is fully loaded and could wrongly be
    // used instead.
    translate.use('de');

    const titles: string[][] = [];
    // Subscribed without awaiting, because no value can come before the German file is delivered
    // below.
    dashboards.getHardcodedDashboard('ipc.models.IPCAuditObservation').subscribe((d) => titles.push(d!.widgets.map((w) => w.title)));
    expect(titles).toEqual([]);
    files['de'].next({ charts: { summary: 'Zusammenfassung', overview: 'Überblick' } });
    files['de'].complete();
    // A single entry shows that the dashboard came once, with no earlier English version.
    expect(titles).toEqual([['Zusammenfassung', 'Überblick']]);
  });

  it('gives each built dashboard its own records', async () => {
    const { dashboards } = setup();
    const first = await firstValueFrom(dashboards.getHardcodedDashboard(HAND_HYGIENE_OBSERVATION_MODEL));
    // Changes the returned record, not the table it was built from; if the two shared a config
    // object, the second call would return 'changed'.
    first!.widgets[0].config.field_name = 'changed';
    const second = await firstValueFrom(dashboards.getHardcodedDashboard(HAND_HYGIENE_OBSERVATION_MODEL));
    expect(second!.widgets[0].config.field_name).toBe('profession');
  });
});

describe('DashboardService: stored dashboards', () => {
  it('finds the first stored dashboard of a form, null when there is none', async () => {
    const { dashboards } = setup();
    expect(await firstValueFrom(dashboards.getAllDashboards())).toEqual([]);
    const stored = (id: number, audit_form: number): Dashboard => ({ id, audit_form, type: 'instant-report', widgets: [] });
    // Form 7 is stored twice, under ids 2 and 3, so the lookup below must return 2, the earlier
    // one in stored order.
    await firstValueFrom(dashboards.saveDashboards([stored(1, 5), stored(2, 7), stored(3, 7)]));
    expect((await firstValueFrom(dashboards.getDashboard(7)))?.id).toBe(2);
    expect(await firstValueFrom(dashboards.getDashboard(9))).toBeNull();
  });
});
