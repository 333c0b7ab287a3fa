import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, forkJoin, map, of, switchMap } from 'rxjs';

import { ApiService, DEFAULT_ISSUE_STATUSES, Id, Paged, pathId } from '../../core/api/api.service';
import { ISSUE_ENDPOINT } from '../../core/api/api-paths';
import { LoggerService } from '../../core/logger.service';
import type { AuditForm } from '../../core/models/audit-form';
import type { Ward } from '../../core/models/institution';
import type { Issue, IssueStatus, Room } from '../../core/models/issue';
import { DownloadService } from '../../core/services/download.service';
import { InstitutionService } from '../../core/services/institution.service';
import { QipService } from '../../core/services/qip.service';
import { FILTER_STATE_KEY } from '../../core/storage/storage-keys';
import { StorageService } from '../../core/storage/storage.service';

/** An issue as the server gives it to the follow-up screens. */
export type FollowUpIssue = Omit<Issue, 'status' | 'photos'> & {
  status: IssueStatus | null;
  photos?: { photo: string }[] | null;
};

/** The user's issue filter, stored whole under "filter-state". */
export class IssueFilter {
  constructor(
    public ward: Ward | null = null,
    public audit_form: AuditForm | null = null,
    public assigned_to_me = true,
  ) {}
}

/** The follow-up fields a save sends, in this order. */
export interface IssueSaveBody {
  qipstatus: string;
  handler: number | null;
  comment: string;
  actiontaken: string | null;
}

/** Issues asked for in one request; only the first page is ever asked for. */
export const ISSUE_PAGE_SIZE = 100;

const NO_LABEL = '-';

@Injectable({ providedIn: 'root' })
export class IssueService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly download = inject(DownloadService);
  private readonly institutions = inject(InstitutionService);
  private readonly qip = inject(QipService);
  private readonly logger = inject(LoggerService);

  readonly pageSize = ISSUE_PAGE_SIZE;

  /**
   * The first page of matching issues, once the handlers of their forms are on the device.
   * A form whose handlers cannot be fetched fails the page.
   */
  getIssues(
    offset = 0,
    handler?: number | null,
    form?: number | null,
    ward?: number | null,
    statuses: readonly string[] = DEFAULT_ISSUE_STATUSES,
  ): Observable<Paged<FollowUpIssue>> {
    return this.api.fetchIssues(offset, this.pageSize, statuses, handler, form, ward).pipe(
      map((page) => page as unknown as Paged<FollowUpIssue>),
      switchMap((page) => {
        const results = page?.results ?? [];
        const formIds = [
          ...new Set(results.map((i) => i.audit_form).filter((id): id is number => id !== null && id !== undefined)),
        ];
        if (formIds.length === 0) return of({ ...page, results });
        return forkJoin(formIds.map((formId) => this.download.downloadFormIssueHandlers([formId], true))).pipe(
          map(() => ({ ...page, results })),
        );
      }),
    );
  }

  getIssue(id: Id): Observable<FollowUpIssue> {
    return this.api.fetchIssueDetail(id) as unknown as Observable<FollowUpIssue>;
  }

  getStatuses(id: Id): Observable<IssueStatus[]> {
    return this.api.fetchStatuses(id);
  }

  getIssueStatusData(issue: Pick<FollowUpIssue, 'status'>): IssueStatus | null {
    return issue.status ?? null;
  }

  /** "Room, Ward" from the stored institution tree; the fallback when there is none. */
  getLocationLabel(room: Room | null | undefined, fallback = NO_LABEL): Observable<string> {
    const roomId = room?.id;
    if (roomId === null || roomId === undefined) return of(fallback);
    return this.institutions.getRoomData(roomId).pipe(
      map(([, , ward, found]) => `${found.name}, ${ward.name}`),
      catchError(() => {
        this.logger.warn('Cannot find room', room);
        return of(fallback);
      }),
    );
  }

  getIssueHandlerName(handlerId: number | null | undefined, formId: number | null | undefined, fallback = NO_LABEL): Observable<string> {
    if (handlerId === null || handlerId === undefined || formId === null || formId === undefined) return of(fallback);
    return this.qip.getIssueHandlers(null, formId).pipe(
      map((handlers) => handlers.find((h) => h.id === handlerId)?.name ?? fallback),
      catchError(() => of(fallback)),
    );
  }

  /** Sends the four follow-up fields as they stand on the record. */
  saveIssue(issue: Pick<FollowUpIssue, 'id' | 'qipstatus' | 'handler' | 'comment' | 'actiontaken'>): Observable<unknown> {
    const body: IssueSaveBody = {
      qipstatus: issue.qipstatus,
      handler: issue.handler ?? null,
      comment: issue.comment,
      actiontaken: issue.actiontaken,
    };
    // The id is checked when the request starts, so a bad one fails the stream without a request.
    return defer(() => this.api.patch(`${ISSUE_ENDPOINT}${pathId(issue.id ?? '')}/`, body));
  }

  saveFilters(filter: IssueFilter): Observable<boolean> {
    return this.storage.setItem(FILTER_STATE_KEY, filter).pipe(map(() => true));
  }

  loadFilters(): Observable<IssueFilter> {
    return this.storage.getItemOrNull<Partial<IssueFilter>>(FILTER_STATE_KEY).pipe(
      catchError(() => of(null)),
      map((stored) =>
        stored ? new IssueFilter(stored.ward ?? null, stored.audit_form ?? null, stored.assigned_to_me ?? true) : new IssueFilter(),
      ),
    );
  }
}
