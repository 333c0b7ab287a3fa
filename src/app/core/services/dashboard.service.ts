/*
 * Saves and reads the dashboards kept in storage, and builds fixed ones for certain observation
 * models from constant tables. The tables hold translation keys, not texts: a request picks the
 * table of the model, collects its keys, waits for the translations and turns each entry into a
 * full widget. Stored and built-in dashboards are separate paths, and neither falls back to the
 * other. The tables are shared by all calls, so a built widget must never hand out a reference
 * into them.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, defer, map, of, take } from 'rxjs';

import { Dashboard, DashboardWidget, WidgetConfig } from '../models/dashboard';
import { StorageService } from '../storage/storage.service';
import { DASHBOARDS_KEY } from '../storage/storage-keys';
import {
  BAR_CHART_WIDGET,
  FIELD_TABLE_WIDGET,
  HAND_HYGIENE_OBSERVATION_MODEL,
  HAND_HYGIENE_UK_OBSERVATION_MODEL,
  HAND_HYGIENE_US_OBSERVATION_MODEL,
  SIMPLE_COMPLIANCE_WIDGET,
  SUBFORM_BAR_CHART_WIDGET,
} from '../utils/constants';
import { startNow } from './start-now';

/** One built-in widget: title and subtitle are translation keys; a subtitle is null or '' when it has none. */
interface BuiltInWidget {
  /**
   * Copied to both the widget and its config. Tables without the second widget go from 1 straight
   * to 3, so an id is not a position in the list.
   */
  id: number;
  title: string;
  subtitle: string | null;
  widget: string;
  /**
   * Whatever is left out here becomes null in the built widget.
   */
  config?: Partial<Pick<WidgetConfig, 'compliance' | 'field_name' | 'field_names'>>;
}

/**
 * The same object sits in several tables, so changing it would change all of those dashboards.
 */
const SUMMARY: BuiltInWidget = { id: 1, title: 'charts.summary', subtitle: '', widget: SIMPLE_COMPLIANCE_WIDGET };

/**
 * The spread makes a new summary entry, so its null subtitle and its config stay out of the shared
 * SUMMARY.
 */
const HAND_HYGIENE: BuiltInWidget[] = [
  { ...SUMMARY, subtitle: null, config: { field_name: 'profession' } },
  { id: 2, title: 'charts.hand-hygiene.compliance-moment', subtitle: null, widget: FIELD_TABLE_WIDGET, config: { field_name: 'moment' } },
  {
    id: 3,
    title: 'charts.overview',
    subtitle: 'charts.hand-hygiene.compliance-profession',
    widget: BAR_CHART_WIDGET,
    config: { compliance: true, field_name: 'profession' },
  },
];

/**
 * One array serves three models; an edit here shows in all of them.
 */
const CARE_BUNDLE: BuiltInWidget[] = [
  SUMMARY,
  { id: 3, title: 'charts.overview', subtitle: 'charts.compliance-by-question', widget: SUBFORM_BAR_CHART_WIDGET },
];

/** Built-in dashboards of observation models that have none on the server. */
const BUILT_IN_DASHBOARDS: Readonly<Record<string, BuiltInWidget[]>> = {
  [HAND_HYGIENE_OBSERVATION_MODEL]: HAND_HYGIENE,
  [HAND_HYGIENE_UK_OBSERVATION_MODEL]: HAND_HYGIENE,
  [HAND_HYGIENE_US_OBSERVATION_MODEL]: HAND_HYGIENE,
  'generalenvironmental.models.HygieneEnvironmentAuditObservation': [
    SUMMARY,
    { id: 3, title: 'charts.overview', subtitle: 'charts.compliance-by-form', widget: SUBFORM_BAR_CHART_WIDGET },
  ],
  'ipc.models.IPCAuditObservation': [
    SUMMARY,
    { id: 3, title: 'charts.overview', subtitle: '', widget: SUBFORM_BAR_CHART_WIDGET },
  ],
  'pvc_uk.models.PeripheralVascularCatheterCareUkObservation': [
    SUMMARY,
    {
      id: 3,
      title: 'charts.overview',
      subtitle: 'charts.compliance-by-question',
      widget: BAR_CHART_WIDGET,
      config: {
        compliance: true,
        field_names: [
          'date_on_dressing',
          'dressing_intact',
          'signs_of_infection',
          'insertion_form_complete',
          'continuing_care_form',
        ],
      },
    },
  ],
  'pvc.models.PeripheralVascularCatheterCareBundleAudit': CARE_BUNDLE,
  'ucc.models.UrinaryCatheterCareBundleAudit': CARE_BUNDLE,
  'cvc.models.CentralVascularCatheterCareBundleAudit': CARE_BUNDLE,
};

