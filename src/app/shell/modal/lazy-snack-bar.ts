import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { MatSnackBarConfig } from '@angular/material/snack-bar';

/**
 * The snack bar for the screens of the first load (log-in, top bar): its code, and the overlay's,
 * load with the first notice instead of with the app.
 */
@Injectable({ providedIn: 'root' })
export class LazySnackBar {
  private readonly injector = inject(EnvironmentInjector);

  /** Shows the notice as soon as the snack bar's code is there. */
  open(message: string, action?: string, config?: MatSnackBarConfig): void {
    void import('@angular/material/snack-bar').then(({ MatSnackBar }) =>
      this.injector.get(MatSnackBar).open(message, action, config),
    );
  }
}
