/*
 * Renders the component with two small translation tables set up in the test and checks its text
 * in English, then in Italian on the same fixture.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { AppVersionComponent } from './app-version.component';

describe('AppVersionComponent', () => {
  it('reads "Version: 4.8.3" in English and relabels with the interface language', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { 'app-version': 'Version:' });
    translate.setTranslation('it', { 'app-version': 'Versione:' });
    translate.use('en');
    const fixture = TestBed.createComponent(AppVersionComponent);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent.trim()).toBe('Version: 4.8.3');

    // The component is not created again: the translate pipe marks its OnPush view when the
    // language changes, and whenStable waits for that render.
    translate.use('it');
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent.trim()).toBe('Versione: 4.8.3');
  });
});
