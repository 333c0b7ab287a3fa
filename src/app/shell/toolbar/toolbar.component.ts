import { Location, NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, Type, computed, effect, inject, model, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, distinctUntilChanged, filter, map, merge, of, switchMap } from 'rxjs';

import { Audit } from '../../core/models/audit';
import { AccountService } from '../../core/services/account.service';
import { AuditService } from '../../core/services/audit.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { errorText } from '../../core/utils/error-text';
import { LoggerService } from '../../core/logger.service';
import { HintService } from '../hints/hint.service';
import { HintKey } from '../hints/hint-key';
import { IconComponent } from '../icon/icon.component';
import { pathOf } from '../menu/pan';

interface ReviewState {
  auditId: number | null;
  numObservations: number;
  showNextButton: boolean;
}

function observationCount(audit: Audit | null | undefined): number {
  return audit?.auditSession?.observations?.length ?? 0;
}

/** The top bar: menu button, back button, logo, information button and the review button. */
// Not a BaseComponent: the base's snack bar would bring the overlay's code into the first load;
// the services it would hand over are taken here under the same names. Plain buttons for the same
// reason: Material's button and icon code would be on the log-in screen's first load only for this bar.
@Component({
  selector: 'zav-toolbar',
  imports: [IconComponent, NgComponentOutlet, RouterLink, TranslatePipe],
  templateUrl: './toolbar.component.html',
  styleUrl: './toolbar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolbarComponent implements OnInit {
  readonly hintService = inject(HintService);
  readonly logger = inject(LoggerService);
  private readonly account = inject(AccountService);
  private readonly audits = inject(AuditService);
  private readonly analytics = inject(AnalyticsService);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  /** whether the side menu is open; the button shows an arrow while it is */
  readonly sideMenuChange = model(false);
  readonly toggleMenuEvent = output<boolean>();

  readonly fullRukLogoPath = 'assets/images/logos/ZAV-Logo-White.svg';
  readonly showMenu = signal(true);
  readonly showInformation = signal(false);
  readonly showBackButton = signal(false);
  readonly auditId = signal<number | null>(null);
  readonly numObservations = signal(0);
  readonly showNextButton = signal(false);
  private readonly address = signal('/');

  /** The review button's component, loaded when the button is first shown. */
  readonly reviewButton = signal<Type<unknown> | null>(null);
  readonly pressReview = () => this.onAuditReviewPressed();

  readonly showAuditReviewButton = computed(() => {
    const path = this.address();
    return (
      this.showNextButton() &&
      this.auditId() !== null &&
      !path.startsWith('/audit-preview') &&
      !path.startsWith('/submit-preview')
    );
  });

  constructor() {
    effect(() => {
      if (!this.showAuditReviewButton() || this.reviewButton()) return;
      void import('./review-button.component').then(({ ReviewButtonComponent }) => this.reviewButton.set(ReviewButtonComponent));
    });
    this.audits.auditId$
      .pipe(
        distinctUntilChanged(),
        switchMap((id) => this.reviewStateFor(id)),
        takeUntilDestroyed(),
      )
      .subscribe((state) => {
        this.auditId.set(state.auditId);
        this.numObservations.set(state.numObservations);
        this.showNextButton.set(state.showNextButton);
      });
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if ('url' in event && typeof event.url === 'string') this.follow(event.url);
    });
  }

  ngOnInit(): void {
    this.follow(this.router.url);
  }

  onToggleMenu(): void {
    const open = !this.sideMenuChange();
    this.sideMenuChange.set(open);
    this.toggleMenuEvent.emit(open);
    this.analytics.trackButtonClick('Menu');
  }

  onAuditReviewPressed(): void {
    this.hintService.markShown(HintKey.SubmitAudit);
    const id = this.auditId();
    if (id !== null) void this.router.navigate(['/audit-preview', id]);
  }

  onBackClicked(): void {
    this.location.back();
  }

  private follow(url: string): void {
    const path = pathOf(url);
    const loggedIn = this.account.isAuthenticated();
    this.address.set(path);
    this.showMenu.set(loggedIn && path !== '/loading');
    this.showInformation.set(path === '/login');
    this.showBackButton.set(!loggedIn && path !== '/login');
  }

  /**
   * The open audit's count: read with its form when the id changes, then taken from every change
   * of that audit, so it stays right while observations are added.
   */
  private reviewStateFor(id: number | null): Observable<ReviewState> {
    if (id === null) return of({ auditId: null, numObservations: 0, showNextButton: false });
    return this.audits.getAuditWithFormSchema(id).pipe(
      switchMap(([audit, form]) => {
        const saveNext = form?.config?.save_next_observation === true;
        const stateOf = (a: Audit): ReviewState => {
          const count = observationCount(a);
          return { auditId: id, numObservations: count, showNextButton: saveNext && count > 0 };
        };
        return merge(
          of(stateOf(audit)),
          this.audits.auditChanges$.pipe(
            filter((changed) => changed.id === id),
            map(stateOf),
          ),
        );
      }),
      catchError((error: unknown) => {
        this.logger.debug('Could not read the open audit', errorText(error));
        return of({ auditId: id, numObservations: 0, showNextButton: false });
      }),
    );
  }
}
