/*
 * Watches document events for user activity and reports idleness through observables, using
 * browser timers. While watching, one idle timer is pushed back by activity; when it fires, a
 * one-second countdown takes over, ending either in renewed activity or in a time-out that stops
 * the watching. The keep-alive ticks run independently of both phases. Set durations and events
 * before calling watch(), since a running timer keeps the duration it was started with.
 */
import { DOCUMENT, Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * An idle-detection facility with a keep-alive part: after `idle` seconds without a counted user
 * activity it reports idle start, then counts down `timeout` seconds (one warning per second) and
 * reports the time-out; activity during the countdown reports idle end and watching goes on.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(BrowserIdleSource) })
export abstract class IdleSource {
  abstract readonly onIdleStart: Observable<void>;
  abstract readonly onIdleEnd: Observable<void>;
  /** seconds left before the time-out */
  abstract readonly onTimeoutWarning: Observable<number>;
  abstract readonly onTimeout: Observable<void>;
  /** keep-alive ticks while watching */
  abstract readonly onPing: Observable<void>;

  abstract setIdle(seconds: number): void;
  abstract setTimeout(seconds: number): void;
  abstract setKeepaliveInterval(seconds: number): void;
  /** DOM event names on the document that count as activity. */
  abstract setInterrupts(events: readonly string[]): void;
  abstract watch(): void;
  abstract stop(): void;
  abstract isWatching(): boolean;
}

/** Activity is noted at most this often; a busy pointer does not reschedule a timer per event. */
const INTERRUPT_THROTTLE_MS = 500;

@Injectable({ providedIn: 'root' })
export class BrowserIdleSource extends IdleSource implements OnDestroy {
  private readonly document = inject(DOCUMENT);

  private readonly idleStart = new Subject<void>();
  private readonly idleEnd = new Subject<void>();
  private readonly warning = new Subject<number>();
  private readonly timeout = new Subject<void>();
  private readonly ping = new Subject<void>();

  readonly onIdleStart = this.idleStart.asObservable();
  readonly onIdleEnd = this.idleEnd.asObservable();
  readonly onTimeoutWarning = this.warning.asObservable();
  readonly onTimeout = this.timeout.asObservable();
  readonly onPing = this.ping.asObservable();

  /**
   * In seconds: with these defaults an untouched page times out after 240 + 60 = 300 seconds.
   */
  private idleSeconds = 240;
  private timeoutSeconds = 60;
  private keepaliveSeconds = 15;
  private interrupts: readonly string[] = [];

  private watching = false;
  private idling = false;
  private countdown = 0;
  private lastInterrupt = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private keepaliveTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * Kept as one function reference, because removeEventListener only removes the same function
   * that was added.
   */
  private readonly onActivity = (): void => this.interrupt();

  setIdle(seconds: number): void {
    this.idleSeconds = Math.max(1, seconds);
  }

  /**
   * Zero is allowed and means time-out follows idle start at once, with no warning.
   */
  setTimeout(seconds: number): void {
    this.timeoutSeconds = Math.max(0, seconds);
  }

  setKeepaliveInterval(seconds: number): void {
    this.keepaliveSeconds = Math.max(1, seconds);
  }

  /**
   * The old names must be detached before the list is replaced, as detaching walks the current
   * list.
   */
  setInterrupts(events: readonly string[]): void {
    this.detachInterrupts();
    this.interrupts = [...events];
    if (this.watching) this.attachInterrupts();
  }

  /**
   * Also restarts a running watch: timers begin afresh and listeners are not attached twice.
   * Restarting during a countdown drops it without reporting idle end.
   */
  watch(): void {
    this.clearTimers();
    this.idling = false;
    if (!this.watching) this.attachInterrupts();
    this.watching = true;
    this.scheduleIdle();
    // Ticks go on through the countdown; only stop() or another watch() clears them.
    this.keepaliveTimer = setInterval(() => this.ping.next(), this.keepaliveSeconds * 1000);
  }

  stop(): void {
    this.clearTimers();
    this.detachInterrupts();
    this.watching = false;
    this.idling = false;
  }

  isWatching(): boolean {
    return this.watching;
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Counted user activity. */
  interrupt(): void {
    if (!this.watching) return;
    const now = Date.now();
    // Handled before the throttle, so activity ends a countdown however recent the last one was.
    // State and timer are reset before the event goes out, so a listener that calls stop() has the
    // last word.
    if (this.idling) {
      this.idling = false;
      this.clearCountdown();
      this.lastInterrupt = now;
      this.scheduleIdle();
      this.idleEnd.next();
      return;
    }
    // With counted activity at 0 ms, an event at 200 ms is ignored and one at 600 ms restarts the
    // idle timer.
    if (now - this.lastInterrupt < INTERRUPT_THROTTLE_MS) return;
    this.lastInterrupt = now;
    this.scheduleIdle();
  }

  private scheduleIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.startIdle(), this.idleSeconds * 1000);
  }

  private startIdle(): void {
    this.idleTimer = null;
    this.idling = true;
    this.countdown = this.timeoutSeconds;
    this.idleStart.next();
    // An idle-start listener may already have called stop() or watch(), or reported activity; the
    // countdown must not start then.
    if (!this.idling) return;
    if (this.countdown <= 0) {
      this.timeOut();
      return;
    }
    this.warning.next(this.countdown);
    // For a timeout of 3 the warnings are 3 at once, then 2 and 1 a second apart, and the time-out
    // comes at three seconds.
    this.countdownTimer = setInterval(() => {
      this.countdown -= 1;
      if (this.countdown <= 0) this.timeOut();
      else this.warning.next(this.countdown);
    }, 1000);
  }

  /**
   * Stops first, so listeners see watching as ended and may call watch() again without it being
   * undone.
   */
  private timeOut(): void {
    this.stop();
    this.timeout.next();
  }

  private clearCountdown(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private clearTimers(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.clearCountdown();
    if (this.keepaliveTimer) clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = null;
  }

  /**
   * Capture sees events even when a handler deeper in the page stops their propagation; passive
   * lets scrolling proceed without waiting for the handler.
   */
  private attachInterrupts(): void {
    for (const name of this.interrupts) {
      this.document.addEventListener(name, this.onActivity, { capture: true, passive: true });
    }
  }

  /**
   * The capture flag must match the one used when adding, or the listener stays.
   */
  private detachInterrupts(): void {
    for (const name of this.interrupts) {
      this.document.removeEventListener(name, this.onActivity, { capture: true });
    }
  }
}
