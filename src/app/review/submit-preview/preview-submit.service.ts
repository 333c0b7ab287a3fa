import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, firstValueFrom, map, of, switchMap } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import type { Audit } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import { AuditService } from '../../core/services/audit.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { errorText } from '../../core/utils/error-text';
import { ModalService } from '../../shell/modal/modal.service';
import { saveFailureText } from '../save-failure';
import { preloadSubmissionScreen } from '../submission/submission-screen';

/** The part of the details form the send step asks. */
export interface DetailsCheck {
  submit(): boolean;
}

/**
 * "Submit" of the screens that hold the submission details form (the submit preview, and the audit
 * preview on merged forms): check, store, then open the submission screen.
 */
@Injectable({ providedIn: 'root' })
export class PreviewSubmitService {
  private readonly auditService = inject(AuditService);
  private readonly analytics = inject(AnalyticsService);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly modalService = inject(ModalService);
  private readonly logger = inject(LoggerService);
  private readonly window = inject(DOCUMENT).defaultView;

  constructor() {
    // The screens with a Submit button hold this service.
    preloadSubmissionScreen();
  }

  /** True when the submission screen was opened. */
  async submit(audit: Audit, form: AuditForm | null, details: DetailsCheck | undefined): Promise<boolean> {
    if (form?.config?.require_signature && !audit.auditSession.signatures?.length) {
      this.window?.alert(this.translate.instant('audit-submission.signature-required-error') as string);
      return false;
    }
    this.analytics.trackButtonClick('Submit');
    this.analytics.trackAction('Audit preview submit');
    if (!details?.submit()) return false;
    // The submission sends what is stored: without the store it would send an older copy.
    if (!(await firstValueFrom(this.save(audit)))) return false;
    return this.router.navigate(['audit-submit', audit.id]);
  }

  /** Stores the audit; a failure is logged at error level, shown, and gives false. */
  save(audit: Audit): Observable<boolean> {
    return this.auditService.saveAudit(audit).pipe(
      catchError((error: unknown) => {
        this.logger.error('Could not save audit', errorText(error));
        this.showStoreFailure(error);
        return of(false);
      }),
      map((saved) => saved === true),
    );
  }

  /** Shows why the audit could not be stored or removed on the device. */
  showStoreFailure(error: unknown): void {
    saveFailureText(error, this.translate)
      .pipe(switchMap((text) => this.modalService.openErrorModal(of(text))))
      .subscribe();
  }
}
