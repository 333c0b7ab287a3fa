// Checks of the files attached to an answer comment. No framework import.

import type { CommentFile } from '../../core/models/audit';
import { getFileExtension, getNameFromDataUrl } from '../../core/utils/utils';

export type CommentFileKind = 'image' | 'file';

export const COMMENT_FILE_KINDS: Readonly<Record<CommentFileKind, { accept: string; extensions: readonly string[] }>> = {
  image: { accept: '.jpeg, .jpg, .png', extensions: ['jpeg', 'jpg', 'png'] },
  file: { accept: '.pdf, .txt, .doc, .docx, .xls, .xlsx, .odt', extensions: ['pdf', 'txt', 'doc', 'docx', 'xls', 'xlsx', 'odt'] },
};

/** Largest file a comment takes: 5 MB. */
export const MAX_COMMENT_FILE_BYTES = 5_242_880;
export const MAX_COMMENT_FILE_MB = 5;

/** Data URLs shown as pictures; anything else is never put into an image. */
export const SAFE_IMAGE_DATA_URL = /^data:image\/(png|jpe?g|gif|webp);/;

export interface FileRefusal {
  key: string;
  params?: Record<string, unknown>;
  /** Text put after the translated message. */
  suffix?: string;
}

/** Why a chosen file cannot be attached, or null when it may be read; `seen` hears the extension once the size passed. */
export function refuseCommentFile(
  file: { name: string; size: number },
  kind: CommentFileKind,
  seen: (extension: string) => void = () => undefined,
): FileRefusal | null {
  if (file.size > MAX_COMMENT_FILE_BYTES) {
    return {
      key: 'answer-comment.incorrect-file-size',
      params: { max_size: MAX_COMMENT_FILE_MB, file_size: Math.round(file.size / 1024 / 1024) },
    };
  }
  const extension = getFileExtension(file);
  seen(extension);
  const allowed = COMMENT_FILE_KINDS[kind].extensions;
  if (!allowed.includes(extension.toLowerCase())) {
    return { key: 'answer-comment.incorrect-file-type', suffix: ` (${allowed.join(', ')})` };
  }
  return null;
}

/** The name a file gets inside its data URL (the header cannot hold ";" or ","). */
export function storedFileName(name: string): string {
  return String(name).replace(/[;,]/g, '_');
}

/** True when a file of that name is already attached; names are compared whole. */
export function hasCommentFile(files: readonly CommentFile[], name: string): boolean {
  const stored = storedFileName(name);
  return files.some((f) => getNameFromDataUrl(f.attachment) === stored);
}

/** The extension of the name inside a data URL, lower-cased; empty when it carries no name. */
export function attachmentExtension(attachment: string): string {
  const name = getNameFromDataUrl(attachment);
  if (name === null) return '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

export function isPictureExtension(extension: string): boolean {
  return COMMENT_FILE_KINDS.image.extensions.includes(extension.toLowerCase());
}

export function newCommentFile(attachment: string): CommentFile {
  return { attachment, comment_id: 0, field_name: '', comment: '', observation_id: 0 };
}
