/*
 * Exercises the messaging endpoints: channels, their messages, unread lists, read marks, sending,
 * and the user search that finds recipients. One server and one login are shared, so messages and
 * read marks last from test to test. The order matters: the channel list is expected to hold
 * exactly three entries, which is no longer so once the person-to-person test has opened a new
 * conversation. The unread test likewise needs channel 401 as the fixture leaves it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../test-support/api-client.mjs';

let srv;
let token;
before(async () => {
  srv = await startServer();
  token = await srv.login();
});
after(() => srv.close());

test('messaging endpoints answer 401 without a token', async () => {
  for (const [method, path] of [
    ['GET', '/api/v2/channels/'], ['GET', '/api/v2/channels/401'], ['GET', '/api/v2/channels/401/messages/'],
    ['GET', '/api/v2/channels/401/unread-messages/'], ['POST', '/api/v2/channels/401/mark_read/'],
    ['POST', '/api/v2/channels/401/send_message/'], ['POST', '/api/v2/channels/send_p2p_message/'], ['GET', '/api/v2/user/?search=a'],
  ]) {
    // The posts carry an empty object, which send_message answers with 400 for a logged-in user,
    // so 401 shows that the token is checked first.
    assert.equal((await srv.call(method, path, { body: method === 'POST' ? {} : undefined })).status, 401, `${method} ${path}`);
  }
});

test('channels list the three kinds; a person-to-person channel is named after the other person', async () => {
  const { body } = await srv.call('GET', '/api/v2/channels/', { token });
  assert.deepEqual(body.results.map((c) => [c.id, c.channel_type]), [[401, 'channel_group'], [402, 'channel_private'], [403, 'channel_p2p']]);
  // The name depends on who is reading: the logged-in auditor sees channel 403 under the other
  // person's name.
  assert.equal(body.results[2].name, 'Sam Manager');
  assert.deepEqual((await srv.call('GET', '/api/v2/channels/401', { token })).body.name, 'Infection Prevention Team');
  assert.equal((await srv.call('GET', '/api/v2/channels/999', { token })).status, 404);
  // another user does not see someone else's conversation
  const other = await srv.login('redirect', 'redirect123');
  // The answer is 404, the same as for the unknown channel 999, so it does not give away that the
  // conversation exists.
  assert.equal((await srv.call('GET', '/api/v2/channels/403', { token: other })).status, 404);
});

test('unread messages come newest first, and the read mark of the newest empties them', async () => {
  const all = await srv.call('GET', '/api/v2/channels/401/messages/', { token });
  const created = all.body.results.map((m) => m.created);
  // The list is copied first because sort and reverse change an array in place; without the copy
  // it would be compared with itself. Sorting as text gives time order for ISO timestamps of one
  // format.
  assert.deepEqual(created, [...created].sort().reverse());
  // is_sender is worked out for the user of the token: only the third newest message is the
  // auditor's own.
  assert.deepEqual(all.body.results.map((m) => m.is_sender), [false, false, true, false]);

  const unread = await srv.call('GET', '/api/v2/channels/401/unread-messages/', { token });
  // The newest message, 4104, comes first, so results[0] below is the one whose time marks the
  // whole list as read.
  assert.deepEqual(unread.body.results.map((m) => m.id), [4104, 4103]);
  assert.equal(unread.body.results[1].format, 'html');
  // The mark is a time, not a message id, and it includes the message created at that very moment.
  // If it did not, 4104 would still be unread in the next check.
  const mark = await srv.call('POST', '/api/v2/channels/401/mark_read/', { token, body: { last_read: unread.body.results[0].created } });
  assert.equal(mark.status, 200);
  assert.deepEqual((await srv.call('GET', '/api/v2/channels/401/unread-messages/', { token })).body.results, []);
  assert.equal((await srv.call('POST', '/api/v2/channels/401/mark_read/', { token, body: { last_read: 'yesterday' } })).status, 400);
});

test('a sent message shows in the channel as the sender\'s, and as unread until the next read mark', async () => {
  const sent = await srv.call('POST', '/api/v2/channels/403/send_message/', { token, body: { content: 'On my way' } });
  assert.equal(sent.status, 201);
  const { body } = await srv.call('GET', '/api/v2/channels/403/messages/', { token });
  // Messages come newest first, so the one just sent is at index 0.
  assert.deepEqual([body.results[0].content, body.results[0].is_sender, body.results[0].sender.username], ['On my way', true, 'auditor']);
  const unread = await srv.call('GET', '/api/v2/channels/403/unread-messages/', { token });
  // The sender's own message counts as unread too. A client that shows unread messages has to look
  // at is_sender or move the read mark after sending.
  assert.deepEqual([unread.body.results[0].content, unread.body.results[0].is_sender], ['On my way', true]);
  await srv.call('POST', '/api/v2/channels/403/mark_read/', { token, body: { last_read: unread.body.results[0].created } });
  assert.deepEqual((await srv.call('GET', '/api/v2/channels/403/unread-messages/', { token })).body.results, []);
});

test('sending is refused to a private channel and for blank content', async () => {
  // Channel 402 is the private one. The text is valid, so the 403 is about the channel, while the
  // 400s below are about the content.
  assert.equal((await srv.call('POST', '/api/v2/channels/402/send_message/', { token, body: { content: 'hi' } })).status, 403);
  // Spaces alone count as blank and are refused just like a missing content field.
  assert.equal((await srv.call('POST', '/api/v2/channels/401/send_message/', { token, body: { content: '   ' } })).status, 400);
  assert.equal((await srv.call('POST', '/api/v2/channels/401/send_message/', { token, body: {} })).status, 400);
});

test('a person-to-person message opens one conversation per pair and answers its channel', async () => {
  const first = await srv.call('POST', '/api/v2/channels/send_p2p_message/', { token, body: { content: 'Hello Jo', to: 7 } });
  assert.equal(first.status, 201);
  // The reply describes the channel and not the message, so a client can open the conversation
  // straight away.
  assert.deepEqual([first.body.channel_type, first.body.name], ['channel_p2p', 'Jo de Vries']);
  const again = await srv.call('POST', '/api/v2/channels/send_p2p_message/', { token, body: { content: 'Still there?', to: 7 } });
  // A second message to user 7 must land in the conversation that the first one opened. User 6
  // already has channel 403 in the fixture, so no new channel is made for that pair either.
  assert.equal(again.body.id, first.body.id);
  const existing = await srv.call('POST', '/api/v2/channels/send_p2p_message/', { token, body: { content: 'Hi Sam', to: 6 } });
  assert.equal(existing.body.id, 403);
  const messages = await srv.call('GET', `/api/v2/channels/${first.body.id}/messages/`, { token });
  assert.deepEqual(messages.body.results.map((m) => m.content), ['Still there?', 'Hello Jo']);
  // The last case shows that the recipient must be a number: user 7 is valid above, but the text
  // "7" is refused.
  for (const bad of [{ content: 'x', to: 999 }, { content: 'x', to: 1 }, { content: '', to: 7 }, { content: 'x', to: '7' }]) {
    assert.equal((await srv.call('POST', '/api/v2/channels/send_p2p_message/', { token, body: bad })).status, 400, JSON.stringify(bad));
  }
});

test('the user search matches name parts and takes "&" and "+" as one search value', async () => {
  const names = async (query) => (await srv.call('GET', `/api/v2/user/${query}`, { token })).body.results.map((u) => u.username);
  // The encoding is needed here: a bare "&" would end the search parameter, and a bare "+" would
  // be read as a space.
  assert.deepEqual(await names(`?search=${encodeURIComponent('r&d+')}`), ['r&d+team']);
  // The match is on the person's name, Jo de Vries, which does not occur in the username. The next
  // line shows that upper and lower case are treated alike.
  assert.deepEqual(await names('?search=de%20vries'), ['ipc.lead']);
  assert.deepEqual(await names('?search=MAN'), ['sam.manager']);
  // the searching user is not offered as a recipient
  assert.ok(!(await names('')).includes('auditor'));
});
