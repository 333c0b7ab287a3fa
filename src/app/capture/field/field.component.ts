/*
 * Connects one question's form control to the signals its view reads, and fills in answers that
 * need no typing. The control stays the owner of the answer: `refresh` copies its value, touched
 * flag and errors into `snapshot`, and the computed values derive choices, messages, compliance
 * and the issue line from that copy and the incoming `state`. Automatic answers (defaults, rules,
 * auto-cycle, preselection, server replies) go through `setAnswer`, held back where needed by
 * `keepSavedAnswers`, `userEdited` and the control's pristine or dirty state. `ngOnInit`
 * subscribes to the control before `start` runs, because `start` already writes answers.
 * Afterwards the parent calls `updateField` after changes and `clearField` to begin again.
 */
import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { TextFieldModule } from '@angular/cdk/text-field';
import { AbstractControl, AsyncValidatorFn, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatChipsModule } from '@angular/material/chips';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  debounceTime,
  defer,
  distinctUntilChanged,
  finalize,
  map,
  merge,
  of,
  startWith,
  switchMap,
  take,
} from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import { LoggerService } from '../../core/logger.service';
import type { Audit, AccordionAnswer, CommentFile } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { Settings } from '../../core/models/institution';
import { AuditService, type AnswerEntry } from '../../core/services/audit.service';
import { InstitutionService } from '../../core/services/institution.service';
import { QipService } from '../../core/services/qip.service';
import { SettingsService } from '../../core/services/settings.service';
import {
  CUSTOM_OBSERVATION_MODEL,
  HAND_HYGIENE_OBSERVATION_MODEL,
  HAND_HYGIENE_UK_OBSERVATION_MODEL,
  HAND_HYGIENE_US_OBSERVATION_MODEL,
} from '../../core/utils/constants';
import { errorText } from '../../core/utils/error-text';
import { AnswerCommentComponent } from '../answer-comment/answer-comment.component';
import { SAFE_IMAGE_DATA_URL } from '../answer-comment/comment-files';
import { ComplianceCalculator, CriticalFieldFailure } from '../engine/compliance-calculator';
import {
  type ConditionContext,
  type ValueMap,
  collectSubFormAnswers,
  findConditionalValue,
  findDefaultValue,
  isBlank,
  isConditionMet,
  resolvePlaceholder,
} from '../engine/conditions';
import type { AnswerWrite, FieldState } from '../engine/reconcile';
import {
  type AuditFormSchema,
  type FieldChoice,
  type FormField,
  type SubForm,
  WIDGET_TYPES,
  answersWithList,
  isWidget,
  takesAnswer,
  useAutocompleteMultiSelectWidget,
  useAutocompleteWidget,
  widgetTypeOf,
} from '../engine/schema';
import { validationMessages } from '../engine/validators';
import { applyAnswerWrite, formGroupPort } from '../form-group-port';
import { buildAsyncValidators, buildFieldValidators, serverCheckMemoOf } from '../validators/field-validators';
import { AudioFieldComponent } from '../controls/audio-field/audio-field.component';
import { CustomDatePickerComponent } from '../controls/custom-date-picker/custom-date-picker.component';
import { DatePickerComponent } from '../controls/date-picker/date-picker.component';
import { DateTimeFieldComponent } from '../controls/date-time-field/date-time-field.component';
import { FileFieldComponent } from '../controls/file-field/file-field.component';
import { PhoneNumberFieldComponent } from '../controls/phone-number-field/phone-number-field.component';
import { PHONE_PREFIXES } from '../controls/phone-number-field/phone-prefixes';
import { TimeFieldComponent } from '../controls/time-field/time-field.component';
import { TimerComponent } from '../controls/timer/timer.component';
import { shownIssueLabel } from '../issues/issue-word';
import { FieldIssueDialogRequest, FieldIssueDialogs } from './field-issue-dialogs';
import { KeptViewDirective } from './kept-view.directive';

/** What the view shows of the control; refreshed on every event of the control and after quiet writes. */
interface ControlSnapshot {
  value: unknown;
  touched: boolean;
  errors: ValidationErrors | null;
}

/**
 * Under these observation models a field named `duration` is shown with a timer, and
 * `keepsHiddenView` then does not keep its view while it is hidden.
 */
const HAND_HYGIENE_MODELS: readonly string[] = [
  HAND_HYGIENE_OBSERVATION_MODEL,
  HAND_HYGIENE_UK_OBSERVATION_MODEL,
  HAND_HYGIENE_US_OBSERVATION_MODEL,
];


/**
 * One shared frozen list instead of a new one each time: a signal that already holds it sees the
 * same reference and notifies nobody when it is set again.
 */
const EMPTY_CHOICES: readonly FieldChoice[] = Object.freeze([]);
/**
 * Matches exactly one character, so named keys such as Backspace would fail it; `filterNumberKey`
 * therefore lets keys with longer names through before testing.
 */
const NUMBER_KEY = /^[0-9-]$/;

/** The last member of a list answer, any other answer as it is. */
function lastOf(value: unknown): unknown {
  // An empty list gives undefined, which `applyAutoAnswer` reads as nothing to copy. For example
  // [3, 7] gives 7, and a plain 7 stays 7.
  return Array.isArray(value) ? value[value.length - 1] : value;
}

type QueryAtom = string | number | boolean;

/** A match-field answer as a query value: texts, numbers and flags as they are, anything else as JSON. */
function queryAtom(value: unknown): QueryAtom {
  // Null would turn into the text "null" here, so `updateRemoteDefaultValue` removes null and
  // undefined before it maps the values.
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : JSON.stringify(value);
}

