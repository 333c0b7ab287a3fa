import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, of, tap } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import type { Audit } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { Issue, IssuePhoto } from '../../core/models/issue';
import { QipService } from '../../core/services/qip.service';
import { errorText } from '../../core/utils/error-text';
import type { AnswerRecord, AuditFormSchema } from '../../capture/engine/schema';

/** The same issue: one record, or two copies carrying the same key (audits come back from storage as copies). */
function sameIssue(a: Issue, b: Issue | null | undefined): boolean {
  if (!b) return false;
  if (a === b) return true;
  return typeof a.client_key === 'string' && a.client_key !== '' && a.client_key === b.client_key;
}

/** One issue of the audit: its text, recording and photo marks, room and where it was raised. */
@Component({
  selector: 'zav-issue-preview',
  imports: [AsyncPipe, MatIconModule, TranslatePipe],
  templateUrl: './issue-preview.component.html',
  styleUrl: './issue-preview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IssuePreviewComponent implements OnInit {
  private readonly qipService = inject(QipService);
  private readonly logger = inject(LoggerService);

  readonly issue = input<Issue | null>(null);
  readonly audit = input.required<Audit>();
  readonly auditFormSchema = input.required<AuditFormSchema>();
  readonly auditForm = input<AuditForm | null>(null);

  photos$: Observable<IssuePhoto[]> = of([]);
  readonly formName = signal<string | null>(null);

  ngOnInit(): void {
    if (!this.issue()) return;
    this.findFormOrSubFormNameForIssue();
    this.getPhotos();
  }

  getPhotos(): void {
    const issue = this.issue();
    // Without a key nothing can be stored for the issue, and a read should not hand it one.
    if (!issue?.client_key) {
      this.photos$ = of([]);
      return;
    }
    this.photos$ = this.qipService.getIssuePhotos(this.audit(), issue).pipe(
      tap((photos) => this.logger.debug('Updated photos display', photos.length)),
      catchError((error: unknown) => {
        this.logger.error(`Could not read the issue's photos: ${errorText(error)}`);
        return of([]);
      }),
    );
  }

  /** The sub-form entry that raised the issue names it (the last match wins); else the form. */
  findFormOrSubFormNameForIssue(): void {
    const issue = this.issue();
    if (!issue) return;
    let name: string | null = null;
    for (const observation of this.audit().auditSession.observations ?? []) {
      for (const subForm of this.auditFormSchema().sub_forms) {
        const held = observation[subForm.name];
        if (held === null || held === undefined) continue;
        const entries = (Array.isArray(held) ? held : [held]) as AnswerRecord[];
        for (const entry of entries) {
          const issues = entry?.['issues'];
          if (Array.isArray(issues) && issues.some((candidate) => sameIssue(issue, candidate as Issue))) {
            name = subForm.display_name;
          }
        }
      }
    }
    this.formName.set(name ?? this.auditForm()?.name ?? null);
  }
}
