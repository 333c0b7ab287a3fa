// Chart configurations built from chart rows. Plain TypeScript; only Chart.js types are used here,
// the library itself is loaded by the chart renderer.

import type { ChartConfiguration } from 'chart.js';

import type { Observation } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { DashboardWidget } from '../../core/models/dashboard';
import { SUBFORM_BAR_CHART_WIDGET } from '../../core/utils/constants';
import type { AuditFormSchema } from '../../capture/engine/schema';
import { COMPLIANCE_LEVELS } from '../compliance/compliance-level';
import { ChartCalculator, type ChartRow, type ChartValue, type ComplianceScorer } from './chart-calculator';

/**
 * Three parallel arrays: index i in each belongs to the same chart row, so none may be filtered or
 * sorted on its own.
 */
export interface ChartData {
  labels: string[];
  data: ChartValue[];
  colors: string[];
}

/** A legend line under a bar chart: "(1): label" in the bar's colour. */
export interface ChartLegendEntry {
  text: string;
  color: string;
}

/**
 * Data points may be null because a row without a value keeps its place on the axis.
 */
export type ZavChartConfiguration = ChartConfiguration<'bar' | 'pie' | 'line', (number | null)[], string>;

/** "N/A" is drawn as a gap, never as NaN. */
function drawable(values: readonly ChartValue[]): (number | null)[] {
  // Maps instead of filtering, so positions still match labels and colours: [75, 'N/A', 0] becomes
  // [75, null, 0]. A real 0 stays a value.
  return values.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null));
}

/**
 * Common base of the builders. A subclass picks the calculator method that supplies the rows,
 * passes them through buildChartData and wraps the result in its own Chart.js options. Rows are
 * computed anew on each call; nothing is cached here.
 */
export abstract class ChartBuilder {
  /** Chart colour of each level, indexed by level. */
  readonly chartColors: readonly string[] = [0, 1, 2].map((level) => COMPLIANCE_LEVELS[level as 0 | 1 | 2].chartColor);
  /**
   * Bound to the observations, schema and form given at construction; showing another set takes a
   * new builder.
   */
  readonly calculator: ChartCalculator;

  constructor(
    observations: readonly Observation[],
    schema: AuditFormSchema,
    form: AuditForm | null,
    complianceService: ComplianceScorer,
  ) {
    this.calculator = new ChartCalculator(observations, schema, form, complianceService);
  }

  /**
   * Splits rows into parallel arrays and turns each level into its colour. Values may still be
   * "N/A" here, so they must go through `drawable` before they reach a dataset.
   */
  buildChartData(rows: readonly ChartRow[]): ChartData {
    return {
      labels: rows.map((r) => r.label),
      data: rows.map((r) => r.value),
      colors: rows.map((r) => this.chartColors[r.level]),
    };
  }

  /** The widget's non-empty title, then its non-empty subtitle. */
  getChartTitles(widget: DashboardWidget): string[] {
    // The type guard drops null as well as the empty string. With neither text left the result is
    // an empty array.
    return [widget.title, widget.subtitle].filter((t): t is string => typeof t === 'string' && t !== '');
  }

  abstract buildChart(widget: DashboardWidget): ZavChartConfiguration;

  /**
   * Chart.js prints each string of a `text` array on its own line, so title and subtitle are
   * stacked.
   */
  protected title(widget: DashboardWidget) {
    return { display: true, text: this.getChartTitles(widget) };
  }
}

export class BarChartBuilder extends ChartBuilder {
  /**
   * Single source of rows for both the bars and their legend lines, which keeps the two in the
   * same order. The sub-form variant takes no widget settings and yields one row per observation.
   */
  private rows(widget: DashboardWidget): ChartRow[] {
    return widget.widget === SUBFORM_BAR_CHART_WIDGET
      ? this.calculator.getSubFormChartData()
      : this.calculator.getFieldChartData(widget);
  }

  /** The bars carry numbers only; these lines say what each number stands for. */
  getChartData(widget: DashboardWidget): ChartLegendEntry[] {
    // Recomputes the rows rather than reusing those of buildChart; the numbers agree as long as
    // the observations are unchanged between the two calls.
    const { labels, colors } = this.buildChartData(this.rows(widget));
    return labels.map((label, i) => ({ text: `(${i + 1}): ${label}`, color: colors[i] }));
  }

  buildChart(widget: DashboardWidget): ZavChartConfiguration {
    const { data, colors } = this.buildChartData(this.rows(widget));
    // Uses the same strict test as getFieldChartData, which multiplies its averages by 100 only
    // when `compliance` is true. Null or a missing config therefore means fractions and an axis
    // without a fixed maximum.
    const percent = widget.config?.compliance === true;
    return {
      type: 'bar',
      data: {
        labels: data.map((_, i) => String(i + 1)),
        datasets: [{ data: drawable(data), backgroundColor: colors }],
      },
      options: {
        responsive: true,
        plugins: { legend: { display: false }, title: this.title(widget) },
        scales: {
          x: { display: true, title: { display: false } },
          y: {
            display: true,
            title: { display: false },
            beginAtZero: true,
            min: 0,
            ...(percent ? { max: 100 } : {}),
            ticks: { callback: (value) => (percent ? `${value}%` : `${value}`) },
          },
        },
      },
    };
  }
}

/**
 * Both row sources already give percentages, whatever `compliance` says, and put the rounded share
 * in the label. Their rows have level 0, so each slice gets the first chart colour.
 */
export class PieChartBuilder extends ChartBuilder {
  buildChart(widget: DashboardWidget): ZavChartConfiguration {
    const rows =
      widget.config?.count_entries === true
        ? this.calculator.calculateNoOfEntries(widget)
        : this.calculator.getPieChartData(widget);
    const { labels, data, colors } = this.buildChartData(rows);
    return {
      type: 'pie',
      data: { labels, datasets: [{ data: drawable(data), backgroundColor: colors }] },
      options: { responsive: true, plugins: { legend: { display: true }, title: this.title(widget) } },
    };
  }
}

/**
 * Draws the same rows as a field bar chart, but with the answers themselves on the x axis. Level
 * colours are ignored because one line has one border colour. A null point interrupts the line,
 * and the y range is left to Chart.js.
 */
export class LineChartBuilder extends ChartBuilder {
  buildChart(widget: DashboardWidget): ZavChartConfiguration {
    const { labels, data } = this.buildChartData(this.calculator.getFieldChartData(widget));
    return {
      type: 'line',
      data: { labels, datasets: [{ data: drawable(data), borderColor: this.chartColors[0], fill: false }] },
      options: {
        responsive: true,
        plugins: { legend: { display: false }, title: this.title(widget) },
        scales: { x: { display: true }, y: { display: true } },
      },
    };
  }
}
