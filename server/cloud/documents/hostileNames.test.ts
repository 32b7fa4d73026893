/*
 * Sends field names such as `constructor` through three places where a client picks the name: a
 * live filter, a query's order and start position, and the dotted paths of an update. For each
 * engine in turn one server is started and one guest signs in, and the tests share both. Messages
 * added by one test therefore remain for the next, which has to narrow its queries to its own
 * documents.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Constraint, WireData } from '../../../protocol/platform';
import { LiveTestClient } from '../../testing/liveClient';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';

/** Names every plain object inherits: a lookup that is not of own properties finds something under each. */
const INHERITED = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf'];

for (const engine of testEngines()) {
  describe(`field names a client sends on ${engine}`, () => {
    let server: TestServer;
    // Filled in by `before`. While the describe body runs both strings are still empty, so the
    // helpers below read them at call time.
    const session = { token: '', uid: '' };

    // The caller's fields are spread last, so they can override the owner fields. The status is
    // checked here, which makes every `add` also an assertion that the write was accepted.
    const add = async (data: WireData) => {
      const answer = await call<{ id: string }>(server.url, 'POST', '/v1/documents/chat-messages', {
        token: session.token,
        body: { data: { userId: session.uid, sessionId: session.uid, ...data } },
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.id;
    };
    const mine = (): Constraint => ({ where: ['userId', '==', session.uid] });

    before(async () => {
      server = await startTestServer({ engine });
      const guest = await signInGuest(server.url);
      Object.assign(session, { token: guest.accessToken, uid: guest.user.uid });
    });
    after(() => server.close());

    test('a live filter on an inherited name matches nothing and breaks no later write', async () => {
      const hostile = await LiveTestClient.open(server.url, session.token);
      const watcher = await LiveTestClient.open(server.url, session.token);
      try {
        for (const name of INHERITED) {
          // The name serves as the subscription's id as well as the filtered field, so both uses
          // are exercised. Waiting for the snapshot proves the filter is registered before the
          // write below.
          hostile.subscribe(name, 'chat-messages', [mine(), { where: [name, '<=', 'zzz'] }]);
          assert.equal((await hostile.next(name)).op, 'snapshot');
        }
        watcher.subscribe('mine', 'chat-messages', [mine()]);
        assert.equal((await watcher.next('mine')).op, 'snapshot');

        // The hub visits a collection's subscriptions in the order they were added, so this write
        // is matched against the five filters on inherited names before it reaches the watcher.
        const id = await add({ text: 'after the hostile filters' });
        const delivered = await watcher.next('mine');
        assert.ok(delivered.op === 'snapshot' && delivered.changes.some((change) => change.id === id));
      } finally {
        hostile.close();
        watcher.close();
      }
    });

    test('queries ordered by an inherited name start after a document as on any missing field: ties by id', async () => {
      const first = await add({ text: 'first' });
      const second = await add({ text: 'second' });
      for (const name of INHERITED) {
        const answer = await call<{ docs: { id: string }[] }>(server.url, 'POST', '/v1/query', {
          token: session.token,
          body: {
            collection: 'chat-messages',
            constraints: [
              mine(),
              { where: ['text', 'in', ['first', 'second']] },
              { orderBy: [name, 'asc'] },
              { startAfter: first },
            ],
          },
        });
        assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
        // No document has the field, so the id alone decides the order. With ids 'a' for first and
        // 'b' for second the answer is ['b']; with 'b' and 'a' nothing comes after the start and
        // it is empty.
        assert.deepEqual(
          answer.body.docs.map((doc) => doc.id),
          second > first ? [second] : [],
          name,
        );
      }
    });

    test('a dotted update through an inherited name sets a plain field', async () => {
      const route = `/v1/documents/users/${session.uid}`;
      const record = { uid: session.uid, status: 'anonymous', userNumber: 1, anonymousMap: {} };
      assert.equal(
        (await call(server.url, 'PUT', route, { token: session.token, body: { data: record } })).status,
        200,
      );
      // Gives entries such as 'anonymousMap.constructor': 'constructor', one path per name in a
      // single update.
      const patch = Object.fromEntries(INHERITED.map((name) => [`anonymousMap.${name}`, name]));
      const answer = await call(server.url, 'PATCH', route, { token: session.token, body: { data: patch } });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const read = await call<{ data: WireData }>(server.url, 'GET', route, { token: session.token });
      // The strict comparison looks at own properties, so a value that is merely inherited would
      // not pass: the map must hold exactly these five fields.
      assert.deepEqual(read.body.data.anonymousMap, Object.fromEntries(INHERITED.map((name) => [name, name])));
    });
  });
}
