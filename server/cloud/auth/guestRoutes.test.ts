import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SessionResponse, WireUser } from '../../../cloud/platform/protocol';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';
import { TokenSigner } from './tokens';

const MINUTE = 60 * 1000;

const me = (server: TestServer, token: string) => call<{ user: WireUser }>(server.url, 'GET', '/v1/auth/me', { token });
const refresh = (server: TestServer, refreshToken: string) =>
  call<SessionResponse>(server.url, 'POST', '/v1/auth/refresh', { body: { refreshToken } });

/** A token signed with the server's key, as if issued `ageMs` ago. */
function tokenIssuedAgo(server: TestServer, user: WireUser, ageMs: number): string {
  return new TokenSigner(server.settings.tokenSecret as string, () => Date.now() - ageMs).issueAccessToken(user);
}

function withPayload(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  change(claims);
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
}

for (const engine of testEngines()) {
  describe(`guest sessions (${engine})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine });
    });
    after(() => server.close());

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
      const { user } = await signInGuest(server.url);
      for (const [age, status] of [
        [59 * MINUTE, 200],
        [61 * MINUTE, 401],
      ] as const) {
        assert.equal(
          (await me(server, tokenIssuedAgo(server, user, age))).status,
          status,
          `token ${age / MINUTE} min old`,
        );
      }
    });

    test('forged tokens are refused', async () => {
      const victim = await signInGuest(server.url);
      const attacker = await signInGuest(server.url);
      const otherKey = new TokenSigner(crypto.randomBytes(32).toString('hex')).issueAccessToken(victim.user);
      const unsigned =
        withPayload(attacker.accessToken, () => undefined)
          .split('.')
          .slice(0, 2)
          .join('.') + '.';
      const noneAlg = [
        Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url'),
        ...unsigned.split('.').slice(1),
      ].join('.');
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

    test('a refresh rotates the refresh token, and presenting a used one ends every session', async () => {
      const first = await signInGuest(server.url);
      const second = await refresh(server, first.refreshToken);
      assert.equal(second.status, 200);
      assert.equal(second.body.user.uid, first.user.uid);
      assert.notEqual(second.body.refreshToken, first.refreshToken);

      const replay = await refresh(server, first.refreshToken);
      assert.equal(replay.status, 401);
      // The replay means the old token was copied: the session made from it ends too.
      assert.equal((await refresh(server, second.body.refreshToken)).status, 401);
      assert.equal((await me(server, second.body.accessToken)).status, 401);
    });

    test('sign-out revokes the refresh token, and only the caller can revoke their own', async () => {
      const alice = await signInGuest(server.url);
      const bob = await signInGuest(server.url);

      const withoutToken = await call(server.url, 'POST', '/v1/auth/sign-out', {
        body: { refreshToken: alice.refreshToken },
      });
      assert.equal(withoutToken.status, 401);

      await call(server.url, 'POST', '/v1/auth/sign-out', {
        body: { refreshToken: bob.refreshToken },
        token: alice.accessToken,
      });
      assert.equal((await refresh(server, bob.refreshToken)).status, 200, "Alice cannot end Bob's session");

      const out = await call(server.url, 'POST', '/v1/auth/sign-out', {
        body: { refreshToken: alice.refreshToken },
        token: alice.accessToken,
      });
      assert.deepEqual(out, { status: 200, body: {} });
      assert.equal((await refresh(server, alice.refreshToken)).status, 401);
    });
  });
}
