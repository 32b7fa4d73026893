import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import type { Constraint, QueryResponse, WireData } from '../../../protocol/platform';
import { LiveTestClient } from '../../testing/liveClient';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';

type Snapshot = Extract<Awaited<ReturnType<LiveTestClient['next']>>, { op: 'snapshot' }>;

/** A result as compared: ids in order with the fields the steps change, and where it was cut short. */
const shown = ({ docs, cursor }: Pick<QueryResponse, 'docs' | 'cursor'>) => [
  ...docs.map((doc) => `${doc.id}:${String(doc.data.favorite ?? '')}:${String(doc.data.rating ?? '')}`),
  `cursor:${cursor ?? ''}`,
];

/** A guest on a server of its own, and the calls the steps make as them. */
function guestOn(engine: 'sqlite' | 'postgres', env: Record<string, string> = {}) {
  let server: TestServer;
  const guest = { token: '', uid: '', url: () => server.url };
  before(async () => {
    server = await startTestServer({ engine, env });
    const session = await signInGuest(server.url);
    guest.token = session.accessToken;
    guest.uid = session.user.uid;
  });
  after(() => server.close());
  const expectOk = async (method: string, route: string, body: unknown) => {
    const answer = await call<QueryResponse>(server.url, method, route, { token: guest.token, body });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body;
  };
  return {
    guest,
    put: (id: string, data: WireData) =>
      expectOk('PUT', `/v1/documents/chat-messages/${id}`, {
        data: { userId: guest.uid, sessionId: guest.uid, is_deleted: false, ...data },
      }),
    patch: (id: string, data: WireData) => expectOk('PATCH', `/v1/documents/chat-messages/${id}`, { data }),
    runQuery: (constraints: Constraint[]) =>
      expectOk('POST', '/v1/query', { collection: 'chat-messages', constraints }),
  };
}

/**
 * Live queries work a write into their results in memory. Whatever the writes, each live result
 * must stay the result the same query gives when run afresh, and each delivery's changes must
 * turn the last result into the new one. Runs the steps against every query at once.
 */
