/*
 * Edits one issue record in place: text, room, handler and due date are written straight into the
 * object received as input, while photos and the recording wait in signals until updateMedia hands
 * them over. On init the ward's rooms, the issue handlers and the audit form's configuration are
 * read one after another, and the configuration decides which parts has() reports and which
 * handlers are offered. Part of the edits also emit the issue through `edit`; the risk level, the
 * e-mail switch and the due date change the record silently.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, input, output, signal, viewChild } from '@angular/core';
import { FormControl, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { TextFieldModule } from '@angular/cdk/text-field';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, map, of, switchMap } from 'rxjs';

import { DeviceBridge } from '../../../core/device/device-bridge';
import type { Audit } from '../../../core/models/audit';
import type { AuditFormConfig } from '../../../core/models/audit-form';
import { type Issue, IssuePhoto, type IssueHandler, type Room } from '../../../core/models/issue';
import { AuditFormService } from '../../../core/services/audit-form.service';
import { InstitutionService } from '../../../core/services/institution.service';
import { QipService } from '../../../core/services/qip.service';
import { getFileExtension } from '../../../core/utils/utils';
import { BaseComponent } from '../../../shell/base/base.component';
import type { FormField } from '../../engine/schema';
import { AudioDialogComponent } from '../../controls/audio-field/audio-dialog.component';
import { CameraService } from '../../controls/camera/camera.service';
import { CustomDatePickerComponent } from '../../controls/custom-date-picker/custom-date-picker.component';

/** Photos from the device's files may be at most this large. */
export const MAX_PHOTO_BYTES = 5242880;
/**
 * Lower-case without a dot, because photoFileProblem lower-cases the extension before it looks
 * here; the list is also shown to the user when a file is refused.
 */
export const PHOTO_EXTENSIONS = ['jpeg', 'jpg', 'png'] as const;

/** Why a chosen file is refused, or null when it may be read. */
export function photoFileProblem(file: { name: string; size: number }): 'size' | 'type' | null {
  // Size is tested first, so a file that is both too large and of the wrong type reports 'size'.
  // The comparison is strict: exactly 5242880 bytes still passes.
  if (file.size > MAX_PHOTO_BYTES) return 'size';
  const extension = getFileExtension(file).toLowerCase();
  return (PHOTO_EXTENSIONS as readonly string[]).includes(extension) ? null : 'type';
}

/** Names that begin with the text, ignoring case. */
export function filterByName<T extends { name: string }>(items: readonly T[], text: string): T[] {
  // Empty or null text becomes '', which every name starts with, so the whole list comes back.
  // With 'an', 'Ann' matches and 'Joann' does not.
  const t = (text ?? '').toLowerCase();
  return items.filter((i) => (i.name ?? '').toLowerCase().startsWith(t));
}

/**
 * Never rejects: a read error resolves to null, so the caller needs a single null check and no try
 * block.
 */
