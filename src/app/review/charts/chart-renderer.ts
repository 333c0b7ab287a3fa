import { InjectionToken } from '@angular/core';

import type { ZavChartConfiguration } from './chart-builders';

/** A chart drawn on a canvas. */
export interface DrawnChart {
  update(): void;
  destroy(): void;
}

/** Draws chart configurations on canvases; tests swap in a fake that needs no canvas. */
export interface ChartRenderer {
  draw(canvas: HTMLCanvasElement, configuration: ZavChartConfiguration): Promise<DrawnChart>;
}

let chartClass: Promise<typeof import('./chart-lib').Chart> | null = null;

/** Chart.js is loaded with the first chart, with only the controllers, elements and plug-ins used. */
function loadChartClass(): Promise<typeof import('./chart-lib').Chart> {
  chartClass ??= import('./chart-lib').then(
    (lib) => lib.Chart,
    (error: unknown) => {
      // A failed download is tried again by the next chart.
      chartClass = null;
      throw error;
    },
  );
  return chartClass;
}

export const CHART_RENDERER = new InjectionToken<ChartRenderer>('CHART_RENDERER', {
  providedIn: 'root',
  factory: () => ({
    draw: async (canvas, configuration) => {
      const Chart = await loadChartClass();
      return new Chart(canvas, configuration);
    },
  }),
});
