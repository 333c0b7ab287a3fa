/*
 * Lets the user draw strokes on a canvas and hands the picture back as a PNG when the dialog is
 * saved. Once the view exists, the canvas is sized and styled and its listeners are attached; from
 * then on mouse and touch events both run through `begin`, `move` and `end`. These three share
 * `drawing` and `lastPoint`: a line is drawn only between two points of the same stroke. Finishing
 * a stroke sets `signed`, which stays true until the dialog is gone.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';

import { LoggerService } from '../../core/logger.service';
import { Signature, type SignaturePoint } from './signature';

/** A canvas to sign on with a mouse, pen or finger; closes with a `Signature`, or nothing on cancel. */
@Component({
  selector: 'zav-signature-dialog',
  imports: [MatButtonModule, MatDialogModule, MatIconModule, TranslatePipe],
  templateUrl: './signature-dialog.component.html',
  styleUrl: './signature-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignatureDialogComponent implements AfterViewInit {
  private readonly dialogRef = inject<MatDialogRef<SignatureDialogComponent, Signature>>(MatDialogRef);
  private readonly logger = inject(LoggerService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Size of the drawing surface in canvas pixels. `toCanvas` only shifts and does not scale, so
   * the canvas has to be displayed at this same size for lines to appear under the pointer.
   */
  readonly width = 296;
  readonly height = 200;
  readonly signed = signal(false);

  /**
   * A required query throws when read before the view is created, so it is first used in
   * `ngAfterViewInit`.
   */
  readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  private context: CanvasRenderingContext2D | null = null;
  /** The stroke's last point; null between strokes. */
  private lastPoint: SignaturePoint | null = null;
  private drawing = false;

  ngAfterViewInit(): void {
    const canvas = this.canvas().nativeElement;
    // Setting the width or height of a canvas clears it and resets its context, so the size must
    // be set before the line style.
    canvas.width = this.width;
    canvas.height = this.height;
    this.context = canvas.getContext('2d');
    // Without a 2D context no listeners are attached, so no stroke can begin and `signed` stays
    // false.
    if (!this.context) {
      this.logger.error('Context is null', canvas);
      return;
    }
    this.context.lineWidth = 3;
    this.context.lineCap = 'round';
    this.context.strokeStyle = '#000';
    this.followPointer(canvas);
  }

  /** Mouse and pen come as mouse events; touches are handled themselves and never scroll the page. */
  private followPointer(canvas: HTMLCanvasElement): void {
    // Kept as a list because removing a listener needs the same function object that was added.
    // The touch entries are explicitly not passive: in a passive listener `preventDefault` has no
    // effect and the page would scroll.
    const listeners: [keyof HTMLElementEventMap, (event: Event) => void, AddEventListenerOptions?][] = [
      ['mousedown', () => this.begin()],
      ['mousemove', (e) => this.move(this.mousePoint(canvas, e as MouseEvent))],
      ['mouseup', () => this.end()],
      ['mouseleave', () => this.end()],
      ['touchstart', (e) => this.touch(e, () => this.begin()), { passive: false }],
      ['touchmove', (e) => this.touch(e, () => this.move(this.touchPoint(canvas, e as TouchEvent))), { passive: false }],
      ['touchend', (e) => this.touch(e, () => this.end()), { passive: false }],
      ['touchcancel', (e) => this.touch(e, () => this.end()), { passive: false }],
    ];
    for (const [type, listener, options] of listeners) canvas.addEventListener(type, listener, options);
    this.destroyRef.onDestroy(() => {
      for (const [type, listener, options] of listeners) canvas.removeEventListener(type, listener, options);
    });
  }

  private touch(event: Event, step: () => void): void {
    // Keeps the page still while signing and stops the browser's emulated mouse events.
    if (event.cancelable) event.preventDefault();
    step();
  }

  private mousePoint(canvas: HTMLCanvasElement, event: MouseEvent): SignaturePoint {
    return this.toCanvas(canvas, event.clientX, event.clientY);
  }

  /**
   * Follows the first finger only. When the list of touches is empty the result is null, which
   * `move` ignores without losing the last point.
   */
  private touchPoint(canvas: HTMLCanvasElement, event: TouchEvent): SignaturePoint | null {
    const touch = event.touches?.[0];
    return touch ? this.toCanvas(canvas, touch.clientX, touch.clientY) : null;
  }

  /**
   * Turns viewport coordinates into canvas ones. With the canvas at (10, 20), a pointer at (30,
   * 40) becomes (20, 20). The rectangle is read for each event, so a canvas that has moved in the
   * meantime is still hit correctly.
   */
  private toCanvas(canvas: HTMLCanvasElement, clientX: number, clientY: number): SignaturePoint {
    const rect = canvas.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  }

  /**
   * Stores no point; the first move sets the start of the line. Clearing `lastPoint` keeps the new
   * stroke from being joined to an earlier one.
   */
  private begin(): void {
    this.drawing = true;
    this.lastPoint = null;
  }

  private move(point: SignaturePoint | null): void {
    if (!this.drawing || !point || !this.context) return;
    const previous = this.lastPoint;
    // Stored before the early return, so the first move of a stroke supplies the start of the next
    // segment. Moves to (10, 10), (20, 20) and (30, 20) draw two segments.
    this.lastPoint = point;
    if (!previous) return;
    // Starts a new path per segment; otherwise each `stroke` would draw all earlier segments
    // again.
    this.context.beginPath();
    this.context.moveTo(previous.x, previous.y);
    this.context.lineTo(point.x, point.y);
    this.context.stroke();
  }

  private end(): void {
    // `mouseup` and `mouseleave` also arrive without a stroke. Without this check, merely crossing
    // the canvas would set `signed`.
    if (!this.drawing) return;
    this.drawing = false;
    this.lastPoint = null;
    this.signed.set(true);
  }

  /**
   * Exports the whole canvas as a data URL, not just the signed area. `signed` is not consulted
   * here, so it is up to the caller to hold back an empty canvas.
   */
  save(): void {
    const image = this.canvas().nativeElement.toDataURL('image/png');
    this.dialogRef.close(new Signature(image));
  }

  /**
   * Closes without a value, so `afterClosed` emits `undefined` even if strokes were drawn.
   */
  cancel(): void {
    this.dialogRef.close();
  }
}
