/*
 * Drives the guest and session routes over HTTP against a running server, once per database
 * engine, and checks what access and refresh tokens do after renewal, reuse, sign-out and expiry.
 * No test waits for time to pass: old access tokens are signed with a clock set back, and late
 * refreshes go straight to the session store with a future time. A first refresh replaces the
 * refresh token, so tests keep the old session object beside the renewed one and compare both. The
 * tests of one engine share a server and tell their accounts apart by e-mail address or by signing
 * in new guests.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';

import type { ErrorBody, SessionResponse, WireUser } from '../../../protocol/platform';
import { call, signInGuest, testEngines, type TestServer } from '../../testing/testServer';
import { suiteServer } from '../../testing/suiteServer';
import { signUp } from './testing/accounts';
import { sessionIdOf } from '../../testing/sessionIdOf';
import { REUSE_GRACE_MS } from './sessions';
import { TokenSigner } from './tokens';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

const me = (server: TestServer, token: string) => call<{ user: WireUser }>(server.url, 'GET', '/v1/auth/me', { token });
const refresh = (server: TestServer, refreshToken: string) =>
  call<SessionResponse & ErrorBody>(server.url, 'POST', '/v1/auth/refresh', { body: { refreshToken } });

/** Whether a session still works: its access token is accepted and its refresh token renews it. */
async function works(server: TestServer, session: SessionResponse): Promise<boolean> {
  // The awaits run in order, the access token first. This is more than a look: a successful
  // refresh rotates the token, so the session object passed in holds an outdated refresh token
  // afterwards. False means that at least one of the two was refused, not necessarily both.
  const [asked, renewed] = [await me(server, session.accessToken), await refresh(server, session.refreshToken)];
  return asked.status === 200 && renewed.status === 200;
}

/** An e-mail account signed in on two devices. */
async function twoSessions(server: TestServer, email: string): Promise<[SessionResponse, SessionResponse]> {
  // No password is given here, so the sign-in below works only while the default of signUp is
  // 'correct horse'.
  const first = await signUp(server.url, email);
  const second = await call<SessionResponse>(server.url, 'POST', '/v1/auth/sign-in', {
    body: { email, password: 'correct horse' },
  });
  assert.equal(second.status, 200);
  return [first, second.body];
}

/** A token signed with the server's key, as if issued `ageMs` ago. */
function tokenIssuedAgo(server: TestServer, session: SessionResponse, ageMs: number): string {
  // The signer's clock runs ageMs behind, so a token 61 minutes old with a life of 3600 seconds
  // ran out a minute ago. The user and session id come from a live session, which leaves age as
  // the one reason for a refusal.
  return new TokenSigner(server.settings.tokenSecret as string, () => Date.now() - ageMs).issueAccessToken(
    session.user,
    sessionIdOf(session.accessToken),
  );
}

/**
 * Decodes the middle part of a token, lets the callback edit the claims in place and encodes them
 * again. The old signature goes back on unchanged, so it no longer matches once a claim differs.
 */
function withPayload(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  change(claims);
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
}

