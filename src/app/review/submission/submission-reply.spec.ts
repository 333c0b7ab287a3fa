/*
 * Checks how reply entries find their local counterparts, by position or by key, and which
 * comments and issues are then read from the pairs.
 */
import type { Observation } from '../../core/models/audit';
import { SubmissionReply, pairEntries, replyComments, replyIssues } from './submission-reply';

/**
 * The order beds, then room, is the order in which sub-form entries are expected within an
 * observation.
 */
const schema = { id: 1, fields: [], sub_forms: [{ name: 'beds', fields: [] }, { name: 'room', fields: [] }] };

const entry = (client_key: string, extra: Record<string, unknown> = {}) => ({ issues: [], answer_comments: [], valid: true, client_key, ...extra });

/**
 * The first observation holds beds as a list and room as a single entry, so both shapes are
 * covered; the second has neither.
 */
const local: Observation[] = [
  { ...entry('o1'), ward: 1, date: new Date(), beds: [entry('b1'), entry('b2')], room: entry('r1') },
  { ...entry('o2'), ward: 1, date: new Date() },
];

/**
 * Reduces each pair to its local key, with null for an entry that has no counterpart.
 */
const keysOf = (reply: SubmissionReply) => pairEntries(schema, reply, local).map((p) => p.local?.client_key ?? null);

describe('pairEntries', () => {
  it.each([
    {
      name: 'by position when the reply carries no local keys',
      reply: { observations: [{ beds: [{}, {}], room: {} }, {}] },
      keys: ['o1', 'b1', 'b2', 'r1', 'o2'],
    },
    {
      name: 'by local key when the reply carries one, whatever the position',
      reply: { observations: [{ client_key: 'o2' }, { client_key: 'o1', beds: [{ client_key: 'b2' }] }] },
      keys: ['o2', 'o1', 'b2'],
    },
    {
      name: 'none for a reply entry with no local counterpart',
      reply: { observations: [{}, {}, {}] },
      keys: ['o1', 'o2', null],
    },
    { name: 'nothing for a reply without observations', reply: {}, keys: [] },
  ])('pairs $name', ({ reply, keys }) => {
    // In the keyed case "b2" stands first among the beds, where position alone would give "b1". In
    // the third case index 2 lies beyond the two local observations, hence null.
    expect(keysOf(reply as SubmissionReply)).toEqual(keys);
  });

  it('reads comments with text and issues with a local key; an entry without issues has none', () => {
    const reply: SubmissionReply = {
      observations: [
        {
          answer_comments: [
            { id: 1, field_name: 'q1', comment: 'note', object_id: 10 },
            { id: 2, field_name: 'q2', comment: '  ', object_id: 10 },
          ],
          issues: [{ id: 5, client_key: 'k1' }, { id: 6, client_key: '' }, { id: 7 }],
          beds: [{ answer_comments: [{ id: 3, field_name: 'bed', comment: 'b', object_id: 11 }] }],
        },
      ],
    };
    // This reply has no keys of its own, so the pairs come from position.
    const pairs = pairEntries(schema, reply, local);
    // Comment 2 is only blanks and drops out; comment 3 belongs to the first bed.
    expect(replyComments(pairs).map(({ comment, pair }) => [comment.id, pair.local?.client_key])).toEqual([
      [1, 'o1'],
      [3, 'b1'],
    ]);
    // Issue 6 has an empty key and issue 7 none, so neither could be matched to a local issue.
    expect(replyIssues(pairs).map((i) => i.id)).toEqual([5]);
  });
});
