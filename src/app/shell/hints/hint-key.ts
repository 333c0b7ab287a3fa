/** One-time hints; the value is part of the hint's seen flag in the text store. */
export enum HintKey {
  ObservationEdit = 'observation-edit',
  SubmitAudit = 'submit-audit',
  AddForm = 'add-form',
  CommonIssues = 'common-issues',
  FormErrors = 'form-errors',
}
