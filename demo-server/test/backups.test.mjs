/*
 * Exercises the storage of unfinished work: audit backups, the photos kept beside them, and
 * sessions still in progress on the server. A backup is created first, and the id in the reply
 * then addresses its updates and its media. Photos are uploaded separately under a key, which
 * matches the `client_key` of an issue in the backup's data. The tests share one server and one
 * token, and log in as a second user where ownership matters. Tests that create backups look up
 * their own id in the list, because earlier backups remain there.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../test-support/api-client.mjs';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Builds a new object on each call, so a test may change its copy without affecting another. The
 * values are fixed, which lets a stored backup be compared with a second call of `audit()`.
 */
const audit = (observations = []) => ({
  id: 3, auditFormId: 1, wardId: 101, userId: 1, errors: null, submitted: false, downloaded: false,
  auditSession: { start_time: '2027-01-01T09:00:00.000Z', end_time: null, comment: null, send_email: true, observations, signatures: [], report_auditors: [], submitting_anonymously: false },
});

let srv;
let token;
before(async () => {
  srv = await startServer();
  token = await srv.login();
});
after(() => srv.close());

test('backup and in-progress endpoints answer 401 without a token', async () => {
  for (const [method, path] of [
    ['GET', '/api/v3/backup/'], ['POST', '/api/v3/backup/'], ['PUT', '/api/v3/backup/1/'], ['POST', '/api/v3/backup/1/upload_media/'],
    ['GET', '/api/v3/backup/1/media/'], ['GET', '/api/v2/audit_session/in-progress/'], ['GET', '/api/v2/audit_session/1/submission-data/'],
  ]) {
    // The empty body would itself be refused with 400 on creating a backup, so a 401 here shows
    // that the token is checked first.
    assert.equal((await srv.call(method, path, { body: method === 'GET' ? undefined : {} })).status, 401, `${method} ${path}`);
  }
});

test('a backup is created with an id, updated under that id and listed', async () => {
  const created = await srv.call('POST', '/api/v3/backup/', { token, body: { data: audit() } });
  assert.equal(created.status, 201);
  const { id } = created.body;
  assert.ok(Number.isInteger(id));
  assert.deepEqual(created.body.data, audit());

  // The spread copies the top level only, and `auditSession` is still shared with the source
  // object. That does no harm here, because the source is a fresh `audit()` that nobody else
  // holds.
  const changed = { ...audit([{ ward: 101, date: '2027-01-01T09:05:00.000Z', issues: [], answer_comments: [], valid: true }]) };
  changed.auditSession.backupId = id;
  const updated = await srv.call('PUT', `/api/v3/backup/${id}/`, { token, body: { data: changed } });
  assert.deepEqual([updated.status, updated.body.id], [200, id]);

  const list = await srv.call('GET', '/api/v3/backup/', { token });
  const mine = list.body.results.filter((b) => b.id === id);
  // One entry holding one observation shows that the PUT replaced the stored data and did not add
  // a second backup.
  assert.equal(mine.length, 1);
  assert.equal(mine[0].data.auditSession.observations.length, 1);
});

test('a backup body without an audit is refused', async () => {
  // In turn: no data, data that is not an object, and an object with an id but none of the audit's
  // other fields.
  for (const body of [{}, { data: 'audit' }, { data: { id: 3 } }]) {
    assert.equal((await srv.call('POST', '/api/v3/backup/', { token, body })).status, 400, JSON.stringify(body));
  }
});

test('photo entries are kept per key and come back from the media list', async () => {
  const { id } = (await srv.call('POST', '/api/v3/backup/', { token, body: { data: audit() } })).body;
  assert.deepEqual((await srv.call('GET', `/api/v3/backup/${id}/media/`, { token })).body, []);
  const photos = [{ photo: PNG, issue: null }];
  assert.equal((await srv.call('POST', `/api/v3/backup/${id}/upload_media/`, { token, body: { key: 'k1abc', data: photos } })).status, 201);
  assert.equal((await srv.call('POST', `/api/v3/backup/${id}/upload_media/`, { token, body: { key: 'k2', data: [] } })).status, 201);
  // a second upload of a key replaces the first
  await srv.call('POST', `/api/v3/backup/${id}/upload_media/`, { token, body: { key: 'k1abc', data: [...photos, ...photos] } });
  const media = (await srv.call('GET', `/api/v3/backup/${id}/media/`, { token })).body;
  // Key `k1abc` was sent with one photo and then with two, and ends with 2, not 3. It also keeps
  // its place ahead of `k2`, and an empty list is stored as an entry of its own.
  assert.deepEqual(media.map((e) => [e.key, e.data.length]), [['k1abc', 2], ['k2', 0]]);

  // A key with path characters, a key with a capital letter, and an upload without its data list.
  for (const body of [{ key: '../x', data: [] }, { key: 'A1', data: [] }, { key: 'k3' }]) {
    assert.equal((await srv.call('POST', `/api/v3/backup/${id}/upload_media/`, { token, body })).status, 400, JSON.stringify(body));
  }
});

