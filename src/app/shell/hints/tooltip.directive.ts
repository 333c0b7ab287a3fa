/*
 * Attaches a bubble to its host element through a CDK overlay, shown once after a delay as a hint
 * and, if enabled, on hover. `setupView` builds the empty overlay as soon as the inputs allow;
 * showing attaches a new bubble to it, and hiding fades the bubble and detaches it, so the overlay
 * is reused until the directive is destroyed. The hint timer and the fade timer are shared state:
 * `fadeTimer` being set means that the bubble is on its way out. Click and pointer leave store the
 * hint as seen, while navigation and destruction do not.
 */
import {
  AfterViewInit,
  ComponentRef,
  Directive,
  ElementRef,
  Injector,
  OnChanges,
  OnDestroy,
  OnInit,
  inject,
  input,
} from '@angular/core';
import {
  OverlayRef,
  createFlexibleConnectedPositionStrategy,
  createOverlayRef,
  createRepositionScrollStrategy,
} from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';

import { HintKey } from './hint-key';
import { HintService } from './hint.service';
import { TooltipComponent } from './tooltip.component';
import { TooltipPosition } from './tooltip-position';

/** A one-time hint shows this long after its element. */
export const HINT_DELAY_MS = 1000;
/** The bubble fades out over this time before it leaves the overlay. */
export const TOOLTIP_FADE_MS = 300;

/**
 * Puts a hint bubble next to its element: once, a second after the element shows, until the hint
 * is marked seen; and, when asked, on pointer hover.
 */
@Directive({
  selector: '[zavTooltip]',
  host: {
    '(click)': 'click()',
    '(mouseenter)': 'show()',
    '(mouseleave)': 'hide()',
  },
})
export class TooltipDirective implements OnChanges, OnInit, AfterViewInit, OnDestroy {
  readonly zavTooltip = input('');
  readonly zavTooltipPosition = input<TooltipPosition | null | undefined>(undefined);
  readonly zavTooltipKey = input<HintKey | null | undefined>(undefined);
  readonly zavTooltipShow = input(false);
  readonly zavTooltipShowHint = input(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly hintService = inject(HintService);

  private overlayRef: OverlayRef | null = null;
  private bubble: ComponentRef<TooltipComponent> | null = null;
  /**
   * Blocks the timed hint. It starts as true because `ngOnChanges` runs before `ngOnInit`, which
   * reads the stored flag; until then no hint may be scheduled.
   */
  private alreadySeen = true;
  private routerSubscription: Subscription | null = null;
  private hintTimer: ReturnType<typeof setTimeout> | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  ngOnChanges(): void {
    this.setupView();
    this.showDelayOverlayHint();
  }

  ngOnInit(): void {
    // Hides without marking, so a hint cut short by navigation can show again with the next
    // instance.
    this.routerSubscription = this.router.events.subscribe(() => this.hideOverlay(false));
    const key = this.zavTooltipKey();
    this.alreadySeen = key ? this.hintService.wasShown(key) : true;
    this.setupView();
  }

  ngAfterViewInit(): void {
    this.showDelayOverlayHint();
  }

  ngOnDestroy(): void {
    // Must come first: it makes `hideOverlay` detach at once instead of starting a fade timer that
    // would outlive the directive.
    this.destroyed = true;
    this.clearHintTimer();
    this.hideOverlay(false);
    // A fade already running makes `fadeOut` return early, so its timer is stopped here, before
    // the overlay is disposed.
    this.clearFade();
    this.overlayRef?.dispose();
    this.overlayRef = null;
    this.routerSubscription?.unsubscribe();
    this.routerSubscription = null;
  }

  setupView(): void {
    const position = this.zavTooltipPosition();
    const key = this.zavTooltipKey();
    // Called from two hooks, but the overlay is built once, when position, key and at least one of
    // the two switches are set.
    if (!position || !key || this.overlayRef || !(this.zavTooltipShow() || this.zavTooltipShowHint())) return;
    // With a single placement there is nothing to flip to; near the edge of the window the bubble
    // is pushed into view instead.
    const strategy = createFlexibleConnectedPositionStrategy(this.injector, this.host)
      .withPositions([TooltipPosition.getPosition(position)])
      .withPush(true)
      .withViewportMargin(4);
    this.overlayRef = createOverlayRef(this.injector, {
      positionStrategy: strategy,
      scrollStrategy: createRepositionScrollStrategy(this.injector),
      panelClass: 'zav-tooltip-panel',
    });
    // The pane lies outside the host element, so the host's click listener does not hear taps on
    // the bubble.
    this.overlayRef.overlayElement.addEventListener('click', () => this.hideOverlay());
  }

  showDelayOverlayHint(): void {
    if (!this.overlayRef || this.isShowing() || this.alreadySeen) return;
    // Set when the hint is scheduled, not when it shows, so later input changes neither restart
    // the delay nor show it twice.
    this.alreadySeen = true;
    this.clearHintTimer();
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      if (!this.destroyed) this.showOverlay();
    }, HINT_DELAY_MS);
  }

  showOverlay(): void {
    const overlay = this.overlayRef;
    const position = this.zavTooltipPosition();
    if (!overlay || !position) return;
    // An overlay holds one bubble at a time. This also cancels a running fade, whose timer would
    // otherwise remove the new bubble.
    this.detachNow();
    this.bubble = overlay.attach(new ComponentPortal(TooltipComponent, null, this.injector));
    this.bubble.setInput('text', this.zavTooltip());
    this.bubble.setInput('toolTipClass', TooltipPosition.getArrowLocationCSSClass(position));
    overlay.updatePosition();
  }

  /** Empties the overlay; with `markSeen` (the default) the hint counts as seen. */
  hideOverlay(markSeen = true): void {
    if (!this.overlayRef) return;
    this.fadeOut();
    const key = this.zavTooltipKey();
    // Needs an overlay but no visible bubble: a click counts as seen either way.
    if (markSeen && key) this.hintService.markShown(key);
  }

  click(): void {
    if (!this.overlayRef) return;
    this.hideOverlay();
  }

  show(): void {
    // The seen flag plays no part in hover. A bubble that is fading counts as not showing, so a
    // returning pointer brings up a new one.
    if (this.overlayRef && !this.isShowing() && this.zavTooltipShow()) this.showOverlay();
  }

  hide(): void {
    // With only the timed hint enabled, pointer leave neither hides the bubble nor marks the hint.
    if (this.zavTooltipShow()) this.hideOverlay();
  }

  /** True while a bubble is in the overlay and not on its way out. */
  private isShowing(): boolean {
    return !!this.bubble && !this.fadeTimer;
  }

  private fadeOut(): void {
    // A second call during the fade changes nothing, so the bubble still leaves 300 ms after the
    // first.
    if (!this.bubble || this.fadeTimer) return;
    if (this.destroyed) {
      this.detachNow();
      return;
    }
    this.overlayRef?.overlayElement.classList.add('zav-tooltip-leaving');
    this.fadeTimer = setTimeout(() => this.detachNow(), TOOLTIP_FADE_MS);
  }

  private detachNow(): void {
    this.clearFade();
    // The pane is reused, so a class left behind would make the next bubble start in its leaving
    // state.
    this.overlayRef?.overlayElement.classList.remove('zav-tooltip-leaving');
    if (this.overlayRef?.hasAttached()) this.overlayRef.detach();
    this.bubble = null;
  }

  private clearFade(): void {
    if (this.fadeTimer) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }

  private clearHintTimer(): void {
    if (this.hintTimer) clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }
}
