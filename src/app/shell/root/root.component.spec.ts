/*
 * Checks the language rules as plain functions with tables, then starts the real root component
 * and watches what it does to the translation service, the page and the overlay. The boot helper
 * fakes the browser and the device shell, fills the storage and only then creates the component,
 * whose constructor reads all of these at once. Language switches are recorded in used, and the
 * tests look at its last entry. Later log-ins and log-outs go through the real AccountService,
 * followed by settle so that their effects have arrived.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { EMPTY, firstValueFrom } from 'rxjs';

import { DeviceBridge } from '../../core/device/device-bridge';
import { StoreBanner } from '../../core/device/store-banner';
import { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { StorageService } from '../../core/storage/storage.service';
import { browserLanguage, startLanguage, userLanguage } from './interface-language';
import { RootComponent } from './root.component';
import { loadDialogCode } from '../modal/lazy-dialog';

@Component({ selector: 'zav-blank', template: '' })
class Blank {}

/**
 * Carries just enough of a user for the language choice; the cast covers the fields left out.
 */
const userWith = (language: string | null): User => ({ id: 1, username: 'u', auditor: { language } }) as unknown as User;

describe('interface language', () => {
  // The dialog code loads with the app's first dialog; here it is there from the start.
  beforeAll(() => loadDialogCode());

  // "pt-BR" is found at full length and comes back in the shipped spelling "pt-br", while "pt-PT"
  // ends at the shorter "pt". A stored text that is no language code counts as not stored, so
  // "../../evil" gives the browser's "de".
  it.each([
    // stored, browser culture, browser base, language at start
    [null, 'de-DE', 'de', 'de'],
    [null, 'pt-BR', 'pt', 'pt-br'],
    [null, 'pt-PT', 'pt', 'pt'],
    [null, 'zh-Hans-CN', 'zh', 'zh-Hans'],
    [null, 'nl-NL', 'nl', 'en'],
    [null, undefined, undefined, 'en'],
    ['fr', 'de-DE', 'de', 'fr'],
    ['../../evil', 'de-DE', 'de', 'de'],
    // Chosen, but without a translation file: English texts, not the browser's language.
    ['nl', 'de-DE', 'de', 'en'],
  ])('stored %s, browser %s: starts in %s', (stored, culture, base, expected) => {
    expect(startLanguage(stored, browserLanguage(culture, base))).toBe(expected);
  });

  // A user's language differs from a stored one here: a set value that is no language code gives
  // "en", not the browser's "de". Only null, undefined or blank text falls back to the browser.
  it.each([
    // user language, browser language, result
    ['no user', null, 'de', 'de'],
    ['no user, no browser language', null, null, 'en'],
    ['fr', userWith('fr'), 'de', 'fr'],
    ['"pt-BR" spelled by the server', userWith('pt-BR'), 'de', 'pt-br'],
    ['null', userWith(null), 'de', 'de'],
    ['empty', userWith(''), 'de', 'de'],
    ['a code that is not shipped', userWith('xx'), 'de', 'en'],
    ['a path instead of a code', userWith('../assets/x'), 'de', 'en'],
  ] as const)('a user language of %s gives the right interface language', (_name, user, browser, expected) => {
    expect(userLanguage(user, browser)).toBe(expected);
  });
});

