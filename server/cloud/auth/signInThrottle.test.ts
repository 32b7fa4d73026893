/*
 * Checks the limits on failed sign-ins, first the delay function by itself and then whole sign-ins
 * over HTTP, once per test engine. The tests of an engine share one server and its stored counts,
 * so each uses its own client addresses and accounts; reusing them would carry failures from one
 * test into another. The helpers sign in as a chosen client, pile up failures, or shift the stored
 * times to end a lock without waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ErrorBody } from '../../../protocol/platform';
import { call, testEngines, type TestServer } from '../../testing/testServer';
import { suiteServer } from '../../testing/suiteServer';
import { latestLink } from '../mail/outboxClient';
import { signUp } from './testing/accounts';
import { slowdownMs } from './signInThrottle';

/**
 * The refusal message checked below spells out 15 minutes, so that pattern has to change along
 * with this value.
 */
const LOCK_MINUTES = 15;

test('attempts are answered at once for the first half of the allowed failures, then ever slower', () => {
  // With 10 allowed, the delay starts at the fifth failure and doubles: 250 ms at 5, 500 at 6, up
  // to 4000 at 9, where it stays. With 3 allowed, half is 1.5, so one failure is still free and
  // the second costs 250 ms.
  const table: [failures: number, max: number, ms: number][] = [
    [0, 10, 0],
    [4, 10, 0],
    [5, 10, 250],
    [6, 10, 500],
    [9, 10, 4000],
    [30, 10, 4000],
    [1, 3, 0],
    [2, 3, 250],
  ];
  for (const [failures, max, ms] of table) assert.equal(slowdownMs(failures, max), ms, `${failures} of ${max}`);
});

