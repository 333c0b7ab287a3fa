import { Directive, OnInit, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';

import { AccountService } from '../../core/services/account.service';
import { BaseComponent } from '../base/base.component';

/**
 * Base of screens that make no sense without a log-in: on start, a device without a token goes to
 * the log-in screen. Only the held token is looked at; `checkSession` asks the server.
 * Subclasses with their own start call `super.ngOnInit()` first and load only while `isLoggedIn`.
 */
@Directive()
export abstract class AuthenticatedPage extends BaseComponent implements OnInit {
  protected readonly router = inject(Router);
  protected readonly route = inject(ActivatedRoute);
  protected readonly accountService = inject(AccountService);

  ngOnInit(): void {
    this.checkLogin();
  }

  get isLoggedIn(): boolean {
    return this.accountService.isAuthenticated();
  }

  checkLogin(): void {
    if (!this.isLoggedIn) {
      this.logger.debug('User not logged in. redirecting to login');
      void this.goToLogin();
    }
  }

  goToLogin(): Promise<boolean> {
    return this.router.navigateByUrl('/login');
  }
}
