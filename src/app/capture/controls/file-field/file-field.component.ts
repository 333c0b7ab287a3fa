/*
 * Holds a file answer as a list of named data URLs and keeps the form and the shown names in step
 * with it. Chosen files pass the extension check, are read asynchronously and get their name
 * inserted; camera pictures skip these steps. Both paths meet in addFile, which appends or
 * replaces depending on multiple, and then in setFormControl, which sets the state and reports the
 * answer. Values written by the form enter at writeValue, where an empty one clears the state
 * without a report.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, ElementRef, computed, forwardRef, inject, input, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { TranslateService } from '@ngx-translate/core';
import { TranslatePipe } from '@ngx-translate/core';

import { readAsDataUrl } from '../../../core/device/blob-reader';
import { LoggerService } from '../../../core/logger.service';
import { addNameToDataUrl, getFileExtension, getNameFromDataUrl } from '../../../core/utils/utils';
import { AnswerControl } from '../answer-control';
import { CameraService } from '../camera/camera.service';

export const DEFAULT_FILE_EXTENSIONS: readonly string[] = ['pdf', 'txt', 'jpg', 'jpeg', 'png', 'doc', 'docx', 'xls', 'xlsx', 'odt'];

/** A file answer: one named data URL, or with `multiple` a list of them. */
@Component({
  selector: 'zav-file-field',
  imports: [TranslatePipe, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule],
  templateUrl: './file-field.component.html',
  styleUrl: './file-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FileFieldComponent), multi: true }],
})
export class FileFieldComponent extends AnswerControl<string | string[]> {
  private readonly camera = inject(CameraService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);
  /**
   * Null where the document has no window; alert then does nothing.
   */
  private readonly window = inject(DOCUMENT).defaultView;
  /**
   * Passed on explicitly because takePhoto runs on a click, outside an injection context, where
   * takeUntilDestroyed could not find it by itself.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly chooser = viewChild.required<ElementRef<HTMLInputElement>>('chooser');

  readonly multiple = input(false);
  /** Extensions without dot, named as the server's field config names them; empty: the default list. */
  readonly allowed_extensions = input<readonly string[] | null>([]);

  /**
   * Always a list, also in a single-file question. It is set together with fileNames, and entry i
   * of one belongs to entry i of the other.
   */
  readonly value = signal<string[]>([]);
  /**
   * Null stands for an entry without a readable name; it keeps its place here but is left out of
   * the label.
   */
  readonly fileNames = signal<(string | null)[]>([]);
  readonly valueLabel = computed(() => this.fileNames().filter((name) => name !== null).join(', '));

  /** The extensions accepted, as given; a file's extension is lower-cased before it is looked up. */
  readonly allowedExtensions = computed(() => {
    // Null and an empty list both lead to the default extensions, so a field cannot be set up to
    // refuse every file.
    const given = this.allowed_extensions() ?? [];
    return given.length ? given : DEFAULT_FILE_EXTENSIONS;
  });

  selectFile(): void {
    if (this.disabled()) return;
    this.chooser().nativeElement.click();
  }

  onNativeInputFileSelect(event: Event): void {
    // Copies the files into an array, so the loop does not depend on the input's own list, which
    // clearInput empties.
    const files = Array.from((event.target as HTMLInputElement | null)?.files ?? []);
    const allowed = this.allowedExtensions();
    for (const file of files) {
      // With png allowed, photo.PNG passes as "png" and report.pdf brings the message. The loop
      // goes on after a refusal, so a later file can still be taken.
      if (!allowed.includes(getFileExtension(file).toLowerCase())) {
        this.alert(`${this.translate.instant('qip.incorrect-audio-file-type') as string} (${allowed.join(', ')})`);
        continue;
      }
      // Not awaited: several readings run side by side and are appended in the order they finish,
      // which need not be the order of choice.
      void this.read(file);
      // Reached after an accepted file alone, so a single-file question reads the first allowed
      // file and ignores the rest.
      if (!this.multiple()) break;
    }
    this.clearInput();
  }

  addFile(dataUrl: string): void {
    // Builds a new array from the value at this moment. Parallel readings therefore lose nothing,
    // and the signal sees a changed reference.
    this.setFormControl(this.multiple() ? [...this.value(), dataUrl] : [dataUrl]);
  }

  setFormControl(value: string | readonly string[]): void {
    const list = typeof value === 'string' ? [value] : [...value];
    this.value.set(list);
    this.fileNames.set(list.map((entry) => getNameFromDataUrl(entry)));
    // The form gets a list with multiple, otherwise one string, which is empty when the list holds
    // nothing.
    this.report(this.multiple() ? list : (list[0] ?? ''));
  }

  clearFormControl(): void {
    // Leaves out the report, so a null written by the form stays null and is not turned into an
    // empty string.
    this.value.set([]);
    this.fileNames.set([]);
  }

  /** A camera picture is always taken, whatever the allowed extensions. */
  takePhoto(): void {
    if (this.disabled()) return;
    this.camera
      .takePhoto()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((photo) => this.addFile(photo));
  }

  /** Lets the same file be chosen again. */
  clearInput(): void {
    this.chooser().nativeElement.value = '';
  }

  writeValue(value: unknown): void {
    // Null, an empty string, an empty list and values of other types end in clearFormControl;
    // entries of a list that are not strings are dropped.
    if (typeof value === 'string' && value !== '') this.setFormControl(value);
    else if (Array.isArray(value) && value.length) this.setFormControl(value.filter((entry): entry is string => typeof entry === 'string'));
    else this.clearFormControl();
  }

  private async read(file: File): Promise<void> {
    const dataUrl = await readAsDataUrl(file);
    if (!dataUrl) {
      // The log line carries the size of the file, not its name.
      this.logger.error('File could not be read', `${file.size} bytes`);
      this.alert(this.translate.instant('audit-form.field.adding-file-error') as string);
      return;
    }
    let named: string;
    try {
      // For notes.txt, "data:text/plain;base64,aGVsbG8=" becomes
      // "data:text/plain;name=notes.txt;base64,aGVsbG8=". The name travels inside the answer, and
      // setFormControl reads it back for the label.
      named = addNameToDataUrl(dataUrl, file.name);
    } catch {
      // Without ";base64," the data URL cannot carry its name.
      this.logger.warn('File read without a base64 header is not added', `${file.size} bytes`);
      return;
    }
    this.addFile(named);
  }

  private alert(message: string): void {
    this.window?.alert(message);
  }
}
