import { Injectable, inject } from '@angular/core';

/** Options handed to the device camera's picture operation. */
export interface CameraOptions {
  quality: number;
  /** Base64 data returned to the caller, no file. */
  destinationType: 'DATA_URL';
  encodingType: 'JPEG';
  mediaType: 'PICTURE';
  correctOrientation: boolean;
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
}

/** The native shell's camera plug-in. */
@Injectable({ providedIn: 'root', useFactory: () => inject(BrowserCameraPlugin) })
export abstract class CameraPlugin {
  /** True when the plug-in is there (only inside the native shell). */
  abstract readonly isPresent: boolean;
  /** Calls back once: with the JPEG's base64 data, or with the plug-in's error (the user's cancel included). */
  abstract getPicture(options: CameraOptions, success: (base64: string) => void, failure: (error: unknown) => void): void;
}

/** A browser tab has no camera plug-in; the photo dialog takes pictures there. */
@Injectable({ providedIn: 'root' })
export class BrowserCameraPlugin extends CameraPlugin {
  readonly isPresent = false;

  getPicture(_options: CameraOptions, _success: (base64: string) => void, failure: (error: unknown) => void): void {
    failure(new Error('No camera plug-in'));
  }
}
