/*
 * Supplies the about page's addresses through an injection token.
 */
import { InjectionToken } from '@angular/core';

/** The maker's addresses on the about page; build settings. */
export interface AboutLinks {
  website: string;
  supportEmail: string;
  privacyPolicy: string;
}

const WEBSITE = 'https://www.zav.example';

export const ABOUT_LINKS = new InjectionToken<Readonly<AboutLinks>>('ABOUT_LINKS', {
  providedIn: 'root',
  // Used when no provider overrides the token; a test can supply its own addresses.
  factory: () => ({
    website: WEBSITE,
    supportEmail: 'support@zav.example',
    privacyPolicy: `${WEBSITE}/privacy-policy`,
  }),
});
