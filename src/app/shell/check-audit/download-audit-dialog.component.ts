import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe } from '@ngx-translate/core';

import { DownloadService } from '../../core/services/download.service';
import { BaseComponent } from '../base/base.component';

/** The form to download: its id, and its name as the dialog's title. */
export interface DownloadDialogData {
  id: number;
  name?: string | null;
}

/** Downloads one form with a progress bar; closes with true once the form is stored. */
@Component({
  selector: 'zav-download-audit-dialog',
  imports: [MatDialogModule, MatProgressBarModule, MatButtonModule, TranslatePipe],
  templateUrl: './download-audit-dialog.component.html',
  styleUrl: './download-audit-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DownloadAuditDialogComponent extends BaseComponent implements OnInit {
  readonly data = inject<DownloadDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<DownloadAuditDialogComponent, boolean>>(MatDialogRef);
  private readonly downloadService = inject(DownloadService);

  /** The download service starts its figure from 0 for each single-form download. */
  readonly progress = this.downloadService.progress;
  readonly error = signal<string | null>(null);

  ngOnInit(): void {
    this.logger.debug('Download audit dialog open', this.data);
    this.logger.debug(`Downloading form ${this.data.id}`);
    // Not tied to the dialog: closing it leaves the download running.
    this.downloadService.downloadAuditForm(this.data.id, null).subscribe({
      complete: () => this.dialogRef.close(true),
      error: (error: unknown) => {
        this.logger.error(`Could not download form ${this.data.id}`, errorText(error));
        this.error.set(errorText(error));
      },
    });
  }

  close(): void {
    this.dialogRef.close();
  }
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const status = (error as { status?: unknown }).status;
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
    if (typeof status === 'number') return `status ${status}`;
  }
  return String(error);
}
