/*
 * Checks that a live query on one server instance receives a write made through another, even
 * after the database connections carrying the notices were cut. Both instances share a PostgreSQL
 * database, so the suite exists only when that engine is tested.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { LiveTestClient } from '../../testing/liveClient';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';

/** Ends the database connections that receive notifications, as a network fault or a restart of PostgreSQL would. */
async function dropListeners(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // For an idle connection pg_stat_activity still shows its last statement, which is how the
    // listeners are found. The connection asking is left out, or it would end itself.
    const { rows } = await client.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN %'`,
    );
    return rows.length;
  } finally {
    await client.end();
  }
}

if (testEngines().includes('postgres')) {
  describe('live queries across instances on PostgreSQL', () => {
    let server: TestServer;
    let peer: TestServer;

    before(async () => {
      server = await startTestServer({ engine: 'postgres' });
      peer = await server.startPeer();
    });
    after(async () => {
      // Either may be undefined if `before` failed halfway.
      await peer?.close();
      await server?.close();
    });

    test('after the notification connection drops, the other instance listens again and catches up', async () => {
      const guest = await signInGuest(server.url);
      const uid = guest.user.uid;
      const live = await LiveTestClient.open(peer.url, guest.accessToken);
      try {
        live.subscribe('p', 'chat-messages', [{ where: ['userId', '==', uid] }]);
        await live.next('p');
        // At least two, because both instances listen.
        assert.ok((await dropListeners(server.settings.databaseUrl!)) >= 2);

        const { status, body } = await call<{ id: string }>(server.url, 'POST', '/v1/documents/chat-messages', {
          token: guest.accessToken,
          body: { data: { userId: uid, sessionId: uid, text: 'written while the peer was deaf' } },
        });
        assert.equal(status, 200);
        // Whether the write arrives by a notice or by the catch-up run after listening again, it
        // is compared with the last result, so it shows up once, as 'added'.
        const message = await live.next('p');
        assert.deepEqual(message.op === 'snapshot' && message.changes.map((c) => [c.type, c.id]), [['added', body.id]]);
      } finally {
        live.close();
      }
    });
  });
}
