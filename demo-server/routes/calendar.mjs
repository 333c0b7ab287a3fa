// Calendar months, upcoming scheduled audits and the current app version.
import express from 'express';
import { readFixture, requireToken, badRequest } from './common.mjs';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

// Fixture events are placed relative to today, so the current month always has something to show.
function dated(entries) {
  const today = new Date();
  return entries.map(({ day_offset, ...entry }) => {
    // Date carries overflowing days into the next month: 30 January with an offset of 5 becomes
    // day 35, which is 4 February. The result is local midnight.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + day_offset);
    return { ...entry, day };
  });
}

/**
 * Compares the local calendar fields, so the time of day plays no part.
 */
const sameDay = (a, b) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
/**
 * Built from local fields because toISOString would convert to UTC and could name the day before
 * or after.
 */
const dateText = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

// Older versions sort lower: "4.10.0" is newer than "4.9.1".
function compareVersions(a, b) {
  // A part that does not start with a number counts as 0, so odd version text still compares.
  const pa = String(a).split('.').map((n) => Number.parseInt(n, 10) || 0);
  const pb = String(b).split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Parts compare as numbers, the first difference decides, and missing parts count as 0: "4.10"
    // equals "4.10.0", and "4.10.0" against "4.9.1" gives 10 - 9 = 1.
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) - (pb[i] ?? 0);
  }
  return 0;
}

export default function calendarRoutes() {
  const r = express.Router({ strict: true });
  const fx = readFixture('calendar.json');

  r.get('/api/v2/calendar/:year/:month/', requireToken, (req, res) => {
    // Malformed text becomes NaN, which fails the negated range checks below and so gets the 400.
    const year = /^\d{4}$/.test(req.params.year) ? Number(req.params.year) : NaN;
    const month = /^\d{1,2}$/.test(req.params.month) ? Number(req.params.month) : NaN;
    if (!(year >= 1970 && year <= 2999)) return badRequest(res, { year: ['Invalid year.'] });
    if (!(month >= 1 && month <= 12)) return badRequest(res, { month: ['Invalid month.'] });

    // Worked out on every request, so the events move along when the process runs past midnight.
    const schedules = dated(fx.schedules);
    const sessions = dated(fx.audit_sessions);
    // The month is 1-based here but 0-based in Date, so day 0 of the following month is the last
    // day of this one: 2024 and 2 give 29.
    const length = new Date(year, month, 0).getDate();
    const days = [];
    for (let d = 1; d <= length; d++) {
      const date = new Date(year, month - 1, d);
      // Swaps the internal Date for its date text, so the reply holds no time of day or zone.
      const strip = ({ day, ...e }) => ({ ...e, date: dateText(day) });
      days.push({
        day_of_month: d,
        day_of_week: WEEKDAYS[date.getDay()],
        schedules: schedules.filter((s) => sameDay(s.day, date)).map(strip),
        audit_sessions: sessions.filter((s) => sameDay(s.day, date)).map(strip),
      });
    }
    res.json({ year, month, month_name: MONTHS[month - 1], days });
  });

  r.get('/api/v2/audit_schedule/upcoming/', requireToken, (req, res) => {
    const today = new Date();
    // Events lie at local midnight, so without this cut today's audits would count as past.
    today.setHours(0, 0, 0, 0);
    const upcoming = dated(fx.schedules)
      .filter((s) => s.day >= today)
      .sort((a, b) => a.day - b.day || a.id - b.id)
      .map(({ day, ...s }) => ({ ...s, date: dateText(day) }));
    res.json(upcoming);
  });

  // The installed version travels in the "app-version" header of every request.
  r.get('/api/v2/app_version/current/', requireToken, (req, res) => {
    if (!req.query.app_id) return badRequest(res, { app_id: ['This field is required.'] });
    const installed = req.get('app-version');
    // An empty object means there is nothing newer. A request without the version header is told
    // the current version.
    if (installed && compareVersions(installed, fx.app_version) >= 0) return res.json({});
    res.json({ app_version: fx.app_version });
  });

  return r;
}
