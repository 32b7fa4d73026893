/*
 * Runs the admin command as a separate process against test servers and checks its output, its
 * exit code and what the server then returns. The first group repeats for each test engine with a
 * server that stays up; the last works on a data folder whose server has been closed. Between
 * them, one test calls the argument parser directly, with no process or server. Accounts are made
 * through the HTTP API, and their user records are written separately, because granting and
 * revoking act on the record.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { ReadResponse, SessionResponse } from '../protocol/platform';
import { parseAdminArgs } from './admin/adminCommand';
import { adminEndpointFile } from './admin/adminEndpoint';
import { signUp } from './cloud/auth/testing/accounts';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from './testing/testServer';
import { LiveTestClient } from './testing/liveClient';

/**
 * A failing exit is kept as data here, so a test can assert on the code and the error text
 * together.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run admin -- …` as an operator runs it, with the settings of the given server. */
function admin(settings: TestServer['settings'], args: string[], extraEnv: Record<string, string> = {}): Promise<Run> {
  // Resolves on failure too. An error without an exit code, as when a signal ends the process,
  // counts as 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'admin.ts'), ...args],
      {
        env: {
          ...process.env,
          TALMORA_DATA_DIR: settings.dataDir,
          DATABASE_URL: settings.databaseUrl ?? '',
          TOKEN_SECRET: settings.tokenSecret ?? '',
          ...extraEnv,
        },
      },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Signing in makes an account but no user record, so the record is written here with the account's
 * own token. Its status starts as "anonymous" for a guest and "free" otherwise, the values a
 * revoke is later expected to restore.
 */
async function makeUserRecord(server: TestServer, session: SessionResponse): Promise<void> {
  const status = session.user.isAnonymous ? 'anonymous' : 'free';
  const data = { uid: session.user.uid, status, userNumber: 1, emailAddress: session.user.email };
  const put = await call(server.url, 'PUT', `/v1/documents/users/${session.user.uid}`, {
    body: { data },
    token: session.accessToken,
  });
  assert.equal(put.status, 200);
}

/**
 * Reads the status through the server, not from the database, so a change made by the command must
 * be visible to the running app.
 */
async function statusOf(server: TestServer, session: SessionResponse): Promise<unknown> {
  const read = await call<ReadResponse>(server.url, 'GET', `/v1/documents/users/${session.user.uid}`, {
    token: session.accessToken,
  });
  return read.body.data?.status;
}

for (const engine of testEngines()) {
  describe(`admin command (${engine})`, () => {
    // Shared by the tests of one engine, whose order matters: the first leaves the reviewer as
    // "admin", the second ends by revoking it, and the users listing then expects "free".
    let server: TestServer;
    let reviewer: SessionResponse;

    before(async () => {
      server = await startTestServer({ engine });
      reviewer = await signUp(server.url, 'Reviewer@example.com');
      await makeUserRecord(server, reviewer);
    });
    after(() => server.close());

    test('only the admin command grants the reviewer status, and the running app sees it at once', async () => {
      // Before any grant, an account that writes "admin" into its own record is refused.
      const raise = await call(server.url, 'PATCH', `/v1/documents/users/${reviewer.user.uid}`, {
        body: { data: { status: 'admin' } },
        token: reviewer.accessToken,
      });
      assert.equal(raise.status, 403);

      const live = await LiveTestClient.open(server.url, reviewer.accessToken);
      try {
        live.subscribe('me', 'users', [{ where: ['uid', '==', reviewer.user.uid] }]);
        // Takes the answer to the subscription itself off the queue, so that the next message read
        // is the change caused by the grant.
        await live.next('me');
        const run = await admin(server.settings, ['grant', 'reviewer@EXAMPLE.com']);
        assert.equal(run.code, 0, run.stderr);
        assert.match(run.stdout, /reviewer@example\.com .*"admin"/);
        const change = await live.next('me');
        assert.ok(change.op === 'snapshot' && change.docs[0].data.status === 'admin');
      } finally {
        live.close();
      }
      // The same status that got 403 above is accepted now, because the record already holds
      // "admin" and the write raises nothing.
      const keep = await call(server.url, 'PATCH', `/v1/documents/users/${reviewer.user.uid}`, {
        body: { data: { appVersion: '2.0.0', status: 'admin' } },
        token: reviewer.accessToken,
      });
      assert.equal(keep.status, 200, 'the app rewrites "admin" on its next pass');
    });

    test('revoking gives back "free" to an e-mail account and "anonymous" to a guest', async () => {
      const guest = await signInGuest(server.url);
      await makeUserRecord(server, guest);
      // The runs depend on their order, each revoke following the grant for the same account. The
      // reviewer is granted by uid and revoked by email address, so both ways of naming an account
      // are covered.
      const runs: [args: string[], session: SessionResponse, status: string][] = [
        [['grant', guest.user.uid], guest, 'admin'],
        [['revoke', guest.user.uid], guest, 'anonymous'],
        [['grant', reviewer.user.uid], reviewer, 'admin'],
        [['revoke', 'reviewer@example.com'], reviewer, 'free'],
      ];
      for (const [args, session, status] of runs) {
        const run = await admin(server.settings, args);
        assert.equal(run.code, 0, `${args.join(' ')}: ${run.stderr}`);
        assert.equal(await statusOf(server, session), status, args.join(' '));
      }
    });

    test('set-version writes app/version, which everyone reads', async () => {
      const run = await admin(server.settings, ['set-version', '2.0.10']);
      assert.equal(run.code, 0, run.stderr);
      // Sent without a token, which is what shows that reading the version needs no account.
      const read = await call<ReadResponse>(server.url, 'GET', '/v1/documents/app/version');
      assert.deepEqual(read.body.data, { version: '2.0.10' });
    });

    test('users lists the accounts and events exports JSON lines', async () => {
      // The event name is used nowhere else in this group, so the filtered export below must hold
      // exactly one line.
      await call(server.url, 'POST', '/v1/events', {
        body: { name: 'admin_export_check', params: { n: 1, ok: true } },
        token: reviewer.accessToken,
      });
      const users = await admin(server.settings, ['users']);
      assert.equal(users.code, 0, users.stderr);
      const rows = users.stdout
        .trim()
        .split('\n')
        .map((line) => line.split('\t'));
      assert.deepEqual(rows[0], ['uid', 'email', 'verified', 'status', 'created']);
      const row = rows.find((cells) => cells[0] === reviewer.user.uid);
      // Compares columns 1 to 3 only; the uid already chose the row, and the creation time is not
      // known beforehand.
      assert.deepEqual(row?.slice(1, 4), ['reviewer@example.com', 'no', 'free']);

      const events = await admin(server.settings, ['events', '--name', 'admin_export_check']);
      assert.equal(events.code, 0, events.stderr);
      const lines = events.stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      assert.equal(lines.length, 1);
      // The time is replaced by its type, so the other fields can be compared exactly without
      // knowing the clock.
      assert.deepEqual(
        { ...lines[0], time: typeof lines[0].time },
        { name: 'admin_export_check', uid: reviewer.user.uid, params: { n: 1, ok: true }, time: 'string' },
      );
    });

    test('an account it cannot act on ends with a sentence and a failing exit code', async () => {
      // This guest gets no user record on purpose: the revoke finds the account and fails only at
      // the missing record.
      const guest = await signInGuest(server.url);
      const cases: [args: string[], message: RegExp][] = [
        [['grant', 'nobody@example.com'], /^No account has the email address nobody@example\.com\./],
        [['revoke', guest.user.uid], /has no user record yet/],
      ];
      for (const [args, message] of cases) {
        const run = await admin(server.settings, args);
        assert.equal(run.code, 1, args.join(' '));
        assert.match(run.stderr, message, args.join(' '));
      }
    });
  });
}

test('the admin arguments are checked before anything is opened', () => {
  const cases: [args: string[], message: RegExp][] = [
    [['promote', 'x'], /Unknown command "promote"/],
    [['grant'], /Give exactly one email address or uid/],
    [['grant', 'a', 'b'], /Give exactly one email address or uid/],
    [['set-version', '2.0 beta'], /is not a version text/],
    [['users', '--limit'], /--limit needs a value/],
    [['users', '--limit', '0'], /--limit must be a whole number above 0/],
    [['events', '--since', 'yesterday'], /--since must be a date/],
    [['events', '--verbose', 'yes'], /Unknown option "--verbose"/],
  ];
  // Each refusal must also mention --help, so a new parser error without that hint fails here once
  // it has a case.
  for (const [args, message] of cases) {
    assert.throws(
      () => parseAdminArgs(args),
      (error: Error) => message.test(error.message) && /--help/.test(error.message),
      args.join(' '),
    );
  }
  // Options not given stay as keys holding undefined, which the strict comparison tells apart from
  // absent keys. A date without a time is read as midnight UTC, here 1709596800000.
  assert.deepEqual(parseAdminArgs(['events', '--name', 'share', '--until', '2024-03-05']), {
    kind: 'events',
    filter: { name: 'share', uid: undefined, since: undefined, until: Date.parse('2024-03-05') },
  });
});

describe('admin command on SQLite', () => {
  // Made outside the servers so that it outlives them: two servers and the offline command work on
  // it in turn.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-admin-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('works on the data folder when no server runs, never makes one, and the route of a running server needs its key', async () => {
    let server = await startTestServer({ dataDir });
    const account = await signUp(server.url, 'offline@example.com');
    await makeUserRecord(server, account);
    // Sent without any key, so the route must refuse it although the command itself is well
    // formed.
    const refused = await call(server.url, 'POST', '/v1/admin/run', {
      body: { args: ['grant', 'offline@example.com'] },
    });
    assert.equal(refused.status, 403);
    const settings = server.settings;
    await server.close();
    // Closing the server removes its endpoint file, so the next command finds no server to call
    // and opens the data folder itself.
    assert.equal(fs.existsSync(adminEndpointFile(dataDir)), false);

    // The server's model setting is no concern of the command: it loads no model.
    const run = await admin(settings, ['grant', 'offline@example.com'], {
      LLAMA_MODEL_PATH: path.join(dataDir, 'no-such-model.gguf'),
    });
    assert.equal(run.code, 0, run.stderr);
    // Names a folder that was never created; the command must fail and still not create it.
    const elsewhere = { ...settings, dataDir: path.join(dataDir, 'missing') };
    const lost = await admin(elsewhere, ['users']);
    assert.equal(lost.code, 1);
    assert.match(lost.stderr, /There is no data folder/);
    assert.equal(fs.existsSync(elsewhere.dataDir), false);
    const help = await admin(settings, ['--help']);
    assert.equal(help.code, 0);
    assert.match(help.stdout, /^Usage: npm run admin -- <command>/);

    // A new server on the same folder must show the status granted while none was running. The
    // account's token from the first server is used again, so it has to stay valid across the
    // restart.
    server = await startTestServer({ dataDir });
    try {
      assert.equal(await statusOf(server, account), 'admin');
    } finally {
      await server.close();
    }
  });
});
