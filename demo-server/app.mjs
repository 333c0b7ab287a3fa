import express from 'express';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createControl } from './control.mjs';
import { demoLogins } from './routes/auth.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
// DEMO_DIST serves another build (e.g. one made beside a running test build).
const distDir = process.env.DEMO_DIST ? path.resolve(process.env.DEMO_DIST) : path.resolve(here, '..', 'dist', 'zav-field-audit', 'browser');

// API areas: each routes/<name>.mjs default-exports a function returning an express Router
// that declares full paths ("/api/v2/..."). Add one line per area. The routers are strict: a path
// answers only with the closing "/" it is declared with, so a client that ends one wrongly gets a 404.
const routeFiles = [
  'auth',
  'forms',
  'reference',
  'issues',
  'messaging',
  'calendar',
  'backups',
  'account',
  'captcha',
];
const routeModules = await Promise.all(
  routeFiles.map(async (name) => (await import(`./routes/${name}.mjs`)).default),
);

export function createApp({ testMode = false } = {}) {
  const app = express();
  app.locals.demoLogins = demoLogins;
  app.locals.testMode = testMode;
  const control = createControl(testMode);
  app.locals.control = control;

  // The client may be served from another loopback origin (ng serve) during development.
  app.use((req, res, next) => {
    const origin = req.get('origin');
    if (origin && /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?$/.test(origin)) {
      res.set('Access-Control-Allow-Origin', origin);
      res.set('Vary', 'Origin');
      res.set('Access-Control-Allow-Headers', req.get('access-control-request-headers') ?? '*');
      res.set('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
      res.set('Access-Control-Expose-Headers', 'Last-Modified');
      if (req.method === 'OPTIONS') return res.status(204).end();
    }
    next();
  });
  app.use(express.json({ limit: '50mb' }));
  app.use(express.urlencoded({ extended: false, limit: '1mb' }));
  app.use(control.middleware);
  if (testMode) app.use('/__control', control.router);

  // The client reads its server from this file; point it at ourselves.
  app.get('/assets/config.json', (req, res) => {
    res.json({ backend_url: req.get('host') });
  });

  for (const routes of routeModules) app.use(routes());

  app.use(express.static(distDir, { index: false }));
  // Client-side routes fall back to the app shell.
  app.get(/^(?!\/api\/|\/__control).*/, (req, res, next) => {
    const index = path.join(distDir, 'index.html');
    if (!fs.existsSync(index)) return res.status(503).send('Client not built: run "npm run build" first.');
    res.sendFile(index, (err) => err && next(err));
  });
  app.use('/api', (req, res) => res.status(404).json({ detail: 'Not found.' }));
  // eslint-disable-next-line no-unused-vars
  app.use((err, req, res, next) => {
    const status = err.status ?? err.statusCode ?? 500;
    if (status >= 500) console.error(err);
    res.status(status).json({ detail: status === 400 ? 'Malformed request body.' : 'Server error.' });
  });
  return app;
}
