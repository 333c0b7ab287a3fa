// TEMPORARY stand-in until the submission service lands: the public shape the submission screen
// reads (progress signals and the submit operation). It sends nothing.
import { Injectable, signal } from '@angular/core';
import { Observable, throwError } from 'rxjs';

import type { Audit, CommentFile } from '../../core/models/audit';

@Injectable({ providedIn: 'root' })
export class SubmissionService {
  private readonly numPhotosValue = signal<number | null>(null);
  private readonly photosUploadedValue = signal(0);
  private readonly photosFailedValue = signal(0);
  private readonly commentFilesFailedValue = signal<readonly CommentFile[]>([]);
  private readonly failedFieldsValue = signal<readonly string[]>([]);

  readonly numPhotos = this.numPhotosValue.asReadonly();
  readonly photosUploaded = this.photosUploadedValue.asReadonly();
  readonly photosFailed = this.photosFailedValue.asReadonly();
  readonly commentFilesFailed = this.commentFilesFailedValue.asReadonly();
  readonly failedFields = this.failedFieldsValue.asReadonly();

  submitAudit(audit: Audit): Observable<boolean> {
    return throwError(() => new Error(`Submission is not available yet (audit ${audit.id})`));
  }

  resetProgress(): void {
    this.numPhotosValue.set(null);
    this.photosUploadedValue.set(0);
    this.photosFailedValue.set(0);
    this.commentFilesFailedValue.set([]);
    this.failedFieldsValue.set([]);
  }
}
