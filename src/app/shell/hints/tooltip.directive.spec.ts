/*
 * Runs the tooltip directive on a real button with faked timers, and checks when the bubble
 * appears, what removes it and whether the hint is then stored as seen. Each test builds a host,
 * moves the clock with `later`, and reads the bubble from the overlay and the flag from local
 * storage. The delay and fade times come from the directive itself, so the tests follow when those
 * change.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { HintKey } from './hint-key';
import { HintService } from './hint.service';
import { HINT_DELAY_MS, TOOLTIP_FADE_MS, TooltipDirective } from './tooltip.directive';
import { TooltipPosition } from './tooltip-position';

@Component({ selector: 'zav-blank', template: '' })
class Blank {}

/**
 * `present` adds or removes the button, and the directive is created and destroyed with it. The
 * other signals feed the directive's inputs.
 */
@Component({
  imports: [TooltipDirective],
  template: `
    @if (present()) {
      <button
        type="button"
        zavTooltip="Tap here"
        [zavTooltipKey]="key()"
        [zavTooltipPosition]="position()"
        [zavTooltipShow]="show()"
        [zavTooltipShowHint]="showHint()"
      >
        Review
      </button>
    }
  `,
})
class Host {
  readonly present = signal(true);
  readonly key = signal<HintKey | undefined>(HintKey.SubmitAudit);
  readonly position = signal<TooltipPosition | undefined>(TooltipPosition.BOTTOM_RIGHT);
  readonly show = signal(true);
  readonly showHint = signal(true);
}

/**
 * The service's prefix plus the value of `HintKey.SubmitAudit`, the host's default key.
 */
const FLAG = 'in_app_hints-submit-audit';
let overlay: HTMLElement;

function bubble(): HTMLElement | null {
  return overlay.querySelector('zav-tooltip .tooltip');
}

/**
 * `setUp` runs before the first change detection, so the directive sees the altered values from
 * its very first hook on.
 */
function make(setUp: (host: Host) => void = () => undefined): ComponentFixture<Host> {
  const fixture = TestBed.createComponent(Host);
  setUp(fixture.componentInstance);
  fixture.detectChanges();
  return fixture;
}

function host(fixture: ComponentFixture<Host>): HTMLButtonElement {
  return fixture.nativeElement.querySelector('button');
}

/**
 * Change detection follows the clock, so whatever a timer has just created is rendered before the
 * test reads it.
 */
function later(ms: number, fixture?: ComponentFixture<Host>): void {
  vi.advanceTimersByTime(ms);
  fixture?.detectChanges();
}

