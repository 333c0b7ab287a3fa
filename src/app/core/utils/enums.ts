/** Layout of an audit form (form config `form_layout`). */
export enum FormLayoutType {
  Default = 'default',
  Accordion = 'accordion',
}

/** Who may change the submission dates (form config `submission_date_restriction`). */
export enum SubmissionDateRestriction {
  Everyone = 'everyone',
  LeadAuditors = 'lead',
  Nobody = 'nobody',
}

/** Platform ids as the device bridge reports them, lower-cased. */
export enum DeviceType {
  iOS = 'ios',
  Android = 'android',
  Web = 'web',
  Windows = 'windows',
}

/** Outcome of the form-update check. */
export enum UpdateStatus {
  NO_UPDATE = 0,
  UPDATE_NOT_DONE = 1,
  UPDATE_COMPLETE = 2,
}
