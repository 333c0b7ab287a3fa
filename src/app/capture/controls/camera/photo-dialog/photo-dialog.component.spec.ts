/*
 * Drives the photo dialog through a real MatDialog with a fake camera in place of the browser's.
 * The dialog is opened before each test, so its camera request is already waiting when the test
 * body starts, and the test decides when it is granted or refused. Close results gather in one
 * list, and the stream's stopped flag shows whether the camera was let go.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UserMedia } from '../../../../core/device/user-media';
import { FakeUserMedia, controlTestProviders, overlay, pressEscape, settle, useEnglish } from '../../testing';
import { PHOTO_CONSTRAINTS, PhotoDialogComponent } from './photo-dialog.component';

describe('PhotoDialogComponent', () => {
  let media: FakeUserMedia;
  let ref: MatDialogRef<PhotoDialogComponent, string>;
  let closed: (string | undefined)[];

  beforeEach(async () => {
    media = new FakeUserMedia();
    TestBed.configureTestingModule({ providers: [...controlTestProviders(), { provide: UserMedia, useValue: media }] });
    useEnglish();
    // The stub starts no playback, so the tests dispatch 'playing' themselves.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Only Date is faked; timers stay real, so waiting and polling still work. Month index 4 is
    // May, which gives the name capture_2026-05-01.jpeg.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 10, 30));
    ref = TestBed.inject(MatDialog).open(PhotoDialogComponent);
    closed = [];
    // A close without a value is recorded as undefined, which tells it apart from no close at all.
    ref.afterClosed().subscribe((result) => closed.push(result));
    await settle();
  });

  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const video = () => overlay().querySelector<HTMLVideoElement>('video')!;
  const save = () => overlay().querySelector<HTMLButtonElement>('button.save')!;
  const cancel = () => overlay().querySelector<HTMLButtonElement>('button.cancel')!;

  /** The camera is granted and its live view starts playing. */
  async function livePicture() {
    const stream = media.grant();
    await settle();
    // An own property hides the read-only size of the video element; save() refuses to draw while
    // width or height is 0.
    Object.defineProperty(video(), 'videoWidth', { value: 640 });
    Object.defineProperty(video(), 'videoHeight', { value: 480 });
    video().dispatchEvent(new Event('playing'));
    await settle();
    return stream;
  }

  it('asks for the rear camera and keeps Save off until the live view plays', async () => {
    expect(media.requests.map((r) => r.constraints)).toEqual([PHOTO_CONSTRAINTS]);
    expect(save().disabled).toBe(true);
    // A granted stream alone must not enable Save: before the view plays there may be no frame to
    // draw.
    media.grant();
    await settle();
    expect(save().disabled).toBe(true);
    video().dispatchEvent(new Event('playing'));
    await settle();
    expect(save().disabled).toBe(false);
  });

  it('Save closes with a named JPEG and releases the camera', async () => {
    const stream = await livePicture();
    save().click();
    await settle();
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatch(/^data:image\/jpeg;name=capture_2026-05-01\.jpeg;base64,/);
    expect(stream.stopped).toBe(true);
  });

  it('Cancel closes with the empty text and releases the camera', async () => {
    const stream = await livePicture();
    cancel().click();
    await settle();
    expect(closed).toEqual(['']);
    expect(stream.stopped).toBe(true);
  });

  it.each(['Escape', 'a tap beside it'])('%s releases the camera and gives no photo', async (way) => {
    const stream = await livePicture();
    // Both ways bypass the component's cancel(), so the result is undefined rather than ''. The
    // release then comes from the beforeClosed subscription.
    if (way === 'Escape') pressEscape(overlay().querySelector('mat-dialog-container')!);
    else overlay().querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
    await settle();
    expect(closed).toEqual([undefined]);
    expect(stream.stopped).toBe(true);
  });

  it('a camera granted after the dialog closed is released at once', async () => {
    cancel().click();
    await settle();
    // At closing time there was no stream to stop; the component has to remember that it closed
    // and stop the late one.
    const late = media.grant();
    await settle();
    expect(late.stopped).toBe(true);
  });

  it('tells when the camera is refused and offers no Save', async () => {
    media.requests[0].refuse(new DOMException('Permission denied', 'NotAllowedError'));
    await vi.waitFor(() => expect(overlay().querySelector('.unavailable')?.textContent?.trim()).toBe('The camera cannot be opened.'));
    expect(save().disabled).toBe(true);
  });
});
