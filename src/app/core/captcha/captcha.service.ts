import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { LoggerService } from '../logger.service';

/** Where the captcha page script comes from and which site key it renders with. */
export interface CaptchaSettings {
  siteKey: string;
  /** Address of the page script, without query; relative addresses are resolved against the page. */
  scriptUrl: string;
}

/** The captcha service's own script, used once a build supplies a site key. */
export const CAPTCHA_SERVICE_SCRIPT = 'https://www.google.com/recaptcha/api.js';
/** Stand-in script of the demo server for builds without a site key. */
export const DEMO_CAPTCHA_SCRIPT = '/demo-captcha/api.js';
export const DEMO_CAPTCHA_SITE_KEY = 'demo-site-key';

export const CAPTCHA_SETTINGS = new InjectionToken<CaptchaSettings>('CAPTCHA_SETTINGS', {
  providedIn: 'root',
  factory: () => defaultCaptchaSettings(environment.captchaSiteKey),
});

export function defaultCaptchaSettings(siteKey: string | null | undefined): CaptchaSettings {
  const key = (siteKey ?? '').trim();
  return key
    ? { siteKey: key, scriptUrl: CAPTCHA_SERVICE_SCRIPT }
    : { siteKey: DEMO_CAPTCHA_SITE_KEY, scriptUrl: DEMO_CAPTCHA_SCRIPT };
}

export interface CaptchaCallbacks {
  /** The widget was answered; the answer token goes with the next log-in. */
  answered(token: string): void;
  /** The answer ran out; the next log-in must not send it. */
  expired(): void;
}

/** One rendered widget; `destroy` stops a pending render and detaches the callbacks. */
export interface CaptchaWidget {
  destroy(): void;
}

/** Renders the captcha widget into an element. */
@Injectable({ providedIn: 'root', useFactory: () => inject(ScriptCaptchaService) })
export abstract class CaptchaService {
  abstract render(host: HTMLElement, callbacks: CaptchaCallbacks): CaptchaWidget;
}

/** What the page script puts on the window. */
interface CaptchaApi {
  render(host: HTMLElement, options: Record<string, unknown>): number | string;
}

type CaptchaWindow = Window & { grecaptcha?: CaptchaApi } & Record<string, unknown>;

export const CAPTCHA_SCRIPT_ID = 'captchaScript';
export const CAPTCHA_LOAD_CALLBACK = 'zavCaptchaLoaded';

/** Loads the page script afresh for each widget (explicit rendering, English interface). */
@Injectable({ providedIn: 'root' })
export class ScriptCaptchaService extends CaptchaService {
  private readonly document = inject(DOCUMENT);
  private readonly settings = inject(CAPTCHA_SETTINGS);
  private readonly logger = inject(LoggerService);

  /** Id the script gave the widget rendered last. */
  widgetId: number | string | null = null;

  render(host: HTMLElement, callbacks: CaptchaCallbacks): CaptchaWidget {
    const win = this.document.defaultView as CaptchaWindow | null;
    let live = true;
    if (!win) {
      return { destroy: () => undefined };
    }
    win[CAPTCHA_LOAD_CALLBACK] = () => {
      if (!live || !win.grecaptcha) return;
      try {
        this.widgetId = win.grecaptcha.render(host, {
          sitekey: this.settings.siteKey,
          size: 'normal',
          tabindex: 0,
          callback: (token: unknown) => live && typeof token === 'string' && callbacks.answered(token),
          'expired-callback': () => live && callbacks.expired(),
        });
      } catch (error) {
        this.logger.error('Could not render the captcha', error instanceof Error ? error.message : error);
      }
    };

    this.document.getElementById(CAPTCHA_SCRIPT_ID)?.remove();
    const script = this.document.createElement('script');
    script.id = CAPTCHA_SCRIPT_ID;
    script.async = true;
    script.defer = true;
    script.src = this.scriptAddress();
    script.onerror = () => this.logger.warn('Could not load the captcha script');
    this.document.body.appendChild(script);

    return {
      destroy: () => {
        live = false;
      },
    };
  }

  private scriptAddress(): string {
    const url = new URL(this.settings.scriptUrl, this.document.baseURI);
    url.searchParams.set('onload', CAPTCHA_LOAD_CALLBACK);
    url.searchParams.set('render', 'explicit');
    url.searchParams.set('hl', 'en');
    return url.toString();
  }
}
