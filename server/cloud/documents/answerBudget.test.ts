/*
 * Checks that a query's answer stops at the server's byte budget and that its cursor leads to the
 * rest, over HTTP and over a live socket. For each engine a server is started and filled once with
 * numbered documents, which the tests then read as their owner or as a second guest. The live test
 * comes last and enlarges a stored document, so a test added after it would not find the original
 * data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Constraint, QueryResponse, WireData } from '../../../protocol/platform';
import { LiveTestClient } from '../../testing/liveClient';
import { signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';

const COUNT = 200;
/**
 * One byte per character, so each text is 30,720 bytes and 200 of them come to 6,144,000 before
 * any other field is counted.
 */
const TEXT = 'x'.repeat(30 * 1024);

/** The query with its start replaced: the way on after an answer that ended early. */
const from = (constraints: Constraint[], cursor: string | undefined): Constraint[] => [
  ...constraints.filter((constraint) => !('startAfter' in constraint)),
  ...(cursor ? [{ startAfter: cursor }] : []),
];

for (const engine of testEngines()) {
  describe(`the byte budget of a query's answer, on ${engine}`, () => {
    let server: TestServer;
    let budget: number;
    let owner: { uid: string; token: string };
    let reader: string;

    before(async () => {
      server = await startTestServer({ engine });
      budget = server.settings.documents.answerBytes;
      const [a, b] = [await signInGuest(server.url), await signInGuest(server.url)];
      owner = { uid: a.user.uid, token: a.accessToken };
      reader = b.accessToken;
      const store = server.platform.documents.store;
      // Both n and shareDate rise with the loop: n = 0 gives 10:00:00 and n = 199 gives 10:03:19.
      // Ordering by either field therefore yields the same sequence, which lets one assertion on n
      // serve both queries.
      for (let n = 0; n < COUNT; n++) {
        const message: WireData = {
          userId: owner.uid,
          sessionId: owner.uid,
          type: 'general',
          text: TEXT,
          n,
          public: true,
          highlighted: true,
          shareDate: `2024-03-05T10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}Z`,
        };
        await store.add('chat-messages', message);
      }
    });
    after(() => server.close());

    /** Every page of a query over HTTP, each as its bytes on the wire. */
    async function pagesOver(token: string, constraints: Constraint[]) {
      const pages: { bytes: number; answer: QueryResponse }[] = [];
      let cursor: string | undefined;
      do {
        const response = await fetch(`${server.url}/v1/query`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ collection: 'chat-messages', constraints: from(constraints, cursor) }),
        });
        assert.equal(response.status, 200);
        const bytes = Buffer.from(await response.arrayBuffer());
        const answer = JSON.parse(bytes.toString()) as QueryResponse;
        pages.push({ bytes: bytes.length, answer });
        // The page limit ends the loop if a cursor never advances; even one document per page
        // would need no more than COUNT pages.
        cursor = answer.cursor;
      } while (cursor && pages.length < COUNT);
      return pages;
    }

    // The community feed as an ordinary user reads it: each result passes the read rule on its way out.
    const feed: Constraint[] = [
      { where: ['public', '==', true] },
      { where: ['highlighted', '==', true] },
      { where: ['shareDate', '<=', new Date().toISOString().replace(/\.\d{3}Z$/, 'Z')] },
      { orderBy: ['shareDate', 'asc'] },
    ];

    test('200 documents of 30 KB come in answers of at most the budget, whose cursors reach every one in order', async () => {
      const cases: [string, string, Constraint[]][] = [
        ['own documents', owner.token, [{ where: ['userId', '==', owner.uid] }, { orderBy: ['n', 'asc'] }]],
        ['the feed, read rule by rule', reader, feed],
      ];
      for (const [name, token, constraints] of cases) {
        const pages = await pagesOver(token, constraints);
        assert.ok(pages.length > 1, `${name}: ${COUNT * 30} KB need more than one answer`);
        for (const { bytes } of pages) assert.ok(bytes <= budget, `${name}: ${bytes} bytes`);
        // Each answer but the last fills most of the budget.
        for (const { bytes } of pages.slice(0, -1)) assert.ok(bytes > budget - 64 * 1024, `${name}: ${bytes} bytes`);
        // Comparing the joined pages with 0 to 199 catches a document skipped or repeated at a
        // page's edge as well as a wrong order.
        const ns = pages.flatMap(({ answer }) => answer.docs.map((doc) => doc.data.n));
        assert.deepEqual(ns, [...Array(COUNT).keys()], name);
        assert.equal(pages[pages.length - 1].answer.cursor, undefined);
      }
    });

    test('a live query sends the same budget with a cursor, and changes at its edge move the cursor', async () => {
      const live = await LiveTestClient.open(server.url, owner.token);
      try {
        const constraints: Constraint[] = [{ where: ['userId', '==', owner.uid] }, { orderBy: ['n', 'asc'] }];
        live.subscribe('first', 'chat-messages', constraints);
        const first = await live.next('first');
        assert.ok(first.op === 'snapshot');
        assert.ok(first.cursor, 'the result ended early');
        // Counted in bytes rather than characters, as the budget is; only the documents are
        // measured, not the message around them.
        assert.ok(Buffer.byteLength(JSON.stringify(first.docs)) <= budget);
        const http = (await pagesOver(owner.token, constraints))[0].answer;
        assert.deepEqual(
          first.docs.map((doc) => doc.id),
          http.docs.map((doc) => doc.id),
        );
        assert.equal(first.cursor, http.cursor);

        live.subscribe('rest', 'chat-messages', from(constraints, first.cursor));
        const rest = await live.next('rest');
        assert.ok(rest.op === 'snapshot');
        // Numbering starts at 0, so if the first part holds 30 documents, n = 0 to 29, the rest
        // must begin with n = 30.
        assert.equal(rest.docs[0].data.n, first.docs.length);

        // A first document grows: the first part now holds one fewer, and the cursor moves back.
        await server.platform.documents.store.update('chat-messages', first.docs[0].id, { extra: TEXT });
        const grown = await live.next('first');
        assert.ok(grown.op === 'snapshot');
        assert.equal(grown.docs.length, first.docs.length - 1);
        assert.equal(grown.cursor, first.docs[first.docs.length - 2].id);
      } finally {
        live.close();
      }
    });
  });
}
