/**
 * A server started while its disk is full: it starts when its files are in place (after a
 * crash, say) and answers reads, or stops with one sentence that says the disk is full.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { startFailedForSpace } from './db/diskFull';
import { spawnServer } from './testing/spawnServer';
import { call, signInGuest } from './testing/testServer';

test('a failed start is put down to a full disk only when the error or the free space says so', () => {
  const roomy = os.tmpdir();
  const error = (code: string) => Object.assign(new Error(code), { code });
  const cases: [string, unknown, string | null, boolean][] = [
    ['SQLite says the disk is full', error('SQLITE_FULL'), roomy, true],
    ['the file system says so', error('ENOSPC'), roomy, true],
    ["PostgreSQL's disk is full", error('53100'), null, true],
    ['an I/O error on a disk with room', error('SQLITE_IOERR_SHMSIZE'), roomy, false],
    ['a server already holds the folder', error('SQLITE_BUSY'), roomy, false],
    ['a refused PostgreSQL connection', error('ECONNREFUSED'), null, false],
  ];
  for (const [name, thrown, dataDir, expected] of cases)
    assert.equal(startFailedForSpace(thrown, dataDir), expected, name);
});

/** A small file system of the test's own, where it can be mounted (as root on Linux). */
function mountSmallDisk(): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', folder], { stdio: 'ignore' });
    return folder;
  } catch {
    fs.rmdirSync(folder);
    return null;
  }
}

/** Writes a file until the disk takes no more. */
function fill(folder: string): void {
  const chunk = Buffer.alloc(64 * 1024);
  const fd = fs.openSync(path.join(folder, 'filler'), 'w');
  try {
    for (let size = chunk.length; size > 0; size = Math.floor(size / 2)) {
      try {
        for (;;) fs.writeSync(fd, chunk, 0, size);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

const disk = mountSmallDisk();
if (disk) {
  describe('a start on a full disk (sqlite)', () => {
    test('after a clean stop says the disk is full, and after a crash starts and serves reads', async () => {
      const dataDir = path.join(disk, 'data');
      const server = await spawnServer({ env: { TALMORA_DATA_DIR: dataDir } });
      try {
        const guest = await signInGuest(server.url);
        const own = `/v1/documents/users/${guest.user.uid}`;
        const record = { uid: guest.user.uid, status: 'anonymous', userNumber: 1 };
        assert.equal(
          (await call(server.url, 'PUT', own, { token: guest.accessToken, body: { data: record } })).status,
          200,
        );

        // A clean stop removes SQLite's -shm file, which a start must make again: there is no room for it.
        assert.equal(await server.signal('SIGTERM'), 0);
        fill(disk);
        await assert.rejects(server.restart(), (error: Error) => {
          assert.match(
            error.message,
            /Talmora AI cannot start: the disk that holds .* is full\. Free some space there, then start it again\./,
          );
          assert.doesNotMatch(error.message, /\n\s+at /, 'one sentence, no stack');
          return true;
        });

        // A crash leaves the files in place: the server starts on the full disk.
        fs.rmSync(path.join(disk, 'filler'));
        await server.restart();
        await server.crash();
        fill(disk);
        await server.restart();
        const read = await call<{ data: unknown }>(server.url, 'GET', own, { token: guest.accessToken });
        assert.deepEqual([read.status, read.body.data], [200, record]);
        // A new guest is written at once: there is no room for it.
        assert.equal((await call(server.url, 'POST', '/v1/auth/anonymous')).status, 507);
      } finally {
        await server.stop();
        execFileSync('umount', [disk]);
        fs.rmdirSync(disk);
      }
    });
  });
}
