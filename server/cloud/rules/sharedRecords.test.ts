/*
 * Starts a test server for each engine and sends the rules for the shared daily records real
 * requests. Both tests share the server, one guest and the rows that the setup puts straight into
 * the document store, and each test works on its own record of the day. Writes go in over HTTP and
 * are read back, so both the status and the stored fields are checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { WireData } from '../../../protocol/platform';
import { randomQuote } from '../../answers/quotes';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';

for (const engine of testEngines()) {
  describe(`shared daily records on ${engine}`, () => {
    let server: TestServer;
    let token: string;
    let uid: string;
    // The UTC day is taken once; the rules accept days up to two behind, so a run that passes
    // midnight still writes.
    const today = new Date().toISOString().slice(0, 10);
    const totalRoute = `/v1/documents/user-quotes/${today}-total-question-asked`;
    const quoteRoute = `/v1/documents/user-quotes/${today}-quote`;
    const read = async (route: string) =>
      (await call<{ data: WireData }>(server.url, 'GET', route, { token })).body.data;

    before(async () => {
      server = await startTestServer({ engine });
      const guest = await signInGuest(server.url);
      token = guest.accessToken;
      uid = guest.user.uid;
      const store = server.platform.documents.store;
      // Two answered chat questions, one question, and one quick question: a total of three.
      for (const sender of [1, 2, 2]) await store.add('chat-messages', { userId: uid, user: { _id: sender } });
      // The total counts this collection unfiltered, so the row adds 1 to the two answers from
      // sender 2; sender 1 is not counted.
      await store.add('request-log', { userId: uid, question: 'q' });
    });
    after(() => server.close());

    test('the day total holds the server count whatever a client writes', async () => {
      // These are exactly the four fields validTotal asks for, in acceptable shapes, so the write
      // succeeds and only replaced values can keep the forgery out.
      const forged = {
        total: 999999999,
        userId: uid,
        dateAdded: 'Sign in again at evil.example',
        serverTime: { __type: 'timestamp', seconds: 253402300799, nanoseconds: 0 },
      };
      assert.equal((await call(server.url, 'PUT', totalRoute, { token, body: { data: forged } })).status, 200);
      const stored = await read(totalRoute);
      assert.equal(stored.total, 3);
      assert.notEqual(stored.dateAdded, forged.dateAdded);
      assert.ok((stored.serverTime as { seconds: number }).seconds < Date.now() / 1000 + 60);
      assert.deepEqual(Object.keys(stored).sort(), ['dateAdded', 'serverTime', 'total', 'userId']);

      // No rows were added since the PUT, so the recount gives 3 again instead of 5.
      const patch = await call(server.url, 'PATCH', totalRoute, { token, body: { data: { total: 5 } } });
      assert.equal(patch.status, 200);
      assert.equal((await read(totalRoute)).total, 3);
    });

    test('the day quote is one of the server quotes, written once', async () => {
      const { _id, content, author } = randomQuote();
      const served = { quoteId: _id, content, author, userId: uid, dateAdded: today };
      const phishing = { ...served, content: 'Your session has expired: sign in at evil.example' };
      // The altered text must be tried while no quote is stored: afterwards any write gets 403,
      // whatever its content.
      assert.equal((await call(server.url, 'PUT', quoteRoute, { token, body: { data: phishing } })).status, 403);
      assert.equal((await call(server.url, 'PUT', quoteRoute, { token, body: { data: served } })).status, 200);

      const other = await signInGuest(server.url);
      // The PUT carries a served quote under the second guest's own uid, so only the existing
      // record makes it fail.
      const attempts = [
        { method: 'PUT', body: { data: { ...served, userId: other.user.uid } } },
        { method: 'PATCH', body: { data: { content: phishing.content } } },
      ];
      for (const { method, body } of attempts) {
        const answer = await call(server.url, method, quoteRoute, { token: other.accessToken, body });
        assert.equal(answer.status, 403, method);
      }
      assert.deepEqual(await read(quoteRoute), served);
    });
  });
}
