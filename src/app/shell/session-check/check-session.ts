import { TranslateService } from '@ngx-translate/core';
import { map, switchMap, take } from 'rxjs';

import { ApiService } from '../../core/api/api.service';

/**
 * Asks the server whether the held token is still accepted, without making the caller wait.
 * Only a 401 for the very token that was sent counts as expired: the API client then clears the
 * log-in and opens "login", and the alert shows over the log-in screen. A 401 for a token that has
 * been replaced meanwhile, and every other failure, leave the user where they are.
 */
export function checkSession(
  api: ApiService,
  translate: TranslateService,
  win: Pick<Window, 'alert'> | null = typeof window === 'undefined' ? null : window,
): void {
  api
    .checkAuthentication()
    .pipe(
      switchMap((valid) =>
        translate.get('session-expired').pipe(
          take(1),
          map((text: string) => ({ valid, text })),
        ),
      ),
    )
    .subscribe({
      next: ({ valid, text }) => {
        if (!valid) win?.alert(text);
      },
      // The check never fails toward its caller.
      error: () => undefined,
    });
}
