/*
 * Shows one alert from the data injected by the dialog's opener and closes with the result of the
 * pressed button. The alert type picks the icon and colour from two lookup tables, and `press`
 * leads a button through its action to the close.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { take } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import { mirrorsInRtl } from '../../core/utils/text-direction';
import { ALERT_NEGATIVE, ALERT_NEUTRAL, ALERT_POSITIVE, AlertButton, AlertData, AlertResult, AlertType } from '../modal/alert-data';

/**
 * The `Record` type demands an entry for each `AlertType`, so a new type does not compile until it
 * has an icon here and a colour in `CLASSES`.
 */
const ICONS: Readonly<Record<AlertType, string>> = {
  [AlertType.INFO]: 'info',
  [AlertType.WARNING]: 'warning',
  [AlertType.ERROR]: 'error',
  [AlertType.CONFIRM]: 'check_circle',
};

const CLASSES: Readonly<Record<AlertType, string>> = {
  [AlertType.INFO]: 'blue',
  [AlertType.WARNING]: 'orange',
  [AlertType.ERROR]: 'red',
  [AlertType.CONFIRM]: 'green',
};

/** The app's one alert dialog: coloured title bar, HTML content and up to three buttons. */
@Component({
  selector: 'zav-alert',
  imports: [AsyncPipe, MatButtonModule, MatDialogModule, MatIconModule],
  templateUrl: './alert.component.html',
  styleUrl: './alert.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertComponent {
  readonly data = inject<AlertData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<AlertComponent, AlertResult>>(MatDialogRef);
  private readonly logger = inject(LoggerService);

  readonly positive = ALERT_POSITIVE;
  readonly negative = ALERT_NEGATIVE;
  readonly neutral = ALERT_NEUTRAL;
  readonly mirrors = mirrorsInRtl;

  get getAlertIcon(): string {
    // The fallback covers a type value outside the enum at run time, which then looks like an info
    // alert.
    return ICONS[this.data.alertType] ?? ICONS[AlertType.INFO];
  }

  get alertClass(): string {
    return CLASSES[this.data.alertType] ?? CLASSES[AlertType.INFO];
  }

  get singleButton(): boolean {
    return !this.data.negativeButton && !this.data.neutralButton;
  }

  onClicked(button: AlertButton): void {
    button.onclick?.();
    // The label is a stream, so `take(1)` logs its current text once and ends the subscription.
    button.label.pipe(take(1)).subscribe((label) => this.logger.debug('Clicked button:', label));
  }

  /** The button's action runs first, then the dialog closes with the button's text. */
  press(button: AlertButton, result: AlertResult): void {
    // If the action throws, `finally` still closes the dialog and the error then travels on to the
    // caller.
    try {
      this.onClicked(button);
    } finally {
      // The opener receives this value through `afterClosed`.
      this.dialogRef.close(result);
    }
  }
}
