// TEMPORARY: stand in for the camera service and the audio dialog until they land; the issue
// form is wired to these names and switches to the real ones on merge. Remove then.

import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { type Observable, throwError } from 'rxjs';

@Injectable({ providedIn: 'root' })
export class CameraService {
  takePhoto(): Observable<string> {
    return throwError(() => new Error('No camera here'));
  }
}

@Component({
  selector: 'zav-audio-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" (click)="ref.close(false)">Cancel</button>`,
})
export class AudioDialogComponent {
  readonly ref = inject<MatDialogRef<AudioDialogComponent, string | false>>(MatDialogRef);
}
