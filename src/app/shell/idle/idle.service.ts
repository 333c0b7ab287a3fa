/*
 * Couples the logged-in user, the timer in IdleSource and the warning dialog. startWatching()
 * subscribes to the source's events and to currentUser$; each user change reads the policy and
 * ends in follow(), which stops the old watch and arms a new one if the policy allows. Idle start
 * opens the warning, activity restarts the watch, and the time-out closes the dialogs and logs
 * out. Timer and dialog are independent: "Stay" carries no action, and only activity restarts the
 * countdown.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subscription, catchError, map, of, switchMap } from 'rxjs';

import { IdleSource } from '../../core/device/idle-source';
import { LoggerService } from '../../core/logger.service';
import { PasswordPolicy, User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { AlertButton, AlertResult } from '../modal/alert-data';
import { ModalService } from '../modal/modal.service';

/** User activity that keeps a session alive. */
export const IDLE_INTERRUPTS: readonly string[] = [
  'pointerdown',
  'pointermove',
  'keydown',
  'wheel',
  'touchstart',
  'scroll',
];

export const DEFAULT_IDLE_SECONDS = 240;
export const DEFAULT_TIMEOUT_SECONDS = 60;
export const DEFAULT_KEEPALIVE_SECONDS = 15;

/**
 * Logs the user out after the password policy's `session_inactivity` seconds without activity plus
 * a 60-second warning. Runs only while a user is logged in whose policy names an idle time.
 */
@Injectable({ providedIn: 'root' })
export class IdleService {
  private readonly idle = inject(IdleSource);
  private readonly account = inject(AccountService);
  private readonly modalService = inject(ModalService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly logger = inject(LoggerService);

  idleDuration = DEFAULT_IDLE_SECONDS;
  timeoutDuration = DEFAULT_TIMEOUT_SECONDS;
  keepaliveInterval = DEFAULT_KEEPALIVE_SECONDS;
  /** set while the warning dialog is open */
  dialogRef: Observable<AlertResult> | null = null;

  private subscriptions: Subscription[] = [];

  constructor() {
    this.idle.setInterrupts(IDLE_INTERRUPTS);
  }

  startWatching(): void {
    // A second call would double every handler, so it does nothing.
    if (this.subscriptions.length) return;
    // currentUser$ comes last in the list, so the idle handlers are attached before a user who is
    // already logged in can start the watch.
    this.subscriptions.push(
      this.idle.onIdleStart.subscribe(() => this.onIdleStart()),
      this.idle.onIdleEnd.subscribe(() => {
        this.logger.debug('No longer idle');
        this.reset();
      }),
      this.idle.onTimeout.subscribe(() => {
        this.logger.info('Idle time-out: logging out');
        this.modalService.closeAll();
        void this.logOut();
      }),
      this.idle.onTimeoutWarning.subscribe((seconds) => this.logger.trace('Idle time-out in', seconds)),
      this.idle.onPing.subscribe(() => this.logger.trace('Keep-alive')),
      this.account.currentUser$
        .pipe(switchMap((user) => this.readPolicy(user).pipe(map((policy) => ({ user, policy })))))
        .subscribe(({ user, policy }) => this.follow(user, policy)),
    );
  }

  /**
   * Takes seconds and only sets the times; the watch starts with reset().
   */
  setOptions(
    idleSeconds = DEFAULT_IDLE_SECONDS,
    timeoutSeconds = DEFAULT_TIMEOUT_SECONDS,
    keepaliveSeconds = DEFAULT_KEEPALIVE_SECONDS,
  ): void {
    this.idleDuration = idleSeconds;
    this.timeoutDuration = timeoutSeconds;
    this.keepaliveInterval = keepaliveSeconds;
    this.idle.setIdle(idleSeconds);
    this.idle.setTimeout(timeoutSeconds);
    this.idle.setKeepaliveInterval(keepaliveSeconds);
  }

  /** Watches again from the start, forgetting any countdown. */
  reset(): void {
    this.idle.watch();
  }

  logOut(): Promise<void> {
    return this.account.logOut(this.router);
  }

  private readPolicy(user: User | null): Observable<PasswordPolicy | null> {
    if (!user) return of(null);
    // Caught inside switchMap, a failed read counts as no policy and leaves the currentUser$
    // stream alive for the next log-in.
    return this.account.getPasswordPolicy().pipe(catchError(() => of(null)));
  }

  private follow(user: User | null, policy: PasswordPolicy | null): void {
    // Stopped before the policy is examined, so after a log-out, or a log-in without an idle time,
    // the former user's watch does not run on.
    this.idle.stop();
    // A numeric string such as "300" counts as 300; null, a missing value, 0, a negative number or
    // text that is no number leaves the watch off.
    const seconds = Number(policy?.session_inactivity ?? 0);
    if (user && Number.isFinite(seconds) && seconds > 0) {
      this.setOptions(seconds, DEFAULT_TIMEOUT_SECONDS, DEFAULT_KEEPALIVE_SECONDS);
      this.reset();
      this.logger.debug('Idle watch on', seconds);
    }
  }

  private onIdleStart(): void {
    if (this.dialogRef) return;
    const logOut = new AlertButton(this.text('menu.logout'), () => void this.logOut(), 'exit_to_app');
    const stay = new AlertButton(this.text('idle.stay'), undefined, 'close');
    const ref = this.modalService.openWarningModal(this.text('idle.prompt'), logOut, stay);
    this.dialogRef = ref;
    ref.subscribe(() => {
      // Compared so that the end of an earlier dialog cannot clear the reference to a newer one.
      if (this.dialogRef === ref) this.dialogRef = null;
    });
  }

  private text(key: string): Observable<string> {
    return this.translate.get(key) as Observable<string>;
  }
}
