/*
 * Runs one set of document tests over HTTP against a fresh server for each engine testEngines()
 * gives: writes, reads, queries, counts and live subscriptions. The tests of an engine share that
 * server, a guest token and its uid, and they leave their documents in place, so those that search
 * keep to their own data with a tag or fixed ids. Live tests subscribe through LiveTestClient and
 * take the messages one at a time, in step with the writes they make. Postgres gets one more test,
 * with a second server on the same database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { LIMITS, type QueryResponse, type WireData, type WireDocument } from '../../../protocol/platform';
import { LiveTestClient } from '../../testing/liveClient';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';

for (const engine of testEngines()) {
  describe(`documents on ${engine}`, () => {
    let server: TestServer;
    let token: string;
    let uid: string;

    // `data` is spread last, so a test can replace the owner fields filled in here. The status is
    // checked at once, so a refused write fails where it happened and not later as a document
    // missing from a query.
    const add = async (data: WireData, as = token) => {
      const { status, body } = await call<{ id: string }>(server.url, 'POST', '/v1/documents/chat-messages', {
        token: as,
        body: { data: { userId: uid, sessionId: uid, ...data } },
      });
      assert.equal(status, 200, JSON.stringify(body));
      return body.id;
    };
    const query = async (constraints: unknown[], collection = 'chat-messages') => {
      const { status, body } = await call<QueryResponse>(server.url, 'POST', '/v1/query', {
        token,
        body: { collection, constraints },
      });
      assert.equal(status, 200, JSON.stringify(body));
      return body.docs;
    };
    // The uid is known only after the guest has signed in, so `before` writes it into this shared
    // array. Read `mine` inside a test: a copy of its value taken while the suite is being defined
    // would not have the uid.
    const mine = { where: ['userId', '==', ''] as [string, '==', string] };
    const texts = (docs: WireDocument[]) => docs.map((doc) => doc.data.text);

    before(async () => {
      server = await startTestServer({ engine });
      const guest = await signInGuest(server.url);
      token = guest.accessToken;
      uid = guest.user.uid;
      mine.where[2] = uid;
    });
    after(() => server.close());

    test('increments at the same moment all count, from 0 where no number is stored; only updates take them', async () => {
      // A guest of its own: the totals below start from a record no other test writes, and the
      // next test expects the shared guest to have no user document yet.
      const counter = await signInGuest(server.url);
      const own = { token: counter.accessToken };
      const route = `/v1/documents/users/${counter.user.uid}`;
      // Both ways of having no number are set up here: `views` holds a text and
      // `totalQuestionsAsked` is absent. An increment has to start from 0 in either case.
      const record = { uid: counter.user.uid, status: 'anonymous', userNumber: 1, anonymousMap: { views: 'none' } };
      assert.equal((await call(server.url, 'PUT', route, { ...own, body: { data: record } })).status, 200);
      const increment = (by: unknown) => ({ __type: 'increment', by });
      // The twenty requests are in flight together. If an update read the record and wrote it back
      // unguarded, two could start from the same number and the total would fall short. Nothing
      // lost means 20 × 1 = 20 and 20 × 0.5 = 10, which covers fractional steps as well.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          call(server.url, 'PATCH', route, {
            ...own,
            body: { data: { totalQuestionsAsked: increment(1), 'anonymousMap.views': increment(0.5) } },
          }),
        ),
      );
      assert.deepEqual(new Set(answers.map((answer) => answer.status)), new Set([200]));
      const read = await call<{ data: WireData }>(server.url, 'GET', route, own);
      assert.deepEqual([read.body.data.totalQuestionsAsked, read.body.data.anonymousMap], [20, { views: 10 }]);

      // Three uses that must fail: an increment in a full set, a step given as text, and an
      // increment nested inside a map value instead of being addressed by a dotted path.
      const refused = await Promise.all(
        [
          { method: 'PUT', data: { ...record, totalQuestionsAsked: increment(1) } },
          { method: 'PATCH', data: { totalQuestionsAsked: increment('1') } },
          { method: 'PATCH', data: { anonymousMap: { views: increment(1) } } },
        ].map(({ method, data }) => call(server.url, method, route, { ...own, body: { data } })),
      );
      assert.deepEqual(
        refused.map((answer) => answer.status),
        [400, 400, 400],
      );
    });

    test('read, set, update with dotted paths, and add', async () => {
      const route = `/v1/documents/users/${uid}`;
      // Reading a document that does not exist gives a body that says so, while a PATCH to one,
      // further down, is answered with 404.
      assert.deepEqual((await call(server.url, 'GET', route, { token })).body, { exists: false, id: uid, data: null });
      const record = { uid, status: 'anonymous', userNumber: 1, anonymousMap: { deviceA: uid }, total: 2 };
      assert.equal((await call(server.url, 'PUT', route, { token, body: { data: record } })).status, 200);
      // The dotted key sets one entry inside `anonymousMap`, so `deviceA` has to survive next to
      // `deviceB`; replacing the whole map would lose it. The plain key `total` is overwritten.
      const patch = { 'anonymousMap.deviceB': uid, total: 3 };
      assert.equal((await call(server.url, 'PATCH', route, { token, body: { data: patch } })).status, 200);
      const read = await call<{ data: WireData }>(server.url, 'GET', route, { token });
      assert.deepEqual(read.body.data, { ...record, anonymousMap: { deviceA: uid, deviceB: uid }, total: 3 });

      const missing = await call(server.url, 'PATCH', '/v1/documents/chat-messages/nope', {
        token,
        body: { data: { a: 1 } },
      });
      assert.equal(missing.status, 404);
      const id = await add({ text: 'hello' });
      assert.match(id, /^[A-Za-z0-9]{20}$/);
    });

    test('server timestamps and typed values read back as timestamps', async () => {
      // 5000 nanoseconds is finer than a millisecond, so a server that passed the value through a
      // JavaScript Date would lose it and fail the comparison below.
      const written = { __type: 'timestamp', seconds: 1709596800, nanoseconds: 5000 };
      const id = await add({ text: 'typed', at: { __type: 'serverTimestamp' }, written, list: [1, 'a', null] });
      const { body } = await call<{ data: WireData }>(server.url, 'GET', `/v1/documents/chat-messages/${id}`, {
        token,
      });
      const at = body.data.at as { __type: string; seconds: number; nanoseconds: number };
      assert.equal(at.__type, 'timestamp');
      assert.ok(Number.isInteger(at.seconds) && Math.abs(at.seconds - Date.now() / 1000) < 60);
      assert.deepEqual(body.data.written, written);
      assert.deepEqual(body.data.list, [1, 'a', null]);
    });

    test('filters: "==", "in", "<=" with byte-order texts, and numbers never equal texts', async () => {
      const tag = `filters-${engine}`;
      await add({ tag, n: 2, text: 'number 2', day: '2024-03-05T00:00:00Z' });
      await add({ tag, n: '2', text: 'text 2', day: '2024-03-05' });
      await add({ tag, n: 10, text: 'number 10', day: '2024-03-06T09:00:00Z' });
      await add({ tag, n: 'é', text: 'accent', day: 'Z' });
      const byTag = { where: ['tag', '==', tag] };
      // Two rules give the expected texts: a value matches only values of its own type, and texts
      // compare by their bytes. So `n <= 5` finds 2 but not the text '2', and `n <= 'z'` finds '2'
      // but not 'é', whose first UTF-8 byte 0xC3 is above 'z' at 0x7A, though many locales sort it
      // earlier. '2024-03-05' is a prefix of '2024-03-05T00:00:00Z' and therefore sorts before it.
      const cases: [unknown[], string[]][] = [
        [[{ where: ['n', '==', 2] }], ['number 2']],
        [[{ where: ['n', '==', '2'] }], ['text 2']],
        [[{ where: ['n', 'in', [10, '2']] }], ['text 2', 'number 10']],
        [[{ where: ['day', '<=', '2024-03-05'] }], ['text 2']],
        [[{ where: ['day', '<=', '2024-03-05T23:59:59Z'] }], ['number 2', 'text 2']],
        [[{ where: ['n', '<=', 5] }], ['number 2']],
        [[{ where: ['n', '<=', 'z'] }], ['text 2']],
      ];
      for (const [constraints, expected] of cases) {
        const docs = await query([mine, byTag, ...constraints, { orderBy: ['text', 'desc'] }]);
        // Both sides are sorted, so this compares which documents match and not their order, which
        // the query after the loop checks.
        assert.deepEqual(texts(docs).sort(), [...expected].sort(), JSON.stringify(constraints));
      }
      const ordered = await query([mine, byTag, { orderBy: ['day', 'asc'] }]);
      assert.deepEqual(texts(ordered), ['text 2', 'number 2', 'number 10', 'accent']);
    });

    test('order, limit and start-after, with ties broken by document id', async () => {
      const tag = `pages-${engine}`;
      const ids: string[] = [];
      for (const [i, createdAt] of [
        '2024-01-01T00:00:01Z',
        '2024-01-01T00:00:02Z',
        '2024-01-01T00:00:02Z',
        '2024-01-01T00:00:02Z',
        '2024-01-01T00:00:03Z',
      ].entries()) {
        ids.push(await add({ tag, createdAt, text: `m${i}`, type: i % 2 ? 'general' : 'user', is_deleted: false }));
      }
      const base = [
        { where: ['is_deleted', '==', false] },
        mine,
        { where: ['tag', '==', tag] },
        { orderBy: ['createdAt', 'desc'] },
      ];
      const all = await query(base);
      // Documents 1 to 3 share a `createdAt`. The id that breaks the tie follows the direction of
      // the order, so descending times also mean descending ids; the ascending query below expects
      // the smallest of these ids first.
      const tied = ids.slice(1, 4).sort().reverse();
      assert.deepEqual(
        all.map((doc) => doc.id),
        [ids[4], ...tied, ids[0]],
      );
      const pages: string[] = [];
      let cursor: string | null = null;
      for (;;) {
        // Five documents in pages of 2 come as 2, 2, 1 and then an empty page that ends the loop.
        // The first page holds document 4 and one of the three tied ones, so its cursor stands
        // inside the tie: a position made of `createdAt` alone would skip or repeat the other two.
        const page = await query([...base, { limit: 2 }, ...(cursor ? [{ startAfter: cursor }] : [])]);
        if (page.length === 0) break;
        pages.push(...page.map((doc) => doc.id));
        cursor = page[page.length - 1].id;
      }
      assert.deepEqual(
        pages,
        all.map((doc) => doc.id),
      );
      // The slice keeps the three filters and drops the descending order, so that the ascending
      // one can take its place.
      const family = await query([
        ...base.slice(0, 3),
        { where: ['type', 'in', ['system', 'user', 'general']] },
        { orderBy: ['createdAt', 'asc'] },
        { limit: 2 },
      ]);
      assert.deepEqual(
        family.map((doc) => doc.id),
        [ids[0], ...ids.slice(1, 4).sort().slice(0, 1)],
      );
      // A cursor naming an unknown document is an error, so a client cannot mistake it for the end
      // of the list or a fresh start.
      const gone = await call(server.url, 'POST', '/v1/query', {
        token,
        body: { collection: 'chat-messages', constraints: [...base, { startAfter: 'missing' }] },
      });
      assert.equal(gone.status, 404);
    });

    test('an "in" query pages by cursor through ties across its values as one unlimited query orders them', async () => {
      const tag = `in-pages-${engine}`;
      const family: [string, string, number][] = [
        ['general', '2024-01-01T00:00:01Z', 1],
        ['user', '2024-01-01T00:00:02Z', 1],
        ['general', '2024-01-01T00:00:02Z', 2],
        ['system', '2024-01-01T00:00:02Z', 1],
        ['user', '2024-01-01T00:00:02Z', 2],
        ['system', '2024-01-01T00:00:03Z', 1],
        ['user', '2024-01-01T00:00:03Z', 1],
      ];
      for (const [type, createdAt, rank] of family) await add({ tag, type, createdAt, rank, is_deleted: false });
      // Two documents that must stay out, one by its type and one by its deleted flag. Both carry
      // the tied time, so if a filter let them through they would land in the middle of the pages.
      await add({ tag, type: 'coach', createdAt: '2024-01-01T00:00:02Z', rank: 1, is_deleted: false });
      await add({ tag, type: 'user', createdAt: '2024-01-01T00:00:02Z', rank: 1, is_deleted: true });
      // A value given twice still matches each document once.
      const filters = [
        { where: ['is_deleted', '==', false] },
        mine,
        { where: ['tag', '==', tag] },
        { where: ['type', 'in', ['system', 'user', 'general', 'user']] },
      ];
      // The second order leaves ties after `createdAt` and `rank`: at 00:00:02 the two documents
      // of rank 2 are still equal, and so are the two of rank 1. The document id has to settle
      // these across different `type` values.
      const orders = [
        [{ orderBy: ['createdAt', 'desc'] }],
        [{ orderBy: ['createdAt', 'asc'] }, { orderBy: ['rank', 'desc'] }],
      ];
      for (const order of orders) {
        const all = (await query([...filters, ...order])).map((doc) => doc.id);
        // The unlimited result is what the pages are measured against, so its size is checked
        // first; otherwise both could lose or double the same document and still agree.
        assert.equal(all.length, family.length);
        const pages: string[] = [];
        let cursor: string | null = null;
        // Bounded, so a cursor that does not move fails instead of looping.
        while (pages.length <= all.length) {
          const page = await query([...filters, ...order, { limit: 2 }, ...(cursor ? [{ startAfter: cursor }] : [])]);
          if (page.length === 0) break;
          pages.push(...page.map((doc) => doc.id));
          cursor = page[page.length - 1].id;
        }
        assert.deepEqual(pages, all, JSON.stringify(order));
      }
    });

    test('documents without the order field still come back, ordered first', async () => {
      const tag = `journal-${engine}`;
      await add({ tag, text: 'later', journalDate: { __type: 'timestamp', seconds: 200, nanoseconds: 0 } });
      await add({ tag, text: 'no date' });
      await add({ tag, text: 'earlier', journalDate: { __type: 'timestamp', seconds: 100, nanoseconds: 0 } });
      // They were written as later, no date, earlier, so neither the order of writing nor its
      // reverse gives the expected result.
      const docs = await query([mine, { where: ['tag', '==', tag] }, { orderBy: ['journalDate', 'asc'] }]);
      assert.deepEqual(texts(docs), ['no date', 'earlier', 'later']);
    });

    test('counts are made by the server, with limits and nested fields', async () => {
      const tag = `count-${engine}`;
      for (const sender of [1, 2, 2]) await add({ tag, user: { _id: sender } });
      const count = async (constraints: unknown[]) =>
        (
          await call<{ count: number }>(server.url, 'POST', '/v1/count', {
            token,
            body: { collection: 'chat-messages', constraints: [mine, { where: ['tag', '==', tag] }, ...constraints] },
          })
        ).body.count;
      assert.equal(await count([]), 3);
      assert.equal(await count([{ where: ['user._id', '==', 2] }]), 2);
      // A limit caps the count as it would cap a result: three documents match and the answer is
      // 1.
      assert.equal(await count([{ limit: 1 }]), 1);
    });

    test('bad input is refused with a readable 400', async () => {
      // Each case spoils one thing in a query that would otherwise be well formed. `mine` goes in
      // front of them all, so a refusal cannot be put down to a missing owner filter; it also
      // makes the last case 12 filters instead of 11.
      const cases: [string, unknown][] = [
        ['field path', [{ where: ["x') OR 1=1 --", '==', 1] }]],
        ['in list', [{ where: ['n', 'in', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]] }]],
        ['limit', [{ limit: LIMITS.pageSize + 1 }]],
        ['operator', [{ where: ['n', '>', 1] }]],
        ['filter value', [{ where: ['n', '==', { a: 1 }] }]],
        ['too many filters', Array.from({ length: 11 }, () => ({ where: ['n', '==', 1] }))],
      ];
      for (const [name, constraints] of cases) {
        const { status, body } = await call<{ error: { message: string } }>(server.url, 'POST', '/v1/query', {
          token,
          body: { collection: 'chat-messages', constraints: [mine, ...(constraints as unknown[])] },
        });
        assert.equal(status, 400, name);
        assert.ok(body.error.message.length > 10, name);
      }
      const badValue = await call(server.url, 'POST', '/v1/documents/chat-messages', {
        token,
        body: { data: { userId: uid, sessionId: uid, x: { __type: 'bytes' } } },
      });
      assert.equal(badValue.status, 400);
      const big = await call(server.url, 'POST', '/v1/documents/chat-messages', {
        token,
        body: { data: { userId: uid, sessionId: uid, text: 'x'.repeat(70 * 1024) } },
      });
      assert.equal(big.status, 400);
    });

    test('live queries deliver the full result, then added, modified and removed across a limit window', async () => {
      const tag = `live-${engine}`;
      const live = await LiveTestClient.open(server.url, token);
      try {
        // Written before the subscription starts, so it has to arrive in the initial result, where
        // documents count as added.
        const first = await add({ tag, is_deleted: false, createdAt: '2024-01-01T00:00:01Z', text: 'a' });
        live.subscribe('s', 'chat-messages', [
          mine,
          { where: ['tag', '==', tag] },
          { where: ['is_deleted', '==', false] },
          { orderBy: ['createdAt', 'desc'] },
          { limit: 2 },
        ]);
        const initial = await live.next('s');
        assert.equal(initial.op, 'snapshot');
        // The test on `op` narrows the message type for the compiler. For a message of another
        // kind the expression is false, so the comparison fails and does not pass by accident.
        assert.deepEqual(initial.op === 'snapshot' && initial.changes.map((c) => [c.type, c.id]), [['added', first]]);

        const second = await add({ tag, is_deleted: false, createdAt: '2024-01-01T00:00:02Z', text: 'b' });
        const afterSecond = await live.next('s');
        assert.deepEqual(afterSecond.op === 'snapshot' && afterSecond.changes.map((c) => [c.type, c.id]), [
          ['added', second],
        ]);

        // A newer message pushes the oldest out of the window.
        const third = await add({ tag, is_deleted: false, createdAt: '2024-01-01T00:00:03Z', text: 'c' });
        const afterThird = await live.next('s');
        assert.ok(afterThird.op === 'snapshot');
        // A message carries the whole window in query order as `docs`, and its difference from the
        // previous one as `changes`. With a limit of 2 the window goes from second, first to
        // third, second.
        assert.deepEqual(
          afterThird.docs.map((d) => d.id),
          [third, second],
        );
        // Sorted on both sides, because the test does not depend on the order of the changes
        // within one message.
        assert.deepEqual(
          afterThird.changes.map((c) => [c.type, c.id]).sort(),
          [
            ['added', third],
            ['removed', first],
          ].sort(),
        );

        // `rating` is in neither the filters nor the order, so the document keeps its place and
        // must be reported as modified, not as removed and added.
        await call(server.url, 'PATCH', `/v1/documents/chat-messages/${second}`, {
          token,
          body: { data: { rating: 1 } },
        });
        const modified = await live.next('s');
        assert.deepEqual(modified.op === 'snapshot' && modified.changes.map((c) => [c.type, c.id, c.data.rating]), [
          ['modified', second, 1],
        ]);

        // Leaving the filter removes it, and the oldest comes back into the window.
        await call(server.url, 'PATCH', `/v1/documents/chat-messages/${third}`, {
          token,
          body: { data: { is_deleted: true } },
        });
        const left = await live.next('s');
        // The window goes from third, second to second, first. `second` did not change, so it must
        // not be listed.
        assert.deepEqual(
          left.op === 'snapshot' && left.changes.map((c) => [c.type, c.id]).sort(),
          [
            ['added', first],
            ['removed', third],
          ].sort(),
        );

        // A write that cannot touch the query sends nothing: a subscription's messages keep the order of
        // the writes, so the next one must be the one for the matching write made after it.
        await add({ tag: 'unrelated', is_deleted: false, createdAt: '2024-01-01T00:00:09Z' });
        await call(server.url, 'PATCH', `/v1/documents/chat-messages/${second}`, {
          token,
          body: { data: { rating: 2 } },
        });
        const next = await live.next('s');
        // Rating 2 tells this message from the earlier one with rating 1.
        assert.deepEqual(next.op === 'snapshot' && next.changes.map((c) => [c.type, c.id, c.data.rating]), [
          ['modified', second, 2],
        ]);
      } finally {
        // Closed even when an assertion fails, so that the subscription does not run on into later
        // tests.
        live.close();
      }
    });

    test('a live query the rules refuse gets an error, not data', async () => {
      const live = await LiveTestClient.open(server.url, token);
      try {
        // Other tests subscribe to this collection with `mine` or `public`. This query names
        // neither an owner nor public documents, and it is refused as a whole, not answered with
        // the part the guest may read.
        live.subscribe('x', 'chat-messages', [{ where: ['type', '==', 'general'] }]);
        const message = await live.next('x');
        assert.equal(message.op, 'error');
        assert.equal(message.op === 'error' && message.error.code, 'permission-denied');
      } finally {
        live.close();
      }
    });

    test('a live query keeps its start-after position as it was when subscribed', async () => {
      const tag = `cursor-${engine}`;
      const shared = (shareDate: string) =>
        add({ _id: `${tag}-${shareDate}`, public: true, is_deleted: false, shareDate, text: shareDate });
      // In descending order this document comes before the cursor, so it must stay out of the
      // result. It is what would show up if the position moved.
      await shared('2024-03-10');
      const cursor = await shared('2024-03-05');
      const older = await shared('2024-03-01');
      // A second guest, who reaches the documents because they are public and not as their owner.
      // The writes below still use the owner's token.
      const reader = await signInGuest(server.url);
      const live = await LiveTestClient.open(server.url, reader.accessToken);
      const patch = (id: string, data: WireData) =>
        call(server.url, 'PATCH', `/v1/documents/chat-messages/${id}`, { token, body: { data } });
      try {
        live.subscribe('c', 'chat-messages', [
          { where: ['public', '==', true] },
          { where: ['_id', 'in', ['2024-03-10', '2024-03-05', '2024-03-01'].map((date) => `${tag}-${date}`)] },
          { orderBy: ['shareDate', 'desc'] },
          { startAfter: cursor },
        ]);
        const initial = await live.next('c');
        assert.deepEqual(initial.op === 'snapshot' && initial.docs.map((d) => d.id), [older]);

        // Its owner makes it private and moves it: the reader's query must not learn where to.
        assert.equal((await patch(cursor, { public: false, shareDate: '2024-03-20' })).status, 200);
        // This write to a document in the result is what brings the next message. Were the cursor
        // looked up again, it would now stand at 2024-03-20, the document of 2024-03-10 would fall
        // after it, and the result would hold two documents instead of one.
        assert.equal((await patch(older, { rating: 1 })).status, 200);
        const next = await live.next('c');
        assert.deepEqual(next.op === 'snapshot' && next.docs.map((d) => d.id), [older]);
      } finally {
        live.close();
      }
    });

    if (engine === 'postgres') {
      test('a second instance on the same database sees writes live', async () => {
        // The subscription is on the peer while `add` writes through the first server, so the
        // change has to get from one instance to the other.
        const peer = await server.startPeer();
        const live = await LiveTestClient.open(peer.url, token);
        try {
          const tag = 'cross-instance';
          live.subscribe('p', 'chat-messages', [mine, { where: ['tag', '==', tag] }]);
          // The initial, still empty result is taken before the write. Otherwise the document
          // might already be part of it, and the wait below would be for a message that never
          // comes.
          await live.next('p');
          const id = await add({ tag, text: 'from the first instance' });
          const message = await live.next('p');
          assert.deepEqual(message.op === 'snapshot' && message.changes.map((c) => [c.type, c.id]), [['added', id]]);
        } finally {
          live.close();
          await peer.close();
        }
      });
    }
  });
}
