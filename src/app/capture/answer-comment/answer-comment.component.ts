/*
 * Edits the comment on one answer: its text, held in a form control passed in from outside, and
 * its attachments, held in the two-way files model. A picked file is checked, read asynchronously
 * as a data URL, checked for a duplicate name and then appended with its name written into the
 * URL. A camera photo is appended directly. Each change puts a new array into the model, because a
 * signal does not notice an array changed in place.
 */
import { TextFieldModule } from '@angular/cdk/text-field';
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import type { CommentFile } from '../../core/models/audit';
import { errorText } from '../../core/utils/error-text';
import { addNameToDataUrl, getDocumentIcon } from '../../core/utils/utils';
import { CameraService } from '../controls/camera/camera.service';
import {
  COMMENT_FILE_KINDS,
  CommentFileKind,
  SAFE_IMAGE_DATA_URL,
  attachmentExtension,
  hasCommentFile,
  isPictureExtension,
  newCommentFile,
  refuseCommentFile,
} from './comment-files';

/** The open comment box of one answer: the comment text and the files attached to it. */
@Component({
  selector: 'zav-answer-comment',
  imports: [ReactiveFormsModule, TextFieldModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, TranslatePipe],
  templateUrl: './answer-comment.component.html',
  styleUrl: './answer-comment.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnswerCommentComponent {
  private readonly camera = inject(CameraService);
  private readonly logger = inject(LoggerService);
  private readonly translate = inject(TranslateService);
  /**
   * Null where the document has no window; alert then does nothing.
   */
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly destroyRef = inject(DestroyRef);

  /** The control "comment-<field_name>" of the form. */
  readonly control = input.required<FormControl>();
  readonly fieldName = input.required<string>();
  readonly maxLength = input<number | null | undefined>(null);
  /** The files being edited; the field stores them when the observation is saved. */
  readonly files = model<CommentFile[]>([]);

  readonly kinds = COMMENT_FILE_KINDS;
  /** The buttons wait for a comment text. */
  readonly hasText = signal(false);

  private readonly imageInput = viewChild<ElementRef<HTMLInputElement>>('imageInput');
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  /**
   * The effect runs again when another control is bound. It drops the old subscription, then sets
   * hasText from the current value, since valueChanges reports only later changes. An empty text
   * or null gives false, "a" gives true, and so does a single blank, as nothing is trimmed.
   */
  constructor() {
    let watching: Subscription | null = null;
    effect(() => {
      const control = this.control();
      watching?.unsubscribe();
      const update = (value: unknown) => this.hasText.set(typeof value === 'string' && value.length > 0);
      update(control.value);
      watching = control.valueChanges.subscribe(update);
    });
    // The effect only replaces subscriptions, so the last one has to be ended here.
    this.destroyRef.onDestroy(() => watching?.unsubscribe());
  }

  /**
   * Takes only the first file: a choice of three adds one attachment. A refused file is reported
   * to the user, whereas an empty choice or a failed read is only logged.
   */
  onFilePicked(kind: CommentFileKind, files: FileList | readonly File[] | null | undefined): void {
    const file = files && files.length > 0 ? files[0] : null;
    if (!file) {
      this.logger.error('File is null');
      return;
    }
    this.logger.debug('File selected');
    const refusal = refuseCommentFile(file, kind, (extension) => this.logger.debug('File extension: ' + extension));
    if (refusal) {
      // Emptied before the alert, which blocks until it is closed, so the refused file can be
      // picked again afterwards.
      this.clearCommentFileInput();
      this.alert(this.translate.instant(refusal.key, refusal.params) + (refusal.suffix ?? ''));
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      // A readable file arrives in the form "data:image/png;base64,...". A result without the
      // base64 marker is dropped, leaving the list as it was.
      if (typeof result !== 'string' || !result.includes(';base64,')) {
        this.logger.error('File could not be read');
        return;
      }
      // Checked when reading has finished, against the list as it is then. If the same file is
      // picked twice in quick succession, the second read finds the first one's entry and is
      // refused.
      if (hasCommentFile(this.files(), file.name)) {
        this.alert(this.translate.instant('answer-comment.duplicate-file'));
        return;
      }
      this.files.update((list) => [...list, newCommentFile(addNameToDataUrl(result, file.name))]);
    };
    reader.onerror = () => this.logger.error('File could not be read');
    reader.readAsDataURL(file);
    // Reading still goes on at this point, but the reader holds the File itself and does not need
    // the input's value.
    this.clearCommentFileInput();
  }

  takePhoto(): void {
    this.camera
      .takePhoto()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (photo) => {
          this.logger.debug('Received photo from camera service');
          // Unlike picked files, photos are added without the refusal and duplicate checks.
          this.files.update((list) => [...list, newCommentFile(photo)]);
        },
        error: (error: unknown) => this.logger.warn('No photo taken: ' + errorText(error)),
      });
  }

  removeFile(attachment: string): void {
    // Entries are matched by their whole data URL, so two identical attachments are removed
    // together.
    this.files.update((list) => list.filter((f) => f.attachment !== attachment));
  }

  /** Empties both choosers, so that the same file can be chosen again. */
  clearCommentFileInput(): void {
    for (const ref of [this.imageInput(), this.fileInput()]) {
      // An input that is not in the rendered template has no reference and is passed over.
      // Browsers fire no change event when the same file is picked again, unless the value was
      // emptied in between.
      if (ref) ref.nativeElement.value = '';
    }
  }

  getBase64FileExtension(attachment: string): string {
    return attachmentExtension(attachment);
  }

  isPicture(attachment: string): boolean {
    return isPictureExtension(attachmentExtension(attachment));
  }

  /** The picture preview: image data URLs only. */
  getFileBase64(attachment: string): string {
    return SAFE_IMAGE_DATA_URL.test(attachment) ? attachment : '';
  }

  getFileImage(extension: string): string {
    return getDocumentIcon(extension);
  }

  /**
   * Opens the browser's file chooser through the input element. Browsers allow this only shortly
   * after a user action, so call it straight from a click handler.
   */
  open(input: HTMLInputElement): void {
    input.click();
  }

  private alert(text: string): void {
    this.window?.alert(text);
  }
}
