/*
 * Starts one demo server for the whole suite, logs in once and drives the account-related
 * endpoints over HTTP, from avatars and the auditor record to guides, feedback, analytics and the
 * password reset. The `before` hook fills the shared server handle and token that the tests read,
 * and `after` closes the server. The tests run in order against the same server, so what one of
 * them saves is still there for the next. JSON calls go through the handle's `call`, while the
 * form-encoded reset has its own helper.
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

/**
 * Calls `fetch` directly so that the body goes out exactly as the string given, under a content
 * type the caller picks. The reply is read as text, so it need not be JSON.
 */
const reset = async (body, contentType = 'application/x-www-form-urlencoded') => {
  const res = await fetch(`${srv.base}/mobile_password_reset_username`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
  return { status: res.status, text: await res.text() };
};

test('account endpoints answer 401 without a token', async () => {
  for (const [method, path] of [['GET', '/api/v2/avatar/'], ['PUT', '/api/v2/auditor/11/'], ['POST', '/api/v2/analytics/'], ['GET', '/api/v2/eguide/?limit=30&offset=0']]) {
    // A GET must have no body, because `fetch` throws on one. The other methods send an empty
    // object.
    assert.equal((await srv.call(method, path, { body: method === 'GET' ? undefined : {} })).status, 401, `${method} ${path}`);
  }
});

test('the password reset reads a form-encoded user name, "+" and "&" included', async () => {
  assert.equal((await reset('username=auditor')).status, 200);
  // Encoding turns the name into `r%26d%2Bteam`. Unencoded, "&" would end the value and "+" would
  // be read as a space.
  assert.equal((await reset(`username=${encodeURIComponent('r&d+team')}`)).status, 200);
  // the same name sent without encoding arrives as "r" and is unknown
  assert.equal((await reset('username=r&d+team')).status, 400);
  assert.equal((await reset('username=nobody')).status, 400);
  assert.equal((await reset('username=')).status, 400);
  // a JSON body is not what the reset form reads
  assert.equal((await reset(JSON.stringify({ username: 'auditor' }), 'application/json')).status, 400);
});

test('avatars come as one page with absolute pictures', async () => {
  const { body } = await srv.call('GET', '/api/v2/avatar/', { token });
  assert.deepEqual(body.results.map((a) => a.id), [1, 2, 3, 7]);
  assert.ok(body.results.every((a) => a.image.startsWith(`${srv.base}/media/uploads/avatars/`)));
});

test('the auditor save changes the avatar of the caller only and checks the avatar id', async () => {
  // Logs in through the endpoint because the auditor record is needed, not just a token. The PUTs
  // below use the shared token, so `srv.login()` without arguments has to belong to this same
  // user.
  const me = (await srv.call('POST', '/api/v2/login/', { body: { username: 'auditor', password: 'audit123' } })).body.user.auditor;
  const saved = await srv.call('PUT', `/api/v2/auditor/${me.id}/`, { token, body: { ...me, avatar: 7, num_audits: 999 } });
  assert.equal(saved.status, 200);
  assert.equal(saved.body.avatar, 7);
  assert.equal(saved.body.num_audits, me.num_audits, 'the count is the server\'s');
  assert.equal((await srv.call('PUT', `/api/v2/auditor/${me.id}/`, { token, body: { ...me, avatar: null } })).body.avatar, null);
  assert.equal((await srv.call('PUT', `/api/v2/auditor/${me.id}/`, { token, body: { ...me, avatar: 99 } })).status, 400);
  // Path and body agree on id 13, so the 403 comes from the record belonging to someone else and
  // not from a mismatch between the two.
  assert.equal((await srv.call('PUT', '/api/v2/auditor/13/', { token, body: { ...me, id: 13 } })).status, 403);
});

test('analytics entries need a known model and a record id', async () => {
  assert.equal((await srv.call('POST', '/api/v2/analytics/', { token, body: { model_name: 'information', model_object_id: 3 } })).status, 201);
  // In turn: an unknown model name, no record id, and an id sent as text. The string '3' is
  // refused and not converted to a number.
  for (const bad of [{ model_name: 'informations', model_object_id: 3 }, { model_name: 'information' }, { model_name: 'information', model_object_id: '3' }]) {
    assert.equal((await srv.call('POST', '/api/v2/analytics/', { token, body: bad })).status, 400, JSON.stringify(bad));
  }
});

test('feedback is taken without a log-in and refuses a malformed e-mail address', async () => {
  const message = { name: 'Pat', email: 'pat@example.test', message: 'We would like to use the app.' };
  assert.equal((await srv.call('POST', '/api/v2/feedback/', { body: message })).status, 201);
  // Two fields are wrong at once, and the reply has to name both, so checking may not stop at the
  // first. The keys are sorted because their order is not part of the contract.
  const bad = await srv.call('POST', '/api/v2/feedback/', { body: { ...message, email: 'pat.example.test', message: null } });
  assert.equal(bad.status, 400);
  assert.deepEqual(Object.keys(bad.body).sort(), ['email', 'message']);
});

test('guides are paged 30 at a time', async () => {
  const first = await srv.call('GET', '/api/v2/eguide/?limit=30&offset=0', { token });
  assert.equal(first.body.count, 34);
  assert.equal(first.body.results.length, 30);
  assert.ok(first.body.results.every((g) => typeof g.name === 'string' && g.name));
  // With 34 guides, offset 30 leaves the last 4, fewer than the limit asks for.
  const rest = await srv.call('GET', '/api/v2/eguide/?limit=30&offset=30', { token });
  assert.equal(rest.body.results.length, 4);
});
