// Test-mode control: fault switches per endpoint and a log of the requests received.
import express from 'express';

export function createControl(testMode) {
  const state = { faults: [], requests: [], counts: new Map() };

  const middleware = (req, res, next) => {
    if (!req.path.startsWith('/api/') && !req.path.startsWith('/mobile_password_reset')) return next();
    if (testMode) {
      state.requests.push({
        method: req.method,
        path: req.path,
        url: req.originalUrl,
        headers: req.headers,
        body: req.body,
        at: Date.now(),
      });
    }
    const key = `${req.method} ${req.path}`;
    const n = (state.counts.get(key) ?? 0) + 1;
    state.counts.set(key, n);
    const fault = state.faults.find(
      (f) => (!f.method || f.method === req.method) && new RegExp(f.path).test(req.path) && (f.nth == null || f.nth === n || (f.from && n >= f.nth)),
    );
    if (!fault) return next();
    const act = () => {
      if (fault.drop) return req.socket.destroy();
      if (fault.status) return res.status(fault.status).json(fault.body ?? { detail: 'Injected fault' });
      next();
    };
    if (fault.delay) setTimeout(act, fault.delay);
    else act();
  };

  const router = express.Router();
  // POST /__control/faults {path: regex, method?, nth?, from?, status?, body?, drop?, delay?}
  router.post('/faults', (req, res) => {
    state.faults.push(req.body);
    res.json({ ok: true });
  });
  router.post('/reset', (req, res) => {
    state.faults = [];
    state.requests = [];
    state.counts.clear();
    res.json({ ok: true });
  });
  router.get('/requests', (req, res) => res.json(state.requests));
  return { middleware, router, state };
}
