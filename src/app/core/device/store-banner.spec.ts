/*
 * Checks how a user-agent text maps to a store, then drives the banner against the real DOM and
 * localStorage. The banner tests get their service from banner(), which fakes an Android browser
 * and registers the given Android store page, and they look at the result through bar(). Close and
 * view clicks write time stamps; two tests overwrite those stamps to move time instead of faking
 * the clock.
 */
import { TestBed } from '@angular/core/testing';

import { APP_STORE_ENTRIES } from '../services/app-update.service';
import { BrowserStoreBanner, STORE_BANNER_CLOSED_KEY, STORE_BANNER_VIEWED_KEY, StoreBannerOptions, storePlatformOf } from './store-banner';

const OPTIONS: StoreBannerOptions = {
  daysHidden: 15,
  daysReminder: 90,
  title: 'ZAV QMS',
  author: 'Tovik',
  button: 'VIEW',
  store: { ios: 'App Store', android: 'Google Play', windows: 'Windows store' },
  price: { ios: 'Download for free', android: 'Download for free', windows: 'Download for free' },
  icon: 'assets/images/store-icon.png',
};
const DAY = 24 * 60 * 60 * 1000;
/**
 * Holds "Linux" as well as "Android", so it also shows that the Linux part alone does not lead to
 * null.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';

describe('store banner', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    [ANDROID, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/140.0', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0', null],
  ])('%s offers the %s store', (agent, platform) => {
    expect(storePlatformOf(agent)).toBe(platform);
  });

  describe('BrowserStoreBanner', () => {
    const bar = () => document.querySelector<HTMLElement>('.zav-store-banner');

    function banner(storePage = 'https://store.example/app?id=zav'): BrowserStoreBanner {
      // create reads the user agent when it is called, so the getter must stay faked until the
      // test ends; afterEach restores it.
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID);
      TestBed.configureTestingModule({
        providers: [
          {
            provide: APP_STORE_ENTRIES,
            useValue: { ios: { appId: '', storePage: '' }, android: { appId: 'x', storePage }, windows: { appId: '', storePage: '' } },
          },
        ],
      });
      return TestBed.inject(BrowserStoreBanner);
    }

    beforeEach(() => {
      localStorage.clear();
      // A new service knows nothing of an earlier test's bar, so a leftover in the shared document
      // would be found by bar() and spoil the toBeNull checks.
      document.querySelectorAll('.zav-store-banner').forEach((el) => el.remove());
    });
    afterEach(() => vi.restoreAllMocks());

    it('shows the platform’s store with its texts as plain text', () => {
      banner().create({ ...OPTIONS, title: '<b>ZAV QMS</b>' });
      expect(bar()?.textContent).toContain('<b>ZAV QMS</b>');
      expect(bar()?.querySelector('b')).toBeNull();
      expect(bar()?.textContent).toContain('Download for free - Google Play');
      expect(bar()?.querySelector('a')?.textContent).toBe('VIEW');
    });

    it('stays away for 15 days after it was closed, then comes back', () => {
      const subject = banner();
      subject.create(OPTIONS);
      bar()!.querySelector<HTMLButtonElement>('.zav-store-banner-close')!.click();
      expect(bar()).toBeNull();
      expect(localStorage.getItem(STORE_BANNER_CLOSED_KEY)).not.toBeNull();
      subject.create(OPTIONS);
      expect(bar()).toBeNull();
      // 16 days is past the daysHidden of 15, so the same service shows the bar again.
      localStorage.setItem(STORE_BANNER_CLOSED_KEY, String(Date.now() - 16 * DAY));
      subject.create(OPTIONS);
      expect(bar()).not.toBeNull();
    });

    it('stays away for 90 days after the store page was opened from it', () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const subject = banner();
      subject.create(OPTIONS);
      bar()!.querySelector('a')!.click();
      expect(open).toHaveBeenCalledWith('https://store.example/app?id=zav', '_blank', 'noopener,noreferrer');
      // Replaces the stamp the click just wrote: 89 days is still under the daysReminder of 90. No
      // close stamp exists here, so only the viewed key can hide the bar.
      localStorage.setItem(STORE_BANNER_VIEWED_KEY, String(Date.now() - 89 * DAY));
      subject.create(OPTIONS);
      expect(bar()).toBeNull();
    });

    it('without a store page for the platform nothing shows', () => {
      banner('').create(OPTIONS);
      expect(bar()).toBeNull();
    });
  });
});
