/*
 * Renders the chart list with real chart components, builders and compliance scoring, and replaces
 * only the services for dashboards, wards and pictures and the chart renderer. Each test sets the
 * streams those fakes return, renders a small host component and then checks the DOM, the recorded
 * draw calls or the captured log entries. The streams must be set before rendering, because the
 * components ask for them once, on init. The default audit answers nurse, doctor, nurse, which
 * gives the 67% that the summary tests expect.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import { Audit, AuditSession } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { Dashboard, DashboardWidget, WidgetConfig } from '../../core/models/dashboard';
import type { Ward } from '../../core/models/institution';
import { DashboardService } from '../../core/services/dashboard.service';
import { InstitutionService } from '../../core/services/institution.service';
import { ProfileService } from '../../core/services/profile.service';
import { BAR_CHART_WIDGET, FIELD_TABLE_WIDGET, SIMPLE_COMPLIANCE_WIDGET } from '../../core/utils/constants';
import { makeSchema } from '../../capture/engine/testing';
import type { AuditFormSchema } from '../../capture/engine/schema';
import { dashboardWidget, observation, professionField } from '../testing';
import type { ZavChartConfiguration } from './chart-builders';
import { CHART_RENDERER, type ChartRenderer } from './chart-renderer';
import { WIDGET_TYPES as CHART_WIDGETS } from './chart/chart.component';
import { ChartsComponent } from './charts.component';

/**
 * Nurse scores 1 and doctor 0, so each expected percentage follows from the answers: two nurses
 * and one doctor make 2 / 3, shown as 67%.
 */
const profession = professionField({ compliance_calculation: 1, answer_values: { nurse: 1, doctor: 0 } });
const schema = makeSchema([profession]);
/**
 * The config is null, so the compliance levels come from the default bars; the observation model
 * is the key for the built-in dashboard.
 */
const form = { id: 7, name: 'Hand hygiene', institution_ids: [], observation_model: 'handhygiene', observation_content_type: null, auditors: [], config: null } as AuditForm;

/**
 * Makes one observation per answer, in the order given, so the length of the list is the form
 * count the summary shows.
 */
function audit(answers: string[]): Audit {
  const session = new AuditSession(new Date(2026, 0, 1));
  session.observations = answers.map((profession) => observation({ profession }));
  return new Audit(1, 7, 3, 5, session);
}

/**
 * Config overrides are spread last, so a test can replace the profession field, even with null, or
 * switch a setting off.
 */
const widget = (kind: string, config: Partial<WidgetConfig> = {}, extra: Partial<DashboardWidget> = {}) =>
  dashboardWidget(kind, { compliance: true, field_name: 'profession', ...config }, { subtitle: 'By role', ...extra });

/**
 * Passes the inputs as a parent would. Only the shown flag is a signal, since it alone changes
 * after the first rendering; the other fields have to be replaced before it.
 */
@Component({
  imports: [ChartsComponent],
  template: `@if (shown()) {<zav-charts [audit]="audit" [auditForm]="form" [auditFormSchema]="schema" />}`,
})
class HostComponent {
  audit = audit(['nurse', 'doctor', 'nurse']);
  form: AuditForm = form;
  schema: AuditFormSchema = schema;
  shown = signal(true);
}

