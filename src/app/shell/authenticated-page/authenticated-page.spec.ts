/*
 * Runs the base page class through a small real component, once without and once with a stored
 * login. It checks that the redirect happens before anything loads, and that subscriptions listed
 * by the screen end when it is destroyed.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, OnDestroy, OnInit } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, firstValueFrom } from 'rxjs';

import { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { StorageService } from '../../core/storage/storage.service';
import { AuthenticatedPage } from './authenticated-page';

/**
 * Target of the catch-all route, so navigating to /login or /draft-audits succeeds without the
 * real screens.
 */
@Component({ selector: 'zav-blank', template: '' })
class Blank {}

/**
 * Lives outside the component, so a subscription that outlasts the screen would show up in
 * `observed`.
 */
const source = new Subject<number>();

@Component({ selector: 'zav-blank', template: '' })
class Screen extends AuthenticatedPage implements OnInit, OnDestroy {
  loaded = false;
  seen: number[] = [];
  ownDestroyRan = false;

  override ngOnInit(): void {
    super.ngOnInit();
    // The redirect does not end this method, so a subclass has to return here itself or it would
    // load while logged out.
    if (!this.isLoggedIn) return;
    this.loaded = true;
    this.subscriptions.push(source.subscribe((v) => this.seen.push(v)));
  }

  /**
   * Makes no call to the base class, so the test shows that subscriptions end without one.
   */
  ngOnDestroy(): void {
    this.ownDestroyRan = true;
  }
}

describe('AuthenticatedPage and BaseComponent', () => {
  beforeEach(async () => {
    // Clears both stores so that no login carries over between tests.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([{ path: '**', component: Blank }]), provideTranslateService()],
    });
    await firstValueFrom(TestBed.inject(StorageService).clearAllItems());
  });

  it('without a token the screen goes to /login and loads nothing', async () => {
    const fixture = TestBed.createComponent(Screen);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/login');
    expect(fixture.componentInstance.loaded).toBe(false);
  });

  it('with a token it stays and loads; its listed subscriptions end with it, beside its own destroy step', async () => {
    // The login must be stored before the component is created, because the check runs in
    // ngOnInit.
    await firstValueFrom(TestBed.inject(AccountService).setLoggedIn({ token: 't', user: { id: 1, username: 'u', auditor: {} } as User }));
    await TestBed.inject(Router).navigateByUrl('/draft-audits');
    const fixture = TestBed.createComponent(Screen);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/draft-audits');
    expect(fixture.componentInstance.loaded).toBe(true);
    source.next(1);
    const screen = fixture.componentInstance;
    fixture.destroy();
    // Emitted after the destroy, so it must not reach `seen`.
    source.next(2);
    expect(screen.seen).toEqual([1]);
    expect(screen.ownDestroyRan).toBe(true);
    expect(source.observed).toBe(false);
  });
});
