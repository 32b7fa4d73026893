/**
 * @jest-environment node
 */
import WebSocket from 'ws';

import { where } from '../services';
import { nodeFetch, serverForThisFile } from '../testing/testCloud';
import type { Fetch } from './HttpClient';

// One wait in until can take 5 seconds by itself, which is already Jest's default limit for a
// whole test.
jest.setTimeout(60_000);

const testServer = serverForThisFile();

/** A network that can be cut: while cut, every call fails as an unplugged cable makes it fail. */
function cutNetwork(answer: (url: string) => Response | null = () => null) {
  // The object is handed back so that a test can flip cut after the client is built; fetchImpl
  // reads it anew at each call.
  const network = { cut: false };
  const fetchImpl: Fetch = (input, init) => {
    if (!network.cut) return nodeFetch(input, init);
    const given = answer(input);
    // A null from answer becomes a rejected promise, as fetch does when no response arrives; a
    // Response passes as a real answer, whatever its status.
    return given ? Promise.resolve(given) : Promise.reject(new TypeError('Network request failed'));
  };
  return { network, fetchImpl };
}

/**
 * Polls at most 200 times, 25 ms apart, so about 5 seconds; the closing expect turns a condition
 * that never held into a failed test.
 */
const until = async (holds: () => boolean) => {
  for (let tries = 0; tries < 200 && !holds(); tries++) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(holds()).toBe(true);
};

// The 503 case answers only URLs under /v1/. The readiness probe goes to /readyz, so while cut it
// gets no answer in both cases.
test.each([
  ['no answer', () => null],
  [
    'a 503 from a server that cannot serve',
    (url: string) =>
      url.includes('/v1/')
        ? new Response(JSON.stringify({ error: { code: 'unavailable', message: 'Down.' } }), { status: 503 })
        : null,
  ],
])(
  'a call that gets %s says the server is away; it says so once, and once more when the server answers again',
  async (_case, answer) => {
    const { network, fetchImpl } = cutNetwork(answer);
    // With these pauses the probes wait 50, 100, 200 and then 200 ms again, so the return is
    // noticed well within until's 5 seconds.
    const cloud = testServer.newCloud({ fetch: fetchImpl, reconnect: { firstMs: 50, maxMs: 200 } });
    const changes: boolean[] = [];
    cloud.connection.onChange((reachable) => changes.push(reachable));
    await cloud.auth.signInAnonymously();
    expect(cloud.connection.reachable()).toBe(true);

    network.cut = true;
    await expect(cloud.analytics.logEvent('screen_view', {})).rejects.toMatchObject({ kind: 'cannot-connect' });
    // The second failure reports the state already held, which PlatformConnection drops; that is
    // why changes below holds a single false.
    await expect(cloud.analytics.logEvent('screen_view', {})).rejects.toMatchObject({ kind: 'cannot-connect' });
    expect(cloud.connection.reachable()).toBe(false);

    // Nothing else calls: the connection's own probes find the server back.
    network.cut = false;
    await until(() => cloud.connection.reachable());
    expect(changes).toEqual([false, true]);
  },
);

test('a refusal is an answer: the server counts as reachable', async () => {
  const cloud = testServer.newCloud();
  const changes: boolean[] = [];
  cloud.connection.onChange((reachable) => changes.push(reachable));
  await expect(cloud.analytics.logEvent('Not A Name', {})).rejects.toMatchObject({ kind: 'invalid-argument' });
  expect(cloud.connection.reachable()).toBe(true);
  expect(changes).toEqual([]);
});

test('a live connection that cannot be made says the server is away, and one that is made says it is back', async () => {
  // Only the socket is cut here. HTTP calls use the default fetch, so the sign-in below succeeds
  // while cut is true, and openSocket picks its address afresh at each attempt.
  const network = { cut: true };
  const cloud = testServer.newCloud({
    reconnect: { firstMs: 50, maxMs: 100 },
    // While cut, the socket goes to a port where nothing listens.
    openSocket: (url) =>
      new WebSocket(network.cut ? 'ws://127.0.0.1:9/v1/live' : url) as unknown as globalThis.WebSocket,
  });
  const changes: boolean[] = [];
  cloud.connection.onChange((reachable) => changes.push(reachable));
  await cloud.auth.signInAnonymously();
  const stop = cloud.documents.listen(
    'users',
    [where('uid', '==', 'nobody')],
    () => undefined,
    () => undefined,
  );
  await until(() => !cloud.connection.reachable());
  network.cut = false;
  await until(() => cloud.connection.reachable());
  expect(changes).toEqual([false, true]);
  stop();
});
