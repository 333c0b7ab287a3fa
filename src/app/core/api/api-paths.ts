// Server paths. Each is absolute on the region's domain.

export const API_V2 = '/api/v2/';
/**
 * The audit_form path exists under both versions, as auditFormsV2 and auditFormsV3, so a caller
 * picks the version together with the path.
 */
export const API_V3 = '/api/v3/';

export const ISSUE_ENDPOINT = `${API_V2}issue/`;

/**
 * Base of both channels and p2pMessage, so the two change together.
 */
const CHANNELS = `${API_V2}channels/`;
const AUDIT_SESSIONS = `${API_V2}audit_session/`;

/**
 * Most paths end in a slash so that an id can be appended directly. calendar and passwordReset do
 * not, and dashboards already carries a query, so a further parameter there would need "&" instead
 * of "?".
 */
export const API_PATHS = {
  login: `${API_V2}login/`,
  tokenLogin: `${API_V2}token-login/`,
  institutions: `${API_V2}institution/`,
  auditFormsV2: `${API_V2}audit_form/`,
  auditFormsV3: `${API_V3}audit_form/`,
  users: `${API_V2}user/`,
  informations: `${API_V2}information/`,
  dashboards: `${API_V2}dashboard/?type=instant-report`,
  issuePhotos: `${API_V2}issuephoto/`,
  avatars: `${API_V2}avatar/`,
  auditors: `${API_V2}auditor/`,
  appVersion: `${API_V2}app_version/current/`,
  feedback: `${API_V2}feedback/`,
  calendar: `${API_V2}calendar`,
  scheduledAudits: `${API_V2}audit_schedule/upcoming/`,
  languages: `${API_V2}languages/`,
  issues: ISSUE_ENDPOINT,
  authCheck: `${API_V2}auth-check/`,
  channels: CHANNELS,
  p2pMessage: `${CHANNELS}send_p2p_message/`,
  issueStatuses: `${API_V2}statuses/issue/`,
  eguides: `${API_V2}eguide/`,
  auditSessions: AUDIT_SESSIONS,
  inProgressSessions: `${AUDIT_SESSIONS}in-progress/`,
  analytics: `${API_V2}analytics/`,
  remoteChoices: `${API_V2}remote-form-custom-field-choices/`,
  customFields: `${API_V2}custom-field/`,
  validators: `${API_V3}validators/`,
  relatedFormData: `${API_V3}form_related_data/`,
  backups: `${API_V3}backup/`,
  passwordReset: '/mobile_password_reset_username',
} as const;
