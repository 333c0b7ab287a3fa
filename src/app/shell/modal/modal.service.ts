import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, ReplaySubject } from 'rxjs';

import { AlertButton, AlertData, AlertResult, AlertType } from './alert-data';
import { LazyDialog, loadDialogCode } from './lazy-dialog';

/**
 * Opens the alert dialog for each kind of alert. The close stream yields "true", "false" or "null"
 * (texts) for the positive, negative and neutral buttons, and no value when dismissed: compare
 * with === 'true'.
 */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly dialogs = inject(LazyDialog);
  private readonly translate = inject(TranslateService);

  /**
   * Opens whether or not the caller subscribes (as soon as the dialog code has loaded, on the first
   * alert); the stream gives the close result once and completes.
   */
  openCustomModal(data: AlertData): Observable<AlertResult> {
    const result = new ReplaySubject<AlertResult>(1);
    void Promise.all([this.dialogs.load(), loadDialogCode()]).then(([dialog, [, { AlertComponent }]]) =>
      dialog
        .open<InstanceType<typeof AlertComponent>, AlertData, AlertResult>(AlertComponent, {
          data,
          width: '480px',
          maxWidth: '92vw',
          panelClass: 'zav-alert-panel',
        })
        .afterClosed()
        .subscribe(result),
    );
    return result.asObservable();
  }

  /** Closes every open dialog (the idle log-out does). */
  closeAll(): void {
    this.dialogs.closeAll();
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
