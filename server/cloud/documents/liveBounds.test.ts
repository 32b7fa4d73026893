/*
 * Drives a server with deliberately low limits past each of them: page size, messages per second,
 * sockets and live queries per user, and unsent bytes. All tests act as one guest whose messages
 * fill slightly more than a page, so each must close its sockets or the next starts with part of
 * the allowance used. The last test also measures that a closed socket's memory comes back.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { before, describe, test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';

import { LIMITS, type Constraint } from '../../../protocol/platform';
import { LiveTestClient } from '../../testing/liveClient';
import { call, signInGuest, testEngines } from '../../testing/testServer';
import { suiteServer } from '../../testing/suiteServer';
import { LIVE_CLOSE } from './liveLimits';

v8.setFlagsFromString('--expose-gc');
/**
 * The flag affects only contexts created after it is set, so `gc` is fetched from a new one
 * instead of from this module's globals.
 */
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** Heap and buffers in use after a full collection: what the process holds, not what it has not given back. */
async function memoryInUse(): Promise<number> {
  // Several rounds with pauses, since some buffers are released only by callbacks that run after a
  // collection and are then collected in the next.
  for (let i = 0; i < 3; i++) {
    collectGarbage();
    await sleep(50);
  }
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

const MIB = 1024 * 1024;

for (const engine of testEngines()) {
  describe(`live socket bounds on ${engine}`, () => {
    // Each limit is low enough for one test to pass it: 100 messages against 40, a third socket
    // against 2, a fourth live query against 3, and a result of about 5 MB against 1 MiB.
    const server = suiteServer({
      engine,
      env: {
        LIVE_FRAMES_PER_SECOND: '40',
        LIVE_SOCKETS_PER_USER: '2',
        LIVE_SUBSCRIPTIONS_PER_USER: '3',
        LIVE_MAX_UNSENT_BYTES: String(MIB),
      },
    });
    let token: string;
    let uid: string;
    const mine = (): Constraint => ({ where: ['userId', '==', uid] });

    before(async () => {
      const guest = await signInGuest(server.url);
      token = guest.accessToken;
      uid = guest.user.uid;
      // One page and a bit, about 5 MB: enough for a result that piles up unread.
      const text = 'x'.repeat(4000);
      const store = server.platform.documents.store;
      // Runs to pageSize inclusive, so there is one document more than a page and a cut result can
      // be told from a full one. `n` is unique, which lets a later filter pick out a single
      // message.
      for (let i = 0; i <= LIMITS.pageSize; i++) {
        await store.add('chat-messages', { userId: uid, sessionId: uid, n: i, text });
      }
    });

    test('a query without a limit gives one page, live or not, and a larger limit is refused', async () => {
      const page = await call<{ docs: unknown[] }>(server.url, 'POST', '/v1/query', {
        token,
        body: { collection: 'chat-messages', constraints: [mine()] },
      });
      assert.equal(page.body.docs.length, LIMITS.pageSize);
      const tooMany = await call(server.url, 'POST', '/v1/query', {
        token,
        body: { collection: 'chat-messages', constraints: [mine(), { limit: LIMITS.pageSize + 1 }] },
      });
      assert.equal(tooMany.status, 400);

      const live = await LiveTestClient.open(server.url, token);
      try {
        live.subscribe('all', 'chat-messages', [mine()]);
        const snapshot = await live.next('all');
        assert.ok(snapshot.op === 'snapshot');
        assert.equal(snapshot.docs.length, LIMITS.pageSize);
      } finally {
        live.close();
      }
    });

    test('a socket that sends too many messages a second is closed with its code', async () => {
      const live = await LiveTestClient.open(server.url, token);
      // Unsubscribing from names that were never subscribed opens no live query, so the message
      // rate is the limit under test.
      for (let i = 0; i < 100; i++) live.send(JSON.stringify({ op: 'unsubscribe', sub: `s${i}` }));
      assert.equal((await live.closed).code, LIVE_CLOSE.tooManyMessages);
    });

    test('a re-subscribe replaces its query; live queries and sockets are capped per user', async () => {
      const first = await LiveTestClient.open(server.url, token);
      const second = await LiveTestClient.open(server.url, token);
      try {
        // Matches one message, which keeps these results far below the unsent limit.
        const one = [mine(), { where: ['n', '==', 1] }] as Constraint[];
        // Five subscribes under one name exceed the limit of 3 unless each replaces the one
        // before.
        for (let i = 0; i < 5; i++) {
          first.subscribe('same', 'chat-messages', one);
          assert.equal((await first.next('same')).op, 'snapshot');
        }
        first.subscribe('other', 'chat-messages', one);
        assert.equal((await first.next('other')).op, 'snapshot');
        second.subscribe('third', 'chat-messages', one);
        assert.equal((await second.next('third')).op, 'snapshot');
        // 'same' and 'other' on the first socket and 'third' on this one already make 3. The count
        // is per user, so it is refused although this socket holds only one, and the socket stays
        // usable.
        second.subscribe('fourth', 'chat-messages', one);
        const refused = await second.next('fourth');
        assert.ok(refused.op === 'error' && refused.error.code === 'too-many-requests', JSON.stringify(refused));

        const third = await LiveTestClient.open(server.url, token);
        assert.equal((await third.closed).code, LIVE_CLOSE.tooManySockets);

        // What a closed socket held is free again.
        first.close();
        await first.closed;
        // The first socket gave back two live queries, so this makes 2 of 3.
        second.subscribe('fourth', 'chat-messages', one);
        assert.equal((await second.next('fourth')).op, 'snapshot');
      } finally {
        first.close();
        second.close();
      }
    });

    test('a socket that leaves its data unread is closed with its code, and its memory is freed', async () => {
      // Once read in full, so that what the first run leaves behind (compiled code, caches) is in the start figure.
      const warm = await LiveTestClient.open(server.url, token);
      warm.subscribe('big', 'chat-messages', [mine()]);
      await warm.next('big');
      warm.close();
      await warm.closed;
      const start = await memoryInUse();
      const live = await LiveTestClient.open(server.url, token);
      // An unread client makes the server's outgoing data pile up. The 30 subscribes stay below 40
      // messages a second, so that limit does not close the socket first.
      live.pause();
      for (let i = 0; i < 30; i++) live.subscribe('big', 'chat-messages', [mine()]);
      await sleep(500);
      // Reading has to start again for the client to see the close and its code.
      live.resume();
      assert.equal((await live.closed).code, LIVE_CLOSE.tooMuchUnread);
      await sleep(200);
      assert.equal(server.platform.documents.openLiveQueries(), 0);
      const grown = (await memoryInUse()) - start;
      // Thirty results of about 5 MB would come to some 150 MB, so 20 MiB leaves room for ordinary
      // variation yet still exposes results that were kept.
      assert.ok(grown < 20 * MIB, `${Math.round(grown / MIB)} MiB still held`);
    });
  });
}