@Injectable({ providedIn: 'root' })
export class DashboardService {
  private readonly storage = inject(StorageService);
  private readonly translate = inject(TranslateService);

  /**
   * Stores the whole list under one key, so it replaces the earlier list rather than adding to it.
   * A failed write isn't turned into false here.
   */
  saveDashboards(dashboards: Dashboard[]): Observable<boolean> {
    return startNow(() => this.storage.setItem(DASHBOARDS_KEY, dashboards).pipe(map(() => true)));
  }

  /**
   * With nothing stored the result is an empty list, so callers need no null check.
   */
  getAllDashboards(): Observable<Dashboard[]> {
    return this.storage.getItemOrDefault<Dashboard[]>(DASHBOARDS_KEY, []);
  }

  /** The first stored dashboard of the form, or null. */
  getDashboard(formId: number): Observable<Dashboard | null> {
    // `find` gives undefined when nothing matches, which is turned into the promised null.
    return this.getAllDashboards().pipe(map((dashboards) => dashboards.find((d) => d.audit_form === formId) ?? null));
  }

  /**
   * The built-in dashboard of the model in the current language, or null for any other model.
   * Titles are looked up when asked, after a language file still loading has arrived.
   */
  getHardcodedDashboard(observationModel: string): Observable<Dashboard | null> {
    // The own-property check keeps inherited names such as 'toString' from being taken for a
    // table.
    const widgets = Object.hasOwn(BUILT_IN_DASHBOARDS, observationModel) ? BUILT_IN_DASHBOARDS[observationModel] : null;
    if (!widgets) return of(null);
    // Runs again for each subscription, so the language is the one current at that time and every
    // subscriber gets newly built objects.
    return defer(() => {
      // Leaves out null and '' subtitles and drops repeated keys. The IPC table gives
      // ['charts.summary', 'charts.overview']; the hand hygiene table gives four keys.
      const keys = [...new Set(widgets.flatMap((w) => (w.subtitle ? [w.title, w.subtitle] : [w.title])))];
      return (this.translate.get(keys) as Observable<Record<string, string>>).pipe(
        take(1),
        map((texts) => ({
          id: 1,
          widgets: widgets.map((w) => this.buildWidget(w, texts)),
          type: 'instant-report',
          audit_form: 1,
        })),
      );
    });
  }

  /**
   * A text that is missing falls back to its key, while a null or '' subtitle is kept as it is.
   * `field_names` is copied because the caller may change the result, and the table's own array
   * would otherwise change with it.
   */
  private buildWidget(w: BuiltInWidget, texts: Record<string, string>): DashboardWidget {
    return {
      id: w.id,
      title: texts[w.title] ?? w.title,
      subtitle: w.subtitle ? (texts[w.subtitle] ?? w.subtitle) : w.subtitle,
      widget: w.widget,
      size: 6,
      config: {
        id: w.id,
        compliance: w.config?.compliance ?? null,
        field_name: w.config?.field_name ?? null,
        field_names: w.config?.field_names ? [...w.config.field_names] : null,
        count_entries: false,
      },
      dashboard: 1,
    };
  }
}
