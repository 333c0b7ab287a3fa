// Helpers shared by every route module: fixtures, per-app state, token auth, Last-Modified, paging, errors.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';

const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** Parsed copy of fixtures/<name> (a fresh copy each call, so callers may mutate it). */
export function readFixture(name) {
  return JSON.parse(fs.readFileSync(path.join(fixturesDir, name), 'utf8'));
}

/** Per-app mutable state, created on first use: appState(req, 'issues', () => readFixture('issues.json')). */
export function appState(req, key, init) {
  const store = (req.app.locals.state ??= {});
  if (!(key in store)) store[key] = init();
  return store[key];
}

/** Audit sessions the server holds in progress: multi-stage submissions add to them, downloads read them. */
export function inProgressSessions(req) {
  return appState(req, 'inProgressSessions', () => readFixture('sessions.json'));
}

function tokens(app) {
  return (app.locals.tokens ??= new Map());
}

/** Remembers a new token for the user record and returns it. */
export function issueToken(app, user) {
  const token = crypto.randomBytes(20).toString('hex');
  tokens(app).set(token, user);
  return token;
}

export function revokeToken(app, token) {
  return tokens(app).delete(token);
}

export function tokenFromRequest(req) {
  const m = /^Token\s+(\S+)$/.exec(req.get('authorization') ?? '');
  return m ? m[1] : null;
}

export function userForToken(app, token) {
  return token ? tokens(app).get(token) ?? null : null;
}

/** Middleware: 401 without a known token; sets req.user and req.token otherwise. */
export function requireToken(req, res, next) {
  const token = tokenFromRequest(req);
  const user = userForToken(req.app, token);
  if (!token) return res.status(401).json({ detail: 'Authentication credentials were not provided.' });
  if (!user) return res.status(401).json({ detail: 'Invalid token.' });
  req.user = user;
  req.token = token;
  next();
}

/** Stamp shared by all fixtures that have no stamp of their own: the start of the process, whole seconds. */
export const FIXTURE_STAMP = new Date(Math.floor(Date.now() / 1000) * 1000);

/** Last-Modified stamp of a named piece of fixture data ("form-3"); FIXTURE_STAMP until touched. */
export function stampOf(app, key) {
  return app.locals.stamps?.[key] ?? FIXTURE_STAMP;
}

/** Marks a piece of fixture data as changed now (whole seconds, never earlier than before). */
export function touchStamp(app, key, when = new Date()) {
  const stamps = (app.locals.stamps ??= {});
  const prev = stampOf(app, key).getTime();
  let next = Math.floor(new Date(when).getTime() / 1000) * 1000;
  if (next <= prev) next = prev + 1000;
  stamps[key] = new Date(next);
  return stamps[key];
}

/**
 * Sets Last-Modified to `stamp` (Date or text); when the request's If-Modified-Since is not older,
 * answers 304 and returns true (the caller then stops).
 */
export function notModified(req, res, stamp = FIXTURE_STAMP) {
  const modified = new Date(stamp);
  const seconds = Math.floor(modified.getTime() / 1000);
  res.set('Last-Modified', new Date(seconds * 1000).toUTCString());
  const since = Date.parse(req.get('if-modified-since') ?? '');
  if (!Number.isNaN(since) && Math.floor(since / 1000) >= seconds) {
    res.status(304).end();
    return true;
  }
  return false;
}

/** Paged reply {count, next, previous, results} from ?limit=&offset= (default limit when absent). */
export function paged(req, list, defaultLimit = 100) {
  const limit = Math.max(1, Number.parseInt(req.query.limit, 10) || defaultLimit);
  const offset = Math.max(0, Number.parseInt(req.query.offset, 10) || 0);
  const base = `${req.protocol}://${req.get('host')}${req.baseUrl}${req.path}`;
  const link = (o) => {
    // Keep repeated parameters (status=a&status=b) as they came.
    const q = new URLSearchParams(req.originalUrl.split('?')[1] ?? '');
    q.set('limit', String(limit));
    q.set('offset', String(o));
    return `${base}?${q}`;
  };
  return {
    count: list.length,
    next: offset + limit < list.length ? link(offset + limit) : null,
    previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
    results: list.slice(offset, offset + limit),
  };
}

/** A server path ("/media/...") as an address on the host the request came to; anything else unchanged. */
export function absoluteUrl(req, address) {
  return typeof address === 'string' && address.startsWith('/') ? `${req.protocol}://${req.get('host')}${address}` : address;
}

/** A missing, non-text or all-blank field value. */
export const blank = (value) => typeof value !== 'string' || value.trim() === '';

/** 400 with field errors: badRequest(res, {username: ['This field may not be blank.']}). */
export function badRequest(res, errors) {
  return res.status(400).json(errors);
}

export function notFound(res) {
  return res.status(404).json({ detail: 'Not found.' });
}

/** Whole-number id from a route parameter, or null. */
export function intParam(value) {
  return /^\d+$/.test(String(value)) ? Number(value) : null;
}
