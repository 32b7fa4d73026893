import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import type { Constraint, QueryResponse, WireData, WireDocument } from '../../../protocol/platform';
import { LiveTestClient } from '../../testing/liveClient';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';

/**
 * Live queries work a write into their results in memory. Whatever the writes, each live result
 * must stay the result the same query gives when run afresh, and each delivery's changes must
 * turn the last result into the new one.
 */
for (const engine of testEngines()) {
  describe(`live results kept in memory on ${engine}`, () => {
    let server: TestServer;
    let token: string;
    let uid: string;

    before(async () => {
      server = await startTestServer({ engine });
      const guest = await signInGuest(server.url);
      token = guest.accessToken;
      uid = guest.user.uid;
    });
    after(() => server.close());

    const put = async (id: string, data: WireData) => {
      const { status, body } = await call(server.url, 'PUT', `/v1/documents/chat-messages/${id}`, {
        token,
        body: { data: { userId: uid, sessionId: uid, is_deleted: false, ...data } },
      });
      assert.equal(status, 200, JSON.stringify(body));
    };
    const patch = async (id: string, data: WireData) => {
      const { status, body } = await call(server.url, 'PATCH', `/v1/documents/chat-messages/${id}`, {
        token,
        body: { data },
      });
      assert.equal(status, 200, JSON.stringify(body));
    };
    const runQuery = async (constraints: Constraint[]) => {
      const { status, body } = await call<QueryResponse>(server.url, 'POST', '/v1/query', {
        token,
        body: { collection: 'chat-messages', constraints },
      });
      assert.equal(status, 200, JSON.stringify(body));
      return body.docs;
    };

    /** A result as compared: ids in order, with the fields the steps change. */
    const shown = (docs: WireDocument[]) =>
      docs.map((doc) => `${doc.id}:${String(doc.data.favorite ?? '')}:${String(doc.data.rating ?? '')}`);

    test('limited windows, ties, start positions and both directions stay what a fresh run gives', async () => {
      const tag = `window-${engine}`;
      const at = (second: number) => `2024-05-01T00:00:${String(second).padStart(2, '0')}Z`;
      const id = (name: string) => `${tag}-${name}`;
      // Ties on shareDate at second 5: ids decide, in the last order's direction. (An owner may
      // change a message's share date, not its creation time, so the windows order by it.)
      for (const [name, second] of [
        ['a', 1],
        ['b', 3],
        ['c', 5],
        ['d', 5],
        ['e', 7],
      ] as const) {
        await put(id(name), { tag, shareDate: at(second), text: name });
      }

      const base: Constraint[] = [
        { where: ['userId', '==', uid] },
        { where: ['tag', '==', tag] },
        { where: ['is_deleted', '==', false] },
      ];
      const queries: Record<string, Constraint[]> = {
        newestThree: [...base, { orderBy: ['shareDate', 'desc'] }, { limit: 3 }],
        oldestThree: [...base, { orderBy: ['shareDate', 'asc'] }, { limit: 3 }],
        afterTieThree: [...base, { orderBy: ['shareDate', 'desc'] }, { limit: 3 }, { startAfter: id('d') }],
        byRatingThenTime: [...base, { orderBy: ['rating', 'desc'] }, { orderBy: ['shareDate', 'asc'] }, { limit: 2 }],
        unlimited: [...base, { orderBy: ['shareDate', 'desc'] }],
      };
      const live = await LiveTestClient.open(server.url, token);
      const results = new Map<string, WireDocument[]>();
      try {
        for (const [sub, constraints] of Object.entries(queries)) {
          live.subscribe(sub, 'chat-messages', constraints);
          const first = await live.next(sub);
          assert.ok(first.op === 'snapshot', JSON.stringify(first));
          results.set(sub, first.docs);
        }

        /** The delivery's changes alone must turn the last result into the new one. */
        const take = (sub: string, message: Awaited<ReturnType<LiveTestClient['next']>>, step: string) => {
          assert.ok(message.op === 'snapshot', JSON.stringify(message));
          const byId = new Map((results.get(sub) ?? []).map((doc) => [doc.id, doc]));
          for (const change of message.changes) {
            if (change.type === 'removed') byId.delete(change.id);
            else byId.set(change.id, { id: change.id, data: change.data });
          }
          assert.deepEqual(new Set(byId.keys()), new Set(message.docs.map((doc) => doc.id)), `${step}: ${sub}`);
          results.set(sub, message.docs);
        };

        /**
         * Reads each subscription's deliveries until its result is what the query gives now, then
         * whatever else comes a little later: a wrong delivery after a right one counts too.
         */
        const settled = async (step: string) => {
          const expected = new Map<string, string[]>();
          for (const [sub, constraints] of Object.entries(queries)) {
            expected.set(sub, shown(await runQuery(constraints)));
            while (JSON.stringify(shown(results.get(sub) ?? [])) !== JSON.stringify(expected.get(sub))) {
              const message = await live.next(sub).catch(() => {
                const now = shown(results.get(sub) ?? []).join(' ');
                throw new Error(`${step}: ${sub} shows ${now}, a fresh run ${expected.get(sub)?.join(' ')}`);
              });
              take(sub, message, step);
            }
          }
          await sleep(150);
          for (const sub of Object.keys(queries)) {
            for (;;) {
              const late = await live.next(sub, 1).catch(() => null);
              if (!late) break;
              take(sub, late, step);
            }
            assert.deepEqual(shown(results.get(sub) ?? []), expected.get(sub), `${step}: ${sub}, later`);
          }
        };

        const steps: [string, () => Promise<void>][] = [
          ['a newest message enters the top', () => put(id('f'), { tag, shareDate: at(9), text: 'f' })],
          ['an older message lands past the windows', () => put(id('g'), { tag, shareDate: at(0), text: 'g' })],
          ['a tie at the start position, before it', () => put(id('c2'), { tag, shareDate: at(5), text: 'c2' })],
          ['a tie at the start position, after it', () => put(id('e2'), { tag, shareDate: at(5), text: 'e2' })],
          ['a field changes in place', () => patch(id('e'), { favorite: true })],
          ['a message moves from inside to past the end', () => patch(id('f'), { shareDate: at(2) })],
          ['a message moves from past the end to the top', () => patch(id('a'), { shareDate: at(30) })],
          ['a message leaves by a filter', () => patch(id('e'), { is_deleted: true })],
          ['an order field appears', () => patch(id('b'), { rating: 1 })],
          ['an order field ties another', () => patch(id('d'), { rating: 1 })],
          ['a message comes back', () => patch(id('e'), { is_deleted: false })],
          ['a message of another tag is never matched', () => put(id('x'), { tag: 'elsewhere', shareDate: at(59) })],
        ];
        for (const [step, write] of steps) {
          await write();
          await settled(step);
        }
      } finally {
        live.close();
      }
    });
  });
}
