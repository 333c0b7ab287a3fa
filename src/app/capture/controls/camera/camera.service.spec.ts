/*
 * Checks the photo naming and recognition helpers and both ways CameraService obtains a photo: the
 * device plug-in and, without it, a dialog. A fake plug-in and a stubbed dialog replace the real
 * ones, and each test triggers their outcome by hand. The take helper subscribes to takePhoto and
 * exposes what was emitted and whether the stream completed. The date is fixed, so the expected
 * file names are constant.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CameraOptions, CameraPlugin } from '../../../core/device/camera-plugin';
import { RecordingLogger, controlTestProviders } from '../testing';
import { CAMERA_OPTIONS, CameraService, isPhoto, photoName } from './camera.service';

class FakeCameraPlugin extends CameraPlugin {
  isPresent = true;
  readonly calls: CameraOptions[] = [];
  /**
   * Held from the latest getPicture call. Calling succeed or fail before any request throws,
   * because there is nothing to answer.
   */
  private callbacks: { success: (base64: string) => void; failure: (error: unknown) => void } | null = null;

  getPicture(options: CameraOptions, success: (base64: string) => void, failure: (error: unknown) => void): void {
    this.calls.push(options);
    this.callbacks = { success, failure };
  }

  succeed(base64: string): void {
    this.callbacks!.success(base64);
  }

  fail(error: unknown): void {
    this.callbacks!.failure(error);
  }
}

describe('photoName and isPhoto', () => {
  it('names every photo of a day the same', () => {
    // Months count from 0, so 4 is May. The time of day does not enter the name: 08:00 and 23:59
    // give the same one.
    expect(photoName(new Date(2026, 4, 1, 8))).toBe('capture_2026-05-01.jpeg');
    expect(photoName(new Date(2026, 4, 1, 23, 59))).toBe('capture_2026-05-01.jpeg');
  });

  // Besides empty and non-string results, an image URL with no data after the comma and a URL of
  // another type are refused.
  it.each<[unknown, boolean]>([
    ['data:image/jpeg;name=capture_2026-05-01.jpeg;base64,/9j/', true],
    ['', false],
    [undefined, false],
    [false, false],
    ['data:image/jpeg;base64,', false],
    ['data:text/html;base64,PGI+', false],
  ])('%j is a photo: %s', (result, expected) => {
    expect(isPhoto(result)).toBe(expected);
  });
});

describe('CameraService', () => {
  let plugin: FakeCameraPlugin;
  let logger: RecordingLogger;
  // Lets a test decide when the dialog closes and with what result.
  let dialogResult: Subject<string | undefined>;
  let opened: number;

  beforeEach(() => {
    plugin = new FakeCameraPlugin();
    logger = new RecordingLogger();
    dialogResult = new Subject();
    opened = 0;
    TestBed.configureTestingModule({
      providers: [
        ...controlTestProviders(logger),
        { provide: CameraPlugin, useValue: plugin },
        {
          provide: MatDialog,
          useValue: {
            open: () => {
              opened += 1;
              return { afterClosed: () => dialogResult };
            },
          },
        },
      ],
    });
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 10, 30));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The array fills as photos arrive, but done is a plain boolean, so it is handed out through a
  // function that reads its current value.
  function take(): { photos: string[]; completed: () => boolean } {
    const photos: string[] = [];
    let done = false;
    TestBed.inject(CameraService)
      .takePhoto()
      .subscribe({ next: (photo) => photos.push(photo), complete: () => (done = true) });
    return { photos, completed: () => done };
  }

  it('uses the device camera with its options and never opens the dialog', () => {
    const { photos, completed } = take();
    expect(plugin.calls).toEqual([CAMERA_OPTIONS]);
    expect(CAMERA_OPTIONS).toMatchObject({ quality: 80, targetWidth: 1080, targetHeight: 1080, correctOrientation: true, allowEdit: false });
    plugin.succeed('/9j/4AAQ');
    expect(photos).toEqual(['data:image/jpeg;name=capture_2026-05-01.jpeg;base64,/9j/4AAQ']);
    expect(completed()).toBe(true);
    expect(opened).toBe(0);
    // The image data must not end up in the log.
    expect(logger.lines.some((line) => line.text.includes('/9j/4AAQ'))).toBe(false);
  });

  it('adds nothing when the device camera fails or the user cancels, and only logs it', () => {
    const { photos, completed } = take();
    plugin.fail('No Image Selected');
    expect(photos).toEqual([]);
    // A failure neither emits nor completes, so a subscriber cannot wait for completion to learn
    // of it.
    expect(completed()).toBe(false);
    expect(logger.lines).toContainEqual({ level: 'error', text: 'Camera error No Image Selected' });
  });

  it.each([[''], [undefined]])('without the plug-in a dialog closed with %j yields nothing', (result) => {
    plugin.isPresent = false;
    const { photos, completed } = take();
    expect(opened).toBe(1);
    dialogResult.next(result);
    // Completion of the dialog's result completes the photo stream, even though nothing was
    // emitted.
    dialogResult.complete();
    expect(photos).toEqual([]);
    expect(completed()).toBe(true);
  });

  it('without the plug-in yields the photo the dialog took', () => {
    plugin.isPresent = false;
    const { photos } = take();
    // The result is passed on at once, without waiting for the dialog's stream to complete.
    dialogResult.next('data:image/jpeg;name=capture_2026-05-01.jpeg;base64,/9j/');
    expect(photos).toEqual(['data:image/jpeg;name=capture_2026-05-01.jpeg;base64,/9j/']);
  });
});
