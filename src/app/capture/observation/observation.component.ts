import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChildren,
} from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import type { MatExpansionPanel } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import {
  EMPTY,
  Observable,
  catchError,
  combineLatest,
  debounceTime,
  defaultIfEmpty,
  distinctUntilChanged,
  defer,
  filter,
  first,
  forkJoin,
  isObservable,
  map,
  merge,
  of,
  switchMap,
  take,
  timer,
} from 'rxjs';

import { ApiService, type QueryParams, type QueryValue } from '../../core/api/api.service';
import type { Audit, AuditErrors, Observation, SubObservation } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import { Settings } from '../../core/models/institution';
import { AccountService } from '../../core/services/account.service';
import { AuditService } from '../../core/services/audit.service';
import { InstitutionService } from '../../core/services/institution.service';
import { SettingsService } from '../../core/services/settings.service';
import { CUSTOM_OBSERVATION_MODEL } from '../../core/utils/constants';
import { errorText } from '../../core/utils/error-text';
import { FormLayoutType } from '../../core/utils/enums';
import { BaseComponent } from '../../shell/base/base.component';
import { type AccordionAnswerLike, type ConditionContext, isFieldRequired, isFieldVisible } from '../engine/conditions';
import {
  type SectionEntry,
  asSubForm,
  buildCards,
  buildSections,
  cardDescription,
  flattenEntries,
  inlineGroupLayoutColumns,
  newCardPosition,
  numChoiceFields,
  sectionErrorCount,
  shownFields,
  showToAllButton,
  subformsOf,
  toAllAnswers,
} from '../engine/layout';
import { buildHardcodedData, buildSetValuePlaceholders } from '../engine/placeholders';
import {
  type AnswerWrite,
  type FieldState,
  type ReconcileOptions,
  type Reconciliation,
  dependencyIndex,
  reconcile,
  sameAnswer,
} from '../engine/reconcile';
import type { AuditFormSchema, FormField, RelatedDataSource, SubForm } from '../engine/schema';
import { validationMessages } from '../engine/validators';
import { AnswerFormGroup } from '../answer-form-group';
import { applyAnswerWrite, formGroupPort } from '../form-group-port';
import { IssuesWidgetComponent } from '../issues/issues-widget/issues-widget.component';
import {
  buildAsyncValidators,
  buildFieldValidators,
  buildValidators,
  requiredValidator,
  serverCheckMemoOf,
} from '../validators/field-validators';
import { FieldStateStore } from './field-state-store';
import { ObservationSectionComponent, type SectionContext } from './observation-section.component';
import { type SectionMark, SectionPanelComponent } from './section-panel.component';
import { CardPanelComponent } from './card-panel.component';
import {
  EMPTY_FORMS_ERROR,
  EMPTY_QUESTIONS_ERROR,
  FORM_REQUIRED_ERROR,
  REQUIRED_FIELDS_ERROR,
  addError,
  applyShadowWard,
  clearError,
  commentControlName,
  copyAnswers,
  errorKeyOf,
  holdsAnswer,
  isEmptyEntry,
  placeCardEntry,
  subObservationErrorMessages,
} from './observation-save';

type Entry = Observation | SubObservation;
type Schema = AuditFormSchema | SubForm;

const makesRequired = (rule: { make_required?: boolean | null }): boolean => !!rule.make_required;

/** One run of questions, with the heading field that opens it (or none). */
export class FieldSection {
  readonly allFields: FormField[];
  /** Members whose rules can make them required; only these need evaluating. */
  readonly ruledFields: FormField[];
  /** A member is required by the schema itself. */
  private readonly requiredField: boolean;

  constructor(
    public fields: SectionEntry[],
    public heading: FormField | null,
    public component: ObservationComponent | null,
  ) {
    this.allFields = flattenEntries(fields);
    this.ruledFields = this.allFields.filter((f) => f.conditions.some(makesRequired));
    this.requiredField = this.allFields.some((f) => f.required === true);
  }

  get required(): boolean {
    if (this.requiredField) return true;
    return this.component ? this.component.sectionRequiredByRules(this) : false;
  }
}

/** One sub-form card of an accordion-layout form. */
export class SubformAccordionItem {
  hidden = false;

  constructor(
    public subform: SubForm,
    public subObservation: SubObservation,
    public fieldErrors: Record<string, unknown> | null = null,
  ) {}

  get showAddAnotherBtn(): boolean {
    return this.subform.many === true;
  }

  get description(): string {
    return cardDescription(this.subform, this.subObservation);
  }

  toString(): string {
    return this.subform.display_name;
  }
}

/** What the form asks of one field component on its page. */
export interface FieldHandle {
  field(): FormField;
  /** After an evaluation that changed the field's state, with the write the rules ask of it. */
  updateField(write?: AnswerWrite | null): void;
  updateValidators(): void;
  clearField(): void;
  updateFieldIssues(): void;
  updateCommentFiles(): Observable<unknown> | void;
  errorMessages(): readonly string[];
}

/** One row of linked-form data from the server. */
export interface RelatedDataRow {
  observation_name: string;
  fields: { label: string; value: unknown }[];
}

export interface RelatedDataEntry {
  source: RelatedDataSource;
  data: RelatedDataRow[];
}

/** Same visibility, requirement, choices and image: the field need not be told again. */
function sameState(a: FieldState | undefined, b: FieldState | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  if (a.visible !== b.visible || a.shown !== b.shown || a.required !== b.required || a.image !== b.image) return false;
  if (a.choices === b.choices) return true;
  if (a.choices.length !== b.choices.length) return false;
  return a.choices.every((c, i) => c === b.choices[i]);
}

