/*
 * Starts the app on a free port and checks that the client config it serves names that same host
 * and port, with no scheme in front.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createApp } from '../app.mjs';

test('config.json points the client at the server itself', async () => {
  const server = createApp({ testMode: true }).listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const { port } = server.address();
  const res = await fetch(`http://127.0.0.1:${port}/assets/config.json`);
  assert.deepEqual(await res.json(), { backend_url: `127.0.0.1:${port}` });
  server.close();
});
