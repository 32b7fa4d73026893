/*
 * Checks that an e-mail address has one identity however it is typed. The first two tests call
 * parseEmail directly; the suite after them runs once per database engine and goes through the
 * HTTP routes, then runs the clean-up of stored addresses against rows written straight into the
 * database. Look-alike characters are written as escapes, since they could not be told apart in
 * the source.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ErrorBody, SessionResponse } from '../../../protocol/platform';
import { call, signInGuest, testEngines } from '../../testing/testServer';
import { suiteServer } from '../../testing/suiteServer';
import { readOutbox } from '../mail/outboxClient';
import { signUp } from './testing/accounts';
import { parseEmail } from './credentials';
import { normaliseStoredEmails } from './normaliseEmails';

test('addresses take one normal form: NFKC, then lower case', () => {
  const table: [typed: string, normal: string][] = [
    ['Someone@Example.com', 'someone@example.com'],
    ['  padded@example.com ', 'padded@example.com'],
    ['ma\u212Ae@example.com', 'make@example.com'],
    ['\uFF46\uFF55\uFF4C\uFF4C@example.com', 'full@example.com'],
    ['jose\u0301@example.com', 'jos\u00E9@example.com'],
    ['JOS\u00C9@example.com', 'jos\u00E9@example.com'],
  ];
  // The escaped input serves as the failure message, so blanks around it show up.
  for (const [typed, normal] of table) assert.equal(parseEmail(typed), normal, JSON.stringify(typed));
});

test('invisible and direction-control characters are refused', () => {
  const hidden = [
    '\u200B',
    '\u200C',
    '\u200D',
    '\u2060',
    '\uFEFF',
    '\u00AD',
    '\u200E',
    '\u202E',
    '\u2066',
    '\u3164',
    '\u0007',
  ];
  for (const char of hidden) {
    // The character sits inside the local part because parseEmail trims first: a byte-order mark
    // at either end would be dropped as a blank, not refused.
    assert.throws(
      () => parseEmail(`victim${char}@example.com`),
      /badly formatted/,
      `U+${char.codePointAt(0)?.toString(16)}`,
    );
  }
});

for (const engine of testEngines()) {
  describe(`addresses in one form (${engine})`, () => {
    const server = suiteServer({ engine });

    // The body type defaults to ErrorBody, so refusals can read error.code directly; calls that
    // expect a session name SessionResponse.
    const post = <T = ErrorBody>(route: string, body: unknown, token?: string) =>
      call<T>(server.url, 'POST', route, { body, token });

    test('an address that reads as an existing one is the same account: sign-in, sign-up and mails', async () => {
      // U+212A is the Kelvin sign, which NFKC turns into a plain K and lower-casing into k.
      const owner = await signUp(server.url, 'ma\u212Ae@example.com', 'right-password');
      assert.equal(owner.user.email, 'make@example.com');

      const signedIn = await post<SessionResponse>('/v1/auth/sign-in', {
        email: '\uFF2D\uFF21\uFF2B\uFF25@example.com',
        password: 'right-password',
      });
      assert.equal(signedIn.status, 200);
      assert.equal(signedIn.body.user.uid, owner.user.uid);

      // Linking needs a fresh guest: the owner's own token would be refused as already-linked
      // before the address is looked at.
      const guest = await signInGuest(server.url);
      const taken = await post(
        '/v1/auth/link',
        { email: 'make@example.com', password: 'another-password' },
        guest.accessToken,
      );
      assert.equal(taken.body.error.code, 'email-already-in-use');

      await post('/v1/auth/send-password-reset', { email: 'MAKE@example.com' });
      const [mail] = (await readOutbox(server.url)).filter((m) => /Reset/.test(m.subject));
      assert.equal(mail.to, 'make@example.com');
    });

    test('a zero-width space makes no second account', async () => {
      const guest = await signInGuest(server.url);
      const answer = await post(
        '/v1/auth/link',
        { email: 'hidden\u200B@example.com', password: 'right-password' },
        guest.accessToken,
      );
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error.code, 'invalid-email');
    });

    test('a NUL or half a character in an address is refused with 400 on every route that takes one', async () => {
      const guest = await signInGuest(server.url);
      // U+D800 is the first half of a surrogate pair with no second half. The passwords sent are
      // longer than the six-character minimum, so the address alone causes the refusal.
      for (const email of ['nul\u0000@example.com', 'x\ud800y@example.com']) {
        const answers = [
          await post('/v1/auth/sign-in', { email, password: 'whatever1' }),
          await post('/v1/auth/link', { email, password: 'whatever1' }, guest.accessToken),
          await post('/v1/auth/send-password-reset', { email }),
        ];
        // The body check that comes before every route refuses them first.
        for (const answer of answers)
          assert.deepEqual([answer.status, answer.body.error.code], [400, 'invalid-argument']);
      }
    });

    test('stored addresses are normalised without losing an account', async () => {
      const db = server.platform.engine;
      const full = await signUp(server.url, 'wide@example.com', 'wide-password');
      const holder = await signUp(server.url, 'kite@example.com', 'holder-password');
      const lookalike = await signUp(server.url, 'lookalike@example.com', 'lookalike-password');
      // As addresses were stored before: as typed, compared in lower case only.
      const stored = async (uid: string, email: string) =>
        db.execute('UPDATE accounts SET email = $1, email_lower = $2 WHERE uid = $3', [
          email,
          email.toLowerCase(),
          uid,
        ]);
      await stored(full.user.uid, '\uFF37\uFF29\uFF24\uFF25@example.com');
      await stored(lookalike.user.uid, '\uFF2Bite@example.com');
      // Ordered by uid, so the two lists compare equal exactly when no account was added or lost.
      const before = await db.query('SELECT uid FROM accounts ORDER BY uid');

      await db.transaction((tx) => normaliseStoredEmails(tx));

      assert.deepEqual(await db.query('SELECT uid FROM accounts ORDER BY uid'), before);
      const signIn = (email: string, password: string) =>
        post<SessionResponse>('/v1/auth/sign-in', { email, password });
      const wide = await signIn('WIDE@example.com', 'wide-password');
      assert.equal(wide.body.user.uid, full.user.uid);
      assert.equal(wide.body.user.email, 'wide@example.com');
      assert.equal((await signIn('\uFF2Bite@example.com', 'holder-password')).body.user.uid, holder.user.uid);
      // Read from the table because signing in with this address leads to the other account.
      const [kept] = await db.query<{ email: string }>('SELECT email FROM accounts WHERE uid = $1', [
        lookalike.user.uid,
      ]);
      assert.equal(kept.email, '\uFF2Bite@example.com', 'the look-alike keeps its account as it was');
    });
  });
}
