/*
 * Records a sound clip through the device media plug-in or, without it, through the browser's
 * recorder, and holds the result as a data URL. Both paths start in startRecording, run until
 * stopRecording or the stop timer ends them, and meet in takeRecording, which stores the clip,
 * prepares a player and reports the value. The mediaStatus signal carries the current phase and
 * decides which actions are accepted. Results arrive in callbacks, so each recording takes a
 * number from session and its callbacks compare it before they touch shared state. Countdown, stop
 * timer and playback polling share one timer list that is cleared as a whole.
 */
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DOCUMENT, OnDestroy, forwardRef, inject, signal } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AudioPlayer, AudioPlayerFactory, AudioRecorder, AudioRecorderFactory } from '../../../core/device/audio-recorder';
import { readAsDataUrl } from '../../../core/device/blob-reader';
import { DeviceBridge } from '../../../core/device/device-bridge';
import { MediaPlugin, NativeFileEntry, NativeMedia, NativeMediaState } from '../../../core/device/media-plugin';
import { UserMedia, stopStream } from '../../../core/device/user-media';
import { LoggerService } from '../../../core/logger.service';
import { errorText } from '../../../core/utils/error-text';
import { getPlatform } from '../../../core/utils/utils';
import { AnswerControl } from '../answer-control';
import { MAX_RECORDING_SECONDS, MediaStatus } from './media-status';

export { MAX_RECORDING_SECONDS, MediaStatus } from './media-status';

const MAX_RECORDING_MS = MAX_RECORDING_SECONDS * 1000;
/**
 * Step of the device countdown and also the slice length given to the browser recorder, so
 * progress moves about once a second on both paths.
 */
const SLICE_MS = 1000;
const PLAYBACK_TICK_MS = 500;
/**
 * Used only when the recorder reports an empty MIME type.
 */
const BROWSER_MEDIA_TYPE = 'audio/mp3';

/** The text of a failure for the user: its message (also for errors from another realm), else its text form. */
function reasonOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
}

