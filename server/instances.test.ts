/*
 * Starts real server processes and checks how several instances share one port and one PostgreSQL
 * database, and that SQLite refuses such a setup. The tests learn process numbers from the
 * server's printed output, so they depend on the wording of its messages. The main test is one
 * long sequence in which each step relies on the last: open sockets, write, kill an instance,
 * write again, stop.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { LiveTestClient } from './testing/liveClient';
import { spawnServer, type SpawnedServer } from './testing/spawnServer';
import { createTestDatabase, signInGuest, testEngines } from './testing/testServer';

/**
 * matchAll needs the global flag, and works on a copy, so no position carries over between calls.
 */
const SERVING = /Server instance \d+ \(process (\d+)\) is serving\./g;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The processes of the instances that have said they serve, in order. */
function servingPids(server: SpawnedServer): number[] {
  // Reads the whole output each time, so the number of a dead process stays in the list and a
  // replacement is added at the end.
  return [...server.output().matchAll(SERVING)].map((match) => Number(match[1]));
}

async function waitFor(what: string, done: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so it is checked at least once.
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(50);
  }
}

const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A chat message added over a connection of its own, so that the port hands it to any instance. */
function addOnNewConnection(baseUrl: string, token: string, uid: string, text: string): Promise<string> {
  const payload = JSON.stringify({ data: { userId: uid, sessionId: uid, text } });
  return new Promise((resolve, reject) => {
    // agent: false gives the request a new connection; a kept-alive one would stay with the
    // instance that accepted it.
    const request = http.request(
      `${baseUrl}/v1/documents/chat-messages`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        // Any other status rejects with the answer's text, so a refused write shows its reason.
        response.on('end', () =>
          response.statusCode === 200 ? resolve((JSON.parse(body) as { id: string }).id) : reject(new Error(body)),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

test('several instances on the embedded SQLite database are refused with a setting error', async () => {
  await assert.rejects(
    spawnServer({ env: { SERVER_INSTANCES: '2' } }),
    /Setting error: SERVER_INSTANCES is 2, but the embedded SQLite database is held by one server instance/,
  );
});

if (testEngines().includes('postgres')) {
  describe('SERVER_INSTANCES on PostgreSQL', () => {
    let database: Awaited<ReturnType<typeof createTestDatabase>>;
    let server: SpawnedServer;

    before(async () => {
      database = await createTestDatabase();
      server = await spawnServer({ env: { DATABASE_URL: database.url, SERVER_INSTANCES: '2' } });
      // Sockets opened before both instances serve could all land on the first one.
      await waitFor('two instances', () => servingPids(server).length === 2);
    });
    after(async () => {
      // The optional calls cover a failed setup. The server stops first, as PostgreSQL won't
      // normally drop a database that has open connections.
      await server?.stop();
      await database?.drop();
    });

    test('two instances serve one port, live queries see writes through either, a crashed one is replaced, and a stop ends them all', async () => {
      const guest = await signInGuest(server.url);
      const uid = guest.user.uid;
      const sockets = await Promise.all([1, 2, 3, 4].map(() => LiveTestClient.open(server.url, guest.accessToken)));
      try {
        for (const socket of sockets) {
          socket.subscribe('mine', 'chat-messages', [{ where: ['userId', '==', uid] }]);
          // Takes the first snapshot off the queue, so the next message is the one caused by a
          // write.
          await socket.next('mine');
        }
        // Waits for all four sockets before the next write, so each message can be matched to a
        // single id.
        const seenByAll = async (text: string) => {
          const id = await addOnNewConnection(server.url, guest.accessToken, uid, text);
          for (const socket of sockets) {
            const message = await socket.next('mine');
            assert.deepEqual(message.op === 'snapshot' && message.changes.map((c) => [c.type, c.id]), [['added', id]]);
          }
        };
        for (const text of ['one', 'two', 'three', 'four']) await seenByAll(text);

        // The sockets on the killed instance close, the others stay: they were spread over both
        // instances, so every write above reached a socket on the instance it did not go through.
        const [first, second] = servingPids(server);
        // SIGKILL can't be caught, so the instance gets no chance to shut down in order.
        process.kill(first, 'SIGKILL');
        // Gives true for a socket that closes within three seconds, false for one still open.
        const closed = await Promise.all(
          sockets.map((socket) => Promise.race([socket.closed.then(() => true), pause(3000).then(() => false)])),
        );
        // Fails if all four sockets were on one instance, since the writes would then prove
        // nothing about delivery between instances.
        assert.ok(closed.includes(true) && closed.includes(false), `closed: ${closed.join(', ')}`);

        // Three, not two, because the killed process is still listed; the replacement is therefore
        // at index 2.
        await waitFor('a new instance', () => servingPids(server).length === 3);
        assert.match(server.output(), new RegExp(`process ${first}\\) stopped by signal SIGKILL; starting a new one`));
        const replacement = servingPids(server)[2];
        const survivors = sockets.filter((_, i) => !closed[i]);
        const id = await addOnNewConnection(server.url, guest.accessToken, uid, 'after the crash');
        for (const socket of survivors) {
          const message = await socket.next('mine');
          assert.deepEqual(message.op === 'snapshot' && message.changes.map((c) => [c.type, c.id]), [['added', id]]);
        }

        await server.stop();
        // The first process is already dead, so only the survivor and the replacement are watched.
        await waitFor('every instance to stop', () => ![second, replacement].some(isRunning), 5000);
      } finally {
        for (const socket of sockets) socket.close();
      }
    });
  });
}
