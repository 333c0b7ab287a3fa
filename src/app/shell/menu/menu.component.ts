/*
 * Runs the app shell: it turns the current user and institution into menu entries, decides from
 * log-in state and route whether a swipe may open the drawer, and loads the drawer's code on
 * demand. Labels and access rights are combined into one signal of entries, which the drawer reads
 * back through a reference to this component. Pointer events pass through a pan tracker and end in
 * opening or closing that drawer. Until the drawer exists, its signal holds null and toggling or
 * closing does nothing.
 */
import { Directionality } from '@angular/cdk/bidi';
import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DOCUMENT,
  DestroyRef,
  OnInit,
  ViewContainerRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { MatSidenav } from '@angular/material/sidenav';
import { Router, RouterOutlet } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import {
  Observable,
  catchError,
  combineLatest,
  concat,
  map,
  merge,
  of,
  shareReplay,
  startWith,
  switchMap,
  take,
} from 'rxjs';

import { ApiService, toQueryString } from '../../core/api/api.service';
import { DeviceBridge } from '../../core/device/device-bridge';
import { LoggerService } from '../../core/logger.service';
import { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { AuditService } from '../../core/services/audit.service';
import { InstitutionService } from '../../core/services/institution.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { errorText } from '../../core/utils/error-text';
import { openUrl } from '../../core/utils/utils';
import { AlertButton } from '../modal/alert-data';
import { LazyDialog } from '../modal/lazy-dialog';
import { ModalService } from '../modal/modal.service';
import { ToolbarComponent } from '../toolbar/toolbar.component';
import { WalkthroughService } from '../walkthrough/walkthrough.service';
import { MenuAccess, NO_MENU_ACCESS, menuAccessOf } from './menu-access';
import { MenuItem } from './menu-item';
import { PAN_THRESHOLD_PX, PanTracker, pathOf } from './pan';
import type { SideMenuComponent } from './side-menu.component';

/**
 * The labels are fetched together with this list. A key that an entry uses but that is absent here
 * appears as the raw key, because the lookup falls back to the key itself.
 */
export const MENU_LABEL_KEYS: readonly string[] = [
  'menu.dashboard',
  'menu.documents',
  'menu.messages',
  'menu.qip',
  'menu.saved-audits',
  'menu.restart-audit',
  'menu.profile',
  'menu.settings',
  'menu.calendar',
  'menu.about',
  'menu.contact-us',
  'menu.logout',
  'menu.eguides',
];

/** The shell around every screen: top bar, side menu and the router outlet. */
@Component({
  selector: 'zav-menu',
  imports: [RouterOutlet, ToolbarComponent],
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(pointerdown)': 'onPointerDown($event)',
    '(pointermove)': 'onPointerMove($event)',
    '(pointerup)': 'onPointerEnd()',
    '(pointercancel)': 'onPointerEnd()',
  },
})
export class MenuComponent implements OnInit {
  private readonly account = inject(AccountService);
  private readonly audits = inject(AuditService);
  private readonly institutions = inject(InstitutionService);
  private readonly api = inject(ApiService);
  private readonly analytics = inject(AnalyticsService);
  private readonly modalService = inject(ModalService);
  private readonly dialogs = inject(LazyDialog);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly bridge = inject(DeviceBridge);
  private readonly walkthrough = inject(WalkthroughService);
  private readonly logger = inject(LoggerService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly direction = inject(Directionality);

  private readonly sideMenuHost = viewChild.required('sideMenuHost', { read: ViewContainerRef });
  private readonly sideMenu = signal<ComponentRef<SideMenuComponent> | null>(null);
  /**
   * Set by the first load request and not reset, so repeated router events cannot create a second
   * drawer.
   */
  private sideMenuLoading = false;
  /** The side menu; absent until a log-in is held and its code has loaded. */
  readonly sideNav = computed<MatSidenav | undefined>(() => this.sideMenu()?.instance.sideNav());
  readonly items = signal<MenuItem[]>([]);
  readonly menuOpenChanged = signal(false);
  /**
   * Guards opening by swipe only; a leftward pan still closes an open drawer while this is false.
   */
  readonly allowMenuSwipe = signal(false);
  readonly unavailableMenuPages: readonly string[] = ['/loading', '/login'];
  /**
   * Placeholder until ngOnInit replaces it; whoever pipes from it earlier stays on the null
   * stream.
   */
  user$: Observable<User | null> = of(null);

  /** Audits of the stored user that hold an observation, as badge text; "0" gives no badge. */
  readonly auditCount$: Observable<string | null> = merge(
    of(null),
    this.audits.auditChanges$,
    // A log-in or log-out changes whose audits count.
    this.account.user$,
  ).pipe(
    switchMap(() => this.countSavedAudits()),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  private readonly pan = new PanTracker();

  get walkthroughShowing(): boolean {
    return this.walkthrough.showing;
  }

  ngOnInit(): void {
    this.setupSwipe();
    // One account subscription serves both the entries and the drawer's user name, and a late
    // subscriber gets the last user at once.
    this.user$ = this.account.currentUser$.pipe(shareReplay({ bufferSize: 1, refCount: true }));
    // Must follow the assignment above, since initMenuItems pipes from whatever user$ holds at
    // that moment.
    this.initMenuItems();
  }

  initMenuItems(): void {
    // Emits the whole record again when the language changes, which rebuilds the entries with the
    // new texts.
    const labels$ = this.translate.stream([...MENU_LABEL_KEYS]) as Observable<Record<string, string>>;
    const access$ = this.user$.pipe(switchMap((user) => this.accessFor(user)));
    // combineLatest waits for both sides; starting with NO_MENU_ACCESS lets entries appear as soon
    // as the labels are there. ngOnInit is not an injection context, hence the explicit
    // destroyRef.
    combineLatest([labels$, access$.pipe(startWith(NO_MENU_ACCESS))])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([labels, access]) => this.items.set(this.buildItems(labels, access)));
  }

  /**
   * Builds a log-in address from the held token and the current user, then hands it to openUrl.
   * Without a token it only logs a warning. An empty next enters the query pairs as null.
   */
  openDashboard(next = ''): void {
    const token = this.account.token;
    if (!token) {
      this.logger.warn('No token: the dashboard cannot be opened');
      return;
    }
    // take(1) keeps later user changes from opening the address again.
    this.account
      .getUser()
      .pipe(
        take(1),
        switchMap((user) =>
          this.api.buildUrl(
            '/token-login' +
              toQueryString([
                ['username', user.username],
                ['token', token],
                ['next', next || null],
              ]),
          ),
        ),
      )
      .subscribe({
        next: (address) => openUrl(address, this.bridge, (message) => this.logger.warn(message)),
        error: (error: unknown) =>
          this.logger.error('Could not open the dashboard', errorText(error)),
      });
  }

  logOutConfirm(): void {
    const logOut = new AlertButton(this.translate.get('menu.logout') as Observable<string>, () => void this.logOut(), 'exit_to_app');
    this.modalService.openInfoModal(
      this.translate.get('menu.logout-prompt') as Observable<string>,
      logOut,
      this.modalService.btnCancel(),
    );
  }

  logOut(): Promise<void> {
    return this.account.logOut(this.router);
  }

  toggleMenu(): void {
    void this.sideNav()?.toggle();
  }

  // ---- swipe ----

  onPointerDown(event: PointerEvent): void {
    this.pan.start(this.alongText(event));
  }

  onPointerMove(event: PointerEvent): void {
    // The tracker is asked before the drawer is looked up, so a pan past the threshold is used up
    // even when no drawer exists yet or opening is not allowed. Another try needs a new
    // pointerdown.
    const direction = this.pan.move(this.alongText(event), PAN_THRESHOLD_PX);
    const nav = this.sideNav();
    if (!nav) return;
    if (direction === 'right' && this.allowMenuSwipe() && !nav.opened) void nav.open();
    else if (direction === 'left' && nav.opened) void nav.close();
  }

  onPointerEnd(): void {
    this.pan.end();
  }

  /** Right to left the side menu sits at the right edge, so a pan is read mirrored. */
  private alongText(event: PointerEvent): Pick<PointerEvent, 'pointerId' | 'pointerType' | 'clientX' | 'clientY' | 'isPrimary'> {
    if (this.direction.value !== 'rtl') return event;
    // These values are getters on the event's prototype, so an object spread would not copy them.
    const { pointerId, pointerType, clientY, isPrimary } = event;
    // With a width of 400, a finger going down at 390 gives 10, inside the 30 px edge zone.
    // Dragged to 150 it gives 250, so dx is 240 and the tracker reports 'right', which opens the
    // drawer although the finger moved left.
    return { pointerId, pointerType, clientY, isPrimary, clientX: (this.window?.innerWidth ?? 0) - event.clientX };
  }

  private setupSwipe(): void {
    // Router events cover only later navigations, so the current address is checked first.
    this.updateAllowMenuSwipe(this.router.url);
    this.router.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if ('url' in event && typeof event.url === 'string') this.updateAllowMenuSwipe(event.url);
    });
  }

  private updateAllowMenuSwipe(url: string): void {
    const loggedIn = this.account.isAuthenticated();
    if (loggedIn) this.loadSideMenu();
    // '/login?next=x' is cut to '/login', which is on the list, so the swipe stays off there even
    // with a log-in held.
    this.allowMenuSwipe.set(loggedIn && !this.unavailableMenuPages.includes(pathOf(url)));
  }

  /** Builds the side menu once: its code (the drawer, the entries) is not needed before a log-in. */
  private loadSideMenu(): void {
    if (this.sideMenuLoading) return;
    this.sideMenuLoading = true;
    let destroyed = false;
    this.destroyRef.onDestroy(() => (destroyed = true));
    void import('./side-menu.component').then(({ SideMenuComponent }) => {
      // The import may finish after the shell is gone, when its view container can no longer take
      // a component.
      if (destroyed) return;
      const ref = this.sideMenuHost().createComponent(SideMenuComponent);
      // The drawer's template reads this required input in its first update pass and would throw
      // if it had no value by then.
      ref.setInput('menu', this);
      this.sideMenu.set(ref);
    });
  }

  // ---- entries ----

  private accessFor(user: User | null): Observable<MenuAccess> {
    // A log-out thus replaces the previous user's rights instead of leaving them in place.
    if (!user) return of(menuAccessOf(null, null));
    // Read again whenever the stored institutions change: right after a log-in they arrive later.
    return concat(
      of(menuAccessOf(user, null)),
      this.institutions.institutionsChanged$.pipe(
        startWith(undefined),
        switchMap(() =>
          this.institutions.getInstitutionOrNull(user.auditor?.institution).pipe(
            take(1),
            map((institution) => menuAccessOf(user, institution)),
            catchError(() => of(menuAccessOf(user, null))),
          ),
        ),
      ),
    );
  }

  /**
   * Recreates the whole list on each label or access change; array order is display order. Entries
   * without access stay in the list with a false flag, and the drawer's template skips them.
   */
  private buildItems(labels: Record<string, string>, access: MenuAccess): MenuItem[] {
    const label = (key: string) => labels[key] ?? key;
    // Wraps an action so that a press is tracked and the drawer told to close before the action
    // runs. Pressing the messages entry tracks 'messages', closes the drawer and navigates to
    // '/channels'.
    const entry = (analyticsLabel: string, run: () => void) => () => {
      this.analytics.trackButtonClick(analyticsLabel);
      void this.sideNav()?.close();
      run();
    };
    const go = (path: string) => () => void this.router.navigateByUrl(path);
    const documentsNext = access.documentsNext;
    return [
      new MenuItem(label('menu.saved-audits'), entry('Saved Audits', go('/draft-audits')), true, 'list', this.auditCount$),
      new MenuItem(label('menu.messages'), entry('messages', go('/channels')), access.messages, 'message'),
      new MenuItem(label('menu.qip'), entry('QIP', go('/qip')), access.qip, 'done'),
      new MenuItem(
        label('menu.restart-audit'),
        entry('New Audit', () => {
          this.audits.clearAuditFormId();
          void this.router.navigateByUrl('/');
        }),
        true,
        'add',
      ),
      new MenuItem(label('menu.calendar'), entry('calendar', go('/calendar')), access.calendar, 'event'),
      new MenuItem(label('menu.profile'), entry('Profile', go('/profile')), access.profile, 'person'),
      new MenuItem(label('menu.settings'), entry('Settings', go('/settings')), true, 'settings'),
      new MenuItem(label('menu.about'), entry('About', go('/about-app')), true, 'info'),
      new MenuItem(label('menu.contact-us'), entry('Contact Us', () => this.openContact()), true, 'message'),
      new MenuItem(label('menu.eguides'), entry('eGuides', go('/eguides')), true, 'menu_book'),
      new MenuItem(label('menu.dashboard'), entry('Dashboard', () => this.openDashboard()), access.dashboard, 'launch'),
      new MenuItem(
        label('menu.documents'),
        entry('ZavDocs', () => {
          if (documentsNext) this.openDashboard(documentsNext);
        }),
        documentsNext !== null,
        'launch',
      ),
      new MenuItem(label('menu.logout'), entry('Log Out', () => this.logOutConfirm()), true, 'exit_to_app'),
    ];
  }

  // The contact form is loaded when first asked for; most sessions never open it.
  private openContact(): void {
    // Both loads run in parallel. Only a result of exactly true brings the success message; a
    // dismissed form shows nothing.
    void Promise.all([import('../contact/feedback.component'), this.dialogs.load()]).then(([{ FeedbackComponent }, dialog]) =>
      dialog
        .open(FeedbackComponent, { width: '100%', maxWidth: '640px' })
        .afterClosed()
        .subscribe((sent) => {
          if (sent === true) this.window?.alert(this.translate.instant('contact.success-message') as string);
        }),
    );
  }

  /**
   * Runs anew for each trigger of auditCount$, whose switchMap drops a count still under way.
   * Three audits give "3", an empty list gives null. Errors become null here because one reaching
   * the outer stream would end it and stop further updates.
   */
  private countSavedAudits(): Observable<string | null> {
    return this.account.getUser().pipe(
      take(1),
      switchMap((user) => this.audits.getAuditsByUser(user.id, true)),
      map((audits) => (audits.length ? String(audits.length) : null)),
      catchError((error: unknown) => {
        this.logger.info('Error fetching audit count:', errorText(error));
        return of(null);
      }),
    );
  }
}
