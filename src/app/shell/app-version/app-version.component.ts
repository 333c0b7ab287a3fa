import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { APP_VERSION } from '../../core/config/app-version';

/** "Version: 4.8.3", on the log-in card and at the foot of the side menu. */
@Component({
  selector: 'zav-app-version',
  imports: [TranslatePipe],
  template: '<span class="app-version">{{ "app-version" | translate }} {{ appVersion }}</span>',
  styles: ':host { display: block; font: var(--mat-sys-body-small); opacity: 0.8; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppVersionComponent {
  readonly appVersion = APP_VERSION.app_version;
}
