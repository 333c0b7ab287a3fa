// Benchmark page: the observation form on a seeded form of ?fields=N fields, with the
// stores it reads replaced by in-memory data. Built only by `ng build --configuration bench`
// for bench/run.mjs; it is not part of the app.

import { provideHttpClient } from '@angular/common/http';
import { ApplicationRef, ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { LOG_LEVEL, LogLevel } from '../../src/app/core/logger.service';
import { Audit, AuditSession, type Observation } from '../../src/app/core/models/audit';
import type { AuditForm } from '../../src/app/core/models/audit-form';
import { Settings } from '../../src/app/core/models/institution';
import { AccountService } from '../../src/app/core/services/account.service';
import { AuditFormService } from '../../src/app/core/services/audit-form.service';
import { InstitutionService } from '../../src/app/core/services/institution.service';
import { QipService } from '../../src/app/core/services/qip.service';
import { SettingsService } from '../../src/app/core/services/settings.service';
import { installExtensions } from '../../src/app/core/utils/extensions';
import { ObservationComponent } from '../../src/app/capture/observation/observation.component';
import { OverlayPort } from '../../src/app/capture/engine/form-port';
import { reconcile } from '../../src/app/capture/engine/reconcile';
import { type FormField, WIDGET_TYPES } from '../../src/app/capture/engine/schema';
import { generateForm } from '../form-generator';

const params = new URLSearchParams(location.search);
const fieldCount = Number(params.get('fields') ?? '225');
/** "one": panels closed as the form opens them, the section being answered opened; "all": every section opened. */
const openSections = params.get('open') === 'one' ? 'one' : 'all';
const generated = generateForm(fieldCount);
const schema = generated.schema;

/** Top-level radio fields that other fields' rules watch: the answers worth changing, by tapping a choice. */
function drivers(): { name: string; values: unknown[] }[] {
  const watched = new Set<string>();
  const visit = (rule: unknown): void => {
    if (!rule || typeof rule !== 'object') return;
    const r = rule as { field_name?: unknown; fields?: unknown[] };
    if (typeof r.field_name === 'string') watched.add(r.field_name);
    else visit(r.field_name);
    for (const f of r.fields ?? []) visit(f);
  };
  for (const f of [...schema.fields, ...schema.sub_forms.flatMap((s) => s.fields)]) for (const rule of f.conditions) visit(rule);
  return schema.fields
    .filter((f: FormField) => watched.has(f.field_name) && f.choices.length >= 2 && f.widget === WIDGET_TYPES.SELECT_RADIO)
    .map((f) => ({ name: f.field_name, values: f.choices.slice(0, 2).map((c) => c.value) }));
}

const WARD = { id: 3, name: 'Ward', department: 2, rooms: [] };
const form = {
  id: schema.id,
  name: 'Bench',
  auditors: [],
  observation_model: 'audit_builder.models.CustomObservation',
  config: {
    form_layout: 'accordion',
    enable_qip: false,
    qip_app_fields: ['room', 'handler', 'send_email', 'recommendation', 'actiontaken', 'duedate', 'add_photo'],
    risk_levels: [{ value: 'high', label: 'High' }],
  },
} as unknown as AuditForm;
const audit = new Audit(1, schema.id, WARD.id, 1, new AuditSession(new Date()));
audit.auditSession.observations = generated.savedObservations as Observation[];

/**
 * Time spent in the form's rule runs (evaluation, writes and field updates), in Angular's check
 * and in the style and layout forced after it, summed.
 */
const timing = { rules: 0, runs: 0, check: 0, layout: 0 };
const proto = ObservationComponent.prototype as unknown as { runRules: () => void };
const runRules = proto.runRules;
proto.runRules = function (this: unknown): void {
  const t0 = performance.now();
  runRules.call(this);
  timing.rules += performance.now() - t0;
  timing.runs++;
};

@Component({
  selector: 'zav-bench-page',
  imports: [ObservationComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (show()) {
      <zav-observation
        [audit]="audit"
        [auditForm]="form"
        [schema]="schema"
        [auditFormSchema]="schema"
        [observation]="observation"
      />
    }
  `,
})
class BenchPageComponent {
  readonly show = signal(false);
  readonly observationForm = viewChild(ObservationComponent);
  readonly audit = audit;
  readonly form = form;
  readonly schema = schema;
  readonly observation: Observation = { ward: WARD.id, date: new Date(), issues: [], answer_comments: [], valid: true };
}

/** The drivers with the pair of their choices that shows or hides the most of `names`. */
function flippingDrivers(
  observation: ObservationComponent,
  candidates: { name: string; values: unknown[] }[],
  names: ReadonlySet<string>,
): { name: string; values: unknown[]; moves: number }[] {
  const ctx = observation.context();
  const shownWith = (name: string, value: unknown): Map<string, boolean> => {
    const form = new OverlayPort(ctx.form);
    form.set(name, value);
    const states = reconcile(observation.fields, { ...ctx, form }, { placeholders: observation.setValuePlaceholders }).states;
    return new Map([...names].map((n) => [n, states.get(n)?.shown ?? false]));
  };
  const out: { name: string; values: unknown[]; moves: number }[] = [];
  for (const d of candidates) {
    const field = schema.fields.find((f) => f.field_name === d.name);
    const values = (field?.choices ?? []).map((c) => c.value);
    const shown = values.map((v) => shownWith(d.name, v));
    let best: { values: unknown[]; moves: number } | null = null;
    for (let i = 0; i < values.length; i++) {
      for (let j = i + 1; j < values.length; j++) {
        let moves = 0;
        for (const n of names) if (n !== d.name && shown[i].get(n) !== shown[j].get(n)) moves++;
        if (moves > 0 && (!best || moves > best.moves)) best = { values: [values[i], values[j]], moves };
      }
    }
    if (best) out.push({ name: d.name, ...best });
  }
  return out;
}

/** The radio input of that choice, while its question shows. */
function radioOf(name: string, value: unknown): HTMLInputElement | null {
  // Generated field names are plain words, safe inside the attribute selector.
  const entry = document.querySelector(`[data-field-name="${name}"]`);
  if (!entry || entry.querySelector('zav-field.field-hidden')) return null;
  const field = schema.fields.find((f) => f.field_name === name);
  const index = field ? field.choices.findIndex((c) => c.value === value) : -1;
  return index < 0 ? null : (entry.querySelectorAll<HTMLInputElement>('input[type="radio"]')[index] ?? null);
}

installExtensions();

const t0 = performance.now();
bootstrapApplication(BenchPageComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    provideTranslateService({ fallbackLang: 'en' }),
    { provide: LOG_LEVEL, useValue: LogLevel.Off },
    { provide: AccountService, useValue: { currentUser$: of(null) } },
    { provide: InstitutionService, useValue: { getWardData: () => of([{ id: 1 }, { id: 2 }, WARD]) } },
    { provide: SettingsService, useValue: { readSettings: () => of(new Settings()) } },
    {
      provide: AuditFormService,
      useValue: { getAuditForm: () => of(form), getFieldByName: () => of({ field_name: 'x', label: 'Question' }) },
    },
    {
      provide: QipService,
      useValue: {
        getCommonIssueComments: () => of([]),
        getCommonIssues: () => of([]),
        getIssueHandlers: () => of([{ id: 1, name: 'Ann Lee' }]),
        getIssuePhotos: () => of([]),
        setIssuePhotos: () => of(true),
        removeIssuePhotos: () => of(true),
      },
    },
  ],
}).then(async (ref) => {
  if (new URLSearchParams(location.search).get('view') === 'issues') {
    // A look at the issues dialog with a few issues, for screenshots.
    const { MatDialog } = await import('@angular/material/dialog');
    const { IssuesDialogComponent } = await import('../../src/app/capture/issues/issues-dialog/issues-dialog.component');
    const { IssuesDialogData } = await import('../../src/app/capture/issues/issues-dialog/issues-dialog-data');
    const { Issue } = await import('../../src/app/core/models/issue');
    const issues = [new Issue('Dust on the shelves', { client_key: 'ka' }), new Issue('Broken hand gel dispenser', { client_key: 'kb' })];
    const commons = ['Door left open', 'Dust on the shelves', 'Sharps bin overfilled'].map((comment) => ({
      comment,
      custom_field_name: null,
      sub_observation: null,
      content_type: null,
    }));
    ref.injector.get(MatDialog).open(IssuesDialogComponent, {
      height: '90%',
      data: new IssuesDialogData(issues, audit, commons, null, [null, { room: { name: ['Unknown room'] } }], true, false, of('issue'), of('issues')),
    });
    return;
  }
  const page = ref.components[0].instance as BenchPageComponent;
  const all = drivers();
  const bootMs = performance.now() - t0;
  const t1 = performance.now();
  const appRef = ref.injector.get(ApplicationRef);
  page.show.set(true);
  await appRef.whenStable();
  // Both views answer the same section, and every size taps the same kind of change: the
  // headed section with the most drivers on screen whose taps show or hide its questions, each
  // driver between the two of its choices that move the most of them, judged by the engine from
  // the form as it opened. Picking them is no part of the first render.
  const tPick = performance.now();
  const observation = page.observationForm();
  const sections = observation?.groupedFields() ?? [];
  const driversIn = (names: Set<string>) => all.filter((d) => names.has(d.name));
  const shownNow = (name: string) => observation?.states().get(name)?.shown ?? false;
  let answered = sections[0];
  let answeredDrivers: { name: string; values: unknown[] }[] = [];
  let answeredMoves = 0;
  for (const section of sections) {
    if (!section.heading || !observation) continue;
    const names = new Set(section.allFields.map((f) => f.field_name));
    const flipping = flippingDrivers(observation, driversIn(names).filter((d) => shownNow(d.name)), names);
    const moves = flipping.reduce((n, d) => n + d.moves, 0);
    if (flipping.length > answeredDrivers.length || (flipping.length === answeredDrivers.length && moves > answeredMoves)) {
      answered = section;
      answeredDrivers = flipping;
      answeredMoves = moves;
    }
  }
  if (!answeredDrivers.length) {
    // No tap shows or hides anything: the section with the most drivers, their first two choices.
    for (const section of sections) {
      const names = new Set(section.allFields.map((f) => f.field_name));
      if (section.heading && driversIn(names).length > driversIn(new Set(answered?.allFields.map((f) => f.field_name))).length) {
        answered = section;
      }
    }
    answeredDrivers = driversIn(new Set(answered?.allFields.map((f) => f.field_name)));
  }
  const pickMs = performance.now() - tPick;
  for (const section of sections) {
    if (section.heading && (openSections === 'all' || section === answered)) observation?.setSectionOpen(section, true);
  }
  await appRef.whenStable();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const firstRenderMs = performance.now() - t1 - pickMs;
  // The auditor taps what is on screen: the answered section is scrolled to, as a user would.
  const firstDriver = answeredDrivers[0] ? document.querySelector(`[data-field-name="${answeredDrivers[0].name}"]`) : null;
  firstDriver?.scrollIntoView({ block: 'start' });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  (window as unknown as { __bench: unknown }).__bench = {
    fieldCount: generated.fieldCount,
    shownFields: document.querySelectorAll('[data-field-name]').length,
    bootMs,
    firstRenderMs,
    drivers: answeredDrivers,
    openSections,
    timing,
    /** Runs the queued work, change detection and forced style and layout: the work of a change, short of paint. */
    async settle(): Promise<void> {
      // The form evaluates a burst of changes in a microtask: let it run first.
      await Promise.resolve();
      const t0 = performance.now();
      appRef.tick();
      const t1 = performance.now();
      void document.body.offsetHeight;
      timing.check += t1 - t0;
      timing.layout += performance.now() - t1;
    },
    /** Which questions on the page are hidden, in page order. */
    hiddenNow(): boolean[] {
      return [...document.querySelectorAll('zav-field')].map((f) => f.classList.contains('field-hidden'));
    },
    canInput(name: string): boolean {
      const field = schema.fields.find((f) => f.field_name === name);
      return !!field && !!radioOf(name, field.choices[0]?.value);
    },
    /** Changes one answer as the user would: a tap on the choice's radio button. */
    input(name: string, value: unknown): boolean {
      const radio = radioOf(name, value);
      if (!radio) return false;
      radio.click();
      return true;
    },
  };
});
