/*
 * Turns one audit and one widget description into the values the widget's template shows. On init
 * it computes the compliance score, its level and picture, then waits for the ward before it
 * builds anything, picking a builder by the widget's class path. Bar, pie and line configurations
 * go through a signal to an effect, which hands them to the injected renderer once the canvas
 * exists, while table rows go straight into their own signal. The component owns the drawn chart
 * and destroys it with itself, even when drawing finishes later.
 */
import { AsyncPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, of } from 'rxjs';

import { LoggerService } from '../../../core/logger.service';
import type { Audit } from '../../../core/models/audit';
import type { AuditForm } from '../../../core/models/audit-form';
import type { DashboardWidget } from '../../../core/models/dashboard';
import type { Ward } from '../../../core/models/institution';
import { fieldSubformOf } from '../../../core/services/audit-form.service';
import { InstitutionService } from '../../../core/services/institution.service';
import {
  BAR_CHART_WIDGET,
  FIELD_TABLE_WIDGET,
  SIMPLE_COMPLIANCE_WIDGET,
  SUBFORM_BAR_CHART_WIDGET,
} from '../../../core/utils/constants';
import { errorText } from '../../../core/utils/error-text';
import type { AuditFormSchema } from '../../../capture/engine/schema';
import { COMPLIANCE_LEVELS, type ComplianceLevel } from '../../compliance/compliance-level';
import { ComplianceService } from '../../compliance/compliance.service';
import { BarChartBuilder, type ChartLegendEntry, LineChartBuilder, PieChartBuilder, type ZavChartConfiguration } from '../chart-builders';
import { type AnswerTableRow, ChartCalculator } from '../chart-calculator';
import { CHART_RENDERER, type DrawnChart } from '../chart-renderer';
import { PercentagePipe } from '../percentage.pipe';

/** Widget classes by the server's class path. */
export const WIDGET_TYPES = {
  SIMPLE_COMPLIANCE: SIMPLE_COMPLIANCE_WIDGET,
  BAR: BAR_CHART_WIDGET,
  SUB_FORM_BAR: SUBFORM_BAR_CHART_WIDGET,
  PIE: 'dashboard_widgets.widgets.pie_chart.PieChartWidget',
  LINE: 'dashboard_widgets.widgets.line_chart.LineChartWidget',
  ANSWER_TABLE: FIELD_TABLE_WIDGET,
} as const;

type WidgetView = 'summary' | 'chart' | 'table' | 'none';

