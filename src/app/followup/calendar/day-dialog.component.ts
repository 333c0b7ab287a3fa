/*
 * Lists the names of the forms scheduled or completed on the day that the opener passes in. The
 * day's entries are tagged with their kind, each one is resolved to a form name, and the finished
 * list is published in one step through a read-only signal. Until every lookup has finished, that
 * list is empty.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, forkJoin, map, of } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import { CalendarDay, CalendarEntry, CalendarMonth } from '../../core/models/calendar';
import { AuditFormService } from '../../core/services/audit-form.service';
import { errorText } from '../../core/utils/error-text';

export interface DayDialogData {
  day: CalendarDay;
  month: CalendarMonth;
}

export type DayEventType = 'schedule' | 'audit';

export interface DayEvent {
  name: string;
  type: DayEventType;
}

/** Every scheduled and completed form of one day; closes by a tap beside it or Escape. */
@Component({
  selector: 'zav-day-dialog',
  imports: [MatDialogModule],
  templateUrl: './day-dialog.component.html',
  styleUrl: './day-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayDialogComponent implements AfterViewInit {
  readonly data = inject<DayDialogData>(MAT_DIALOG_DATA);
  private readonly auditFormService = inject(AuditFormService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);
  private readonly destroyRef = inject(DestroyRef);

  private readonly eventList = signal<DayEvent[]>([]);
  readonly events = this.eventList.asReadonly();

  ngAfterViewInit(): void {
    // Destroying the dialog before the lookups finish ends the subscription, so a late result is
    // dropped.
    this.events$().pipe(takeUntilDestroyed(this.destroyRef)).subscribe((events) => this.eventList.set(events));
  }

  /** Schedules first, then completed sessions, in one list once every form has been read. */
  events$(): Observable<DayEvent[]> {
    const day = this.data.day;
    // Either list may be absent and then counts as empty. Two schedules and one session give three
    // entries, tagged schedule, schedule, audit.
    const entries: [CalendarEntry, DayEventType][] = [
      ...(day.schedules ?? []).map((entry): [CalendarEntry, DayEventType] => [entry, 'schedule']),
      ...(day.audit_sessions ?? []).map((entry): [CalendarEntry, DayEventType] => [entry, 'audit']),
    ];
    // forkJoin over an empty array completes without emitting, so a day without entries gets its
    // empty list here.
    if (entries.length === 0) return of([]);
    // Results keep the order of the entries, whichever lookup finishes first. Each lookup has to
    // complete, or the list never arrives.
    return forkJoin(entries.map(([entry, type]) => this.event(entry, type)));
  }

  // A form no longer on the device gets a stand-in name instead of hiding the whole day.
  private event(entry: CalendarEntry, type: DayEventType): Observable<DayEvent> {
    return this.auditFormService.getAuditForm(entry.audit_form).pipe(
      map((form): DayEvent => ({ name: form.name, type })),
      catchError((error: unknown) => {
        // Handled per entry, because a single error reaching forkJoin would fail the whole list.
        // The translation receives the form id, so the fallback name can tell entries apart.
        this.logger.warn('Calendar entry without a stored form', errorText(error));
        return of<DayEvent>({
          name: this.translate.instant('calendar.unknown-form', { id: entry.audit_form }) as string,
          type,
        });
      }),
    );
  }
}
