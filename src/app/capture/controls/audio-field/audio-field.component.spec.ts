/*
 * Checks the audio field inside a host form, and then the dialog around it, with fakes for
 * microphone, recorder, player and native plug-in. The field tests run on a faked clock that they
 * move by hand, while promises and the reading of a recording stay real; flush and readings bridge
 * the two. Each test plays the device's part by granting the stream, sending slices or calling the
 * plug-in's callbacks, then compares status, figures and reported values. The dialog tests use the
 * real clock and look at what the dialog closes with.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AudioPlayerFactory, AudioRecorderFactory } from '../../../core/device/audio-recorder';
import { DeviceBridge } from '../../../core/device/device-bridge';
import { MediaPlugin, NativeFileEntry, NativeMedia, NativeMediaState } from '../../../core/device/media-plugin';
import { UserMedia } from '../../../core/device/user-media';
import {
  FakePlayerFactory,
  FakeRecorderFactory,
  FakeUserMedia,
  RecordingLogger,
  controlTestProviders,
  overlay,
  pressEscape,
  settle,
  useEnglish,
} from '../testing';
import { AudioDialogComponent, AudioDialogResult } from './audio-dialog.component';
import { AudioFieldComponent, MediaStatus } from './audio-field.component';

/**
 * The recording held before a test acts. It differs from what the fakes deliver, so a test can
 * tell whether the old value was kept or replaced.
 */
const OLD = 'data:audio/webm;base64,b2xk';

@Component({
  imports: [ReactiveFormsModule, AudioFieldComponent],
  template: `<zav-audio-field [formControl]="control" />`,
})
class HostComponent {
  readonly control = new FormControl<string | null>(null);
}

class FakeMediaPlugin extends MediaPlugin {
  /**
   * False selects the browser path; the device tests switch it on.
   */
  isPresent = false;
  /**
   * One entry per createMedia call. It keeps the field's callbacks, so a test can raise status
   * changes and errors itself, and the commands in the order they came.
   */
  readonly media: { location: string; success: () => void; error: (code: number) => void; status: (s: NativeMediaState) => void; calls: string[] }[] = [];
  readonly removed: string[] = [];
  /**
   * Set to null to play a file that cannot be read.
   */
  fileData: string | null = 'data:audio/mpeg;base64,ZGV2aWNl';

  recordingLocation(platform: string): string {
    return `cache://${platform}/recording.mp3`;
  }

  createMedia(location: string, success: () => void, error: (code: number) => void, status: (s: NativeMediaState) => void): NativeMedia {
    // The returned media object writes into this same calls array, so commands given later still
    // show up in the stored entry.
    const entry = { location, success, error, status, calls: [] as string[] };
    this.media.push(entry);
    return {
      startRecord: () => entry.calls.push('start'),
      stopRecord: () => {
        entry.calls.push('stop');
        // Success is raised inside stopRecord, so the field is told of the finished file before
        // its stop call returns.
        entry.success();
      },
      release: () => entry.calls.push('release'),
    };
  }

  resolveFile(location: string): Promise<NativeFileEntry> {
    return Promise.resolve({ isFile: true, name: location.split('/').pop()! });
  }

  readAsDataUrl(): Promise<string | null> {
    return Promise.resolve(this.fileData);
  }

  removeFile(entry: NativeFileEntry): Promise<void> {
    this.removed.push(entry.name);
    return Promise.resolve();
  }
}