for (const engine of testEngines()) {
  describe(`guest sessions (${engine})`, () => {
    const server = suiteServer({ engine });

    /** A refresh as it would be judged at another time. */
    const refreshAt = (token: string, at: number) => server.platform.auth.context.sessions.refresh(token, at);
    // Counts stored rows without looking at their state, so a session that has ended but is still
    // in the table counts too.
    const countSessions = async (uid: string) =>
      (await server.platform.engine.query('SELECT id FROM sessions WHERE uid = $1', [uid])).length;

    test('a guest gets a uid and tokens that identify it', async () => {
      const session = await signInGuest(server.url);
      assert.equal(session.user.isAnonymous, true);
      assert.equal(session.user.email, null);
      assert.equal(session.expiresIn, 3600);
      const answer = await me(server, session.accessToken);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body.user, session.user);
    });

    test('access tokens last an hour', async () => {
      const session = await signInGuest(server.url);
      // 59 minutes is 3540 seconds, inside the 3600 of expiresIn, and 61 minutes is 3660, outside
      // it. The minute to spare on each side keeps a slow run from tipping the result.
      for (const [age, status] of [
        [59 * MINUTE, 200],
        [61 * MINUTE, 401],
      ] as const) {
        assert.equal(
          (await me(server, tokenIssuedAgo(server, session, age))).status,
          status,
          `token ${age / MINUTE} min old`,
        );
      }
    });

    test('forged tokens are refused', async () => {
      const victim = await signInGuest(server.url);
      const attacker = await signInGuest(server.url);
      // Names the victim's real uid and live session, so the random key is what must get it
      // refused.
      const otherKey = new TokenSigner(crypto.randomBytes(32).toString('hex')).issueAccessToken(
        victim.user,
        sessionIdOf(victim.accessToken),
      );
      // The trailing dot leaves an empty third part, so the token still splits into three and
      // tests the missing signature, not a wrong number of parts.
      const unsigned =
        withPayload(attacker.accessToken, () => undefined)
          .split('.')
          .slice(0, 2)
          .join('.') + '.';
      // Swaps in a header that claims no signature is needed, and keeps the payload and the empty
      // third part of the token above.
      const noneAlg = [
        Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url'),
        ...unsigned.split('.').slice(1),
      ].join('.');
      // Each key doubles as the assertion message, so a failure names the forgery that got
      // through. The claim exp counts seconds, which makes 86400 one day more.
      const cases: Record<string, string> = {
        'another uid in a token of mine': withPayload(attacker.accessToken, (claims) => (claims.sub = victim.user.uid)),
        'a later expiry': withPayload(attacker.accessToken, (claims) => (claims.exp = Number(claims.exp) + 86400)),
        'signed with another key': otherKey,
        'without a signature': unsigned,
        'algorithm none': noneAlg,
        'a refresh token as access token': attacker.refreshToken,
        garbage: 'not-a-token',
      };
      for (const [name, token] of Object.entries(cases)) {
        const answer = await me(server, token);
        assert.equal(answer.status, 401, name);
      }
    });

    test('a refresh token presented again within the grace gets the current tokens of its session, no new session', async () => {
      const [device, otherDevice] = await twoSessions(server, 'retry@example.com');
      // Taken after both sign-ins, so the later comparison shows that neither the rotation nor the
      // retries added a row.
      const sessionsBefore = await countSessions(device.user.uid);
      const rotated = await refresh(server, device.refreshToken);
      assert.equal(rotated.status, 200);
      assert.equal(rotated.body.user.uid, device.user.uid);
      assert.notEqual(rotated.body.refreshToken, device.refreshToken);

      // The answer was lost on the way, so the device tries again with the token it kept, five times.
      const retries = await Promise.all(Array.from({ length: 5 }, () => refresh(server, device.refreshToken)));
      // The retries must return the very refresh token of the first rotation. If each retry
      // rotated again, the device could end up holding a token that a parallel answer had already
      // replaced.
      for (const retried of retries) {
        assert.equal(retried.status, 200);
        assert.equal(retried.body.refreshToken, rotated.body.refreshToken);
        assert.equal(sessionIdOf(retried.body.accessToken), sessionIdOf(rotated.body.accessToken));
        assert.equal((await me(server, retried.body.accessToken)).status, 200);
      }
      assert.equal(await countSessions(device.user.uid), sessionsBefore);
      for (const session of [rotated.body, otherDevice]) assert.equal(await works(server, session), true);
    });

    test('parallel refreshes of one token all get the same next token', async () => {
      const session = await signInGuest(server.url);
      // All ten requests start before any answer is awaited, so they compete for the same
      // rotation. The set of refresh tokens must have size 1: one request rotates and the other
      // nine receive its result.
      const answers = await Promise.all(Array.from({ length: 10 }, () => refresh(server, session.refreshToken)));
      assert.deepEqual(new Set(answers.map((answer) => answer.status)), new Set([200]));
      assert.equal(new Set(answers.map((answer) => answer.body.refreshToken)).size, 1);
      assert.equal(await countSessions(session.user.uid), 1);
    });

    test('a rotated refresh token presented after the grace was copied: every session of the user ends', async () => {
      const [device, otherDevice] = await twoSessions(server, 'copied@example.com');
      const rotated = await refresh(server, device.refreshToken);
      assert.equal(rotated.status, 200);

      // One minute beyond the grace, counted from now. The rotation happened slightly earlier, so
      // this is past its grace too.
      const late = Date.now() + REUSE_GRACE_MS + MINUTE;
      // Calls the session store directly, without the route and its sessionsEnded call. The
      // refusals checked below therefore come from what the store itself ended.
      const replay = await refreshAt(device.refreshToken, late);
      assert.deepEqual(replay, { refused: 'reused', uid: device.user.uid });
      // The second device never reused a token, yet it loses its session as well, because the
      // reuse counts against the whole account.
      for (const session of [rotated.body, otherDevice]) assert.equal(await works(server, session), false);
    });

    test('a signed-out refresh token presented again is refused and ends no other session', async () => {
      const [device, otherDevice] = await twoSessions(server, 'signed-out@example.com');
      const out = await call(server.url, 'POST', '/v1/auth/sign-out', {
        body: { refreshToken: device.refreshToken },
        token: device.accessToken,
      });
      assert.equal(out.status, 200);

      // Still within the grace, but sign-out comes first: the retry rule covers tokens that were
      // rotated, not sessions that were ended.
      const replay = await refresh(server, device.refreshToken);
      assert.equal(replay.status, 401);
      assert.equal(replay.body.error.message, 'This session has ended. Please sign in again.');
      // After the grace the answer must stay 'revoked' and not become 'reused', which would end
      // the other device's session too.
      const late = Date.now() + REUSE_GRACE_MS + MINUTE;
      assert.deepEqual(await refreshAt(device.refreshToken, late), {
        refused: 'revoked',
      });
      assert.equal(await works(server, otherDevice), true);
    });

    test('a session lasts a year without a refresh (SESSION_IDLE_DAYS)', async () => {
      // Two guests, because a successful refresh changes the session it is tried on. 364 and 366
      // days lie one day on either side of the 365-day limit.
      const back = await signInGuest(server.url);
      const gone = await signInGuest(server.url);
      assert.equal('uid' in (await refreshAt(back.refreshToken, Date.now() + 364 * DAY)), true);
      assert.deepEqual(await refreshAt(gone.refreshToken, Date.now() + 366 * DAY), {
        refused: 'expired',
      });
    });

    test("sign-out ends the session's access tokens at once, on every instance, and no other session", async () => {
      // A second instance is started only on postgres; with another engine the loop below checks
      // the one server alone.
      const peer = engine === 'postgres' ? await server.startPeer() : null;
      try {
        const [device, otherDevice] = await twoSessions(server, 'out-now@example.com');
        // The refresh keeps the session but issues a new access token, so two access tokens of one
        // session are now unexpired and sign-out has to stop both.
        const renewed = (await refresh(server, device.refreshToken)).body;
        const out = await call(server.url, 'POST', '/v1/auth/sign-out', {
          body: { refreshToken: renewed.refreshToken },
          token: renewed.accessToken,
        });
        assert.equal(out.status, 200);
        for (const instance of [server, ...(peer ? [peer] : [])]) {
          for (const token of [device.accessToken, renewed.accessToken]) {
            assert.equal((await me(instance, token)).status, 401);
          }
          assert.equal((await me(instance, otherDevice.accessToken)).status, 200);
        }
      } finally {
        // Runs when an assertion fails as well, so a peer is not left running after the test.
        await peer?.close();
      }
    });

    test('sign-out revokes the refresh token, and only the caller can revoke their own', async () => {
      const alice = await signInGuest(server.url);
      const bob = await signInGuest(server.url);

      const withoutToken = await call(server.url, 'POST', '/v1/auth/sign-out', {
        body: { refreshToken: alice.refreshToken },
      });
      assert.equal(withoutToken.status, 401);

      // The answer to this call is not checked; what counts is that Bob's refresh token still
      // works afterwards.
      await call(server.url, 'POST', '/v1/auth/sign-out', {
        body: { refreshToken: bob.refreshToken },
        token: alice.accessToken,
      });
      assert.equal((await refresh(server, bob.refreshToken)).status, 200, "Alice cannot end Bob's session");

      const out = await call(server.url, 'POST', '/v1/auth/sign-out', {
        body: { refreshToken: alice.refreshToken },
        token: alice.accessToken,
      });
      // Compares the whole answer, so an extra field in the body would fail the test too.
      assert.deepEqual(out, { status: 200, body: {} });
      assert.equal((await refresh(server, alice.refreshToken)).status, 401);
    });
  });
}
