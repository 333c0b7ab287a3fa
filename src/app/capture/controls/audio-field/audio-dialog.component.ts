/*
 * Wraps the audio field in a dialog without a form: a held recording goes in through writeValue
 * and the result is read from audioBase64. Both buttons end the field's capture before they close
 * the dialog.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, computed, effect, inject, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';

import { AudioFieldComponent } from './audio-field.component';
import { MediaStatus } from './media-status';

/** Closes with the recording's data URL on Save, false on Cancel, nothing when dismissed. */
export type AudioDialogResult = string | false;

/** Records an issue's clip. While a recording runs only its two buttons close it. */
@Component({
  selector: 'zav-audio-dialog',
  imports: [AudioFieldComponent, MatButtonModule, MatDialogModule, MatIconModule, TranslatePipe],
  templateUrl: './audio-dialog.component.html',
  styleUrl: './audio-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AudioDialogComponent implements AfterViewInit {
  private readonly dialogRef = inject<MatDialogRef<AudioDialogComponent, AudioDialogResult>>(MatDialogRef);
  /** The recording held so far, if any. */
  readonly recording = inject<string | null>(MAT_DIALOG_DATA, { optional: true });
  readonly field = viewChild.required(AudioFieldComponent);

  readonly canSave = computed(() => this.field().audioBase64() !== null);

  constructor() {
    // Follows the field's status, so Escape and backdrop clicks are ignored while a clip is
    // starting, running or waiting to be read. Calls to dialogRef.close still work.
    effect(() => {
      const status = this.field().mediaStatus();
      this.dialogRef.disableClose = status === MediaStatus.LOADING || status === MediaStatus.RECORDING || status === MediaStatus.RECORDED;
    });
  }

  ngAfterViewInit(): void {
    // The required view child cannot be read before the view exists, so the held recording is not
    // written in the constructor.
    if (this.recording) this.field().writeValue(this.recording);
  }

  cancel(): void {
    this.field().closeAudioCapture();
    this.dialogRef.close(false);
  }

  save(): void {
    const field = this.field();
    // Read before the capture is closed. During a second recording this is still the first clip.
    const recording = field.audioBase64();
    if (!recording) return;
    field.saveAndCloseAudioCapture();
    this.dialogRef.close(recording);
  }
}
