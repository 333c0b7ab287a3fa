import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { LoginLinkParams } from './login-rules';

export const LINK_TOKEN_PARAMS = ['auth', 'auth_token'] as const;

/** Holds the log-in link's token parameters once they are out of the address. */
@Injectable({ providedIn: 'root' })
export class LoginLinkService {
  private held: LoginLinkParams | null = null;

  keep(params: LoginLinkParams): void {
    this.held = params;
  }

  /** The kept parameters, once; null when none were kept. */
  take(): LoginLinkParams | null {
    const params = this.held;
    this.held = null;
    return params;
  }
}

/**
 * Takes `auth` and `auth_token` out of the log-in address before the navigation completes, so that
 * neither the address bar, the history nor the page view of the navigation ever carries a token.
 * `next` and every other parameter stay.
 */
export const loginLinkGuard: CanActivateFn = (route, state) => {
  const params = route.queryParamMap;
  if (!LINK_TOKEN_PARAMS.some((name) => params.has(name))) return true;
  inject(LoginLinkService).keep({ auth: params.get('auth'), auth_token: params.get('auth_token') });
  const cleaned = inject(Router).parseUrl(state.url);
  const kept = { ...cleaned.queryParams };
  for (const name of LINK_TOKEN_PARAMS) delete kept[name];
  cleaned.queryParams = kept;
  return cleaned;
};
