/*
 * Runs the usage event route and the event store against a real test server, once for each engine
 * that testEngines returns. The first three tests post to the route through send and check the
 * stored events, the accepted shapes and the handling of a bad token. The last one skips the route
 * and calls recordEvent and readEvents on the server's own database, because only there can the
 * time of an event be chosen. The tests of one engine share one server and one table, so each has
 * to pick out its own events.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { ErrorBody } from '../../../protocol/platform';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';
import { readEvents, recordEvent, type EventFilter, type UsageEvent } from './events';

async function collect(events: AsyncIterable<UsageEvent>): Promise<UsageEvent[]> {
  const all: UsageEvent[] = [];
  for await (const event of events) all.push(event);
  return all;
}

/**
 * Builds n numeric parameters named p0, p1 and so on, so manyParams(25) ends at p24. The names and
 * values are valid, which leaves the number of parameters as the only possible ground for a
 * refusal.
 */
const manyParams = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}`, i]));

for (const engine of testEngines()) {
  describe(`usage events (${engine})`, () => {
    let server: TestServer;
    // Without a token no bearer is sent, and the event is stored with a null uid.
    const send = (body: unknown, token?: string) => call<ErrorBody>(server.url, 'POST', '/v1/events', { body, token });

    before(async () => {
      server = await startTestServer({ engine });
    });
    after(() => server.close());

    // The two events are sent one after the other, not in parallel, so that their order in the
    // table is known.
    test('an event keeps its name, parameters, time and the uid of the bearer, if any', async () => {
      const guest = await signInGuest(server.url);
      const started = Date.now();
      const params = { screen_name: 'TabChat', chat_msgs: 3, email_verified: false, ratio: 0.5 };
      assert.deepEqual(await send({ name: 'screen_view', params }, guest.accessToken), { status: 200, body: {} });
      assert.deepEqual(await send({ name: 'app_open', params: {} }), { status: 200, body: {} });

      // The export is ordered by id, so the last two rows are the two events just sent, whatever
      // was stored before them.
      const [signedIn, anonymous] = (await collect(readEvents(server.platform.engine, {}))).slice(-2);
      // The server sets the time, so its value cannot be known here. It is blanked on both sides
      // and checked on its own below.
      assert.deepEqual(
        { ...signedIn, time: undefined },
        { name: 'screen_view', uid: guest.user.uid, params, time: undefined },
      );
      assert.equal(anonymous.uid, null);
      // The exported time is ISO text and has to be parsed before it can be compared with the
      // clock. A second of slack is allowed on either side.
      const time = Date.parse(signedIn.time);
      assert.ok(time >= started - 1000 && time <= Date.now() + 1000, signedIn.time);
    });

    test('events the store would not keep are refused with 400, the limits themselves pass', async () => {
      // Limits are tested in pairs: 40 letters pass and 41 fail, 25 parameters pass and 26 fail,
      // 1000 characters pass and 1001 fail. The last two cases concern the body as a whole: params
      // may not be left out, and a uid in the body is refused, so the bearer alone decides whose
      // event it is.
      const cases: [name: string, body: unknown, status: number][] = [
        ['one word', { name: 'share', params: {} }, 200],
        ['forty letters', { name: 'a'.repeat(40), params: {} }, 200],
        ['25 parameters', { name: 'many', params: manyParams(25) }, 200],
        ['1000 characters of text', { name: 'long', params: { text: 'x'.repeat(1000) } }, 200],
        ['camel-case parameter names', { name: 'view_qotd_answer', params: { messageId: 'm1', publicViews: 0 } }, 200],
        ['capitals', { name: 'Screen_View', params: {} }, 400],
        ['a hyphen', { name: 'screen-view', params: {} }, 400],
        ['a blank', { name: 'screen view', params: {} }, 400],
        ['a doubled underscore', { name: 'screen__view', params: {} }, 400],
        ['a leading underscore', { name: '_screen', params: {} }, 400],
        ['a trailing underscore', { name: 'screen_', params: {} }, 400],
        ['a digit', { name: 'view2', params: {} }, 400],
        ['an empty name', { name: '', params: {} }, 400],
        ['forty-one letters', { name: 'a'.repeat(41), params: {} }, 400],
        ['a null parameter', { name: 'review_prompt', params: { previous_questions: null } }, 400],
        ['a list parameter', { name: 'share', params: { ids: [1, 2] } }, 400],
        ['a map parameter', { name: 'share', params: { where: { a: 1 } } }, 400],
        ['26 parameters', { name: 'many', params: manyParams(26) }, 400],
        ['1001 characters of text', { name: 'long', params: { text: 'x'.repeat(1001) } }, 400],
        ['a parameter name with a hyphen', { name: 'share', params: { 'os-name': 'ios' } }, 400],
        ['no parameters', { name: 'share' }, 400],
        ['an unknown field', { name: 'share', params: {}, uid: 'someone' }, 400],
      ];
      // The case name is passed as the assertion message, since a bare status mismatch would not
      // tell which row failed.
      for (const [name, body, status] of cases) {
        const answer = await send(body);
        assert.equal(answer.status, status, name);
        // A refusal comes either from checkEvent, whose sentences speak of the event, or from the
        // body schema, so either word is accepted.
        if (status === 400) assert.match(answer.body.error.message, /event|body/, name);
      }
      const refused = await send({ name: 'share', params: { where: { a: 1 } } });
      assert.equal(refused.body.error.message, 'The event parameter "where" must be text, a number or a boolean.');
    });

    // The event itself has to be valid here: the route checks the event before it looks at the
    // caller, so a bad name would give 400 and never reach the token.
    test('an invalid bearer token is refused rather than dropped silently', async () => {
      const answer = await send({ name: 'share', params: {} }, 'not-a-token');
      assert.equal(answer.status, 401);
    });

    test('the export filters by name, uid and time and pages through everything', async () => {
      const engineDb = server.platform.engine;
      // A date far from the current time keeps these events apart from those the other tests
      // store, so a filter on since is enough to leave the others out.
      const base = Date.parse('2031-01-01T00:00:00Z');
      // Events 0 to 6 lie one second apart. Odd indexes get the name export_odd, and 0, 1 and 2
      // belong to u1.
      for (let i = 0; i < 7; i++) {
        await recordEvent(
          engineDb,
          { name: i % 2 ? 'export_odd' : 'export_even', params: { i } },
          i < 3 ? 'u1' : null,
          base + i * 1000,
        );
      }
      // A page size of 2 forces several queries: seven matches are read as pages of 2, 2, 2 and 1.
      // A cursor that skipped or repeated a row would show in the list of indexes.
      const indexes = async (filter: EventFilter) =>
        (await collect(readEvents(engineDb, filter, 2))).map((event) => event.params.i);
      assert.deepEqual(await indexes({ since: base }), [0, 1, 2, 3, 4, 5, 6]);
      assert.deepEqual(await indexes({ name: 'export_odd' }), [1, 3, 5]);
      assert.deepEqual(await indexes({ uid: 'u1', since: base }), [0, 1, 2]);
      // The lower bound is inclusive and the upper one exclusive, so event 2 is in and event 5 is
      // out.
      assert.deepEqual(await indexes({ since: base + 2000, until: base + 5000 }), [2, 3, 4]);
      // The time range leaves events 1 to 6, and the name then keeps the even ones.
      assert.deepEqual(await indexes({ name: 'export_even', since: base + 1000, until: base + 7000 }), [2, 4, 6]);
    });
  });
}
