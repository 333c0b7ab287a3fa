// What the device keeps of an accepted session while the audit's media are sent. Plain functions, no Angular.
import type { CommentFile } from '../../core/models/audit';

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

/** Characters read from the middle of a long text; its start and end are read whole. */
const SAMPLES = 8192;
const EDGE = 512;

/**
 * A short mark of a media text (a data URL of up to some megabytes): its length and a hash of its
 * start, its end and characters spread over the rest. Reading all of every photo again would cost
 * more than sending it.
 */
export function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  const mix = (at: number) => {
    hash ^= text.charCodeAt(at);
    hash = Math.imul(hash, 0x01000193);
  };
  const length = text.length;
  if (length <= 2 * EDGE + SAMPLES) {
    for (let at = 0; at < length; at++) mix(at);
  } else {
    for (let at = 0; at < EDGE; at++) mix(at);
    const step = (length - 2 * EDGE) / SAMPLES;
    for (let n = 0; n < SAMPLES; n++) mix(EDGE + Math.floor(n * step));
    for (let at = length - EDGE; at < length; at++) mix(at);
  }
  return `${length.toString(36)}.${(hash >>> 0).toString(36)}`;
}

/**
 * Marks the item at `index` of a stored list as held by the server. The place and the mark must
 * both match: a list changed since then sends its items again rather than skip one it may not have sent.
 */
export function sentEntry(index: number, text: string): string {
  return `${index}:${fingerprint(text)}`;
}

/** Places of the items the server does not hold yet, in list order. */
export function unsentIndexes(texts: readonly string[], sent: readonly string[] | undefined): number[] {
  const held = new Set(sent ?? []);
  const unsent: number[] = [];
  texts.forEach((text, index) => {
    if (!held.size || !held.has(sentEntry(index, text))) unsent.push(index);
  });
  return unsent;
}
