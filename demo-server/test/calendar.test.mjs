/*
 * Checks the date-driven endpoints, namely the month calendar and the upcoming schedules, together
 * with the app version check. Some expectations are fixed calendar facts, while others are worked
 * out from today's date, because the server places its sample schedules relative to the current
 * day. Test and server therefore have to agree on the local time zone, and a run across midnight
 * can see two different days. The tests only read, so they do not depend on each other's order.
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
 * Uses the local date parts, since `toISOString` gives the UTC date, which can be a day off near
 * midnight. `getMonth` counts from 0, hence the 1 added. Zero padding makes text order equal date
 * order.
 */
const text = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('calendar, schedules and app version answer 401 without a token', async () => {
  for (const path of ['/api/v2/calendar/2027/1/', '/api/v2/audit_schedule/upcoming/', '/api/v2/app_version/current/?app_id=x']) {
    assert.equal((await srv.call('GET', path)).status, 401, path);
  }
});

test('a month holds every day with its weekday', async () => {
  // February 2028 is in a leap year and has 29 days, against 28 in 2027.
  for (const [year, month, days, first] of [[2028, 2, 29, 'Tuesday'], [2027, 2, 28, 'Monday'], [2026, 11, 30, 'Sunday']]) {
    const { status, body } = await srv.call('GET', `/api/v2/calendar/${year}/${month}/`, { token });
    assert.equal(status, 200);
    assert.deepEqual([body.year, body.month, body.days.length, body.days[0].day_of_week], [year, month, days, first]);
    // Days must run from 1 without gaps, which is what lets the next test find a date at index day
    // minus 1.
    assert.deepEqual(body.days.map((d) => d.day_of_month), Array.from({ length: days }, (_, i) => i + 1));
  }
  const march = await srv.call('GET', '/api/v2/calendar/2027/3/', { token });
  assert.equal(march.body.month_name, 'March');
});

test('the current month shows today\'s schedule, and a day with three schedules', async () => {
  const now = new Date();
  const { body } = await srv.call('GET', `/api/v2/calendar/${now.getFullYear()}/${now.getMonth() + 1}/`, { token });
  const today = body.days[now.getDate() - 1];
  assert.deepEqual(today.schedules.map((s) => s.audit_form), [1]);
  assert.ok(today.schedules.every((s) => typeof s.audit_form === 'number'));

  // `Date` carries an overflowing day into the next month: 30 April plus 2 becomes 2 May. The
  // month is therefore asked for from this date and not from `now`.
  const inTwo = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
  const month = await srv.call('GET', `/api/v2/calendar/${inTwo.getFullYear()}/${inTwo.getMonth() + 1}/`, { token });
  assert.equal(month.body.days[inTwo.getDate() - 1].schedules.length, 3);
});

test('impossible months are refused', async () => {
  for (const path of ['/api/v2/calendar/2027/13/', '/api/v2/calendar/2027/0/', '/api/v2/calendar/27/1/', '/api/v2/calendar/2027/x/']) {
    assert.equal((await srv.call('GET', path, { token })).status, 400, path);
  }
});

test('upcoming schedules start today, in date order, some without a ward', async () => {
  const { body } = await srv.call('GET', '/api/v2/audit_schedule/upcoming/', { token });
  assert.ok(Array.isArray(body) && body.length >= 3);
  const dates = body.map((s) => s.date);
  // Sorts a copy, because `sort` works in place and would otherwise make the list equal to itself.
  assert.deepEqual(dates, [...dates].sort());
  assert.ok(dates[0] >= text(new Date()));
  assert.ok(body.some((s) => s.ward === null));
});

test('the app version reply is empty for the current version and names a newer one', async () => {
  const ask = (version) => srv.call('GET', '/api/v2/app_version/current/?app_id=com.example.app', { token, headers: { 'app-version': version } });
  assert.deepEqual((await ask('4.8.3')).body, {});
  // Versions have to be compared number by number. As text, "4.10.0" sorts before "4.8.3" and
  // would wrongly count as older.
  assert.deepEqual((await ask('4.10.0')).body, {});
  assert.deepEqual((await ask('4.7.9')).body, { app_version: '4.8.3' });
  assert.equal((await srv.call('GET', '/api/v2/app_version/current/', { token })).status, 400);
});
