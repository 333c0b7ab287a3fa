/*
 * Runs the real APP_ROUTES in a bare outlet and checks which route, screen or redirect an address
 * leads to. Storage is emptied before each test, so a test that needs a user has to log one in
 * first. HTTP goes to the testing backend, where a request stays open until the test answers it.
 * Screens load lazily and may navigate on by themselves, so the tests call settle after a
 * navigation before they look at the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, NavigationEnd, NavigationStart, Router, RouterOutlet, provideRouter, withRouterConfig } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { APP_ROUTES } from './app.routes';
import { User } from './core/models/user';
import { AccountService } from './core/services/account.service';
import { StorageService } from './core/storage/storage.service';

/**
 * Takes the place of the root screen, so that a routed component renders with nothing around it.
 */
@Component({ imports: [RouterOutlet], template: '<router-outlet />' })
class Outlet {}

/**
 * Gives ten timer turns in a row. Each turn lets waiting promises and zero-delay timers run, so a
 * chain of lazy import, redirect and rendering can finish; work with a longer delay may still be
 * open afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Follows the first child down from the router's root, which has no route entry of its own, to the
 * innermost active route.
 */
function deepestRoute(): ActivatedRoute {
  let route = TestBed.inject(Router).routerState.root;
  while (route.firstChild) route = route.firstChild;
  return route;
}

