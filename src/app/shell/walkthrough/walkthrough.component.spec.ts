/*
 * Opens the walkthrough through a real router with two routes, its own screen and a stub for the
 * log-in screen, and checks both the rendered pages and the stored flag. Presses, direct `swipe`
 * calls and pointer events all end in the same page logic, so the tests compare the page, the
 * address and the service's state afterwards. The setup installs the translations before
 * navigating, so the first page already has its texts.
 */
import { Directionality } from '@angular/cdk/bidi';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';

import { SWIPE_ACTION } from '../swipe/swipe.directive';
import { WalkthroughComponent } from './walkthrough.component';
import { WalkthroughService } from './walkthrough.service';

@Component({ template: 'login screen' })
class LoginStubComponent {}

/**
 * The page keys must match those in the service's page list, since the tests compare the
 * translated titles.
 */
const EN = {
  skip: 'Skip',
  tutorial: {
    pages: {
      'welcome-title': 'Welcome to the ZAV App!',
      'welcome-text': 'Have a look at the next screens to get some quick tips on getting started.',
      'select-audit-title': 'Select a form',
      'select-audit-text': 'Once you are logged in, select a form.',
      'add-issues-title': 'Add issues',
      'add-issues-text': 'You can add specific issues.',
      'review-and-submit-title': 'Review and submit',
      'review-and-submit-text': 'Review the submission.',
      'saved-audits-title': 'Saved data',
      'saved-audits-text': 'Resume the form.',
    },
  },
};

