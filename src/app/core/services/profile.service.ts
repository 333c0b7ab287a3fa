/*
 * Combines the signed-in user from the account service with the matching avatar or institution,
 * and writes changes to the user back through that service. Saving a profile goes to the server
 * first, whereas counting audits only reads the user, raises the number and saves the user again.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map, of, switchMap, tap } from 'rxjs';

import { ApiService } from '../api/api.service';
import { LoggerService } from '../logger.service';
import type { Avatar } from '../models/avatar';
import type { Institution } from '../models/institution';
import type { User } from '../models/user';
import { AccountService } from './account.service';
import { InstitutionService } from './institution.service';

@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly api = inject(ApiService);
  private readonly accountService = inject(AccountService);
  private readonly institutionService = inject(InstitutionService);
  private readonly logger = inject(LoggerService);

  getUserAvatar(): Observable<Avatar | null> {
    return this.accountService.getUser().pipe(
      switchMap((user) => {
        // A user without an auditor record or avatar gives null without asking the server.
        const avatarId = user.auditor?.avatar ?? null;
        if (avatarId === null) {
          return of(null);
        }
        // The avatars are fetched as a page and searched here by id; an id not among its results
        // gives null.
        return this.api
          .getAvatars<Avatar>()
          .pipe(map((page) => (page?.results ?? []).find((a) => a.id === avatarId) ?? null));
      }),
    );
  }

  getUserAndInstitution(): Observable<[User, Institution | null]> {
    // The institution is null when the user has none, when the id is unknown or when reading the
    // list fails; an error while reading the user still reaches the caller.
    return this.accountService.getUser().pipe(
      switchMap((user) =>
        this.institutionService
          .getInstitutionOrNull(user.auditor?.institution)
          .pipe(map((institution): [User, Institution | null] => [user, institution])),
      ),
    );
  }

  /** The user is stored only once the server has accepted the auditor record. */
  saveProfile(user: User): Observable<boolean> {
    return this.api.updateAuditor(user.auditor).pipe(
      switchMap(() => this.accountService.saveUserData(user)),
      map(() => true),
    );
  }

  incrementNumAudits(count = 1): Observable<number> {
    return this.accountService.getUser().pipe(
      switchMap((user) => {
        // A missing count starts at 0, so the first call gives 1; a stored 4 with a count of 3
        // gives 7. The total is emitted only after the save has emitted.
        const total = (user.auditor.num_audits ?? 0) + count;
        user.auditor.num_audits = total;
        return this.accountService.saveUserData(user).pipe(map(() => total));
      }),
      tap((total) => this.logger.debug('Incremented number of submitted audits to', total)),
    );
  }
}
