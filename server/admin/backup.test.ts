/**
 * Backups of the SQLite database as an operator takes them: while clients write, with the
 * admin command; restored into a stopped server, which then serves every acknowledged write.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { ReadResponse, SessionResponse } from '../../protocol/platform';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { call, signInGuest } from '../testing/testServer';

/**
 * The child process runs in this folder, because the script's path is given relative to it.
 */
const ROOT = path.resolve(__dirname, '../..');
const WRITERS = 8;

/** `npm run admin -- …` on a data folder: its exit code and what it printed. */
function admin(dataDir: string, args: string[], env: Record<string, string> = {}) {
  // The promise resolves for a failed command too, so that tests can check its exit code and
  // message. An error without a code counts as 1.
  return new Promise<{ code: number; out: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', ...args],
      { cwd: ROOT, env: { ...process.env, TALMORA_DATA_DIR: dataDir, DATABASE_URL: '', ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

// Both tests share one server and one folder, and they run in order: the second one meets the
// server as the first left it, restarted on the restored database.
describe('backups of the SQLite database', () => {
  let server: SpawnedServer;
  let folder: string;

  before(async () => {
    server = await spawnServer();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-backups-'));
  });
  after(async () => {
    // The server is undefined if it failed to start, and the cleanup must then not hide that first
    // error.
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('a backup taken while 8 clients write holds every write acknowledged before it, and restores', async (t) => {
    const guests: SessionResponse[] = await Promise.all(Array.from({ length: WRITERS }, () => signInGuest(server.url)));
    const acknowledged: { id: string; token: string; text: string }[] = [];
    let writing = true;
    const writers = guests.map(async (guest, writer) => {
      // The flag is read between requests, so a writer finishes the write it has begun and records
      // it before it ends.
      for (let n = 0; writing; n++) {
        const text = `writer ${writer}, message ${n}`;
        const { status, body } = await call<{ id: string }>(server.url, 'POST', '/v1/documents/chat-messages', {
          token: guest.accessToken,
          body: { data: { userId: guest.user.uid, sessionId: guest.user.uid, text } },
        });
        assert.equal(status, 200);
        // Recorded only after the status was checked, so the list holds nothing the server did not
        // confirm.
        acknowledged.push({ id: body.id, token: guest.accessToken, text });
      }
    });
    // Gives the writers half a second to build up a list of writes before the backup starts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const backupFile = path.join(folder, 'talmora-backup.sqlite');
    // A copy, since the writers go on adding to the original. Only these writes must be in the
    // backup; later ones may or may not have made it.
    const beforeBackup = [...acknowledged];
    const backup = await admin(server.dataDir, ['backup', backupFile]);
    // Counted before the writers are told to stop, so it covers only what was confirmed while the
    // backup command ran.
    const duringBackup = acknowledged.length - beforeBackup.length;
    writing = false;
    await Promise.all(writers);
    assert.equal(backup.code, 0, backup.out);
    assert.match(backup.out, /^Backed up .* It holds no token key/);
    assert.ok(duringBackup > 0, 'the clients went on writing while the backup was taken');
    t.diagnostic(`${beforeBackup.length} writes acknowledged before the backup, ${duringBackup} while it was taken`);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(fs.statSync(backupFile).mode & 0o777, 0o600);

    // The server still runs and holds the folder lock, so the same file that restores below is
    // refused here.
    const refused = await admin(server.dataDir, ['restore', backupFile]);
    assert.equal(refused.code, 1);
    assert.match(refused.out, /is running on .*: stop it, then restore\./);

    await server.crash();
    const restore = await admin(server.dataDir, ['restore', backupFile]);
    assert.equal(restore.code, 0, restore.out);
    // The name may hold dots itself; the pattern leaves off only the full stop that ends the line.
    // From "kept as /d/a.sqlite.replaced-17." it takes "/d/a.sqlite.replaced-17".
    const kept = /kept as (\S+)\.$/m.exec(restore.out)?.[1];
    assert.ok(kept && fs.existsSync(kept), 'the database it replaced is kept');
    await server.restart();
    const missing: string[] = [];
    // Each message is read with the token of the guest who wrote it. Lost ones are collected, so a
    // failure lists them all and not just the first.
    for (const write of beforeBackup) {
      const read = await call<ReadResponse>(server.url, 'GET', `/v1/documents/chat-messages/${write.id}`, {
        token: write.token,
      });
      if (read.body.data?.text !== write.text) missing.push(write.id);
    }
    assert.deepEqual(missing, [], `of ${beforeBackup.length} writes acknowledged before the backup`);
  });

  test('refuses what would lose or damage data, saying why', async () => {
    const notADatabase = path.join(folder, 'notes.txt');
    fs.writeFileSync(notADatabase, 'not a database, only some words that are long enough to fill a page');
    const existing = path.join(folder, 'existing.sqlite');
    fs.writeFileSync(existing, '');
    // Each case has a name, arguments, extra environment and the expected message. The restore
    // cases get their own messages although the server is running, because the backup file is
    // checked before the folder lock is tried. An empty file opens as an empty SQLite database, so
    // it fails later than the text file does, on the missing ledger table. The PostgreSQL case is
    // refused from the settings alone, without a connection.
    const cases: [string, string[], Record<string, string>, RegExp][] = [
      ['a backup over an existing file', ['backup', existing], {}, /exists already: give a new file name/],
      ['a restore of a file that is no database', ['restore', notADatabase], {}, /is not a database/],
      ['a restore of an empty file', ['restore', existing], {}, /is not a Talmora database/],
      [
        'a backup on PostgreSQL',
        ['backup', path.join(folder, 'pg')],
        { DATABASE_URL: 'postgres://db/talmora' },
        /pg_dump/,
      ],
    ];
    for (const [name, args, env, message] of cases) {
      const run = await admin(server.dataDir, args, env);
      assert.equal(run.code, 1, name);
      assert.match(run.out, message, name);
    }
  });
});
