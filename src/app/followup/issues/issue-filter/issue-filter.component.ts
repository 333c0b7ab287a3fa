/*
 * Edits a draft filter and publishes it to followers only after it has been stored. On init the
 * stored filter is emitted through the replaying subject; the component's own subscriber copies it
 * into the draft and rebuilds the summary, and then the offered choices are loaded and the draft
 * is matched against them. The setters change only the draft, so the summary keeps describing the
 * applied filter until a successful save emits a new one.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, ReplaySubject, catchError, forkJoin, map, of } from 'rxjs';

import type { AuditForm } from '../../../core/models/audit-form';
import type { Ward } from '../../../core/models/institution';
import type { Auditor } from '../../../core/models/user';
import { AccountService } from '../../../core/services/account.service';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { InstitutionService } from '../../../core/services/institution.service';
import { errorText } from '../../../core/utils/error-text';
import { BaseComponent } from '../../../shell/base/base.component';
import { IssueFilter, IssueService } from '../issue.service';

/** The filter panel above the issue list: ward, form and "assigned to me", applied on "Apply". */
@Component({
  selector: 'zav-issue-filter',
  imports: [MatButtonModule, MatCheckboxModule, MatExpansionModule, MatIconModule, MatSelectModule, TranslatePipe],
  templateUrl: './issue-filter.component.html',
  styleUrl: './issue-filter.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IssueFilterComponent extends BaseComponent implements OnInit {
  private readonly issueService = inject(IssueService);
  private readonly account = inject(AccountService);
  private readonly institutions = inject(InstitutionService);
  private readonly auditForms = inject(AuditFormService);
  private readonly document = inject(DOCUMENT);

  /** The filter being edited; a copy of the applied one. */
  readonly filter = signal(new IssueFilter());
  /**
   * Text for the applied filter, not for the draft; it is recomputed when filterChanges$ emits.
   */
  readonly description$ = signal('');
  readonly expanded = signal(false);
  /** Applied filters: the stored one first, then each applied one; a late follower gets the latest. */
  readonly filterChanges$ = new ReplaySubject<IssueFilter>(1);

  /**
   * Null until the user is known, and also for a user without an auditor.
   */
  readonly issueHandler$ = signal<Auditor | null>(null);
  readonly wardChoices$ = signal<Ward[]>([]);
  readonly auditFormChoices$ = signal<AuditForm[]>([]);

  ngOnInit(): void {
    this.subscriptions.push(
      this.filterChanges$.subscribe((applied) => {
        // The spread gives the draft its own object, so followers never share it. The copy is a
        // plain object without the IssueFilter prototype.
        this.filter.set({ ...applied });
        // Reads the draft signal, so it must run after the set above.
        this.updateDescription();
      }),
    );
    this.issueService.loadFilters().subscribe((stored) => {
      // The subscriber above runs synchronously, so the draft already holds the stored filter when
      // loadChoices starts to adjust it.
      this.filterChanges$.next(stored);
      this.loadChoices();
    });
  }

  /** Offered wards and forms; the filter's own records are swapped for the offered ones of the same id. */
  private loadChoices(): void {
    // A failed user lookup counts as "no auditor", so the choices are still loaded.
    const auditor$: Observable<Auditor | null> = this.account.getUser().pipe(
      map((user) => user?.auditor ?? null),
      catchError(() => of(null)),
    );
    auditor$.subscribe((auditor) => {
      this.issueHandler$.set(auditor);
      // Changes the draft only; the filter already emitted keeps its flag.
      if (!auditor) this.filter.update((f) => ({ ...f, assigned_to_me: false }));
      // Emits once, when both lists are in. Each request catches its own error, so a failure of
      // one yields an empty list and leaves the other usable.
      forkJoin({
        wards: this.institutions.getWards(auditor?.wards ?? []).pipe(catchError(() => of([] as Ward[]))),
        forms: this.auditForms.getAuditForms().pipe(
          map((forms) => forms.filter((form) => form.config?.enable_qip === true)),
          catchError(() => of([] as AuditForm[])),
        ),
      }).subscribe(({ wards, forms }) => {
        this.wardChoices$.set(wards);
        this.auditFormChoices$.set(forms);
        // Works on the current draft, so a pick made during loading survives if it is offered. A
        // stored ward 999 with only 101 and 102 offered becomes null; a match is replaced by the
        // very object in the choices.
        this.filter.update((f) => ({
          ...f,
          ward: f.ward ? (wards.find((w) => w.id === f.ward?.id) ?? null) : null,
          audit_form: f.audit_form ? (forms.find((form) => form.id === f.audit_form?.id) ?? null) : null,
        }));
      });
    });
  }

  setWard(ward: Ward | null): void {
    this.filter.update((f) => ({ ...f, ward }));
  }

  setAuditForm(form: AuditForm | null): void {
    this.filter.update((f) => ({ ...f, audit_form: form }));
  }

  setAssignedToMe(assigned: boolean): void {
    this.filter.update((f) => ({ ...f, assigned_to_me: assigned }));
  }

  /**
   * Joins the parts in the fixed order flag, ward, form, and falls back to the "all issues" text
   * when none is set.
   */
  updateDescription(): void {
    const f = this.filter();
    const parts: string[] = [];
    if (f.assigned_to_me) parts.push(this.translateService.instant('qip.filtering-options.assigned-to-me') as string);
    if (f.ward) parts.push(f.ward.name);
    if (f.audit_form) parts.push(f.audit_form.name);
    this.description$.set(parts.length ? parts.join(', ') : (this.translateService.instant('qip.filtering-options.all-issues') as string));
  }

  onApplyClicked(): void {
    const f = this.filter();
    // A snapshot taken before the save: edits made while it runs do not reach the stored or
    // emitted filter.
    const applied = new IssueFilter(f.ward, f.audit_form, f.assigned_to_me);
    this.issueService.saveFilters(applied).subscribe({
      next: () => {
        // Emitting after the save keeps list, summary and storage in step.
        this.filterChanges$.next(applied);
        this.expanded.set(false);
        // Takes the focus off the element that holds it. The element can be null or lack a blur
        // method, hence both optional calls.
        (this.document.activeElement as HTMLElement | null)?.blur?.();
      },
      // The panel stays open and the list as it was.
      error: (error: unknown) => this.logger.error('Could not store the issue filter', errorText(error)),
    });
  }
}
