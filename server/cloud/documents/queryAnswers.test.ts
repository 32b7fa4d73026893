/*
 * Runs queries over HTTP against a real test server and checks the answers, once for each engine
 * that testEngines gives. A suite shares one server and two signed-in guests, owner and other, and
 * its documents stay in place between tests. Order therefore matters: the read-rule test adds more
 * messages under owner's uid, which the look-alike test before it would otherwise find in its
 * exact answer. Documents that a test needs in an unusual shape go straight into the store, past
 * the routes and their rules.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { WireData } from '../../../protocol/platform';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';

/** A query's answer as it comes over the wire, unparsed. */
async function answerText(server: TestServer, token: string, collection: string, constraints: unknown[]) {
  // Fetched directly because the exact text is under test, and a parsed body would hide
  // differences in spacing or escaping.
  const response = await fetch(`${server.url}/v1/query`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ collection, constraints }),
  });
  assert.equal(response.status, 200);
  return response.text();
}

/**
 * Sorted, so a comparison of ids does not depend on the order of the answer.
 */
const idsOf = (text: string) => (JSON.parse(text) as { docs: { id: string }[] }).docs.map((doc) => doc.id).sort();

for (const engine of testEngines()) {
  describe(`query answers on ${engine}`, () => {
    let server: TestServer;
    let owner: { uid: string; token: string };
    let other: { uid: string; token: string };

    before(async () => {
      server = await startTestServer({ engine });
      const [a, b] = [await signInGuest(server.url), await signInGuest(server.url)];
      owner = { uid: a.user.uid, token: a.accessToken };
      other = { uid: b.user.uid, token: b.accessToken };
    });
    after(() => server.close());

    test('documents go out as stored: the same text as serialising them parsed', async () => {
      // Each text strains the stored JSON differently: quotes, backslashes and newlines must stay
      // escaped, while JSON.stringify leaves accents, emoji and U+2028 as they are, so an engine
      // that escaped those would give another text.
      const texts = ['plain', 'quotes " and \\ and\nnew lines', 'ünïcödé, 中文, 🙂 and \u2028', ''];
      for (const [i, text] of texts.entries()) {
        const { status } = await call(server.url, 'POST', '/v1/documents/request-log', {
          token: owner.token,
          body: { data: { userId: owner.uid, question: text, answer: text, n: i, nested: { list: [1, 'a', null] } } },
        });
        assert.equal(status, 200);
      }
      const text = await answerText(server, owner.token, 'request-log', [{ where: ['userId', '==', owner.uid] }]);
      const parsed = JSON.parse(text) as { docs: { data: WireData }[] };
      // Holds only if the answer has no extra whitespace and the same escapes as JSON.stringify:
      // `{"docs": []}` with its space would fail, `{"docs":[]}` passes.
      assert.equal(JSON.stringify(parsed), text);
      assert.deepEqual(parsed.docs.map((doc) => doc.data.question).sort(), [...texts].sort());
    });

    test('an equality on the owner gives exactly the documents whose owner is the caller, look-alikes left out', async () => {
      const store = server.platform.documents.store;
      // sessionId is the owner's uid in every look-alike too, so a match on anything but userId
      // would show up as an extra id.
      const look = (userId: WireData[string]) => ({ userId, sessionId: owner.uid, type: 'general', text: 't' });
      // Written straight to the store: no client could write these, but old or imported data might hold them.
      const own = await store.add('chat-messages', look(owner.uid));
      // Lists and maps get no sort key at all, and the scalars get different ones: for a uid "Ab"
      // the key is "4Ab", against "4Ab " with the space, "4ab" in lower case, "0" for null and a
      // key starting with "2" for the number.
      for (const userId of [[owner.uid], { uid: owner.uid }, `${owner.uid} `, owner.uid.toLowerCase(), null, 1]) {
        await store.add('chat-messages', look(userId));
      }
      const text = await answerText(server, owner.token, 'chat-messages', [{ where: ['userId', '==', owner.uid] }]);
      assert.deepEqual(idsOf(text), [own]);
    });

    test('results a query lets through but the read rule refuses never leave', async () => {
      const store = server.platform.documents.store;
      const message = (extra: WireData) => ({
        userId: owner.uid,
        sessionId: owner.uid,
        text: 't',
        public: true,
        ...extra,
      });
      // The _id here is a field of the data; the document's own id is the generated one that add
      // returns, which is why the assertion compares with shared and not with "m-shared".
      const shared = await store.add('chat-messages', message({ _id: 'm-shared', type: 'general' }));
      // A journal entry marked public, as data from before journals were kept private.
      await store.add('chat-messages', message({ _id: 'm-journal', type: 'journal' }));
      // Asked by other, who owns neither message. Both match the filters and fit within the limit,
      // so a journal entry missing from the answer was dropped by the read rule.
      const text = await answerText(server, other.token, 'chat-messages', [
        { where: ['public', '==', true] },
        { where: ['_id', 'in', ['m-shared', 'm-journal']] },
        { orderBy: ['_id', 'asc'] },
        { limit: 10 },
      ]);
      assert.deepEqual(idsOf(text), [shared]);
    });

    test('a page asked with an ended session is refused at once, on every instance', async () => {
      // On PostgreSQL the queries go to a second instance while the sign-out goes to the first, so
      // the refusal cannot rest on the memory of the instance that ended the session.
      const peer = engine === 'postgres' ? await server.startPeer() : server;
      const ask = async (token: string, constraints: unknown[]) => {
        const { status, body } = await call(peer.url, 'POST', '/v1/query', {
          token,
          body: { collection: 'chat-messages', constraints },
        });
        return { status, message: (body as { error?: { message: string } }).error?.message };
      };
      const refused = { status: 401, message: 'Your session has expired. Please sign in again.' };
      try {
        const signedOut = await signInGuest(server.url);
        const own = [{ where: ['userId', '==', signedOut.user.uid] }];
        // The same query must succeed first, or the later 401 would not prove that the sign-out
        // caused it.
        assert.equal((await ask(signedOut.accessToken, own)).status, 200);
        await call(server.url, 'POST', '/v1/auth/sign-out', {
          token: signedOut.accessToken,
          body: { refreshToken: signedOut.refreshToken },
        });
        // A refusal by the rules too comes after the session's end.
        const others = [{ where: ['userId', '==', owner.uid] }];
        assert.deepEqual(
          [await ask(signedOut.accessToken, own), await ask(signedOut.accessToken, others)],
          [refused, refused],
        );

        // What a password reset does to the tokens issued until then, while the session row stays open.
        const reset = await signInGuest(server.url);
        const mine = [{ where: ['userId', '==', reset.user.uid] }];
        assert.equal((await ask(reset.accessToken, mine)).status, 200);
        // Written by SQL, so no instance learns of the change except by reading the accounts row.
        await server.platform.engine.execute('UPDATE accounts SET tokens_valid_after = $1 WHERE uid = $2', [
          Date.now(),
          reset.user.uid,
        ]);
        assert.deepEqual(await ask(reset.accessToken, mine), refused);
      } finally {
        // Without a peer of its own the test used the suite's server, which the after hook closes.
        if (peer !== server) await peer.close();
      }
    });
  });
}
