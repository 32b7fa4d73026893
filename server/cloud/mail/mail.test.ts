/*
 * Tests the mail flow end to end, from an auth request to the link a user opens. The first suite
 * runs without SMTP and reads the dev outbox over HTTP, once for each database engine. The second
 * points a server at a local SMTP test server and follows the received link. The last runs the
 * real server as a child process, collects its whole output and searches it for the secrets
 * gathered on the way.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { ErrorBody, SessionResponse } from '../../../protocol/platform';
import { freePort } from '../../testing/spawnServer';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';
import { suiteServer } from '../../testing/suiteServer';
import { signUp } from '../auth/testing/accounts';
import { readOutbox } from './outboxClient';
import { startSmtpTestServer, type ReceivedMail, type SmtpTestServer } from './testing/smtpServer';

/** The link of a mail as sent: quoted-printable soft breaks and escapes undone. */
function linkIn(mail: ReceivedMail): URL {
  // Soft breaks go first: an escaped equals sign at a line's end, =3D, would otherwise decode to a
  // bare = and be taken for a soft break. After both steps token=3Dabc reads token=abc.
  const text = mail.data
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // The match ends at the first character that cannot be part of a token, so a quote or bracket
  // after the link is left out.
  const link = /https?:\/\/\S+?token=[\w-]+/.exec(text)?.[0];
  assert.ok(link, 'the mail has a link');
  return new URL(link);
}

/**
 * A mailed link carries the public origin, which does not lead to the test server. Only its path
 * and query are kept, and the server's own address goes in front.
 */
const onServer = (server: { url: string }, link: URL) => `${server.url}${link.pathname}${link.search}`;