describe('APP_ROUTES', () => {
  let router: Router;
  let page: HTMLElement;

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter(APP_ROUTES, withRouterConfig({ onSameUrlNavigation: 'reload' })),
        provideTranslateService(),
      ],
    });
    // Must finish before the outlet is created, or a log-in stored by an earlier test could still
    // be read.
    await firstValueFrom(TestBed.inject(StorageService).clearAllItems());
    const fixture = TestBed.createComponent(Outlet);
    page = fixture.nativeElement;
    router = TestBed.inject(Router);
  });

  // Takes up the requests a screen has left open, without failing the test over them.
  afterEach(() => TestBed.inject(HttpTestingController).match(() => true));

  it('holds the app’s addresses in matching order, then the not-found notice', () => {
    // The order is compared as well as the names, since it decides which entry wins.
    expect(APP_ROUTES.map((route) => route.path)).toEqual([
      '',
      'settings',
      'channels',
      'channels/:channel_id/messages',
      'qip',
      'qip/:issue_id',
      'start/:institution_id/:audit_form_id',
      'login',
      'loading',
      'information/:information_id',
      'draft-audits',
      'select-form/:audit_id',
      'audit-form/:audit_id',
      'audit-form/:audit_id/subform/:subform_name',
      'audit-form/:audit_id/edit/:observation_id',
      'audit-form/:audit_id/subform/:subform_name/edit/:observation_id',
      'audit-preview/:audit_id',
      'audit-submit/:audit_id',
      'about-app',
      'submit-preview/:audit_id',
      'calendar',
      'profile',
      'intro',
      'eguides',
      '**',
    ]);
    // Fails as soon as a route other than login gets a canActivate guard.
    expect(APP_ROUTES.every((route) => !route.canActivate || route.path === 'login')).toBe(true);
    expect(APP_ROUTES.filter((route) => route.runGuardsAndResolvers === 'always').map((r) => r.path)).toEqual([
      'audit-form/:audit_id',
      'audit-form/:audit_id/subform/:subform_name',
      'audit-form/:audit_id/edit/:observation_id',
      'audit-form/:audit_id/subform/:subform_name/edit/:observation_id',
    ]);
  });

  it('start/12/34 opens the start route with both ids; start/12 matches no route and shows the notice', async () => {
    // The screen checks the log-in itself, so without a user it could navigate away before the
    // route is read.
    await firstValueFrom(TestBed.inject(AccountService).setLoggedIn({ token: 't', user: { id: 1, username: 'u', auditor: {} } as User }));
    await router.navigateByUrl('/start/12/34');
    await settle();
    expect(deepestRoute().routeConfig?.path).toBe('start/:institution_id/:audit_form_id');
    // Route parameters are strings, even where they hold numeric ids.
    expect(deepestRoute().snapshot.params).toEqual({ institution_id: '12', audit_form_id: '34' });

    // Two segments are one too few for start/:institution_id/:audit_form_id, so the address falls
    // through to '**'.
    await router.navigateByUrl('/start/12');
    await settle();
    expect(deepestRoute().routeConfig?.path).toBe('**');
    expect(page.querySelector('zav-not-found [role="alert"]')).not.toBeNull();
    // No translations are set up in this test, so the key itself appears as the text.
    expect(page.textContent).toContain('not-found.title');
  });

  it('a screen not built yet opens the placeholder saying so', async () => {
    await router.navigateByUrl('/audit-submit/7');
    await settle();
    expect(page.querySelector('zav-placeholder')?.textContent).toContain('placeholder.not-available');
  });

  it('opening draft-audits without a token goes to /login', async () => {
    const starts: string[] = [];
    router.events.subscribe((event) => event instanceof NavigationStart && starts.push(event.url));
    await router.navigateByUrl('/draft-audits');
    await settle();
    // Only the first two navigations are compared; any that follow the redirect do not matter
    // here.
    expect(starts.slice(0, 2)).toEqual(['/draft-audits', '/login']);
  });

  it('navigating to the address already shown is carried out again', async () => {
    await router.navigateByUrl('/about-app');
    await settle();
    // Listening begins after the first visit has ended, so the list holds the second one alone.
    // With the router's default of ignoring the same address it would stay empty.
    const ends: string[] = [];
    router.events.subscribe((event) => event instanceof NavigationEnd && ends.push(event.url));
    await router.navigateByUrl('/about-app');
    await settle();
    expect(ends).toEqual(['/about-app']);
  });

  it('the guides screen lists the names of the first page of 30 guides, or says there are none', async () => {
    const http = TestBed.inject(HttpTestingController);
    TestBed.inject(TranslateService).setTranslation('en', { eguides: { 'no-eguides': 'No eGuides available.' } });
    TestBed.inject(TranslateService).use('en');
    await router.navigateByUrl('/eguides');
    await settle();
    const request = http.expectOne((r) => r.url.includes('/api/v2/eguide/'));
    expect(request.request.urlWithParams).toContain('limit=30');
    expect(request.request.urlWithParams).toContain('offset=0');
    // The count of 45 is larger than the two results sent, so the list must come from the results.
    // The angle brackets in the first name show that names are rendered as text: read as HTML,
    // "<basics>" would be lost from textContent.
    request.flush({ count: 45, results: [{ name: 'Hand hygiene <basics>' }, { name: 'Raising an issue' }] });
    await settle();
    // Runs change detection at once, so that the answer is in the DOM before it is read.
    TestBed.tick();
    const names = Array.from(page.querySelectorAll('zav-eguides mat-list-item')).map((el) => el.textContent?.trim());
    expect(names).toEqual(['Hand hygiene <basics>', 'Raising an issue']);

    // Going elsewhere first destroys the guides screen, so the return builds it anew and sends a
    // fresh request.
    await router.navigateByUrl('/about-app');
    await router.navigateByUrl('/eguides');
    await settle();
    http.expectOne((r) => r.url.includes('/api/v2/eguide/')).flush({ detail: 'down' }, { status: 500, statusText: 'Server Error' });
    await settle();
    // A failing request is retried by the API client; answer the retries the same way.
    for (const retry of http.match((r) => r.url.includes('/api/v2/eguide/'))) retry.flush({}, { status: 500, statusText: 'Server Error' });
    await settle();
    TestBed.tick();
    // After the failure the screen shows the same notice as for an empty list, with no entries
    // left from the first visit.
    expect(page.querySelector('zav-eguides mat-list-item')).toBeNull();
    expect(page.querySelector('zav-eguides .empty')?.textContent).toContain('No eGuides available.');
  });
});
