import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * An icon of the app's icon font, named by its ligature: `<zav-icon>check</zav-icon>`. For the first
 * screen (log-in and top bar), which would otherwise carry Material's icon registry only for four
 * icons; elsewhere `mat-icon` serves. Decorative like Material's: hidden from assistive technology.
 */
@Component({
  selector: 'zav-icon',
  template: '<ng-content />',
  host: { class: 'material-icons notranslate zav-icon', 'aria-hidden': 'true' },
  styles: `
    :host {
      flex: 0 0 auto;
      width: 24px;
      height: 24px;
      overflow: hidden;
      user-select: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {}