for (const engine of testEngines()) {
  describe(`dev outbox (${engine})`, () => {
    const server = suiteServer({ engine });

    test('without SMTP the mails are listed on /dev/outbox, newest first, to this machine only', async () => {
      const account = await signUp(server.url, 'outbox@example.com');
      await call(server.url, 'POST', '/v1/auth/send-password-reset', { body: { email: 'outbox@example.com' } });
      await call(server.url, 'POST', '/v1/auth/send-verification', { token: account.accessToken });

      const mails = await readOutbox(server.url);
      // The reset was asked for before the verification, so the verification mail is expected on
      // top. Only the two newest are compared, which leaves room for older mails.
      assert.deepEqual(
        mails.slice(0, 2).map((mail) => [mail.to, mail.subject]),
        [
          ['outbox@example.com', 'Confirm your email address for Talmora AI'],
          ['outbox@example.com', 'Reset your Talmora AI password'],
        ],
      );
      assert.ok(mails[0].text.includes(mails[0].link));

      const page = await fetch(`${server.url}/dev/outbox`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      const html = await page.text();
      const [verifyAt, resetAt] = [html.indexOf(`href="${mails[0].link}"`), html.indexOf(`href="${mails[1].link}"`)];
      // indexOf gives -1 for a link that is not on the page. The first check rules that out for
      // the newest mail, and the second for the other, as -1 is never greater than a found
      // position.
      assert.ok(verifyAt > 0 && resetAt > verifyAt, 'both links, newest first');

      // The connection still comes from this machine; the forwarding header alone has to be enough
      // for a refusal.
      const proxied = await fetch(`${server.url}/dev/outbox`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      assert.equal(proxied.status, 403);
    });
  });
}

describe('mail through SMTP', () => {
  let smtp: SmtpTestServer;
  let server: TestServer;
  before(async () => {
    smtp = await startSmtpTestServer();
    server = await startTestServer({
      env: {
        SMTP_URL: smtp.url,
        MAIL_FROM: 'Talmora AI <hello@talmora.example>',
        PUBLIC_URL: 'https://talmora.example',
      },
    });
  });
  after(async () => {
    // The SMTP server's close waits for its open connections to end, so the server that opens them
    // is closed first.
    await server.close();
    await smtp.close();
  });

  test('mails go to the SMTP server from MAIL_FROM with PUBLIC_URL links, and there is no outbox', async () => {
    const account = await signUp(server.url, 'smtp@example.com');
    const sent = await call(server.url, 'POST', '/v1/auth/send-verification', { token: account.accessToken });
    assert.equal(sent.status, 200);
    const mail = await smtp.next();
    // This is the envelope address, so the display name of MAIL_FROM is not part of it.
    assert.equal(mail.from, 'hello@talmora.example');
    assert.deepEqual(mail.to, ['smtp@example.com']);
    assert.match(mail.data, /^Subject: Confirm your email address for Talmora AI$/m);
    const link = linkIn(mail);
    assert.equal(link.origin, 'https://talmora.example');

    // Opening the link is what confirms the address; the account is read afterwards to see the
    // effect.
    assert.equal((await fetch(onServer(server, link))).status, 200);
    const user = await call<{ user: { emailVerified: boolean } }>(server.url, 'GET', '/v1/auth/me', {
      token: account.accessToken,
    });
    assert.equal(user.body.user.emailVerified, true);
    // With SMTP set, createMail hands back routes that register nothing, so the path is unknown
    // (404) rather than refused (403).
    assert.equal((await fetch(`${server.url}/dev/outbox`)).status, 404);
  });

  test('an SMTP server that cannot be reached gives a readable error', async () => {
    // This test needs a server of its own, as the suite's server has a working SMTP_URL. Sign-up
    // still has to succeed here; only the request for the mail fails.
    const unreachable = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${await freePort()}` } });
    try {
      const account = await signUp(unreachable.url, 'nomail@example.com');
      const answer = await call<ErrorBody>(unreachable.url, 'POST', '/v1/auth/send-verification', {
        token: account.accessToken,
      });
      assert.equal(answer.status, 503);
      assert.equal(answer.body.error.message, 'The email could not be sent. Please try again later.');
    } finally {
      await unreachable.close();
    }
  });
});

describe('the server log', () => {
  test('holds no password, token or link secret through the account flows', async () => {
    const smtp = await startSmtpTestServer();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-log-'));
    // A separate process lets the test read everything the server prints, at the most detailed log
    // level. Port 0 leaves the choice of port to the system, so the address has to be read from
    // the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TALMORA_DATA_DIR: dataDir,
        TALMORA_WEB_DIR: 'none',
        LOG_LEVEL: 'trace',
        SMTP_URL: smtp.url,
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    // These listeners are added before the one that looks for the address, and listeners run in
    // the order they were added, so the log already holds the chunk when it is searched.
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // A server that dies during startup fails the test at once with its output. After the
        // address is found, the promise is settled and a later exit changes nothing here.
        child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${log}`)));
        child.stdout.on('data', () => {
          // The whole log is searched, not the latest chunk, because the line may arrive in
          // pieces.
          const match = /running at (http:\/\/[\d.]+:\d+)\//.exec(log);
          if (match) resolve(match[1]);
        });
      });
      // The passwords serve, in order, for linking the guest, for the reset and for a failed
      // sign-in. Tokens join the list as the flows produce them.
      const secrets: string[] = ['first-Password-1', 'second-Password-2', 'wrong-Password-3'];

      const guest = await signInGuest(url);
      const linked = await call<SessionResponse>(url, 'POST', '/v1/auth/link', {
        body: { email: 'log@example.com', password: secrets[0] },
        token: guest.accessToken,
      });
      secrets.push(guest.accessToken, guest.refreshToken, linked.body.accessToken, linked.body.refreshToken);

      await call(url, 'POST', '/v1/auth/send-verification', { token: linked.body.accessToken });
      // Each mail is taken before the next one is requested, so it is clear which link belongs to
      // which flow.
      const verify = linkIn(await smtp.next());
      assert.equal((await fetch(onServer({ url }, verify))).status, 200);

      await call(url, 'POST', '/v1/auth/send-password-reset', { body: { email: 'log@example.com' } });
      const reset = linkIn(await smtp.next());
      // Loading the form must not use up the token, since the post below sends the same one and
      // expects success.
      assert.equal((await fetch(onServer({ url }, reset))).status, 200);
      const posted = await fetch(`${url}/auth/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: reset.searchParams.get('token') as string,
          password: secrets[1],
        }).toString(),
      });
      assert.equal(posted.status, 200);
      // The answer is not checked: the attempt is made so that a refused password also has its
      // chance to reach the log.
      await call(url, 'POST', '/v1/auth/sign-in', { body: { email: 'log@example.com', password: secrets[2] } });
      const signedIn = await call<SessionResponse>(url, 'POST', '/v1/auth/sign-in', {
        body: { email: 'log@example.com', password: secrets[1] },
      });
      assert.equal(signedIn.status, 200);
      secrets.push(verify.searchParams.get('token') as string, reset.searchParams.get('token') as string);
      secrets.push(signedIn.body.accessToken, signedIn.body.refreshToken);

      // Without this check an empty log would pass the search for secrets.
      assert.match(log, /\/v1\/auth\/sign-in/, 'the log does record requests');
      for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
    } finally {
      child.kill('SIGTERM');
      // The data directory is removed only after the process has exited, so it is no longer in
      // use. The exit event comes asynchronously, so listening after the kill does not miss it.
      await new Promise((resolve) => child.once('exit', resolve));
      await smtp.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
