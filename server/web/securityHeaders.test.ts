/*
 * Checks what the server tells browsers through its headers, and when it exposes the dev outbox.
 * The header tests share one server that allows a single foreign origin. The outbox test starts a
 * fresh server for each combination of settings, because the outcome depends on the configuration
 * at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../testing/testServer';

describe('browser protections', () => {
  let server: TestServer;

  before(async () => (server = await startTestServer({ env: { CORS_ORIGINS: 'https://app.example' } })));
  after(() => server.close());

  test('a web build on an allowed origin may send every method the API takes', async () => {
    for (const method of ['GET', 'POST', 'PUT', 'PATCH']) {
      // Plays the preflight a browser sends before a cross-origin call. The document need not
      // exist, since only the permission headers are examined.
      const response = await fetch(`${server.url}/v1/documents/users/x`, {
        method: 'OPTIONS',
        headers: {
          origin: 'https://app.example',
          'access-control-request-method': method,
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(response.status, 204, method);
      assert.equal(response.headers.get('access-control-allow-origin'), 'https://app.example');
      // Splitting the list compares whole method names, with or without spaces after the commas.
      assert.ok(response.headers.get('access-control-allow-methods')?.split(/,\s*/).includes(method), method);
    }
  });

  test('every answer says it may not be framed, sniffed or referred from', async () => {
    const response = await fetch(`${server.url}/healthz`);
    const policy = response.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /script-src 'self'/);
    // Helmet's default policy includes this directive. It would make browsers ask for the page's
    // scripts over HTTPS, which a server speaking plain HTTP cannot answer.
    assert.doesNotMatch(policy, /upgrade-insecure-requests/);
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
  });
});

describe('the dev outbox', () => {
  // The `finally` closes the server even when the request fails, so no case leaves one running.
  const outboxStatus = async (env: Record<string, string>) => {
    const server = await startTestServer({ env });
    try {
      return (await fetch(`${server.url}/dev/outbox`, { headers: { accept: 'application/json' } })).status;
    } finally {
      await server.close();
    }
  };

  test('is served only without SMTP by a server listening on a loopback address', async () => {
    assert.equal(await outboxStatus({ HOST: '127.0.0.1' }), 200);
    assert.equal(await outboxStatus({ HOST: 'localhost' }), 200);
    // A server listening further out may sit behind a proxy that makes every visitor look local.
    assert.equal(await outboxStatus({ HOST: '0.0.0.0' }), 404);
    assert.equal(await outboxStatus({ HOST: '::' }), 404);
    // Differs from the first case only in `SMTP_URL`, so that setting by itself must switch the
    // outbox off.
    assert.equal(await outboxStatus({ HOST: '127.0.0.1', SMTP_URL: 'smtp://127.0.0.1:9' }), 404);
  });
});
