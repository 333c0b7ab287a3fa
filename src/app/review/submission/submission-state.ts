// What the device keeps of an accepted session while the audit's media are sent. Plain functions, no Angular.
import type { CommentFile } from '../../core/models/audit';
import { fingerprint } from '../../core/utils/fingerprint';

export { fingerprint };

/** The server's ids of one answer comment, given to each of its attachments when it is sent. */
export type CommentStamp = Pick<CommentFile, 'comment_id' | 'field_name' | 'comment' | 'observation_id'>;

/**
 * Kept beside the media lists, which stay as they were captured: small, so it can be stored again
 * after every upload.
 */
export interface SubmissionState {
  /** The server id of each issue, by its local key; null when the reply gave none. */
  issues: Record<string, number | null>;
  /** The server ids of the comment each attachment list belongs to, by the list's key. */
  comments: Record<string, CommentStamp>;
  /** Per media list: the items the server holds that the stored list still has (see `sentEntry`). */
  sent: Record<string, string[]>;
}

export function emptySubmissionState(): SubmissionState {
  return { issues: {}, comments: {}, sent: {} };
}

/** A stored value as a state; anything else (nothing stored, a damaged value) gives null. */
export function submissionStateFrom(value: unknown): SubmissionState | null {
  if (!value || typeof value !== 'object') return null;
  const { issues, comments, sent } = value as Partial<SubmissionState>;
  const isMap = (part: unknown) => !!part && typeof part === 'object' && !Array.isArray(part);
  if (!isMap(issues) || !isMap(comments) || !isMap(sent)) return null;
  return { issues, comments, sent } as SubmissionState;
}

/**
 * Marks the item at `index` of a stored list as held by the server. The place and the mark must
 * both match: a list changed since then sends its items again rather than skip one it may not have sent.
 */
export function sentEntry(index: number, text: string): string {
  return markedEntry(index, fingerprint(text));
}

/** `sentEntry` of an item whose text's `fingerprint` is known. */
export function markedEntry(index: number, mark: string): string {
  return `${index}:${mark}`;
}

/** Places of the items the server does not hold yet, in list order. */
export function unsentIndexes(texts: readonly string[], sent: readonly string[] | undefined): number[] {
  return unsentPlaces(texts.length, (index) => sentEntry(index, texts[index]), sent);
}

/** `unsentIndexes` of `count` items whose entries `entryAt` gives; it is asked only when something is noted. */
export function unsentPlaces(count: number, entryAt: (index: number) => string, sent: readonly string[] | undefined): number[] {
  const held = new Set(sent ?? []);
  const unsent: number[] = [];
  for (let index = 0; index < count; index++) {
    if (!held.size || !held.has(entryAt(index))) unsent.push(index);
  }
  return unsent;
}
