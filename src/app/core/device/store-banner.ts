/*
 * Decides whether a web visitor sees a bar offering the app, and builds that bar. create matches
 * the user agent to a platform, looks up its store page, and stops if either is missing, a bar is
 * already up, or a stored stamp is still recent. A click on close or view stores the current time
 * under its own key and removes the bar; later create calls read those stamps. Injecting
 * StoreBanner gives the shared BrowserStoreBanner.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';

import { APP_STORE_ENTRIES, StorePlatform } from '../services/app-update.service';
import { StorageService } from '../storage/storage.service';
import { openUrl } from '../utils/utils';
import { DeviceBridge } from './device-bridge';

/** Settings of the banner that offers web visitors the app in their platform's store. */
export interface StoreBannerOptions {
  /** days the banner stays away after the visitor closed it */
  daysHidden: number;
  /** days the banner stays away after the visitor chose to view the store page */
  daysReminder: number;
  title: string;
  author: string;
  button: string;
  store: Readonly<Record<StorePlatform, string>>;
  price: Readonly<Record<StorePlatform, string>>;
  icon: string;
}

/** Creates the store banner; whether it shows, and for which store, is the banner's decision. */
@Injectable({ providedIn: 'root', useFactory: () => inject(BrowserStoreBanner) })
export abstract class StoreBanner {
  abstract create(options: StoreBannerOptions): void;
}

/**
 * Both keys hold a time in milliseconds since 1970 as text, written by remember and read by
 * within.
 */
export const STORE_BANNER_CLOSED_KEY = 'store-banner-closed';
export const STORE_BANNER_VIEWED_KEY = 'store-banner-viewed';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The store platform a browser's user-agent text belongs to, or null for any other browser. */
export function storePlatformOf(userAgent: string): StorePlatform | null {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  if (/Windows NT/i.test(userAgent)) return 'windows';
  return null;
}

/** A small bar at the foot of the page, built from plain elements with text content only. */
@Injectable({ providedIn: 'root' })
export class BrowserStoreBanner extends StoreBanner {
  private readonly document = inject(DOCUMENT);
  private readonly storage = inject(StorageService);
  private readonly entries = inject(APP_STORE_ENTRIES);
  private readonly bridge = inject(DeviceBridge);
  /**
   * Set while this service's bar is up; create checks it so that a repeated call adds no second
   * bar.
   */
  private element: HTMLElement | null = null;

  create(options: StoreBannerOptions): void {
    // Without a window the text is empty, matches no platform, and nothing is shown.
    const platform = storePlatformOf(this.document.defaultView?.navigator.userAgent ?? '');
    const page = platform ? this.entries[platform]?.storePage : '';
    if (!platform || !page || this.element) return;
    // The two waits are independent: with 15 and 90 days, a visitor who viewed the store 20 days
    // ago gets no bar, even if a close stamp has run out.
    if (this.within(STORE_BANNER_CLOSED_KEY, options.daysHidden) || this.within(STORE_BANNER_VIEWED_KEY, options.daysReminder)) {
      return;
    }
    this.element = this.build(options, platform, page);
    this.document.body.appendChild(this.element);
  }

  private within(key: string, days: number): boolean {
    // Null and empty text become 0 and other non-numeric text NaN; both fail the checks and count
    // as never clicked. With 15 days the limit is 1,296,000,000 ms, and a stamp exactly that old
    // no longer hides the bar.
    const stamp = Number(this.storage.getString(key));
    return Number.isFinite(stamp) && stamp > 0 && Date.now() - stamp < days * DAY_MS;
  }

  private remember(key: string): void {
    try {
      this.storage.setString(key, String(Date.now()));
    } catch {
      // a full text store only means the banner comes back sooner
    }
  }

  private remove(): void {
    this.element?.remove();
    // Without this reset create would keep returning early for the life of the service.
    this.element = null;
  }

  private build(options: StoreBannerOptions, platform: StorePlatform, page: string): HTMLElement {
    const doc = this.document;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
      const el = doc.createElement(tag);
      el.className = className;
      if (text !== undefined) el.textContent = text;
      return el;
    };
    const bar = make('div', 'zav-store-banner');
    bar.setAttribute('role', 'complementary');
    Object.assign(bar.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      zIndex: '1100',
      display: 'flex',
      alignItems: 'center',
      gap: '10px',
      padding: '8px 12px',
      background: '#f4f4f4',
      color: '#222',
      boxShadow: '0 -1px 4px rgba(0,0,0,.25)',
      font: '13px/1.3 Roboto, sans-serif',
    });
    const close = make('button', 'zav-store-banner-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    Object.assign(close.style, { border: '0', background: 'none', fontSize: '20px', cursor: 'pointer', color: '#666' });
    close.addEventListener('click', () => {
      this.remember(STORE_BANNER_CLOSED_KEY);
      this.remove();
    });
    const icon = make('img', 'zav-store-banner-icon');
    icon.src = options.icon;
    // Empty alternative text marks the picture as decoration for screen readers.
    icon.alt = '';
    Object.assign(icon.style, { width: '48px', height: '48px', borderRadius: '10px' });
    const info = make('div', 'zav-store-banner-info');
    info.style.flex = '1 1 auto';
    const title = make('strong', 'zav-store-banner-title', options.title);
    title.style.display = 'block';
    info.append(
      title,
      make('div', 'zav-store-banner-author', options.author),
      make('div', 'zav-store-banner-price', `${options.price[platform]} - ${options.store[platform]}`),
    );
    const view = make('a', 'zav-store-banner-button', options.button);
    view.href = page;
    view.rel = 'noopener noreferrer';
    Object.assign(view.style, { fontWeight: '500', color: '#1c9cd8', textDecoration: 'none', padding: '6px 10px' });
    view.addEventListener('click', (event) => {
      // Stops the link's own navigation, because openUrl below opens the page; otherwise one click
      // would act twice.
      event.preventDefault();
      this.remember(STORE_BANNER_VIEWED_KEY);
      this.remove();
      openUrl(page, this.bridge);
    });
    bar.append(close, icon, info, view);
    return bar;
  }
}