/** One widget of a dashboard: the compliance summary, a bar, pie or line chart, or an answer table. */
@Component({
  selector: 'zav-chart',
  imports: [AsyncPipe, MatTableModule, PercentagePipe, TranslatePipe],
  templateUrl: './chart.component.html',
  styleUrl: './chart.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChartComponent implements OnInit {
  private readonly complianceService = inject(ComplianceService);
  private readonly institutionService = inject(InstitutionService);
  private readonly renderer = inject(CHART_RENDERER);
  private readonly logger = inject(LoggerService);

  readonly audit = input.required<Audit>();
  readonly widget = input<DashboardWidget | null>(null);
  readonly auditForm = input<AuditForm | null>(null);
  readonly auditFormSchema = input.required<AuditFormSchema>();

  readonly widgetTypes = WIDGET_TYPES;
  readonly displayedColumns = ['name', 'no_observations', 'compliance'];

  readonly compliance = signal<number | null>(null);
  readonly complianceLevel = signal<ComplianceLevel>(2);
  complianceImage$: Observable<string | null> = of(null);
  readonly ward = signal<Ward | null>(null);
  /**
   * Stays null until the renderer's promise resolves, and is null again after destruction.
   */
  chart: DrawnChart | null = null;
  readonly zavChartLabels = signal<ChartLegendEntry[]>([]);
  readonly tableData = signal<AnswerTableRow[]>([]);
  /**
   * Written by buildChart and read by the effect in the constructor, which makes it the only link
   * between building a chart and drawing it.
   */
  private readonly configuration = signal<ZavChartConfiguration | null>(null);

  readonly zavCanvas = viewChild<ElementRef<HTMLCanvasElement>>('zavCanvas');

  /**
   * Tells a draw still in progress that its chart has come too late to be kept.
   */
  private destroyed = false;
  /**
   * A plain field rather than a signal, so setting it inside the effect does not run the effect
   * again.
   */
  private drawStarted = false;

  constructor() {
    // Draws once both the canvas and the configuration are there.
    effect(() => {
      // Both signals are read before the early return, so the effect tracks both and runs again
      // whichever of them arrives last.
      const canvas = this.zavCanvas()?.nativeElement;
      const configuration = this.configuration();
      if (!canvas || !configuration || this.drawStarted) return;
      // Set before the asynchronous draw starts: a second run of the effect in the meantime would
      // otherwise put another chart on the same canvas. Only the first configuration is therefore
      // drawn.
      this.drawStarted = true;
      this.draw(canvas, configuration);
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.chart?.destroy();
      this.chart = null;
    });
  }

  get levelStyle() {
    return COMPLIANCE_LEVELS[this.complianceLevel()];
  }

  /** Whether the summary shows the circle with the picture. */
  get showPicture(): boolean {
    // A setting that is left out counts as shown; only an explicit false or null hides the circle.
    const show = this.widget()?.config?.show_zav;
    return show !== false && show !== null;
  }

  /**
   * A missing widget and an unknown class path both end in 'none'.
   */
  get view(): WidgetView {
    switch (this.widget()?.widget) {
      case WIDGET_TYPES.SIMPLE_COMPLIANCE:
        return 'summary';
      case WIDGET_TYPES.BAR:
      case WIDGET_TYPES.SUB_FORM_BAR:
      case WIDGET_TYPES.PIE:
      case WIDGET_TYPES.LINE:
        return 'chart';
      case WIDGET_TYPES.ANSWER_TABLE:
        return 'table';
      default:
        return 'none';
    }
  }

  /**
   * Inputs are read here and not in the constructor, because a required input throws when it is
   * read before Angular has set it. The score and the picture do not depend on the ward, so they
   * are set before it is requested.
   */
  ngOnInit(): void {
    const audit = this.audit();
    const form = this.auditForm();
    const compliance = this.complianceService.calculateAuditCompliance(this.auditFormSchema(), audit);
    this.compliance.set(compliance);
    this.complianceLevel.set(this.complianceService.getComplianceLevel(form, compliance));
    this.complianceImage$ = this.complianceService.getComplianceImageUrl(form, compliance).pipe(
      catchError((error: unknown) => {
        this.logger.warn(`Could not load the compliance picture: ${errorText(error)}`);
        // The stream goes on with null, so a failed picture leaves the rest of the summary
        // untouched.
        return of(null);
      }),
    );
    this.institutionService.getWard(audit.wardId).subscribe({
      next: (ward) => {
        this.ward.set(ward);
        this.buildChart();
      },
      error: (error: unknown) => {
        // Without its ward the widget builds no chart or table; the summary still shows, unnamed.
        this.logger.warn(`Could not load the audit's ward: ${errorText(error)}`);
      },
    });
  }

  buildChart(): void {
    const widget = this.widget();
    if (!widget) return;
    const observations = this.audit().auditSession.observations ?? [];
    // The const assertion keeps this a tuple; as a plain array it could not be spread into the
    // builders' constructor parameters.
    const parts = [observations, this.auditFormSchema(), this.auditForm(), this.complianceService] as const;
    try {
      switch (widget.widget) {
        case WIDGET_TYPES.BAR:
        case WIDGET_TYPES.SUB_FORM_BAR: {
          const builder = new BarChartBuilder(...parts);
          // The legend lines are set apart from the configuration, as the component shows them
          // outside the canvas.
          this.zavChartLabels.set(builder.getChartData(widget));
          this.configuration.set(builder.buildChart(widget));
          break;
        }
        case WIDGET_TYPES.PIE:
          this.configuration.set(new PieChartBuilder(...parts).buildChart(widget));
          break;
        case WIDGET_TYPES.LINE:
          this.configuration.set(new LineChartBuilder(...parts).buildChart(widget));
          break;
        case WIDGET_TYPES.ANSWER_TABLE:
          this.tableData.set(new ChartCalculator(...parts).getTableData(widget));
          break;
        case WIDGET_TYPES.SIMPLE_COMPLIANCE:
          // The summary is drawn from the scores alone.
          break;
        default:
          this.logger.error('Unsupported widget', widget);
      }
    } catch (error) {
      // Errors end here, so a widget that cannot be built leaves its signals as they were and the
      // other widgets of the dashboard still appear.
      this.logger.error(`Could not build the chart "${widget.title}": ${errorText(error)}`);
    }
  }

  /** The label of the widget's field, or "" when it names none. */
  getFieldName(): string {
    const name = this.widget()?.config?.field_name;
    if (name === null || name === undefined) return '';
    try {
      return String(fieldSubformOf(name, this.auditFormSchema())[0].label ?? '');
    } catch {
      // A field that cannot be looked up in the schema gives an empty label instead of breaking
      // the template.
      return '';
    }
  }

  private draw(canvas: HTMLCanvasElement, configuration: ZavChartConfiguration): void {
    this.renderer.draw(canvas, configuration).then(
      (chart) => {
        // The component can be destroyed while Chart.js is still loading. Its destroy callback
        // then found no chart to clean up, so the late chart is destroyed here.
        if (this.destroyed) {
          chart.destroy();
          return;
        }
        this.chart = chart;
        chart.update();
      },
      (error: unknown) => this.logger.error(`Could not draw the chart: ${errorText(error)}`),
    );
  }
}
