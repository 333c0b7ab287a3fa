export interface WidgetConfig {
  id: number;
  /** true: values are compliance percentages */
  compliance: boolean | null;
  field_name: string | null;
  field_names: string[] | null;
  count_entries: boolean;
  show_zav?: boolean;
}

export interface DashboardWidget {
  id: number;
  title: string;
  subtitle: string | null;
  /** server class path of the chart kind */
  widget: string;
  size: number;
  config: WidgetConfig;
  dashboard: number;
}

export interface Dashboard {
  id: number;
  widgets: DashboardWidget[];
  type: string;
  audit_form: number;
}
