/*
 * Decides for one form between doing nothing, asking and downloading. A lookup of the stored
 * schema leads to a question for a missing form, or to a server check for a stored one. Both paths
 * can end in the same download dialog, and the way that dialog closes gives the status. The public
 * steps each guard the callback against a second call, while the answer to the question is
 * recorded separately for analytics.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import type { AuditForm } from '../../core/models/audit-form';
import { AuditFormService } from '../../core/services/audit-form.service';
import { DownloadService } from '../../core/services/download.service';
import { AnalyticsService, UI_CATEGORY } from '../../core/telemetry/analytics.service';
import { UpdateStatus } from '../../core/utils/enums';
import { AlertButton } from '../modal/alert-data';
import { ModalService } from '../modal/modal.service';
import { DownloadAuditDialogComponent, DownloadDialogData } from './download-audit-dialog.component';

export type UpdateCallback = (status: UpdateStatus) => void;
type CheckedForm = Pick<AuditForm, 'id' | 'name'>;

export const FORM_UPDATE_LABEL = 'Form update';
export const AUTO_UPDATE_ACTION = 'Auto updating form';
export const CLICKED_OUTSIDE = 'clicked outside of update dialog';

/**
 * Makes sure a form's schema is on the device and current before it is used: asks to download a
 * missing one, refreshes a stored one the server reports as changed. The outcome reaches the
 * caller once, through the callback, and not at all when the user declines the download.
 */
@Injectable({ providedIn: 'root' })
export class CheckAuditService {
  private readonly auditFormService = inject(AuditFormService);
  private readonly downloadService = inject(DownloadService);
  private readonly modalService = inject(ModalService);
  private readonly dialog = inject(MatDialog);
  private readonly analytics = inject(AnalyticsService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);

  checkAuditFormUpdate(form: CheckedForm, callback?: UpdateCallback): void {
    const report = once(callback);
    this.auditFormService.isSchemaSaved(form.id).subscribe({
      next: (stored) => (stored ? this.showUpdateDialog(form, report) : this.showDownloadDialog(form, report)),
      // A failed lookup counts as nothing to do: the user gets neither a question nor a download,
      // and the caller still hears NO_UPDATE.
      error: (error: unknown) => {
        this.logger.error('Could not tell whether the form is stored', error);
        report(UpdateStatus.NO_UPDATE);
      },
    });
  }

  showDownloadDialog(form: CheckedForm, callback?: UpdateCallback): void {
    // Wrapped here as well because this method can be called directly; wrapping an already wrapped
    // callback changes nothing.
    const report = once(callback);
    // This button's action starts the download and so leads to a report. The dialog's result,
    // handled below, serves the analytics only.
    const download = new AlertButton(
      this.translate.get('form-update.download'),
      () => this.openDownload(form, report),
      'cloud_download',
    );
    const cancel = this.modalService.btnCancel();
    this.modalService
      .openWarningModal(this.translate.get('form-update.form_needs_download'), download, cancel)
      .subscribe((result) => void this.trackAnswer(result, download, cancel));
  }

  showUpdateDialog(form: CheckedForm, callback?: UpdateCallback): void {
    const report = once(callback);
    this.downloadService.checkAuditFormUpdate(form.id).subscribe({
      next: (changed) => {
        if (!changed) {
          report(UpdateStatus.NO_UPDATE);
          return;
        }
        this.analytics.trackEvent(UI_CATEGORY, AUTO_UPDATE_ACTION);
        this.openDownload(form, report);
      },
      // The download service reports a failed check as "no change"; this is only a safety net.
      error: () => report(UpdateStatus.NO_UPDATE),
    });
  }

  private openDownload(form: CheckedForm, report: UpdateCallback): void {
    const data: DownloadDialogData = { id: form.id, name: form.name };
    this.dialog
      .open<DownloadAuditDialogComponent, DownloadDialogData, boolean>(DownloadAuditDialogComponent, { data })
      .afterClosed()
      .subscribe((done) => report(done === true ? UpdateStatus.UPDATE_COMPLETE : UpdateStatus.UPDATE_NOT_DONE));
  }

  private async trackAnswer(result: unknown, download: AlertButton, cancel: AlertButton): Promise<void> {
    // Kept for a result that is neither of the strings 'true' and 'false', such as the undefined
    // of a dialog closed without an answer.
    let value = CLICKED_OUTSIDE;
    try {
      if (result === 'true') value = await firstValueFrom(download.label);
      else if (result === 'false') value = await firstValueFrom(cancel.label);
    } catch {
      // the label is only for the record
    }
    this.analytics.trackUserAction(FORM_UPDATE_LABEL, value);
  }
}

/** A callback that runs at most once. */
function once(callback?: UpdateCallback): UpdateCallback {
  let called = false;
  return (status) => {
    if (called || !callback) return;
    // Set before the call, so a callback that leads back here can't run a second time.
    called = true;
    callback(status);
  };
}
