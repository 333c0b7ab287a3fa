/*
 * Steps through the walkthrough pages and leaves for the log-in screen at the end. Buttons and
 * finger strokes meet in `swipe`, which records the move, keeps the page index in range and calls
 * `finish` when the move goes past the last page. The page list comes from the service, which also
 * holds the shown flag and the `showing` state that this screen switches on when it opens and off
 * when it goes.
 */
import { Directionality } from '@angular/cdk/bidi';
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { LoggerService } from '../../core/logger.service';
import { errorText } from '../../core/utils/error-text';
import { acceptNextPath } from '../../core/utils/safe-forms';
import { SWIPE_ACTION, SwipeAction, SwipeDirective } from '../swipe/swipe.directive';
import { WalkthroughPage, WalkthroughService } from './walkthrough.service';

@Component({
  selector: 'zav-walkthrough',
  imports: [MatButtonModule, MatIconModule, TranslatePipe, SwipeDirective],
  templateUrl: './walkthrough.component.html',
  styleUrl: './walkthrough.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalkthroughComponent implements OnInit, OnDestroy {
  private readonly walkthroughService = inject(WalkthroughService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly logger = inject(LoggerService);
  private readonly direction = inject(Directionality);

  protected readonly SWIPE_ACTION = SWIPE_ACTION;

  readonly walkthroughPages = signal<WalkthroughPage[]>([]);
  readonly pageNumber = signal(0);
  /**
   * Null while the list is still empty.
   */
  readonly currentPage = computed(() => this.walkthroughPages()[this.pageNumber()] ?? null);
  /** The last move; it picks the slide direction. */
  readonly action = signal<SwipeAction | null>(null);
  /**
   * With no pages the last index is -1, so this is false and not true for index 0.
   */
  readonly isLastPage = computed(() => this.pageNumber() === this.walkthroughPages().length - 1);

  /**
   * Lets `finish` take effect once, so a second press during navigation does not navigate again.
   */
  private finished = false;

  ngOnInit(): void {
    this.walkthroughService.showing = true;
    this.walkthroughService.getAllPages().subscribe((pages) => this.walkthroughPages.set(pages));
  }

  ngOnDestroy(): void {
    // Leaving by any way (back button, a link) brings the top bar back.
    this.walkthroughService.showing = false;
  }

  /** One page on from `index`: back for "swiperight", forward otherwise; forward from the last page ends. */
  swipe(index: number, action: SwipeAction = SWIPE_ACTION.LEFT): void {
    const pages = this.walkthroughPages();
    const last = pages.length - 1;
    this.action.set(action);
    // Kept unclamped, as the end is detected from it: with five pages, forward from index 4 gives
    // 5, the index stays 4 and `finish` runs.
    const target = action === SWIPE_ACTION.RIGHT ? index - 1 : index + 1;
    if (action === SWIPE_ACTION.RIGHT) {
      this.pageNumber.set(target > 0 ? target : 0);
    } else {
      // `Math.max` keeps the index at 0 when the list is empty and `last` is -1.
      this.pageNumber.set(target < last ? target : Math.max(last, 0));
    }
    if (target >= pages.length) this.finish();
  }

  /** A finger stroke: pages run from right to left in right-to-left languages, so strokes turn round too. */
  swiped(index: number, gesture: SwipeAction): void {
    const turned = gesture === SWIPE_ACTION.LEFT ? SWIPE_ACTION.RIGHT : SWIPE_ACTION.LEFT;
    this.swipe(index, this.direction.value === 'rtl' ? turned : gesture);
  }

  nextPage(): void {
    this.swipe(this.pageNumber(), SWIPE_ACTION.LEFT);
  }

  /**
   * Compares by identity, so the page must come from `walkthroughPages`, not from a copy.
   */
  isCurrentPage(page: WalkthroughPage): boolean {
    return this.currentPage() === page;
  }

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    // A failure to store the flag is logged and must not keep the user from reaching the log-in
    // screen.
    try {
      this.walkthroughService.markShown();
    } catch (error) {
      this.logger.error('Could not store that the walkthrough was shown', errorText(error));
    }
    const next = acceptNextPath(this.route.snapshot.queryParamMap.get('next'));
    // Without `relativeTo` the path is resolved from the root; `next` is passed on only when it
    // was accepted.
    void this.router.navigate(['login'], next ? { queryParams: { next } } : {});
    this.walkthroughService.showing = false;
  }
}
