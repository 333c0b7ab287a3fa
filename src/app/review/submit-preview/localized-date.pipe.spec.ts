/*
 * Checks the date pipe by calling it directly and the previous-address service through real router
 * navigations. The pipe cases are built from local date parts, so the expected texts hold in
 * whichever time zone the tests run. The service is driven by a router with two blank routes.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { LocalizedDatePipe } from './localized-date.pipe';
import { PreviousUrlService } from './previous-url.service';

describe('LocalizedDatePipe', () => {
  const pipe = new LocalizedDatePipe();
  // Months count from zero, so 2 is March; the 31 seconds of the first case are dropped by the
  // default pattern.
  it.each([
    ['a date', new Date(2026, 2, 4, 14, 7, 31), undefined, '2026-03-04 14:07'],
    ['milliseconds', new Date(2026, 2, 4, 9, 5).getTime(), undefined, '2026-03-04 09:05'],
    ['an ISO text', new Date(2026, 2, 4, 23, 59).toISOString(), undefined, '2026-03-04 23:59'],
    ['another pattern', new Date(2026, 2, 4), 'dd.MM.yyyy', '04.03.2026'],
    ['nothing', null, undefined, ''],
    ['a text that is no date', 'soon', undefined, ''],
  ])('%s', (_name, value, pattern, expected) => {
    expect(pipe.transform(value as Date, pattern)).toBe(expected);
  });
});

@Component({ template: '' })
class Blank {}

describe('PreviousUrlService', () => {
  it('gives the address before the last navigation, nothing before two have ended', async () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'audit-preview/:id', component: Blank }, { path: 'audit-submit/:id', component: Blank }])],
    });
    // Made before the first navigation, because the service hears just the navigations that end
    // after it subscribes.
    const service = TestBed.runInInjectionContext(() => inject(PreviousUrlService));
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/audit-preview/4');
    expect(service.getPreviousUrl()).toBeUndefined();
    await router.navigateByUrl('/audit-submit/4');
    await router.navigateByUrl('/audit-preview/4');
    expect(service.getPreviousUrl()).toBe('/audit-submit/4');
  });
});
