/**
 * PostgreSQL stopped under two running instances and started again: meanwhile requests get a
 * 503 that says to try again, and once it is back the live queries of both instances resume.
 * The cluster is the test's own, since it stops it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { LiveTestClient } from '../testing/liveClient';
import { signInGuest, startTestServer, testEngines, type TestServer } from '../testing/testServer';

const SCRIPT = path.resolve(__dirname, '../../scripts/throwaway-postgres.sh');
/**
 * Runs the script synchronously and returns what it printed; a non-zero exit throws, so a failed
 * step ends the hook or test that called it.
 */
const cluster = (...args: string[]) => execFileSync('bash', [SCRIPT, ...args], { encoding: 'utf8' });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

if (testEngines().includes('postgres')) {
  describe('a PostgreSQL outage', () => {
    let folder = '';
    let server: TestServer;
    let peer: TestServer;

    before(async () => {
      const printed = cluster();
      // The folder is kept before the servers start, so that `after` can still stop the cluster if
      // one of them fails to. Output without a PG_FOLDER line makes the match null and fails the
      // hook here.
      folder = /PG_FOLDER=(\S+)/.exec(printed)![1];
      const url = /TEST_DATABASE_URL=(\S+)/.exec(printed)![1];
      server = await startTestServer({ engine: 'postgres', databaseUrl: url });
      peer = await server.startPeer();
    });
    after(async () => {
      // Either server may be unset when `before` failed part way. Both close before the cluster
      // they are connected to is stopped.
      await peer?.close();
      await server?.close();
      if (folder) cluster('stop', folder);
    });

    test('answers 503 with Retry-After while the database is away, and live queries resume on its return', async (t) => {
      const guest = await signInGuest(server.url);
      const uid = guest.user.uid;
      const write = (text: string) =>
        fetch(`${server.url}/v1/documents/chat-messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${guest.accessToken}` },
          body: JSON.stringify({ data: { userId: uid, sessionId: uid, text } }),
        });
      // The live query is on the peer while writes go to the first server, so a change has to
      // cross between instances to be seen.
      const live = await LiveTestClient.open(peer.url, guest.accessToken);
      try {
        live.subscribe('p', 'chat-messages', [{ where: ['userId', '==', uid] }]);
        // Takes the initial snapshot off first, so the next message read is the one that follows
        // the outage.
        await live.next('p');

        cluster('down', folder);
        const refused = await write('written while the database is away');
        assert.equal(refused.status, 503);
        assert.ok(Number(refused.headers.get('retry-after')) > 0);
        assert.deepEqual(await refused.json(), {
          error: {
            code: 'unavailable',
            message: 'Talmora AI cannot reach its database right now. Please try again in a moment.',
          },
        });
        const [ready, healthy] = await Promise.all([fetch(`${peer.url}/readyz`), fetch(`${peer.url}/healthz`)]);
        assert.deepEqual([ready.status, healthy.status], [503, 200]);

        cluster('up', folder);
        let written = await write('written once it is back');
        // Only a 503 is retried, up to 100 times with 100 ms between, so about 10 seconds plus the
        // requests' own time. Any other status leaves the loop for the assertion below.
        for (let tries = 0; written.status === 503 && tries < 100; tries++) {
          await pause(100);
          written = await write('written once it is back');
        }
        assert.equal(written.status, 200);
        const back = Date.now();
        const { id } = (await written.json()) as { id: string };
        // The listener on the peer is tried again well within a second; this waits a little longer.
        const message = await live.next('p', 2000);
        t.diagnostic(`the peer's live query had the write ${Date.now() - back} ms after it was acknowledged`);
        // For another kind of message the left side is false and the comparison fails. The
        // snapshot must hold the acknowledged write alone: the refused one appearing beside it
        // would fail too.
        assert.deepEqual(message.op === 'snapshot' && message.changes.map((c) => [c.type, c.id]), [['added', id]]);
        assert.equal((await fetch(`${peer.url}/readyz`)).status, 200);
      } finally {
        live.close();
      }
    });
  });
}
