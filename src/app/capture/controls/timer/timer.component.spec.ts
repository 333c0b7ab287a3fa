/*
 * Drives the timer through its rendered button and text inside a small host form, with the
 * interval and the clock faked. Each test gets a fresh host, a fixed start time and an empty
 * `reported` list that collects what the bound control emits. The helpers click or advance time
 * and then wait with `settle`, so the DOM is read after it has caught up.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AnalyticsService } from '../../../core/telemetry/analytics.service';
import { FakeAnalytics, controlTestProviders, settle, useEnglish } from '../testing';
import { TimerComponent } from './timer.component';

/**
 * Holds two timers: the first is bound to `control`, the second has no form binding.
 * `querySelector` returns the first match, so the default selector reaches the bound one.
 */
@Component({
  imports: [ReactiveFormsModule, TimerComponent],
  template: `<zav-timer [formControl]="control" /><zav-timer class="unbound" />`,
})
class HostComponent {
  readonly control = new FormControl<number | null>(null);
}

describe('TimerComponent', () => {
  let host: HostComponent;
  let element: HTMLElement;
  let reported: (number | null)[];

  beforeEach(async () => {
    // Only the tick and the clock: change detection keeps its real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 9, 0, 0));
    TestBed.configureTestingModule({ providers: controlTestProviders() });
    useEnglish();
    const fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    element = fixture.nativeElement;
    reported = [];
    host.control.valueChanges.subscribe((value) => reported.push(value));
    await settle();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const timer = (selector = 'zav-timer') => element.querySelector(selector)!;
  const button = (selector?: string) => timer(selector).querySelector<HTMLButtonElement>('button')!;
  const shown = (selector?: string) => timer(selector).querySelector('.duration')?.textContent?.trim() ?? null;

  // Moves the faked interval and the faked `Date` together; the component computes its count from
  // `Date.now()`, so ticks alone would not raise it.
  async function elapse(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  async function press(selector?: string): Promise<void> {
    button(selector).click();
    await settle();
  }

  it('counts while running, reports only at Stop and shows whole seconds', async () => {
    expect(button().textContent).toContain('Start Timer');
    expect(shown()).toBeNull();
    await press();
    expect(shown()).toBe('0 seconds');
    expect(button().textContent).toContain('Stop Timer');
    await elapse(1000);
    expect(shown()).toBe('1 second');
    // 1000 + 60,400 ms makes 61,400 ms since the start, floored to 61; the display stays in
    // seconds beyond a minute.
    await elapse(60_400);
    expect(shown()).toBe('61 seconds');
    expect(reported).toEqual([]);
    await press();
    expect(reported).toEqual([61]);
    expect(shown()).toBe('61 seconds');
    expect(button().textContent).toContain('Start Timer');
    await elapse(5000);
    expect(shown()).toBe('61 seconds');
  });

  it('starts again from 0 instead of adding to the earlier count', async () => {
    // `setValue` reaches the timer through `writeValue`, so 42 is shown without a run.
    host.control.setValue(42);
    await settle();
    expect(shown()).toBe('42 seconds');
    await press();
    expect(shown()).toBe('0 seconds');
    await elapse(3000);
    await press();
    expect(host.control.value).toBe(3);
  });

  it('records start and stop for analytics', async () => {
    await press();
    await press();
    expect((TestBed.inject(AnalyticsService) as unknown as FakeAnalytics).events).toEqual([
      'click Start Timer',
      'action Timer input started',
      'click Stop Timer',
      'action Timer input stopped',
    ]);
  });

  it('runs without an answer binding: shows the count and Stop reports to nobody', async () => {
    await press('.unbound');
    await elapse(2000);
    expect(shown('.unbound')).toBe('2 seconds');
    await press('.unbound');
    expect(shown('.unbound')).toBe('2 seconds');
    expect(reported).toEqual([]);
  });

  it('ends its tick when it goes away', async () => {
    await press();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Resetting the module destroys the fixture and so runs `ngOnDestroy`; the count covers faked
    // timers only, which leaves the component's interval.
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
  });
});
