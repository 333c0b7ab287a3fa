/*
 * Runs one download at a time and turns its outcome into a screen: a progress bar, an error panel
 * with retry, or a navigation. ngOnInit() starts loadData() for a logged-in user, and a retry
 * calls it again with the error state cleared. The component holds the subscription, so leaving
 * the page or logging out ends a running download.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { DownloadService } from '../../core/services/download.service';
import { AuthenticatedPage } from '../authenticated-page/authenticated-page';
import { safeNextPath } from './next-path';

/** Downloads the user's reference data after log-in, then opens `next` or the home screen. */
@Component({
  selector: 'zav-loading',
  imports: [MatCardModule, MatProgressBarModule, MatButtonModule, MatIconModule, TranslatePipe],
  templateUrl: './loading.component.html',
  styleUrl: './loading.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingComponent extends AuthenticatedPage implements OnInit, OnDestroy {
  private readonly downloadService = inject(DownloadService);

  readonly progress = this.downloadService.progress;
  readonly error = signal<unknown>(null);
  readonly showErrorDetails = signal(false);
  private download?: Subscription;

  override ngOnInit(): void {
    super.ngOnInit();
    if (this.isLoggedIn) {
      this.loadData();
    }
  }

  ngOnDestroy(): void {
    this.download?.unsubscribe();
  }

  loadData(): void {
    this.error.set(null);
    this.showErrorDetails.set(false);
    this.download?.unsubscribe();
    this.download = this.downloadService.loadData().subscribe({
      error: (error: unknown) => {
        this.logger.error('Could not load the data', errorMessage(error));
        // null in this signal means no error, so a failure that carries null or undefined is
        // replaced by an empty Error.
        this.error.set(error ?? new Error(''));
      },
      complete: () => {
        this.download?.unsubscribe();
        this.download = undefined;
        // Read only on completion: next=/qip/4 opens that page, while a missing or refused address
        // opens /.
        const next = safeNextPath(this.route.snapshot.queryParamMap.get('next'));
        void this.router.navigateByUrl(next);
      },
    });
  }

  /** Clears the stored log-in only: audits stay and no log-out address is followed. */
  logOut(): void {
    // Ended first, so a download completing now cannot navigate away from the log-in screen.
    this.download?.unsubscribe();
    this.accountService.clearLogin();
    void this.router.navigate(['login']);
  }

  errorMessage(): string {
    return errorMessage(this.error());
  }

  toggleDetails(): void {
    this.showErrorDetails.update((shown) => !shown);
  }
}

/**
 * Gives an empty text for anything without a readable message, such as { status: 0 }, where there
 * are no details to show.
 */
function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return typeof error === 'string' ? error : '';
}
