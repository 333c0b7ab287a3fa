import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

/** What the leave check needs of the submission screen. */
export interface SubmissionScreen {
  canLeave(): boolean;
}

/** Asks before the submission screen is left while a submission runs. */
@Injectable({ providedIn: 'root' })
export class SubmissionLeaveGuard {
  private readonly translate = inject(TranslateService);
  private readonly window = inject(DOCUMENT).defaultView;

  canDeactivate(screen: SubmissionScreen | null): boolean {
    if (!screen || screen.canLeave()) return true;
    return this.window?.confirm(this.translate.instant('audit-submission.navigate-away-prompt') as string) ?? true;
  }
}

export const submissionLeaveGuard: CanDeactivateFn<SubmissionScreen> = (screen) => inject(SubmissionLeaveGuard).canDeactivate(screen);
