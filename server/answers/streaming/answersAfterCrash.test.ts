/**
 * A server killed while it writes an answer (kill -9, an out-of-memory kill) keeps what its
 * reader had been shown: after the restart the answer reads back as far as it was written,
 * marked unfinished, and the conversation goes on from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { answerOutcomePath } from '../../../protocol/answers';
import { spawnServer, type SpawnedServer } from '../../testing/spawnServer';
import { call, createTestDatabase, signInGuest, testEngines } from '../../testing/testServer';
import { startChatAnswer } from '../testing/answerStream';
import { startChatCompletionsServer, type ChatCompletionsServer } from '../testing/chatCompletionsServer';

/**
 * 400 pieces at 20 ms take about 8 s, so a crash some 3 s in falls well before the end.
 */
const pieces = Array.from({ length: 400 }, (_, n) => `word${n + 1} `);
const whole = pieces.join('');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One shape for both replies: a kept answer fills the first four fields, a refusal only `error`.
 */
interface OutcomeBody {
  id?: string;
  result?: string;
  stopped?: boolean;
  endedShort?: string;
  error?: { code: string };
}

for (const engine of testEngines()) {
  describe(`an answer cut short by a crash on ${engine}`, () => {
    let model: ChatCompletionsServer;
    let server: SpawnedServer;
    let database: Awaited<ReturnType<typeof createTestDatabase>> | undefined;

    before(async () => {
      // Only the follow-up question gets a short reply; any other gets the long, slow one that the
      // crash interrupts.
      model = await startChatCompletionsServer((request) =>
        request.messages.at(-1)!.content === 'Go on' ? 'Going on.' : { content: '', pieces, pieceMs: 20 },
      );
      // Created apart from the server process, so it outlives the crash and the restarted server
      // finds the same rows.
      database = engine === 'postgres' ? await createTestDatabase() : undefined;
      server = await spawnServer({
        env: { OPENAI_BASE_URL: model.url, ...(database ? { DATABASE_URL: database.url } : {}) },
      });
    });
    after(async () => {
      // The server stops before its database is dropped, as PostgreSQL refuses to drop a database
      // that still has connections. The optional calls cover a `before` that failed halfway.
      await server?.stop();
      await model?.close();
      await database?.drop();
    });

    /**
     * On PostgreSQL another instance may still be writing the answer: only its silence tells, 15
     * heartbeats. The test ages the row instead of waiting them out.
     */
    const silenceHeartbeats = async (answerId: string) => {
      if (!database) return;
      // The server runs in a process of its own, so the test needs its own connection to reach the
      // row.
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      await client.query('UPDATE answer_runs SET alive_at = alive_at - 60000 WHERE id = $1', [answerId]);
      await client.end();
    };

    test('keeps the text shown before the crash, unfinished, and continues the conversation from it', async () => {
      const { accessToken: token } = await signInGuest(server.url);
      const { answer, answerId } = await startChatAnswer(server.url, 'Tell me', token);
      let shown = '';
      // Reads in the background while the pauses below run. The crash may break the connection,
      // and the catch absorbs that; `shown` keeps whatever arrived before it.
      const read = (async () => {
        for (let line = await answer.next(); line?.type === 'text'; line = await answer.next()) shown += line.text;
      })().catch(() => undefined);
      // Text is saved about once a second: what was shown a second and a half before the crash is kept.
      await pause(1500);
      // A snapshot at about 1.5 s, some 75 pieces in. The crash comes 1.5 s later, which leaves
      // room for at least one of the once-a-second saves in between.
      const shownEarlier = shown;
      await pause(1500);
      await server.crash();
      // Lets the reader finish, so that `shown` no longer grows when it is compared.
      await read;
      assert.ok(shownEarlier.length > 0 && shown.length < whole.length, 'the crash came mid-answer');

      await server.restart();
      await silenceHeartbeats(answerId);
      const outcome = await call<OutcomeBody>(server.url, 'GET', answerOutcomePath(answerId), { token });
      assert.equal(outcome.status, 200);
      // The length of the result depends on timing, so it is taken out and checked by its bounds;
      // the other fields must match exactly.
      const { result = '', ...end } = outcome.body;
      assert.deepEqual(end, { id: answerId, stopped: false, endedShort: 'unfinished' });
      // The snapshot usually ends in a piece's trailing space, which the saved text may lack, so
      // it is trimmed before the comparison.
      assert.ok(result.startsWith(shownEarlier.trimEnd()), 'everything shown a second before the crash is kept');
      assert.ok(whole.startsWith(result) && shown.startsWith(result), 'nothing is kept that was not shown');
      // Read again, the same end: it was recorded once.
      assert.deepEqual((await call(server.url, 'GET', answerOutcomePath(answerId), { token })).body, outcome.body);

      const next = await call<{ id: string; result: string }>(server.url, 'POST', '/api/generate-chat', {
        token,
        body: { question: 'Go on', parentMessageId: answerId },
      });
      assert.equal(next.status, 200);
      // Only the last three messages count here, whatever instructions the prompt puts before
      // them.
      const history = model.last().messages.map((message) => message.content);
      assert.deepEqual(history.slice(-3), ['Tell me', result, 'Go on']);
    });

    test('an answer lost before any text was shown is reported lost, at once after the restart', async () => {
      const { accessToken: token } = await signInGuest(server.url);
      // This model waits a minute before sending anything, so the crash falls after the line with
      // the id and before any text.
      const slowStart = await startChatCompletionsServer(() => ({ content: 'late', delayMs: 60_000 }));
      await server.restart({ OPENAI_BASE_URL: slowStart.url });
      try {
        const { answer, answerId } = await startChatAnswer(server.url, 'Hm', token);
        await server.crash();
        await answer.rest().catch(() => undefined);
        // Puts the shared model back, so the restarted server no longer depends on the one closed
        // in `finally`.
        await server.restart({ OPENAI_BASE_URL: model.url });
        await silenceHeartbeats(answerId);
        const outcome = await call<OutcomeBody>(server.url, 'GET', answerOutcomePath(answerId), { token });
        // With no text saved there is nothing to hand back, so the outcome is an error and not an
        // empty, unfinished answer.
        assert.equal(outcome.status, 502);
        assert.equal(outcome.body.error?.code, 'answer-lost');
      } finally {
        await slowStart.close();
      }
    });
  });
}
