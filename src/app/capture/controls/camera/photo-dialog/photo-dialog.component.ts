import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';

import { UserMedia, stopStream } from '../../../../core/device/user-media';
import { LoggerService } from '../../../../core/logger.service';
import { addNameToDataUrl } from '../../../../core/utils/utils';
import { errorText } from '../../../../core/utils/error-text';
import { photoName } from '../photo-name';

/** Rear camera where there is one; any camera otherwise. */
export const PHOTO_CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };
export const JPEG_QUALITY = 0.92;

/** A live camera view in the browser that takes one JPEG. Closes with the photo, or "" on Cancel. */
@Component({
  selector: 'zav-photo-dialog',
  imports: [MatButtonModule, MatDialogModule, MatIconModule, TranslatePipe],
  templateUrl: './photo-dialog.component.html',
  styleUrl: './photo-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoDialogComponent implements OnInit, OnDestroy {
  private readonly dialogRef = inject<MatDialogRef<PhotoDialogComponent, string>>(MatDialogRef);
  private readonly userMedia = inject(UserMedia);
  private readonly logger = inject(LoggerService);
  private readonly document = inject(DOCUMENT);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  private stream: MediaStream | null = null;
  private closed = false;

  /** True once the live view plays: only then can a picture be taken. */
  readonly ready = signal(false);
  /** True when the browser refused or has no camera. */
  readonly unavailable = signal(false);

  ngOnInit(): void {
    // Every way out (Cancel, Save, Escape, a tap beside the dialog) releases the camera.
    this.dialogRef.beforeClosed().subscribe(() => this.release());
    if (!this.userMedia.isAvailable) {
      this.unavailable.set(true);
      return;
    }
    this.userMedia.getUserMedia(PHOTO_CONSTRAINTS).then(
      (stream) => {
        if (this.closed) {
          stopStream(stream);
          return;
        }
        this.stream = stream;
        const video = this.video().nativeElement;
        video.srcObject = stream;
        video.play()?.catch((error: unknown) => this.logger.debug('Camera view did not start', errorText(error)));
      },
      (error: unknown) => {
        this.logger.error('Camera not available', errorText(error));
        if (!this.closed) this.unavailable.set(true);
      },
    );
  }

  onPlaying(): void {
    if (!this.closed && this.stream) this.ready.set(true);
  }

  cancel(): void {
    this.dialogRef.close('');
  }

  /** Takes the current frame of the live view as a JPEG and closes with it. */
  save(): void {
    if (!this.ready()) return;
    const video = this.video().nativeElement;
    const canvas = this.document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || !canvas.width || !canvas.height) {
      this.logger.error('Camera frame could not be drawn');
      return;
    }
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    this.logger.debug('Photo taken', `${dataUrl.length} characters`);
    this.dialogRef.close(addNameToDataUrl(dataUrl, photoName()));
  }

  ngOnDestroy(): void {
    this.release();
  }

  private release(): void {
    this.closed = true;
    this.ready.set(false);
    stopStream(this.stream);
    this.stream = null;
  }
}
