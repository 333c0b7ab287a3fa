/*
 * Loads the audit, form and schema named by the address, hands one observation or one of its
 * sub-form entries to the observation form, and stores the result. Each new address runs through
 * loadForm, which fills the signals the template reads. The buttons then work on the same audit
 * object in memory: saving appends to its session and stores it, and deleting takes the
 * observation out first and stores afterwards. Both put the session back if the store fails. The
 * saved flag and isFormDirty() tell the leave guard whether to ask, so saved must be set before
 * any navigation that follows a store.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSlideToggleChange, MatSlideToggleModule } from '@angular/material/slide-toggle';
import { ParamMap } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import {
  EMPTY,
  Observable,
  catchError,
  defer,
  firstValueFrom,
  forkJoin,
  map,
  of,
  switchMap,
  take,
  throwError,
} from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import type { Audit, Observation, SubObservation } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import { AnalyticsModelName } from '../../core/models/analytics';
import type { InformationItem, Ward } from '../../core/models/institution';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService, entriesOf } from '../../core/services/audit.service';
import { BackupService } from '../../core/services/backup.service';
import { InformationService } from '../../core/services/information.service';
import { InstitutionService } from '../../core/services/institution.service';
import { QipService } from '../../core/services/qip.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { FormLayoutType } from '../../core/utils/enums';
import { errorText } from '../../core/utils/error-text';
import { wholeNumberParam } from '../../core/utils/safe-forms';
import { getDocumentIcon, htmlToText, openUrl } from '../../core/utils/utils';
import { AuthenticatedPage } from '../../shell/authenticated-page/authenticated-page';
import { MenuItem } from '../../shell/menu/menu-item';
import { AlertData, AlertType } from '../../shell/modal/alert-data';
import { type AuditFormSchema, type FormDocument, type SubForm, normalizeSchema } from '../engine/schema';
import { DocumentMenuItem } from './document-menu-item';
import { ObservationComponent } from '../observation/observation.component';
import { openStatusSnackbar } from '../status-snackbar/custom-snackbar.component';
import type { UnsavedChangesAware } from './unsaved-changes.guard';

export const ANONYMOUS_ICON = 'assets/icons/Icon-Anonymous-gray.svg';
export const INFO_ICON = 'assets/icons/info.svg';
/**
 * How long the load failure notice stays, in milliseconds; it is shown just before the move to the
 * drafts.
 */
const LOAD_FAIL_MS = 3000;

/** What one address of the screen asks for. */
interface FormAddress {
  /**
   * null when the address holds no whole number; loadForm then fails without reading anything.
   */
  auditId: number | null;
  subformName: string | null;
  /** null for a new observation; NaN for a position that is not a whole number */
  observationId: number | null;
}

/**
 * "edit/2" gives 2, an address without a position gives null, and "edit/1x" gives NaN. The last
 * must not become null, or a mistyped address would open an empty new observation instead of
 * failing.
 */
function addressOf(params: ParamMap): FormAddress {
  const position = params.get('observation_id');
  return {
    auditId: wholeNumberParam(params.get('audit_id')),
    subformName: params.get('subform_name'),
    observationId: position === null ? null : (wholeNumberParam(position, 0) ?? NaN),
  };
}

/** How a save step ended: stored, refused by the observation form, or refused by the device's store. */
export type SaveStep = 'stored' | 'refused' | 'store-failed';

/** Raised when the address names an observation or sub-form the audit does not hold. */
class LoadError extends Error {}

/**
 * The screen on which one observation of an audit is filled: a new one, a saved one opened for
 * editing, or one entry of a sub-form. It hosts the observation form and answers its buttons.
 */
