import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Observable, filter } from 'rxjs';

import { CameraOptions, CameraPlugin } from '../../../core/device/camera-plugin';
import { LoggerService } from '../../../core/logger.service';
import { errorText } from '../../../core/utils/error-text';
import { PhotoDialogComponent } from './photo-dialog/photo-dialog.component';
import { photoName } from './photo-name';

export { photoName } from './photo-name';

export const CAMERA_OPTIONS: CameraOptions = {
  quality: 80,
  destinationType: 'DATA_URL',
  encodingType: 'JPEG',
  mediaType: 'PICTURE',
  correctOrientation: true,
  targetWidth: 1080,
  targetHeight: 1080,
  allowEdit: false,
};

/** A photo is a named JPEG data URL with data; an empty or other result is none. */
export function isPhoto(result: unknown): result is string {
  return typeof result === 'string' && /^data:image\/jpeg;[^,]*base64,./.test(result);
}

/** Every camera button's one operation: a photo as a named JPEG data URL. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly plugin = inject(CameraPlugin);
  private readonly dialog = inject(MatDialog);
  private readonly logger = inject(LoggerService);

  /**
   * Yields at most one photo, then completes. A cancel or a failure yields nothing: no empty photo
   * reaches the caller, and a failed device camera does not complete either.
   */
  takePhoto(): Observable<string> {
    if (!this.plugin.isPresent) {
      return this.dialog.open<PhotoDialogComponent, void, string>(PhotoDialogComponent).afterClosed().pipe(filter(isPhoto));
    }
    return new Observable<string>((subscriber) => {
      this.plugin.getPicture(
        CAMERA_OPTIONS,
        (base64) => {
          this.logger.debug('Image captured', `${base64.length} characters`);
          if (base64) subscriber.next(`data:image/jpeg;name=${photoName()};base64,${base64}`);
          subscriber.complete();
        },
        // A failure or a cancel yields nothing and leaves the stream open; callers end it when they go.
        (error) => this.logger.error('Camera error', errorText(error)),
      );
    });
  }
}
