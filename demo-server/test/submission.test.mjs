/*
 * Checks the record that the test-mode address /__control/held gives of accepted sessions, comment
 * attachments and issue photos. Server and token are shared, but the state is reset before each
 * test, so no test sees another's data. An upload needs ids that the server hands out on
 * submission, so submitOne has to run before uploadAttachment or uploadPhoto. Refused and failed
 * requests must leave no trace in the record.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../test-support/api-client.mjs';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const JPEG = 'data:image/jpeg;name=bed.jpg;base64,/9j/4AAQ';

let srv;
let token;
before(async () => {
  srv = await startServer();
  token = await srv.login();
});
after(() => srv.close());
// Clears the state but not the login: the token was fetched once, before the first reset, and goes
// on working.
beforeEach(() => srv.call('POST', '/__control/reset', { body: { state: true } }));

const held = async () => (await srv.call('GET', '/__control/held')).body;

/**
 * Builds a submit body around the given observations. An empty list makes it invalid, which the
 * test of refused requests relies on to get a 400.
 */
const session = (observations) => ({
  start_time: '2026-03-01T09:00:00.000Z', end_time: '2026-03-01T09:30:00.000Z', comment: null, send_email: true,
  observations, signatures: [], report_auditors: [], submitting_anonymously: false,
});
/**
 * The extra fields are spread last, so they replace the empty issues and answer_comments.
 */
const obs = (extra = {}) => ({ ward: 101, date: '2026-03-01T09:05:00.000Z', issues: [], answer_comments: [], valid: true, ...extra });

/**
 * Submits one observation with one issue and one answer comment, and returns the ids the server
 * gave them. The uploads refer to these ids, not to the client_key that was sent.
 */
async function submitOne() {
  const res = await srv.call('POST', '/api/v2/audit_form/2/submit/', {
    token,
    body: session([obs({
      issues: [{ comment: 'Call bell broken', client_key: 'k1', photos: [] }],
      answer_comments: [{ field_name: 'unit_lead', comment: 'cover' }],
    })]),
  });
  assert.equal(res.status, 201);
  const observation = res.body.observations[0];
  return { sessionId: res.body.id, observation, issueId: observation.issues[0].id, comment: observation.answer_comments[0] };
}

/**
 * The comment's object_id is the id of its observation. It goes into the address and again into
 * the body as observation_id, and the record files the attachment under it.
 */
const uploadAttachment = (comment, attachment = JPEG) =>
  srv.call('POST', `/api/v2/audit_form/2/comment-attachments/${comment.object_id}/`, {
    token,
    body: { attachment, comment_id: comment.id, field_name: comment.field_name, comment: comment.comment, observation_id: comment.object_id },
  });
const uploadPhoto = (issue, photo = PNG) => srv.call('POST', '/api/v2/issuephoto/', { token, body: { photo, issue } });

test('holds the accepted session, each attachment under its observation and each photo under its issue', async () => {
  const { sessionId, observation, issueId, comment } = await submitOne();
  assert.equal((await uploadAttachment(comment)).status, 201);
  assert.equal((await uploadPhoto(issueId)).status, 201);
  assert.equal((await uploadPhoto(issueId)).status, 201);

  const now = await held();
  assert.deepEqual(now.sessions.map((s) => s.id), [sessionId]);
  assert.equal(now.sessions[0].observations[0].issues[0].client_key, 'k1');
  const attachments = now.attachments[observation.id];
  assert.equal(attachments.length, 1);
  assert.equal(attachments[0].attachment, JPEG);
  assert.equal(attachments[0].comment_id, comment.id);
  // The same picture was sent twice and both copies are kept, so a client that repeats a
  // successful upload makes a duplicate.
  assert.deepEqual(now.photos[issueId], [PNG, PNG]);
});

test('holds nothing of a refused or failed request, and nothing after a reset with state', async () => {
  const refused = await srv.call('POST', '/api/v2/audit_form/2/submit/', { token, body: session([]) });
  assert.equal(refused.status, 400);
  assert.deepEqual((await held()).sessions, []);

  const { issueId, comment } = await submitOne();
  // Sets up two faults, each for the first request whose path matches: the attachment gets a 500,
  // while the photo's connection is dropped. The drop gives no response at all, so that call
  // rejects and has no status to compare.
  await srv.call('POST', '/__control/faults', { body: { path: 'comment-attachments', nth: 1, status: 500 } });
  await srv.call('POST', '/__control/faults', { body: { path: '^/api/v2/issuephoto/$', nth: 1, drop: true } });
  assert.equal((await uploadAttachment(comment)).status, 500);
  await assert.rejects(uploadPhoto(issueId));
  // Each fault is used up by one request, so the same uploads now succeed.
  assert.equal((await uploadPhoto(issueId)).status, 201);
  assert.equal((await uploadAttachment(comment)).status, 201);

  const now = await held();
  // Each upload was tried twice and accepted once, so one of each is held. Flattening counts the
  // attachments of all observations, which would also reveal one filed under a wrong id.
  assert.equal(Object.values(now.attachments).flat().length, 1);
  assert.equal(now.photos[issueId].length, 1);

  await srv.call('POST', '/__control/reset', { body: { state: true } });
  assert.deepEqual(await held(), { sessions: [], attachments: {}, photos: {} });
});

test('the held view is a test-mode control, absent otherwise', async () => {
  const { createApp } = await import('../app.mjs');
  // Needs a server of its own, because the shared one answers the control addresses.
  const server = createApp({ testMode: false }).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  try {
    const res = await fetch(`http://127.0.0.1:${server.address().port}/__control/held`);
    assert.equal(res.status, 404);
  } finally {
    // Closing in the finally block keeps a failed assertion from leaving a listening server
    // behind, which would hold the test process open.
    await new Promise((resolve) => server.close(resolve));
  }
});