const NO_RELATED: readonly RelatedDataEntry[] = [];

function sameTexts(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((t, i) => t === b[i]);
}

/** Names of the cards' answers that one publication added, changed or dropped. */
function movedAnswerNames(before: readonly AccordionAnswerLike[], after: readonly AccordionAnswerLike[]): string[] {
  const kept = new Set(before);
  const now = new Set(after);
  const names = new Set<string>();
  for (const a of after) if (!kept.has(a)) names.add(a.field_name);
  for (const a of before) if (!now.has(a)) names.add(a.field_name);
  return [...names];
}

function sameSectionMarks(a: ReadonlyMap<FieldSection, SectionMark>, b: ReadonlyMap<FieldSection, SectionMark>): boolean {
  if (a.size !== b.size) return false;
  for (const [section, m] of a) {
    const n = b.get(section);
    if (!n || n.visible !== m.visible || n.required !== m.required || n.error !== m.error) return false;
  }
  return true;
}

/** Time for an opened panel to finish growing before its question is scrolled to. */
const EXPAND_SETTLE_MS = 250;

/** Raised for the refusals of adding and deleting entries of sub-forms without `many`. */
export class SubformChangeError extends Error {}

@Component({
  selector: 'zav-observation',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    ObservationSectionComponent,
    SectionPanelComponent,
    CardPanelComponent,
    IssuesWidgetComponent,
  ],
  templateUrl: './observation.component.html',
  styleUrl: './observation.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ObservationComponent extends BaseComponent implements OnInit {
  private readonly auditService = inject(AuditService);
  private readonly accountService = inject(AccountService);
  private readonly institutionService = inject(InstitutionService);
  private readonly settingsService = inject(SettingsService);
  private readonly api = inject(ApiService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly audit = input.required<Audit>();
  readonly auditForm = input.required<AuditForm>();
  readonly schema = input.required<Schema>();
  readonly auditFormSchema = input.required<AuditFormSchema>();
  readonly observation = input.required<Entry>();
  readonly observationId = input<number | null>(null);
  readonly fieldErrors = input<Record<string, unknown> | null>(null);
  readonly allAccordions = input<readonly MatExpansionPanel[]>([]);
  readonly isAccordionSubObservation = input(false);
  readonly accordionIndex = input(0);
  readonly isNextLoading = input(false);
  /** Card forms: the host's panel of this card, opened to show an invalid question. */
  readonly cardPanel = input<MatExpansionPanel | null>(null);
  /** Card forms: false while the card is closed, so its questions are built when it opens. */
  readonly renderFields = input(true);

  readonly clearClicked = output<void>();
  readonly deleteClicked = output<void>();
  readonly progressSaved = output<void>();
  readonly nextClicked = output<void>();
  readonly backClicked = output<void>();
  readonly visibilityChanges = output<boolean>();

  form = new AnswerFormGroup({});
  fields: FormField[] = [];
  readonly built = signal(false);
  readonly groupedFields = signal<FieldSection[]>([]);
  readonly accordionItems = signal<SubformAccordionItem[]>([]);
  readonly relatedData = signal<RelatedDataEntry[]>([]);
  setValuePlaceholders: Record<string, unknown> = {};
  hardcodedData: Record<string, unknown> = {};
  accordionAnswers: AccordionAnswerLike[] = [];
  private settings: Settings | null = null;

  /** The last evaluation's state of every field. */
  readonly states = signal<ReadonlyMap<string, FieldState>>(new Map());
  /** The same states, one signal per field, read by the fields on the page. */
  readonly stateStore = new FieldStateStore();
  private readonly sectionRequired = signal<ReadonlyMap<FieldSection, boolean>>(new Map());
  /** Bumped after every evaluation, so marks that read control states follow them. */
  readonly revision = signal(0);
  private reconciling = false;
  private evaluationQueued = false;
  private destroyed = false;
  /** The visibility last raised, null before the first. */
  private lastVisibility: boolean | null = null;
  private lastResult: Reconciliation | null = null;
  private lastOptionsKey = '';
  /** The answers the last evaluation saw, by position in `fields`. */
  private lastAnswers: unknown[] = [];
  /** The controls that took a value since the last evaluation was remembered; null: look at all. */
  private unremembered: Set<string> | null = null;
  private answerControlList: {
    form: FormGroup;
    controls: (AbstractControl | undefined)[];
    positions: ReadonlyMap<string, number>;
  } | null = null;
  readonly openSections = signal<ReadonlySet<FieldSection>>(new Set());
  /** The error texts last handed to each card, kept while their content stays the same. */
  private readonly cardErrorTexts = new WeakMap<SubformAccordionItem, readonly string[] | null>();

  private readonly cardViews = viewChildren(CardPanelComponent);
  /** The card forms, in card order. */
  readonly childObservations = computed<readonly ObservationComponent[]>(() =>
    this.cardViews().flatMap((card) => card.form() ?? []),
  );
  /** The sections without heading; those with one stand in their panels. */
  private readonly sectionViews = viewChildren(ObservationSectionComponent);
  private readonly sectionPanels = viewChildren(SectionPanelComponent);
  /** This form's panels in page order: headed sections, then cards. */
  readonly zavAccordions = computed<readonly MatExpansionPanel[]>(() => [
    ...this.sectionPanels().map((p) => p.panel()),
    ...this.cardViews().map((c) => c.panel()),
  ]);
  readonly subFormSchema = computed(() => asSubForm(this.schema()));
  readonly subforms = computed(() => subformsOf(this.schema()));
  readonly editing = computed(() => this.observationId() !== null);
  readonly showQip = computed(() => this.auditForm().config?.enable_qip === true);
  readonly showYesToAllButton = computed(() =>
    showToAllButton(this.auditForm().config?.show_yes_to_all, this.schema().fields),
  );
  readonly showNaToAllButton = computed(() =>
    showToAllButton(this.auditForm().config?.show_na_to_all, this.schema().fields),
  );
  readonly numChoiceFields = computed(() => numChoiceFields(this.schema().fields));
  readonly isAccordionLayout = computed(() => this.auditForm().config?.form_layout === FormLayoutType.Accordion);
  readonly issueErrors = computed(() => {
    const errors = this.fieldErrors();
    return errors ? ((errors['issues'] as Record<string, unknown>[] | null | undefined) ?? null) : null;
  });

  /** The server's messages per question: the lists of texts among `fieldErrors`. */
  readonly fieldMessages = computed(() => {
    const errors = this.fieldErrors();
    if (!errors) return null;
    const out: Record<string, readonly string[]> = {};
    for (const [key, value] of Object.entries(errors)) {
      if (Array.isArray(value)) out[key] = value.filter((t): t is string => typeof t === 'string');
    }
    return out;
  });

  private readonly checkLogger = (message: string, ...args: unknown[]): void => this.logger.warn(message, ...args);

  constructor() {
    super();
    // A deleted card's answers are dropped by the host when it deletes the card, so that a host
    // going away (and all its cards with it) does not shift the cache once per card.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      if (!this.isAccordionSubObservation()) this.auditService.resetAccordionAnswers();
    });
  }

  ngOnInit(): void {
    const audit = this.audit();
    const sub = combineLatest([
      this.accountService.currentUser$,
      this.institutionService.getWardData(audit.wardId),
      this.settingsService.readSettings().pipe(catchError(() => of(new Settings()))),
    ])
      .pipe(first())
      .subscribe({
        next: ([user, [institution, department, ward], settings]) => {
          this.settings = settings;
          this.setValuePlaceholders = buildSetValuePlaceholders(user, ward);
          this.hardcodedData = buildHardcodedData({ institution, department, ward });
          this.init();
        },
        error: (error: unknown) => this.logger.error('The observation form could not start', error),
      });
    this.subscriptions.push(sub);
  }

  init(): void {
    this.buildFormGroup();
    this.createAccordionItems();
    this.setupLinkedFormsData();
    this.setupAccordionAnswers();
    this.runRules();
    this.updateVisibility();
    this.onFormChanges();
    this.built.set(true);
  }

  // ---------------------------------------------------------------------------
  // Field components

  /** The field components of this form's own questions (those of its cards excluded), in page order. */
  fieldComponents(): FieldHandle[] {
    const views = new Map<readonly SectionEntry[], ObservationSectionComponent>();
    for (const view of this.sectionViews()) views.set(view.entries(), view);
    for (const panel of this.sectionPanels()) {
      const view = panel.sectionView();
      if (view) views.set(view.entries(), view);
    }
    return this.groupedFields().flatMap((s) => views.get(s.fields)?.fieldComponents() ?? []);
  }

  /** What every section hands its questions; one record while none of it changes. */
  readonly sectionContext = computed<SectionContext>(() => {
    // The form and the maps are set by the start, which ends by setting `built`.
    this.built();
    return {
      form: this.form,
      fieldErrors: this.fieldMessages(),
      observation: this.observation(),
      audit: this.audit(),
      auditForm: this.auditForm(),
      auditFormSchema: this.auditFormSchema(),
      subForm: this.subFormSchema(),
      accordionIndex: this.accordionIndex(),
      setValuePlaceholders: this.setValuePlaceholders,
      hardcodedData: this.hardcodedData,
      editing: this.editing(),
      fieldStates: this.stateStore,
      relatedRowsFor: this.relatedRowsFor,
    };
  });

  /** The field components on the page by field name. */
  private readonly handleMap = computed(() => new Map(this.fieldComponents().map((h) => [h.field().field_name, h])));

  private handleOf(name: string): FieldHandle | undefined {
    return this.handleMap().get(name);
  }

  // ---------------------------------------------------------------------------
  // Building

  buildFormGroup(): void {
    const observation = this.observation();
    const restored = this.audit().auditSession?.id !== undefined && this.audit().auditSession?.id !== null;
    this.fields = shownFields(this.schema().fields, restored);
    this.lastAnswers = [];
    this.unremembered = null;
    observation.answer_comments ??= [];
    const controls: Record<string, AbstractControl> = {};
    for (const field of this.fields) {
      const name = field.field_name;
      const checks = buildValidators(field.validators, this.checkLogger);
      if (field.required === true) checks.push(requiredValidator);
      const value = observation[name] === undefined ? null : observation[name];
      const control = new FormControl(value, { validators: checks });
      // The server checks stand from the start: a question whose field is not built yet (closed
      // section or card) is still checked by the server when it changes and at save.
      const serverChecks = buildAsyncValidators(field.validators, this.api, serverCheckMemoOf(control));
      if (serverChecks.length) {
        control.setAsyncValidators(serverChecks);
        control.updateValueAndValidity({ onlySelf: true });
      }
      controls[name] = control;
      const comment = observation.answer_comments.find((c) => c.field_name === name);
      controls[commentControlName(name)] = new FormControl(comment ? comment.comment : '');
    }
    this.form = new AnswerFormGroup(controls);
    this.buildFieldGroups();
  }

  buildFieldGroups(): void {
    const groups = this.auditFormSchema().field_groups ?? [];
    this.groupedFields.set(buildSections(this.fields, groups).map((s) => new FieldSection(s.fields, s.heading, this)));
  }

  getInlineGroupLayoutColumns(groupId: number): number {
    return inlineGroupLayoutColumns(this.auditFormSchema().field_groups ?? [], groupId);
  }

  createAccordionItems(): void {
    const cards = buildCards(this.subforms(), this.observation(), this.fieldErrors(), () =>
      this.auditService.createSubObservation(),
    );
    this.accordionItems.set(cards.map((c) => new SubformAccordionItem(c.subform, c.subObservation, c.fieldErrors)));
  }

  getSubObservation(subform: SubForm): SubObservation {
    const stored = this.observation()[subform.name];
    return stored && typeof stored === 'object' && !Array.isArray(stored)
      ? (stored as SubObservation)
      : this.auditService.createSubObservation();
  }

  // ---------------------------------------------------------------------------
  // Rules

  context(): ConditionContext {
    return {
      form: formGroupPort(this.form),
      audit: this.audit(),
      schema: this.auditFormSchema(),
      accordionAnswers: this.accordionAnswers,
      hardcodedData: this.hardcodedData,
      isAccordion: this.isAccordionSubObservation(),
    };
  }

  private hideOptionalFields(): boolean {
    const config = this.auditForm().config;
    return !!config && !config.show_non_required_fields && this.settings?.showOptionalFields === false;
  }

  /**
   * One evaluation of every field of this form. A field component on screen applies its own
   * writes and hears of the evaluation only when its state or answer changed; the answers of
   * questions not built yet (closed panels) are written here.
   */
  runRules(full = false, movedElsewhere: readonly string[] = []): void {
    if (this.reconciling) return;
    this.reconciling = true;
    const touched: { handle: FieldHandle; write: AnswerWrite | null }[] = [];
    let moved = false;
    try {
      const form = this.auditForm();
      const options: ReconcileOptions = {
        placeholders: this.setValuePlaceholders,
        editing: this.editing(),
        applyDefaults: this.form.pristine,
        autoCycleField:
          form.observation_model === CUSTOM_OBSERVATION_MODEL ? (form.config?.auto_cycle_field ?? null) : null,
        hideOptionalFields: this.hideOptionalFields(),
      };
      // Only the answers changed since the last evaluation (here or in other cards) are looked
      // at again, with the fields that read them; a change of options starts afresh.
      const optionsKey = [options.editing, options.applyDefaults, options.autoCycleField, options.hideOptionalFields].join('|');
      const previousResult = !full && optionsKey === this.lastOptionsKey ? this.lastResult : null;
      const changedAnswers = previousResult ? [...this.changedAnswers(), ...movedElsewhere] : null;
      const result = reconcile(this.fields, this.context(), { ...options, changed: changedAnswers, previous: previousResult });
      this.lastResult = result;
      this.lastOptionsKey = optionsKey;
      // A focused look that reached no field changed nothing: the fields and views stay as they are.
      if (previousResult && result.looked?.length === 0 && !result.writes.length) return;
      const previous = this.states();
      // Only the states looked at again can differ; an unchanged one keeps its record, so the
      // field's input does not change.
      const looked = previousResult && result.looked ? result.looked : null;
      const states = looked ? new Map(previous) : new Map<string, FieldState>();
      const changed = new Set<string>();
      for (const name of looked ?? result.states.keys()) {
        const state = result.states.get(name);
        if (!state) continue;
        const before = previous.get(name);
        if (before && sameState(before, state)) states.set(name, before);
        else {
          states.set(name, state);
          changed.add(name);
        }
      }
      const handles = this.handleMap();
      const writes = new Map(result.writes.map((w) => [w.field_name, w]));
      for (const w of result.writes) {
        if (handles.has(w.field_name)) continue;
        // Each control alone, then the group once: a write costs one control, not the whole form.
        const control = this.form.controls[w.field_name];
        if (control) applyAnswerWrite(control, w, true);
      }
      this.states.set(states);
      for (const name of looked ?? states.keys()) {
        const state = states.get(name);
        if (state) this.stateStore.set(name, state);
        const handle = handles.get(name);
        const write = writes.get(name) ?? null;
        if (handle && (write || changed.has(name))) touched.push({ handle, write });
      }
      for (const { handle, write } of touched) handle.updateField(write);
      this.rememberAnswers(writes);
      // The fields update their controls alone; the group follows once, with one event for
      // whatever writes asked for one.
      if (result.writes.length || touched.length) {
        this.form.updateValueAndValidity({ emitEvent: result.writes.some((w) => w.emitEvent) });
      }
      this.updateSectionRequired(changedAnswers ? [...changedAnswers, ...writes.keys()] : null);
      moved = true;
    } finally {
      this.reconciling = false;
    }
    if (moved) this.revision.update((r) => r + 1);
  }

  /** The answer controls in field order, for the look at the answers after each change. */
  private answerControls(): NonNullable<ObservationComponent['answerControlList']> {
    if (this.answerControlList?.form !== this.form) {
      this.answerControlList = {
        form: this.form,
        controls: this.fields.map((f) => this.form.controls[f.field_name]),
        positions: new Map(this.fields.map((f, i) => [f.field_name, i])),
      };
      this.unremembered = null;
    }
    return this.answerControlList;
  }

  /**
   * The positions of the answers that may differ from the last evaluation's, in field order:
   * those of the controls that took a value since, or every one when that is not known.
   */
  private unrememberedPositions(): Iterable<number> {
    const { controls, positions } = this.answerControls();
    const moved = this.form.takeMoved();
    if (moved === null) this.unremembered = null;
    else if (this.unremembered) for (const name of moved) this.unremembered.add(name);
    if (this.unremembered === null) return controls.keys();
    const out: number[] = [];
    for (const name of this.unremembered) {
      const i = positions.get(name);
      if (i !== undefined) out.push(i);
    }
    return out.sort((a, b) => a - b);
  }

  /** The answers whose value differs from the last evaluation's. */
  private changedAnswers(): string[] {
    const out: string[] = [];
    const { controls } = this.answerControls();
    for (const i of this.unrememberedPositions()) {
      const control = controls[i];
      if (control && !sameAnswer(control.value, this.lastAnswers[i])) out.push(this.fields[i].field_name);
    }
    return out;
  }

  /** What the evaluation saw, with its writes counted as done (a field may apply one a turn later). */
  private rememberAnswers(writes: ReadonlyMap<string, AnswerWrite>): void {
    const { controls, positions } = this.answerControls();
    for (const i of this.unrememberedPositions()) this.lastAnswers[i] = controls[i]?.value;
    this.unremembered = new Set();
    for (const [name, write] of writes) {
      const i = positions.get(name);
      if (i !== undefined) this.lastAnswers[i] = write.value;
    }
  }

  /**
   * Whether the rules make a headed section required: after a full evaluation for every section,
   * else only for the sections whose rules read one of the answers that moved.
   */
  private updateSectionRequired(moved: readonly string[] | null): void {
    const plain: ConditionContext = { ...this.context(), accordionAnswers: [], hardcodedData: {} };
    const sections = this.groupedFields().filter((s) => s.heading && s.ruledFields.length);
    let look: Iterable<FieldSection> = sections;
    if (moved) {
      const { readers } = dependencyIndex(this.fields);
      const sectionOf = this.ruledSectionOf();
      const hit = new Set<FieldSection>();
      for (const name of moved) {
        for (const i of readers.get(name) ?? []) {
          const section = sectionOf.get(this.fields[i]);
          if (section) hit.add(section);
        }
      }
      if (!hit.size) return;
      look = hit;
    }
    const required = new Map(this.sectionRequired());
    for (const section of look) required.set(section, section.ruledFields.some((f) => isFieldRequired(f, plain)));
    this.sectionRequired.set(required);
  }

  /** The headed section of each field whose rules can make it required. */
  private readonly ruledSectionOf = computed(() => {
    const out = new Map<FormField, FieldSection>();
    for (const s of this.groupedFields()) if (s.heading) for (const f of s.ruledFields) out.set(f, s);
    return out;
  });

  sectionRequiredByRules(section: FieldSection): boolean {
    return this.sectionRequired().get(section) ?? false;
  }

  /**
   * One evaluation per burst of changes: the changes of one turn (a tap, "Compliant to all", the
   * fields setting their defaults as they start) are looked at together, before the view renders.
   */
  onFormChanges(): void {
    this.subscriptions.push(
      this.form.changes.subscribe(() => {
        if (this.reconciling || this.evaluationQueued) return;
        this.evaluationQueued = true;
        queueMicrotask(() => {
          this.evaluationQueued = false;
          if (this.destroyed) return;
          this.runRules();
          this.updateVisibility();
        });
      }),
    );
  }

  isVisible(field: FormField): boolean {
    return this.states().get(field.field_name)?.visible ?? isFieldVisible(field, this.context());
  }

  /** Whether at least one shown field is visible, from the last evaluation. */
  updateVisibility(): void {
    const states = this.states();
    const visible = states.size
      ? this.fields.some((f) => states.get(f.field_name)?.visible ?? false)
      : this.fields.some((f) => isFieldVisible(f, this.context()));
    // Raised when it moves: each raise re-checks this form's view and every view above it.
    if (visible === this.lastVisibility) return;
    this.lastVisibility = visible;
    this.visibilityChanges.emit(visible);
  }

  isAccordionHeadingVisible(heading: FormField): boolean {
    return this.states().get(heading.field_name)?.visible ?? isFieldVisible(heading, this.context());
  }

  /** The error marks of the headed sections, worked out once per evaluation or save. */
  private readonly headingErrors = computed(() => {
    this.revision();
    const errors = this.fieldErrors();
    const touchedInvalid = (name: string): boolean => {
      const c = this.form.controls[name];
      // Not valid: a check still running counts as well.
      return !!c && c.touched && !c.valid;
    };
    const marks = new Map<FieldSection, boolean>();
    // A touched question touches its group, so an untouched form without server errors has no marks.
    const none = !errors && !this.form.touched;
    for (const section of this.groupedFields()) {
      if (section.heading) marks.set(section, !none && sectionErrorCount(section.allFields, touchedInvalid, errors) > 0);
    }
    return marks;
  });

  getAccordionHeadingError(section: FieldSection): boolean {
    return this.headingErrors().get(section) ?? false;
  }

  /**
   * What the headed sections' panels show, worked out after every evaluation; when nothing moved
   * the form's own view is left alone, so a change costs the questions it touched.
   */
  readonly sectionMarks = computed(
    () => {
      this.states();
      const marks = new Map<FieldSection, SectionMark>();
      for (const section of this.groupedFields()) {
        if (!section.heading) continue;
        marks.set(section, {
          visible: this.isAccordionHeadingVisible(section.heading),
          required: section.required,
          error: this.getAccordionHeadingError(section),
        });
      }
      return marks;
    },
    { equal: sameSectionMarks },
  );

  setupAccordionAnswers(): void {
    if (!this.isAccordionSubObservation()) return;
    this.accordionAnswers = this.auditService.getCachedAccordionAnswers();
    this.subscriptions.push(
      this.auditService.accordionAnswers$.subscribe((answers) => {
        const moved =
          this.auditService.accordionAnswersStep(this.accordionAnswers, answers) ?? movedAnswerNames(this.accordionAnswers, answers);
        this.accordionAnswers = answers;
        // Only a card with a rule on a moved answer looks again; its own changes have their own turn.
        const { readers } = dependencyIndex(this.fields);
        if (this.built() && moved.some((name) => readers.has(name))) this.runRules(false, moved);
        this.updateVisibility();
      }),
    );
  }

  // ---------------------------------------------------------------------------
  // Linked-form data

  setupLinkedFormsData(): void {
    const sources = this.auditFormSchema().related_data_sources ?? [];
    const entries: RelatedDataEntry[] = sources.map((source) => ({ source, data: [] }));
    this.relatedData.set(entries);
    entries.forEach((entry, i) => {
      const watched = entry.source.matching_fields.filter((name) => this.form.controls[name]);
      if (!watched.length) return;
      const changes = merge(
        ...watched.map((name) =>
          this.form.controls[name].valueChanges.pipe(
            distinctUntilChanged(sameAnswer),
            map((value) => ({ name, value })),
          ),
        ),
      );
      const sub = changes
        .pipe(
          debounceTime(1000),
          map((last) => this.relatedQuery(entry.source, last)),
          // Only the reply to the latest answers is shown.
          switchMap((params) => this.api.fetchRelatedFormData<RelatedDataRow[]>(entry.source, params)),
          // A failure ends this source's watch; the other sources go on.
          catchError((error: unknown) => {
            this.logger.warn(`Linked-form data of source ${entry.source.id} failed`, errorText(error));
            return EMPTY;
          }),
        )
        .subscribe((rows) => {
          const list = Array.isArray(rows) ? rows : [];
          this.relatedData.update((all) => all.map((e, k) => (k === i ? { ...e, data: list } : e)));
          this.setRelatedValues(list);
        });
      this.subscriptions.push(sub);
    });
  }

  private relatedQuery(source: RelatedDataSource, last: { name: string; value: unknown }): QueryParams {
    const params: Record<string, QueryValue> = {};
    for (const name of source.matching_fields) {
      const control = this.form.controls[name];
      const value = name === last.name ? last.value : control ? control.value : null;
      params[name] = value === undefined || value === null ? 'null' : (value as QueryValue);
    }
    return params;
  }

  setRelatedValues(rows: RelatedDataRow[]): void {
    for (const row of rows) {
      for (const pair of row.fields ?? []) {
        const field = this.fields.find((f) => f.label === pair.label);
        if (field) this.form.controls[field.field_name]?.setValue(pair.value);
      }
    }
  }

  /** The server's lines about the whole record: `non_field_errors`, then `ward`, then `date`. */
  errorLines(errors: Record<string, unknown>): string[] {
    const lines: string[] = [];
    for (const key of ['non_field_errors', 'ward', 'date']) {
      const list = errors[key];
      if (Array.isArray(list)) lines.push(...list.filter((t): t is string => typeof t === 'string'));
    }
    return lines;
  }

  /** Sources with rows, by their first matching field: the rows stand under that field. */
  private readonly relatedByField = computed(() => {
    const out = new Map<string, RelatedDataEntry[]>();
    for (const e of this.relatedData()) {
      const first = e.source.matching_fields[0];
      if (first === undefined || !e.data.length) continue;
      out.set(first, [...(out.get(first) ?? []), e]);
    }
    return out;
  });

  readonly relatedRowsFor = (fieldName: string): readonly RelatedDataEntry[] =>
    this.relatedByField().get(fieldName) ?? NO_RELATED;

  // ---------------------------------------------------------------------------
  // Compliant to all, N/A to all

  answerYesToAll(): void {
    this.answerToAll('compliant_value');
  }

  answerNaToAll(): void {
    this.answerToAll('ignored_value');
  }

  private answerToAll(key: 'compliant_value' | 'ignored_value'): void {
    for (const { field_name, value } of toAllAnswers(this.schema().fields, key, (n) => !!this.form.controls[n])) {
      this.form.controls[field_name].setValue(value);
    }
  }

  // ---------------------------------------------------------------------------
  // Cards

  addSubObservation(subform: SubForm): void {
    if (!subform.many) {
      throw new SubformChangeError(`Cannot add new subform "${subform.name}" because only one is allowed`);
    }
    const items = this.accordionItems();
    const at = newCardPosition(items, subform.name);
    this.auditService.insertAccordionCard(at);
    const next = [...items];
    next.splice(at, 0, new SubformAccordionItem(subform, this.auditService.createSubObservation()));
    this.accordionItems.set(next);
  }

  deleteSubObservation(item: SubformAccordionItem, index: number): void {
    if (!item.subform.many) throw new SubformChangeError(`Cannot delete subform "${item.subform.name}"`);
    const prompt = `${this.translateService.instant('delete-prompt')} "${item.subform.display_name}"?`;
    if (!window.confirm(prompt)) return;
    for (const observation of this.audit().auditSession.observations) {
      const list = observation[item.subform.name];
      if (Array.isArray(list)) {
        const at = list.indexOf(item.subObservation);
        if (at >= 0) list.splice(at, 1);
      }
    }
    const stored = this.observation()[item.subform.name];
    if (Array.isArray(stored)) {
      const at = stored.indexOf(item.subObservation);
      if (at >= 0) stored.splice(at, 1);
    }
    this.auditService.deleteAccordionAnswers(index);
    this.accordionItems.set(this.accordionItems().filter((_, i) => i !== index));
  }

  clearSubform(entry: SubObservation): void {
    const index = this.accordionItems().findIndex((i) => i.subObservation === entry);
    const child = this.childObservations()[index];
    if (!child) return;
    const item = this.accordionItems()[index];
    const prompt = `${this.translateService.instant('clear-prompt')} "${item.subform.display_name}"?`;
    if (!window.confirm(prompt)) return;
    child.clearForm();
  }

  hasMultipleForms(item: SubformAccordionItem): boolean {
    return this.accordionItems().filter((i) => i.subform.name === item.subform.name).length > 1;
  }

  cardHidden(item: SubformAccordionItem, hidden: boolean): void {
    if (item.hidden === hidden) return;
    item.hidden = hidden;
    this.accordionItems.set([...this.accordionItems()]);
  }

  cardDescriptionOf(item: SubformAccordionItem, index: number): string {
    this.revision();
    const child = this.childObservations()[index];
    const first = item.subform.fields[0];
    if (child && first && child.form.controls[first.field_name]) {
      return cardDescription(item.subform, { [first.field_name]: child.form.controls[first.field_name].value });
    }
    return item.description;
  }

  // ---------------------------------------------------------------------------
  // Clearing

  clearForm(): void {
    const audit = this.audit();
    const observation = this.observation();
    for (const comment of observation.answer_comments ?? []) {
      this.subscriptions.push(
        this.auditService.removeFormCommentFiles(audit.id, observation, comment.field_name).subscribe({
          error: (error: unknown) => this.logger.error('Could not remove comment files', error),
        }),
      );
    }
    this.reconciling = true;
    try {
      this.form.reset();
      this.form.markAsPristine();
    } finally {
      this.reconciling = false;
    }
    this.clearFormFields();
    this.runRules(true);
    this.updateVisibility();
    if (this.isAccordionSubObservation()) this.auditService.clearAccordionAnswers(this.accordionIndex());
    for (const child of this.childObservations()) child.clearForm();
  }

  clearFormFields(): void {
    for (const h of this.fieldComponents()) h.clearField();
  }

  isFormDirty(): boolean {
    return this.form.dirty || this.childObservations().some((c) => c.isFormDirty());
  }

  isFormValid(): boolean {
    this.form.updateValueAndValidity({ emitEvent: false });
    return this.form.valid || this.childObservations().some((c) => c.isFormValid());
  }

  // ---------------------------------------------------------------------------
  // Saving

  isEmpty(): boolean {
    return isEmptyEntry(this.observation(), this.form.getRawValue());
  }

  addError(key: string | null, texts: string[]): void {
    addError(this.audit(), key, texts);
  }

  private errorKey(index?: number | null): string | null {
    const name = (this.schema() as Partial<SubForm>).name;
    return errorKeyOf(name, index);
  }

  private skipsChecks(): boolean {
    const schema = this.schema() as Partial<SubForm>;
    return this.isAccordionLayout() && 'required' in schema && schema.required === false && this.isEmpty();
  }

  /** The checks of every control follow the state of its field; fields not built yet are done here. */
  private refreshValidators(): void {
    const states = this.states();
    for (const field of this.fields) {
      const handle = this.handleOf(field.field_name);
      if (handle) {
        handle.updateValidators();
        continue;
      }
      const state = states.get(field.field_name);
      const control = this.form.controls[field.field_name];
      if (!state || !control) continue;
      control.setValidators(
        buildFieldValidators(field, { required: state.required, choiceCheck: false, logger: this.checkLogger }),
      );
    }
  }

  onSave(validate: boolean, index?: number): Observable<boolean> {
    return defer(() => {
      this.refreshValidators();
      if (!this.skipsChecks()) {
        // Quietly, except where a server check may run: its end must be reported to the wait below.
        for (const control of Object.values(this.form.controls)) {
          control.markAsTouched();
          control.updateValueAndValidity({ onlySelf: true, emitEvent: control.asyncValidator !== null });
        }
        this.form.updateValueAndValidity({ emitEvent: false });
        this.revision.update((r) => r + 1);
      }
      const settled: Observable<unknown> =
        this.form.status === 'PENDING'
          ? this.form.statusChanges.pipe(
              filter((s) => s !== 'PENDING'),
              take(1),
            )
          : timer(250);
      return settled.pipe(
        take(1),
        switchMap(() => this.save(validate, index)),
        map(() => true),
      );
    });
  }

  /** Checks and copies the answers; the stream fails with the text to show. */
  save(validate: boolean, index?: number): Observable<void> {
    return defer(() => {
      const skip = this.skipsChecks();
      // The comment files are written first, whatever the checks below decide; the save waits
      // for them only when it succeeds.
      const photos = this.getCommentPhotos();
      const key = this.errorKey(index);
      const record = this.observation();
      const values = this.form.getRawValue() as Record<string, unknown>;
      const config = this.auditForm().config;

      if (config?.config?.default_ward) {
        applyShadowWard(
          record,
          this.fields.filter((f) => this.form.controls[f.field_name]).map((f) => ({ field: f, value: values[f.field_name] })),
        );
      }

      if (!skip) {
        // Not valid, not only invalid: a card's server check still running refuses Next too.
        if (validate && !this.form.valid) return this.refuseInvalid(key);
        if (this.isAccordionSubObservation()) this.accordionAnswers = this.auditService.getCachedAccordionAnswers();
        record.valid = this.form.valid;
        const ctx = this.context();
        copyAnswers(record, this.schema().fields, values, (f) => isFieldVisible(f, ctx));
      }

      const cards = this.childObservations();
      const items = this.accordionItems();
      if (items.length) {
        const anyAnswer = cards.some((c) => holdsAnswer(c.fields, c.form.getRawValue()));
        if (!anyAnswer) return this.refuse(EMPTY_FORMS_ERROR);
      } else if (validate && this.isEmpty()) {
        const schema = this.schema() as Partial<SubForm>;
        if (schema.required === true) return this.refuse(FORM_REQUIRED_ERROR, key);
        if (config?.form_layout === FormLayoutType.Default) return this.refuse(EMPTY_QUESTIONS_ERROR, key);
      }

      const saveCards = cards.reduce<Observable<unknown>>(
        (chain, card, c) =>
          chain.pipe(
            switchMap(() => card.save(validate, c)),
            map(() => {
              const item = items[c];
              if (item) placeCardEntry(record, item.subform, item.subObservation, card.isEmpty(), this.isAccordionLayout());
            }),
          ),
        of(null),
      );
      return forkJoin([photos, saveCards]).pipe(
        map(() => {
          clearError(this.audit(), key);
        }),
      );
    });
  }

  private refuse(textKey: string, key?: string | null): Observable<never> {
    const text = this.translateService.instant(textKey) as string;
    if (key !== undefined) this.addError(key, [text]);
    throw new Error(text);
  }

  private refuseInvalid(key: string | null): Observable<never> {
    const invalid = this.schema().fields.find((f) => {
      const control = this.form.controls[f.field_name];
      return !!control && !control.valid;
    });
    if (invalid) {
      this.bringIntoView(invalid);
      this.addError(key, []);
      const control = this.form.controls[invalid.field_name];
      // A question in a closed section or card has no field component yet; its messages are the
      // ones that component would show for the control's errors.
      const handle = this.handleOf(invalid.field_name);
      const messages = handle
        ? [...handle.errorMessages()]
        : validationMessages(control.errors, invalid.validators, (k, params) => this.translateService.instant(k, params) as string);
      if (control.errors && messages.length) {
        for (const c of Object.values(this.form.controls)) {
          c.markAsTouched();
          c.updateValueAndValidity({ emitEvent: false });
        }
        throw new Error(messages.join(', '));
      }
    }
    throw new Error(this.translateService.instant(REQUIRED_FIELDS_ERROR) as string);
  }

  /** Opens the panels around the question, then scrolls it into view once they are open. */
  private bringIntoView(field: FormField): void {
    const card = this.cardPanel();
    const opens: boolean[] = [];
    if (card && !card.expanded) {
      card.open();
      opens.push(true);
    }
    const section = this.groupedFields().find((s) => s.heading && s.allFields.includes(field));
    if (section && !this.openSections().has(section)) {
      this.setSectionOpen(section, true);
      opens.push(true);
    }
    const scroll = (): void => {
      // The question itself; its entry when it is not drawn (an entry names only the first
      // member of an inline group).
      const root = this.host.nativeElement;
      const el =
        [...root.querySelectorAll<HTMLElement>('[id^="question-"]')].find((e) => e.id === `question-${field.field_name}`) ??
        [...root.querySelectorAll<HTMLElement>('[data-field-name]')].find(
          (e) => e.getAttribute('data-field-name') === field.field_name,
        );
      if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ behavior: 'smooth', block: 'center' });
    };
    if (!opens.length) scroll();
    else afterNextRender(() => setTimeout(scroll, EXPAND_SETTLE_MS), { injector: this.injectorObj });
  }

  setSectionOpen(section: FieldSection, open: boolean): void {
    const next = new Set(this.openSections());
    if (open) next.add(section);
    else next.delete(section);
    this.openSections.set(next);
  }

  getCommentPhotos(): Observable<unknown> {
    // A write that ends without a value still counts as done, so the save goes on to report.
    const writes = this.fieldComponents()
      .map((h) => h.updateCommentFiles())
      .filter((r): r is Observable<unknown> => isObservable(r))
      .map((w) => w.pipe(defaultIfEmpty(true)));
    return writes.length ? forkJoin(writes) : of([]);
  }

  getSubObservationErrorMessages(item: SubformAccordionItem, index: number): readonly string[] | null {
    this.revision();
    const texts = subObservationErrorMessages(this.audit().errors as AuditErrors | null, item.subform.name, index);
    // The same texts as last time keep their list, so the card is not drawn again for them.
    const before = this.cardErrorTexts.get(item);
    if (before !== undefined && sameTexts(before, texts)) return before;
    this.cardErrorTexts.set(item, texts);
    return texts;
  }

  // ---------------------------------------------------------------------------
  // Buttons

  onClearClicked(): void {
    this.clearClicked.emit();
  }

  onDeleteClicked(): void {
    this.deleteClicked.emit();
  }

  onProgressSave(): void {
    this.progressSaved.emit();
  }

  onNextClicked(): void {
    this.nextClicked.emit();
  }

  onBackClicked(): void {
    this.backClicked.emit();
  }

  onIssueDialogClosed(): void {
    for (const h of this.fieldComponents()) h.updateFieldIssues();
    this.revision.update((r) => r + 1);
  }

}
