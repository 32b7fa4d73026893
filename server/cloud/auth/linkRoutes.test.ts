/*
 * Follows confirmation and reset links from the request through the mail outbox to the page a
 * browser would see, once per database engine. Helpers ask for a mail, pick its link from the
 * outbox and open it, and tests then read the page title and status as well as the account's state
 * through the API. Expiry is simulated by moving the stored expiry back, since the running server
 * uses the real clock. Each test signs up its own addresses, because the server and its outbox are
 * shared within a suite.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ErrorBody, SessionResponse, WireUser } from '../../../protocol/platform';
import { call, testEngines, type TestServer } from '../../testing/testServer';
import { suiteServer } from '../../testing/suiteServer';
import { latestLink, readOutbox } from '../mail/outboxClient';
import { signUp } from './testing/accounts';
import { hashSecret } from './tokens';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

interface Page {
  status: number;
  title: string;
  html: string;
}

/**
 * Takes the title from the first h1 on the page. A page without one gives an empty title, so a
 * title check then fails with a readable difference instead of an exception.
 */
async function open(link: string, init?: RequestInit): Promise<Page> {
  const response = await fetch(link, init);
  const html = await response.text();
  return { status: response.status, title: /<h1>(.*?)<\/h1>/.exec(html)?.[1] ?? '', html };
}

