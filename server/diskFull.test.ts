/*
 * Starts one server on SQLite and checks what clients and engine callers get when the database
 * can't grow, then how a damaged admin endpoint file is handled. Both tests share that server, so
 * each undoes its change in a finally block: the page limit in the first, the endpoint file in the
 * second.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { ErrorBody } from '../protocol/platform';
import { adminEndpointFile, readAdminEndpoint, removeAdminEndpoint } from './admin/adminEndpoint';
import { call, signInGuest, startTestServer, type TestServer } from './testing/testServer';

// The database's allowed size stands in for the disk: SQLite then fails writes as on a full disk.
describe('a full disk (sqlite)', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const fillUp = async () => {
    // With the limit at the current page count, SQLite can't add a page. Small writes may still
    // fit in existing pages, so the test writes large values.
    const [{ page_count: pages }] = await server.platform.engine.query<{ page_count: number }>('PRAGMA page_count');
    await server.platform.engine.query(`PRAGMA max_page_count = ${Number(pages)}`);
  };
  const makeRoom = () => server.platform.engine.query('PRAGMA max_page_count = 1073741823');

  test('writes are answered 507 with a sentence that says so; a transaction fails with the cause itself', async () => {
    const guest = await signInGuest(server.url);
    const uid = guest.user.uid;
    await fillUp();
    try {
      // Two notes of 25,000 characters each can't fit without new pages.
      const filler = Object.fromEntries(Array.from({ length: 2 }, (_, i) => [`note${i}`, `${i}`.repeat(25_000)]));
      const big = { uid, status: 'anonymous', userNumber: 1, ...filler };
      const answer = await call<ErrorBody>(server.url, 'PUT', `/v1/documents/users/${uid}`, {
        body: { data: big },
        token: guest.accessToken,
      });
      assert.equal(answer.status, 507, JSON.stringify(answer.body));
      assert.deepEqual(answer.body.error, {
        code: 'out-of-space',
        message: 'The server is out of disk space, so this could not be saved. Please try again later.',
      });
      // SQLite may already have ended the transaction; a blind ROLLBACK would then replace
      // SQLITE_FULL with an error of its own.
      await assert.rejects(
        server.platform.engine.transaction(async (tx) => {
          await tx.execute('INSERT INTO rate_windows (key, window_start, uses) VALUES ($1, 0, 1)', [
            'x'.repeat(500_000),
          ]);
        }),
        (error: Error & { code?: string }) => error.code === 'SQLITE_FULL',
      );
    } finally {
      await makeRoom();
    }
    assert.equal((await signInGuest(server.url)).user.isAnonymous, true, 'writes go on once there is room');
  });

  test('a damaged admin endpoint file names no server and is no trouble to remove', () => {
    const file = adminEndpointFile(server.settings.dataDir);
    const saved = fs.readFileSync(file, 'utf8');
    try {
      // The first two don't parse; 'null' does, but gives no object to read fields from.
      for (const damaged of ['', '{"url":', 'null']) {
        fs.writeFileSync(file, damaged);
        assert.equal(readAdminEndpoint(server.settings.dataDir), null, JSON.stringify(damaged));
        assert.doesNotThrow(() => removeAdminEndpoint(server.settings.dataDir, 'some key'));
      }
    } finally {
      // The mode counts only if the file has to be created again.
      fs.writeFileSync(file, saved, { mode: 0o600 });
    }
  });
});