/** A choice value read as a decimal whole number, as model choices carry ids. */
function choiceId(value: unknown): number {
  // Makes the text "12" and the number 12 compare as the same id. A text that does not begin with
  // a number gives NaN, which equals no id under `===`.
  return parseInt(String(value), 10);
}

/** The state of a field when the observation form hands none: its own flags, no rules applied. */
function staticState(field: FormField): FieldState {
  return {
    field,
    visible: true,
    shown: true,
    required: field.required === true,
    choices: field.choices ?? EMPTY_CHOICES,
    image: field.image_base64 ?? '',
  };
}

/**
 * One question of an observation form. Its state (shown, required, choices, image) comes from
 * the observation form's one reconcile per change, through `state`; the component applies the
 * writes of that reconcile (`updateField`) and does its own server look-ups and device reads.
 */
@Component({
  selector: 'zav-field',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    TextFieldModule,
    MatAutocompleteModule,
    MatButtonModule,
    MatCheckboxModule,
    MatChipsModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    MatTooltipModule,
    TranslatePipe,
    AnswerCommentComponent,
    AudioFieldComponent,
    CustomDatePickerComponent,
    DatePickerComponent,
    DateTimeFieldComponent,
    FileFieldComponent,
    PhoneNumberFieldComponent,
    TimeFieldComponent,
    TimerComponent,
    KeptViewDirective,
  ],
  templateUrl: './field.component.html',
  styleUrl: './field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.field-hidden]': '!isVisible()' },
})
export class FieldComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly auditService = inject(AuditService);
  private readonly institutions = inject(InstitutionService);
  private readonly settingsService = inject(SettingsService);
  private readonly qip = inject(QipService);
  private readonly issueDialogs = inject(FieldIssueDialogs);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);

  readonly field = input.required<FormField>();
  readonly form = input.required<FormGroup>();
  readonly errors = input<readonly string[] | null>(null);
  readonly observation = input<AnswerEntry | null>(null);
  readonly audit = input<Audit | null>(null);
  readonly auditForm = input<AuditForm | null>(null);
  readonly auditFormSchema = input<AuditFormSchema | null>(null);
  readonly subForm = input<SubForm | null>(null);
  readonly accordionIndex = input(0);
  readonly editing = input(false);
  readonly setValuePlaceholders = input<ValueMap>({});
  readonly hardcodedData = input<ValueMap>({});
  /** This field's entry of the observation form's reconcile; without it the field's own flags hold. */
  readonly state = input<FieldState | null>(null);

  readonly widgetTypes = WIDGET_TYPES;

  /**
   * Not a signal, so assigning it does not make `compliance` recompute. It has to be set during
   * `ngOnInit`, before this component's template first reads the score.
   */
  complianceCalculator: ComplianceCalculator | null = null;
  isAccordionSubform = false;
  readonly settings = signal<Settings | null>(null);
  readonly fieldImage = signal('');
  readonly questionImageSize = signal(false);
  /**
   * The last list fetched for typed text. It outlives an emptied search, so `labelFromValue` can
   * still name a picked choice, while `filteredRemoteFormChoices` holds what is offered at the
   * moment.
   */
  readonly remoteFormChoices = signal<readonly FieldChoice[]>(EMPTY_CHOICES);
  readonly filteredRemoteFormChoices = signal<readonly FieldChoice[]>(EMPTY_CHOICES);
  readonly multiChoiceFormControl = new FormControl<string | null>('');
  readonly showCommmentBox = signal(false);
  /**
   * Replaced as a whole and not changed in place: `loadComment` compares the reference to find out
   * whether files were attached while it was reading.
   */
  readonly commentFiles = signal<CommentFile[]>([]);
  readonly issue_label = signal('');
  readonly issue_label_plural = signal('');
  allowed_extensions: string[] = [];
  phonePrefixes = PHONE_PREFIXES;
  readonly issueCount = signal(0);

  /** Ids allowed by the device's institutions or the ward's rooms; null while not limited. */
  private readonly modelChoiceIds = signal<ReadonlySet<number> | null>(null);
  /**
   * Signals cannot see changes inside a form control, so the computed values read this copy. Any
   * write made without an event must be followed by `refresh`, or the view keeps showing the old
   * answer.
   */
  private readonly snapshot = signal<ControlSnapshot>({ value: null, touched: false, errors: null });
  private readonly autocompleteText = signal('');
  private readonly multiSearchText = signal('');
  /**
   * Requests for a server default pass through this one subject, so the `switchMap` in the
   * constructor can drop an older request when a newer one starts.
   */
  private readonly remoteDefaults = new Subject<{ clearing: boolean; params: Record<string, QueryAtom[]> }>();
  /** While set, nothing automatic replaces the saved answers of an edited observation. */
  private keepSavedAnswers = false;
  /** Set for good once the user has changed the answer: remote defaults leave it alone. */
  private userEdited = false;

  // ---- derived ----

  readonly fieldState = computed(() => this.state() ?? staticState(this.field()));
  readonly isVisible = computed(() => this.fieldState().shown);
  /**
   * Hidden by its rules, a question's view is set aside, out of the page, and comes back when shown
   * again. A control running a microphone or a clock goes with its question, so nothing runs unseen.
   */
  readonly keepsHiddenView = computed(() => {
    const type = this.widgetType();
    return !!this.auditForm() && type !== 'AUDIO_INPUT' && type !== 'STOPWATCH_INPUT' && !this.showTimer();
  });
  readonly isRequired = computed(() => this.fieldState().required);
  readonly value = computed(() => this.snapshot().value);
  /**
   * Null means no limit, while an empty set means that nothing is allowed yet. The two must stay
   * distinct, because `limitModelFieldChoices` starts institutions with an empty set and adds ids
   * as they are found.
   */
  private readonly ruleChoices = computed(() => {
    const choices = this.fieldState().choices;
    const ids = this.modelChoiceIds();
    return ids === null ? choices : choices.filter((c) => ids.has(choiceId(c.value)));
  });
  /**
   * Fetched choices win over the others as soon as there are some; otherwise the auto-cycle list
   * is used for the cycling field, and the choices left by rules and ids for other fields.
   */
  readonly choices = computed<readonly FieldChoice[]>(() => {
    const remote = this.remoteFormChoices();
    if (remote.length > 0) return remote;
    return this.canAutoCycle() ? this.autoCycleChoices() : this.ruleChoices();
  });
  /**
   * With choices A, B and C and A used in an earlier observation, a blank field offers B and C.
   * Once B is picked only B remains, and blanking the answer brings both back.
   */
  readonly autoCycleChoices = computed<readonly FieldChoice[]>(() => {
    const choices = this.ruleChoices();
    const value = this.value();
    if (!isBlank(value)) return choices.filter((c) => c.value === value);
    const used = this.savedAnswers().map(lastOf);
    return choices.filter((c) => !used.includes(c.value));
  });
  readonly canAutoCycle = computed(() => {
    const form = this.auditForm();
    return form?.observation_model === CUSTOM_OBSERVATION_MODEL && form.config?.auto_cycle_field === this.field().field_name;
  });
  /**
   * Under the custom model the field's own flag decides, whatever its widget. Under other models
   * the form's flag decides, and only for select widgets.
   */
  readonly canAutoSelect = computed(() => {
    const form = this.auditForm();
    if (form?.observation_model === CUSTOM_OBSERVATION_MODEL) return this.field().autoselect === true;
    return form?.config?.autoselect === true && isWidget(this.field(), 'SELECT');
  });
  readonly fieldClass = computed(() => {
    if (isWidget(this.field(), 'HEADING')) return 'none';
    return this.isRequired() ? 'required' : 'optional';
  });
  /**
   * Goes by the field's own flag and not by `isRequired`, so a field that only a rule makes
   * required still gets the button. An empty text counts as a value here; null and undefined do
   * not.
   */
  readonly showClearButton = computed(() => {
    const value = this.value();
    return !isWidget(this.field(), 'HEADING') && this.field().required !== true && value !== null && value !== undefined;
  });
  readonly useAutocompleteWidget = computed(() => useAutocompleteWidget(this.field(), this.choices()));
  readonly useAutocompleteMultiSelectWidget = computed(() => useAutocompleteMultiSelectWidget(this.field(), this.choices()));
  readonly useIntegerWidget = computed(() => isWidget(this.field(), 'NUMBER_INPUT'));
  readonly showTimer = computed(
    () => this.field().field_name === 'duration' && HAND_HYGIENE_MODELS.includes(this.auditForm()?.observation_model ?? ''),
  );
  /**
   * Null means not scored, which is different from 0. A critical failure is thrown by the
   * calculator and becomes 0 here, so `showIssueLine` treats it as the lowest score, while other
   * errors are logged and leave the field unscored.
   */
  readonly compliance = computed<number | null>(() => {
    const value = this.value();
    if (!this.complianceCalculator || value === null || value === undefined) return null;
    try {
      return this.complianceCalculator.calculateFieldCompliance(this.field(), value);
    } catch (error) {
      if (error instanceof CriticalFieldFailure) return 0;
      this.logger.error('Could not score field ' + this.field().field_name + ': ' + errorText(error));
      return null;
    }
  });
  readonly isRemoteDefaultValueEnabled = computed(() => this.field().config?.default_value?.enabled === true);
  readonly remoteDefaultValueMatchFields = computed<readonly string[]>(() =>
    this.isRemoteDefaultValueEnabled() ? (this.field().config?.default_value?.match_fields ?? []) : [],
  );
  readonly errorMessages = computed(() =>
    validationMessages(this.snapshot().errors, this.field().validators, (key, params) => this.translate.instant(key, params) as string),
  );
  /**
   * Messages wait until the control is touched. `start` marks the control of an edited observation
   * as touched, so its errors show from the beginning.
   */
  readonly showErrorMessages = computed(() => this.snapshot().touched);
  readonly snapshotErrors = computed(() => this.snapshot().errors);
  readonly filteredChoices = computed(() => this.filterChoices(this.autocompleteText()));
  readonly filteredMultiSelectChoices = computed(() => this.filterChoices(this.multiSearchText()));
  /**
   * An answer that is not a list, such as null or an empty text, reads as no selection, so the
   * first pick builds a fresh list from it.
   */
  readonly multiChoicesSelected = computed<unknown[]>(() => {
    const value = this.value();
    return Array.isArray(value) ? value : [];
  });
  readonly widgetType = computed(() => widgetTypeOf(this.field().widget));
  readonly helpText = computed(() => this.field().help_text ?? '');
  /**
   * Needs a real score below 1: 0 and 0.5 show the line, 1 does not, and null does not either
   * because an unscored answer is not a failing one.
   */
  readonly showIssueLine = computed(() => {
    const config = this.auditForm()?.config;
    const compliance = this.compliance();
    return config?.enable_qip === true && compliance !== null && compliance < 1 && config.backend_only_qip !== true;
  });
  readonly enableAnswerComments = computed(
    () => this.auditForm()?.config?.enable_answer_comments === true && !isWidget(this.field(), 'HEADING'),
  );
  readonly issueCountLabel = computed(() => (this.issueCount() > 1 ? this.issue_label_plural() : this.issue_label()));
  /**
   * A field named `gloves` finds its comment under `comment-gloves`. The group's contents are not
   * a signal, so the comment control has to be in the group before this is first read; a later
   * addition is not noticed while form and field stay the same.
   */
  readonly commentControl = computed(() => this.form().controls['comment-' + this.field().field_name] as FormControl | undefined);

  /** The control of this field in the form. */
  get formField(): AbstractControl {
    // Looked up afresh on each read. Despite the declared type it is undefined when the group has
    // no control of this name, which is why `ngOnInit`, `updateValidators` and `refresh` test it
    // first.
    return this.form().controls[this.field().field_name];
  }

  /** The same control, typed for the view's bindings. */
  get fieldControl(): FormControl {
    return this.formField as FormControl;
  }

  /**
   * An arrow function kept in a property, so it still has its `this` when it is handed over as a
   * bare function instead of being called on the component.
   */
  readonly displayChoiceGetter = (value: unknown): string => this.labelFromValue(value);

  constructor() {
    // `toObservable` needs an injection context, so this is set up in the constructor; the inputs
    // are read only later, when they have values. `switchMap` keeps a slow address look-up for an
    // earlier image from overwriting a newer one.
    toObservable(computed(() => this.fieldState().image))
      .pipe(
        distinctUntilChanged(),
        switchMap((image) => this.resolveFieldImage(image)),
        takeUntilDestroyed(),
      )
      .subscribe((image) => this.fieldImage.set(image));
    // The error is caught inside the inner stream. Caught outside, one failed request would end
    // the subscription and later defaults would never be fetched. `defer` also turns an exception
    // thrown while making the call into such an error, and a reply that is not a list counts as an
    // empty one.
    this.remoteDefaults
      .pipe(
        switchMap(({ clearing, params }) =>
          defer(() => this.api.fetchFieldDefaultValues<unknown[]>(this.field().id, params)).pipe(
            map((reply) => ({ clearing, reply: Array.isArray(reply) ? reply : [] })),
            catchError((error: unknown) => {
              this.logger.warn('Remote default value failed: ' + errorText(error));
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(({ clearing, reply }) => this.applyRemoteDefault(clearing, reply));
  }

  ngOnInit(): void {
    const field = this.field();
    const control = this.formField;
    if (!control) {
      this.logger.error('Field has no control: ' + field.field_name);
      return;
    }
    // Must be set before `start`, whose automatic answers and remote defaults check it.
    this.keepSavedAnswers = this.editing();
    control.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.refresh());
    control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => {
      // Input from a bound control marks it dirty before the value is emitted, while `setValue`
      // from code leaves the dirty flag as it was. The note outlives `reset`, which makes the
      // control pristine again.
      if (control.dirty) this.userEdited = true;
      // A number is turned into text, so 42 filters as "42"; lists and other values filter as no
      // text. Writes made without an event do not pass through here.
      this.autocompleteText.set(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '');
    });
    this.refresh();
    // A failure during start-up is logged and the field stays on the page, but the steps after the
    // failing one are skipped.
    try {
      this.start(field, control);
    } catch (error) {
      this.logger.error('Field start-up failed: ' + field.field_name + ': ' + errorText(error));
    }
  }

  private start(field: FormField, control: AbstractControl): void {
    const schema = this.auditFormSchema();
    this.complianceCalculator = schema ? new ComplianceCalculator(schema) : null;
    this.isAccordionSubform = this.auditForm()?.config?.form_layout === 'accordion';

    if (this.isAccordionSubform) {
      // Only a field with rules on other cards' answers has to hear each publication; the
      // others read the cache when they evaluate.
      if (this.accordionValueRules().length) {
        this.auditService.accordionAnswers$
          .pipe(takeUntilDestroyed(this.destroyRef))
          .subscribe((answers) => this.followAccordionAnswers(answers));
      }
      // Puts the value the control starts with into the shared cache under this card's index;
      // `radioChangeHandler` publishes later picks.
      this.updateAccordionAnswersSubject(control.value);
    }

    // A new observation takes defaults only while nobody has changed the form. A field created
    // after the first user change starts without one, and an edited observation keeps what was
    // saved.
    if (this.form().pristine && !this.editing()) this.clearField();

    this.settingsService
      .readSettings()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (settings) => {
          this.settings.set(settings);
          // Runs only once the settings have arrived, so a failed read leaves the field without an
          // auto-cycle or auto-select answer.
          this.applyAutoAnswer();
        },
        error: (error: unknown) => this.logger.warn('Settings not read: ' + errorText(error)),
      });

    this.setUpChoiceStreams(control);
    this.limitModelFieldChoices();
    this.preselectModelFieldChoice();
    this.updateConditionalValue();
    this.updateDefaultValue();
    this.loadComment();

    const matchFields = this.remoteDefaultValueMatchFields();
    // A match field may live on another card or sub form and then has no control here. It is left
    // out of the watching, though `getMatchFieldValue` can still find its answer.
    const watched = matchFields.map((name) => this.form().controls[name]).filter((c) => !!c);
    if (watched.length > 0) {
      // A burst of changes leads to one look-up: changes at 0, 100 and 200 ms are followed by a
      // single call at about 450 ms.
      merge(...watched.map((c) => c.valueChanges))
        .pipe(debounceTime(250), takeUntilDestroyed(this.destroyRef))
        .subscribe(() => this.updateDefaultValue());
    }

    const form = this.auditForm();
    if (form) {
      this.auditService
        .getIssueLabel(form)
        .pipe(take(1))
        .subscribe((label) => this.issue_label.set(shownIssueLabel(label)));
      this.auditService.getIssueLabel(form, true).pipe(take(1)).subscribe((label) => this.issue_label_plural.set(label));
    }
    const config = field.config;
    if (Array.isArray(config?.allowed_extensions)) this.allowed_extensions = config.allowed_extensions;
    // Keeps the order of the full prefix list, not that of the configured codes. Without a
    // configured list all prefixes stay available.
    if (Array.isArray(config?.country_codes)) {
      const codes = config.country_codes;
      this.phonePrefixes = PHONE_PREFIXES.filter((p) => codes.includes(p.code));
    }
    this.updateFieldIssues();
    if (this.editing()) control.markAsTouched();
  }

  // ---- called by the observation form ----

  /**
   * After every change of the form: the field's write from the form's reconcile, if any, is
   * applied (conditional values on the next turn and quietly, others at once with their event
   * flag), then the checks are rebuilt. The image follows `state` by itself.
   */
  updateField(write?: AnswerWrite | null): void {
    // The name is compared so that a write meant for another field cannot land in this control.
    if (write && write.field_name === this.field().field_name) {
      if (write.cause === 'conditional') this.updateConditionalValue(write);
      else {
        applyAnswerWrite(this.formField, write, true);
        // A write without an event does not reach the subscription made in `ngOnInit`, so the
        // snapshot is brought up to date by hand.
        if (!write.emitEvent) this.refresh();
      }
    }
    this.updateValidators();
  }

  /**
   * The rules depend on `isRequired` and `choices`, which can change with another field's answer,
   * so the validators are built anew instead of being kept from start-up.
   */
  updateValidators(): void {
    const control = this.formField;
    if (!control) return;
    // The control alone: the observation form brings its group up to date once for all fields.
    control.updateValueAndValidity({ onlySelf: true, emitEvent: false });
    control.setValidators(
      buildFieldValidators(this.field(), {
        required: this.isRequired(),
        choiceCheck: this.useAutocompleteWidget(),
        choices: this.choices(),
        logger: (message, ...args) => this.logger.warn(message, ...args),
      }),
    );
    control.setAsyncValidators(
      buildAsyncValidators(this.field().validators, this.api, serverCheckMemoOf(control)).map((fn) => this.refreshingAfter(fn)),
    );
    // `setValidators` and `setAsyncValidators` only store the new functions; this run applies
    // them. It emits nothing, hence the `refresh` that follows.
    control.updateValueAndValidity({ onlySelf: true, emitEvent: false });
    this.refresh();
  }

  /** The observation is cleared: the field takes its default again. */
  clearField(): void {
    // Comes first because `remoteDefaultBlocked` would otherwise refuse a server default.
    // `userEdited` is not taken back here, so a field the user has changed gets its rule default
    // but no remote one.
    this.keepSavedAnswers = false;
    this.setDefaultValue();
    this.updateValidators();
  }

  /**
   * `addIssue` pushes into the entry's own array, which no signal notices, so the count has to be
   * taken again explicitly after each change.
   */
  updateFieldIssues(): void {
    const name = this.field().field_name;
    this.issueCount.set((this.observation()?.issues ?? []).filter((i) => i.field_name === name).length);
  }

  /** Stores the comment's files under the audit, entry and field; nothing without a comment text. */
  updateCommentFiles(): Observable<boolean> {
    const text = this.commentControl()?.value;
    const audit = this.audit();
    const entry = this.observation();
    // With nothing to store the result is still an emitted true, so a caller waiting for this
    // stream is not left hanging.
    if (typeof text !== 'string' || text.trim() === '' || !audit || !entry) return of(true);
    return this.auditService.updateAnswerCommentFiles(audit.id, entry, this.field().field_name, this.commentFiles());
  }

  // ---- called by the view ----

  /**
   * The Clear button: the answer becomes null, untouched and unchanged. The tap is still the
   * user's change of the form, so the form stops counting as untouched and gives no default back.
   */
  resetField(): void {
    this.formField.reset(null);
    this.form().markAsDirty();
  }

  toggleQuestionImage(): void {
    this.questionImageSize.update((large) => !large);
  }

  /**
   * Closing the box discards both its text and its files, and opening it again does not bring them
   * back.
   */
  toggleCommentBox(): void {
    if (this.showCommmentBox()) {
      this.commentControl()?.reset(null);
      this.commentFiles.set([]);
    }
    this.showCommmentBox.update((open) => !open);
  }

  /**
   * Writing an empty text into a blank control emits a value change, so the streams listening to
   * it run without a keystroke. An answer that is already there is not touched.
   */
  triggerValueChange(): void {
    if (isBlank(this.formField.value)) this.formField.setValue('');
  }

  radioChangeHandler(value: unknown): void {
    if (this.isAccordionSubform) this.updateAccordionAnswersSubject(value);
  }

  /**
   * Matches anywhere in the label and ignores case: "ha" finds both "Hand rub" and "Alpha". Null
   * or empty text returns the whole list.
   */
  filterChoices(text: string | null): readonly FieldChoice[] {
    const choices = this.choices();
    if (text === null || text === '') return choices;
    const needle = text.toLowerCase();
    return choices.filter((c) => String(c.label).toLowerCase().includes(needle));
  }

  /**
   * Compares strictly, so the text "3" does not find a choice whose value is the number 3. An
   * unknown value gives an empty label, not the raw value.
   */
  labelFromValue(value: unknown): string {
    if (value === null || value === undefined) return '';
    return this.choices().find((c) => c.value === value)?.label ?? '';
  }

  /**
   * If two choices carry the same label, the first one's value is returned, so picking the second
   * in `multiChoiceSelected` stores the first one's value.
   */
  labelToValue(label: string): FieldChoice['value'] | '' {
    return this.choices().find((c) => c.label === label)?.value ?? '';
  }

  /**
   * Works as a toggle: with [1, 2] selected, picking 2 leaves [1] and picking 3 gives [1, 2, 3].
   * Stopping the event keeps a tap from also reaching the surrounding elements, which could toggle
   * the choice a second time.
   */
  multiChoiceSelected(event: Event | null, choice: FieldChoice, chipInput?: HTMLInputElement): void {
    event?.stopPropagation();
    const value = this.labelToValue(choice.label);
    const list = this.multiChoicesSelected();
    // A new list every time: the control's value is never changed in place.
    if (list.includes(value)) {
      // Unticking keeps the search text, and with it the filtered list.
      this.formField.setValue(list.filter((v) => v !== value));
      return;
    }
    this.formField.setValue([...list, value]);
    // The input element and the search control are cleared separately. Setting the control to null
    // also empties `multiSearchText`, so the full list is offered for the next pick.
    if (chipInput) chipInput.value = '';
    this.multiChoiceFormControl.setValue(null);
  }

  /** A pick in the chip list's autocomplete by keyboard; taps are handled by the entry itself. */
  multiOptionSelected(choice: FieldChoice, chipInput?: HTMLInputElement): void {
    this.multiChoiceSelected(null, choice, chipInput);
  }

  multiChoiceIsSelected(value: unknown): boolean {
    return this.multiChoicesSelected().includes(value);
  }

  removeMultiChoice(value: unknown): void {
    this.formField.setValue(this.multiChoicesSelected().filter((v) => v !== value));
  }

  /** Only the characters of whole numbers get into a number box. */
  filterNumberKey(event: KeyboardEvent): void {
    // Keys with longer names (Backspace, Tab, arrows) and Ctrl or Meta shortcuts pass. Of the
    // printable characters only digits and the minus sign do, which stops "e", "+" and "." in a
    // number box.
    if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !NUMBER_KEY.test(event.key)) event.preventDefault();
  }

  addIssue(): void {
    const active = this.document.activeElement as HTMLElement | null;
    active?.blur?.();
    const form = this.auditForm();
    const entry = this.observation();
    if (!form || !entry) return;
    // A failed look-up of common issues counts as having none, so the user still gets the dialog
    // for creating an issue.
    this.qip
      .getCommonIssues(form, this.subForm())
      .pipe(catchError(() => of([])))
      .subscribe((common) => {
        const data: FieldIssueDialogRequest = {
          issues: entry.issues,
          audit: this.audit(),
          commonIssues: [],
          field_name: null,
          errors: null,
          showNewIssueButton: true,
          hideUnselectedCommonIssues: false,
          issue_label: this.auditService.getIssueLabel(form),
          issue_label_plural: this.auditService.getIssueLabel(form, true),
          default_due_date_days: form.config?.default_due_date_days,
        };
        if (common.length === 0) {
          this.issueDialogs.openCreateIssue(data).subscribe((issue) => {
            // Closing the dialog without a result gives nothing to add. A created issue is tied to
            // this question and pushed into the entry itself, which makes it part of the
            // observation.
            if (!issue) return;
            issue.field_name = this.field().field_name;
            entry.issues.push(issue);
            this.updateFieldIssues();
          });
        } else {
          this.issueDialogs
            .openIssues({ ...data, commonIssues: common, field_name: this.field().field_name })
            .subscribe(() => this.updateFieldIssues());
        }
      });
  }

  // ---- internals ----

  private refresh(): void {
    const control = this.formField;
    if (!control) return;
    // A new object each time, so the snapshot notifies on every call, but `value` passes a change
    // on only when the reference differs. An answer list changed in place would therefore go
    // unnoticed.
    this.snapshot.set({ value: control.value, touched: control.touched, errors: control.errors });
  }

  /** An async check whose end refreshes the view: the form runs checks without events. */
  private refreshingAfter(fn: AsyncValidatorFn): AsyncValidatorFn {
    // A check may return a promise or an observable; both become a stream. The refresh waits for a
    // microtask because the control stores the errors as the result is delivered, and an earlier
    // copy could miss them. `finalize` also covers a check that fails or is cancelled.
    return (control) => {
      const result = fn(control);
      const stream = result instanceof Observable ? result : defer(() => result);
      return stream.pipe(finalize(() => queueMicrotask(() => this.refresh())));
    };
  }

  /**
   * The component's own writes (defaults, rules, preselections); a heading or unknown widget takes
   * none. `onlySelf`: the observation form brings its group up to date once after all its fields.
   */
  private setAnswer(value: unknown, emitEvent: boolean, onlySelf = false): void {
    if (!takesAnswer(this.field())) return;
    // `setValue` does not mark the control dirty, so these writes do not count as the user's and a
    // later default or rule may still replace them.
    this.formField.setValue(value, { emitEvent, onlySelf });
    if (!emitEvent) this.refresh();
  }

  /** The accordion answer cache as last published; empty outside the accordion layout. */
  accordionAnswers(): readonly AccordionAnswer[] {
    return this.isAccordionSubform ? this.auditService.getCachedAccordionAnswers() : [];
  }

  private context(): ConditionContext | null {
    // Without a schema no rule can be evaluated: `updateConditionalValue` then does nothing, and
    // `setDefaultValue` goes on to the server default.
    const schema = this.auditFormSchema();
    if (!schema) return null;
    return {
      form: formGroupPort(this.form()),
      audit: this.audit(),
      schema,
      accordionAnswers: this.accordionAnswers(),
      hardcodedData: this.hardcodedData(),
      isAccordion: this.isAccordionSubform,
    };
  }

  private savedAnswers(): unknown[] {
    // Keeps the order of the session's observations, one member for each. `applyAutoAnswer` relies
    // on this when it takes the last member as the previous answer.
    const observations = this.audit()?.auditSession?.observations ?? [];
    const schema = this.auditFormSchema();
    if (!schema) return [];
    return observations.map((o) => this.auditService.getFieldValue(this.field().field_name, o, schema));
  }

  /** Auto-cycle, else auto-select, once the settings are read; never over a saved answer. */
  private applyAutoAnswer(): void {
    if (this.keepSavedAnswers) return;
    if (this.canAutoCycle()) {
      // With A, B and C and A already used this is B. When all are used there is no first choice
      // and null is written. An existing answer found among the choices is the only one listed, so
      // it is simply written again.
      const first = this.autoCycleChoices()[0];
      this.setAnswer(first ? first.value : null, true);
      return;
    }
    if (!this.canAutoSelect()) return;
    const answers = this.savedAnswers();
    if (answers.length === 0) return;
    const previous = answers[answers.length - 1];
    // A list answer counts by its last member: an empty list copies nothing.
    const last = lastOf(previous);
    if (last === null || last === undefined) return;
    // The list is copied so that this control and the saved observation do not share one array. A
    // single previous answer of 7 becomes [7] for a list widget.
    if (answersWithList(this.field())) this.setAnswer(Array.isArray(previous) ? [...previous] : [previous], true);
    else this.setAnswer(last, true);
  }

  private setUpChoiceStreams(control: AbstractControl): void {
    this.autocompleteText.set('');
    this.multiChoiceFormControl.valueChanges
      .pipe(startWith(''), takeUntilDestroyed(this.destroyRef))
      .subscribe((text) => this.multiSearchText.set(typeof text === 'string' ? text : ''));
    if (!isWidget(this.field(), 'REMOTE_FORM_SELECT')) return;
    // `startWith` stands after the debounce, so the initial value is handled at once and only
    // typed text waits 500 ms. `switchMap` drops the request for an older text, and a failed one
    // leaves the current list in place.
    control.valueChanges
      .pipe(
        debounceTime(500),
        startWith(control.value ?? ''),
        switchMap((value: unknown) => {
          // Text is taken as a search and sent to the server. The number of a picked choice falls
          // through to `EMPTY`, so the list from which it was picked stays.
          if (typeof value === 'string' && value !== '') {
            return defer(() => this.api.fetchRemoteFormModelFieldChoices(this.field().id, value)).pipe(
              map((choices) => ({ choices, remember: true })),
              catchError((error: unknown) => {
                this.logger.warn('Remote choices failed: ' + errorText(error));
                return EMPTY;
              }),
            );
          }
          // A picked choice (its id) keeps the list; an empty text offers nothing.
          return value === null || value === undefined || value === '' ? of({ choices: EMPTY_CHOICES, remember: false }) : EMPTY;
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(({ choices, remember }) => {
        // An emptied search clears only the offered list. Clearing this one too would lose the
        // labels of choices already fetched.
        if (remember) this.remoteFormChoices.set(choices as FieldChoice[]);
        this.filteredRemoteFormChoices.set(choices as FieldChoice[]);
      });
  }

  private limitModelFieldChoices(): void {
    const field = this.field();
    if (!isWidget(field, 'MODEL_SELECT') || !field.model) return;
    if (field.model.model === 'institution') {
      const candidates = field.choices ?? [];
      const ids = [...new Set(candidates.map((c) => choiceId(c.value)))];
      if (ids.length === 0) return;
      // Hides all choices until the look-ups answer, then lets them in one by one. With ids 4 and
      // 7 of which only 4 is found, the set ends as {4}. An empty candidate list returns earlier
      // and stays unlimited.
      this.modelChoiceIds.set(new Set());
      merge(...ids.map((id) => this.institutions.getInstitutionOrNull(id).pipe(map((found) => (found ? id : null)))))
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((id) => {
          if (id === null) return;
          this.modelChoiceIds.update((set) => new Set([...(set ?? []), id]));
        });
    } else if (field.model.model === 'room') {
      const wardId = this.audit()?.wardId;
      // Without a ward the room choices are not limited. The same holds while the ward is being
      // read and when reading it fails.
      if (wardId === null || wardId === undefined) return;
      this.institutions
        .getWard(wardId)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (ward) => {
            const ids = (ward.rooms ?? []).map((r) => r.id).filter((id): id is number => typeof id === 'number');
            this.modelChoiceIds.set(new Set(ids));
            // The choice check was built from the unlimited list, so it is rebuilt once the ward's
            // rooms are known.
            this.updateValidators();
          },
          error: (error: unknown) => this.logger.warn('Ward not found for room choices: ' + errorText(error)),
        });
    }
  }

  private preselectModelFieldChoice(): void {
    const field = this.field();
    const model = field.model?.model;
    const wardId = this.audit()?.wardId;
    if (!isWidget(field, 'MODEL_SELECT') || (model !== 'institution' && model !== 'ward')) return;
    // Preselection only fills a blank field and never replaces the saved answer of an edited
    // observation.
    if (wardId === null || wardId === undefined || !isBlank(this.formField.value) || this.keepSavedAnswers) return;
    this.institutions
      .getWardData(wardId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ([institution, , ward]) => {
          const id = model === 'institution' ? institution?.id : ward?.id;
          if (id === null || id === undefined) return;
          // A choice carrying the id gives its own value, so a choice given as text stays text;
          // without one the id itself is the answer.
          const choice = (this.field().choices ?? []).find((c) => choiceId(c.value) === id);
          // Checked again because the user or a default may have filled the field while the ward
          // was being read.
          if (isBlank(this.formField.value)) this.setAnswer(choice ? choice.value : id, true);
        },
        error: (error: unknown) => this.logger.warn('Ward data not found: ' + errorText(error)),
      });
  }

  /** A holding set-value rule: its value is written on the next turn, without an event. */
  private updateConditionalValue(write?: AnswerWrite): void {
    let value: unknown;
    if (write) value = write.value;
    else {
      const ctx = this.context();
      if (!ctx) return;
      value = findConditionalValue(this.field(), ctx, this.setValuePlaceholders());
    }
    // Undefined means that no rule gave a value. Null is a value of its own here and is written,
    // which empties the field.
    if (value === undefined) return;
    setTimeout(() => this.setAnswer(value, false));
  }

  /**
   * A default from the schema comes first, and the server is asked only when there is none. The
   * false passed on means that an empty reply leaves the current answer alone.
   */
  private setDefaultValue(): void {
    const ctx = this.context();
    const value = ctx ? findDefaultValue(this.field(), ctx, this.setValuePlaceholders()) : undefined;
    if (value !== undefined) this.setAnswer(value, true);
    else this.updateRemoteDefaultValue(false);
  }

  /**
   * Covers only defaults that depend on match fields. When one of those changes, the old default
   * may no longer fit, so here an empty reply also clears the field.
   */
  private updateDefaultValue(): void {
    if (this.remoteDefaultValueMatchFields().length > 0) this.updateRemoteDefaultValue(true);
  }

  /**
   * Looks in this form first, then among the accordion cards' answers or, outside that layout, in
   * the audit's sub forms. The result is a list throughout: a control holding 5 gives [5], and one
   * holding null gives [null], which the caller filters out.
   */
  getMatchFieldValue(name: string): unknown[] {
    const control = this.form().controls[name];
    if (control && control.value !== undefined) {
      const value: unknown = control.value;
      return Array.isArray(value) ? value : [value];
    }
    if (this.isAccordionSubform) {
      const out: unknown[] = [];
      for (const a of this.accordionAnswers()) {
        if (a.field_name !== name) continue;
        if (Array.isArray(a.answer)) out.push(...(a.answer as unknown[]));
        else out.push(a.answer);
      }
      return out;
    }
    const schema = this.auditFormSchema();
    return schema ? collectSubFormAnswers(this.audit(), schema, name) : [];
  }

  private remoteDefaultBlocked(): boolean {
    // Asked before a request is sent and again when its reply arrives, since any of these
    // conditions can change in between.
    return !this.isRemoteDefaultValueEnabled() || this.keepSavedAnswers || this.userEdited || this.formField.dirty;
  }

  private updateRemoteDefaultValue(clearing: boolean): void {
    if (this.remoteDefaultBlocked()) return;
    const matchFields = this.remoteDefaultValueMatchFields();
    const params: Record<string, QueryAtom[]> = {};
    for (const name of matchFields) {
      const values = this.getMatchFieldValue(name).filter((v) => v !== null && v !== undefined).map(queryAtom);
      if (values.length > 0) params[name] = values;
    }
    // A look-up needs all match fields. With `ward` answered and `shift` blank, 1 is less than 2,
    // so the field is emptied and nothing is sent. Without match fields 0 is not less than 0, and
    // the request goes out with no parameters.
    if (Object.keys(params).length < matchFields.length) {
      this.setAnswer(null, true);
      return;
    }
    this.remoteDefaults.next({ clearing, params });
  }

  private applyRemoteDefault(clearing: boolean, reply: readonly unknown[]): void {
    // The user may have answered while the request was under way.
    if (this.remoteDefaultBlocked()) return;
    // Only the first value of the reply is used, and it is written without an event, so listeners
    // on this control do not react to it. Clearing does emit.
    if (reply.length > 0) this.setAnswer(reply[0], false);
    else if (clearing) this.setAnswer(null, true);
  }

  private updateAccordionAnswersSubject(answer: unknown): void {
    this.auditService.addAccordionAnswer({
      field_name: this.field().field_name,
      accordion_index: this.accordionIndex(),
      answer,
    });
  }

  /** Rules that set this field's value from an answer of another card. */
  private readonly accordionValueRules = computed(() =>
    (this.field().conditions ?? []).filter((rule) => typeof rule.field_name === 'string' && !isBlank(rule.set_value)),
  );

  private followAccordionAnswers(answers: readonly AccordionAnswer[]): void {
    const rules = this.accordionValueRules();
    for (const answer of answers) {
      for (const rule of rules) {
        if (rule.field_name !== answer.field_name) continue;
        // Only a pristine field follows the other cards. Since `setAnswer` keeps it pristine,
        // several matching answers each write their value, and the last match in the published
        // order stays.
        if (isConditionMet(rule, answer.answer) && this.formField.pristine) {
          this.setAnswer(resolvePlaceholder(rule.set_value, this.setValuePlaceholders()), true);
        }
      }
    }
  }

  private loadComment(): void {
    const text = this.commentControl()?.value;
    if (typeof text !== 'string' || text === '') return;
    this.showCommmentBox.set(true);
    const audit = this.audit();
    const entry = this.observation();
    if (!audit || !entry) return;
    // Remembers the list as it was before the read; if the signal holds another reference when the
    // files arrive, the read result is dropped.
    const initial = this.commentFiles();
    this.auditService
      .getAnswerCommentFiles(audit.id, entry, this.field().field_name)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // A late read never replaces files attached in the meantime.
        next: (files) => {
          if (this.commentFiles() === initial && Array.isArray(files)) this.commentFiles.set(files);
        },
        // A failed read is passed over: the box stays open with the comment text and whatever
        // files it already had.
        error: () => undefined,
      });
  }

  /** A server path becomes an address on the current server; a data URL only when it is an image. */
  private resolveFieldImage(image: string | null | undefined): Observable<string> {
    if (!image) return of('');
    if (image.startsWith('/')) {
      // Two leading slashes would name another host in a URL instead of a path on the current
      // server, so such a text gives no image.
      if (image.startsWith('//')) return of('');
      return this.api.buildUrl(image).pipe(
        catchError((error: unknown) => {
          this.logger.warn('Question image not resolved: ' + errorText(error));
          return of('');
        }),
      );
    }
    return of(SAFE_IMAGE_DATA_URL.test(image) ? image : '');
  }
}
