/*
 * Shows the issues for the filter last emitted by the embedded panel. Each emission runs through
 * load, which looks up the user, derives the handler id, requests the issues and turns them into
 * rows. Rows or failure come back as one Load value, which the subscriber writes to the signals.
 */
import { AsyncPipe } from '@angular/common';
import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, map, of, switchMap } from 'rxjs';

import { ApiService } from '../../../core/api/api.service';
import type { IssueStatus } from '../../../core/models/issue';
import type { User } from '../../../core/models/user';
import { AccountService } from '../../../core/services/account.service';
import { errorText } from '../../../core/utils/error-text';
import { BaseComponent } from '../../../shell/base/base.component';
import { checkSession } from '../../../shell/session-check/check-session';
import { IssueFilterComponent } from '../issue-filter/issue-filter.component';
import { FollowUpIssue, IssueFilter, IssueService } from '../issue.service';
import { WhiteTextBackgroundPipe } from '../../../shell/colour/white-text-background.pipe';

/** One row of the issue list. */
export interface IssueListItem {
  issue: FollowUpIssue;
  /**
   * Passed on as a stream; nothing here subscribes to it, so building a row does not wait for its
   * label.
   */
  location$: Observable<string>;
  handler$: Observable<string>;
  status: IssueStatus | null;
}

/**
 * A failure travels as a value, so it does not end the stream of filters.
 */
type Load = { items: IssueListItem[]; error: null } | { items: IssueListItem[]; error: unknown };

/** Open and in-progress issues matching the user's filter, first page only. */
@Component({
  selector: 'zav-issue-list',
  imports: [AsyncPipe, IssueFilterComponent, MatIconModule, MatProgressSpinnerModule, RouterLink, TranslatePipe, WhiteTextBackgroundPipe],
  templateUrl: './issue-list.component.html',
  styleUrl: './issue-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IssueListComponent extends BaseComponent implements OnInit, AfterViewInit {
  private readonly issueService = inject(IssueService);
  private readonly account = inject(AccountService);
  private readonly api = inject(ApiService);

  /**
   * A required view query throws when read before the view exists, which is why the subscription
   * waits for ngAfterViewInit.
   */
  private readonly filterPanel = viewChild.required(IssueFilterComponent);

  /** Absent until the first answer. */
  readonly items = signal<IssueListItem[] | undefined>(undefined);
  readonly error = signal<unknown>(null);

  ngOnInit(): void {
    checkSession(this.api, this.translateService);
  }

  /**
   * The panel's ngOnInit has run by now and may already have emitted the stored filter; the replay
   * delivers it to this late subscriber.
   */
  ngAfterViewInit(): void {
    // A newer filter abandons the load of an older one, so a stale page never replaces a newer one.
    this.subscriptions.push(
      this.filterPanel()
        .filterChanges$.pipe(switchMap((filter) => this.load(filter)))
        .subscribe(({ items, error }) => {
          // After a failure the items are an empty array, so the earlier rows go and the error
          // takes their place.
          this.error.set(error);
          this.items.set(items);
        }),
    );
  }

  private load(filter: IssueFilter): Observable<Load> {
    this.logger.debug('Filters update', filter);
    // Clears the old error at once but leaves the items, so the current rows stay visible during
    // the load.
    this.error.set(null);
    return this.account.getUser().pipe(
      catchError(() => of(null as User | null)),
      switchMap((user) => {
        // Needs both the flag and an auditor: flag on with auditor 11 gives 11, flag on without an
        // auditor gives null, which means no handler restriction.
        const handler = filter.assigned_to_me && user?.auditor ? user.auditor.id : null;
        return this.issueService.getIssues(0, handler, filter.audit_form?.id ?? null, filter.ward?.id ?? null);
      }),
      map((page): Load => ({ items: (page.results ?? []).map((issue) => this.toItem(issue)), error: null })),
      catchError((error: unknown) => {
        // Caught inside the inner stream. If the error reached the outer one, the subscription
        // would end and later filters would load nothing.
        this.logger.error('Error while loading issues', errorText(error));
        return of<Load>({ items: [], error });
      }),
    );
  }

  private toItem(issue: FollowUpIssue): IssueListItem {
    return {
      issue,
      location$: this.issueService.getLocationLabel(issue.room),
      handler$: this.issueService.getIssueHandlerName(issue.handler ?? null, issue.audit_form ?? null),
      status: this.issueService.getIssueStatusData(issue),
    };
  }
}