describe('TooltipDirective and HintService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A flag left by an earlier test would make the hint count as seen.
    localStorage.clear();
    // The wildcard route lets the navigation test go to a made-up path.
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', component: Blank }])] });
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
  });

  afterEach(() => vi.useRealTimers());

  it('a fresh device shows the hint 1 s after the element, once: a tap stores "true" and it never shows again', () => {
    const first = make();
    // At 999 ms nothing may show; the single millisecond added next completes the delay.
    later(HINT_DELAY_MS - 1, first);
    expect(bubble()).toBeNull();
    later(1, first);
    expect(bubble()?.textContent).toBe('Tap here');
    expect(bubble()?.className).toBe('tooltip tooltip-top-right');

    host(first).click();
    later(TOOLTIP_FADE_MS, first);
    expect(bubble()).toBeNull();
    expect(localStorage.getItem(FLAG)).toBe('true');
    first.destroy();

    // A new directive instance reads the stored flag on start, as it would on a later visit.
    const second = make();
    later(HINT_DELAY_MS * 3, second);
    expect(bubble()).toBeNull();
    expect(TestBed.inject(HintService).wasShown(HintKey.SubmitAudit)).toBe(true);
  });

  it('a tap on the bubble itself marks the hint seen', () => {
    const fixture = make();
    later(HINT_DELAY_MS, fixture);
    // The bubble lives in the overlay, outside the button, so this click reaches the pane's own
    // listener and not the host's.
    bubble()!.click();
    later(TOOLTIP_FADE_MS, fixture);
    expect(bubble()).toBeNull();
    expect(localStorage.getItem(FLAG)).toBe('true');
  });

  it('an element that goes before its hint is due leaves no timer, no bubble and no overlay behind', () => {
    const fixture = make();
    later(HINT_DELAY_MS / 2, fixture);
    fixture.componentInstance.present.set(false);
    fixture.detectChanges();
    // Counts the faked timers still pending, so a hint timer that outlived its element would show
    // up here.
    expect(vi.getTimerCount()).toBe(0);
    later(HINT_DELAY_MS * 2, fixture);
    expect(bubble()).toBeNull();
    expect(localStorage.getItem(FLAG)).toBeNull();
  });

  it('an element removed while its bubble shows takes the bubble with it, unseen', () => {
    const fixture = make();
    later(HINT_DELAY_MS, fixture);
    expect(bubble()).not.toBeNull();
    expect(overlay.querySelectorAll('.zav-tooltip-panel').length).toBe(1);
    fixture.componentInstance.present.set(false);
    fixture.detectChanges();
    // No time is advanced first: on destruction the bubble goes at once, without the fade.
    expect(bubble()).toBeNull();
    expect(overlay.querySelectorAll('.zav-tooltip-panel').length).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(localStorage.getItem(FLAG)).toBeNull();
  });

  it('navigating hides the bubble without marking it, so it comes back on the next appearance', async () => {
    const fixture = make();
    later(HINT_DELAY_MS, fixture);
    expect(bubble()).not.toBeNull();
    const navigation = TestBed.inject(Router).navigateByUrl('/elsewhere');
    // With faked timers nothing fires by itself, so they are run before the navigation is awaited;
    // otherwise the await could hang.
    await vi.runAllTimersAsync();
    await navigation;
    later(TOOLTIP_FADE_MS, fixture);
    expect(bubble()).toBeNull();
    expect(localStorage.getItem(FLAG)).toBeNull();
    fixture.destroy();

    const again = make();
    later(HINT_DELAY_MS, again);
    expect(bubble()).not.toBeNull();
  });

  // Either input is enough for the timed hint, but hover needs `zavTooltipShow`. That is why the
  // second row gets a hint and no hover bubble.
  it.each([
    // show, showHint, hint after 1 s, bubble on hover after the hint was dismissed
    [false, false, false, false],
    [false, true, true, false],
    [true, false, true, true],
    [true, true, true, true],
  ])('zavTooltipShow %s, zavTooltipShowHint %s: hint %s, hover %s', (show, showHint, hint, hover) => {
    const fixture = make((h) => {
      h.show.set(show);
      h.showHint.set(showHint);
    });
    later(HINT_DELAY_MS, fixture);
    expect(bubble() !== null).toBe(hint);
    // Marked directly so that the rows reach the hover step with the same flag, even the first,
    // where the click has no overlay to act on. Hover ignores the flag.
    TestBed.inject(HintService).markShown(HintKey.SubmitAudit);
    host(fixture).click();
    later(TOOLTIP_FADE_MS, fixture);

    host(fixture).dispatchEvent(new MouseEvent('mouseenter'));
    fixture.detectChanges();
    expect(bubble() !== null).toBe(hover);
    host(fixture).dispatchEvent(new MouseEvent('mouseleave'));
    later(TOOLTIP_FADE_MS, fixture);
    expect(bubble()).toBeNull();
  });

  it('leaving the element with the pointer marks the hint seen', () => {
    const fixture = make();
    later(HINT_DELAY_MS, fixture);
    host(fixture).dispatchEvent(new MouseEvent('mouseleave'));
    later(TOOLTIP_FADE_MS, fixture);
    expect(localStorage.getItem(FLAG)).toBe('true');
  });

  it.each([
    ['no key', (h: Host) => h.key.set(undefined)],
    ['no position', (h: Host) => h.position.set(undefined)],
  ])('with %s the directive does nothing', (_name, setUp) => {
    // The key and the position are both needed to build an overlay, so hover finds none to fill
    // either.
    const fixture = make(setUp);
    later(HINT_DELAY_MS, fixture);
    host(fixture).dispatchEvent(new MouseEvent('mouseenter'));
    fixture.detectChanges();
    expect(bubble()).toBeNull();
    expect(overlay.querySelector('.zav-tooltip-panel')).toBeNull();
  });
});
