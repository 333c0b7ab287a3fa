/**
 * Fixed strings shared across the app: defaults, dotted names of observation models and widgets,
 * permission lists of the document module and an icon folder. The manage list spreads the view
 * list into itself, so a permission added for viewing also becomes part of managing.
 */
export const DEFAULT_LANGUAGE = 'en';
export const PUBLIC_ACCOUNT_TYPE = 'public';
export const DEFAULT_ISSUE_STATUS = 'open';

export const CUSTOM_OBSERVATION_MODEL = 'audit_builder.models.CustomObservation';
/**
 * The three hand hygiene names are separate values: an equality check against this one matches
 * neither the UK nor the US model.
 */
export const HAND_HYGIENE_OBSERVATION_MODEL = 'handhygiene.models.HandHygieneAuditObservation';
export const HAND_HYGIENE_UK_OBSERVATION_MODEL = 'handhygiene_uk.models.HandHygieneUKAuditObservation';
export const HAND_HYGIENE_US_OBSERVATION_MODEL = 'handhygiene_us.models.HandHygieneUSAuditObservation';

export const SIMPLE_COMPLIANCE_WIDGET = 'dashboard_widgets.widgets.compliance.SimpleComplianceWidget';
export const BAR_CHART_WIDGET = 'dashboard_widgets.widgets.bar_chart.BarChartWidget';
export const SUBFORM_BAR_CHART_WIDGET = 'dashboard_widgets.widgets.bar_chart.SubformBarChartWidget';
/**
 * The class name here ends without the "Widget" suffix that the other three carry.
 */
export const FIELD_TABLE_WIDGET = 'dashboard_widgets.widgets.table.FieldTable';

/** Any of these lets a user see the document module. */
export const ZAVDOCS_VIEW_PERMISSIONS: readonly string[] = [
  'zavdocs.view_document',
  'zavdocs.view_folder',
  'zavdocs.view_folderpermissionrule',
];

/** Permissions of a document-module editor. */
export const ZAVDOCS_MANAGE_PERMISSIONS: readonly string[] = [
  ...ZAVDOCS_VIEW_PERMISSIONS,
  'comments.view_comment',
  'comments.add_comment',
  'zavdocs.add_bookmark',
  'zavdocs.change_bookmark',
  'zavdocs.delete_bookmark',
  'zavdocs.view_bookmark',
  'zavdocs.add_document',
  'zavdocs.change_document',
  'zavdocs.delete_document',
  'zavdocs.change_document_owner',
  'zavdocs.add_folder',
  'zavdocs.change_folder',
  'zavdocs.delete_folder',
  'zavdocs.add_version',
  'zavdocs.approve_version',
  'zavdocs.change_version',
  'zavdocs.delete_version',
];

/**
 * Ends with a slash, so a file name can be appended directly.
 */
export const DOCUMENT_ICONS_PATH = 'assets/images/document_icons/';
