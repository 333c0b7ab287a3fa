/*
 * Checks how sessions begin and end on the demo server, and the control endpoints that make it
 * misbehave on demand. Password and link-token log-ins yield API tokens, which the auth check then
 * accepts until they are revoked. The last test installs faults through `/__control/faults` and
 * watches their effect on ordinary calls. Faults, call counters and the request log live in the
 * one server shared by the suite, so each stage of that test begins with a reset.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../test-support/api-client.mjs';

let srv;
before(async () => { srv = await startServer(); });
after(() => srv.close());

/**
 * Returns the whole reply, status and body, where `srv.login` hands back just a token. Refused
 * log-ins can be inspected this way.
 */
const login = (body) => srv.call('POST', '/api/v2/login/', { body });

test('password log-in answers by case', async () => {
  // Each row holds the request body, the expected status and a check on the reply body. The
  // captcha rows show the order of checks: a wrong password with a captcha answer gives 401, while
  // the right password without an answer gives 400. The first mfa row gets a 200 that carries
  // `require_token` and no token, so a 200 alone does not mean the user is logged in.
  const cases = [
    [{ username: '', password: '' }, 400, (b) => assert.deepEqual(Object.keys(b).sort(), ['password', 'username'])],
    [{ username: 'auditor', password: 'wrong' }, 401, (b) => assert.ok(b.detail)],
    [{ username: 'nobody', password: 'x' }, 401, () => {}],
    [{ username: 'captcha', password: 'captcha123' }, 400, (b) => assert.ok(b.captcha?.length)],
    [{ username: 'captcha', password: 'captcha123', captcha: null }, 400, (b) => assert.ok(b.captcha?.length)],
    [{ username: 'captcha', password: 'wrong', captcha: 'answer' }, 401, () => {}],
    [{ username: 'captcha', password: 'captcha123', captcha: 'answer' }, 200, (b) => assert.ok(b.token)],
    [{ username: 'mfa', password: 'mfa12345' }, 200, (b) => { assert.equal(b.require_token, true); assert.equal(b.token, undefined); assert.ok(b.region.domain); }],
    [{ username: 'mfa', password: 'mfa12345', two_factor_token: '000000' }, 400, (b) => assert.ok(b.non_field_errors?.length)],
    [{ username: 'mfa', password: 'mfa12345', two_factor_token: '123456' }, 200, (b) => assert.ok(b.token)],
    [{ username: 'public', password: 'public123' }, 200, (b) => assert.equal(b.user.auditor.account_type, 'public')],
  ];
  for (const [body, status, inspect] of cases) {
    const res = await login(body);
    // The request body serves as the failure message, since it tells which row failed.
    assert.equal(res.status, status, JSON.stringify(body));
    inspect(res.body);
  }
});

test('a log-in reply carries user, policy and a region naming this server', async () => {
  const { body } = await login({ username: 'redirect', password: 'redirect123' });
  // `host` includes the port, so the region has to name the address this server was really started
  // on, not a fixed one.
  assert.equal(body.region.domain, new URL(srv.base).host);
  assert.equal(body.region.name, 'default');
  assert.equal(body.policy.session_inactivity, 30);
  assert.equal(body.user.logout_redirect, 'https://example.test/signed-out');
  assert.equal(body.user.auditor.language, 'de');
});

test('token log-in takes a link token or a live API token, and refuses others', async () => {
  const linked = await srv.call('POST', '/api/v2/token-login/', { body: { token: 'link-auditor' } });
  assert.equal(linked.status, 200);
  assert.equal(linked.body.user.username, 'auditor');
  // Presenting a live API token gives the same token back; no second one is issued.
  const again = await srv.call('POST', '/api/v2/token-login/', { body: { token: linked.body.token } });
  assert.equal(again.body.token, linked.body.token);
  assert.equal((await srv.call('POST', '/api/v2/token-login/', { body: { token: 'made-up' } })).status, 401);
  assert.equal((await srv.call('POST', '/api/v2/token-login/', { body: { token: '' } })).status, 400);
});