function readAsDataUrl(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

/**
 * Shared by all instances in the module, so every form gets its own id prefix.
 */
let nextFormId = 0;

/**
 * The parts that has() can be asked about; the same strings are looked up in the configuration's
 * qip_app_fields.
 */
export type QipFieldPart = 'room' | 'handler' | 'send_email' | 'recommendation' | 'actiontaken' | 'duedate' | 'add_photo';

/**
 * With OnPush and signals, writing into a property of the issue goes unnoticed, since the input
 * still holds the same object. That is why `changes` exists beside the record.
 */
@Component({
  selector: 'zav-issue',
  imports: [
    NgTemplateOutlet,
    FormsModule,
    ReactiveFormsModule,
    TextFieldModule,
    MatAutocompleteModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    MatSlideToggleModule,
    TranslatePipe,
    CustomDatePickerComponent,
  ],
  templateUrl: './issue.component.html',
  styleUrl: './issue.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IssueComponent extends BaseComponent implements OnInit {
  private readonly qipService = inject(QipService);
  private readonly institutionService = inject(InstitutionService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly cameraService = inject(CameraService);
  private readonly dialog = inject(MatDialog);
  private readonly bridge = inject(DeviceBridge);

  /**
   * Mutated by this component, not copied. Whoever passes the issue in sees each edit at once,
   * even those that emit nothing.
   */
  readonly issue = input.required<Issue>();
  readonly audit = input.required<Audit>();
  readonly errors = input<Record<string, unknown> | null>(null);
  /**
   * Emits the same object that came in through `issue`, after the new value has been written to
   * it.
   */
  readonly edit = output<Issue>();

  /**
   * Empty until the audit form has been read, so has() answers false for every part before that
   * and also when the reading fails.
   */
  readonly qip_fields = signal<string[]>([]);
  readonly auditFormConfig = signal<AuditFormConfig | null>(null);
  /**
   * The full list on offer; filteredHandlers is the part of it that matches the typed text. rooms
   * and filteredRooms pair up in the same way.
   */
  readonly issueHandlers = signal<IssueHandler[]>([]);
  readonly filteredHandlers = signal<IssueHandler[]>([]);
  readonly rooms = signal<Room[]>([]);
  readonly filteredRooms = signal<Room[]>([]);
  readonly field = signal<FormField | null>(null);
  readonly photos = signal<IssuePhoto[]>([]);
  /**
   * The recording as the form shows it. issue.audio keeps its earlier value until updateMedia
   * copies this one over.
   */
  readonly audio = signal<string | null>(null);
  /** Bumped when the issue record changes under the view (handler, e-mail switch). */
  readonly changes = signal(0);

  /**
   * Holds a string while the user types and a Room after a suggestion is chosen; roomName turns
   * either into text. handlerControl works alike.
   */
  readonly roomControl = new FormControl<string | Room>('', { nonNullable: true });
  readonly handlerControl = new FormControl<string | IssueHandler>('', { nonNullable: true });
  readonly dueDateControl = new FormControl<string | null>(null);

  private readonly roomInput = viewChild<ElementRef<HTMLInputElement>>('roomInput');
  private readonly handlerInput = viewChild<ElementRef<HTMLInputElement>>('handlerInput');

  /**
   * Initial values go in before the valueChanges subscriptions at the end are made, so filling the
   * form does not count as an edit. The inputs are required and can't be read before this hook.
   */
  ngOnInit(): void {
    const issue = this.issue();
    const audit = this.audit();
    if (issue) this.dueDateControl.setValue(issue.duedate ?? null, { emitEvent: false });
    this.roomControl.setValue(issue?.room?.name ?? '', { emitEvent: false });

    this.subscriptions.push(
      this.institutionService
        .getWardData(audit.wardId)
        .pipe(
          switchMap(([institution, , ward]) => {
            // Rooms are set before the handlers are requested, so room suggestions survive a
            // failure of the later requests. Without an array both lists stay empty.
            if (Array.isArray(ward.rooms)) {
              this.rooms.set(ward.rooms);
              this.filteredRooms.set(ward.rooms);
            }
            return this.qipService.getIssueHandlers(institution.id, audit.auditFormId);
          }),
          switchMap((handlers) =>
            this.auditFormService.getAuditForm(audit.auditFormId).pipe(map((form) => ({ handlers, form }))),
          ),
        )
        .subscribe({
          next: ({ handlers, form }) => {
            const config = form.config ?? null;
            this.auditFormConfig.set(config);
            this.qip_fields.set(config?.qip_app_fields ?? []);
            const wanted = config?.issue_handlers ?? [];
            // An empty list of wanted ids, or no configuration, means no restriction. With wanted
            // [2] and handlers 1, 2 and 3, only handler 2 is offered.
            const offered = wanted.length ? handlers.filter((h) => wanted.includes(h.id)) : handlers;
            this.issueHandlers.set(offered);
            this.filteredHandlers.set(offered);
            this.logger.debug('Issue handlers', offered.length);
            // The issue stores only the handler's id, so the name has to be looked up. An id that
            // is not on offer leaves the input blank and the record unchanged.
            const current = offered.find((h) => h.id === this.issue().handler);
            // An event here would run the handler filter as if the user had typed, cutting the
            // suggestions down to names that begin with the current one.
            if (current) this.handlerControl.setValue(current.name, { emitEvent: false });
          },
          // A failure in any of the three chained requests ends here. The form stays usable, but
          // without the parts that depend on the configuration.
          error: (error: unknown) => this.logger.warn('The issue form could not read its form data', error),
        }),
    );

    if (issue.field_name) {
      this.subscriptions.push(
        this.auditFormService.getFieldByName(audit.auditFormId, issue.field_name).subscribe({
          next: (field) => this.field.set(field as unknown as FormField),
          error: (error: unknown) => this.logger.debug('Issue field not found', error),
        }),
      );
    }
    this.updatePhotos();
    if (issue.audio) this.audio.set(issue.audio);

    // A chosen suggestion puts its record in the control; the input then shows its name.
    this.subscriptions.push(
      this.roomControl.valueChanges.subscribe((value) => {
        const text = this.roomName(value);
        // Cleared text brings the full list back; otherwise the filter starts again from all
        // rooms, so deleting a letter widens the suggestions.
        this.filteredRooms.set(text ? this.filterRooms(text) : this.rooms());
      }),
      this.handlerControl.valueChanges.subscribe((value) => {
        const text = this.handlerName(value);
        this.filteredHandlers.set(text ? this.filterHandlers(text) : this.issueHandlers());
      }),
      this.dueDateControl.valueChanges.subscribe((value) => (this.issue().duedate = value)),
    );
  }

  /**
   * Accepts each value the control can hold, and null gives ''. As an arrow property it can be
   * passed on as a plain function.
   */
  readonly roomName = (value: Room | string | null): string => (typeof value === 'string' ? value : (value?.name ?? ''));
  readonly handlerName = (value: IssueHandler | string | null): string =>
    typeof value === 'string' ? value : (value?.name ?? '');

  /** Ties the labels to their text areas; several forms stand in one dialog. */
  readonly uid = `zav-issue-${nextFormId++}-`;

  /**
   * Each key is at once a QipFieldPart, a property of the issue and the key argument of
   * onTextInput, so the three must stay in step.
   */
  readonly textParts = [
    { key: 'recommendation', label: 'qip.recommendation' },
    { key: 'actiontaken', label: 'qip.action-taken' },
  ] as const;

  has(part: QipFieldPart): boolean {
    return this.qip_fields().includes(part);
  }

  riskLevels(): { value: unknown; label: string }[] {
    return this.auditFormConfig()?.risk_levels ?? [];
  }

  /** The server's texts under a key of `errors`; `room` holds them under `name`. */
  errorTexts(key: string): string[] {
    const errors = this.errors();
    if (!errors) return [];
    // With errors { room: { name: ['bad'] } } the key 'room' gives ['bad']. A value that is not an
    // array gives no texts, and entries that are not strings are dropped.
    const value = key === 'room' ? (errors['room'] as { name?: unknown } | null | undefined)?.name : errors[key];
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  }

  // ---------------------------------------------------------------------------
  // Room and handler

  updateRoom(text: string): void {
    const issue = this.issue();
    // Only the name is kept: choosing the suggestion with id 70 and name 'Sluice' stores { name:
    // 'Sluice' }, the same as typing it. Empty text stores null.
    issue.room = text ? { name: text } : null;
    this.logger.debug('Issue room', issue.room?.name ?? null);
    this.edit.emit(issue);
  }

  onRoomInput(text: string): void {
    // Trimmed first, so input of blanks alone clears the room.
    this.updateRoom((text ?? '').trim());
  }

  onRoomChosen(room: Room): void {
    this.updateRoom(room.name);
    this.blurRoomInput();
  }

  updateHandler(handlerId: number): void {
    const issue = this.issue();
    issue.handler = handlerId;
    this.logger.debug('Issue handler', handlerId);
    // The record's handler is a plain property; this bump is what makes hasHandler() run again in
    // the view.
    this.changes.update((c) => c + 1);
    this.edit.emit(issue);
  }

  onHandlerChosen(handler: IssueHandler): void {
    this.updateHandler(handler.id);
    this.blurHandlerInput();
  }

  filterRooms(text: string): Room[] {
    return filterByName(this.rooms(), text);
  }

  filterHandlers(text: string): IssueHandler[] {
    return filterByName(this.issueHandlers(), text);
  }

  blurRoomInput(): void {
    this.roomInput()?.nativeElement.blur();
  }

  blurHandlerInput(): void {
    this.handlerInput()?.nativeElement.blur();
  }

  hasHandler(): boolean {
    // The result is not used; reading the signal registers the dependency, so the view follows
    // updateHandler.
    this.changes();
    const h = this.issue().handler;
    // Compared with null and undefined, not by truthiness, so a handler with id 0 counts as
    // chosen.
    return h !== null && h !== undefined;
  }

  /**
   * Refreshes the view through `changes` but emits no edit, so a listener on `edit` does not hear
   * of the switch.
   */
  setSendEmail(on: boolean): void {
    this.issue().send_email = on;
    this.changes.update((c) => c + 1);
  }

  setRiskLevel(value: unknown): void {
    this.issue().risk_level = value;
  }

  onTextInput(key: 'recommendation' | 'actiontaken', text: string): void {
    this.issue()[key] = text;
    this.onEdit();
  }

  onEdit(): void {
    this.edit.emit(this.issue());
  }

  // ---------------------------------------------------------------------------
  // Media

  mediaCount(): number {
    // Two photos and a recording count as 3.
    return this.photos().length + (this.audio() ? 1 : 0);
  }

  /**
   * Replaces the whole list with the stored photos. Calling it again later would drop photos added
   * since and not yet written by updateMedia.
   */
  updatePhotos(): void {
    this.subscriptions.push(
      this.qipService.getIssuePhotos(this.audit(), this.issue()).subscribe({
        next: (photos) => this.photos.set(photos),
        error: (error: unknown) => this.logger.error('Could not read the issue photos', error),
      }),
    );
  }

  /**
   * Takes the first file only. A refused file leaves the photo list as it was.
   */
  async onPhotoPicked(files: FileList | null | undefined): Promise<void> {
    const file = files?.[0];
    if (!file) {
      this.logger.error('File is null');
      return;
    }
    this.logger.debug('Photo picked', { name: file.name, size: file.size, type: file.type });
    const problem = photoFileProblem(file);
    if (problem === 'size') {
      const text = this.translateService.instant('qip.incorrect-file-size', {
        max_size: 5,
        file_size: Math.round(file.size / 1024 / 1024),
      }) as string;
      window.alert(text);
      return;
    }
    this.logger.debug('Photo extension', getFileExtension(file));
    if (problem === 'type') {
      const text = this.translateService.instant('qip.incorrect-audio-file-type') as string;
      window.alert(`${text} (${PHOTO_EXTENSIONS.join(', ')})`);
      return;
    }
    const dataUrl = await readAsDataUrl(file);
    // update() works on the list as it is after the await, so photos added or removed while the
    // file was read are kept. A new array is needed because a signal ignores the same reference.
    if (dataUrl) this.photos.update((list) => [...list, new IssuePhoto(dataUrl, null)]);
  }

  capturePhotoClicked(): void {
    this.openCamera();
  }

  openCamera(): void {
    this.subscriptions.push(
      this.cameraService.takePhoto().subscribe({
        next: (dataUrl) => this.photos.update((list) => [...list, new IssuePhoto(dataUrl, null)]),
        error: (error: unknown) => this.logger.warn('No photo taken', error),
      }),
    );
  }

  removePhoto(photo: IssuePhoto): void {
    // Compares the photo values, not the entry objects, so entries with an equal value go
    // together. Storage is not touched until updateMedia.
    this.photos.update((list) => list.filter((p) => p.photo !== photo.photo));
  }

  isAudioRecordingEnabled(): boolean {
    // Recording needs either the device bridge or the browser's MediaRecorder.
    const capable = this.bridge.isPresent || typeof (globalThis as { MediaRecorder?: unknown }).MediaRecorder !== 'undefined';
    const config = this.auditFormConfig();
    // A configured flag can switch recording off but can't switch it on where the device lacks it.
    // Null or undefined counts as not configured and leaves the decision to the device.
    if (config && config.enable_audio_recording !== undefined && config.enable_audio_recording !== null) {
      return capable && config.enable_audio_recording;
    }
    return capable;
  }

  openAudioDialog(): void {
    if (this.issue().audio !== null && this.issue().audio !== undefined) {
      const prompt = this.translateService.instant('qip.audio-override-prompt') as string;
      if (!window.confirm(prompt)) return;
    }
    const ref = this.dialog.open(AudioDialogComponent, { width: '100%' });
    this.subscriptions.push(
      ref.afterClosed().subscribe((result: unknown) => {
        // Only a string is a recording. Closing with false, or dismissing the dialog with no
        // result, keeps the current one.
        if (typeof result === 'string') {
          this.audio.set(result);
          this.edit.emit(this.issue());
        }
      }),
    );
  }

  removeAudio(): void {
    this.audio.set(null);
  }

  /**
   * Hands the photos and the recording to the issue: the photo list is written (an empty list
   * removes the stored one), the recording copied. The stream ends once the list is stored and
   * fails when it could not be, so the container can stay open and say so.
   */
  updateMedia(): Observable<boolean> {
    const issue = this.issue();
    const write = this.qipService.setIssuePhotos(this.audit(), issue, this.photos());
    // Copied and emitted at the call, not when the returned stream ends, so the issue already
    // carries the recording if the photo write fails later.
    issue.audio = this.audio();
    this.edit.emit(issue);
    return write ?? of(true);
  }
}
