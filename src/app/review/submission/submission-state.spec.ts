/*
 * Checks how media already sent are noted and how a stored note is read back. Texts are marked
 * with `fingerprint`, `sentEntry` joins a mark to a place in the list, and `unsentIndexes`
 * compares those entries with the current list to find what still has to go. `submissionStateFrom`
 * is given stored values in several shapes. The tests are tables of plain values and share no
 * changing state.
 */
import { fingerprint, sentEntry, submissionStateFrom, unsentIndexes } from './submission-state';

const photo = (fill: string, chars: number) => `data:image/jpeg;name=p.jpeg;base64,${fill.repeat(chars)}`;
/** A long text with one character changed at `at`. */
const changedAt = (text: string, at: number) => text.slice(0, at) + (text[at] === 'B' ? 'C' : 'B') + text.slice(at + 1);

describe('submission state', () => {
  const long = photo('A', 1 << 20);

  // The long text has 1,048,576 characters after its header; its rows change the start, the third
  // character from the end, or the length.
  it.each([
    { name: 'a short text changed anywhere', a: photo('A', 100), b: changedAt(photo('A', 100), 60) },
    { name: 'a long text changed in its first characters (the name)', a: long, b: long.replace('name=p', 'name=q') },
    { name: 'a long text changed in its last characters', a: long, b: changedAt(long, long.length - 3) },
    { name: 'a long text one character longer', a: long, b: `${long}A` },
  ])('the mark tells apart $name', ({ a, b }) => {
    expect(fingerprint(a)).not.toBe(fingerprint(b));
    // Equal text must give an equal mark, or a noted item would be sent again.
    expect(fingerprint(a)).toBe(fingerprint(String(a)));
  });

  // With `b` noted at place 1 and the list now `b`, `c`, the entries asked for are `0:` with b's
  // mark and `1:` with c's; neither is held, so both places are unsent.
  it.each([
    { name: 'nothing noted', texts: ['a', 'b', 'c'], sent: undefined, unsent: [0, 1, 2] },
    { name: 'the first two noted', texts: ['a', 'b', 'c'], sent: [sentEntry(0, 'a'), sentEntry(1, 'b')], unsent: [2] },
    { name: 'all noted', texts: ['a', 'b'], sent: [sentEntry(1, 'b'), sentEntry(0, 'a')], unsent: [] },
    // The list was changed after the notes: an item in another place is sent again, never skipped.
    { name: 'notes of items that moved', texts: ['b', 'c'], sent: [sentEntry(1, 'b')], unsent: [0, 1] },
    { name: 'a note of another item in that place', texts: ['x', 'b'], sent: [sentEntry(0, 'a')], unsent: [0, 1] },
    { name: 'the same photo twice, one noted', texts: ['a', 'a'], sent: [sentEntry(1, 'a')], unsent: [0] },
  ])('unsent items with $name', ({ texts, sent, unsent }) => {
    expect(unsentIndexes(texts, sent)).toEqual(unsent);
  });

  // A list is an object to `typeof`, so `[]` passes the first check and is turned down because it
  // has no `issues`.
  it.each([
    { name: 'nothing', value: null, state: null },
    { name: 'a list', value: [], state: null },
    { name: 'a record without its notes', value: { issues: {}, comments: {} }, state: null },
    { name: 'a record with a list for a map', value: { issues: [], comments: {}, sent: {} }, state: null },
    {
      name: 'a whole record',
      value: { issues: { k1: 5 }, comments: {}, sent: { a: ['0:x'] } },
      state: { issues: { k1: 5 }, comments: {}, sent: { a: ['0:x'] } },
    },
  ])('a stored value holding $name', ({ value, state }) => {
    expect(submissionStateFrom(value)).toEqual(state);
  });
});