describe('WalkthroughComponent', () => {
  let harness: RouterTestingHarness;
  let fixture: ComponentFixture<unknown>;
  let component: WalkthroughComponent;
  let service: WalkthroughService;
  let router: Router;

  beforeEach(async () => {
    // The shown flag lives in localStorage and would carry over from a test that finished the
    // walkthrough.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'intro', component: WalkthroughComponent },
          { path: 'login', component: LoginStubComponent },
        ]),
        provideTranslateService({ fallbackLang: 'en' }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    // Only the first title exists in German; other keys fall back to English.
    translate.setTranslation('de', { tutorial: { pages: { 'welcome-title': 'Willkommen in der ZAV-App!' } } });
    translate.use('en');
    service = TestBed.inject(WalkthroughService);
    router = TestBed.inject(Router);
    harness = await RouterTestingHarness.create();
    // Passing the class makes the harness fail if the route activates a different component.
    component = await harness.navigateByUrl('/intro', WalkthroughComponent);
    // This is the harness's root fixture, not the component's own, so it remains usable after the
    // router swaps the walkthrough for the log-in stub.
    fixture = harness.fixture;
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // All five pages are in the DOM together, so the query has to be narrowed to the current one.
  const currentTitle = () => el().querySelector('.page.current .title')?.textContent?.trim();
  const nextIcon = () => el().querySelector('.next mat-icon')?.textContent?.trim();
  // Waits until the view and any navigation started by the click have settled; a missing button
  // fails here with a type error.
  const press = async (selector: string) => {
    (el().querySelector(selector) as HTMLButtonElement).click();
    await fixture.whenStable();
  };

  it('shows five pages, only the first current, and hides the top bar while open', () => {
    expect(el().querySelectorAll('.page')).toHaveLength(5);
    expect(el().querySelectorAll('.page.current')).toHaveLength(1);
    expect(currentTitle()).toBe('Welcome to the ZAV App!');
    expect(el().querySelector('.swipe-hint')).not.toBeNull();
    expect(el().querySelectorAll('.dot.active')).toHaveLength(1);
    expect(service.showing).toBe(true);
  });

  it('reaches page 5 with the check icon after four presses and ends on the fifth', async () => {
    // Four presses take the index from 0 to 4. The arrow is checked before each press, so the
    // check icon must not show on pages 1 to 4.
    for (let press4 = 0; press4 < 4; press4++) {
      expect(nextIcon()).toBe('keyboard_arrow_right');
      await press('.next');
    }
    expect(component.pageNumber()).toBe(4);
    expect(currentTitle()).toBe('Saved data');
    expect(nextIcon()).toBe('check');
    expect(el().querySelector('.swipe-hint')).toBeNull();
    // Reaching the last page is not enough; the flag is stored only when the walkthrough is ended.
    expect(service.wasShown()).toBe(false);

    await press('.next');
    expect(service.wasShown()).toBe(true);
    expect(localStorage.getItem('walkthrough-shown')).toBe('true');
    expect(router.url).toBe('/login');
    expect(service.showing).toBe(false);
  });

  // Columns: name, starting index, action, expected index, whether it ends. Indexes count from 0,
  // so page 5 is 4. Forward from there aims at 5, which is past the end: the index stays 4 and the
  // walkthrough finishes.
  it.each<[string, number, 'swipeleft' | 'swiperight', number, boolean]>([
    ['back on page 1 stays on page 1', 0, SWIPE_ACTION.RIGHT, 0, false],
    ['forward on page 1 goes to page 2', 0, SWIPE_ACTION.LEFT, 1, false],
    ['back on page 3 goes to page 2', 2, SWIPE_ACTION.RIGHT, 1, false],
    ['forward on page 4 goes to page 5', 3, SWIPE_ACTION.LEFT, 4, false],
    ['forward on page 5 ends the walkthrough', 4, SWIPE_ACTION.LEFT, 4, true],
  ])('swipe: %s', async (_name, from, action, expectedPage, ends) => {
    component.pageNumber.set(from);
    component.swipe(from, action);
    await fixture.whenStable();
    expect(component.pageNumber()).toBe(expectedPage);
    // The action is recorded even when the page cannot move, as with back on page 1.
    expect(component.action()).toBe(action);
    expect(service.wasShown()).toBe(ends);
    expect(router.url).toBe(ends ? '/login' : '/intro');
  });

  it('moves with a finger stroke on the page', async () => {
    const page = el().querySelector('.page.current') as HTMLElement;
    // The pointer goes from x 300 to 120, 180 pixels to the left and only 10 down, which reads as
    // a horizontal stroke forward.
    page.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, clientY: 200, pointerId: 1, isPrimary: true }));
    page.dispatchEvent(new PointerEvent('pointerup', { clientX: 120, clientY: 210, pointerId: 1, isPrimary: true }));
    await fixture.whenStable();
    expect(currentTitle()).toBe('Select a form');
    // The page just left, number 1, now carries the `before` class.
    expect(el().querySelector('.page.before')?.getAttribute('data-page')).toBe('1');
  });

  it('moves forward with a stroke to the right in a right-to-left language', async () => {
    // Sets the direction on the injected Directionality, which the component reads at the time of
    // each stroke.
    TestBed.inject(Directionality).valueSignal.set('rtl');
    const page = el().querySelector('.page.current') as HTMLElement;
    // The stroke runs from x 120 to 300, to the right. In right-to-left mode `swiped` turns it
    // into a forward move, so page 2 shows instead of staying on page 1.
    page.dispatchEvent(new PointerEvent('pointerdown', { clientX: 120, clientY: 200, pointerId: 1, isPrimary: true }));
    page.dispatchEvent(new PointerEvent('pointerup', { clientX: 300, clientY: 210, pointerId: 1, isPrimary: true }));
    await fixture.whenStable();
    expect(currentTitle()).toBe('Select a form');
  });

  it('"Skip" stores the flag and opens the log-in screen', async () => {
    await press('.skip');
    expect(localStorage.getItem('walkthrough-shown')).toBe('true');
    expect(router.url).toBe('/login');
    expect(service.showing).toBe(false);
  });

  it('leaving without finishing brings the top bar back and stores nothing', async () => {
    // Navigating away destroys the component without calling `finish`, so only `ngOnDestroy` runs.
    await router.navigateByUrl('/login');
    expect(service.showing).toBe(false);
    expect(service.wasShown()).toBe(false);
  });

  it('passes an internal next address back to the log-in screen', async () => {
    // The route is the same, so the router keeps the component instance and updates its snapshot;
    // `finish` reads `next` at the press and therefore sees "/qip/4".
    await harness.navigateByUrl('/intro?next=%2Fqip%2F4', WalkthroughComponent);
    await press('.skip');
    expect(router.url).toBe('/login?next=%2Fqip%2F4');
  });

  it('translates the texts when they show, in the language in use then', async () => {
    // The pages hold translation keys rather than texts, so changing the language needs no new
    // page list.
    TestBed.inject(TranslateService).use('de');
    await fixture.whenStable();
    expect(currentTitle()).toBe('Willkommen in der ZAV-App!');
  });
});
