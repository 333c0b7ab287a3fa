import express from 'express';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createControl } from './control.mjs';
import { authRoutes, demoLogins } from './routes/auth.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const distDir = path.resolve(here, '..', 'dist', 'zav-field-audit', 'browser');

export function createApp({ testMode = false } = {}) {
  const app = express();
  app.locals.demoLogins = demoLogins;
  const control = createControl(testMode);

  app.use(express.json({ limit: '50mb' }));
  app.use(express.urlencoded({ extended: false }));
  app.use(control.middleware);
  if (testMode) app.use('/__control', control.router);

  // The client reads its server from this file; point it at ourselves.
  app.get('/assets/config.json', (req, res) => {
    res.json({ backend_url: req.get('host') });
  });

  app.use(authRoutes());

  app.use(express.static(distDir, { index: false }));
  // Client-side routes fall back to the app shell.
  app.get(/^(?!\/api\/|\/__control).*/, (req, res, next) => {
    const index = path.join(distDir, 'index.html');
    if (!fs.existsSync(index)) return res.status(503).send('Client not built: run "npm run build" first.');
    res.sendFile(index, (err) => err && next(err));
  });
  app.use('/api', (req, res) => res.status(404).json({ detail: 'Not found.' }));
  return app;
}
