import { Injectable, inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

/** A screen that may hold answers not stored yet. */
export interface UnsavedChangesAware {
  isFormDirty(): boolean;
}

/** Asks before an audit form with unsaved answers is left. */
@Injectable({ providedIn: 'root' })
export class UnsavedChangesGuard {
  private readonly translate = inject(TranslateService);

  canDeactivate(screen: UnsavedChangesAware | null, win: Pick<Window, 'confirm'> = window): boolean {
    if (!screen || !screen.isFormDirty()) return true;
    return win.confirm(this.translate.instant('audit-form.audit-form-deactivate-prompt') as string);
  }
}

/** The guard as the routes use it. */
export const unsavedChangesGuard: CanDeactivateFn<UnsavedChangesAware> = (screen) =>
  inject(UnsavedChangesGuard).canDeactivate(screen);
