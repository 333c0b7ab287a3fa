// Demo audit server: serves the built client and a fixture-backed REST API on 127.0.0.1.
// Test infrastructure only. Start: node demo-server/server.mjs [--port N] [--test-mode]
import { createApp } from './app.mjs';

const args = process.argv.slice(2);
const argValue = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const port = Number(argValue('--port') ?? process.env.PORT ?? 4300);
const testMode = args.includes('--test-mode') || process.env.DEMO_TEST_MODE === '1';
const host = '127.0.0.1';

const app = createApp({ testMode });
app.listen(port, host, () => {
  const address = `http://${host}:${port}/`;
  console.log(`Demo audit server on ${address}${testMode ? ' (test mode)' : ''}`);
  console.log('Demo log-ins (user / password):');
  for (const u of app.locals.demoLogins) console.log(`  ${u.username} / ${u.password}  ${u.note}`);
});
