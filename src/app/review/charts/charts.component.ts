/*
 * Finds the dashboard for the audit's form and renders a chart component for each of its widgets.
 * On init the form id goes through the stored lookup and, if that gives nothing, through the
 * built-in one; the result fills the signal the template loops over. Widgets of size 6 or less
 * share a row in pairs from 960px width on, and larger ones take a full row.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { catchError, of, switchMap, tap } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import type { Audit } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { DashboardWidget } from '../../core/models/dashboard';
import { DashboardService } from '../../core/services/dashboard.service';
import { errorText } from '../../core/utils/error-text';
import type { AuditFormSchema } from '../../capture/engine/schema';
import { ChartComponent } from './chart/chart.component';

/** The dashboard of the audit's form: one widget after another, in the dashboard's order. */
@Component({
  selector: 'zav-charts',
  imports: [ChartComponent],
  template: `
    <div class="widgets">
      @for (widget of widgets(); track $index) {
        <zav-chart
          class="widget"
          [class.half]="widget.size <= 6"
          [audit]="audit()"
          [widget]="widget"
          [auditForm]="auditForm()"
          [auditFormSchema]="auditFormSchema()"
        />
      }
    </div>
  `,
  styles: `
    .widgets {
      display: flex;
      flex-wrap: wrap;
      gap: 24px 16px;
    }
    .widget {
      flex: 1 1 100%;
      min-width: 0;
    }
    @media (min-width: 960px) {
      .widget.half {
        flex: 1 1 calc(50% - 8px);
        max-width: calc(50% - 8px);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChartsComponent implements OnInit {
  private readonly dashboardService = inject(DashboardService);
  private readonly logger = inject(LoggerService);

  readonly audit = input.required<Audit>();
  readonly auditForm = input<AuditForm | null>(null);
  readonly auditFormSchema = input.required<AuditFormSchema>();

  /**
   * Stays empty while the lookup runs and when no dashboard is found, so the template then shows
   * no charts.
   */
  readonly widgets = signal<DashboardWidget[]>([]);

  ngOnInit(): void {
    this.setupDashboard(this.audit().auditFormId);
  }

  /** The form's stored dashboard, else the built-in one of its observation model, else none. */
  setupDashboard(formId: number): void {
    this.dashboardService
      .getDashboard(formId)
      .pipe(
        tap((stored) => this.logger.debug('Dashboard', stored)),
        switchMap((stored) => {
          const model = this.auditForm()?.observation_model;
          // Any stored dashboard wins, even one without widgets. Without an observation model
          // there is no key for the built-in lookup, so the null is passed on.
          if (stored || !model) return of(stored);
          return this.dashboardService.getHardcodedDashboard(model).pipe(tap((builtIn) => this.logger.debug('Dashboard', builtIn)));
        }),
        catchError((error: unknown) => {
          // Placed after the switchMap, so it handles a failure of the stored as well as of the
          // built-in lookup.
          this.logger.error(`Could not read the dashboard: ${errorText(error)}`);
          return of(null);
        }),
      )
      .subscribe((dashboard) => {
        if (dashboard) this.widgets.set(dashboard.widgets ?? []);
      });
  }
}
