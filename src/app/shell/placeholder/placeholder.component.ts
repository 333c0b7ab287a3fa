/*
 * Renders a translated notice that a screen is not available and, once on init, runs the start
 * checks that the route's data asks for. The log-in check comes first and ends the run when it
 * redirects, so the session check is reached only when nobody is being sent away.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { ApiService } from '../../core/api/api.service';
import { LoggerService } from '../../core/logger.service';
import { AccountService } from '../../core/services/account.service';
import { checkSession } from '../session-check/check-session';
import { STAND_IN_DATA_KEY, StandInChecks } from './stand-in';

/** Shown by every route whose screen is not built yet. */
@Component({
  selector: 'zav-placeholder',
  imports: [TranslatePipe],
  template: `
    <section class="placeholder" role="status">
      <h1>{{ 'placeholder.title' | translate }}</h1>
      <p>{{ 'placeholder.not-available' | translate }}</p>
    </section>
  `,
  styleUrl: './placeholder.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly account = inject(AccountService);
  private readonly api = inject(ApiService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);

  ngOnInit(): void {
    // A route without this data key gets an empty object, so neither check runs and just the
    // notice shows.
    const checks = (this.route.snapshot.data[STAND_IN_DATA_KEY] ?? {}) as StandInChecks;
    if (checks.login && !this.account.isAuthenticated()) {
      this.logger.debug('User not logged in. redirecting to login');
      void this.router.navigateByUrl('/login');
      // Without this return a device on its way to the log-in screen would still start the session
      // check.
      return;
    }
    if (checks.session) checkSession(this.api, this.translate);
  }
}
