import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Observable, catchError, defaultIfEmpty, map, of, take } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import { Region } from '../../core/config/region';
import { DeepLinkEvent, DeepLinks } from '../../core/device/deep-links';
import { DeviceBridge } from '../../core/device/device-bridge';
import { LoggerService } from '../../core/logger.service';
import { LoginCredentials, LoginReply, LoginRequest } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { translationLanguage } from '../../core/utils/shipped-languages';
import { acceptNextPath } from '../../core/utils/safe-forms';
import { AppVersionComponent } from '../app-version/app-version.component';
import { IconComponent } from '../icon/icon.component';
import { LazyDialog } from '../modal/lazy-dialog';
import { LazySnackBar } from '../modal/lazy-snack-bar';
import { ModalService } from '../modal/modal.service';
import { WalkthroughService } from '../walkthrough/walkthrough.service';
import { CaptchaDirective } from './captcha.directive';
import { LoginLinkService } from './login-link';
import {
  LinkCredentials,
  LoginFieldErrors,
  checkRegion,
  classifyLoginReply,
  credentialsFromLink,
  hasFieldMessages,
  joinMessages,
  loginFailureReaction,
} from './login-rules';

const SNACK_MS = 3000;

// Not a BaseComponent: the base's snack bar would bring the overlay's code into the first load;
// the services it would hand over are taken here under the same names.
@Component({
  selector: 'zav-login',
  imports: [
    IconComponent,
    TranslatePipe,
    CaptchaDirective,
    AppVersionComponent,
  ],
  templateUrl: './login.component.html',
  styleUrl: './login.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent implements OnInit {
  readonly translateService = inject(TranslateService);
  readonly modalService = inject(ModalService);
  readonly logger = inject(LoggerService);
  private readonly snackbar = inject(LazySnackBar);
  private readonly accountService = inject(AccountService);
  private readonly api = inject(ApiService);
  private readonly walkthroughService = inject(WalkthroughService);
  private readonly insights = inject(AnalyticsService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly loginLink = inject(LoginLinkService);
  private readonly device = inject(DeviceBridge);
  private readonly deepLinks = inject(DeepLinks);
  private readonly dialogs = inject(LazyDialog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly window = inject(DOCUMENT).defaultView;

  /** The form's request; the password is emptied after every failed or cancelled attempt. */
  readonly credentials: LoginRequest = { username: '', password: '' };
  readonly sendingRequest = signal(false);
  readonly errors = signal<LoginFieldErrors | null>(null);
  readonly requestTrialText = signal('login.free-trial');
  readonly nextUrl = signal<string | null>(null);
  readonly ssoLoginUrl = signal<string | null>(null);

  protected readonly joinMessages = joinMessages;
  // Plain fields and bindings: the first screen carries neither the forms module nor Material's fields.
  protected readonly textOf = (event: Event) => (event.target as HTMLInputElement).value;
  protected readonly hasFieldMessages = hasFieldMessages;

  ngOnInit(): void {
    if (this.device.isPresent && this.device.platformId.toLowerCase() === 'ios') {
      this.requestTrialText.set('login.contact-us');
    }
    // Nothing may start before the old log-in is gone: a fresh token must never be cleared with it.
    this.sendingRequest.set(true);
    // The sign-on link names the server of the log-in being cleared, so its address is read first;
    // the clearing itself is not tied to the screen and always happens.
    this.readSsoUrl().subscribe(() => {
      this.accountService
        .clearLogin()
        .pipe(
          catchError(() => of(false)),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe(() => {
          this.autoLogin().subscribe((started) => {
            if (!started) this.showWalkthrough();
          });
        });
    });
    if (this.deepLinks.isPresent) {
      this.deepLinks.links$
        .pipe(takeUntilDestroyed(this.destroyRef))
        // The link's steps set signals, which bring the view up to date without a zone.
        .subscribe((event) => this.handleDeepLink(event));
    }
  }

  /** Token log-in from the screen's address; true when a reply was handed on. */
  autoLogin(): Observable<boolean> {
    const query = this.route.snapshot.queryParamMap;
    this.takeNext(query.get('next'));
    const params = this.loginLink.take() ?? { auth: query.get('auth'), auth_token: query.get('auth_token') };
    return this.tokenLogin(credentialsFromLink(params));
  }

  /** Token log-in from a link that reached the app while the screen is open. */
  handleDeepLink(event: DeepLinkEvent): void {
    this.logger.debug('Received deep link event');
    const params = event?.params ?? {};
    this.takeNext(params['next']);
    this.tokenLogin(credentialsFromLink({ auth: params['auth'], auth_token: params['auth_token'] })).subscribe();
  }

  onLoginClicked(): void {
    this.attemptLogin();
  }

  attemptLogin(region?: Region): void {
    if (this.sendingRequest()) return;
    this.sendingRequest.set(true);
    this.errors.set(null);
    this.logger.debug('Logging in as', this.credentials.username);
    const captcha = this.accountService.captchaTokenSubj.value;
    if (captcha === undefined) {
      delete this.credentials.captcha;
    } else {
      this.credentials.captcha = captcha;
    }
    this.api
      .login({ ...this.credentials }, region)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => this.onLoginSuccess(reply),
        error: (error: unknown) => this.onLoginError(error),
      });
    this.insights.trackButtonClick('Login');
  }

  onLoginSuccess(reply: LoginReply): void {
    switch (classifyLoginReply(reply)) {
      case 'code-required':
        this.askForCode(reply);
        return;
      case 'unusable':
        this.logger.warn('Log-in reply without a token or a code request');
        this.failWithDefaultError();
        return;
      case 'logged-in':
        this.storeLogin(reply);
        return;
    }
  }

  onLoginError(error: unknown): void {
    const reaction = loginFailureReaction(error);
    this.logger.warn('Log-in failed', describeFailure(error));
    this.cancelLogin();
    switch (reaction.kind) {
      case 'field-errors':
        this.errors.set(reaction.errors);
        this.insights.trackAction(reaction.action);
        return;
      case 'dialog':
        this.insights.trackAction(reaction.action);
        this.showErrorDialog(reaction.messageKey);
        return;
      case 'default-error':
        this.showDefaultError();
        return;
    }
  }

  cancelLogin(): void {
    this.credentials.password = '';
    this.sendingRequest.set(false);
  }

  /** Opens the walkthrough when it was never shown; says whether it did. */
  showWalkthrough(): boolean {
    if (this.walkthroughService.wasShown()) return false;
    const next = this.nextUrl();
    void this.router.navigate(['intro'], next ? { queryParams: { next } } : {});
    return true;
  }

  onForgotPasswordClicked(): void {
    this.insights.trackButtonClick('Forgot Password');
    this.insights.trackAction('Forgot password');
    // The dialogs load when first asked for: most log-ins never open them.
    void Promise.all([import('../forgot-password/forgot-password-dialog.component'), this.dialogs.load()]).then(
      ([{ ForgotPasswordDialogComponent }, dialog]) => dialog.open(ForgotPasswordDialogComponent),
    );
  }

  onRequestFreeTrialClicked(): void {
    this.insights.trackButtonClick('Request free trial');
    this.insights.trackAction('Request free trial');
    void Promise.all([import('../contact/feedback.component'), this.dialogs.load()]).then(([{ FeedbackComponent }, dialog]) =>
      dialog
        .open(FeedbackComponent, { width: '100%', maxWidth: '640px' })
        .afterClosed()
        .subscribe((sent) => {
          if (sent === true) this.showInfoDialog('contact.success-message');
        }),
    );
  }

  // ---- steps ----

  private takeNext(value: string | null | undefined): void {
    if (value === null || value === undefined) return;
    const next = acceptNextPath(value);
    if (!next) this.logger.warn('Ignored a next address outside the app');
    this.nextUrl.set(next);
  }

  /** Starts a token log-in; the stream says whether a request was sent and answered. */
  private tokenLogin(link: LinkCredentials): Observable<boolean> {
    if (link.kind !== 'credentials') {
      if (link.kind === 'unreadable') this.logger.warn('Unreadable log-in link');
      this.sendingRequest.set(false);
      return of(false);
    }
    const credentials: LoginCredentials = link.credentials;
    const region = checkRegion(credentials.region);
    if (region.kind === 'refused') {
      this.logger.warn('Log-in link names a server that is not allowed');
      this.sendingRequest.set(false);
      this.showDefaultError();
      return of(false);
    }
    this.sendingRequest.set(true);
    this.logger.debug('Using token for login');
    return this.api.tokenLogin(credentials.token, region.kind === 'accepted' ? region.region : undefined).pipe(
      map((reply) => {
        this.onLoginSuccess(reply);
        return true;
      }),
      catchError((error: unknown) => {
        this.logger.warn('Token log-in failed', describeFailure(error));
        this.sendingRequest.set(false);
        return of(false);
      }),
      takeUntilDestroyed(this.destroyRef),
    );
  }

  private askForCode(reply: LoginReply): void {
    const region = checkRegion(reply.region);
    if (region.kind === 'refused') {
      this.logger.warn('Log-in reply names a server that is not allowed');
      this.failWithDefaultError();
      return;
    }
    // A reply that asks for a code is a successful step of the log-in as well.
    this.insights.trackAction('Login successful');
    this.logger.debug('A multifactor code is required');
    const question = this.translateService.instant('login.enter-mfa-token') as string;
    const code = this.window?.prompt(question) ?? null;
    if (!code) {
      this.cancelLogin();
      return;
    }
    this.credentials.two_factor_token = code;
    // The retry is a new attempt of its own.
    this.sendingRequest.set(false);
    this.attemptLogin(region.kind === 'accepted' ? region.region : undefined);
  }

  private storeLogin(reply: LoginReply): void {
    this.accountService
      .setLoggedIn(reply)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (stored) => {
          if (!stored) {
            this.failWithDefaultError();
            return;
          }
          this.insights.trackAction('Login successful');
          // The user's own code is kept and sent; without its translation file the texts are English.
          const language = reply.user?.auditor?.language;
          this.accountService.setLanguage(language);
          this.translateService.use(translationLanguage(language));
          this.logger.debug('Successfully logged in as ' + (reply.user?.username ?? ''));
          const next = this.nextUrl();
          void this.router.navigate(['/loading'], next ? { queryParams: { next } } : {});
        },
        error: (error: unknown) => {
          this.logger.error('Could not store the log-in', error instanceof Error ? error.message : 'unknown error');
          this.failWithDefaultError();
        },
      });
  }

  private failWithDefaultError(): void {
    this.cancelLogin();
    this.showDefaultError();
  }

  private showDefaultError(): void {
    this.snackbar.open(this.translateService.instant('default-error') as string, undefined, { duration: SNACK_MS });
  }

  /** Sets `ssoLoginUrl` from the current server; one value when done, never an error. */
  private readSsoUrl(): Observable<void> {
    return this.api.buildUrl('/app/').pipe(
      take(1),
      map((url) => {
        this.logger.debug('Single sign-on address', url);
        this.ssoLoginUrl.set(url);
      }),
      catchError(() => {
        this.ssoLoginUrl.set(null);
        return of(undefined);
      }),
      defaultIfEmpty(undefined),
    );
  }

  private showErrorDialog(key: string): void {
    this.modalService.openErrorModal(this.translateService.get(key) as Observable<string>);
  }

  private showInfoDialog(key: string): void {
    this.modalService.openInfoModal(this.translateService.get(key) as Observable<string>);
  }
}

/** Status and message of a failure, never its request or reply body. */
function describeFailure(error: unknown): string {
  if (error && typeof error === 'object' && 'status' in error) {
    return `status ${String((error as { status: unknown }).status)}`;
  }
  return error instanceof Error ? error.message : 'unknown error';
}
