import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, concat, defer, finalize, forkJoin, ignoreElements, map, of, shareReplay, switchMap, tap } from 'rxjs';

import { ApiService } from '../api/api.service';
import { LoggerService } from '../logger.service';
import type { Audit } from '../models/audit';
import { AuditBackup, BackupMediaEntry } from '../models/backup';
import { IssuePhoto, isValidMediaKey } from '../models/issue';
import { StorageService } from '../storage/storage.service';
import { issuePhotosKey } from '../storage/storage-keys';
import { isWholeNumber } from '../utils/utils';
import { AccountService } from './account.service';
import { AuditService } from './audit.service';
import { QipService } from './qip.service';

const PHOTOS_INFIX = '-issue-photos-';

/** The part of an issue-photo key after the first "-issue-photos-" (when it is not at the very start). */
export function stripAuditIdPrefixFromKey(key: string): string {
  const at = key.indexOf(PHOTOS_INFIX);
  return at > 0 ? key.slice(at + PHOTOS_INFIX.length) : key;
}

@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly auditService = inject(AuditService);
  private readonly qipService = inject(QipService);
  private readonly accountService = inject(AccountService);
  private readonly logger = inject(LoggerService);

  /** The backup running for each audit id; a later backup of the same audit waits for it. */
  private readonly running = new Map<number, Observable<Audit>>();

  /**
   * Backs up the audit and its issue photos; answers the audit as the server holds it.
   * One backup per audit runs at a time, so a second one made meanwhile updates the backup the
   * first created instead of creating another.
   */
  backup(audit: Audit): Observable<Audit> {
    return defer(() => {
      const before = this.running.get(audit.id);
      const waitForBefore: Observable<never> = before ? before.pipe(ignoreElements(), catchError(() => EMPTY)) : EMPTY;
      const run$: Observable<Audit> = concat(waitForBefore, defer(() => this.runBackup(audit))).pipe(
        finalize(() => {
          if (this.running.get(audit.id) === run$) {
            this.running.delete(audit.id);
          }
        }),
        // Runs to its end even when the caller stops listening: a half-recorded backup id is worse.
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      this.running.set(audit.id, run$);
      return run$;
    });
  }

  /** The create or update exchange; a created backup's id is recorded in the stored audit. */
  uploadBackup(audit: Audit): Observable<AuditBackup> {
    return this.knownBackupId(audit).pipe(
      switchMap((backupId) => {
        if (backupId !== null) {
          audit.auditSession.backupId = backupId;
          return this.api.updateBackup(audit, backupId);
        }
        return this.api.createBackup(audit).pipe(
          switchMap((reply) => {
            if (!isWholeNumber(reply?.id)) {
              throw new Error('Backup reply carries no backup id');
            }
            return this.recordBackupId(audit, reply.id).pipe(map(() => reply));
          }),
        );
      }),
    );
  }

  /** Sends every issue-photo list of the audit; answers how many were sent. */
  uploadIssuePhotos(audit: Audit, backupId: number): Observable<number> {
    return this.qipService.getAuditPhotoKeys(audit).pipe(
      switchMap((keys) => {
        if (keys.length === 0) {
          return of(0);
        }
        return forkJoin(
          keys.map((key) =>
            this.storage.getItemOrDefault<IssuePhoto[]>(key, []).pipe(
              switchMap((photos) => {
                const entry: BackupMediaEntry = { key: stripAuditIdPrefixFromKey(key), data: photos ?? [] };
                return this.api.uploadBackupMedia(backupId, entry);
              }),
            ),
          ),
        ).pipe(map((sent) => sent.length));
      }),
      tap((count) => this.logger.debug('Uploaded photo entries:', count)),
    );
  }

  stripAuditIdPrefixFromKey(key: string): string {
    return stripAuditIdPrefixFromKey(key);
  }

  /**
   * Files a backup's photo lists under the local audit it was restored into. Only entries with a
   * key of the device's own form are stored, and only for an audit of the current user.
   */
  restoreAuditMedia(backup: AuditBackup): Observable<boolean> {
    return defer(() => {
      const auditId = backup?.data?.id;
      if (!isWholeNumber(auditId)) {
        throw new Error('Backup audit has no local id');
      }
      return forkJoin([this.accountService.getUser(), this.auditService.getAudit(auditId)]).pipe(
        switchMap(([user, local]) => {
          if (local.userId !== user.id) {
            throw new Error(`Audit ${auditId} does not belong to the current user`);
          }
          return this.api.getBackupMedia(backup.id);
        }),
        switchMap((entries) => {
          const writes = (entries ?? []).flatMap((entry) => {
            if (!isValidMediaKey(entry?.key) || !Array.isArray(entry.data)) {
              this.logger.warn('Skipping backup media entry with an invalid key or data');
              return [];
            }
            const key = issuePhotosKey(auditId, entry.key);
            this.logger.debug('Downloaded photos for key', key);
            return [this.storage.setItem(key, entry.data)];
          });
          return writes.length === 0 ? of([]) : forkJoin(writes);
        }),
        map(() => true),
      );
    });
  }

  private runBackup(audit: Audit): Observable<Audit> {
    return this.uploadBackup(audit).pipe(
      switchMap((reply) => {
        // Set by the exchange in either case, so an update reply without an id still finds its backup.
        const backupId = audit.auditSession.backupId as number;
        return this.uploadIssuePhotos(audit, backupId).pipe(
          map(() => {
            const data = reply?.data ?? audit;
            if (data.auditSession && data.auditSession.backupId === undefined) {
              data.auditSession.backupId = backupId;
            }
            return data;
          }),
        );
      }),
    );
  }

  /** The audit's backup id, or the one a backup made meanwhile wrote into the stored copy. */
  private knownBackupId(audit: Audit): Observable<number | null> {
    const own = audit.auditSession?.backupId;
    if (isWholeNumber(own)) {
      return of(own);
    }
    return this.auditService.getAudit(audit.id).pipe(
      map((stored) => (isWholeNumber(stored?.auditSession?.backupId) ? stored.auditSession.backupId : null)),
      catchError(() => of(null)),
    );
  }

  /**
   * Writes the new backup id into the audit in memory and into the stored audit as it is now, so
   * that observations saved while the backup was on its way are kept.
   */
  private recordBackupId(audit: Audit, backupId: number): Observable<boolean> {
    audit.auditSession.backupId = backupId;
    return this.auditService.getAudit(audit.id).pipe(
      catchError(() => {
        // Deleted meanwhile (submitted, logged out): do not bring it back.
        this.logger.warn('Backed-up audit is no longer stored', audit.id);
        return of(null);
      }),
      switchMap((stored) => {
        if (!stored) {
          return of(true);
        }
        stored.auditSession.backupId = backupId;
        return this.auditService.saveAudit(stored);
      }),
    );
  }
}
