// Fakes of the device facilities and shared set-up for the answer-control tests.

import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { AudioPlayer, AudioPlayerFactory, AudioRecorder, AudioRecorderFactory } from '../../core/device/audio-recorder';
import { UserMedia } from '../../core/device/user-media';
import { LoggerService } from '../../core/logger.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';

/**
 * The texts that tests compare with literally; a changed wording here changes what the alert,
 * label and placeholder tests must expect.
 */
export const EN = {
  cancel: 'Cancel',
  save: 'Save',
  second: 'second',
  seconds: 'seconds',
  qip: { 'incorrect-audio-file-type': 'File selected is not of the support types', 'audio-seconds-remaining': 'seconds remaining' },
  'audit-form': {
    field: {
      'select-time': 'Select time',
      'select-time-hours': 'Hours:',
      'select-time-minutes': 'Minutes:',
      'adding-file-error': 'Error adding file, try again.',
      'phone-number': 'Phone Number',
      'camera-unavailable': 'The camera cannot be opened.',
      'recording-failed': 'The recording failed. Please try again.',
    },
    widgets: { 'start-timer': 'Start Timer', 'stop-timer': 'Stop Timer' },
  },
};

/** Every log line, so tests can check what was (and was not) written. */
export class RecordingLogger {
  /**
   * In call order over all levels, so a test can check both the level and the sequence.
   */
  readonly lines: { level: string; text: string }[] = [];
  /**
   * An arrow function held in a property keeps its this, so the method also works when it is
   * passed around on its own.
   */
  trace = (...parts: unknown[]): void => this.add('trace', parts);
  debug = (...parts: unknown[]): void => this.add('debug', parts);
  info = (...parts: unknown[]): void => this.add('info', parts);
  warn = (...parts: unknown[]): void => this.add('warn', parts);
  error = (...parts: unknown[]): void => this.add('error', parts);

  private add(level: string, parts: unknown[]): void {
    // Each part goes through String: an Error becomes its name and message, and a plain object
    // just "[object Object]".
    this.lines.push({ level, text: parts.map(String).join(' ') });
  }
}

/**
 * Notes calls as text with a leading word, so "click" and "action" entries stay apart in one list.
 */
export class FakeAnalytics {
  readonly events: string[] = [];
  trackButtonClick(label: string): void {
    this.events.push(`click ${label}`);
  }
  trackAction(action: string): void {
    this.events.push(`action ${action}`);
  }
}

/** Translation, a readable logger and quiet analytics for one test module. */
export function controlTestProviders(logger = new RecordingLogger()): Provider[] {
  // The logger is handed over as an instance, so a test that passes its own can read its lines
  // afterwards; the analytics fake is created by the injector and has to be fetched from there.
  return [
    provideTranslateService({ fallbackLang: 'en' }),
    { provide: LoggerService, useValue: logger },
    { provide: AnalyticsService, useClass: FakeAnalytics },
  ];
}

/**
 * Call it after configureTestingModule: the inject below creates the test module, which cannot be
 * configured any more from then on.
 */
export function useEnglish(language = 'en'): void {
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', EN);
  // Another language gets the same English texts, so a test can switch the language code and still
  // compare the known wording.
  if (language !== 'en') translate.setTranslation(language, EN);
  translate.use(language);
}

/**
 * Waits for Angular's pending work. A FileReader still reading is not part of that, so tests of
 * readings have to wait for their result separately.
 */
export async function settle(): Promise<void> {
  await TestBed.inject(ApplicationRef).whenStable();
}

/** Escape on an element, as the overlay's keyboard handling reads it. */
export function pressEscape(target: Element): void {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  // The event's constructor ignores keyCode and would leave it 0, so an own property hides the
  // built-in one.
  Object.defineProperty(event, 'keyCode', { value: 27 });
  target.dispatchEvent(event);
}

/**
 * Dialogs and select panels are drawn here and not inside the fixture, so a search from the
 * fixture's element does not find them.
 */
