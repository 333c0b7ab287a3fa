import { Injectable, inject } from '@angular/core';

/** Status codes the device's media plug-in reports. */
export enum NativeMediaState {
  MEDIA_NONE = 0,
  MEDIA_STARTING = 1,
  MEDIA_RUNNING = 2,
  MEDIA_PAUSED = 3,
  MEDIA_STOPPED = 4,
}

/** One media object of the plug-in, recording into a file. */
export interface NativeMedia {
  startRecord(): void;
  stopRecord(): void;
  release(): void;
}

/** A file of the device's file plug-in. */
export interface NativeFileEntry {
  readonly isFile: boolean;
  readonly name: string;
}

/** The native shell's media-recording and file plug-ins. */
@Injectable({ providedIn: 'root', useFactory: () => inject(BrowserMediaPlugin) })
export abstract class MediaPlugin {
  /** True when the plug-ins are there (only inside the native shell). */
  abstract readonly isPresent: boolean;
  /** Where a recording of this platform goes ("ios", "android", "windows" or any other). */
  abstract recordingLocation(platform: string): string;
  abstract createMedia(
    location: string,
    success: () => void,
    error: (code: number) => void,
    status: (state: NativeMediaState) => void,
  ): NativeMedia;
  abstract resolveFile(location: string): Promise<NativeFileEntry>;
  /** The file's data URL; null when the reading gives no result. */
  abstract readAsDataUrl(entry: NativeFileEntry): Promise<string | null>;
  abstract removeFile(entry: NativeFileEntry): Promise<void>;
}

/** A browser tab has no media plug-in; the audio field records with MediaRecorder there. */
@Injectable({ providedIn: 'root' })
export class BrowserMediaPlugin extends MediaPlugin {
  readonly isPresent = false;

  recordingLocation(): string {
    return '';
  }

  createMedia(): NativeMedia {
    throw new Error('No media plug-in');
  }

  resolveFile(): Promise<NativeFileEntry> {
    return Promise.reject(new Error('No file plug-in'));
  }

  readAsDataUrl(): Promise<string | null> {
    return Promise.reject(new Error('No file plug-in'));
  }

  removeFile(): Promise<void> {
    return Promise.reject(new Error('No file plug-in'));
  }
}

/** The temporary recording file by platform. */
export function recordingFileName(platform: string): string {
  switch (platform) {
    case 'ios':
      return 'recording.wav';
    case 'windows':
      return 'recording.wma';
    default:
      return 'recording.mp3';
  }
}
