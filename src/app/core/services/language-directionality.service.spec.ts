/*
 * Checks that the interface language steers the writing direction of the document, of Material's
 * Directionality and of dialogs. Both injection tokens lead to one service instance, which starts
 * to follow the language when it is first injected, so the point of injection matters in these
 * tests. A second suite checks the plain helper functions by table.
 */
import { Directionality } from '@angular/cdk/bidi';
import { OverlayContainer } from '@angular/cdk/overlay';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { directionOf, languageTag, mirrorsInRtl } from '../utils/text-direction';
import { LanguageDirectionality } from './language-directionality.service';

@Component({ selector: 'zav-probe', template: '<p>probe</p>' })
class Probe {}

describe('LanguageDirectionality', () => {
  let translate: TranslateService;
  const root = document.documentElement;

  beforeEach(() => {
    // useExisting makes Directionality an alias; useClass would build a second instance with its
    // own state.
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: Directionality, useExisting: LanguageDirectionality }],
    });
    translate = TestBed.inject(TranslateService);
    for (const language of ['en', 'ar', 'pt-br']) translate.setTranslation(language, { ok: language });
  });

  // The document element is shared by the tests, so a direction left on it would leak into the
  // next one.
  afterEach(() => {
    root.removeAttribute('dir');
    root.lang = 'en';
  });

  it('takes the language already in force when it is built', () => {
    // The language changes before the service exists, so only the constructor's look at the
    // current language can set the direction.
    translate.use('ar');
    TestBed.inject(LanguageDirectionality);
    expect(root.dir).toBe('rtl');
    expect(root.lang).toBe('ar');
  });

  it('turns the document and Material right to left for Arabic and back for other languages', () => {
    const direction = TestBed.inject(Directionality);
    TestBed.inject(LanguageDirectionality);
    const changes: string[] = [];
    direction.change.subscribe((value) => changes.push(value));

    translate.use('ar');
    expect([root.dir, root.lang, direction.value]).toEqual(['rtl', 'ar', 'rtl']);

    translate.use('pt-br');
    expect([root.dir, root.lang, direction.value]).toEqual(['ltr', 'pt-BR', 'ltr']);

    translate.use('en');
    // Three switches give two changes: going from pt-br to en stays left to right and emits
    // nothing.
    expect(changes).toEqual(['rtl', 'ltr']);
  });

  it('opens dialogs right to left in Arabic', async () => {
    TestBed.inject(LanguageDirectionality);
    translate.use('ar');
    // The overlay's own direction must come from Material's Directionality, not only from the page.
    root.removeAttribute('dir');
    const ref = TestBed.inject(MatDialog).open(Probe);
    await Promise.resolve();
    const container = TestBed.inject(OverlayContainer).getContainerElement();
    // closest starts at the pane and walks upwards. With dir gone from the page root, the value
    // found has to come from the overlay.
    expect(container.querySelector('.cdk-overlay-pane')?.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    // querySelector looks only below the container, so this proves that the attribute sits inside
    // it.
    expect(container.querySelector('[dir]')).not.toBeNull();
    ref.close();
  });
});

describe('text direction helpers', () => {
  it.each([
    ['ar', 'rtl', 'ar'],
    ['ar-EG', 'rtl', 'ar-EG'],
    ['en', 'ltr', 'en'],
    ['pt-br', 'ltr', 'pt-BR'],
    ['zh-Hans', 'ltr', 'zh-Hans'],
  ])('%s is written %s with the tag %s', (language, direction, tag) => {
    expect(directionOf(language)).toBe(direction);
    expect(languageTag(language)).toBe(tag);
  });

  // play_arrow has "arrow" in its name and still must not be mirrored, so a plain search for that
  // word would fail here. A missing icon counts as not mirrored.
  it.each([
    ['arrow_back', true],
    ['keyboard_arrow_right', true],
    ['send', true],
    ['file_upload', false],
    ['play_arrow', false],
    [undefined, false],
  ])('mirrors %s in right-to-left languages: %s', (icon, expected) => {
    expect(mirrorsInRtl(icon)).toBe(expected);
  });
});