/** Records one clip of at most 120 s, plays it back and holds it as a data URL (the control's value). */
@Component({
  selector: 'zav-audio-field',
  imports: [DecimalPipe, MatButtonModule, MatIconModule, MatProgressBarModule, TranslatePipe],
  templateUrl: './audio-field.component.html',
  styleUrl: './audio-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => AudioFieldComponent), multi: true }],
})
export class AudioFieldComponent extends AnswerControl<string> implements OnDestroy {
  private readonly bridge = inject(DeviceBridge);
  private readonly mediaPlugin = inject(MediaPlugin);
  private readonly userMedia = inject(UserMedia);
  private readonly recorders = inject(AudioRecorderFactory);
  private readonly players = inject(AudioPlayerFactory);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);
  /**
   * Null when the document has no window; alert then shows nothing.
   */
  private readonly window = inject(DOCUMENT).defaultView;

  /** The enumeration, for the view. */
  readonly MediaStatus = MediaStatus;

  /**
   * Percentage from 0 to 100, shared by recording and playback.
   */
  readonly progressValue = signal(0);
  /**
   * Whole seconds measured by the clock while recording, not read from the clip. knownDuration
   * falls back on it.
   */
  readonly audioLength = signal(0);
  /**
   * Seconds left while recording or playing; set to 0 while either is still starting in the
   * browser or the player.
   */
  readonly audioCurrentSecs = signal(MAX_RECORDING_SECONDS);
  readonly mediaStatus = signal(MediaStatus.READY);
  readonly audioBase64 = signal<string | null>(null);

  /** Every pending timer, the 120-second stop included. */
  private timers: ReturnType<typeof setTimeout>[] = [];
  private nativeMedia: NativeMedia | null = null;
  /**
   * Kept after the clip was read so that closeAudioCapture can remove the file from the device.
   */
  private fileEntry: NativeFileEntry | null = null;
  private recorder: AudioRecorder | null = null;
  private stream: MediaStream | null = null;
  private player: AudioPlayer | null = null;
  private playerEnded = false;
  /** Counts recordings; callbacks of an earlier one, or of one closed away, are ignored. */
  private session = 0;
  /**
   * True while the microphone request is pending. The status is still READY or COMPLETED then, so
   * this flag is what blocks a second start.
   */
  private requestingMicrophone = false;

  /**
   * Takes a value from the form without reporting it back. Null, an empty string or anything that
   * is not a string counts as no recording. The old player is stopped first so that it cannot play
   * on behind the new value.
   */
  writeValue(value: unknown): void {
    this.stopPlayer();
    if (typeof value === 'string' && value !== '') {
      this.audioBase64.set(value);
      this.player = this.createPlayer(value);
      this.mediaStatus.set(MediaStatus.COMPLETED);
    } else {
      this.audioBase64.set(null);
      this.mediaStatus.set(MediaStatus.READY);
    }
  }

  startRecording(): void {
    const status = this.mediaStatus();
    if (this.disabled() || this.requestingMicrophone) return;
    // COMPLETED is accepted too: a new recording may replace the held one, which stays in
    // audioBase64 until takeRecording overwrites it.
    if (status !== MediaStatus.READY && status !== MediaStatus.COMPLETED) return;
    // The stop timer of an earlier recording may still be pending. If that one began at 0 s and
    // this one at 30 s, the old timer would cut this one off after 90 s.
    this.cancelTimers();
    this.stopPlayer();
    if (this.mediaPlugin.isPresent) this.recordOnDevice();
    else if (this.userMedia.isAvailable) this.recordInBrowser();
    else this.alert('Your browser does not appear to support HTML5 audio recording.');
  }

  /**
   * Only asks for the stop. The clip arrives later, in the plug-in's success callback or the
   * recorder's onstop.
   */
  stopRecording(): void {
    this.nativeMedia?.stopRecord();
    this.recorder?.stop();
  }

  /**
   * Builds a fresh player each time, so playback starts from the beginning even after a pause.
   */
  playRecording(): void {
    const recording = this.audioBase64();
    if (!recording) return;
    this.stopPlayer();
    const player = this.createPlayer(recording);
    this.player = player;
    this.progressValue.set(0);
    this.audioCurrentSecs.set(0);
    this.mediaStatus.set(MediaStatus.PLAYING);
    this.logger.debug('Audio length: ' + this.audioLength());
    const begin = (): void => {
      // Metadata may load after the user paused or after another player took over; this player
      // must then stay silent.
      if (this.player !== player || this.mediaStatus() !== MediaStatus.PLAYING) return;
      player.play().catch((error: unknown) => {
        this.logger.error('Playback failed', errorText(error));
        if (this.player === player) this.finishPlayback();
      });
      this.playbackTick();
    };
    // The duration is NaN until the metadata is loaded, and ticking before that would work with an
    // estimated length. An infinite duration is not NaN and starts at once.
    if (Number.isNaN(player.duration)) player.onloadedmetadata = begin;
    else begin();
  }

  pausePlayback(): void {
    this.player?.pause();
    if (this.mediaStatus() === MediaStatus.PLAYING) this.mediaStatus.set(MediaStatus.COMPLETED);
  }

  /** Ends a recording in progress without using it and releases the microphone. */
  closeAudioCapture(): void {
    // Read before the steps below, because pausePlayback and settle change the status.
    const wasCapturing = [MediaStatus.LOADING, MediaStatus.RECORDING, MediaStatus.RECORDED].includes(this.mediaStatus());
    // Must come before stopRecording: the callbacks that the stop triggers then carry an old
    // number and are dropped.
    this.session += 1;
    this.requestingMicrophone = false;
    this.stopRecording();
    this.recorder = null;
    // Needed here because the ignored onstop no longer releases the microphone itself.
    this.releaseMicrophone();
    this.pausePlayback();
    this.cancelTimers();
    // With the callbacks ignored, nothing else would move the status out of the capture phase.
    if (wasCapturing) this.settle();
    const entry = this.fileEntry;
    // Cleared before the removal finishes, so a second close does not remove the same file again.
    this.fileEntry = null;
    if (entry) {
      this.mediaPlugin.removeFile(entry).then(
        () => this.logger.debug('Successfully removed ' + entry.name),
        (error: unknown) => this.logger.debug('Recording file not removed', errorText(error)),
      );
    }
  }

  /**
   * The clip was already reported by takeRecording, so nothing is written here; beyond closing,
   * this frees the plug-in's media object.
   */
  saveAndCloseAudioCapture(): void {
    this.closeAudioCapture();
    this.releaseNativeMedia();
  }

  ngOnDestroy(): void {
    this.saveAndCloseAudioCapture();
    this.stopPlayer();
  }

  // ----- device plug-in -----

  private recordOnDevice(): void {
    const session = ++this.session;
    const location = this.mediaPlugin.recordingLocation(getPlatform(this.bridge));
    const startedAt = Date.now();
    this.releaseNativeMedia();
    let media: NativeMedia;
    try {
      media = this.mediaPlugin.createMedia(
        location,
        () => {
          // The success callback can arrive after a close or a newer start, hence the comparison.
          if (session === this.session) this.onDeviceRecorded(session, location, startedAt);
        },
        // A plug-in error is only logged: the recording shows as running until the stop timer ends it.
        (code) => this.logger.error('Failed to record audio: ' + code),
        (state) => {
          this.logger.debug('Media status callback: ' + (NativeMediaState[state] ?? state));
          // The status and the countdown wait for the plug-in to report that it is running; until
          // then the previous status stays visible.
          if (session === this.session && state === NativeMediaState.MEDIA_RUNNING) {
            this.mediaStatus.set(MediaStatus.RECORDING);
            this.countdown(0);
          }
        },
      );
      // Stored before startRecord so that failRecording can release it if the start throws.
      this.nativeMedia = media;
      media.startRecord();
    } catch (error) {
      this.logger.error('Failed to record audio: ' + errorText(error));
      this.failRecording();
      return;
    }
    this.scheduleStop();
  }

  /**
   * Runs once per elapsed second k. With k = 30 the bar shows 100 * 30 / 120 = 25 and the seconds
   * left are 120 - 31 = 89. Once the status is no longer RECORDING it clears all timers, the stop
   * timer included.
   */
  private countdown(k: number): void {
    if (this.mediaStatus() !== MediaStatus.RECORDING) {
      this.cancelTimers();
      return;
    }
    this.progressValue.set((100 * k) / MAX_RECORDING_SECONDS);
    this.audioCurrentSecs.set(MAX_RECORDING_SECONDS - (k + 1));
    this.timers.push(setTimeout(() => this.countdown(k + 1), SLICE_MS));
  }

  private onDeviceRecorded(session: number, location: string, startedAt: number): void {
    this.logger.debug('Audio recorded successfully');
    this.mediaStatus.set(MediaStatus.RECORDED);
    // Rounded down: 12.9 s of recording gives 12.
    this.audioLength.set(Math.floor((Date.now() - startedAt) / 1000));
    this.mediaPlugin.resolveFile(location).then(
      (entry) => {
        if (!entry.isFile) {
          this.logger.error('Error ' + location + ' is not a file.');
          this.logger.debug('Error ' + location + ' is not a file.');
          return;
        }
        this.fileEntry = entry;
        this.mediaPlugin.readAsDataUrl(entry).then(
          (dataUrl) => {
            // Reading the file takes time, and a close or a new recording in between makes this
            // result stale.
            if (session !== this.session) return;
            if (!dataUrl) {
              this.logger.debug('Error converting to base64');
              return;
            }
            this.takeRecording(dataUrl);
            this.mediaStatus.set(MediaStatus.COMPLETED);
          },
          (error: unknown) => this.logger.debug('Error converting to base64', errorText(error)),
        );
      },
      (error: unknown) => {
        this.logger.error('Error: ', errorText(error));
        this.logger.debug('Error retrieving file at path: ' + location);
      },
    );
  }

  private releaseNativeMedia(): void {
    this.nativeMedia?.release();
    this.nativeMedia = null;
  }

  // ----- browser recorder -----

  private recordInBrowser(): void {
    const session = ++this.session;
    this.requestingMicrophone = true;
    this.userMedia.getUserMedia({ audio: true }).then(
      (stream) => {
        this.requestingMicrophone = false;
        if (session !== this.session) {
          // The capture was closed while the request was pending. This stream was never stored, so
          // it has to be stopped here or the microphone would stay on.
          stopStream(stream);
          return;
        }
        // Stored before the recorder is created, so browserRefused can release it if creating or
        // starting throws.
        this.stream = stream;
        try {
          this.startBrowserRecorder(session, stream);
        } catch (error) {
          this.browserRefused(error);
        }
      },
      (error: unknown) => {
        this.requestingMicrophone = false;
        if (session === this.session) this.browserRefused(error);
      },
    );
  }

  private startBrowserRecorder(session: number, stream: MediaStream): void {
    const startedAt = Date.now();
    const recorder = this.recorders.create(stream);
    const slices: Blob[] = [];
    this.recorder = recorder;
    this.progressValue.set(0);
    this.audioCurrentSecs.set(0);
    // Stays LOADING until the first slice arrives, about one second after the start.
    this.mediaStatus.set(MediaStatus.LOADING);

    recorder.ondataavailable = (slice) => {
      if (session !== this.session) return;
      // After 30.4 s this gives 30: the bar shows 25 and 90 seconds are left. The cap keeps a late
      // slice from pushing the bar past 100.
      const seconds = Math.min(MAX_RECORDING_SECONDS, Math.floor((Date.now() - startedAt) / 1000));
      this.audioLength.set(seconds);
      this.progressValue.set((100 * seconds) / MAX_RECORDING_SECONDS);
      this.audioCurrentSecs.set(MAX_RECORDING_SECONDS - seconds);
      // Stopping delivers one last slice when the recorder has already left the recording state,
      // which shows here as RECORDED.
      this.mediaStatus.set(recorder.state === 'recording' ? MediaStatus.RECORDING : MediaStatus.RECORDED);
      slices.push(slice);
    };
    // Runs after the last slice, so slices holds the whole clip. The data URL is read
    // asynchronously and reaches takeRecording after the status is already COMPLETED.
    recorder.onstop = () => {
      if (session !== this.session) return;
      this.mediaStatus.set(MediaStatus.RECORDED);
      const clip = new Blob(slices, { type: recorder.mimeType || BROWSER_MEDIA_TYPE });
      this.logger.debug('Recording stopped', `${clip.size} bytes`);
      readAsDataUrl(clip).then((dataUrl) => {
        if (session !== this.session) return;
        if (dataUrl) this.takeRecording(dataUrl);
        else this.logger.error('Error: Reader result is null');
      });
      this.releaseMicrophone();
      this.progressValue.set(0);
      this.audioCurrentSecs.set(0);
      this.mediaStatus.set(MediaStatus.COMPLETED);
      // A later stopRecording then finds no recorder to stop.
      this.recorder = null;
    };
    recorder.onerror = (error) => {
      if (session !== this.session) return;
      this.logger.error('Recorder failed', errorText(error));
      // Makes an onstop that follows the error count as stale, so a broken clip is not taken over.
      this.session += 1;
      this.recorder = null;
      this.failRecording();
    };
    // Started only after the handlers are in place. The slice length makes data arrive regularly,
    // and that drives the progress display.
    recorder.start(SLICE_MS);
    this.scheduleStop();
  }

  private browserRefused(error: unknown): void {
    this.logger.error('Cannot start recording', errorText(error));
    this.recorder = null;
    this.releaseMicrophone();
    this.cancelTimers();
    this.progressValue.set(0);
    this.audioCurrentSecs.set(0);
    this.mediaStatus.set(MediaStatus.READY);
    this.alert('Cannot start recording: ' + reasonOf(error));
  }

  // ----- shared steps -----

  /** A recording ends by itself after 120 s, with the bar full. */
  private scheduleStop(): void {
    this.timers.push(
      setTimeout(() => {
        this.stopRecording();
        this.progressValue.set(100);
      }, MAX_RECORDING_MS),
    );
  }

  /** A recording that failed after it started: back to the held recording, or to ready. */
  private failRecording(): void {
    // Serves both paths, so it releases the microphone and the plug-in's media alike. The state is
    // settled before the alert, which blocks the page until it is dismissed.
    this.cancelTimers();
    this.releaseMicrophone();
    this.releaseNativeMedia();
    this.progressValue.set(0);
    this.audioCurrentSecs.set(MAX_RECORDING_SECONDS);
    this.settle();
    this.alert(this.translate.instant('audit-form.field.recording-failed') as string);
  }

  /** The state that shows what is held: COMPLETED with a recording, READY without. */
  private settle(): void {
    this.mediaStatus.set(this.audioBase64() ? MediaStatus.COMPLETED : MediaStatus.READY);
  }

  private takeRecording(dataUrl: string): void {
    // Logs the length only, not the recording itself.
    this.logger.debug('Recording read', `${dataUrl.length} characters`);
    this.stopPlayer();
    this.audioBase64.set(dataUrl);
    this.player = this.createPlayer(dataUrl);
    this.report(dataUrl);
  }

  /**
   * Polls the position every half second. At 2.5 s of a 10 s clip the bar shows 25 and 7.5 seconds
   * are left. When the clip has ended or the status is no longer PLAYING, it fills the bar and
   * finishes.
   */
  private playbackTick(): void {
    const player = this.player;
    const duration = player ? this.knownDuration(player) : 0;
    if (player && !this.playerEnded && player.currentTime < duration && this.mediaStatus() === MediaStatus.PLAYING) {
      this.progressValue.set((100 * player.currentTime) / duration);
      this.audioCurrentSecs.set(duration - player.currentTime);
      this.logger.debug('Playback', this.progressValue(), this.audioCurrentSecs());
      this.timers.push(setTimeout(() => this.playbackTick(), PLAYBACK_TICK_MS));
      return;
    }
    this.progressValue.set(100);
    this.audioCurrentSecs.set(duration);
    this.finishPlayback();
  }

  private finishPlayback(): void {
    if (this.mediaStatus() === MediaStatus.PLAYING) this.mediaStatus.set(MediaStatus.COMPLETED);
    this.cancelTimers();
  }

  /** Clips recorded in a browser may report an endless duration; the measured length stands in. */
  private knownDuration(player: AudioPlayer): number {
    if (Number.isFinite(player.duration)) return player.duration;
    // With a measured 10 s, position 3 gives 10, and position 10.2 gives 10.7. The estimate stays
    // ahead of the position, so polling goes on until onended sets playerEnded; then the position
    // itself is the length.
    return this.playerEnded ? player.currentTime : Math.max(this.audioLength(), player.currentTime + PLAYBACK_TICK_MS / 1000);
  }

  private createPlayer(source: string): AudioPlayer {
    const player = this.players.create(source);
    this.playerEnded = false;
    player.onended = () => {
      // A replaced player may still fire its end event, which must not end the current one.
      if (this.player === player) this.playerEnded = true;
    };
    return player;
  }

  private stopPlayer(): void {
    this.player?.pause();
    // Besides dropping the player, this makes its late callbacks fail their comparison with
    // this.player.
    this.player = null;
    this.playerEnded = false;
  }

  private releaseMicrophone(): void {
    stopStream(this.stream);
    this.stream = null;
  }

  private cancelTimers(): void {
    // The list also holds timers that have already fired; clearing those has no effect.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  private alert(message: string): void {
    this.window?.alert(message);
  }
}