/** Submits the reset form as a browser does. */
function submitReset(server: TestServer, token: string, password: string): Promise<Page> {
  return open(`${server.url}/auth/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password }).toString(),
  });
}

/**
 * searchParams decodes the value, so this is the raw secret, ready to be hashed or posted. The
 * cast hides the null that a link without a token would give.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token') as string;

/** Moves a link's expiry back, as if it had been mailed `ms` earlier. */
async function age(server: TestServer, link: string, ms: number): Promise<void> {
  // The table holds hashes, so the row is found by hashing the token from the link. Only
  // expires_at moves; used_at stays, so a used link still counts as used.
  const changed = await server.platform.engine.execute(
    'UPDATE email_links SET expires_at = expires_at - $1 WHERE token_hash = $2',
    [ms, hashSecret(tokenOf(link))],
  );
  // Without this check a link that matches no row would stay unaged, and the test would go on with
  // wrong assumptions.
  assert.equal(changed, 1);
}

for (const engine of testEngines()) {
  describe(`verification and reset links (${engine})`, () => {
    const server = suiteServer({ engine, env: { PUBLIC_URL: 'https://talmora.example' } });
    const post = <T = ErrorBody>(route: string, body?: unknown, token?: string) =>
      call<T>(server.url, 'POST', route, { body, token });
    const me = (token: string) => call<{ user: WireUser }>(server.url, 'GET', '/v1/auth/me', { token });
    const signIn = (email: string, password: string) => post<SessionResponse>('/v1/auth/sign-in', { email, password });

    // Checks the request first, so a refused one fails here and not later as a missing mail. The
    // pattern keeps a reset mail to the same address from being picked.
    async function verificationLink(email: string, accessToken: string): Promise<string> {
      assert.equal((await post('/v1/auth/send-verification', undefined, accessToken)).status, 200);
      return latestLink(server.url, email, /Confirm/);
    }

    async function resetLink(email: string): Promise<string> {
      assert.equal((await post('/v1/auth/send-password-reset', { email })).status, 200);
      return latestLink(server.url, email, /Reset/);
    }

    test('the verification link confirms the address, once', async () => {
      const account = await signUp(server.url, 'verify@example.com');
      const link = await verificationLink('verify@example.com', account.accessToken);
      const mail = (await readOutbox(server.url))[0];
      // The mailed link must start with the configured PUBLIC_URL, not with the local address the
      // test server listens on.
      assert.ok(mail.link.startsWith('https://talmora.example/auth/verify-email?token='), mail.link);

      const page = await open(link);
      assert.equal(page.status, 200);
      assert.equal(page.title, 'Your email address is confirmed');
      assert.equal((await me(account.accessToken)).body.user.emailVerified, true);
      assert.equal((await signIn('verify@example.com', 'correct horse')).body.user.emailVerified, true);

      // Opening the link is itself the use, with no form in between, so a second visit already
      // finds it spent.
      const reused = await open(link);
      assert.equal(reused.status, 410);
      assert.equal(reused.title, 'This link has already been used');
      const again = await post('/v1/auth/send-verification', undefined, account.accessToken);
      assert.equal(again.body.error.code, 'already-verified');
    });

    test('links work for 24 hours (confirmation) and 1 hour (reset)', async () => {
      // A confirmation link aged by 23 hours has one hour left of its 24 and works; aged by 24
      // hours and a minute it ended a minute ago. Expired ones are still within the day they are
      // kept, so the page can say "expired" instead of "not valid".
      const cases = [
        { kind: 'verify', age: 23 * HOUR, status: 200 },
        { kind: 'verify', age: 24 * HOUR + MINUTE, status: 410 },
        { kind: 'reset', age: 59 * MINUTE, status: 200 },
        { kind: 'reset', age: HOUR + MINUTE, status: 410 },
      ];
      for (const [i, c] of cases.entries()) {
        // A separate address per case keeps one case's confirmation or newer reset link from
        // affecting the next.
        const email = `expiry${i}@example.com`;
        const account = await signUp(server.url, email);
        const link = c.kind === 'verify' ? await verificationLink(email, account.accessToken) : await resetLink(email);
        await age(server, link, c.age);
        const page = await open(link);
        assert.equal(page.status, c.status, `${c.kind} link ${c.age / MINUTE} min old`);
        if (c.status === 410) assert.equal(page.title, 'This link has expired');
        // An expired link must also leave the address unconfirmed, which the page alone would not
        // prove.
        if (c.kind === 'verify')
          assert.equal((await me(account.accessToken)).body.user.emailVerified, c.status === 200);
      }
    });

    test('forged and mismatched links are refused and change nothing', async () => {
      const account = await signUp(server.url, 'forged@example.com');
      const reset = await resetLink('forged@example.com');
      const verify = await verificationLink('forged@example.com', account.accessToken);
      // Replaces the first character with 'A', or with 'B' if it already is 'A', so the token is
      // certain to differ while keeping its length.
      const forged = `${server.url}/auth/verify-email?token=${tokenOf(verify).replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`;
      // The last two are real, unexpired tokens used for the wrong purpose. The lookup matches
      // hash and purpose together, so they count as unknown and give 400, not 410.
      const cases: Record<string, string> = {
        'a changed token': forged,
        'no token': `${server.url}/auth/verify-email`,
        'a reset token on the confirmation page': `${server.url}/auth/verify-email?token=${tokenOf(reset)}`,
        'a confirmation token on the reset page': `${server.url}/auth/reset-password?token=${tokenOf(verify)}`,
      };
      for (const [name, link] of Object.entries(cases)) {
        const page = await open(link);
        assert.equal(page.status, 400, name);
        assert.equal(page.title, 'This link is not valid', name);
      }
      // The form can be posted without opening the page first, so the purpose has to be checked on
      // this path as well.
      const posted = await submitReset(server, tokenOf(verify), 'new-password');
      assert.equal(posted.status, 400);
      assert.equal((await me(account.accessToken)).body.user.emailVerified, false);
      assert.equal((await signIn('forged@example.com', 'correct horse')).status, 200);
    });

    test('a new reset link retires the older ones of the address', async () => {
      await signUp(server.url, 'twice@example.com', 'old-password');
      const older = await resetLink('twice@example.com');
      const newer = await resetLink('twice@example.com');
      // Retiring sets used_at, which is why a link nobody opened is reported as already used.
      assert.equal((await open(older)).title, 'This link has already been used');
      assert.equal((await submitReset(server, tokenOf(older), 'older-password')).status, 410);
      // The refused post must not have set the password either, so signing in with it fails.
      assert.equal((await signIn('twice@example.com', 'older-password')).status, 400);
      assert.equal((await submitReset(server, tokenOf(newer), 'newer-password')).status, 200);
      assert.equal((await signIn('twice@example.com', 'newer-password')).status, 200);
    });

    test('links a day past their end are pruned when a new one is made', async () => {
      const account = await signUp(server.url, 'pruned@example.com');
      const spent = await resetLink('pruned@example.com');
      const expired = await verificationLink('pruned@example.com', account.accessToken);
      // 49 hours puts both links beyond the day they are kept: the reset link, valid for 1 hour,
      // is then 48 hours past its end, and the confirmation link, valid for 24, is 25 hours past.
      for (const link of [spent, expired]) await age(server, link, 49 * HOUR);
      // Pruning has no timer here; it runs as part of issuing a link, so this request is what
      // removes the two rows.
      await resetLink('pruned@example.com');
      // Asks the table itself, because it is the rows that must be gone, not just the links that
      // must be refused.
      const kept = await server.platform.engine.query(
        'SELECT token_hash FROM email_links WHERE token_hash IN ($1, $2)',
        [hashSecret(tokenOf(spent)), hashSecret(tokenOf(expired))],
      );
      assert.deepEqual(kept, []);
    });

    test('a reset sets the new password and signs every device out', async () => {
      // Signed up with a capital R and used in lower case from here on, so the test also covers
      // addresses that differ only in case.
      const phone = await signUp(server.url, 'Reset@example.com', 'old-password');
      const tablet = (await signIn('reset@example.com', 'old-password')).body;
      const older = await resetLink('reset@example.com');
      const link = await resetLink('reset@example.com');

      // Opening a reset link shows the form without using the link up; otherwise the posts below
      // would be refused.
      const form = await open(link);
      assert.equal(form.status, 200);
      assert.equal(form.title, 'Choose a new password');
      assert.match(form.html, /<form method="post" action="\/auth\/reset-password">/);

      // Five characters are one too few. The same link succeeds right after, so a rejected
      // password must not spend it.
      const weak = await submitReset(server, tokenOf(link), '12345');
      assert.equal(weak.status, 400);
      assert.match(weak.html, /The password must be at least 6 characters long\./);

      const done = await submitReset(server, tokenOf(link), 'new-password');
      assert.equal(done.status, 200);
      assert.equal(done.title, 'Your password has been changed');

      // Both kinds of token are tried on both devices: a living refresh token would bring back a
      // session whose access token is refused.
      for (const session of [phone, tablet]) {
        assert.equal((await me(session.accessToken)).status, 401);
        assert.equal((await post('/v1/auth/refresh', { refreshToken: session.refreshToken })).status, 401);
      }
      const stale = await post('/v1/auth/sign-in', { email: 'reset@example.com', password: 'old-password' });
      assert.equal(stale.body.error.code, 'wrong-password');
      const fresh = await signIn('reset@example.com', 'new-password');
      assert.equal(fresh.status, 200);
      // The same uid shows that the reset changed the existing account and did not create another.
      assert.equal(fresh.body.user.uid, phone.user.uid);
      // The mail reached its owner: that confirms the address as well.
      assert.equal(fresh.body.user.emailVerified, true);

      // One link was spent by the reset, the other was retired when the newer one was requested.
      // Both give the same page, and both refuse a post.
      for (const used of [link, older]) {
        assert.equal((await open(used)).title, 'This link has already been used');
        assert.equal((await submitReset(server, tokenOf(used), 'third-password')).status, 410);
      }
      // Shows that the refused posts left the password as it was.
      assert.equal((await signIn('reset@example.com', 'new-password')).status, 200);
    });
  });
}
