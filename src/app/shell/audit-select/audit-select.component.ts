/*
 * Lets a logged-in user pick what to audit and starts the audit. On opening, a link's auth value
 * is followed first; then the stored user is read, after which either the link's institution and
 * form or the full institution list goes into the model. The model holds the choices as plain
 * fields, so the handlers change it and then ask for a render, while labels and scheduled audits
 * are signals. Start runs from the model's readiness check through the form-update check and the
 * stored-schema check to creating the audit and navigating.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnDestroy, OnInit, WritableSignal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectChange, MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, catchError, distinctUntilChanged, firstValueFrom, forkJoin, map, of, take } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import type { AuditForm } from '../../core/models/audit-form';
import type { UpcomingAudit } from '../../core/models/calendar';
import type { Department, Institution, Ward } from '../../core/models/institution';
import type { LoginCredentials, User } from '../../core/models/user';
import { AppUpdateService } from '../../core/services/app-update.service';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { CalendarService } from '../../core/services/calendar.service';
import { InstitutionService } from '../../core/services/institution.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { UpdateStatus } from '../../core/utils/enums';
import { errorText } from '../../core/utils/error-text';
import { escapeHtml } from '../../core/utils/safe-forms';
import { decodeBase64Json, htmlToText } from '../../core/utils/utils';
import { CheckAuditService } from '../check-audit/check-audit.service';
import { AuthenticatedPage } from '../authenticated-page/authenticated-page';
import { pathOf } from '../menu/pan';
import { checkSession } from '../session-check/check-session';
import { SearchableDropdownComponent } from '../searchable-dropdown/searchable-dropdown.component';
import { AuditSelectModel } from './audit-select.model';

export const DEFAULT_LOGO = 'assets/images/logos/ZAV-Logo-Full.svg';
export const ANONYMOUS_ICON = 'assets/icons/Icon-Anonymous-gray.svg';

/** A whole, positive id from a route, else null. */
function routeId(value: string | null): number | null {
  // A missing parameter becomes 0 and "abc" becomes NaN, and both fail the test below. So "12"
  // gives 12, while "1.5" and "-3" give null.
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * The home screen that starts every audit: institution, form, department and ward (or a scheduled
 * audit), the form-update check, then a new local audit on the sub-form select screen.
 */
@Component({
  selector: 'zav-audit-select',
  imports: [
    MatCardModule,
    MatButtonModule,
    MatIconModule,
    MatFormFieldModule,
    MatSelectModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    SearchableDropdownComponent,
  ],
  templateUrl: './audit-select.component.html',
  styleUrl: './audit-select.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditSelectComponent extends AuthenticatedPage implements OnInit, OnDestroy {
  private readonly auditService = inject(AuditService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly institutionService = inject(InstitutionService);
  private readonly calendarService = inject(CalendarService);
  private readonly appUpdateService = inject(AppUpdateService);
  private readonly checkAuditService = inject(CheckAuditService);
  private readonly analytics = inject(AnalyticsService);
  private readonly api = inject(ApiService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The model gets its look-ups as functions and a callback to request a render, so it needs no
   * injection of its own. this.logger comes from the base class, whose fields are set before this
   * initialiser runs.
   */
  readonly model = new AuditSelectModel(
    {
      getAuditForms: (institution) => this.auditFormService.getAuditForms(institution),
      getWard: (wardId) => this.institutionService.getWard(wardId),
    },
    this.logger,
    () => this.refresh(),
  );

  readonly institutionLabel = signal('');
  readonly departmentLabel = signal('');
  readonly wardLabel = signal('');
  readonly upcomingAudits = signal<UpcomingAudit[]>([]);
  readonly institutionsFailed = signal(false);
  /**
   * True from the moment an audit is being stored until its navigation has settled, so that a
   * second call cannot create a second audit.
   */
  private starting = false;

  readonly defaultLogo = DEFAULT_LOGO;

  /**
   * Returns HTML, not plain text, because a form may carry an icon. An arrow field keeps its
   * "this" when handed to another component as a function.
   */
  readonly itemToString = (item: { name?: string } | null): string => {
    // The name is escaped before any markup is put around it: "Anon & Co" becomes "Anon &amp; Co".
    // A null item or a missing name gives an empty label.
    const name = escapeHtml(item?.name ?? '');
    const form = item as AuditForm | null;
    // The cast is for reading config only; institutions, departments and wards pass through here
    // too, and the optional chaining covers items without one.
    if (form?.config?.allow_anonymous_submissions) {
      return `<span>${name}</span><img class="icon-anon" src="${ANONYMOUS_ICON}" alt="">`;
    }
    return name;
  };

  // ---- log-in hand-over ----

  /** The current `auth` query parameter, or null. */
  get newAuth(): Observable<string | null> {
    return this.route.queryParamMap.pipe(map((params) => params.get('auth')));
  }

  /** The address shown now; during the first navigation that is where it is going. */
  private currentAddress(): string {
    const pending = this.router.currentNavigation()?.finalUrl;
    return pending ? this.router.serializeUrl(pending) : this.router.url;
  }

  /** The current address without the `auth` parameter: the link's token is not repeated in `next`. */
  private addressWithoutAuth(): string {
    const tree = this.router.parseUrl(this.currentAddress());
    // parseUrl builds a new tree from the string, so deleting from it does not touch the router's
    // own state. Other query parameters are kept.
    delete tree.queryParams['auth'];
    return this.router.serializeUrl(tree);
  }

  /** Passes a link's `auth` on to the log-in screen, with the address to come back to. */
  override goToLogin(address?: string): Promise<boolean> {
    // Read from the snapshot at the time of the call, so a redirect for another reason, such as an
    // unreadable user, also carries the link's auth along.
    const auth = this.route.snapshot.queryParamMap.get('auth');
    if (auth) {
      this.logger.warn('token auth');
      const queryParams: Record<string, string> = { auth };
      if (address) queryParams['next'] = address;
      return this.router.navigate(['login'], { queryParams });
    }
    return super.goToLogin();
  }

  get username(): string {
    const user = this.model.user;
    // Uses "||" and not "??", so an empty first name also falls back to the user name. Before the
    // user is loaded the result is an empty string.
    return user ? user.first_name || user.username || '' : '';
  }

  // ---- start ----

  override ngOnInit(): void {
    super.ngOnInit();
    // Returning here from an audit must not leave its id set; the next one gets its id when it is
    // created.
    this.auditService.setAuditId(null);
    // No institution is chosen yet, so these labels are requested with null;
    // afterInstitutionChange replaces them once there is one.
    this.showLabel(this.departmentLabel, this.institutionService.getDepartmentLabel(null, false, true));
    this.showLabel(this.wardLabel, this.institutionService.getWardLabel(null, false, true));

    // The query parameters emit at once on subscribing, so a link's auth is handled before the
    // user is read below. distinctUntilChanged keeps the same auth from being followed again when
    // another parameter changes.
    this.newAuth.pipe(distinctUntilChanged(), takeUntilDestroyed(this.destroyRef)).subscribe((auth) => this.followAuth(auth));

    if (this.isLoggedIn) {
      this.accountService.getUser().subscribe({
        next: (user) => {
          this.model.user = user;
          this.refresh();
          // The presets and the full list exclude each other: loading the list after a preset was
          // applied would offer institutions anew over the linked choice.
          void this.loadDeepLinkPresets().then((applied) => {
            if (!applied) this.loadInstitutions();
          });
          // Does not wait for the presets or the list; the logo and first label depend only on the
          // user's own institution.
          this.showOwnInstitution(user);
        },
        error: (error: unknown) => {
          this.logger.error('Could not read the stored user', errorText(error));
          void this.goToLogin();
        },
      });
      checkSession(this.api, this.translateService);
      this.calendarService
        .getUpcomingAudits()
        .pipe(
          catchError((error: unknown) => {
            // A failed request becomes an empty list, so the scheduled rows are missing but the
            // manual choices still work.
            this.logger.warn('Could not fetch the scheduled audits', errorText(error));
            return of([] as UpcomingAudit[]);
          }),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe((list) => this.upcomingAudits.set(list));
    }

    this.checkAppVersion();
  }

  ngOnDestroy(): void {
    this.model.dispose();
  }

  /**
   * Decides what a link's auth means. A token other than the stored one goes to log-in with the
   * auth and the way back; the token already held goes to the loading page, and the auth is
   * dropped.
   */
  private followAuth(auth: string | null): void {
    if (!auth) return;
    let credentials: LoginCredentials;
    try {
      credentials = decodeBase64Json<LoginCredentials>(auth);
    } catch {
      return;
    }
    // Valid JSON need not be an object: a decoded null or 5 is ignored here, before its token is
    // read.
    if (!credentials || typeof credentials !== 'object') return;
    if (credentials.token !== this.accountService.token) {
      this.logger.debug('new token, redirecting to login');
      void this.goToLogin(this.addressWithoutAuth());
      return;
    }
    // pathOf reduces the address to its path, so "/start/1/2?auth=..." comes back as "/start/1/2"
    // and the auth is not followed a second time.
    void this.router.navigate(['/loading'], { queryParams: { next: pathOf(this.currentAddress()) } });
  }

  private showOwnInstitution(user: User): void {
    this.institutionService.getInstitutionOrNull(user.auditor?.institution).subscribe((institution) => {
      if (!institution) return;
      this.showLabel(this.institutionLabel, this.institutionService.getInstitutionLabel(institution, false, true));
      // Membership of a group decides the source: a group without a logo gives null and does not
      // fall back to the institution's own logo.
      this.model.institutionLogo = institution.group ? institution.group.logo ?? null : institution.logo ?? null;
      this.refresh();
    });
  }

  private checkAppVersion(): void {
    this.appUpdateService.checkAppVersion().subscribe({
      next: (info) => {
        if (!info?.app_version) return;
        // forkJoin emits only when both look-ups have completed, which take(1) guarantees; the
        // message and its button text then appear together.
        forkJoin([
          this.translateService.get('login.update.update-available', { version: info.app_version }).pipe(take(1)),
          this.translateService.get('login.update.update').pipe(take(1)),
        ]).subscribe(([message, action]) => {
          this.snackbar
            .open(message, action)
            .onAction()
            .subscribe(() => this.appUpdateService.openAppStore());
        });
      },
      error: (error: unknown) =>
        this.logger.error('Cannot check app update (expected outside the device shell)', errorText(error)),
    });
  }

  // ---- presets and lists ----

  /** Applies the institution and form of a "start/:institution_id/:audit_form_id" link; false when there are none. */
  async loadDeepLinkPresets(): Promise<boolean> {
    const params = this.route.snapshot.paramMap;
    const institutionId = routeId(params.get('institution_id'));
    const formId = routeId(params.get('audit_form_id'));
    // Returning false makes ngOnInit load the full list instead, so the plain home address needs
    // no case of its own.
    if (institutionId === null || formId === null) return false;
    let preset: [Institution, AuditForm] | null = null;
    try {
      // Both look-ups must succeed. An unknown institution comes back as null and a failing form
      // look-up rejects; either way preset stays null and the screen opens without a choice.
      const [institution, form] = await firstValueFrom(
        forkJoin([this.institutionService.getInstitutionOrNull(institutionId), this.auditFormService.getAuditForm(formId)]),
      );
      preset = institution && form ? [institution, form] : null;
    } catch (error) {
      this.logger.warn('Could not pre-select institution or audit form', errorText(error));
    }
    if (!preset) return false;
    const [institution, form] = preset;
    this.logger.info('Deep link', institutionId, formId);
    // Stays undefined when the request fails. The preset is still applied, but without the wider
    // list, so a link also works offline.
    let level: unknown;
    try {
      level = await firstValueFrom(this.api.fetchAuditFormLevel(form.id, null));
    } catch (error) {
      this.logger.error('Error fetching level', errorText(error));
    }
    let all: Institution[] | null = null;
    if (level === 'institution_group') {
      // The full list is fetched only for a group-level form. A failure gives null and is passed
      // on as such, so the linked institution can still be applied.
      all = await firstValueFrom(this.institutionService.getInstitutions().pipe(catchError(() => of(null))));
    }
    this.model.applyPreset(institution, form, level, all);
    this.afterInstitutionChange();
    return true;
  }

  loadInstitutions(): void {
    this.institutionService.getInstitutions().subscribe({
      next: (list) => {
        this.model.offerInstitutions(list ?? []);
        this.afterInstitutionChange();
      },
      error: (error: unknown) => {
        this.logger.error('Could not read the stored institutions', errorText(error));
        // The flag tells a failed read apart from a list that is really empty; in both cases the
        // model is offered an empty list.
        this.institutionsFailed.set(true);
        this.model.offerInstitutions([]);
        this.refresh();
      },
    });
  }

  // ---- choices ----

  onInstitutionChosen(event: MatSelectChange): void {
    // The model's handler takes no argument, so the new institution has to be stored before it is
    // called.
    this.model.institution = event.value as Institution;
    this.model.onInstitutionSelected();
    this.afterInstitutionChange();
  }

  onAuditFormSelected(): void {
    this.model.onAuditFormSelected();
  }

  onDepartmentSelected(): void {
    this.model.onDepartmentSelected();
  }

  /**
   * The ward is the last choice, so validity is computed here directly; the handlers for form and
   * department leave their follow-up work to the model.
   */
  onWardSelected(): void {
    this.model.valid = this.model.isSelectionValid();
  }

  /**
   * This setter and the two below only store the value. model.valid is not computed again here, so
   * a cleared choice is caught by readyToStart when Start is clicked.
   */
  setAuditForm(form: AuditForm | null): void {
    this.model.auditForm = form;
  }

  setDepartment(department: Department | null): void {
    this.model.department = department;
  }

  setWard(ward: Ward | null): void {
    this.model.ward = ward;
  }

  /**
   * A scheduled audit can bring its own institution, so the labels are refreshed just as after a
   * manual choice.
   */
  selectAudit(upcoming: UpcomingAudit): void {
    this.model.selectAudit(upcoming);
    this.afterInstitutionChange();
  }

  /** The three labels follow the chosen institution's own terms. */
  private afterInstitutionChange(): void {
    const institution = this.model.institution;
    if (institution) {
      this.showLabel(this.institutionLabel, this.institutionService.getInstitutionLabel(institution, false, true));
      this.showLabel(this.departmentLabel, this.institutionService.getDepartmentLabel(institution, false, true));
      this.showLabel(this.wardLabel, this.institutionService.getWardLabel(institution, false, true));
    }
    // Runs without an institution as well: the labels then stay as they were, but the model's
    // lists may have changed and need a render.
    this.refresh();
  }

  /** Shows the first text of a label look-up. */
  private showLabel(target: WritableSignal<string>, label: Observable<string>): void {
    // Taking one value ends the subscription, so a later emission from an earlier institution's
    // look-up cannot overwrite the current label.
    label.pipe(take(1)).subscribe((text) => target.set(text));
  }

  get showFormDropdown(): boolean {
    // Hidden only when exactly one form is on offer and it is chosen. With one form and no choice
    // the dropdown stays, so the user can still pick it.
    return this.model.auditForms.length !== 1 || !this.model.auditForm;
  }

  get helpText(): string {
    const text = this.model.auditForm?.config?.help_text ?? '';
    return text.trim() ? htmlToText(text) : '';
  }

  // ---- start ----

  onStartClicked(): void {
    this.analytics.trackButtonClick('Start');
    this.analytics.trackButtonClick('Audit start');
    const ready = this.model.readyToStart();
    // Covers a button that is still enabled after a choice was cleared: without both a form and a
    // ward, no check is started.
    if (!ready) return;
    const { form, ward } = ready;
    // Form and ward are captured now, so a change on the screen during the check does not alter
    // what is started. If the check never calls back, nothing further happens.
    this.checkAuditService.checkAuditFormUpdate(form, (status) => void this.afterCheck(form, ward, status));
  }

  /**
   * Runs once the update check has reported. The status only decides whether the "updated" message
   * is shown; whether the audit may start depends on the schema being stored, so a skipped update
   * with a stored schema still goes on.
   */
  private async afterCheck(form: AuditForm, ward: Ward, status: UpdateStatus): Promise<void> {
    if (status === UpdateStatus.UPDATE_COMPLETE) {
      const message = await firstValueFrom(this.translateService.get('audit-select.audit-updated', { audit_name: form.name }));
      this.snackbar.open(message, 'OK', { duration: 3000 });
    }
    // Without its schema the audit could not be filled in: nothing is stored then.
    const stored = await firstValueFrom(this.auditFormService.isSchemaSaved(form.id).pipe(catchError(() => of(false))));
    if (!stored) {
      this.logger.warn('Audit not started: the form is not on the device', form.id);
      this.modalService.openErrorModal(this.translateService.get('audit-select.form-not-downloaded'));
      return;
    }
    const note = form.config?.intro_note ?? '';
    if (note.trim()) {
      // Converting to text decodes entities, so "&lt;first&gt;" becomes "<first>". Escaping
      // afterwards keeps the dialog from reading that as a tag. The dialog is not awaited and
      // stays open over the next screen.
      this.modalService.openInfoModal(of(escapeHtml(htmlToText(note))));
    }
    await this.proceedToNextScreen(form, ward);
  }

  /** Stores a new audit for the form and ward and opens its first screen. */
  async proceedToNextScreen(form: AuditForm | null, ward: Ward | null): Promise<void> {
    if (!form || !ward || this.starting) return;
    // Set before the first await, so a second call made while the user is being read already finds
    // it true.
    this.starting = true;
    try {
      this.auditService.setAuditFormId(form.id);
      const user = await firstValueFrom(this.accountService.getUser());
      const audit = await firstValueFrom(this.auditService.createAudit(form, ward, user));
      // Awaited inside the try, so a rejected navigation is reported like a failed store, and the
      // guard stays up until the move has ended.
      await this.router.navigate(['select-form', audit.id]);
    } catch (error) {
      this.logger.error('Could not start the audit', errorText(error));
      this.modalService.openErrorModal(this.translateService.get('audit-select.audit-not-started'));
    } finally {
      // Also runs after an error, so the user can press Start again once the message is closed.
      this.starting = false;
    }
  }

  /**
   * The model's fields are not signals, so with OnPush a change made in a callback or after an
   * await stays invisible until the view is marked.
   */
  private refresh(): void {
    this.cdr.markForCheck();
  }
}
