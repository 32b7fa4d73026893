/*
 * Runs a real server process at log level info, requests two routes and reads its output to check
 * that each request left exactly one line. Other output, such as start-up text, is filtered out by
 * requestLines.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { spawnServer, type SpawnedServer } from './testing/spawnServer';

/**
 * Compared with the logged url as a whole, query string included. The second is requested without
 * a token, so a refused request is covered too.
 */
const ROUTES = ['/healthz?from=test', '/v1/auth/me'];

type LogLine = { msg: string; req: { method: string; url: string }; res: { statusCode: number }; responseTime: number };

function requestLines(server: SpawnedServer): LogLine[] {
  return server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine)
    .filter((line) => ROUTES.includes(line.req?.url));
}

test('each request is logged once it is answered, in one line with its method, route, status and time', async () => {
  const server = await spawnServer({ env: { LOG_LEVEL: 'info' } });
  try {
    for (const route of ROUTES) await (await fetch(`${server.url}${route}`)).text();
    // The line is written once the answer has gone, so it may come just after it.
    for (let wait = 0; requestLines(server).length < ROUTES.length && wait < 100; wait++) {
      // At most 100 waits of 50 ms, about five seconds; after that the comparison below fails on
      // the missing line.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const summary = requestLines(server).map((line) => [
      line.msg,
      line.req.method,
      line.req.url,
      line.res.statusCode,
      typeof line.responseTime,
    ]);
    assert.deepEqual(summary, [
      ['request completed', 'GET', ROUTES[0], 200, 'number'],
      ['request completed', 'GET', ROUTES[1], 401, 'number'],
    ]);
  } finally {
    await server.stop();
  }
});
