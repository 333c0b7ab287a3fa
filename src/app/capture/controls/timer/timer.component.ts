/*
 * Measures elapsed time between two button presses and hands the whole seconds to the form at the
 * second one. `startTime` is the reference for the count, `seconds` holds the result and
 * `duration` is derived from it for display. The interval only triggers a recount, and a value
 * written by the form passes through the same display step.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, forwardRef, inject, signal } from '@angular/core';
import { FormControl, NG_VALUE_ACCESSOR } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';

import { AnalyticsService } from '../../../core/telemetry/analytics.service';
import { AnswerControl } from '../answer-control';

const TICK_MS = 1000;

/** A stopwatch answer in whole seconds; the answer changes only at Stop. */
@Component({
  selector: 'zav-timer',
  imports: [MatButtonModule, MatIconModule, TranslatePipe],
  templateUrl: './timer.component.html',
  styleUrl: './timer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TimerComponent), multi: true }],
})
export class TimerComponent extends AnswerControl<number | null> implements OnDestroy {
  private readonly analytics = inject(AnalyticsService);
  private tick: ReturnType<typeof setInterval> | null = null;

  /** When the running count started; null while stopped. */
  readonly startTime = signal<Date | null>(null);
  /** The shown count and the key of its unit; null when there is no value. */
  readonly duration = signal<{ seconds: number; unit: 'second' | 'seconds' } | null>(null);
  /** The whole seconds counted. */
  readonly seconds = new FormControl<number | null>(null);

  start(): void {
    // Clears an earlier interval first, so a second start cannot leave one running without a
    // handle.
    this.stopTick();
    this.startTime.set(new Date());
    this.analytics.trackButtonClick('Start Timer');
    this.analytics.trackAction('Timer input started');
    this.updateDuration();
    this.tick = setInterval(() => this.updateDuration(), TICK_MS);
  }

  stop(): void {
    // Counts once more before reporting, since up to a second may have passed since the last tick.
    // This must come before `startTime` is cleared, because `updateDuration` recounts only while
    // it is set.
    this.updateDuration();
    this.report(this.seconds.value);
    this.startTime.set(null);
    this.stopTick();
    this.analytics.trackButtonClick('Stop Timer');
    this.analytics.trackAction('Timer input stopped');
  }

  updateDuration(): void {
    const started = this.startTime();
    // Taken from the clock and not by adding up ticks, so a late tick loses nothing: 61,400 ms
    // gives 61.
    if (started) this.seconds.setValue(Math.floor((Date.now() - started.getTime()) / 1000));
    this.updateDisplay();
  }

  updateDisplay(): void {
    const seconds = this.seconds.value;
    this.duration.set(seconds === null ? null : { seconds, unit: seconds === 1 ? 'second' : 'seconds' });
  }

  writeValue(value: unknown): void {
    // The empty string is caught first because `Number('')` is 0, which would show as a real
    // count. "42" becomes 42, and text that is no number becomes null.
    const seconds = value === null || value === undefined || value === '' ? null : Number(value);
    this.seconds.setValue(seconds === null || Number.isNaN(seconds) ? null : seconds);
    this.updateDisplay();
  }

  ngOnDestroy(): void {
    this.stopTick();
  }

  private stopTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }
}
