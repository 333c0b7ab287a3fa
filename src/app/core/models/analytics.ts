/** Server model names of analytics entries. */
export enum AnalyticsModelName {
  Section = 'section',
  EGuide = 'eguide',
  Document = 'document',
  Information = 'information',
  Dashboard = 'dashboard',
  PublicDashboard = 'publicdashboardviewconfig',
  AuditSession = 'auditsession',
  CustomObservation = 'customobservation',
  CustomSubObservation = 'customsubobservationinstance',
  /**
   * The value cannot be derived from the member name here, nor for PublicDashboard and
   * CustomSubObservation, so keep each pair as written.
   */
  CustomWebForm = 'formviewurl',
  Issue = 'issue',
}