describe('AudioFieldComponent', () => {
  let userMedia: FakeUserMedia;
  let recorders: FakeRecorderFactory;
  let players: FakePlayerFactory;
  let plugin: FakeMediaPlugin;
  let logger: RecordingLogger;
  let alerts: string[];
  let host: HostComponent;
  let field: AudioFieldComponent;
  let element: HTMLElement;
  let reported: (string | null)[];

  beforeEach(async () => {
    // Only these three are faked. queueMicrotask stays real because flush depends on it, and Date
    // moves along with the timers, so the expected seconds come out exact.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    userMedia = new FakeUserMedia();
    recorders = new FakeRecorderFactory();
    players = new FakePlayerFactory();
    plugin = new FakeMediaPlugin();
    logger = new RecordingLogger();
    TestBed.configureTestingModule({
      providers: [
        ...controlTestProviders(logger),
        { provide: UserMedia, useValue: userMedia },
        { provide: AudioRecorderFactory, useValue: recorders },
        { provide: AudioPlayerFactory, useValue: players },
        { provide: MediaPlugin, useValue: plugin },
        { provide: DeviceBridge, useValue: { isPresent: true, platformId: 'Android' } },
      ],
    });
    useEnglish();
    alerts = [];
    // Collects the messages for comparison in place of showing them.
    vi.spyOn(window, 'alert').mockImplementation((message?: string) => void alerts.push(String(message)));
    const fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    element = fixture.nativeElement;
    field = fixture.debugElement.query(By.directive(AudioFieldComponent)).componentInstance as AudioFieldComponent;
    reported = [];
    // Records every change of the control, including a setValue made by the test itself.
    host.control.valueChanges.subscribe((value) => reported.push(value));
    await flush();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lets promise callbacks, file readings and change detection run while the clock stands still. */
  async function flush(): Promise<void> {
    // Runs the timers already due without moving the clock. The microtask rounds after it let
    // chains of promises finish; a chain longer than these rounds would need more of them.
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
  }

  /** Waits on the real event loop until the recording has been read and reported. */
  async function readings(): Promise<void> {
    // Taken first because the loop waits for a change in this count. A report that arrived before
    // the call goes unnoticed and costs the full wait of 100 × 20 ms, about two seconds. If
    // nothing arrives, the helper returns quietly and the caller's expectations fail.
    const before = reported.length;
    // Faked timers still pending are discarded here, so a test that needs the 120-second stop must
    // not call this helper before it.
    vi.useRealTimers();
    for (let i = 0; i < 100 && reported.length === before; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await flush();
  }

  const recordButton = () => element.querySelector<HTMLButtonElement>('button.record')!;
  // Joins figure and unit into one text such as '3.0 seconds', or gives undefined when the end
  // label is not drawn.
  const shownEnd = () => {
    const end = element.querySelector('.ends .end');
    return end ? `${end.querySelector('.figure')?.textContent?.trim()} ${end.querySelector('.unit')?.textContent?.trim()}` : undefined;
  };

  /** Browser path: tap record, grant the microphone, first slice. */
  async function startInBrowser() {
    field.startRecording();
    const stream = userMedia.grant();
    // Lets the code waiting for the microphone go on, so recorders.last is the new recorder
    // afterwards. Callers send the slices themselves.
    await flush();
    return stream;
  }

  it('records in the browser: LOADING with a disabled button, RECORDING from the first slice, the value once read', async () => {
    expect(shownEnd()).toBe('120.0 seconds remaining');
    recordButton().click();
    expect(userMedia.requests.map((r) => r.constraints)).toEqual([{ audio: true }]);
    const stream = userMedia.grant();
    await flush();
    await settle();
    // The grant alone does not end LOADING; the first slice does.
    expect(field.mediaStatus()).toBe(MediaStatus.LOADING);
    expect(recordButton().disabled).toBe(true);
    expect(recorders.last.timeslice).toBe(1000);
    await vi.advanceTimersByTimeAsync(1000);
    recorders.last.slice();
    await settle();
    expect(field.mediaStatus()).toBe(MediaStatus.RECORDING);
    // One of the 120 seconds has passed, which leaves 119.
    expect(field.audioCurrentSecs()).toBe(119);
    expect(shownEnd()).toBe('119.0 seconds remaining');
    await vi.advanceTimersByTimeAsync(2000);
    recordButton().click();
    expect(field.mediaStatus()).toBe(MediaStatus.COMPLETED);
    expect(stream.stopped).toBe(true);
    // The status is already COMPLETED, but the value follows only once the recording has been
    // read.
    expect(reported).toEqual([]);
    await readings();
    expect(reported).toEqual(['data:audio/webm;base64,YWJjeg==']);
    // One second before the first slice and two after it make three.
    expect(field.audioLength()).toBe(3);
    await settle();
    expect(shownEnd()).toBe('3.0 seconds');
  });

  it('stops by itself 120 s after the start; the bar goes back to 0 once the recorder stopped', async () => {
    const stream = await startInBrowser();
    const recorder = recorders.last;
    // As in a browser, the recorder's stop event comes after stop() has returned.
    const stopNow = recorder.stop.bind(recorder);
    // Delays the stop event by a microtask, so the test covers a stop that ends after the field's
    // own code has run on.
    recorder.stop = () => queueMicrotask(stopNow);
    recorder.slice();
    // One millisecond short of 120,000, so the next step proves the exact limit.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(recorder.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(recorder.state).toBe('inactive');
    expect(stream.stopped).toBe(true);
    // In the browser the bar returns to 0 here, whereas the device path leaves it at 100.
    expect(field.progressValue()).toBe(0);
    await readings();
    expect(reported).toHaveLength(1);
  });

  // The first recording starts at 0 s and stops at 10 s; the second starts at 20 s. After 100 s
  // more the clock is at 120 s, where the first timer would have fired. The second one's own limit
  // falls at 140 s.
  it('a new recording cancels the earlier 120-second stop and gets its own', async () => {
    await startInBrowser();
    recorders.last.slice();
    await vi.advanceTimersByTimeAsync(10_000);
    field.stopRecording();
    await vi.advanceTimersByTimeAsync(10_000);
    await startInBrowser();
    const second = recorders.last;
    second.slice();
    // 120 s after the first start: the second recording runs on.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(second.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(second.state).toBe('inactive');
  });

  it('recording again keeps the old value until the new recording has been read', async () => {
    host.control.setValue(OLD);
    await flush();
    // Setting the control has itself been recorded, so the list is emptied to leave only what the
    // field reports.
    reported.length = 0;
    expect(field.mediaStatus()).toBe(MediaStatus.COMPLETED);
    await startInBrowser();
    recorders.last.slice('new');
    expect(field.audioBase64()).toBe(OLD);
    field.stopRecording();
    // Stopping does not clear the old value either, so the form holds a complete recording
    // throughout.
    expect(field.audioBase64()).toBe(OLD);
    await readings();
    expect(field.audioBase64()).toBe('data:audio/webm;base64,bmV3eg==');
    expect(reported).toEqual(['data:audio/webm;base64,bmV3eg==']);
  });

  it('a refused microphone goes back to READY with the reason', async () => {
    field.startRecording();
    // The alert is expected to carry the exception's message, not its name.
    userMedia.requests[0].refuse(new DOMException('Permission denied', 'NotAllowedError'));
    await flush();
    expect(field.mediaStatus()).toBe(MediaStatus.READY);
    expect(alerts).toEqual(['Cannot start recording: Permission denied']);
    expect(logger.lines.some((line) => line.level === 'error')).toBe(true);
  });

  it('a recorder failure releases the microphone and goes back to the held recording with a message', async () => {
    host.control.setValue(OLD);
    await flush();
    const stream = await startInBrowser();
    recorders.last.slice();
    // With no handler set, the optional call does nothing and the expectations below fail.
    recorders.last.onerror?.(new Error('device lost'));
    await flush();
    expect(stream.stopped).toBe(true);
    // COMPLETED and not READY, because an earlier recording is still held.
    expect(field.mediaStatus()).toBe(MediaStatus.COMPLETED);
    expect(field.audioBase64()).toBe(OLD);
    expect(alerts).toEqual(['The recording failed. Please try again.']);
    // Passes the 120-second limit to show that the failed recording leaves no timer behind that
    // moves the bar.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(field.progressValue()).toBe(0);
  });

  it('without any recorder it says so and stays READY', async () => {
    // The plug-in is absent by default, so with this neither way of recording is left. The answer
    // comes at once, which is why no flush is needed.
    userMedia.isAvailable = false;
    field.startRecording();
    expect(alerts).toEqual(['Your browser does not appear to support HTML5 audio recording.']);
    expect(field.mediaStatus()).toBe(MediaStatus.READY);
  });

  it('writes a recording in as COMPLETED with length 0.0, and null back to READY', async () => {
    host.control.setValue(OLD);
    await flush();
    await settle();
    expect(field.mediaStatus()).toBe(MediaStatus.COMPLETED);
    // A recording written in from outside brings no measured length, so the label shows zero.
    expect(shownEnd()).toBe('0.0 seconds');
    expect(element.querySelector('button.play')).not.toBeNull();
    host.control.setValue(null);
    await flush();
    expect(field.mediaStatus()).toBe(MediaStatus.READY);
    expect(field.audioBase64()).toBeNull();
  });

  it('plays back with progress and stopping early sets the bar to 100', async () => {
    host.control.setValue(OLD);
    await flush();
    field.playRecording();
    const player = players.last;
    expect(player.source).toBe(OLD);
    // Playback starts once the player has loaded, here with a ten-second clip.
    player.load(10);
    expect(player.playing).toBe(true);
    expect(field.mediaStatus()).toBe(MediaStatus.PLAYING);
    player.currentTime = 2.5;
    await vi.advanceTimersByTimeAsync(500);
    // 2.5 of 10 seconds is 25 percent, which leaves 7.5 seconds on the counter.
    expect(field.progressValue()).toBe(25);
    expect(field.audioCurrentSecs()).toBe(7.5);
    field.pausePlayback();
    expect(player.playing).toBe(false);
    expect(field.mediaStatus()).toBe(MediaStatus.COMPLETED);
    await vi.advanceTimersByTimeAsync(500);
    // The bar jumps to 100 within the half second after the pause, not during the call itself.
    expect(field.progressValue()).toBe(100);
    // If progress were still being followed, this position would put the bar at 50. It stays at
    // 100.
    player.currentTime = 5;
    await vi.advanceTimersByTimeAsync(2000);
    expect([field.progressValue(), field.mediaStatus()]).toEqual([100, MediaStatus.COMPLETED]);
  });

  it('releases the microphone when it goes away mid-recording', async () => {
    const stream = await startInBrowser();
    recorders.last.slice();
    // Destroys the host and the field with it, so the release has to come from the field's own
    // clean-up.
    TestBed.resetTestingModule();
    expect(stream.stopped).toBe(true);
    expect(recorders.last.state).toBe('inactive');
  });

  it('a microphone granted after the field went away is released at once', async () => {
    field.startRecording();
    // Closes while the permission question is still open. The stream that arrives later must be
    // stopped, and no recorder may be made for it.
    field.closeAudioCapture();
    const late = userMedia.grant();
    await flush();
    expect(late.stopped).toBe(true);
    expect(recorders.made).toEqual([]);
  });

  it('never logs the recording itself', async () => {
    await startInBrowser();
    recorders.last.slice();
    field.stopRecording();
    await readings();
    field.playRecording();
    // Makes sure a recording really was made; without one the search through the log would prove
    // nothing.
    expect(reported).toHaveLength(1);
    expect(logger.lines.filter((line) => line.text.includes('base64') || line.text.includes('YWJj'))).toEqual([]);
  });

  describe('on the device', () => {
    beforeEach(() => {
      // Runs after the outer set-up has created the field, so these tests rely on the plug-in's
      // presence being looked up when recording starts.
      plugin.isPresent = true;
    });

    it('records into the platform file, counts down from 119 and reads the file as the value', async () => {
      field.startRecording();
      const media = plugin.media[0];
      // The bridge names the platform 'Android', and the location is asked for in lower case.
      expect(media.location).toBe('cache://android/recording.mp3');
      expect(media.calls).toEqual(['start']);
      media.status(NativeMediaState.MEDIA_RUNNING);
      expect(field.mediaStatus()).toBe(MediaStatus.RECORDING);
      // The counter starts at 119 as soon as the plug-in reports running, while the browser path
      // gets there after one second.
      expect([field.progressValue(), field.audioCurrentSecs()]).toEqual([0, 119]);
      await vi.advanceTimersByTimeAsync(6000);
      // Six of 120 seconds is 5 percent, and 119 less 6 is 113.
      expect([field.progressValue(), field.audioCurrentSecs()]).toEqual([5, 113]);
      field.stopRecording();
      await flush();
      expect(field.mediaStatus()).toBe(MediaStatus.COMPLETED);
      expect(field.audioLength()).toBe(6);
      expect(reported).toEqual(['data:audio/mpeg;base64,ZGV2aWNl']);
      field.saveAndCloseAudioCapture();
      // Removing the file is asynchronous, so it is awaited before the check.
      await flush();
      expect(plugin.removed).toEqual(['recording.mp3']);
      expect(media.calls).toContain('release');
    });

    it('stops at 120 s with the bar at 100', async () => {
      field.startRecording();
      plugin.media[0].status(NativeMediaState.MEDIA_RUNNING);
      await vi.advanceTimersByTimeAsync(120_000);
      await flush();
      expect(plugin.media[0].calls).toContain('stop');
      expect(field.progressValue()).toBe(100);
      expect(reported).toHaveLength(1);
    });

    it('a plug-in error is only logged; the recording runs on until the 120-second stop', async () => {
      field.startRecording();
      plugin.media[0].status(NativeMediaState.MEDIA_RUNNING);
      plugin.media[0].error(3);
      expect(field.mediaStatus()).toBe(MediaStatus.RECORDING);
      expect(alerts).toEqual([]);
      expect(logger.lines).toContainEqual({ level: 'error', text: 'Failed to record audio: 3' });
      // Half of the limit passes first to show that the error brought no early stop; the second
      // half reaches 120 s.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(field.mediaStatus()).toBe(MediaStatus.RECORDING);
      expect(plugin.media[0].calls).not.toContain('stop');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(plugin.media[0].calls).toContain('stop');
      expect(field.progressValue()).toBe(100);
    });

    it('a file that cannot be read leaves no value', async () => {
      plugin.fileData = null;
      field.startRecording();
      plugin.media[0].status(NativeMediaState.MEDIA_RUNNING);
      field.stopRecording();
      await flush();
      // RECORDED is kept because the step to COMPLETED needs the file's content. Nothing is
      // reported to the form.
      expect(field.mediaStatus()).toBe(MediaStatus.RECORDED);
      expect(reported).toEqual([]);
      expect(logger.lines).toContainEqual({ level: 'debug', text: 'Error converting to base64' });
    });

    it('once recorded and until the file is read, the field shows its timer area alone', async () => {
      // The unreadable file holds the field in RECORDED, a state that otherwise passes too quickly
      // to look at.
      plugin.fileData = null;
      field.startRecording();
      plugin.media[0].status(NativeMediaState.MEDIA_RUNNING);
      await vi.advanceTimersByTimeAsync(3000);
      field.stopRecording();
      await flush();
      await settle();
      expect(field.mediaStatus()).toBe(MediaStatus.RECORDED);
      // Compares the whole list of children, so any further area drawn in this state fails the
      // test.
      const areas = [...element.querySelector('.zav-audio')!.children].map((child) => child.className);
      expect(areas).toEqual(['timer-area']);
      expect(shownEnd()).toBe('3.0 seconds');
    });
  });
});

describe('AudioDialogComponent', () => {
  let userMedia: FakeUserMedia;
  let recorders: FakeRecorderFactory;
  let ref: MatDialogRef<AudioDialogComponent, AudioDialogResult>;
  let closed: (AudioDialogResult | undefined)[];

  beforeEach(async () => {
    userMedia = new FakeUserMedia();
    recorders = new FakeRecorderFactory();
    TestBed.configureTestingModule({
      providers: [
        ...controlTestProviders(),
        { provide: UserMedia, useValue: userMedia },
        { provide: AudioRecorderFactory, useValue: recorders },
        { provide: AudioPlayerFactory, useValue: new FakePlayerFactory() },
      ],
    });
    useEnglish();
    // Opened without data, so the field starts empty.
    ref = TestBed.inject(MatDialog).open(AudioDialogComponent, { width: '100%' });
    closed = [];
    // A string means saved, false cancelled and undefined dismissed; an empty list means the
    // dialog is still open.
    ref.afterClosed().subscribe((result) => closed.push(result));
    await settle();
  });

  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
  });

  const save = () => overlay().querySelector<HTMLButtonElement>('zav-audio-dialog button.save')!;
  const cancel = () => overlay().querySelector<HTMLButtonElement>('zav-audio-dialog button.cancel')!;
  // Usable only while the dialog is open, since Material drops the component instance after
  // closing.
  const field = () => ref.componentInstance.field();

  // Leaves the recording running after its first slice and returns the stream, so a test can check
  // whether the microphone was released.
  async function record(): Promise<ReturnType<FakeUserMedia['grant']>> {
    field().startRecording();
    const stream = userMedia.grant();
    await settle();
    recorders.last.slice();
    await settle();
    return stream;
  }

  it('keeps Save off until a first recording has been read, then closes with it', async () => {
    expect(save().disabled).toBe(true);
    const stream = await record();
    expect(save().disabled).toBe(true);
    field().stopRecording();
    expect(stream.stopped).toBe(true);
    // The recording is read on the real event loop, so the test polls for the value.
    await vi.waitFor(() => expect(field().audioBase64()).not.toBeNull());
    await settle();
    expect(save().disabled).toBe(false);
    save().click();
    await settle();
    expect(closed).toEqual(['data:audio/webm;base64,YWJjeg==']);
  });

  it('while a second recording runs, Save returns the first one and releases the microphone', async () => {
    await record();
    field().stopRecording();
    await vi.waitFor(() => expect(field().audioBase64()).not.toBeNull());
    const first = field().audioBase64();
    const stream = await record();
    recorders.last.slice('new');
    await settle();
    // Save stays on during the second recording because the first one is still the field's value.
    expect(save().disabled).toBe(false);
    save().click();
    await settle();
    // The slices of the unfinished second recording are dropped.
    expect(closed).toEqual([first]);
    expect(stream.stopped).toBe(true);
  });

  it('Cancel while recording ends the recording, releases the microphone and closes with false', async () => {
    const stream = await record();
    cancel().click();
    await settle();
    expect(stream.stopped).toBe(true);
    expect(recorders.last.state).toBe('inactive');
    expect(closed).toEqual([false]);
  });

  it('closes only through its buttons while recording; otherwise a dismissal releases everything', async () => {
    const stream = await record();
    // Escape and the backdrop click both fall under disableClose, which the dialog sets while
    // recording.
    pressEscape(overlay().querySelector('mat-dialog-container')!);
    overlay().querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
    await settle();
    expect(closed).toEqual([]);
    expect(stream.stopped).toBe(false);
    // Closing through the reference is not held back by disableClose. Neither cancel nor save runs
    // here, so the microphone is released by the field's own clean-up.
    ref.close();
    await settle();
    expect(stream.stopped).toBe(true);
    expect(closed).toEqual([undefined]);
  });
});
