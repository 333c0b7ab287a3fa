import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  BehaviorSubject,
  Observable,
  Subject,
  catchError,
  defer,
  firstValueFrom,
  forkJoin,
  map,
  of,
  shareReplay,
  switchMap,
  take,
  throwError,
} from 'rxjs';

import { Region } from '../config/region';
import { isAllowedRegionDomain } from '../config/region-policy';
import { LoggerService } from '../logger.service';
import { isLoginReply, isUser } from '../models/record-checks';
import { PasswordPolicy, LoginReply, User } from '../models/user';
import { StorageService } from '../storage/storage.service';
import {
  API_TOKEN_KEY,
  LANGUAGE_KEY,
  LOGOUT_ITEM_KEYS,
  LOGOUT_STRING_KEYS,
  PASSWORD_POLICY_KEY,
  REGION_KEY,
  USER_KEY,
} from '../storage/storage-keys';
import { DEFAULT_LANGUAGE, PUBLIC_ACCOUNT_TYPE } from '../utils/constants';
import { languageTag } from '../utils/shipped-languages';
import { AuditService } from './audit.service';

/** Only http(s) addresses may be followed after log-out. */
export function isHttpUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly storage = inject(StorageService);
  private readonly logger = inject(LoggerService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly window = inject(DOCUMENT).defaultView;

  private currentToken: string | null;
  private readonly userSubject = new Subject<User | null>();

  /** The user at each log-in and null at each log-out; nothing replayed. */
  readonly user$: Observable<User | null> = this.userSubject.asObservable();

  /** The captcha answer of the log-in form: undefined until the widget answers, null once it expired. */
  readonly captchaTokenSubj = new BehaviorSubject<string | null | undefined>(undefined);

  /** The stored user first, then every change; changes during the first read are kept and follow it. */
  readonly currentUser$: Observable<User | null> = new Observable<User | null>((subscriber) => {
    let firstDone = false;
    const pending: (User | null)[] = [];
    const live = this.userSubject.subscribe((user) => (firstDone ? subscriber.next(user) : pending.push(user)));
    const first = this.storage
      .getItemOrNull<unknown>(USER_KEY)
      .pipe(
        take(1),
        map((user) => (isUser(user) ? user : null)),
        catchError(() => of(null)),
      )
      .subscribe((user) => {
        subscriber.next(user ?? null);
        firstDone = true;
        for (const later of pending.splice(0)) subscriber.next(later);
      });
    return () => {
      live.unsubscribe();
      first.unsubscribe();
    };
  });

  constructor() {
    this.currentToken = this.storage.getString(API_TOKEN_KEY);
    if (this.currentToken) {
      this.getUser().subscribe({
        error: (error: unknown) => this.logger.error('Could not read the stored user', error),
      });
    }
  }

  /** The API token held now, or null. */
  get token(): string | null {
    return this.currentToken;
  }

  // AuditService is looked up when needed, so that services it depends on may use this one.
  private get audits(): AuditService {
    return this.injector.get(AuditService);
  }

  /**
   * Stores a log-in. The token is written last, in memory and on the device: until everything
   * else is stored the device counts as logged out, so an interrupted log-in never leaves a token
   * without its user and region.
   */
  setLoggedIn(reply: LoginReply): Observable<boolean> {
    return defer(() => {
      const token = reply.token;
      if (!token) {
        return of(false);
      }
      if (!isLoginReply(reply)) {
        this.logger.warn('Refused log-in reply: malformed or without its user');
        return of(false);
      }
      if (reply.region && !isAllowedRegionDomain(reply.region.domain)) {
        this.logger.warn('Refused log-in reply: region not allowed');
        return throwError(() => new Error('Region not allowed'));
      }
      const region$ = reply.region ? this.storage.setItem(REGION_KEY, reply.region) : this.storage.removeItem(REGION_KEY);
      const policy$ = reply.policy
        ? this.storage.setItem(PASSWORD_POLICY_KEY, reply.policy)
        : this.storage.removeItem(PASSWORD_POLICY_KEY);
      return forkJoin([region$, policy$]).pipe(
        switchMap(() => this.storage.setItem(USER_KEY, reply.user)),
        map(() => {
          this.storage.setString(API_TOKEN_KEY, token);
          this.currentToken = token;
          this.userSubject.next(reply.user ?? null);
          return true;
        }),
      );
    });
  }

  saveUserData(user: User): Observable<boolean> {
    return this.storage.setItem(USER_KEY, user).pipe(map(() => true));
  }

  /**
   * Clears the stored log-in. Runs at call time (not on subscription) so a caller that forgets to
   * subscribe still logs the device out; the result says when every item removal is done.
   */
  clearLogin(): Observable<boolean> {
    const audits = this.audits;
    audits.setAuditId(null);
    audits.clearAuditFormId();
    this.currentToken = null;
    this.storage.removeString(LANGUAGE_KEY);
    this.userSubject.next(null);
    for (const key of LOGOUT_STRING_KEYS) {
      this.storage.removeString(key);
    }
    const done = forkJoin(LOGOUT_ITEM_KEYS.map((key) => this.storage.removeItem(key))).pipe(
      map(() => true),
      shareReplay(1),
    );
    done.subscribe({ error: (error: unknown) => this.logger.error('Could not clear the stored log-in', error) });
    return done;
  }

  /**
   * Deletes the user's audits (all of them for a public account, else only the empty ones),
   * clears the log-in, opens "/login" and then follows the user's http(s) `logout_redirect`.
   * Works without a stored user: nothing is deleted, the rest still happens.
   */
  async logOut(router: Router = this.router): Promise<void> {
    let user: User | null = null;
    try {
      user = await firstValueFrom(this.getUser());
    } catch {
      this.logger.warn('Log-out without a stored user');
    }
    if (user) {
      const deletion = user.auditor?.account_type === PUBLIC_ACCOUNT_TYPE
        ? this.audits.deleteUserAudits(user)
        : this.audits.deleteEmptyAudits(user);
      try {
        await firstValueFrom(deletion, { defaultValue: [] });
      } catch (error) {
        // The log-out itself must still happen.
        this.logger.error('Could not delete audits at log-out', error);
      }
    }
    try {
      await firstValueFrom(this.clearLogin());
    } catch {
      // already logged by clearLogin
    }
    try {
      await router.navigateByUrl('/login');
    } catch (error) {
      this.logger.error('Could not open the log-in screen', error);
    }
    const redirect = user?.logout_redirect;
    if (redirect) {
      this.followLogoutRedirect(redirect);
    }
  }

  /** A stored user of the wrong shape counts as none. */
  getUser(): Observable<User> {
    return this.storage.getItem<unknown>(USER_KEY).pipe(
      map((user) => {
        if (!isUser(user)) {
          this.logger.warn('Stored user is malformed');
          throw new Error(`Empty value received for ${USER_KEY}`);
        }
        return user;
      }),
    );
  }

  getRegion(): Observable<Region> {
    return this.storage.getItem<Region>(REGION_KEY);
  }

  getPasswordPolicy(): Observable<PasswordPolicy> {
    return this.storage.getItem<PasswordPolicy>(PASSWORD_POLICY_KEY);
  }

  getUserPermissions(): Observable<string[]> {
    return this.getUser().pipe(map((user) => user.permissions ?? []));
  }

  hasPermission(permission: string): Observable<boolean> {
    return this.getUserPermissions().pipe(
      map((permissions) => {
        const answer = permissions.includes(permission);
        this.logger.debug('Has permission', permission, answer);
        return answer;
      }),
    );
  }

  hasPermissions(wanted: readonly string[]): Observable<boolean> {
    return this.getUserPermissions().pipe(
      map((permissions) => {
        const answer = wanted.every((permission) => permissions.includes(permission));
        this.logger.debug('Has permissions', wanted, answer);
        return answer;
      }),
    );
  }

  isAuthenticated(): boolean {
    return !!this.currentToken;
  }

  getAuthorizationHeader(): string {
    if (!this.currentToken) {
      throw new Error('Not logged in');
    }
    return `Token ${this.currentToken}`;
  }

  /** The code as given when it is a well-formed tag (the text goes into a request header); else "en". */
  setLanguage(code?: string | null): void {
    const language = languageTag(code) ?? DEFAULT_LANGUAGE;
    this.storage.trySetString(LANGUAGE_KEY, language);
    this.logger.debug('User language set to', language);
  }

  /** The stored code; a tampered text counts as "en". */
  getLanguage(): string | null {
    const stored = this.storage.getString(LANGUAGE_KEY);
    return stored === null ? null : (languageTag(stored) ?? DEFAULT_LANGUAGE);
  }

  updateCaptchaToken(token: string): void {
    this.captchaTokenSubj.next(token);
  }

  clearCaptchaToken(): void {
    this.captchaTokenSubj.next(null);
  }

  private followLogoutRedirect(address: string): void {
    if (!isHttpUrl(address)) {
      this.logger.warn('Ignored a log-out redirect that is not http(s)');
      return;
    }
    // The whole page leaves; no opener and no referrer go with it.
    this.window?.open(address, '_self', 'noopener,noreferrer');
  }
}
