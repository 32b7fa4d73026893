/*
 * Tests accounts with an email address over HTTP: linking a guest to an address, signing in, the
 * sentences for bad input, and password reset mails. Each engine gets one server for its tests, so
 * addresses taken in one test stay taken in the next, and each test uses addresses of its own. The
 * post helper sends most requests; me reads the user behind a token to see what a refused request
 * left unchanged. Mails are read back from the server's outbox.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ErrorBody, ReadResponse, SessionResponse, WireUser } from '../../../protocol/platform';
import { call, signInGuest, testEngines } from '../../testing/testServer';
import { suiteServer } from '../../testing/suiteServer';
import { readOutbox } from '../mail/outboxClient';
import { signUp } from './testing/accounts';

type Answer = { status: number; body: ErrorBody };

for (const engine of testEngines()) {
  describe(`e-mail accounts (${engine})`, () => {
    const server = suiteServer({ engine });
    // The body is typed as an error by default, so calls that expect a session name that type
    // themselves.
    const post = <T = ErrorBody>(route: string, body?: unknown, token?: string) =>
      call<T>(server.url, 'POST', route, { body, token });
    const me = async (token: string) =>
      (await call<{ user: WireUser }>(server.url, 'GET', '/v1/auth/me', { token })).body.user;

    test('linking keeps the uid and the documents, and the address then signs in to the same uid', async () => {
      const guest = await signInGuest(server.url);
      const uid = guest.user.uid;
      // The document is written while the user is still a guest and read again after linking,
      // which works only if the uid stays the same.
      const record = { uid, status: 'anonymous', userNumber: 1, totalQuestionsAsked: 2 };
      const put = await call(server.url, 'PUT', `/v1/documents/users/${uid}`, {
        body: { data: record },
        token: guest.accessToken,
      });
      assert.equal(put.status, 200);

      // Typed on a phone: a blank after the address and capitals, kept as typed.
      const linked = await post<SessionResponse>(
        '/v1/auth/link',
        { email: 'Kim@Example.COM ', password: 'secret1' },
        guest.accessToken,
      );
      assert.equal(linked.status, 200);
      // The stored address is trimmed and in lower case, and it starts out unverified: linking
      // alone does not prove who owns the mailbox.
      assert.deepEqual(linked.body.user, { uid, email: 'kim@example.com', isAnonymous: false, emailVerified: false });

      // The read uses the token from the link response, so the new session must have access to
      // what the guest wrote.
      const read = await call<ReadResponse>(server.url, 'GET', `/v1/documents/users/${uid}`, {
        token: linked.body.accessToken,
      });
      assert.deepEqual(read.body.data, record);

      // The sign-in uses the normalized address, not the text typed when linking.
      const signedIn = await post<SessionResponse>('/v1/auth/sign-in', {
        email: 'kim@example.com',
        password: 'secret1',
      });
      assert.equal(signedIn.status, 200);
      assert.equal(signedIn.body.user.uid, uid);
    });

    test('linking an address that has an account fails and the guest stays a guest', async () => {
      await signUp(server.url, 'taken@example.com');
      const guest = await signInGuest(server.url);
      // The capitals check that an address already taken is recognised whatever its case.
      const refused = await post(
        '/v1/auth/link',
        { email: 'TAKEN@example.com', password: 'secret1' },
        guest.accessToken,
      );
      assert.equal(refused.status, 400);
      assert.equal(refused.body.error.message, 'The email address is already in use by another account.');

      // The access token from before the failed link must still work and show the same guest.
      assert.deepEqual(await me(guest.accessToken), guest.user);
      // The refresh token must have survived as well; a link that ended the old session before it
      // failed would lock the guest out of its data.
      const again = await post<SessionResponse>('/v1/auth/refresh', { refreshToken: guest.refreshToken });
      assert.equal(again.status, 200);
      // A free address then links under the same uid, so the failed attempt left nothing behind
      // that blocks a second one.
      const other = await post<SessionResponse>(
        '/v1/auth/link',
        { email: 'free@example.com', password: 'secret1' },
        guest.accessToken,
      );
      assert.equal(other.status, 200);
      assert.equal(other.body.user.uid, guest.user.uid);
    });

    test('two guests linking one address at once: one gets it, the other a readable refusal', async () => {
      const [a, b] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
      // Both requests are under way at the same time, so each may find the address free before the
      // other has taken it. The loser must still get the ordinary refusal and not a server error.
      const answers = await Promise.all(
        [a, b].map((guest) =>
          post('/v1/auth/link', { email: 'race@example.com', password: 'secret1' }, guest.accessToken),
        ),
      );
      // Either guest may win, so the statuses are sorted and the refused answer is looked up by
      // its status.
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 400]);
      const refused = answers.find((answer) => answer.status === 400) as Answer;
      assert.equal(refused.body.error.code, 'email-already-in-use');
    });

    test('bad credentials get readable sentences', async () => {
      const account = await signUp(server.url, 'known@example.com', 'right-password');
      // A string message must match exactly, a pattern only in part. The token is a function, so a
      // guest session is started only when its case runs, and each such case gets a fresh guest.
      // Passwords are taken as typed: a blank added to the right one makes it wrong, although
      // blanks around an address are dropped.
      const cases: {
        name: string;
        route: string;
        body?: unknown;
        token?: () => Promise<string | undefined>;
        status: number;
        message: string | RegExp;
      }[] = [
        {
          name: 'sign-in, malformed address',
          route: '/v1/auth/sign-in',
          body: { email: 'known.example.com', password: 'x' },
          status: 400,
          message: 'The email address is badly formatted.',
        },
        {
          name: 'sign-in, unknown address',
          route: '/v1/auth/sign-in',
          body: { email: 'nobody@example.com', password: 'right-password' },
          status: 400,
          message: /no account with this email address/,
        },
        {
          name: 'sign-in, wrong password',
          route: '/v1/auth/sign-in',
          body: { email: 'known@example.com', password: 'wrong-password' },
          status: 400,
          message: 'The password is invalid or the user does not have a password.',
        },
        {
          name: 'sign-in, password with a blank added',
          route: '/v1/auth/sign-in',
          body: { email: 'known@example.com', password: 'right-password ' },
          status: 400,
          message: 'The password is invalid or the user does not have a password.',
        },
        {
          name: 'sign-in, no password',
          route: '/v1/auth/sign-in',
          body: { email: 'known@example.com' },
          status: 400,
          message: /password/,
        },
        {
          name: 'link, five characters',
          route: '/v1/auth/link',
          body: { email: 'new1@example.com', password: '12345' },
          token: guestToken,
          status: 400,
          message: 'The password must be at least 6 characters long.',
        },
        {
          name: 'link, one blank',
          route: '/v1/auth/link',
          body: { email: 'new2@example.com', password: ' ' },
          token: guestToken,
          status: 400,
          message: 'The password must be at least 6 characters long.',
        },
        {
          name: 'link, address without a domain',
          route: '/v1/auth/link',
          body: { email: 'new3@localhost', password: 'secret1' },
          token: guestToken,
          status: 400,
          message: 'The email address is badly formatted.',
        },
        {
          name: 'link, an e-mail account',
          route: '/v1/auth/link',
          body: { email: 'new4@example.com', password: 'secret1' },
          // This token belongs to an account that already has an address, so the new address and
          // the password are valid and only the state of the account can cause the refusal.
          token: async () => account.accessToken,
          status: 400,
          message: 'This account already has an email address.',
        },
        {
          name: 'link, signed out',
          route: '/v1/auth/link',
          body: { email: 'new5@example.com', password: 'secret1' },
          status: 401,
          message: /Sign in/,
        },
        {
          name: 'verification for a guest',
          route: '/v1/auth/send-verification',
          token: guestToken,
          status: 400,
          message: /no email address/,
        },
        { name: 'verification, signed out', route: '/v1/auth/send-verification', status: 401, message: /Sign in/ },
        {
          name: 'reset, malformed address',
          route: '/v1/auth/send-password-reset',
          body: { email: '@example.com' },
          status: 400,
          message: 'The email address is badly formatted.',
        },
      ];
      for (const c of cases) {
        // Cases without a token function send no bearer at all, which is what the signed-out cases
        // rely on.
        const answer = await post(c.route, c.body, await c.token?.());
        assert.equal(answer.status, c.status, c.name);
        if (typeof c.message === 'string') assert.equal(answer.body.error.message, c.message, c.name);
        else assert.match(answer.body.error.message, c.message, c.name);
      }
      // None of the refused links took its address.
      const free = await post<SessionResponse>(
        '/v1/auth/link',
        { email: 'new1@example.com', password: 'secret1' },
        await guestToken(),
      );
      assert.equal(free.status, 200);

      // A function declaration is hoisted, so the case table above can refer to it before this
      // point.
      async function guestToken() {
        return (await signInGuest(server.url)).accessToken;
      }
    });

    test('a reset mail goes only to an address that has an account, and says nothing either way', async () => {
      // The address is signed up and asked for in different capitals, so the lookup has to ignore
      // case to find the account.
      await signUp(server.url, 'Reset.Me@example.com');
      const unknown = await post('/v1/auth/send-password-reset', { email: 'stranger@example.com' });
      const known = await post('/v1/auth/send-password-reset', { email: 'reset.me@EXAMPLE.com' });
      // Both answers are the same empty success, so the response does not tell whether an account
      // exists. Only the outbox shows the difference.
      assert.deepEqual(unknown, { status: 200, body: {} });
      assert.deepEqual(known, { status: 200, body: {} });
      // The outbox is shared by the whole suite, so the test looks for these two recipients
      // instead of counting mails. The mail goes to the lower-case form of the address.
      const recipients = (await readOutbox(server.url)).map((mail) => mail.to);
      assert.ok(recipients.includes('reset.me@example.com'));
      assert.ok(!recipients.includes('stranger@example.com'));
    });
  });
}
