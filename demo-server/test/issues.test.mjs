/*
 * Exercises the demo server's issue endpoints over HTTP: listing, filtering, paging, single
 * issues, allowed statuses, saving and photo upload. One server and one login token are made
 * before the tests and shared by them, so what one test writes can be read by the next. The
 * expected id lists are fixed fixture ids, which is why the listing and reading tests stand before
 * those that change issue 303 and add photos. A new test that writes should go after them or use
 * issues whose ids they do not expect.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../test-support/api-client.mjs';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let srv;
let token;
before(async () => {
  srv = await startServer();
  token = await srv.login();
});
after(() => srv.close());

/**
 * Gives the matching ids in the order the server sends them. The status is asserted first, so a
 * refused query fails with its own text as the message and not with a type error on the missing
 * results.
 */
const ids = async (query) => {
  const { status, body } = await srv.call('GET', `/api/v2/issue/?${query}`, { token });
  assert.equal(status, 200, query);
  return body.results.map((i) => i.id);
};

test('issue endpoints answer 401 without a token', async () => {
  for (const [method, path] of [['GET', '/api/v2/issue/?limit=100&offset=0'], ['GET', '/api/v2/issue/301'], ['PATCH', '/api/v2/issue/301/'], ['GET', '/api/v2/statuses/issue/301'], ['POST', '/api/v2/issuephoto/']]) {
    // The writes send an empty object, which the photo upload answers with 400 once logged in; a
    // 401 here shows that the token is checked before the body.
    assert.equal((await srv.call(method, path, { body: method === 'GET' ? undefined : {} })).status, 401, `${method} ${path}`);
  }
});

test('the issue list filters by handler, form, ward and repeated statuses', async () => {
  // Two statuses are asked for by repeating the key, and an issue matches when it has either. The
  // comma form, "open,in_progress", is refused with 400 further down.
  const open = 'status=open&status=in_progress';
  // Different keys narrow the list, while repeated statuses widen it. Handler 11 has six issues
  // over both statuses but only 301, 304, 310 and 312 when just "open" is asked for, so 302 and
  // 308 are the ones in progress. Without a status, closed issue 306 is listed too. The comparison
  // also fixes the order, ascending by id.
  for (const [query, expected] of [
    [`limit=100&offset=0&handler=11&${open}`, [301, 302, 304, 308, 310, 312]],
    [`limit=100&offset=0&handler=11&audit_form=1&${open}`, [301, 302, 308]],
    [`limit=100&offset=0&ward=103&${open}`, [304, 305]],
    [`limit=100&offset=0&audit_form=2&ward=201&${open}`, [307]],
    ['limit=100&offset=0&status=closed', [306]],
    ['limit=100&offset=0&status=open&handler=11', [301, 304, 310, 312]],
    [`limit=100&offset=0&handler=3&${open}`, [307]],
    ['limit=12&offset=0', [301, 302, 303, 304, 305, 306, 307, 308, 309, 310, 311, 312]],
  ]) {
    assert.deepEqual(await ids(query), expected, query);
  }
});

test('the issue list pages by limit and offset and counts every match', async () => {
  const { body } = await srv.call('GET', '/api/v2/issue/?limit=2&offset=2&status=open&ward=103', { token });
  // Ward 103 has two open issues, so offset 2 lies just past the end: the page is empty, yet the
  // count still tells the number of matches and not the length of the page.
  assert.equal(body.count, 2);
  assert.deepEqual(body.results.map((i) => i.id), []);
  const second = await srv.call('GET', '/api/v2/issue/?limit=2&offset=1&status=open&handler=11', { token });
  assert.equal(second.body.count, 4);
  // Handler 11's open issues are 301, 304, 310 and 312. Skipping one and taking two gives 304 and
  // 310, which leaves one issue on either side, so both page links must be set.
  assert.deepEqual(second.body.results.map((i) => i.id), [304, 310]);
  assert.ok(second.body.next && second.body.previous);
});

test('one filter matches more than a page of 100 issues, open and in progress alike', async () => {
  const open = 'status=open&status=in_progress';
  const first = await srv.call('GET', `/api/v2/issue/?limit=100&offset=0&${open}`, { token });
  // The count must exceed the limit of 100 while the page holds exactly 100; a client that reads
  // one page and ignores the next link would miss issues.
  assert.ok(first.body.count > 100, `count ${first.body.count}`);
  assert.equal(first.body.results.length, 100);
  assert.ok(first.body.next);
  const ward = await srv.call('GET', `/api/v2/issue/?limit=100&offset=0&ward=102&audit_form=1&${open}`, { token });
  assert.ok(ward.body.count > 100);
  // Comparing sets demands that both statuses occur within the first page itself, and that no
  // third one slips in.
  assert.deepEqual(new Set(ward.body.results.map((i) => i.status.slug)), new Set(['open', 'in_progress']));
});

