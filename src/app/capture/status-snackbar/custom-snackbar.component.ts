/*
 * Shows a short notice in Angular Material's snackbar. openStatusSnackbar packs the text and the
 * sign into a SnackbarData and hands it to MatSnackBar, which creates the component and provides
 * that object under MAT_SNACK_BAR_DATA, where the component picks it up for its template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MAT_SNACK_BAR_DATA, MatSnackBar, MatSnackBarRef } from '@angular/material/snack-bar';

import { STATUS_SNACKBAR_DURATION_MS, SnackbarData } from './snackbar-data';

/** Content of the short status notice: a sign and one line of text. */
@Component({
  selector: 'zav-custom-snackbar',
  imports: [MatIconModule],
  template: `
    <div class="status-row" role="status">
      <mat-icon class="status-icon" [class.warning]="isWarning" [class.accent]="!isWarning">{{ data.icon }}</mat-icon>
      <span class="status-message">{{ data.message }}</span>
    </div>
  `,
  styles: `
    .status-row {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 24px;
    }
    .status-icon {
      flex: none;
    }
    .status-icon.accent {
      color: #80bf31;
    }
    .status-icon.warning {
      color: #fbb03b;
    }
    .status-message {
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomSnackbarComponent {
  readonly data = inject<SnackbarData>(MAT_SNACK_BAR_DATA);

  /**
   * Decides both colour classes: the exact sign "warning" gives the warning colour, and every
   * other sign, the empty string included, gives the accent.
   */
  get isWarning(): boolean {
    return this.data.icon === 'warning';
  }
}

/** Opens a status notice for the usual time. */
export function openStatusSnackbar(
  snackBar: MatSnackBar,
  message: string,
  icon: string,
): MatSnackBarRef<CustomSnackbarComponent> {
  // Material shows one snackbar at a time, so a new notice replaces the open one. The returned
  // reference lets the caller close it early or wait for its end.
  return snackBar.openFromComponent(CustomSnackbarComponent, {
    data: new SnackbarData(message, icon),
    duration: STATUS_SNACKBAR_DURATION_MS,
  });
}