describe('RootComponent', () => {
  let fixture: ComponentFixture<RootComponent>;
  let used: string[];
  let banner: { create: ReturnType<typeof vi.fn> };
  let bridge: { isPresent: boolean; platformId: string; backButton$: typeof EMPTY; openExternal: () => void };

  // Alternates timer turns with Angular's own rendering, since a finished storage read may cause
  // rendering and that may start further work. The optional call lets it run before a fixture
  // exists.
  const settle = async () => {
    for (let i = 0; i < 8; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture?.whenStable();
    }
  };

  // Starts the root like an app start. By default the browser is German, the app runs on the web
  // and nobody is logged in; options.stored stands for a user kept from an earlier run.
  async function boot(options: { stored?: User; userAgent?: string; native?: boolean; browser?: string } = {}): Promise<void> {
    // Both language properties are faked, so the result does not depend on which of them the
    // translation service reads.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([options.browser ?? 'de-DE']);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(options.browser ?? 'de-DE');
    if (options.userAgent) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(options.userAgent);
    bridge = { isPresent: !!options.native, platformId: options.native ? 'android' : 'web', backButton$: EMPTY, openExternal: () => undefined };
    banner = { create: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', component: Blank }]),
        provideTranslateService(),
        { provide: StoreBanner, useValue: banner },
        { provide: DeviceBridge, useValue: bridge },
      ],
    });
    // A user left in storage would otherwise decide the start language.
    await firstValueFrom(TestBed.inject(StorageService).clearAllItems());
    if (options.stored) await firstValueFrom(TestBed.inject(AccountService).setLoggedIn({ token: 't', user: options.stored }));
    const translate = TestBed.inject(TranslateService);
    used = [];
    // Bound before the spy takes its place, so the recording version can still switch the language
    // without calling itself.
    const use = translate.use.bind(translate);
    vi.spyOn(translate, 'use').mockImplementation((lang: string) => {
      used.push(lang);
      return use(lang);
    });
    fixture = TestBed.createComponent(RootComponent);
    fixture.detectChanges();
    await settle();
  }

  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Destroying the root ends its subscription to the current user. The optional call covers a
    // boot that failed before creating the first fixture.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  it('a fresh device in a German browser uses German; a log-in of a French user switches to French', async () => {
    await boot();
    expect(TestBed.inject(TranslateService).getFallbackLang()).toBe('en');
    // Only the last entry is compared, because the constructor switches once for the start
    // language and again for each user value.
    expect(used.at(-1)).toBe('de');
    await firstValueFrom(TestBed.inject(AccountService).setLoggedIn({ token: 't2', user: userWith('fr') }));
    await settle();
    expect(used.at(-1)).toBe('fr');
    await firstValueFrom(TestBed.inject(AccountService).clearLogin());
    await settle();
    expect(used.at(-1)).toBe('de');
  });

  it('a stored French user starts in French again after a restart', async () => {
    await boot({ stored: userWith('fr') });
    expect(used.at(-1)).toBe('fr');
  });

  it('writes an Arabic browser\'s interface right to left, and a French user\'s left to right', async () => {
    // "ar-EG" is shortened to "ar". Language and direction sit on the html element, outside the
    // fixture, so they are read from the document.
    await boot({ browser: 'ar-EG' });
    const root = document.documentElement;
    expect([root.lang, root.dir]).toEqual(['ar', 'rtl']);
    await firstValueFrom(TestBed.inject(AccountService).setLoggedIn({ token: 't2', user: userWith('fr') }));
    await settle();
    expect([root.lang, root.dir]).toEqual(['fr', 'ltr']);
  });

  it('shows the menu shell', async () => {
    await boot();
    expect(fixture.nativeElement.querySelector('zav-menu main router-outlet')).not.toBeNull();
  });

  // The first text has no "MSIE" and is caught by "Trident/", the second by "MSIE" followed by a
  // space. The Chrome text holds neither.
  it.each([
    ['Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko', 1],
    ['Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1)', 1],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Safari/537.36', 0],
  ])('user agent %s: %i old-browser warnings', async (userAgent, warnings) => {
    await boot({ userAgent });
    // Dialogs are drawn in the overlay container, not inside the fixture, and open only after
    // promises have resolved, hence the further settle before counting.
    const overlay = TestBed.inject(OverlayContainer).getContainerElement();
    await settle();
    expect(overlay.querySelectorAll('zav-alert .alert-title.orange').length).toBe(warnings);
  });

  it.each([
    ['in a web browser', false, 1],
    ['inside the device shell', true, 0],
  ])('%s the store banner is created %i times', async (_name, native, times) => {
    await boot({ native });
    expect(banner.create).toHaveBeenCalledTimes(times);
    // Looks at the first call only when one is expected: inside the device shell the list of calls
    // is empty.
    if (times) expect(banner.create.mock.calls[0][0]).toMatchObject({ daysHidden: 15, daysReminder: 90, icon: 'assets/images/store-icon.png' });
  });
});
