/*
 * Shows one month of audit entries and reloads it whenever the month, the year or a retry asks for
 * it. Requests go through one subject, whose stream reads the stored forms and the month together
 * and drops a run still going when the next one starts. Results land in signals: the weeks are
 * null while loading, an empty list after a failure and rows of cells after a success, while the
 * form map turns an entry's form id into a name. Clicking a day hands its cell and the loaded
 * month to the dialog.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, Subject, catchError, forkJoin, map, of, switchMap, take, tap } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import type { AuditForm } from '../../core/models/audit-form';
import { CalendarCell, CalendarDay, CalendarEntry, CalendarMonth } from '../../core/models/calendar';
import { AuditFormService } from '../../core/services/audit-form.service';
import { CalendarService } from '../../core/services/calendar.service';
import { errorText } from '../../core/utils/error-text';
import { BaseComponent } from '../../shell/base/base.component';
import { checkSession } from '../../shell/session-check/check-session';
import { DayDialogComponent, DayDialogData } from './day-dialog.component';

/** Chips a day cell shows per kind; the day dialog lists them all. */
export const CHIPS_PER_KIND = 2;

/** One month of scheduled and completed audits as Monday-first weeks; a day opens its full list. */
@Component({
  selector: 'zav-calendar',
  imports: [MatFormFieldModule, MatSelectModule, MatProgressSpinnerModule, TranslatePipe],
  templateUrl: './calendar.component.html',
  styleUrl: './calendar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarComponent extends BaseComponent implements OnInit {
  private readonly calendarService = inject(CalendarService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly api = inject(ApiService);
  private readonly dialog = inject(MatDialog);

  /**
   * Read once, so the starting year and month come from the same instant even at the turn of a
   * month.
   */
  private readonly now = new Date();
  readonly year = signal(this.now.getFullYear());
  /**
   * Months count from 1 here while getMonth counts from 0: January gives 0 + 1 = 1, December 11 +
   * 1 = 12.
   */
  readonly month = signal(this.now.getMonth() + 1);
  /**
   * The last month that loaded. Unlike the weeks, it is not cleared when a new load starts.
   */
  readonly monthObj = signal<CalendarMonth | null>(null);
  /** null while a month loads */
  readonly weeks = signal<CalendarCell[][] | null>(null);
  readonly auditFormMap = signal<Map<number, AuditForm> | null>(null);
  readonly yearChoices = this.calendarService.createYearChoices();
  readonly monthChoices = toSignal(this.calendarService.createMonthChoices(), { initialValue: [] });
  readonly weekDays$ = this.calendarService.getWeekDaysShort();
  readonly weekDays = toSignal(this.weekDays$, { initialValue: [] as string[] });
  readonly chipsPerKind = CHIPS_PER_KIND;

  /**
   * Carries no value: the fetch reads year and month from their signals when it runs, so they must
   * be set before next is called.
   */
  private readonly loads = new Subject<void>();
  private errorSnack: MatSnackBarRef<TextOnlySnackBar> | null = null;

  constructor() {
    super();
    // A newer load replaces one still running: a slow reply for an earlier month never wins.
    this.loads
      .pipe(
        switchMap(() =>
          forkJoin([this.loadAudits(), this.fetchCalendar()]).pipe(
            catchError((error: unknown) => {
              // Caught inside switchMap so that only this run ends. An error reaching the outer
              // stream would finish it, and later month changes or retries would load nothing.
              this.showLoadError(error);
              return of(null);
            }),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe();
    // Retry belongs to this screen: its snack bar goes with it.
    inject(DestroyRef).onDestroy(() => this.errorSnack?.dismiss());
  }

  ngOnInit(): void {
    checkSession(this.api, this.translateService);
    this.loadData();
  }

  loadData(): void {
    this.loads.next();
  }

  selectMonth(month: number): void {
    this.month.set(month);
    this.loadData();
  }

  selectYear(year: number): void {
    this.year.set(year);
    this.loadData();
  }

  /**
   * take(1) completes the stream, which forkJoin waits for. A missing list counts as empty, and of
   * two forms with the same id the later one stays in the map.
   */
  loadAudits(): Observable<Map<number, AuditForm>> {
    return this.auditFormService.getAuditForms().pipe(
      take(1),
      map((forms) => new Map((forms ?? []).map((form): [number, AuditForm] => [form.id, form]))),
      tap((formMap) => this.auditFormMap.set(formMap)),
    );
  }

  /**
   * Starts from of(null) so that clearing the weeks and reading the selected year and month happen
   * on subscription, not when the observable is built.
   */
  fetchCalendar(): Observable<CalendarMonth> {
    return of(null).pipe(
      tap(() => this.weeks.set(null)),
      switchMap(() => this.calendarService.getMonthView(this.year(), this.month())),
      tap((reply) => {
        this.monthObj.set(reply);
        // The reply decides what is selected, so the selection and the weeks agree even if it
        // names another month than the one asked for.
        this.month.set(reply.month);
        this.year.set(reply.year);
        this.weeks.set(this.calendarService.groupByWeek(reply));
      }),
    );
  }

  getAuditForm(id: number): AuditForm | null {
    return this.auditFormMap()?.get(id) ?? null;
  }

  /** The chip text of an entry: the stored form's name, empty when the form is not on the device. */
  formName(entry: CalendarEntry): string {
    return this.getAuditForm(entry.audit_form)?.name ?? '';
  }

  onDayClicked(cell: CalendarCell): void {
    const month = this.monthObj();
    // A cell without a day is null, and before the first successful load there is no month to pass
    // on; neither case opens a dialog.
    if (!cell || !month) return;
    this.dialog.open<DayDialogComponent, DayDialogData>(DayDialogComponent, {
      data: { day: cell, month },
      width: '420px',
      maxWidth: '92vw',
      autoFocus: 'dialog',
    });
  }

  isDay(cell: CalendarCell): cell is CalendarDay {
    return cell !== null;
  }

  private showLoadError(error: unknown): void {
    this.logger.error('Error loading calendar', errorText(error));
    // An empty list, because null would still mean loading. It also replaces weeks that arrived
    // before the read of the forms failed.
    this.weeks.set([]);
    this.errorSnack = this.snackbar.open(
      this.translateService.instant('calendar.load-error') as string,
      this.translateService.instant('retry') as string,
      { duration: 5000 },
    );
    // Retry takes the same path as a month change, so it loads whichever month is selected when it
    // is pressed.
    this.errorSnack.onAction().subscribe(() => this.loadData());
  }
}