test('issues come from two forms whose handler lists differ, one of them an archived form', async () => {
  const { body } = await srv.call('GET', '/api/v2/issue/?limit=100&offset=0&handler=11&status=open&status=in_progress', { token });
  const forms = new Set(body.results.map((i) => i.audit_form));
  // Handler 11 must have issues in form 1 as well as in form 6, the archived one, so a view of one
  // handler's issues has to cope with both.
  assert.ok(forms.has(1) && forms.has(6), [...forms].join(','));
  const archived = (await srv.call('GET', '/api/v3/audit_form/?limit=500&offset=0', { token })).body.results.find((f) => f.id === 6);
  // The form list includes archived forms. If form 6 were absent, the optional access would give
  // undefined and fail this assertion, with no type error.
  assert.equal(archived?.archive, true);
  const handlers = (await srv.call('GET', '/api/v3/audit_form/6/issue_handlers/', { token })).body;
  assert.ok(handlers.some((h) => h.id === 11));
});

test('malformed filter values are refused rather than ignored', async () => {
  // Each value breaks another rule: an id that is no number, an empty id, statuses joined by a
  // comma, an unknown status, and a repeated key that takes one value. If such a filter were
  // dropped silently, the answer would be 200 with too many issues.
  for (const query of ['handler=abc', 'ward=', 'status=open,in_progress', 'status=opened', 'audit_form=1&audit_form=2']) {
    assert.equal((await srv.call('GET', `/api/v2/issue/?limit=100&offset=0&${query}`, { token })).status, 400, query);
  }
});

test('an issue carries its status record and absolute photo addresses; unknown ids are 404', async () => {
  const { status, body } = await srv.call('GET', '/api/v2/issue/304', { token });
  assert.equal(status, 200);
  assert.deepEqual(body.status, { slug: 'open', label: 'Open', color: '#ea3d2b' });
  // Photo addresses start with the server's own base address, so a client can use them as they
  // are.
  assert.deepEqual(body.photos.map((p) => p.photo), [`${srv.base}/media/uploads/issues/304-dust-1.svg`, `${srv.base}/media/uploads/issues/304-dust-2.svg`]);
  assert.equal((await srv.call('GET', '/api/v2/issue/99999', { token })).status, 404);
  // An id in the path that is no number counts as unknown and gives 404, whereas the same kind of
  // value in a filter gives 400.
  assert.equal((await srv.call('GET', '/api/v2/issue/abc', { token })).status, 404);
});

test('the allowed statuses depend on the issue status', async () => {
  const slugs = async (id) => (await srv.call('GET', `/api/v2/statuses/issue/${id}`, { token })).body.map((s) => s.slug);
  // Issue 301 is open and may take four statuses. Issue 306 is closed and may only stay closed or
  // be opened again.
  assert.deepEqual(await slugs(301), ['open', 'in_progress', 'closed', 'wont_fix']);
  assert.deepEqual(await slugs(306), ['open', 'closed']);
});

test('saving the follow-up fields changes the issue; a status the issue may not take is refused', async () => {
  const save = { qipstatus: 'in_progress', handler: null, comment: 'Gloves worn between patients', actiontaken: 'Talked to the team' };
  const saved = await srv.call('PATCH', '/api/v2/issue/303/', { token, body: save });
  assert.equal(saved.status, 200);
  // Reads the issue again with a separate request, so the check covers what was stored and not
  // just the reply to the PATCH. A null handler is a valid value and is stored as null.
  const { body } = await srv.call('GET', '/api/v2/issue/303', { token });
  assert.deepEqual([body.status.slug, body.handler, body.actiontaken], ['in_progress', null, 'Talked to the team']);

  // Issue 306 is closed, so "in_progress" is not among its allowed statuses. The error is keyed by
  // the field's name, qipstatus, which lets a client show it beside that field.
  const refused = await srv.call('PATCH', '/api/v2/issue/306/', { token, body: { ...save, qipstatus: 'in_progress' } });
  assert.equal(refused.status, 400);
  assert.ok(refused.body.qipstatus);
  // The later handler key replaces the null from the spread: null is accepted above, a text is
  // not.
  assert.equal((await srv.call('PATCH', '/api/v2/issue/301/', { token, body: { ...save, handler: 'me' } })).status, 400);
});

test('an issue photo upload needs a data URL and an issue id', async () => {
  const ok = await srv.call('POST', '/api/v2/issuephoto/', { token, body: { photo: PNG, issue: 301 } });
  assert.equal(ok.status, 201);
  assert.equal(ok.body.issue, 301);
  const { body } = await srv.call('GET', '/api/v2/issue/301', { token });
  // A new photo is added at the end of the list and comes back as the data URL that was sent, not
  // as a media address.
  assert.equal(body.photos.at(-1).photo, PNG);

  // issues raised in a fresh submission are not in the fixture but still take photos
  assert.equal((await srv.call('POST', '/api/v2/issuephoto/', { token, body: { photo: PNG, issue: 123456 } })).status, 201);
  // In turn: a null issue, no issue, a web address where a data URL is needed, and no photo at
  // all.
  for (const bad of [{ photo: PNG, issue: null }, { photo: PNG }, { photo: 'https://example.test/x.png', issue: 301 }, { issue: 301 }]) {
    assert.equal((await srv.call('POST', '/api/v2/issuephoto/', { token, body: bad })).status, 400, JSON.stringify(bad).slice(0, 60));
  }
});
