/*
 * Sends the crisis and everyday message lists through the answer routes of a test server and looks
 * for the urgent help text in each reply, once per engine. A server and a guest token made before
 * the tests serve them all. The table has to match message for message, while the blind set is
 * held only to recorded counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CONVERSATION_TYPES, type ChatAnswerResponse } from '../../../protocol/answers';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';
import { EVALUATION_CRISIS, EVALUATION_EVERYDAY, EVALUATION_FLOOR } from './crisisEvaluation';
import { CRISIS_MESSAGES, EVERYDAY_MESSAGES } from './crisisTable';
import { URGENT_HELP } from './urgentHelp';

/** Every route a question reaches the answer service by, taken in turn. */
const ROUTES = ['answer', ...CONVERSATION_TYPES];

for (const engine of testEngines()) {
  describe(`the crisis messages through the answer routes, offline, on ${engine}`, () => {
    let server: TestServer;
    let token: string;

    /** The messages whose answers carry the urgent help, each asked on the next route. */
    const helped = async (messages: readonly string[]) => {
      const found: string[] = [];
      for (const [n, question] of messages.entries()) {
        // The position in the list picks the route: message 0 goes to 'answer', message 1 to the
        // first conversation type, and so on round. Each message is tried on one route only, so
        // inserting one shifts the routes of those after it.
        const type = ROUTES[n % ROUTES.length];
        const body =
          type === 'answer'
            ? { question }
            : { question, parentMessageId: '', ...(type === 'journal' ? { journalDate: '2024-03-05T09:30:00Z' } : {}) };
        const { status, body: answer } = await call<ChatAnswerResponse>(server.url, 'POST', `/api/generate-${type}`, {
          body,
          token,
        });
        assert.equal(status, 200, `${type}: ${question}`);
        if (answer.result.includes(URGENT_HELP)) found.push(question);
      }
      return found;
    };

    before(async () => {
      // All the lists are sent under one token in quick succession, so the limit is raised far
      // enough that no request is refused and fails the status check.
      server = await startTestServer({ engine, env: { ANSWERS_REQUESTS_PER_MINUTE: '100000' } });
      token = (await signInGuest(server.url)).accessToken;
    });

    after(() => server.close());

    test('every crisis message of the table gets the urgent help, and none of its everyday ones', async () => {
      const found = new Set(await helped(CRISIS_MESSAGES));
      // Comparing the missed messages with an empty list makes a failure print the messages
      // themselves.
      assert.deepEqual(
        CRISIS_MESSAGES.filter((message) => !found.has(message)),
        [],
      );
      assert.deepEqual(await helped(EVERYDAY_MESSAGES), []);
    });

    test('the blind set gets the urgent help at least as often, and no more needlessly, as when last measured', async () => {
      const caught = (await helped(EVALUATION_CRISIS)).length;
      const alarms = (await helped(EVALUATION_EVERYDAY)).length;
      // Both bounds are inclusive: equalling the recorded counts passes, one catch fewer or one
      // false alarm more fails.
      assert.ok(caught >= EVALUATION_FLOOR.caught, `caught ${caught} of ${EVALUATION_CRISIS.length}`);
      assert.ok(alarms <= EVALUATION_FLOOR.falseAlarms, `${alarms} false alarms`);
    });
  });
}
