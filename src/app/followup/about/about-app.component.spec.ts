/*
 * Renders the about page with its own links and English texts, then reads the resulting elements.
 * start() registers the providers before anything is injected, since TestBed cannot be configured
 * after that, and returns the settled page.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { AboutAppComponent } from './about-app.component';
import { ABOUT_LINKS } from './about-links';

describe('AboutAppComponent', () => {
  async function start() {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: ABOUT_LINKS, useValue: { website: 'https://www.maker.test', supportEmail: 'help@maker.test', privacyPolicy: 'https://www.maker.test/privacy-policy' } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Texts are set directly, so use('en') has them without loading a file.
    translate.setTranslation('en', {
      about: { title: 'About App', 'privacy-policy-click-here': 'click here' },
      'app-name': 'ZAV QMS',
      'app-version': 'Version:',
    });
    translate.use('en');
    const fixture = TestBed.createComponent(AboutAppComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('links the site by its host name, the support address and the privacy page, outside links in a new window', async () => {
    const el = await start();
    expect(el.querySelector('h1')?.textContent).toBe('About App');
    const site = el.querySelector<HTMLAnchorElement>('a.website')!;
    // The host is the visible text while the href keeps the full address.
    expect([site.textContent, site.getAttribute('href'), site.target, site.rel]).toEqual([
      'www.maker.test',
      'https://www.maker.test',
      '_blank',
      'noopener noreferrer',
    ]);
    const mail = el.querySelector<HTMLAnchorElement>('a.support-email')!;
    // The page adds "mailto:" itself; the setting holds the bare address.
    expect([mail.textContent, mail.getAttribute('href')]).toEqual(['help@maker.test', 'mailto:help@maker.test']);
    const privacy = el.querySelector<HTMLAnchorElement>('a.privacy-link')!;
    expect([privacy.textContent?.trim(), privacy.getAttribute('href'), privacy.target]).toEqual([
      'click here',
      'https://www.maker.test/privacy-policy',
      '_blank',
    ]);
    // With "auto" the browser takes the direction from the text itself.
    expect(el.querySelector('.privacy')?.getAttribute('dir')).toBe('auto');
    expect(el.querySelector('.app-name')?.textContent).toBe('ZAV QMS');
    // The label comes from start(), but the number is not set in this test, so the expectation
    // must follow the version shown.
    expect(el.querySelector('zav-app-version')?.textContent).toContain('Version: 4.8.3');
  });
});
