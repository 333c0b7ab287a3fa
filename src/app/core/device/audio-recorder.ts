import { Injectable, inject } from '@angular/core';

/** The part of the browser's MediaRecorder the audio field uses. */
export interface AudioRecorder {
  readonly state: 'inactive' | 'recording' | 'paused';
  /** The recorder's media type; may be empty. */
  readonly mimeType: string;
  /** One slice of recorded data (each time slice, and a last one on stop). */
  ondataavailable: ((data: Blob) => void) | null;
  onstop: (() => void) | null;
  /** The recorder failed while recording. */
  onerror: ((error: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

/** Makes media recorders on microphone streams. */
@Injectable({ providedIn: 'root', useFactory: () => inject(BrowserAudioRecorderFactory) })
export abstract class AudioRecorderFactory {
  abstract create(stream: MediaStream): AudioRecorder;
}

class BrowserAudioRecorder implements AudioRecorder {
  ondataavailable: ((data: Blob) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;

  constructor(private readonly recorder: MediaRecorder) {
    recorder.ondataavailable = (event) => this.ondataavailable?.(event.data);
    recorder.onstop = () => this.onstop?.();
    recorder.onerror = (event) => this.onerror?.((event as Event & { error?: unknown }).error ?? event);
  }

  get state(): 'inactive' | 'recording' | 'paused' {
    return this.recorder.state;
  }

  get mimeType(): string {
    return this.recorder.mimeType;
  }

  start(timeslice?: number): void {
    this.recorder.start(timeslice);
  }

  stop(): void {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }
}

@Injectable({ providedIn: 'root' })
export class BrowserAudioRecorderFactory extends AudioRecorderFactory {
  create(stream: MediaStream): AudioRecorder {
    return new BrowserAudioRecorder(new MediaRecorder(stream));
  }
}

/** The part of an audio element that playback uses. */
export interface AudioPlayer {
  /** Seconds; NaN until known, and Infinity for some recorded clips. */
  readonly duration: number;
  readonly currentTime: number;
  /** Called once the clip's duration is known. */
  onloadedmetadata: (() => void) | null;
  onended: (() => void) | null;
  play(): Promise<void>;
  pause(): void;
}

/** Makes playback elements for recordings. */
@Injectable({ providedIn: 'root', useFactory: () => inject(BrowserAudioPlayerFactory) })
export abstract class AudioPlayerFactory {
  abstract create(source: string): AudioPlayer;
}

class BrowserAudioPlayer implements AudioPlayer {
  onloadedmetadata: (() => void) | null = null;
  onended: (() => void) | null = null;

  constructor(private readonly element: HTMLAudioElement) {
    element.onloadedmetadata = () => this.onloadedmetadata?.();
    element.onended = () => this.onended?.();
  }

  get duration(): number {
    return this.element.duration;
  }

  get currentTime(): number {
    return this.element.currentTime;
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }
}

@Injectable({ providedIn: 'root' })
export class BrowserAudioPlayerFactory extends AudioPlayerFactory {
  create(source: string): AudioPlayer {
    return new BrowserAudioPlayer(new Audio(source));
  }
}