@Component({
  selector: 'zav-audit-form',
  imports: [
    MatExpansionModule,
    MatIconModule,
    MatProgressSpinnerModule,
    MatSlideToggleModule,
    TranslatePipe,
    ObservationComponent,
  ],
  templateUrl: './audit-form.component.html',
  styleUrl: './audit-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditFormComponent extends AuthenticatedPage implements OnInit, UnsavedChangesAware {
  private readonly auditService = inject(AuditService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly institutionService = inject(InstitutionService);
  private readonly informationService = inject(InformationService);
  private readonly backupService = inject(BackupService);
  private readonly qipService = inject(QipService);
  private readonly analytics = inject(AnalyticsService);
  private readonly api = inject(ApiService);

  /**
   * The object inside is changed in place (push, splice, the anonymous flag), and that does not
   * notify the signal. observationNumber() therefore looks into the session on each call and keeps
   * no result.
   */
  readonly audit = signal<Audit | null>(null);
  readonly auditForm = signal<AuditForm | null>(null);
  readonly schema = signal<AuditFormSchema | null>(null);
  readonly subform = signal<SubForm | null>(null);
  /**
   * The position from the address, not from the session. A new observation keeps null here even
   * after Save has put it into the session, so Next still treats it as new.
   */
  readonly observationId = signal<number | null>(null);
  /**
   * null while an address loads. A new observation lives only here until save() appends it to the
   * session.
   */
  readonly observation = signal<Observation | null>(null);
  /**
   * The server's errors for the whole observation; getErrors() narrows them to the sub-form on
   * screen.
   */
  readonly fieldErrors = signal<Record<string, unknown> | null>(null);
  readonly infoItems = signal<MenuItem[]>([]);
  readonly documentItems = signal<DocumentMenuItem[]>([]);
  readonly ward = signal<Ward | null>(null);
  /** true once this screen has stored the audit: leaving no longer asks */
  saved = false;
  /**
   * true from the press until the save has ended in any way; doSave ignores further presses
   * meanwhile.
   */
  readonly isNextLoading = signal(false);

  /**
   * Undefined while no observation form is rendered, so each caller has to allow for its absence.
   */
  readonly observationForm = viewChild(ObservationComponent);

  readonly anonymousIcon = ANONYMOUS_ICON;
  readonly infoIcon = INFO_ICON;

  /** The record the observation form fills: the observation, or its entry of the sub-form. */
  readonly subObservation = computed<Observation | SubObservation | null>(() => {
    // The cast below holds because loadForm and onClearClicked create a missing entry before they
    // set the observation.
    const observation = this.observation();
    const subform = this.subform();
    if (!observation || !subform) return observation;
    return observation[subform.name] as SubObservation;
  });

  /** The schema the observation form shows: the sub-form, else the whole schema. */
  readonly shownSchema = computed<AuditFormSchema | SubForm | null>(() => this.subform() ?? this.schema());

  /**
   * A sub-form's name takes the place of the form's name, as in "Sub env, Ward A". Until the ward
   * is read, the title stands alone.
   */
  readonly heading = computed(() => {
    const title = this.subform()?.display_name ?? this.auditForm()?.name ?? '';
    const ward = this.ward();
    return ward ? `${title}, ${ward.name}` : title;
  });

  /**
   * Only a literal true counts; a form without config, or still loading, gives false.
   */
  readonly allowAnonymous = computed(() => this.auditForm()?.config?.allow_anonymous_submissions === true);

  override ngOnInit(): void {
    super.ngOnInit();
    if (!this.isLoggedIn) return;
    // switchMap drops a load that is still running when the address changes, so a late answer
    // cannot overwrite the newer observation. The same holds for the information items when the
    // form id changes.
    this.subscriptions.push(
      this.route.paramMap.pipe(switchMap((params) => this.loadForm(addressOf(params)))).subscribe(),
      this.auditService.auditFormId$
        .pipe(
          switchMap((formId) =>
            formId === null
              ? of([])
              : this.informationService.getInformations(formId).pipe(
                  catchError((error: unknown) => {
                    // Caught inside the inner stream: the list is empty for this form, but the
                    // next form id is still handled. An error in the outer stream would end it.
                    this.logger.warn('Could not read the information items', errorText(error));
                    return of([]);
                  }),
                ),
          ),
        )
        .subscribe((items) => this.infoItems.set(items.map((item) => this.infoMenuItem(item)))),
    );
  }

  // ---- loading ----

  /** Reads audit, form and schema for the address and sets up the observation; failures go back. */
  loadForm(address: FormAddress): Observable<unknown> {
    const { auditId, subformName, observationId } = address;
    if (auditId === null) {
      // Never read: the id is not a whole number, so no audit has it.
      return defer(() => this.loadFailed(new LoadError('Audit id is not a whole number')));
    }
    // The form of an earlier address goes while this one loads; the new one is built from its own answers.
    this.observation.set(null);
    this.observationId.set(observationId);
    this.auditService.setAuditId(auditId);
    return this.auditService.getAuditWithFormSchema(auditId).pipe(
      switchMap(([audit, form, stored]) => {
        // Comes before any use of the schema, since the lines below read its documents and
        // sub_forms as lists.
        const schema = normalizeSchema(stored);
        this.documentItems.set(schema.documents.map((doc) => this.documentMenuItem(doc)));
        let subform: SubForm | null = null;
        if (subformName === null) {
          // The whole-form address suits forms without sub-forms and accordion forms. Any other
          // form goes to its list of sub-forms, and EMPTY ends the load before an observation is
          // set.
          if (this.auditFormService.hasSubforms(schema) && !this.isAccordionLayoutOf(form)) {
            void this.router.navigate(['select-form', audit.id]);
            return EMPTY;
          }
        } else {
          subform = schema.sub_forms.find((s) => s.name === subformName) ?? null;
          if (!subform) return throwError(() => new LoadError(`Cannot find subform ${subformName}`));
        }
        const observation = this.observationFor(audit, observationId);
        if (!observation) return throwError(() => new LoadError(`Cannot find observation ${observationId}`));
        // An entry already held is kept as the same object, so earlier answers stay. A missing one
        // is added to the observation itself, because the form writes into that record.
        if (subform && !observation[subform.name]) observation[subform.name] = this.auditService.createSubObservation();
        // The router can keep this component when only the parameters change. Without the reset, a
        // save at one address would silence the leave question at the next.
        this.saved = false;
        this.audit.set(audit);
        this.auditForm.set(form);
        this.subform.set(subform);
        this.fieldErrors.set(this.observationErrors(audit, observationId));
        this.schema.set(schema);
        this.observation.set(observation);
        // Read last, after the form is set up. A failure costs only the ward's name in the
        // heading, so it is caught here and does not reach loadFailed.
        return this.institutionService.getWard(audit.wardId).pipe(
          map((ward) => this.ward.set(ward)),
          catchError((error: unknown) => {
            this.logger.warn('Could not read the ward of the audit', errorText(error));
            return EMPTY;
          }),
        );
      }),
      catchError((error: unknown) => this.loadFailed(error)),
    );
  }

  /**
   * A new observation is not added to the session here. With one observation held, position 1
   * gives undefined, as does NaN, and loadForm turns that into a load failure.
   */
  private observationFor(audit: Audit, observationId: number | null): Observation | undefined {
    if (observationId === null) return this.auditService.createObservation(audit);
    return Number.isInteger(observationId) ? audit.auditSession.observations?.[observationId] : undefined;
  }

  /**
   * The server's list has the same order as the observations, so the position picks the record. A
   * new observation has none, and errors of another shape count as none.
   */
  private observationErrors(audit: Audit, observationId: number | null): Record<string, unknown> | null {
    if (observationId === null) return null;
    const list = audit.errors?.observations;
    return Array.isArray(list) ? ((list[observationId] as Record<string, unknown> | undefined) ?? null) : null;
  }

  /**
   * catchError takes the promise as the replacement stream, so the route subscription goes on and
   * a later address can still load.
   */
  private async loadFailed(error: unknown): Promise<void> {
    this.logger.error('Could not load the audit form', errorText(error));
    const message = await firstValueFrom(this.translateService.get('audit-form.audit-load-fail'));
    this.snackbar.open(message, undefined, { duration: LOAD_FAIL_MS });
    await this.router.navigate(['draft-audits']);
  }

  // ---- state read by the template and the guard ----

  getErrors(): Record<string, unknown> | null {
    // With { env: { env_q: ['Too short'] }, non_field_errors: ['Whole'] } and the sub-form env,
    // the result is { env_q: ['Too short'] }. On the whole form the record passes unchanged.
    const errors = this.fieldErrors();
    if (!errors) return null;
    const subform = this.subform();
    if (!subform) return errors;
    const entry = errors[subform.name];
    // A sub-form with many entries carries a list of entry records; this screen shows the observation's one entry.
    const record = Array.isArray(entry) ? entry[0] : entry;
    return record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
  }

  isAccordionLayout(): boolean {
    const form = this.auditForm();
    return !!form && this.isAccordionLayoutOf(form);
  }

  private isAccordionLayoutOf(form: AuditForm): boolean {
    return this.auditFormService.getFormLayoutType(form) === FormLayoutType.Accordion;
  }

  /**
   * false until audit, form and schema are all loaded, as the service needs the three together.
   */
  isAutoCycleComplete(): boolean {
    const [audit, form, schema] = [this.audit(), this.auditForm(), this.schema()];
    return !!audit && !!form && !!schema && this.auditService.getAutoCycleComplete(audit, form, schema);
  }

  /** The session already holds the observation on screen. */
  editing(): boolean {
    return this.observationNumber() >= 0;
  }

  /**
   * Looks the observation up by identity, so a copy with equal answers would not be found. A new
   * one gives -1 until save() has appended it.
   */
  observationNumber(): number {
    const observation = this.observation();
    if (!observation) return -1;
    return (this.audit()?.auditSession.observations ?? []).indexOf(observation);
  }

  /**
   * 0 or more means that the address shows a sub-form. The lookup works because loadForm takes the
   * sub-form out of this very schema.
   */
  subobservationNumber(): number {
    const subform = this.subform();
    return subform ? (this.schema()?.sub_forms.indexOf(subform) ?? -1) : -1;
  }

  /**
   * A finished save wins over whatever the form reports, and without a rendered form nothing
   * counts as unsaved.
   */
  isFormDirty(): boolean {
    return !this.saved && (this.observationForm()?.isFormDirty() ?? false);
  }

  /**
   * Changes only the audit in memory; the choice reaches the device with the next store.
   */
  setAnonymous(change: MatSlideToggleChange): void {
    const audit = this.audit();
    if (audit) audit.auditSession.submitting_anonymously = change.checked;
  }

  // ---- buttons ----

  onSave(): void {
    this.analytics.trackButtonClick('Save');
    this.analytics.trackAction('Audit save');
    // No step needs handling here: save() itself shows the outcome and, after a successful store,
    // navigates.
    this.doSave(true).subscribe();
  }

  onProgressSave(): void {
    this.analytics.trackButtonClick('Save Progress');
    this.analytics.trackAction('Audit save draft');
    this.doSave(false).subscribe((step) => {
      // A refused save still sends the audit as the device holds it; a failed store stops here.
      const audit = this.audit();
      if (step === 'store-failed' || !audit) return;
      // The outcome of the backup is only logged; the notice on screen speaks of the store on the
      // device.
      this.backupService.backup(audit).subscribe({
        next: () => this.logger.info('Audit progress saved to cloud'),
        error: (error: unknown) => this.logger.warn('Audit progress not saved to cloud', errorText(error)),
      });
    });
  }

  /** Validates and copies the answers, then stores; yields how it ended (nothing while a save runs). */
  doSave(next: boolean): Observable<SaveStep> {
    const form = this.observationForm();
    // EMPTY yields no step at all, so a second press during a save neither stores nor starts
    // another backup.
    if (!form || this.isNextLoading()) return EMPTY;
    this.isNextLoading.set(true);
    // A refusal arrives as an error of onSave and becomes 'refused' below. A failing store does
    // not take that path: save() catches it and yields false, which becomes 'store-failed'.
    return form.onSave(next).pipe(
      take(1),
      switchMap(() => this.save(next)),
      map((stored): SaveStep => (stored ? 'stored' : 'store-failed')),
      catchError((error: unknown) => {
        this.logger.error('Observation not saved', errorText(error));
        this.showStatus(this.failureText(error), 'warning');
        return of<SaveStep>('refused');
      }),
      map((step) => {
        // Placed after catchError, so the flag falls after a refusal too.
        this.isNextLoading.set(false);
        return step;
      }),
    );
  }

  /** Puts the observation into the session (once) and stores the audit; a failed store is shown and undone. */
  save(next: boolean): Observable<boolean> {
    // defer reads the signals at subscription, when the form has accepted its answers, and not
    // when the stream is built.
    return defer(() => {
      const audit = this.audit();
      const observation = this.observation();
      if (!audit || !observation) return of(false);
      // Asked before the push, since editing() is true right after it. On failure this value tells
      // whether the observation was added by this attempt and has to come out again.
      const appended = !this.editing();
      if (appended) audit.auditSession.observations.push(observation);
      return this.auditService.saveAudit(audit).pipe(
        map(() => {
          // Must come before goOn(): the navigation runs the leave guard, which would ask about
          // answers that have just been stored.
          this.saved = true;
          this.auditService.setAuditId(audit.id);
          this.showStatus(this.translateService.instant('audit-form.observation-saved') as string, 'check');
          if (next) this.goOn(audit);
          return true;
        }),
        catchError((error: unknown) => {
          // The session in memory stays as stored: a second try appends the observation once.
          if (appended) {
            // Only the observation is taken out again; the signal still holds it, so the answers
            // stay on screen for another try.
            const at = audit.auditSession.observations.lastIndexOf(observation);
            if (at >= 0) audit.auditSession.observations.splice(at, 1);
          }
          this.logger.error('The audit could not be stored', errorText(error));
          this.showStatus(this.failureText(error), 'warning');
          return of(false);
        }),
      );
    });
  }

  private goOn(audit: Audit): void {
    const config = this.auditForm()?.config;
    // One reason is enough for the preview: an edited observation, a form that sets
    // save_next_observation to false, or a completed cycle. A missing setting counts as going on,
    // since only a literal false matches.
    const preview = this.observationId() !== null || config?.save_next_observation === false || this.isAutoCycleComplete();
    void this.router.navigate(preview ? ['audit-preview', audit.id] : ['select-form', audit.id]);
  }

  onClearClicked(): void {
    this.analytics.trackButtonClick('Clear');
    this.analytics.trackAction('Audit form cleared');
    if (!window.confirm(this.translateService.instant('audit-form.clear-data-prompt') as string)) return;
    this.observationForm()?.clearForm();
    const audit = this.audit();
    if (audit) {
      // A new record replaces the old one instead of being emptied in place. On a sub-form its
      // entry has to be added before the signal is set, because subObservation reads it from
      // there.
      const observation = this.auditService.createObservation(audit);
      const subform = this.subform();
      if (subform) observation[subform.name] = this.auditService.createSubObservation();
      this.observation.set(observation);
    }
    this.logger.debug('Data cleared');
  }

  onDeleteClicked(): void {
    const audit = this.audit();
    const observation = this.observation();
    if (!audit || !observation) return;
    if (!window.confirm(this.translateService.instant('audit-form.observation-delete-prompt') as string)) return;
    const observations = audit.auditSession.observations;
    // The place is remembered so that a failed store can put the observation back where it was. It
    // is -1 for an observation that was never saved, and then nothing is taken out.
    const at = observations.indexOf(observation);
    if (at >= 0) observations.splice(at, 1);
    // The removal of media hangs behind the store, so a failed store leaves the files of an
    // observation that is still there.
    this.auditService
      .saveAudit(audit)
      .pipe(switchMap(() => this.removeObservationMedia(audit, observation)))
      .subscribe({
        next: () => {
          // Nothing on screen is left to lose once the deletion is stored.
          this.saved = true;
          this.showStatus(this.translateService.instant('audit-form.observation-deleted') as string, 'check');
          void this.router.navigate(['audit-preview', audit.id]);
        },
        error: (error: unknown) => {
          // Restores the old order: a doomed first of two goes back to 0, ahead of the one that
          // was kept. The check against includes avoids a second copy.
          if (at >= 0 && !observations.includes(observation)) observations.splice(at, 0, observation);
          this.logger.error('The observation could not be deleted', errorText(error));
          this.showStatus(this.failureText(error), 'warning');
        },
      });
  }

  /** The comment files and issue photos of the deleted observation and its entries; failures are logged only. */
  private removeObservationMedia(audit: Audit, observation: Observation): Observable<unknown> {
    // One removal for each comment and each issue, on the observation itself and on its sub-form
    // entries. Comments are addressed through the entry that owns them.
    const removals: Observable<unknown>[] = [];
    for (const entry of entriesOf(observation)) {
      for (const comment of entry.answer_comments ?? []) {
        removals.push(this.auditService.removeFormCommentFiles(audit.id, entry, comment.field_name));
      }
      for (const issue of entry.issues ?? []) removals.push(this.qipService.removeIssuePhotos(audit, issue));
    }
    // Each removal catches its own error, because forkJoin would fail as a whole at the first one
    // and the deletion would then look as if it had not been stored.
    const logged = removals.map((removal) =>
      removal.pipe(
        catchError((error: unknown) => {
          this.logger.warn('Could not remove a media list of the deleted observation', errorText(error));
          return of(false);
        }),
      ),
    );
    // forkJoin of an empty list completes without a value. The deletion's next handler would then
    // never run, so of([]) supplies one.
    return logged.length ? forkJoin(logged) : of([]);
  }

  onBackClicked(): void {
    this.analytics.trackButtonClick('Back');
    // Audit, position and sub-form are read now, before the navigation takes this screen away.
    const audit = this.audit();
    const position = this.observationNumber();
    const hasSubform = this.subobservationNumber() >= 0;
    // The leave question comes first; the address shown changes only once the screen is left.
    void this.router.navigateByUrl('/', { skipLocationChange: true }).then((left) => {
      // false when the guard kept the user here; the screen and its address stay as they were.
      if (!left) return;
      // Position 3 leads to 2, while 0 and -1 lead to the start page. A sub-form goes back to its
      // list even when the observation is new.
      if (!audit || (position <= 0 && !hasSubform)) void this.router.navigate(['/']);
      else if (hasSubform) void this.router.navigate(['select-form', audit.id]);
      else void this.router.navigate(['audit-form', audit.id, 'edit', position - 1]);
    });
  }

  // ---- information and documents ----

  private infoMenuItem(item: InformationItem): MenuItem {
    return new MenuItem(item.title, () => this.openInformation(item), true, 'info');
  }

  openInformation(item: InformationItem): void {
    // Tracked ahead of the text check, so an item without text counts as viewed although no alert
    // opens.
    this.analytics.trackButtonClick('Information Item');
    this.analytics.trackAction('View Information Item');
    this.analytics.trackModelAction(AnalyticsModelName.Information, item.id);
    // Markup alone is not enough: '<p> </p><img src="x.png">' has no text left after trimming.
    if (!htmlToText(item.content).trim()) return;
    this.modalService.openCustomModal(
      new AlertData(of(item.title), of(item.content ?? ''), AlertType.INFO, this.modalService.btnOK()),
    );
  }

  private documentMenuItem(doc: FormDocument): DocumentMenuItem {
    return new DocumentMenuItem(doc, () => this.openDocument(doc), getDocumentIcon(doc.file_type));
  }

  openDocument(doc: FormDocument): void {
    // Read at the press and not when the list is built, so a connection that has changed since
    // then counts.
    if (this.api.networkStatus) {
      openUrl(doc.url, undefined, (message) => this.logger.warn(message));
      return;
    }
    this.modalService.openCustomModal(
      new AlertData(
        this.translateService.get('audit-form.documents.no-internet-error-title'),
        this.translateService.get('audit-form.documents.no-internet-error-text'),
        AlertType.WARNING,
        this.modalService.btnOK(),
      ),
    );
  }

  // ---- notices ----

  private showStatus(message: string, icon: string): void {
    openStatusSnackbar(this.snackbar, message, icon);
  }

  /**
   * Takes an Error's message or a thrown string. Anything else, or an empty text, gives the
   * general error text, so the notice is not left blank.
   */
  private failureText(error: unknown): string {
    const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    return text || (this.translateService.instant('default-error') as string);
  }
}
