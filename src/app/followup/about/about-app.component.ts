/*
 * Shows the injected links, with the site's address shortened to its host.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AppVersionComponent } from '../../shell/app-version/app-version.component';
import { ABOUT_LINKS } from './about-links';

/** Fixed texts about the app, with the maker's site, support address and privacy policy. */
@Component({
  selector: 'zav-about-app',
  imports: [TranslatePipe, AppVersionComponent],
  templateUrl: './about-app.component.html',
  styleUrl: './about-app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutAppComponent {
  readonly links = inject(ABOUT_LINKS);
  /**
   * Must stay below links, because field initialisers run in order.
   */
  readonly websiteHost = hostOf(this.links.website);
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    // An address that does not parse as absolute is shown unchanged instead of breaking the page.
    return address;
  }
}