describe('ChartsComponent and ChartComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  // One entry per draw call, in call order; its destroyed flag is set by the chart object the fake
  // renderer returned for it.
  let drawn: { canvas: HTMLCanvasElement; configuration: ZavChartConfiguration; destroyed: boolean }[];
  // The fake services read this variable, the ward and the picture stream when they are called, so
  // a test may reassign them after the setup below.
  let stored: Observable<Dashboard | null>;
  // Unlike the streams, this mock is handed to the provider itself during setup. Tests therefore
  // change its return value and do not assign a new function.
  let builtIn: ReturnType<typeof vi.fn>;
  let ward$: Observable<Ward>;
  let picture$: Observable<{ id: number; image: string } | null>;
  let logged: { level: string; message: string; args: unknown[] }[];

  const fakeRenderer: ChartRenderer = {
    draw: async (canvas, configuration) => {
      const entry = { canvas, configuration, destroyed: false };
      // Recorded before the promise resolves, so an entry proves that drawing was requested, not
      // that the component has already received the chart.
      drawn.push(entry);
      return { update: () => undefined, destroy: () => (entry.destroyed = true) };
    },
  };

  const dashboard = (widgets: DashboardWidget[]): Dashboard => ({ id: 2, widgets, type: 'instant-report', audit_form: 7 });

  beforeEach(() => {
    drawn = [];
    logged = [];
    stored = of(null);
    builtIn = vi.fn(() => of(null));
    ward$ = of({ id: 3, name: 'Ward 3B' } as Ward);
    picture$ = of(null);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: CHART_RENDERER, useValue: fakeRenderer },
        { provide: DashboardService, useValue: { getDashboard: () => stored, getHardcodedDashboard: builtIn } },
        { provide: InstitutionService, useValue: { getWard: () => ward$ } },
        { provide: ProfileService, useValue: { getUserAvatar: () => picture$ } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      compliance: 'Compliance',
      charts: { 'total-forms': 'Total submitted forms:', 'average-compliance': 'Average compliance for your form is:', 'num-observations': 'No. Observations' },
    });
    translate.use('en');
    const logger = TestBed.inject(LoggerService);
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      // Collects the messages of all four levels in one list, so tests can check both what was
      // logged and how severe it was.
      vi.spyOn(logger, level).mockImplementation((message: string, ...args: unknown[]) => void logged.push({ level, message, args }));
    }
  });

  afterEach(() => vi.restoreAllMocks());

  // Renders the host and waits until the charts are drawn. Passing null for the widgets keeps the
  // stored stream the test has set, which by default holds no dashboard.
  async function render(widgets: DashboardWidget[] | null, host: Partial<HostComponent> = {}): Promise<HTMLElement> {
    stored = widgets ? of(dashboard(widgets)) : stored;
    fixture = TestBed.createComponent(HostComponent);
    // Has to happen before the first change detection, because the chart components read their
    // inputs once, on init.
    Object.assign(fixture.componentInstance, host);
    await fixture.whenStable();
    // Drawing resolves through promises outside the rendering. A timer runs only after the pending
    // promise callbacks, so the component holds its chart by the time the second wait begins.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const charts = (root: HTMLElement) => Array.from(root.querySelectorAll('zav-chart'));
  const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // Collects paragraphs and headings in document order, so a comparison checks the order of the
  // lines as well as their text.
  const lines = (el: Element) => Array.from(el.querySelectorAll('p, h3')).map(text);

  describe('charts list', () => {
    it('uses the stored dashboard even when the model has a built-in one', async () => {
      // The built-in dashboard has one widget and the stored one two, so the count below also
      // tells which of them was shown.
      builtIn.mockReturnValue(of(dashboard([widget(SIMPLE_COMPLIANCE_WIDGET)])));
      const root = await render([widget(BAR_CHART_WIDGET), widget(FIELD_TABLE_WIDGET)]);
      expect(charts(root)).toHaveLength(2);
      expect(builtIn).not.toHaveBeenCalled();
      expect(logged.some((l) => l.message === 'Dashboard' && l.level === 'debug')).toBe(true);
    });

    it('falls back to the built-in dashboard of the observation model', async () => {
      builtIn.mockReturnValue(of(dashboard([widget(SIMPLE_COMPLIANCE_WIDGET), widget(BAR_CHART_WIDGET)])));
      const root = await render(null);
      expect(builtIn).toHaveBeenCalledWith('handhygiene');
      expect(charts(root)).toHaveLength(2);
    });

    it.each([
      ['no built-in dashboard either', () => of(null)],
      ['the stored dashboards cannot be read', () => throwError(() => new Error('blocked'))],
    ])('shows no charts when %s', async (_name, storedResult) => {
      // The first case goes on to the built-in lookup, which gives null by default; the second
      // fails earlier and is turned into null by the component's error handler.
      stored = storedResult();
      expect(charts(await render(null))).toHaveLength(0);
    });

    it('draws the other widgets when one fails', async () => {
      // The field role is put both in the sub-form and among the form's own fields, and the first
      // widget is expected to fail on it. The second widget uses profession, which occurs once.
      const twice = makeSchema([profession], [{ name: 's', display_name: 'S', many: false, required: false, fields: [{ ...profession, field_name: 'role' }] }]);
      const root = await render([widget(BAR_CHART_WIDGET, { field_name: 'role' }), widget(BAR_CHART_WIDGET, { field_name: 'profession' })], {
        schema: { ...twice, fields: [profession, { ...profession, field_name: 'role' }] },
      });
      expect(charts(root)).toHaveLength(2);
      expect(drawn).toHaveLength(1);
      // Nurse has two observations of score 1 and doctor one of score 0, hence 100 and 0. These
      // values also show that the drawn chart is the second widget's.
      expect(drawn[0].configuration.data.datasets[0].data).toEqual([100, 0]);
      expect(logged.some((l) => l.level === 'error' && l.message.includes('Field role does not exist in this audit'))).toBe(true);
    });
  });

  describe('compliance summary', () => {
    it('shows the picture on the level colour, the count, the ward and the score in the level colour', async () => {
      picture$ = of({ id: 9, image: 'https://audit.zav.example/media/a9.png' });
      const [chart] = charts(await render([widget(SIMPLE_COMPLIANCE_WIDGET)]));
      const circle = chart.querySelector('.picture') as HTMLElement;
      // Two of three observations score 1: 67% is level 0 with the default bars.
      expect(circle.style.backgroundColor).toBe('rgb(237, 55, 36)');
      expect(circle.querySelector('img')?.getAttribute('src')).toBe('https://audit.zav.example/media/a9.png');
      expect(lines(chart)).toEqual(['Total submitted forms: 3', 'Ward 3B', 'Average compliance for your form is:', '67%']);
      expect((chart.querySelector('.score') as HTMLElement).style.color).toBe('rgb(237, 55, 36)');
      // The test widgets are titled "Overview", as the answer table test shows; the summary leaves
      // that title out.
      expect(text(chart)).not.toContain('Overview');
      expect(drawn).toHaveLength(0);
      expect(logged.filter((l) => l.level === 'error')).toEqual([]);
    });

    // The last row leaves the setting out, which must count as shown, while null must hide the
    // circle just as false does.
    it.each([
      [false, false],
      [null, false],
      [true, true],
      [undefined, true],
    ])('show_zav %s: circle shown %s', async (showZav, shown) => {
      const config = showZav === undefined ? {} : { show_zav: showZav as boolean };
      const [chart] = charts(await render([widget(SIMPLE_COMPLIANCE_WIDGET, config)]));
      expect(chart.querySelector('.picture') !== null).toBe(shown);
      expect(text(chart)).toContain('67%');
    });

    it('still shows count and score when the ward is gone and the picture fails', async () => {
      ward$ = throwError(() => new Error('Could not find ward with id 3'));
      picture$ = throwError(() => new Error('offline'));
      // Two nurses score 2 / 2, so the circle has the colour of a full score although the picture
      // itself is missing.
      const [chart] = charts(await render([widget(SIMPLE_COMPLIANCE_WIDGET)], { audit: audit(['nurse', 'nurse']) }));
      expect(chart.querySelector('.picture img')).toBeNull();
      expect((chart.querySelector('.picture') as HTMLElement).style.backgroundColor).toBe('rgb(139, 197, 65)');
      // The ward line is absent here because the ward signal stays null after the failed request.
      expect(lines(chart)).toEqual(['Total submitted forms: 2', 'Average compliance for your form is:', '100%']);
    });
  });

  describe('chart widgets', () => {
    it('draws a bar chart on the canvas with its legend lines, and destroys it with the widget', async () => {
      const [chart] = charts(await render([widget(BAR_CHART_WIDGET)]));
      expect(drawn).toHaveLength(1);
      expect(drawn[0].canvas).toBe(chart.querySelector('canvas'));
      expect(drawn[0].configuration.type).toBe('bar');
      const lines = Array.from(chart.querySelectorAll('.legend-entry')) as HTMLElement[];
      expect(lines.map((l) => [l.textContent?.trim(), l.style.color])).toEqual([
        ['(1): Nurse', 'rgb(139, 197, 65)'],
        ['(2): Doctor', 'rgb(237, 55, 36)'],
      ]);
      // Removing the list from the host destroys the chart component, whose destroy callback must
      // pass this on to the drawn chart.
      fixture.componentInstance.shown.set(false);
      await fixture.whenStable();
      expect(drawn[0].destroyed).toBe(true);
    });

    // Charts and tables are built only when the ward arrives, so a failing ward stream must leave
    // no draw call, legend line or table for any of the three widgets.
    it('builds no chart or table when the audit’s ward is no longer stored', async () => {
      ward$ = throwError(() => new Error('Could not find ward with id 3'));
      const root = await render([widget(CHART_WIDGETS.PIE), widget(BAR_CHART_WIDGET), widget(FIELD_TABLE_WIDGET)]);
      expect(drawn).toEqual([]);
      expect(root.querySelectorAll('.legend-entry')).toHaveLength(0);
      expect(root.querySelector('table')).toBeNull();
    });

    // The unknown class path gives the view 'none', so nothing is rendered, while the default
    // branch of buildChart logs the error.
    it('shows nothing for a class outside the table and logs it', async () => {
      const [chart] = charts(await render([widget('dashboard_widgets.widgets.map.MapWidget')]));
      expect(text(chart)).toBe('');
      expect(drawn).toHaveLength(0);
      expect(logged.some((l) => l.level === 'error' && l.message === 'Unsupported widget')).toBe(true);
    });
  });

  describe('answer table', () => {
    it('shows title, subtitle and one row per answer', async () => {
      const [chart] = charts(await render([widget(FIELD_TABLE_WIDGET)]));
      expect(chart.querySelector('h3')?.textContent).toBe('Overview');
      expect(chart.querySelector('.subtitle i')?.textContent).toBe('By role');
      const rows = Array.from(chart.querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent?.trim()));
      // The header comes first, then one row per answer: nurse was observed twice with full
      // compliance, doctor once with none.
      expect(rows).toEqual([
        ['Profession', 'No. Observations', 'Compliance'],
        ['Nurse', '2', '100%'],
        ['Doctor', '1', '0%'],
      ]);
    });

    it('shows only title and subtitle without field_name', async () => {
      const [chart] = charts(await render([widget(FIELD_TABLE_WIDGET, { field_name: null })]));
      // Title and subtitle run together because the text content of neighbouring elements is
      // joined without a space.
      expect(text(chart)).toBe('OverviewBy role');
      expect(chart.querySelector('table')).toBeNull();
    });
  });
});
