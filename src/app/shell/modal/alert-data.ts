import { Observable } from 'rxjs';

/** Kind of an alert; decides the title bar's colour and icon. */
export enum AlertType {
  INFO = 0,
  WARNING = 1,
  ERROR = 2,
  CONFIRM = 3,
}

/** What an alert dialog closes with: texts, not truth values; no value when dismissed. */
export type AlertResult = 'true' | 'false' | 'null' | undefined;

export const ALERT_POSITIVE: AlertResult = 'true';
export const ALERT_NEGATIVE: AlertResult = 'false';
export const ALERT_NEUTRAL: AlertResult = 'null';

export class AlertButton {
  constructor(
    /** yields the button's text once */
    public label: Observable<string>,
    public onclick?: () => void,
    public icon?: string,
  ) {}
}

export class AlertData {
  constructor(
    public title: Observable<string>,
    /** HTML; shown through the sanitiser */
    public content: Observable<string>,
    public alertType: AlertType,
    public positiveButton: AlertButton,
    public negativeButton?: AlertButton,
    public neutralButton?: AlertButton,
  ) {}
}
