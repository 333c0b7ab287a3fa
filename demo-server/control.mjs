// Test-mode control: fault switches per endpoint, token revocation, data stamps and a log of the requests received.
import express from 'express';
import { revokeToken, touchStamp } from './routes/common.mjs';
import { heldSubmissions } from './routes/forms.mjs';
import { heldPhotos } from './routes/issues.mjs';

const logged = (path) => path.startsWith('/api/') || path.startsWith('/mobile_password_reset');

export function createControl(testMode) {
  const state = { faults: [], requests: [] };

  const middleware = (req, res, next) => {
    if (!testMode || !logged(req.path)) return next();
    const entry = {
      method: req.method,
      path: req.path,
      url: req.originalUrl,
      query: req.query,
      headers: req.headers,
      body: req.body ?? null,
      at: Date.now(),
      status: null,
    };
    state.requests.push(entry);
    res.on('finish', () => { entry.status = res.statusCode; });

    // Every matching fault counts the call; the first one that fires on it acts.
    let fault = null;
    for (const f of state.faults) {
      if (f.method && f.method.toUpperCase() !== req.method) continue;
      if (!f.re.test(req.path)) continue;
      if (f.bodyRe && !f.bodyRe.test(JSON.stringify(req.body ?? null))) continue;
      f.seen += 1;
      const fires = f.nth == null || f.seen === f.nth || (f.from && f.seen >= f.nth);
      if (fires && (f.times == null || f.fired < f.times) && !fault) fault = f;
    }
    if (!fault) return next();
    fault.fired += 1;
    entry.fault = fault.id;
    const act = () => {
      if (fault.drop) {
        entry.status = 0;
        return req.socket.destroy();
      }
      if (fault.status && typeof fault.text === 'string') return res.status(fault.status).type('text/plain').send(fault.text);
      if (fault.status) return res.status(fault.status).json(fault.body ?? { detail: 'Injected fault' });
      next();
    };
    if (fault.delay) setTimeout(act, fault.delay);
    else act();
  };

  const router = express.Router();
  router.use(express.json());

  // POST /__control/faults {path: regex, method?, bodyMatch?, nth?, from?, times?, status?, body?, text?, drop?, delay?}
  //   bodyMatch: regex the request's JSON body must match (e.g. to fail the backup of one audit only).
  //   nth: the nth matching call (1-based); from: true also fails every later call; no nth: every call.
  //   status: answer with it (and body, or text as a plain-text body); drop: close the connection;
  //   delay (ms): wait, then fault or pass on.
  router.post('/faults', (req, res) => {
    const spec = req.body ?? {};
    let re;
    let bodyRe = null;
    try {
      re = new RegExp(spec.path ?? '');
    } catch {
      return res.status(400).json({ path: ['Not a valid regular expression.'] });
    }
    try {
      if (spec.bodyMatch != null) bodyRe = new RegExp(spec.bodyMatch);
    } catch {
      return res.status(400).json({ bodyMatch: ['Not a valid regular expression.'] });
    }
    const fault = { ...spec, id: state.faults.length + 1, re, bodyRe, seen: 0, fired: 0 };
    state.faults.push(fault);
    res.json({ ok: true, id: fault.id });
  });
  router.get('/faults', (req, res) => {
    res.json(state.faults.map(({ re, bodyRe, ...f }) => f));
  });

  // POST /__control/revoke {token} or {username}: the token(s) get 401 from now on.
  router.post('/revoke', (req, res) => {
    const { token, username } = req.body ?? {};
    const tokens = req.app.locals.tokens ?? new Map();
    let revoked = 0;
    for (const [t, user] of [...tokens]) {
      if ((token && t === token) || (username && user.username === username)) revoked += revokeToken(req.app, t) ? 1 : 0;
    }
    res.json({ ok: true, revoked });
  });

  // POST /__control/touch {key} (e.g. "form-3"): the data changes now, so If-Modified-Since no longer gets 304.
  router.post('/touch', (req, res) => {
    const key = req.body?.key;
    if (!key) return res.status(400).json({ key: ['This field is required.'] });
    res.json({ ok: true, key, stamp: touchStamp(req.app, key).toUTCString() });
  });

  // POST /__control/reset {state?: true, tokens?: true}: clears faults and the request log;
  // optionally the mutable data (submissions, edits) and stamps, and the issued tokens.
  router.post('/reset', (req, res) => {
    state.faults = [];
    state.requests = [];
    if (req.body?.state) {
      req.app.locals.state = {};
      req.app.locals.stamps = {};
    }
    if (req.body?.tokens) req.app.locals.tokens = new Map();
    res.json({ ok: true });
  });

  // GET /__control/held: what the server holds from submissions (not what it was sent):
  //   {sessions: [session records with their ids], attachments: {<observation id>: [records with
  //   the attachment]}, photos: {<issue id>: [data URLs]}}. Cleared by a reset with state.
  router.get('/held', (req, res) => {
    res.json({ ...heldSubmissions(req), photos: heldPhotos(req) });
  });

  // GET /__control/requests?path=regex&method=POST: requests received, oldest first, with headers and bodies.
  router.get('/requests', (req, res) => {
    let list = state.requests;
    if (req.query.method) list = list.filter((r) => r.method === String(req.query.method).toUpperCase());
    if (req.query.path) {
      let re;
      try {
        re = new RegExp(String(req.query.path));
      } catch {
        return res.status(400).json({ path: ['Not a valid regular expression.'] });
      }
      list = list.filter((r) => re.test(r.path));
    }
    res.json(list);
  });
  return { middleware, router, state };
}
