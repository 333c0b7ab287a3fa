// Reading the server's reply to a submitted session. Plain functions, no Angular.
import type { Observation, SubObservation } from '../../core/models/audit';
import type { StoredSchema } from '../../core/models/audit-form';

/** An issue as the reply gives it back: its server id and the local key it was sent with. */
export interface ReplyIssue {
  id?: number | null;
  client_key?: string | null;
  [key: string]: unknown;
}

/** An answer comment the server created; `object_id` is the server id of the entry holding it. */
export interface ReplyComment {
  id: number;
  field_name: string;
  comment: string;
  object_id: number;
  [key: string]: unknown;
}

/** An observation or sub-form entry of the reply. */
export interface ReplyEntry {
  issues?: ReplyIssue[] | null;
  answer_comments?: ReplyComment[] | null;
  client_key?: string | null;
  [key: string]: unknown;
}

/** The server's session record; only these keys are read. */
export interface SubmissionReply {
  id?: number | null;
  observations?: ReplyEntry[] | null;
  [key: string]: unknown;
}

type LocalEntry = Observation | SubObservation;

/** One entry of the reply with the entry of the audit it answers (null when none can be told). */
export interface EntryPair {
  reply: ReplyEntry;
  local: LocalEntry | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A sub-form's entries as a list: one entry, a list of them, or none. */
function entriesUnder<T>(holder: Record<string, unknown> | null | undefined, name: string): (T | null)[] {
  const held = holder?.[name];
  if (Array.isArray(held)) return held.map((entry) => (isRecord(entry) ? (entry as T) : null));
  return isRecord(held) ? [held as T] : [];
}

/**
 * Every entry of the reply in reading order (each observation, then its sub-form entries in the
 * schema's order), paired with the audit's entry. The reply keeps the order of what was sent, so
 * position pairs them; an entry that came back with its local key is paired by that key instead.
 */
export function pairEntries(schema: StoredSchema, reply: SubmissionReply, local: readonly Observation[]): EntryPair[] {
  const byKey = new Map<string, LocalEntry>();
  const subForms = schema.sub_forms ?? [];
  for (const observation of local) {
    for (const entry of [observation, ...subForms.flatMap((s) => entriesUnder<SubObservation>(observation, s.name))]) {
      if (entry && typeof entry.client_key === 'string' && entry.client_key) byKey.set(entry.client_key, entry);
    }
  }
  const paired = (replyEntry: ReplyEntry, positional: LocalEntry | null | undefined): EntryPair => {
    const key = replyEntry.client_key;
    const local = (typeof key === 'string' && byKey.get(key)) || positional || null;
    return { reply: replyEntry, local };
  };

  const pairs: EntryPair[] = [];
  const observations = Array.isArray(reply?.observations) ? reply.observations : [];
  observations.forEach((replyObservation, index) => {
    if (!isRecord(replyObservation)) return;
    const localObservation = local[index];
    pairs.push(paired(replyObservation, localObservation));
    for (const subForm of subForms) {
      const localEntries = entriesUnder<SubObservation>(localObservation, subForm.name);
      entriesUnder<ReplyEntry>(replyObservation, subForm.name).forEach((entry, at) => {
        if (entry) pairs.push(paired(entry, localEntries[at]));
      });
    }
  });
  return pairs;
}

/** The reply's answer comments that carry text, in reading order, each with its entry pair. */
export function replyComments(pairs: readonly EntryPair[]): { comment: ReplyComment; pair: EntryPair }[] {
  return pairs.flatMap((pair) =>
    (Array.isArray(pair.reply.answer_comments) ? pair.reply.answer_comments : [])
      .filter((comment) => isRecord(comment) && typeof comment.comment === 'string' && comment.comment.trim() !== '')
      .map((comment) => ({ comment, pair })),
  );
}

/** The reply's issues that carry a local key. An entry without `issues` has none. */
export function replyIssues(pairs: readonly EntryPair[]): ReplyIssue[] {
  return pairs.flatMap((pair) =>
    (Array.isArray(pair.reply.issues) ? pair.reply.issues : []).filter(
      (issue) => isRecord(issue) && typeof issue.client_key === 'string' && issue.client_key !== '',
    ),
  );
}
