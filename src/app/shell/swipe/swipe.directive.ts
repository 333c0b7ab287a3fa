import { Directive, ElementRef, inject, output } from '@angular/core';

export const SWIPE_ACTION = {
  /** forward */
  LEFT: 'swipeleft',
  /** back */
  RIGHT: 'swiperight',
} as const;

export type SwipeAction = (typeof SWIPE_ACTION)[keyof typeof SWIPE_ACTION];

/** A finished pointer stroke. */
export interface Stroke {
  dx: number;
  dy: number;
  /** milliseconds from press to release */
  duration: number;
}

export const SWIPE_MIN_DISTANCE = 50;
export const SWIPE_MAX_DURATION = 800;

/** A quick, mostly horizontal stroke is a swipe; taps, slow drags and vertical scrolls are not. */
export function swipeOf(stroke: Stroke): SwipeAction | null {
  const { dx, dy, duration } = stroke;
  if (!(duration >= 0 && duration <= SWIPE_MAX_DURATION)) return null;
  if (Math.abs(dx) < SWIPE_MIN_DISTANCE) return null;
  if (Math.abs(dx) < 2 * Math.abs(dy)) return null;
  return dx < 0 ? SWIPE_ACTION.LEFT : SWIPE_ACTION.RIGHT;
}

/** Reports horizontal swipes of touch, pen or mouse on its element; vertical scrolling stays the browser's. */
@Directive({
  selector: '[zavSwipe]',
  host: {
    style: 'touch-action: pan-y',
    '(pointerdown)': 'onDown($event)',
    '(pointerup)': 'onUp($event)',
    '(pointercancel)': 'onCancel()',
  },
})
export class SwipeDirective {
  readonly swipeleft = output<void>();
  readonly swiperight = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private start: { id: number; x: number; y: number; at: number } | null = null;

  onDown(event: PointerEvent): void {
    if (!event.isPrimary) return;
    this.start = { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp };
    // The release counts even when the finger leaves the element on the way.
    try {
      this.host.nativeElement.setPointerCapture?.(event.pointerId);
    } catch {
      // pointer already gone
    }
  }

  onUp(event: PointerEvent): void {
    const start = this.start;
    this.start = null;
    if (!start || start.id !== event.pointerId) return;
    const action = swipeOf({ dx: event.clientX - start.x, dy: event.clientY - start.y, duration: event.timeStamp - start.at });
    if (action === SWIPE_ACTION.LEFT) this.swipeleft.emit();
    else if (action === SWIPE_ACTION.RIGHT) this.swiperight.emit();
  }

  onCancel(): void {
    this.start = null;
  }
}
