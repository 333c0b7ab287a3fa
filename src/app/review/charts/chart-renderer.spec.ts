/*
 * Runs each of the three chart builders through the real renderer, so the on-demand import and the
 * Chart.js registrations are exercised together. Chart.js throws when a configuration names a
 * controller or scale that is not registered, so a part left out of the registrations makes a case
 * fail.
 */
import { TestBed } from '@angular/core/testing';

import type { AuditForm } from '../../core/models/audit-form';
import { BAR_CHART_WIDGET } from '../../core/utils/constants';
import { makeSchema } from '../../capture/engine/testing';
import { dashboardWidget, fixtureScorer, observation, professionField } from '../testing';
import { BarChartBuilder, type ChartBuilder, LineChartBuilder, PieChartBuilder } from './chart-builders';
import { CHART_RENDERER } from './chart-renderer';

const parts = [
  [observation({ profession: 'nurse', score: 1 }), observation({ profession: 'doctor', score: 0.5 })],
  makeSchema([professionField()]),
  { id: 1, name: 'F', config: null } as AuditForm,
  fixtureScorer,
] as const;

describe('CHART_RENDERER', () => {
  it.each([
    ['bar', new BarChartBuilder(...parts)],
    ['pie', new PieChartBuilder(...parts)],
    ['line', new LineChartBuilder(...parts)],
  ] as [string, ChartBuilder][])('loads Chart.js with what a %s chart needs and draws it', async (type, builder) => {
    const canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    // All three cases use the same bar widget: the builder, not the widget's class, decides the
    // chart type that is checked below.
    const configuration = builder.buildChart(dashboardWidget(BAR_CHART_WIDGET, { field_name: 'profession', compliance: true }));
    const chart = await TestBed.inject(CHART_RENDERER).draw(canvas, configuration);
    expect((chart as unknown as { config: { type: string } }).config.type).toBe(type);
    chart.update();
    chart.destroy();
    canvas.remove();
  });
});
