/*
 * Checks which captcha settings follow from a site key, and how the service loads the page script
 * and connects a widget to its callbacks. No captcha script has to run: a fake `grecaptcha` on the
 * window records each render, and the tests call the load callback themselves at the moment the
 * script would. That makes the order visible: `render` only adds the script, the load callback
 * creates the widget, and `destroy` silences it. Window and document are shared by the tests, so
 * everything put there is removed after each one.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  CAPTCHA_LOAD_CALLBACK,
  CAPTCHA_SCRIPT_ID,
  CAPTCHA_SERVICE_SCRIPT,
  CAPTCHA_SETTINGS,
  DEMO_CAPTCHA_SCRIPT,
  ScriptCaptchaService,
  defaultCaptchaSettings,
} from './captcha.service';

type Options = Record<string, unknown> & { callback: (token: unknown) => void; 'expired-callback': () => void };
/**
 * The index signature lets a test reach the load callback under its constant name.
 */
type TestWindow = Window & { grecaptcha?: { render: (host: HTMLElement, options: Options) => number } } & Record<string, unknown>;

describe('defaultCaptchaSettings', () => {
  // Blank keys count as missing: three spaces are trimmed to nothing and give the demo key and
  // script, just like an empty or undefined key.
  it.each<[string | null | undefined, string, string]>([
    ['Xk4Rf9Tb2BBBBBNtPQ-vgHwY53FxeMCqRT-BmVdo', 'Xk4Rf9Tb2BBBBBNtPQ-vgHwY53FxeMCqRT-BmVdo', CAPTCHA_SERVICE_SCRIPT],
    ['', 'demo-site-key', DEMO_CAPTCHA_SCRIPT],
    ['   ', 'demo-site-key', DEMO_CAPTCHA_SCRIPT],
    [undefined, 'demo-site-key', DEMO_CAPTCHA_SCRIPT],
  ])('key %j → %s from %s', (key, siteKey, scriptUrl) => {
    expect(defaultCaptchaSettings(key)).toEqual({ siteKey, scriptUrl });
  });
});

describe('ScriptCaptchaService', () => {
  const win = window as unknown as TestWindow;
  let service: ScriptCaptchaService;
  let renders: { host: HTMLElement; options: Options }[];
  let host: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: CAPTCHA_SETTINGS, useValue: { siteKey: 'site-key-1', scriptUrl: 'https://captcha.example/api.js' } }],
    });
    service = TestBed.inject(ScriptCaptchaService);
    renders = [];
    win.grecaptcha = {
      render: (target, options) => {
        renders.push({ host: target, options });
        // An arbitrary id, expected again in `widgetId` once the widget is rendered.
        return 7;
      },
    };
    host = document.createElement('div');
    document.body.appendChild(host);
  });

  afterEach(() => {
    document.getElementById(CAPTCHA_SCRIPT_ID)?.remove();
    host.remove();
    delete win.grecaptcha;
    delete win[CAPTCHA_LOAD_CALLBACK];
  });

  // Selects by id but returns all matches, so a script left over from an earlier `render` would
  // show up as a second entry.
  const scripts = () => document.body.querySelectorAll<HTMLScriptElement>(`script#${CAPTCHA_SCRIPT_ID}`);

  it('adds one script with explicit rendering, English texts and the load callback, replacing an older one', () => {
    const callbacks = { answered: vi.fn(), expired: vi.fn() };
    service.render(host, callbacks);
    service.render(host, callbacks);
    expect(scripts()).toHaveLength(1);
    const script = scripts()[0];
    expect(script.async).toBe(true);
    expect(script.defer).toBe(true);
    const src = new URL(script.src);
    expect(`${src.origin}${src.pathname}`).toBe('https://captcha.example/api.js');
    expect(Object.fromEntries(src.searchParams)).toEqual({ onload: CAPTCHA_LOAD_CALLBACK, render: 'explicit', hl: 'en' });
  });

  it('renders into the element once the script has loaded and passes answers and expiry on', () => {
    const callbacks = { answered: vi.fn(), expired: vi.fn() };
    service.render(host, callbacks);
    // The fake API is on the window from the start, so this shows that the service waits for the
    // load callback and not just for `grecaptcha` to exist.
    expect(renders).toHaveLength(0);

    (win[CAPTCHA_LOAD_CALLBACK] as () => void)();
    expect(renders).toHaveLength(1);
    expect(renders[0].host).toBe(host);
    expect(renders[0].options).toMatchObject({ sitekey: 'site-key-1', size: 'normal', tabindex: 0 });
    expect(service.widgetId).toBe(7);

    renders[0].options.callback('answer-token');
    renders[0].options['expired-callback']();
    expect(callbacks.answered).toHaveBeenCalledWith('answer-token');
    expect(callbacks.expired).toHaveBeenCalledTimes(1);
  });

  it('a widget destroyed before the script loaded never renders, and its callbacks go quiet', () => {
    const callbacks = { answered: vi.fn(), expired: vi.fn() };
    const first = service.render(host, callbacks);
    // The first widget does get rendered here; destroying it afterwards must still stop a late
    // token from reaching `answered`.
    (win[CAPTCHA_LOAD_CALLBACK] as () => void)();
    first.destroy();
    renders[0].options.callback('late');
    expect(callbacks.answered).not.toHaveBeenCalled();

    const second = service.render(host, callbacks);
    second.destroy();
    // The second `render` has put its own callback on the window. Its widget is already destroyed,
    // so the call renders nothing and the count stays at the 1 left by the first widget.
    (win[CAPTCHA_LOAD_CALLBACK] as () => void)();
    expect(renders).toHaveLength(1);
  });

  it('resolves a relative script address against the page', () => {
    // The module from `beforeEach` holds an absolute address and has already created the service,
    // so it is reset before other settings can be provided.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: CAPTCHA_SETTINGS, useValue: { siteKey: 'demo-site-key', scriptUrl: DEMO_CAPTCHA_SCRIPT } }],
    });
    TestBed.inject(ScriptCaptchaService).render(host, { answered: vi.fn(), expired: vi.fn() });
    const src = new URL(scripts()[0].src);
    expect(src.origin).toBe(location.origin);
    expect(src.pathname).toBe(DEMO_CAPTCHA_SCRIPT);
  });
});
