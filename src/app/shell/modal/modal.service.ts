import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';

import { AlertComponent } from '../alert/alert.component';
import { AlertButton, AlertData, AlertResult, AlertType } from './alert-data';

/**
 * Opens the alert dialog for each kind of alert. The close stream yields "true", "false" or "null"
 * (texts) for the positive, negative and neutral buttons, and no value when dismissed: compare
 * with === 'true'.
 */
@Injectable({ providedIn: 'root' })
export class ModalService {
  /** The dialog service itself; the idle log-out closes every open dialog through it. */
  readonly dialog = inject(MatDialog);
  private readonly translate = inject(TranslateService);

  /** Opens at once, whether or not the caller subscribes. */
  openCustomModal(data: AlertData): Observable<AlertResult> {
    const ref = this.dialog.open<AlertComponent, AlertData, AlertResult>(AlertComponent, {
      data,
      width: '480px',
      maxWidth: '92vw',
      panelClass: 'zav-alert-panel',
    });
    return ref.afterClosed();
  }

  openWarningModal(
    content: Observable<string>,
    positive?: AlertButton,
    negative?: AlertButton,
    neutral?: AlertButton,
  ): Observable<AlertResult> {
    return this.open('warning', AlertType.WARNING, content, positive, negative, neutral);
  }

  openErrorModal(content: Observable<string>, positive?: AlertButton, negative?: AlertButton): Observable<AlertResult> {
    return this.open('error', AlertType.ERROR, content, positive, negative);
  }

  openInfoModal(
    content: Observable<string>,
    positive?: AlertButton,
    negative?: AlertButton,
    neutral?: AlertButton,
  ): Observable<AlertResult> {
    return this.open('info', AlertType.INFO, content, positive, negative, neutral);
  }

  btnOK(action?: () => void): AlertButton {
    return new AlertButton(this.translate.get('ok') as Observable<string>, action, 'check');
  }

  btnCancel(action?: () => void): AlertButton {
    return new AlertButton(this.translate.get('cancel') as Observable<string>, action, 'close');
  }

  private open(
    titleKey: string,
    type: AlertType,
    content: Observable<string>,
    positive?: AlertButton,
    negative?: AlertButton,
    neutral?: AlertButton,
  ): Observable<AlertResult> {
    const title = this.translate.get(titleKey) as Observable<string>;
    return this.openCustomModal(new AlertData(title, content, type, positive ?? this.btnOK(), negative, neutral));
  }
}
