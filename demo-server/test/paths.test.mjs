// The API's paths end as the client sends them: with "/" where they have one, without where they have none.
// A server that took both would hide a client that gets a path's end wrong.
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

// [method, path as the client sends it, body]; the same path with its closing "/" added or taken away is unknown.
const PATHS = [
  ['GET', '/api/v2/auth-check/'],
  ['GET', '/api/v2/institution/'],
  ['GET', '/api/v2/languages/'],
  ['GET', '/api/v3/audit_form/'],
  ['GET', '/api/v3/audit_form/1/'],
  ['GET', '/api/v3/audit_form/1/schema/'],
  ['GET', '/api/v2/audit_form/1'],
  ['GET', '/api/v2/audit_form/1/check_update/'],
  ['GET', '/api/v2/calendar/2027/1/'],
  ['GET', '/api/v2/channels/'],
  ['GET', '/api/v2/channels/401'],
  ['GET', '/api/v2/channels/401/messages/'],
  ['GET', '/api/v2/issue/'],
  ['GET', '/api/v2/issue/301'],
  ['GET', '/api/v2/statuses/issue/301'],
  ['PATCH', '/api/v2/issue/301/', { actiontaken: 'Checked' }],
  ['GET', '/api/v3/backup/'],
  ['GET', '/api/v2/audit_session/in-progress/'],
  ['GET', '/api/v2/avatar/'],
];

const otherEnd = (path) => (path.endsWith('/') ? path.slice(0, -1) : `${path}/`);

for (const [method, path, body] of PATHS) {
  test(`${method} ${path} is answered, and not with its end changed`, async () => {
    const right = await srv.call(method, path, { token, body });
    assert.equal(right.status, 200, `${method} ${path}`);
    const wrong = await srv.call(method, otherEnd(path), { token, body });
    assert.equal(wrong.status, 404, `${method} ${otherEnd(path)}`);
  });
}
