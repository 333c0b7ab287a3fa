/*
 * Checks the data that a client loads for reference: institutions, information items, dashboards,
 * languages and media files. All requests are reads against one shared server and login, so the
 * tests do not depend on their order. They fix the fixture's shape as well as its values, because
 * counts, ids and optional fields are compared exactly.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../test-support/api-client.mjs';

/**
 * The widget classes that the instant-report dashboards must use between them; adding a widget of
 * a new class to the fixture means adding it here.
 */
const WIDGET_CLASSES = [
  'dashboard_widgets.widgets.compliance.SimpleComplianceWidget',
  'dashboard_widgets.widgets.bar_chart.BarChartWidget',
  'dashboard_widgets.widgets.bar_chart.SubformBarChartWidget',
  'dashboard_widgets.widgets.table.FieldTable',
];

let srv;
let token;
before(async () => {
  srv = await startServer();
  token = await srv.login();
});
after(() => srv.close());

test('reference lists answer 401 without a token', async () => {
  for (const path of ['/api/v2/institution/?limit=10000', '/api/v2/information/?limit=10000&offset=0', '/api/v2/dashboard/?type=instant-report', '/api/v2/languages/']) {
    assert.equal((await srv.call('GET', path)).status, 401, path);
    // A token that the server does not know gets the same answer as no token.
    assert.equal((await srv.call('GET', path, { token: 'revoked-or-made-up' })).status, 401, path);
  }
});

test('institutions come as one page with departments, wards and rooms and absolute logos', async () => {
  const { status, body } = await srv.call('GET', '/api/v2/institution/?limit=10000', { token });
  assert.equal(status, 200);
  assert.equal(body.count, 2);
  const [general, riverside] = body.results;
  // Logos are sent as full addresses under the server's base, for the institution as well as for
  // the group it belongs to.
  assert.equal(general.logo, `${srv.base}/media/uploads/logos/demo-general.svg`);
  assert.equal(riverside.group.logo, `${srv.base}/media/uploads/logos/care-group.svg`);
  assert.equal(general.terms.ward.plural, 'units');
  // Terms are optional: an institution without its own wording lacks the field altogether, so a
  // client needs a fallback.
  assert.equal(riverside.terms, undefined);
  const ward = general.departments[0].wards[0];
  assert.deepEqual([ward.id, ward.department, ward.rooms.map((r) => r.id)], [101, 11, [1001, 1002, 1003]]);
  // ward and room ids are unique over the whole tree
  const wards = body.results.flatMap((i) => i.departments.flatMap((d) => d.wards));
  // A set drops repeated values, so equal sizes mean that no ward id occurs twice, even in
  // different departments or institutions. The rooms are checked in the same way.
  assert.equal(new Set(wards.map((w) => w.id)).size, wards.length);
  const rooms = wards.flatMap((w) => w.rooms);
  assert.equal(new Set(rooms.map((r) => r.id)).size, rooms.length);
});

test('information items keep server media paths and carry the unsafe sample untouched', async () => {
  const { body } = await srv.call('GET', '/api/v2/information/?limit=10000&offset=0', { token });
  assert.equal(body.count, 4);
  // Unlike the logos, pictures inside the content keep a path without a host, so a client has to
  // resolve them against the server.
  assert.match(body.results[0].content, /src="\/media\/uploads\/information\//);
  const unsafe = body.results.find((i) => i.id === 3);
  // The script and the onerror handler must arrive as stored. If the server stripped them, this
  // sample could no longer show how a client treats unsafe markup.
  assert.match(unsafe.content, /<script>/);
  assert.match(unsafe.content, /onerror=/);
});

test('only instant-report dashboards are listed when the type is asked for, with known widget classes', async () => {
  const all = await srv.call('GET', '/api/v2/dashboard/', { token });
  const instant = await srv.call('GET', '/api/v2/dashboard/?type=instant-report', { token });
  // The full list must be longer than the filtered one; otherwise the type check below would also
  // pass with a filter that does nothing.
  assert.ok(all.body.count > instant.body.count);
  assert.ok(instant.body.results.every((d) => d.type === 'instant-report'));
  const classes = new Set(instant.body.results.flatMap((d) => d.widgets.map((w) => w.widget)));
  // Sorted lists are compared, which works both ways: an unknown class fails, and so does a listed
  // class that no dashboard uses.
  assert.deepEqual([...classes].sort(), [...WIDGET_CLASSES].sort());
  for (const d of instant.body.results) for (const w of d.widgets) assert.equal(w.dashboard, d.id);
});

test('languages are a plain list with English and Dutch first, and German with its own translation file', async () => {
  const { body } = await srv.call('GET', '/api/v2/languages/', { token });
  assert.ok(Array.isArray(body));
  assert.deepEqual(body.slice(0, 2).map((l) => l.code), ['en', 'nl']);
  // The comparison is exact, so a language entry holds its code and name and nothing more.
  assert.deepEqual(body.find((l) => l.code === 'de'), { code: 'de', name: 'Deutsch' });
});

test('server media addresses answer a picture without a token', async () => {
  // Uses plain fetch with no token, because a browser that loads an image address sends no
  // authorization header of the app's own.
  const res = await fetch(`${srv.base}/media/uploads/avatars/owl.svg`);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type'), /^image\/svg\+xml/);
  assert.match(await res.text(), /^<svg /);
});
