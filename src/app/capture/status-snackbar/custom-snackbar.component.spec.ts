/*
 * Opens the status notice through the real MatSnackBar and reads it from the overlay container,
 * because Angular Material renders snackbars there and not inside a component fixture. The table
 * of signs checks the text and the colour class; the last case drives a fake clock to see the
 * notice close.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openStatusSnackbar } from './custom-snackbar.component';

describe('CustomSnackbarComponent', () => {
  let overlay: HTMLElement;

  beforeEach(() => {
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
  });

  // Closes the notice a case left open and gives the real clock back, so that neither reaches the
  // next case.
  afterEach(() => {
    TestBed.inject(MatSnackBar).dismiss();
    vi.useRealTimers();
  });

  // Looks the element up anew on each call, since it exists just after the notice is rendered.
  const icon = () => overlay.querySelector('zav-custom-snackbar mat-icon') as HTMLElement;

  it.each([
    ['check', 'accent'],
    ['info', 'accent'],
    ['', 'accent'],
    ['warning', 'warning'],
  ])('shows the sign %j in the %s colour', async (name, colour) => {
    openStatusSnackbar(TestBed.inject(MatSnackBar), 'Observation saved', name);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(icon().textContent?.trim()).toBe(name);
    expect(icon().classList.contains(colour)).toBe(true);
    expect(icon().classList.contains(colour === 'warning' ? 'accent' : 'warning')).toBe(false);
  });

  it('shows a refusal with its own text and the warning sign, and closes after 3000 ms', async () => {
    vi.useFakeTimers();
    const ref = openStatusSnackbar(TestBed.inject(MatSnackBar), 'Fill in at least one form', 'warning');
    let closed = false;
    ref.afterDismissed().subscribe(() => (closed = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(overlay.querySelector('zav-custom-snackbar')?.textContent).toContain('Fill in at least one form');
    expect(icon().classList.contains('warning')).toBe(true);
    // 10 + 2900 = 2910 ms is still short of 3000; the next 200 make 3110 and pass it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(closed).toBe(true);
  });
});