async function checkAgainstFreshRuns(
  user: ReturnType<typeof guestOn>,
  queries: Record<string, Constraint[]>,
  steps: [string, () => Promise<unknown>][],
): Promise<void> {
  const live = await LiveTestClient.open(user.guest.url(), user.guest.token);
  const results = new Map<string, Snapshot>();
  /** The delivery's changes alone must turn the last result into the new one. */
  const take = (sub: string, message: Awaited<ReturnType<LiveTestClient['next']>>, step: string) => {
    assert.ok(message.op === 'snapshot', JSON.stringify(message));
    const byId = new Map((results.get(sub)?.docs ?? []).map((doc) => [doc.id, doc]));
    for (const change of message.changes) {
      if (change.type === 'removed') byId.delete(change.id);
      else byId.set(change.id, { id: change.id, data: change.data });
    }
    assert.deepEqual(new Set(byId.keys()), new Set(message.docs.map((doc) => doc.id)), `${step}: ${sub}`);
    results.set(sub, message);
  };
  const now = (sub: string) => shown(results.get(sub) ?? { docs: [] });

  /**
   * Reads each subscription's deliveries until its result is what the query gives now, then
   * whatever else comes a little later: a wrong delivery after a right one counts too.
   */
  const settled = async (step: string) => {
    const expected = new Map<string, string[]>();
    for (const [sub, constraints] of Object.entries(queries)) {
      expected.set(sub, shown(await user.runQuery(constraints)));
      while (JSON.stringify(now(sub)) !== JSON.stringify(expected.get(sub))) {
        const message = await live.next(sub).catch(() => {
          throw new Error(`${step}: ${sub} shows ${now(sub).join(' ')}, a fresh run ${expected.get(sub)?.join(' ')}`);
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
      assert.deepEqual(now(sub), expected.get(sub), `${step}: ${sub}, later`);
    }
  };

  try {
    for (const [sub, constraints] of Object.entries(queries)) {
      live.subscribe(sub, 'chat-messages', constraints);
      take(sub, await live.next(sub), 'first result');
    }
    await settled('first result');
    for (const [step, write] of steps) {
      await write();
      await settled(step);
    }
  } finally {
    live.close();
  }
}

const at = (second: number) => `2024-05-01T00:00:${String(second).padStart(2, '0')}Z`;

for (const engine of testEngines()) {
  describe(`live results kept in memory on ${engine}`, () => {
    const user = guestOn(engine);
    const mine = (tag: string): Constraint[] => [
      { where: ['userId', '==', user.guest.uid] },
      { where: ['tag', '==', tag] },
      { where: ['is_deleted', '==', false] },
    ];

    test('limited windows, ties, start positions and both directions stay what a fresh run gives', async () => {
      const tag = `window-${engine}`;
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
        await user.put(id(name), { tag, shareDate: at(second), text: name });
      }
      const base = mine(tag);
      await checkAgainstFreshRuns(
        user,
        {
          newestThree: [...base, { orderBy: ['shareDate', 'desc'] }, { limit: 3 }],
          oldestThree: [...base, { orderBy: ['shareDate', 'asc'] }, { limit: 3 }],
          afterTieThree: [...base, { orderBy: ['shareDate', 'desc'] }, { limit: 3 }, { startAfter: id('d') }],
          byRatingThenTime: [...base, { orderBy: ['rating', 'desc'] }, { orderBy: ['shareDate', 'asc'] }, { limit: 2 }],
          unlimited: [...base, { orderBy: ['shareDate', 'desc'] }],
        },
        [
          ['a newest message enters the top', () => user.put(id('f'), { tag, shareDate: at(9), text: 'f' })],
          ['an older message lands past the windows', () => user.put(id('g'), { tag, shareDate: at(0), text: 'g' })],
          ['a tie at the start position, before it', () => user.put(id('c2'), { tag, shareDate: at(5), text: 'c2' })],
          ['a tie at the start position, after it', () => user.put(id('e2'), { tag, shareDate: at(5), text: 'e2' })],
          ['a field changes in place', () => user.patch(id('e'), { favorite: true })],
          ['a message moves from inside to past the end', () => user.patch(id('f'), { shareDate: at(2) })],
          ['a message moves from past the end to the top', () => user.patch(id('a'), { shareDate: at(30) })],
          ['a message leaves by a filter', () => user.patch(id('e'), { is_deleted: true })],
          ['an order field appears', () => user.patch(id('b'), { rating: 1 })],
          ['an order field ties another', () => user.patch(id('d'), { rating: 1 })],
          ['a message comes back', () => user.patch(id('e'), { is_deleted: false })],
          [
            'a message of another tag is never matched',
            () => user.put(id('x'), { tag: 'elsewhere', shareDate: at(59) }),
          ],
        ],
      );
    });
  });

  describe(`live results at the answer's byte budget on ${engine}`, () => {
    // The smallest budget the server takes: eight of these messages fit, nine do not.
    const user = guestOn(engine, { QUERY_ANSWER_BYTES: String(256 * 1024) });
    const text = 'w'.repeat(30 * 1024);

    test('a result that grows past the budget, or is cut by it, stays what a fresh run gives', async () => {
      const tag = `budget-${engine}`;
      const id = (n: number) => `${tag}-${n}`;
      for (let n = 1; n <= 8; n++) await user.put(id(n), { tag, shareDate: at(n), text });
      await checkAgainstFreshRuns(
        user,
        {
          newestTen: [
            { where: ['userId', '==', user.guest.uid] },
            { where: ['tag', '==', tag] },
            { where: ['is_deleted', '==', false] },
            { orderBy: ['shareDate', 'desc'] },
            { limit: 10 },
          ],
        },
        [
          ['a ninth message passes the budget', () => user.put(id(9), { tag, shareDate: at(9), text })],
          ['a field changes in a cut result', () => user.patch(id(9), { favorite: true })],
          ['a small message enters a cut result', () => user.put(id(10), { tag, shareDate: at(10), text: 'small' })],
          ['two leave, and the result fits again', () => user.patch(id(9), { is_deleted: true })],
          ['and again', () => user.patch(id(8), { is_deleted: true })],
        ],
      );
    });
  });
}