export function overlay(): HTMLElement {
  return TestBed.inject(OverlayContainer).getContainerElement();
}

/** A media stream whose tracks note that they were stopped. */
export class FakeStream {
  readonly tracks = [{ stopped: false, stop(): void { this.stopped = true; } }];
  getTracks(): { stop(): void }[] {
    return this.tracks;
  }
  /**
   * True once stop was called on the tracks; a new stream starts with false.
   */
  get stopped(): boolean {
    return this.tracks.every((track) => track.stopped);
  }
  asStream(): MediaStream {
    // The cast covers an object that has just getTracks; code under test that uses more of a
    // MediaStream needs more of it here.
    return this as unknown as MediaStream;
  }
}

/** getUserMedia that the test grants or refuses by hand. */
export class FakeUserMedia extends UserMedia {
  isAvailable = true;
  readonly requests: { constraints: MediaStreamConstraints; grant: (stream: FakeStream) => void; refuse: (error: unknown) => void }[] = [];
  readonly streams: FakeStream[] = [];

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // The promise stays pending until the test calls grant or refuse, so the state between the
    // request and the answer can be tested.
    return new Promise((resolve, reject) => {
      this.requests.push({
        constraints,
        grant: (stream) => {
          // Noted before the promise is resolved, so the stream is in the list by the time the
          // waiting code goes on.
          this.streams.push(stream);
          resolve(stream.asStream());
        },
        refuse: reject,
      });
    });
  }

  /** Grants the last request with a new stream. */
  grant(): FakeStream {
    const stream = new FakeStream();
    // Needs an earlier request and throws without one. To refuse, take the entry from requests and
    // call its refuse.
    this.requests.at(-1)!.grant(stream);
    return stream;
  }
}

export class FakeRecorder implements AudioRecorder {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  mimeType = 'audio/webm';
  timeslice: number | undefined;
  ondataavailable: ((data: Blob) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;

  start(timeslice?: number): void {
    // Merely noted: no timer runs, and data arrives when the test calls slice.
    this.timeslice = timeslice;
    this.state = 'recording';
  }

  /** One time slice of recorded data. */
  slice(text = 'abc'): void {
    this.ondataavailable?.(new Blob([text], { type: this.mimeType }));
  }

  stop(): void {
    // A second stop has no effect, so onstop fires once per recording.
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    // The last data comes before onstop, as with a real MediaRecorder. Code that puts the clip
    // together in onstop relies on this order, and the state is already inactive in both
    // callbacks.
    this.slice('z');
    this.onstop?.();
  }
}

export class FakeRecorderFactory extends AudioRecorderFactory {
  readonly made: FakeRecorder[] = [];
  create(): AudioRecorder {
    const recorder = new FakeRecorder();
    this.made.push(recorder);
    return recorder;
  }
  get last(): FakeRecorder {
    // Undefined, despite the type, as long as no recorder was made.
    return this.made.at(-1)!;
  }
}

export class FakePlayer implements AudioPlayer {
  /**
   * Like a media element that does not know its length yet; load supplies it.
   */
  duration = Number.NaN;
  currentTime = 0;
  playing = false;
  onloadedmetadata: (() => void) | null = null;
  onended: (() => void) | null = null;

  constructor(readonly source: string) {}

  play(): Promise<void> {
    // Neither currentTime nor onended follows from this: the test moves the time and ends the clip
    // itself.
    this.playing = true;
    return Promise.resolve();
  }

  pause(): void {
    this.playing = false;
  }

  /** The element learnt the clip's length. */
  load(duration: number): void {
    // Set before the callback, which may read it at once.
    this.duration = duration;
    this.onloadedmetadata?.();
  }
}

export class FakePlayerFactory extends AudioPlayerFactory {
  readonly made: FakePlayer[] = [];
  create(source: string): AudioPlayer {
    const player = new FakePlayer(source);
    this.made.push(player);
    return player;
  }
  get last(): FakePlayer {
    return this.made.at(-1)!;
  }
}
