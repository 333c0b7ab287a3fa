/*
 * Tests the swipe rule twice: as a pure function on made-up strokes, and through the directive
 * with dispatched pointer events on a small host component. The host appends each output to a
 * list, so both the direction and the order of swipes can be checked.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { SWIPE_ACTION, Stroke, SwipeDirective, swipeOf } from './swipe.directive';

describe('swipeOf', () => {
  // The rows sit around the limits: 50 pixels pass and 49 do not, and 80 across with 60 down fails
  // because 80 is less than twice 60. NaN fails every comparison, so the duration check turns it
  // away.
  it.each<[string, Stroke, string | null]>([
    ['quick stroke to the left', { dx: -120, dy: 10, duration: 200 }, SWIPE_ACTION.LEFT],
    ['quick stroke to the right', { dx: 90, dy: -20, duration: 150 }, SWIPE_ACTION.RIGHT],
    ['just long enough', { dx: -50, dy: 0, duration: 100 }, SWIPE_ACTION.LEFT],
    ['too short (a tap that slid)', { dx: -49, dy: 0, duration: 100 }, null],
    ['mostly vertical (a scroll)', { dx: -80, dy: 60, duration: 200 }, null],
    ['too slow (a drag)', { dx: -200, dy: 0, duration: 1200 }, null],
    ['no movement', { dx: 0, dy: 0, duration: 50 }, null],
    ['broken clock', { dx: -200, dy: 0, duration: Number.NaN }, null],
  ])('%s', (_name, stroke, expected) => {
    expect(swipeOf(stroke)).toBe(expected);
  });
});

@Component({
  imports: [SwipeDirective],
  template: `<div zavSwipe (swipeleft)="moves.set([...moves(), 'left'])" (swiperight)="moves.set([...moves(), 'right'])"></div>`,
})
class HostComponent {
  readonly moves = signal<string[]>([]);
}

/**
 * With the default y a stroke is purely horizontal. Press and release are dispatched back to back,
 * so their time stamps lie far within the allowed duration.
 */
function pointer(target: Element, type: string, x: number, y = 100, pointerId = 1, isPrimary = true): void {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId, isPrimary, bubbles: true }));
}

describe('SwipeDirective', () => {
  function setUp() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    return { host: fixture.componentInstance, el: fixture.nativeElement.querySelector('div') as HTMLElement };
  }

  it('reports strokes of the pointer as swipes and leaves taps and scrolls alone', () => {
    const { host, el } = setUp();
    // The four strokes move by -150, 160, 4 and -60 pixels; the last also moves 200 down, so only
    // the first two count.
    pointer(el, 'pointerdown', 300);
    pointer(el, 'pointerup', 150);
    pointer(el, 'pointerdown', 100);
    pointer(el, 'pointerup', 260);
    pointer(el, 'pointerdown', 100);
    pointer(el, 'pointerup', 104);
    pointer(el, 'pointerdown', 100, 100);
    pointer(el, 'pointerup', 40, 300);
    expect(host.moves()).toEqual(['left', 'right']);
  });

  // Each stroke covers 200 pixels and would otherwise count. The cancel clears the stored start,
  // the release by pointer 2 does not match pointer 1, and a press that is not primary is never
  // stored.
  it('forgets a stroke that was cancelled or ended by another pointer', () => {
    const { host, el } = setUp();
    pointer(el, 'pointerdown', 300);
    pointer(el, 'pointercancel', 300);
    pointer(el, 'pointerup', 100);
    pointer(el, 'pointerdown', 300, 100, 1);
    pointer(el, 'pointerup', 100, 100, 2);
    pointer(el, 'pointerdown', 300, 100, 3, false);
    pointer(el, 'pointerup', 100, 100, 3, false);
    expect(host.moves()).toEqual([]);
  });

  it('lets the browser keep vertical scrolling', () => {
    const { el } = setUp();
    expect(el.style.touchAction).toBe('pan-y');
  });
});
