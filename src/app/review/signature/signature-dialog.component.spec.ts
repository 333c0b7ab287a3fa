/*
 * Opens the signature dialog through `MatDialog` and drives it with mouse and touch events sent
 * straight to its canvas. The canvas is given a fixed place on the page, so the expected drawing
 * coordinates can be computed by hand, and the drawing itself is read back from the calls the
 * canvas mock recorded. `result` follows the closing of the dialog. Buttons and canvas are looked
 * up in the overlay container, since a dialog is not rendered inside a test fixture.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { Signature } from './signature';
import { SignatureDialogComponent } from './signature-dialog.component';

/**
 * The part of a recorded canvas call that `pathCalls` reads: its name and its numeric arguments.
 */
interface CanvasEvent { type: string; props: Record<string, number> }

describe('SignatureDialogComponent', () => {
  let ref: MatDialogRef<SignatureDialogComponent, Signature>;
  // Starts as 'open' so that a dialog still open can be told from one closed without a value,
  // which gives `undefined`.
  let result: Signature | undefined | 'open';
  let canvas: HTMLCanvasElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      cancel: 'Cancel',
      confirm: 'Confirm',
      'audit-submission': { 'signature-title': 'Please sign:', 'signature-hint': 'Use your mouse or finger to sign' },
    });
    translate.use('en');
    ref = TestBed.inject(MatDialog).open(SignatureDialogComponent);
    result = 'open';
    ref.afterClosed().subscribe((value) => (result = value));
    // The canvas can be found, and has its size and listeners, only after the dialog's view is
    // rendered.
    await TestBed.inject(ApplicationRef).whenStable();
    canvas = overlay().querySelector('canvas') as HTMLCanvasElement;
    // The canvas sits at (10, 20) on the page.
    vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 20, right: 306, bottom: 220, width: 296, height: 200, x: 10, y: 20, toJSON: () => ({}) });
  });

  afterEach(() => {
    // The overlay lies outside the fixtures, so the dialog is closed explicitly before the next
    // test opens its own.
    TestBed.inject(MatDialog).closeAll();
    vi.restoreAllMocks();
  });

  const overlay = () => TestBed.inject(OverlayContainer).getContainerElement();
  const confirm = () => Array.from(overlay().querySelectorAll('button')).find((b) => b.textContent?.includes('Confirm')) as HTMLButtonElement;
  const cancel = () => Array.from(overlay().querySelectorAll('button')).find((b) => b.textContent?.includes('Cancel')) as HTMLButtonElement;
  const settle = () => TestBed.inject(ApplicationRef).whenStable();
  // Takes page coordinates. With the canvas at (10, 20), an event at (20, 30) is the canvas point
  // (10, 10).
  const mouse = (type: string, x = 0, y = 0) => canvas.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }));
  // A plain event with a `touches` list is enough, as the component reads nothing else from the
  // touch. It is cancelable, otherwise `preventDefault` would leave no trace, and it is returned
  // so that a test can look at `defaultPrevented`.
  const touch = (type: string, points: { x: number; y: number }[]) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: points.map((p) => ({ clientX: p.x, clientY: p.y })) });
    canvas.dispatchEvent(event);
    return event;
  };
  /** Path calls of the canvas mock, in canvas pixels. */
  const pathCalls = () =>
    ((canvas.getContext('2d') as unknown as { __getEvents(): CanvasEvent[] }).__getEvents())
      .filter((e) => ['beginPath', 'moveTo', 'lineTo', 'stroke'].includes(e.type))
      .map((e) => (e.type === 'moveTo' || e.type === 'lineTo' ? `${e.type} ${e.props['x']},${e.props['y']}` : e.type));

  it('shows title, hint and a 296 by 200 canvas with round black lines of width 3', () => {
    expect(overlay().textContent).toContain('Please sign:');
    expect(overlay().textContent).toContain('Use your mouse or finger to sign');
    expect([canvas.width, canvas.height]).toEqual([296, 200]);
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // The component sets `#000`; a canvas reports an opaque colour in its six-digit form.
    expect([context.lineWidth, context.lineCap, context.strokeStyle]).toEqual([3, 'round', '#000000']);
  });

  // The press itself records no point. The first move at (20, 30) only sets the start (10, 10),
  // and the next two moves each add one segment, so three moves give two lines.
  it('draws two strokes as two separate lines of straight segments', () => {
    mouse('mousedown', 20, 30);
    mouse('mousemove', 20, 30);
    mouse('mousemove', 30, 40);
    mouse('mousemove', 40, 40);
    mouse('mouseup');
    mouse('mousemove', 200, 200); // no stroke: nothing drawn
    touch('touchstart', [{ x: 110, y: 120 }]);
    touch('touchmove', [{ x: 110, y: 120 }]);
    touch('touchmove', []); // a touch event without a touch gives no point
    // Joins up with (100, 100), the last point before the empty touch event: (120, 125) less the
    // offset is (110, 105).
    touch('touchmove', [{ x: 120, y: 125 }]);
    touch('touchend', []);
    // No segment leads from (30, 20) to (100, 100), which shows that the second stroke does not
    // continue the first.
    expect(pathCalls()).toEqual([
      'beginPath', 'moveTo 10,10', 'lineTo 20,20', 'stroke',
      'beginPath', 'moveTo 20,20', 'lineTo 30,20', 'stroke',
      'beginPath', 'moveTo 100,100', 'lineTo 110,105', 'stroke',
    ]);
  });

  it('keeps the page from scrolling while a finger signs', () => {
    expect(touch('touchstart', [{ x: 20, y: 30 }]).defaultPrevented).toBe(true);
    expect(touch('touchmove', [{ x: 25, y: 30 }]).defaultPrevented).toBe(true);
  });

  // The endings are functions because the table is built before `beforeEach` has assigned
  // `canvas`.
  it.each([
    ['mouseup', () => mouse('mouseup')],
    ['leaving the canvas with the button down', () => mouse('mouseleave')],
    ['touchend', () => touch('touchend', [])],
  ])('enables confirm once a stroke ends on %s', async (_name, end) => {
    await settle();
    expect(confirm().disabled).toBe(true);
    mouse('mouseleave'); // leaving without a stroke ends nothing
    await settle();
    expect(confirm().disabled).toBe(true);
    // Pressing alone must not enable the button; only the end of the stroke does. No move is
    // needed in between, so a mere press and release counts as a stroke.
    mouse('mousedown', 20, 30);
    await settle();
    expect(confirm().disabled).toBe(true);
    end();
    await settle();
    expect(confirm().disabled).toBe(false);
  });

  it('closes with the PNG of the 296 by 200 canvas on confirm', async () => {
    // Spied on the prototype, so that `mock.contexts` gives the canvas the export was called on
    // and its size can be checked.
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL');
    mouse('mousedown', 20, 30);
    mouse('mouseup');
    await settle();
    confirm().click();
    await settle();
    expect(toDataURL).toHaveBeenCalledWith('image/png');
    const exported = toDataURL.mock.contexts[0] as HTMLCanvasElement;
    expect([exported.width, exported.height]).toEqual([296, 200]);
    expect(result).toBeInstanceOf(Signature);
    expect((result as Signature).image).toMatch(/^data:image\/png;base64,/);
  });

  // The stroke is finished first, so a signature would be available; cancelling still has to
  // discard it.
  it('closes without a signature on cancel', async () => {
    mouse('mousedown', 20, 30);
    mouse('mousemove', 25, 35);
    mouse('mouseup');
    cancel().click();
    await settle();
    // `undefined` and not 'open', so the dialog really has closed.
    expect(result).toBeUndefined();
  });
});