for (const engine of testEngines()) {
  describe(`failed sign-ins (${engine})`, () => {
    // Two limits apply: 3 failures of one client on one address, and 5 of one client over all
    // addresses. Tests of the first must keep their client below 5, or the second would explain
    // the refusal.
    const server = suiteServer({
      engine,
      env: {
        SIGN_IN_MAX_FAILURES: '3',
        SIGN_IN_MAX_FAILURES_PER_CLIENT: '5',
        SIGN_IN_LOCK_MINUTES: String(LOCK_MINUTES),
        // Each test speaks for its own clients through the proxy header.
        TRUST_PROXY_HOPS: '1',
      },
    });

    async function signIn(client: string, email: string, password: string, via: TestServer = server) {
      const response = await fetch(`${via.url}/v1/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ email, password }),
      });
      return {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: (await response.json()) as ErrorBody,
      };
    }

    async function fail(client: string, email: string, times: number, via: TestServer = server) {
      // Attempts run one after another and each must answer 400, so a lock that sets in too early
      // fails here and not in a later assertion.
      for (let i = 0; i < times; i++) assert.equal((await signIn(client, email, 'wrong-password', via)).status, 400);
    }

    /** As if the lock time had passed. */
    async function letLocksRunOut() {
      const ms = LOCK_MINUTES * 60 * 1000;
      // Moving the times back by a full lock period has the effect of waiting that long. It
      // touches every row, so it ends the locks of all clients and addresses.
      await server.platform.engine.execute(
        'UPDATE sign_in_failures SET locked_until = locked_until - $1, window_start = window_start - $1',
        [ms],
      );
    }

    test('an address is refused to the client that failed on it, until the lock ends; its owner elsewhere is not', async () => {
      await signUp(server.url, 'locked@example.com', 'right-password');
      await signUp(server.url, 'neighbour@example.com', 'right-password');
      await fail('10.0.1.1', 'locked@example.com', 3);

      // The password is right, so only the lock can refuse it; the capital letter shows that
      // spelling an address differently does not get around its count.
      const refused = await signIn('10.0.1.1', 'Locked@example.com', 'right-password');
      assert.equal(refused.status, 429);
      assert.match(refused.body.error.message, /^Too many failed sign-in attempts\. Please try again in 15 minutes/);
      assert.ok(
        Number(refused.retryAfter) > 0 && Number(refused.retryAfter) <= LOCK_MINUTES * 60,
        `${refused.retryAfter}`,
      );
      // The lock belongs to the pair of client and address: another client gets in to this
      // address, and this client, with 3 of its 5 failures used, to another one.
      assert.equal((await signIn('10.0.1.2', 'locked@example.com', 'right-password')).status, 200, 'the owner');
      assert.equal((await signIn('10.0.1.1', 'neighbour@example.com', 'right-password')).status, 200);

      await letLocksRunOut();
      assert.equal((await signIn('10.0.1.1', 'locked@example.com', 'right-password')).status, 200);
    });

    test('failures on one address from many clients slow its attempts down without locking it', async () => {
      await signUp(server.url, 'spread@example.com', 'right-password');
      // Four clients fail once each, so none nears its own limit of 3 while the address collects
      // four failures.
      for (let i = 0; i < 4; i++) await fail(`10.0.6.${i}`, 'spread@example.com', 1);
      // Asking the throttle directly shows the delay without timing a request. This client has no
      // failures of its own, so the delay can only come from the address.
      const reservation = await server.platform.auth.throttle.reserve({
        emailLower: 'spread@example.com',
        client: '10.0.6.99',
      });
      assert.ok('delayMs' in reservation && reservation.delayMs > 0, JSON.stringify(reservation));
      assert.equal((await signIn('10.0.6.200', 'spread@example.com', 'right-password')).status, 200);
    });

    test('100 parallel guesses from one client get no more password checks than the limit', async () => {
      await signUp(server.url, 'raced@example.com', 'right-password');
      // All requests start before any answer is awaited, so a throttle that counted failures only
      // after the password check would let far more than 3 through.
      const guesses = Array.from({ length: 100 }, (_, i) =>
        signIn('10.0.7.1', 'raced@example.com', i === 50 ? 'right-password' : `wrong-${i}`),
      );
      const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
      const checked = statuses.filter((status) => status !== 429);
      // Any status but 429 counts as a checked password, the right guess included, wherever it
      // lands in the order.
      assert.ok(checked.length <= 3, `${checked.length} checked: ${statuses.join(',')}`);
      assert.ok(!checked.includes(500));
      assert.equal((await signIn('10.0.7.1', 'raced@example.com', 'right-password')).status, 429);
    });

    test('a successful sign-in clears the count of its address', async () => {
      await signUp(server.url, 'clumsy@example.com', 'right-password');
      // Without clearing, the second round would bring the count from 2 to 4, past the limit of 3,
      // and its correct sign-in would be refused. The client's total of 4 stays under 5 either
      // way.
      for (let round = 0; round < 2; round++) {
        await fail('10.0.2.1', 'clumsy@example.com', 2);
        assert.equal((await signIn('10.0.2.1', 'clumsy@example.com', 'right-password')).status, 200, `round ${round}`);
      }
    });

    test('a client that fails on many addresses is refused, other clients are not', async () => {
      await signUp(server.url, 'target@example.com', 'right-password');
      // One failure on each of five addresses reaches the client's limit of 5 while each address
      // stays far from its own.
      for (let i = 0; i < 5; i++) await fail('10.0.3.1', `guess${i}@example.com`, 1);
      const refused = await signIn('10.0.3.1', 'target@example.com', 'right-password');
      assert.equal(refused.status, 429);
      assert.equal((await signIn('10.0.3.2', 'target@example.com', 'right-password')).status, 200);
    });

    test('instances on one database share the counts', { skip: engine !== 'postgres' }, async () => {
      const peer = await server.startPeer();
      try {
        await signUp(server.url, 'shared@example.com', 'right-password');
        // Two failures on one instance and one on the other make 3 only if both write to the same
        // count; the lock must then hold on both.
        await fail('10.0.5.1', 'shared@example.com', 2);
        await fail('10.0.5.1', 'shared@example.com', 1, peer);
        assert.equal((await signIn('10.0.5.1', 'shared@example.com', 'right-password', peer)).status, 429);
        assert.equal((await signIn('10.0.5.1', 'shared@example.com', 'right-password')).status, 429);

        // A new client and account are used because the first client is already at the limit for
        // the other address.
        await signUp(server.url, 'raced-twice@example.com', 'right-password');
        // Even guesses go to one instance and odd ones to the other, 50 each. Separate counts
        // would allow up to 3 on either, 6 in all, so the bound of 3 below needs a shared one.
        const guesses = Array.from({ length: 100 }, (_, i) =>
          signIn('10.0.5.9', 'raced-twice@example.com', `wrong-${i}`, i % 2 === 0 ? server : peer),
        );
        const checked = (await Promise.all(guesses)).filter((answer) => answer.status !== 429);
        assert.ok(checked.length <= 3, `${checked.length} checked`);
      } finally {
        await peer.close();
      }
    });

    test('a password reset from the mailbox lifts the lock on its address', async () => {
      await signUp(server.url, 'forgetful@example.com', 'old-password');
      await fail('10.0.4.1', 'forgetful@example.com', 3);
      // The old password is still correct here, so the 429 confirms the lock before the reset.
      assert.equal((await signIn('10.0.4.1', 'forgetful@example.com', 'old-password')).status, 429);

      await call(server.url, 'POST', '/v1/auth/send-password-reset', { body: { email: 'forgetful@example.com' } });
      const link = new URL(await latestLink(server.url, 'forgetful@example.com', /Reset/));
      const reset = await fetch(`${server.url}/auth/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: link.searchParams.get('token') as string,
          password: 'new-password',
        }).toString(),
      });
      assert.equal(reset.status, 200);
      // The same client signs in with no time shifted in between, so it is the reset that lifted
      // the lock.
      assert.equal((await signIn('10.0.4.1', 'forgetful@example.com', 'new-password')).status, 200);
    });
  });
}
