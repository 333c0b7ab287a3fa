/*
 * Tests safeNextPath() on its own and LoadingComponent inside a real router, with the download and
 * the account replaced by fakes. A component case calls start(), which navigates to the loading
 * address, then plays the server by sending progress, completion or an error through the fake.
 * After whenStable() it reads the rendered markup or the router's address. Texts are compared by
 * translation key, because no translations are loaded and the key itself is shown.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';

import { AccountService } from '../../core/services/account.service';
import { DownloadService } from '../../core/services/download.service';
import { LoadingComponent } from './loading.component';
import { safeNextPath } from './next-path';

@Component({ selector: 'zav-test-elsewhere', template: 'elsewhere' })
class ElsewhereComponent {}

@Component({ selector: 'zav-test-root', imports: [RouterOutlet], template: '<router-outlet />' })
class RootComponent {}

/**
 * Holds each download open until a case ends it, and keeps them all in runs so that they can be
 * counted.
 */
class FakeDownloadService {
  readonly progressValue = signal(0);
  readonly progress = this.progressValue.asReadonly();
  runs: Subject<void>[] = [];
  loadData(): Observable<void> {
    const run = new Subject<void>();
    this.runs.push(run);
    // Back to 0 with each run, which the retry case relies on for the indeterminate bar.
    this.progressValue.set(0);
    return run;
  }
  /**
   * The latest run; undefined before loadData() has been called.
   */
  get current(): Subject<void> {
    return this.runs[this.runs.length - 1];
  }
}

describe('safeNextPath', () => {
  // %j prints the values as JSON, so a tab or backslash shows in the case name. Refused are
  // addresses with a scheme, relative ones, and those a browser may read as another host: it
  // treats a backslash after the first slash like a second slash, and drops tabs.
  it.each([
    [null, '/'],
    ['', '/'],
    ['/qip/4', '/qip/4'],
    ['/start/1/2?x=1', '/start/1/2?x=1'],
    ['//evil.example/x', '/'],
    ['https://evil.example', '/'],
    ['javascript:alert(1)', '/'],
    ['qip', '/'],
    ['/\\evil.example', '/'],
    ['/\tx', '/'],
  ])('%j → %j', (next, expected) => {
    expect(safeNextPath(next)).toBe(expected);
  });
});

describe('LoadingComponent', () => {
  let downloads: FakeDownloadService;
  let account: { isAuthenticated: ReturnType<typeof vi.fn>; clearLogin: ReturnType<typeof vi.fn>; logOut: ReturnType<typeof vi.fn> };

  function setup(loggedIn = true) {
    downloads = new FakeDownloadService();
    // logOut is a spy too, so that a case can show it stays unused.
    account = {
      isAuthenticated: vi.fn(() => loggedIn),
      clearLogin: vi.fn(() => of(true)),
      logOut: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'loading', component: LoadingComponent },
          { path: 'login', component: ElsewhereComponent },
          { path: 'qip/:id', component: ElsewhereComponent },
          { path: '**', component: ElsewhereComponent },
        ]),
        provideTranslateService(),
        { provide: DownloadService, useValue: downloads },
        { provide: AccountService, useValue: account },
      ],
    });
    return TestBed.inject(Router);
  }

  async function start(address = '/loading', loggedIn = true) {
    const router = setup(loggedIn);
    // The outlet exists before the navigation, so the router itself creates the loading page, with
    // its real query parameters.
    const fixture = TestBed.createComponent(RootComponent);
    await router.navigateByUrl(address);
    await fixture.whenStable();
    return { router, fixture };
  }

  // The router decodes next: %2Fqip%2F4 arrives as /qip/4 and is opened, while %2F%2F arrives as a
  // leading // and falls back to the home screen.
  it.each([
    { address: '/loading?next=%2Fqip%2F4', lands: '/qip/4' },
    { address: '/loading', lands: '/' },
    { address: '/loading?next=https%3A%2F%2Fevil.example', lands: '/' },
    { address: '/loading?next=%2F%2Fevil.example', lands: '/' },
  ])('$address opens $lands once the download is done', async ({ address, lands }) => {
    const { router, fixture } = await start(address);
    expect(downloads.runs.length).toBe(1);
    expect(router.url).toMatch(/^\/loading/);
    // The component handles only completion and errors; it is complete() that opens the next page.
    downloads.current.next();
    downloads.current.complete();
    await fixture.whenStable();
    expect(router.url).toBe(lands);
  });

  it('shows the progress: indeterminate at 0, then the figure', async () => {
    const { fixture } = await start();
    const bar = () => fixture.nativeElement.querySelector('mat-progress-bar') as HTMLElement;
    expect(fixture.nativeElement.textContent).toContain('loading.loading');
    expect(bar().getAttribute('mode')).toBe('indeterminate');
    downloads.progressValue.set(36);
    await fixture.whenStable();
    expect(bar().getAttribute('mode')).toBe('determinate');
    expect(bar().getAttribute('aria-valuenow')).toBe('36');
  });

  it('a failure shows the error panel; the technical message toggles; retry starts again from an indeterminate bar', async () => {
    const { router, fixture } = await start('/loading?next=%2Fqip%2F4');
    // Above 0, so the indeterminate bar after the retry proves that the progress started over.
    downloads.progressValue.set(30);
    downloads.current.error(new Error('Http failure response for /api/v2/institutions/: 500 Server Error'));
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('mat-progress-bar')).toBeNull();
    expect(root.textContent).toContain('loading.error-message');
    expect(root.querySelector('.logout-button')?.textContent).toContain('menu.logout');
    expect(root.querySelector('.details')).toBeNull();
    (root.querySelector('.details-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(root.querySelector('.details')?.textContent).toContain('500 Server Error');
    (root.querySelector('.details-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(root.querySelector('.details')).toBeNull();

    (root.querySelector('.retry-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(downloads.runs.length).toBe(2);
    expect(root.querySelector('.loading-card')?.textContent).toContain('loading.loading');
    expect(root.querySelector('mat-progress-bar')?.getAttribute('mode')).toBe('indeterminate');
    // Completes without a value, and next is still read from the address after the failed first
    // run.
    downloads.current.complete();
    await fixture.whenStable();
    expect(router.url).toBe('/qip/4');
  });

  it('an error without a message has no technical-details button', async () => {
    const { fixture } = await start();
    // An object without message gives an empty text in errorMessage(), yet the error panel still
    // appears.
    downloads.current.error({ status: 0 });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.textContent).toContain('loading.error-message');
    expect(root.querySelector('.details-button')).toBeNull();
  });

  it('log out clears the stored log-in only and opens the log-in screen', async () => {
    const { router, fixture } = await start();
    downloads.current.error(new Error('offline'));
    await fixture.whenStable();
    (fixture.nativeElement.querySelector('.logout-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(account.clearLogin).toHaveBeenCalledTimes(1);
    expect(account.logOut).not.toHaveBeenCalled();
    expect(router.url).toBe('/login');
  });

  it('without a token it opens "/login" and downloads nothing', async () => {
    const { router } = await start('/loading', false);
    // isAuthenticated() is false here, so loadData() is not reached and no run exists.
    expect(downloads.runs.length).toBe(0);
    expect(router.url).toBe('/login');
  });

  it('leaving the screen ends the running download', async () => {
    const { router, fixture } = await start();
    // Kept in a variable and watched through observed, which turns false once ngOnDestroy() drops
    // the only subscription.
    const run = downloads.current;
    expect(run.observed).toBe(true);
    await router.navigateByUrl('/qip/1');
    await fixture.whenStable();
    expect(run.observed).toBe(false);
  });
});
