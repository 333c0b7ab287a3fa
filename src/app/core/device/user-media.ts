import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The browser's camera and microphone streams (getUserMedia). */
@Injectable({ providedIn: 'root', useFactory: () => inject(BrowserUserMedia) })
export abstract class UserMedia {
  /** True when the browser offers media devices at all. */
  abstract readonly isAvailable: boolean;
  abstract getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

@Injectable({ providedIn: 'root' })
export class BrowserUserMedia extends UserMedia {
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;

  get isAvailable(): boolean {
    return typeof this.navigator?.mediaDevices?.getUserMedia === 'function';
  }

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    if (!this.isAvailable) return Promise.reject(new Error('Media devices are not available'));
    return this.navigator!.mediaDevices.getUserMedia(constraints);
  }
}

/** Ends every track of a stream: the camera light or the microphone goes off. */
export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
