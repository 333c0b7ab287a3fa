import { DestroyRef, EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { MatDialog } from '@angular/material/dialog';

/** The dialog code: loaded with the first dialog (tests load it up front to open dialogs at once). */
export function loadDialogCode() {
  return Promise.all([import('@angular/material/dialog'), import('../alert/alert.component')]);
}

/**
 * The dialog service, loaded with the first dialog: the log-in screen and the shell show none on
 * a normal start, so its code (and the overlay's) stays out of the first load.
 */
@Injectable({ providedIn: 'root' })
export class LazyDialog {
  private readonly injector = inject(EnvironmentInjector);
  private destroyed = false;
  /** Set once loaded, for callers that must act at once (closing every dialog). */
  loaded: MatDialog | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** The dialog service; never settles when the app is torn down first. */
  load(): Promise<MatDialog> {
    return loadDialogCode().then(
      ([{ MatDialog }]) =>
        new Promise<MatDialog>((resolve) => {
          if (this.destroyed) return;
          this.loaded ??= this.injector.get(MatDialog);
          resolve(this.loaded);
        }),
    );
  }

  /** Closes every open dialog; with none ever opened there is nothing to close. */
  closeAll(): void {
    this.loaded?.closeAll();
  }
}
