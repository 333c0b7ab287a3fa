import { Injectable, inject } from '@angular/core';
import { Observable, map, of, switchMap } from 'rxjs';

import { ApiService } from '../api/api.service';
import { LoggerService } from '../logger.service';
import type { AuditForm } from '../models/audit-form';
import { InformationItem } from '../models/institution';
import { StorageService } from '../storage/storage.service';
import { AuditFormService } from './audit-form.service';
import { INFORMATION_KEY } from '../storage/storage-keys';

export const MEDIA_UPLOADS_PATH = '/media/uploads/';
const CUSTOM_OBSERVATION_CONTENT_MODEL = 'customobservation';

// Only addresses that begin with the media path: at the start of the text or right after a quote,
// "(", "=", "," (srcset lists), ">" or white space. An absolute address that merely contains the
// path is left alone.
const MEDIA_PATH_AT_ADDRESS_START = /(^|["'(=,>\s])\/media\/uploads\//g;

/** Content with every media address that begins with "/media/uploads/" made absolute on `mediaBase`. */
export function absolutiseMediaUrls(content: string, mediaBase: string): string {
  return content.replace(MEDIA_PATH_AT_ADDRESS_START, (_m, lead: string) => lead + mediaBase);
}

/** Whether an information item belongs to a form. */
export function belongsToForm(item: InformationItem, form: AuditForm): boolean {
  if ((item.audit_forms ?? []).includes(form.id)) {
    return true;
  }
  const formModel = form.observation_content_type?.model;
  return (item.audits ?? []).some((a) => a?.model !== CUSTOM_OBSERVATION_CONTENT_MODEL && a?.model === formModel);
}

@Injectable({ providedIn: 'root' })
export class InformationService {
  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly logger = inject(LoggerService);

  saveInformations(items: InformationItem[]): Observable<boolean> {
    return this.storage.setItem(INFORMATION_KEY, items).pipe(map(() => true));
  }

  /** Copies of the items with absolute media addresses; the given (and stored) items keep the server paths. */
  updateInformationMediaUrls(items: InformationItem[]): Observable<InformationItem[]> {
    if (items.length === 0) {
      return of([]);
    }
    return this.api.buildUrl(MEDIA_UPLOADS_PATH).pipe(
      map((mediaBase) => {
        this.logger.debug('Updating media urls', mediaBase);
        return items.map((item) => ({ ...item, content: absolutiseMediaUrls(item.content ?? '', mediaBase) }));
      }),
    );
  }

  getAllInformations(): Observable<InformationItem[]> {
    return this.storage
      .getItemOrDefault<InformationItem[]>(INFORMATION_KEY, [])
      .pipe(switchMap((items) => this.updateInformationMediaUrls(items ?? [])));
  }

  getInformations(formId: number): Observable<InformationItem[]> {
    return this.auditFormService.getAuditForm(formId).pipe(
      switchMap((form) => this.getAllInformations().pipe(map((items) => items.filter((item) => belongsToForm(item, form))))),
    );
  }

  getInformationById(itemId: number): Observable<InformationItem | undefined> {
    return this.getAllInformations().pipe(map((items) => items.find((item) => item.id === itemId)));
  }
}