test('another user can neither see nor change a backup', async () => {
  const { id } = (await srv.call('POST', '/api/v3/backup/', { token, body: { data: audit() } })).body;
  const other = await srv.login('redirect', 'redirect123');
  assert.ok(!(await srv.call('GET', '/api/v3/backup/', { token: other })).body.results.some((b) => b.id === id));
  // The owner's backup answers 404 to another user, just as the unknown id 999999 does to the
  // owner, so the reply does not tell the two cases apart.
  assert.equal((await srv.call('PUT', `/api/v3/backup/${id}/`, { token: other, body: { data: audit() } })).status, 404);
  assert.equal((await srv.call('GET', `/api/v3/backup/${id}/media/`, { token: other })).status, 404);
  assert.equal((await srv.call('PUT', '/api/v3/backup/999999/', { token, body: { data: audit() } })).status, 404);
});

test('the fixture backup comes with its photo list', async () => {
  const { body } = await srv.call('GET', '/api/v3/backup/', { token });
  const backup = body.results.find((b) => b.id === 510);
  assert.equal(backup.data.auditSession.backupId, 510);
  // The issue's `client_key` is the link between a backup and its photos: the media list holds its
  // entry under the same value.
  const key = backup.data.auditSession.observations[0].issues[0].client_key;
  const media = (await srv.call('GET', '/api/v3/backup/510/media/', { token })).body;
  assert.deepEqual(media.map((e) => e.key), [key]);
  assert.match(media[0].data[0].photo, /^data:image\/png;base64,/);
});

test('in-progress sessions are the caller\'s own, and their data carries the server keys', async () => {
  const { status, body } = await srv.call('GET', '/api/v2/audit_session/in-progress/', { token });
  assert.equal(status, 200);
  // The exact list holds as long as no test in this suite submits an audit session, because a new
  // session in progress would show up here.
  assert.deepEqual(body.map((s) => s.id), [7001, 7002, 7003]);
  // Callers of this list have to cope with a session that has no `audit_form` key at all.
  assert.equal(body.find((s) => s.id === 7003).audit_form, undefined, 'one session lacks a form');

  const data = await srv.call('GET', '/api/v2/audit_session/7001/submission-data/', { token });
  assert.equal(data.status, 200);
  for (const key of ['id', 'label', 'object_label', 'audit_form', 'auditor', 'ward', 'stage', 'observations']) assert.ok(key in data.body, key);
  assert.deepEqual([data.body.audit_form, data.body.ward, data.body.stage], [5, 101, 1]);

  // Session 7004 is not in this caller's list, and its data cannot be fetched by id either.
  assert.equal((await srv.call('GET', '/api/v2/audit_session/7004/submission-data/', { token })).status, 404);
  const other = await srv.login('redirect', 'redirect123');
  assert.deepEqual((await srv.call('GET', '/api/v2/audit_session/in-progress/', { token: other })).body, []);
});

test('a fault with bodyMatch fails only the requests whose body matches, every time', async () => {
  await srv.call('POST', '/__control/reset');
  const fault = await srv.call('POST', '/__control/faults', {
    body: { path: '^/api/v3/backup/$', method: 'POST', bodyMatch: '"wardId":999\\b', status: 500 },
  });
  assert.equal(fault.status, 200);
  const failing = { ...audit(), id: 8, wardId: 999 };
  const statuses = [];
  for (const body of [{ data: failing }, { data: audit() }, { data: failing }]) {
    statuses.push((await srv.call('POST', '/api/v3/backup/', { token, body })).status);
  }
  // Without `nth` the fault does not count calls. The first and third bodies have ward 999 and
  // fail, while the second, with ward 101, passes between them.
  assert.deepEqual(statuses, [500, 201, 500]);

  // A lone "(" is not a valid regular expression. It is refused when the fault is set up, under
  // the name of the field.
  const bad = await srv.call('POST', '/__control/faults', { body: { path: 'backup', bodyMatch: '(' } });
  assert.deepEqual([bad.status, Object.keys(bad.body)], [400, ['bodyMatch']]);
  // Clears the fault so that it cannot hit backup calls made later on the same server.
  await srv.call('POST', '/__control/reset');
});
