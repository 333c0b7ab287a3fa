/*
 * Checks the Chart.js configurations that the bar, pie and line builders produce, without drawing
 * anything. Shared observations go into a builder, its calculator turns them into rows, and the
 * assertions read the labels, values, colours and options that come out. The expected numbers
 * therefore depend on the averaging in the calculator as well as on the builder itself.
 */
import type { AuditForm } from '../../core/models/audit-form';
import type { DashboardWidget, WidgetConfig } from '../../core/models/dashboard';
import { BAR_CHART_WIDGET, SUBFORM_BAR_CHART_WIDGET } from '../../core/utils/constants';
import { makeField, makeSchema } from '../../capture/engine/testing';
import { dashboardWidget, fixtureScorer, observation, professionField } from '../testing';
import { BarChartBuilder, LineChartBuilder, PieChartBuilder } from './chart-builders';

const scorer = fixtureScorer;
/**
 * With a null config the scorer puts 0.75 at level 0 and 0.85 at level 1; the expected bar colours
 * rest on that.
 */
const form = { id: 1, name: 'F', config: null } as AuditForm;
const obs = observation;
const profession = professionField();
const schema = makeSchema([profession]);
/**
 * Nurse averages (1 + 0.5) / 2 = 0.75 and doctor 0.85, so the percent charts show 75 and 85. Nurse
 * is seen first and so becomes bar 1.
 */
const observations = [obs({ profession: 'nurse', score: 1 }), obs({ profession: 'doctor', score: 0.85 }), obs({ profession: 'nurse', score: 0.5 })];

/**
 * `extra` is applied last, so a test can replace the title, the subtitle or even the widget kind.
 */
const widget = (config: Partial<WidgetConfig>, extra: Partial<DashboardWidget> = {}) =>
  dashboardWidget(BAR_CHART_WIDGET, { field_name: 'profession', ...config }, { subtitle: 'By profession', ...extra });

interface Ticks { callback: (value: number) => string }

describe('chart builders', () => {
  it('titles a chart with its non-empty title and subtitle', () => {
    const builder = new PieChartBuilder([], schema, form, scorer);
    expect(builder.getChartTitles(widget({}))).toEqual(['Overview', 'By profession']);
    expect(builder.getChartTitles(widget({}, { title: '', subtitle: null }))).toEqual([]);
    expect(builder.chartColors).toEqual(['#ed3724', '#fbb03b', '#8bc541']);
  });

  it('numbers the bars, colours them by level and lists what each number stands for', () => {
    const builder = new BarChartBuilder(observations, schema, form, scorer);
    const config = builder.buildChart(widget({ compliance: true }));
    expect(config.type).toBe('bar');
    expect(config.data.labels).toEqual(['1', '2']);
    expect(config.data.datasets[0].data).toEqual([75, 85]);
    expect(config.data.datasets[0].backgroundColor).toEqual(['#ed3724', '#fbb03b']);
    expect(config.options?.plugins?.legend?.display).toBe(false);
    expect(config.options?.plugins?.title).toEqual({ display: true, text: ['Overview', 'By profession'] });
    expect(builder.getChartData(widget({ compliance: true }))).toEqual([
      { text: '(1): Nurse', color: '#ed3724' },
      { text: '(2): Doctor', color: '#fbb03b' },
    ]);
  });

  // The tick input follows the unit of the bars: percentages (50) with compliance, fractions (0.5)
  // without. In the second case the builder leaves `max` out, hence undefined.
  it.each([
    [true, 100, '50%'],
    [null, undefined, '0.5'],
  ])('compliance %s: y axis from 0, maximum %s, ticks like %s', (compliance, max, tick) => {
    const y = new BarChartBuilder(observations, schema, form, scorer).buildChart(widget({ compliance })).options?.scales?.['y'] as Record<string, unknown>;
    expect(y['min']).toBe(0);
    expect(y['beginAtZero']).toBe(true);
    expect(y['max']).toBe(max);
    expect(y['display']).toBe(true);
    expect((y['ticks'] as Ticks).callback(compliance ? 50 : 0.5)).toBe(tick);
  });

  it('draws a sub-form bar whose row is "N/A" as a gap', () => {
    // The first observation scores 1 and nothing over two entries, 1 / 2 = 0.5. The second has no
    // scored entry, so its value is "N/A", drawn as null while the legend keeps the text.
    const sub = makeSchema([], [{ name: 's', display_name: 'S', many: true, required: false, fields: [makeField('q', { compliance_calculation: 1, answer_values: { yes: 1 }, ignored_value: 'na' })] }]);
    const builder = new BarChartBuilder([obs({ s: [{ q: 'yes' }, { q: 'na' }] }), obs({ s: [{ q: 'na' }] })], sub, form, scorer);
    const w = widget({}, { widget: SUBFORM_BAR_CHART_WIDGET });
    expect(builder.buildChart(w).data.datasets[0].data).toEqual([0.5, null]);
    expect(builder.getChartData(w).map((e) => e.text)).toEqual(['(1): S:  50%', '(2): S: N/A']);
  });

  // Two of three answers are Nurse, 66.7 rounded to 67%. Counting entries instead asks how many
  // observations answer at all: three of three. Both kinds of row carry level 0, hence the equal
  // colours.
  it.each([
    ['answer shares', false, ['Nurse:  67%', 'Doctor:  33%']],
    ['yes and no', true, ['Yes: 100%', 'No: 0%']],
  ])('a pie of %s has red slices and a legend', (_name, countEntries, labels) => {
    const config = new PieChartBuilder(observations, schema, form, scorer).buildChart(widget({ count_entries: countEntries }));
    expect(config.type).toBe('pie');
    expect(config.data.labels).toEqual(labels);
    expect(config.data.datasets[0].backgroundColor).toEqual(['#ed3724', '#ed3724']);
    expect(config.options?.plugins?.legend?.display).toBe(true);
  });

  // The line takes the level 0 colour as a whole, although Doctor would get a level 1 bar.
  it('draws an unfilled red line without legend', () => {
    const config = new LineChartBuilder(observations, schema, form, scorer).buildChart(widget({ compliance: true }));
    expect(config.type).toBe('line');
    expect(config.data.labels).toEqual(['Nurse', 'Doctor']);
    expect(config.data.datasets[0]).toMatchObject({ data: [75, 85], borderColor: '#ed3724', fill: false });
    expect(config.options?.plugins?.legend?.display).toBe(false);
  });
});