test('auth check: 200 with a live token, 401 without one and after revocation', async () => {
  const token = await srv.login();
  // A second token from the same log-in shows that revoking hits one token and not the user's
  // other sessions.
  const other = await srv.login();
  assert.equal((await srv.call('GET', '/api/v2/auth-check/', { token })).status, 200);
  assert.equal((await srv.call('GET', '/api/v2/auth-check/')).status, 401);
  const revoked = await srv.call('POST', '/__control/revoke', { body: { token } });
  assert.equal(revoked.body.revoked, 1);
  assert.equal((await srv.call('GET', '/api/v2/auth-check/', { token })).status, 401);
  assert.equal((await srv.call('GET', '/api/v2/auth-check/', { token: other })).status, 200);
});

test('fault switches: nth call, from the nth on, drop, delay; the request log keeps headers and bodies', async () => {
  const token = await srv.login();
  await srv.call('POST', '/__control/reset');
  // `nth: 2` without `from` hits the second matching call alone, so the third succeeds again. The
  // token was issued before the reset and still works, so a reset does not end sessions.
  await srv.call('POST', '/__control/faults', { body: { path: '^/api/v2/auth-check/$', nth: 2, status: 503 } });
  const statuses = [];
  for (let i = 0; i < 3; i++) statuses.push((await srv.call('GET', '/api/v2/auth-check/', { token })).status);
  assert.deepEqual(statuses, [200, 503, 200]);

  await srv.call('POST', '/__control/reset');
  // With `from: true` the fault begins at the second call and stays: 200, 500, 500.
  await srv.call('POST', '/__control/faults', { body: { path: 'auth-check', method: 'GET', nth: 2, from: true, status: 500, body: { detail: 'boom' } } });
  const later = [];
  for (let i = 0; i < 3; i++) later.push((await srv.call('GET', '/api/v2/auth-check/', { token })).status);
  assert.deepEqual(later, [200, 500, 500]);

  await srv.call('POST', '/__control/reset');
  // No `nth` is given, so the very first call is hit. `text` replaces the JSON body with plain
  // text, and the content type follows.
  await srv.call('POST', '/__control/faults', { body: { path: 'auth-check', status: 201, text: 'Created' } });
  const bare = await srv.call('GET', '/api/v2/auth-check/', { token });
  assert.deepEqual([bare.status, bare.body, bare.headers.get('content-type')], [201, 'Created', 'text/plain; charset=utf-8']);

  await srv.call('POST', '/__control/reset');
  await srv.call('POST', '/__control/faults', { body: { path: 'auth-check', drop: true } });
  // A dropped connection gives the caller no status at all, so the call rejects and does not
  // resolve to a reply.
  await assert.rejects(srv.call('GET', '/api/v2/auth-check/', { token }));

  await srv.call('POST', '/__control/reset');
  await srv.call('POST', '/__control/faults', { body: { path: 'auth-check', delay: 300 } });
  const t0 = Date.now();
  assert.equal((await srv.call('GET', '/api/v2/auth-check/', { token })).status, 200);
  // Allows 20 ms less than the 300 asked for, because the server's timer and this clock need not
  // agree to the millisecond.
  assert.ok(Date.now() - t0 >= 280);

  await srv.call('POST', '/__control/reset');
  await srv.call('POST', '/api/v2/login/', { body: { username: 'auditor', password: 'audit123' }, headers: { 'Accept-Language': 'de' } });
  // The filter takes the method in lower case. Expecting a single entry relies on the reset above
  // and on no other log-in being sent before this query.
  const log = (await srv.call('GET', '/__control/requests?path=login&method=post')).body;
  assert.equal(log.length, 1);
  assert.equal(log[0].headers['accept-language'], 'de');
  assert.deepEqual(log[0].body, { username: 'auditor', password: 'audit123' });
  assert.equal(log[0].status, 200);
});
