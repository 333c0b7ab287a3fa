// Starts a test-mode demo server on a free loopback port and talks to it like the client does.
import { createApp } from '../app.mjs';

export async function startServer() {
  const server = createApp({ testMode: true }).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const base = `http://127.0.0.1:${server.address().port}`;

  /** fetch with JSON body and the token's Authorization header; answers {status, body, headers}. */
  async function call(method, path, { token, body, headers = {} } = {}) {
    const res = await fetch(base + path, {
      method,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Token ${token}` } : {}),
        ...headers,
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    let parsed = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // plain-text reply
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  async function login(username = 'auditor', password = 'audit123') {
    const { status, body } = await call('POST', '/api/v2/login/', { body: { username, password } });
    if (status !== 200 || !body.token) throw new Error(`log-in of ${username} failed: ${status}`);
    return body.token;
  }

  return { base, call, login, close: () => new Promise((resolve) => server.close(resolve)) };
}
