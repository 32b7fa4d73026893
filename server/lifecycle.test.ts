/**
 * A server stopped with SIGTERM (a deploy, a restart) while clients use it: it lets what is in
 * flight finish within its grace, ends what is left as unfinished and stored, closes its live
 * sockets with a code the app reconnects on, and exits, its data folder free for the next one.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { answerOutcomePath, type AnswerStreamLine } from '../protocol/answers';
import { startChatAnswer, streamedText } from './answers/testing/answerStream';
import { startChatCompletionsServer, type ChatCompletionsServer } from './answers/testing/chatCompletionsServer';
import { RESTART_CLOSE } from './lifecycle';
import { LiveTestClient } from './testing/liveClient';
import { spawnServer, type SpawnedServer } from './testing/spawnServer';
import { call, createTestDatabase, signInGuest, startTestServer, testEngines } from './testing/testServer';

/**
 * Every piece ends in a space, so words(2) gives "word1 " and "word2 ". The stored result lacks
 * the last space, which is why the checks below use trimEnd().
 */
const words = (count: number) => Array.from({ length: count }, (_, n) => `word${n + 1} `);

/** A GET on a kept-alive connection; gives the status and the connection, which stays open after. */
function getKeptAlive(url: string, agent: http.Agent): Promise<{ status: number; socket: NodeJS.Socket }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent }, (response) => {
      // The body has to be read even though nobody wants it: an unread response never emits 'end',
      // and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, socket: request.socket! }));
    });
    request.on('error', reject);
  });
}

for (const engine of testEngines()) {
  describe(`a stop on SIGTERM on ${engine}`, () => {
    let model: ChatCompletionsServer;
    let server: SpawnedServer;
    let database: Awaited<ReturnType<typeof createTestDatabase>> | undefined;

    before(async () => {
      // The two answers sit on either side of the 2 s grace: "quick" has 10 pieces at 50 ms, about
      // half a second, while any other prompt has 1000 at 20 ms, about 20 s.
      model = await startChatCompletionsServer((request) =>
        request.messages.at(-1)!.content === 'quick'
          ? { content: '', pieces: words(10), pieceMs: 50 }
          : { content: '', pieces: words(1000), pieceMs: 20 },
      );
      database = engine === 'postgres' ? await createTestDatabase() : undefined;
      server = await spawnServer({
        env: {
          OPENAI_BASE_URL: model.url,
          STOP_GRACE_SECONDS: '2',
          ...(database ? { DATABASE_URL: database.url } : {}),
        },
      });
    });
    after(async () => {
      // The server stops before the model and the database it uses. The optional calls cover a
      // before() that failed partway and left some of these unset.
      await server?.stop();
      await model?.close();
      await database?.drop();
    });

    test('finishes what fits the grace, stores the rest unfinished, closes sockets with 1001 and exits', async (t) => {
      const { accessToken: token, user } = await signInGuest(server.url);
      const agent = new http.Agent({ keepAlive: true });
      const kept = await getKeptAlive(`${server.url}/healthz`, agent);
      assert.equal(kept.status, 200);
      // Listen before the signal goes out, since a 'close' emitted earlier than the listener would
      // be missed and the await below would hang.
      const keptClosed = new Promise((resolve) => kept.socket.once('close', resolve));
      const live = await LiveTestClient.open(server.url, token);
      live.subscribe('p', 'chat-messages', [{ where: ['userId', '==', user.uid] }]);
      // Waiting for the first message proves the subscription is working before the stop begins.
      await live.next('p');
      // A client on a stalled network, which will not answer the close either.
      const stalled = await LiveTestClient.open(server.url, token);
      stalled.pause();
      const long = await startChatAnswer(server.url, 'long', token);
      const quick = await startChatAnswer(server.url, 'quick', token);
      // The long answer must have begun before the signal, or there would be no partial text to
      // keep. This read consumes the line, so it is put back in front of the rest further down.
      const firstLong = await long.answer.next();
      assert.equal(firstLong?.type, 'text');

      const signalled = Date.now();
      // The exit is awaited only at the end, so the checks in between watch the server while it is
      // still stopping.
      const exited = server.signal('SIGTERM');
      assert.deepEqual(await live.closed, RESTART_CLOSE);
      await keptClosed;

      const quickLines = await quick.answer.rest();
      // Strict equality also proves that a finished answer carries no endedShort key.
      assert.deepEqual(quickLines.at(-1), {
        type: 'done',
        id: quick.answerId,
        result: words(10).join('').trimEnd(),
        stopped: false,
      });
      const longLines = [firstLong!, ...(await long.answer.rest())];
      const longDone = longLines.at(-1) as Extract<AnswerStreamLine, { type: 'done' }>;
      // How far the text got depends on timing, so result is blanked here and compared with the
      // streamed pieces below.
      assert.deepEqual(
        { ...longDone, result: undefined },
        {
          type: 'done',
          id: long.answerId,
          result: undefined,
          stopped: false,
          endedShort: 'unfinished',
        },
      );
      assert.equal(longDone.result, streamedText(longLines).trimEnd());
      assert.ok(longDone.result!.length < words(1000).join('').length);
      // Ended on its own within the grace: the stop helper kills what is still running after 10 s.
      assert.equal(await exited, 0);
      t.diagnostic(`exited ${Date.now() - signalled} ms after SIGTERM, with a grace of 2 s`);
      agent.destroy();

      await server.restart();
      // A new process answers this, so the partial text must have been stored and not just held in
      // memory.
      const stored = await call(server.url, 'GET', answerOutcomePath(long.answerId), { token });
      assert.deepEqual(stored.body, {
        id: long.answerId,
        result: longDone.result,
        stopped: false,
        endedShort: 'unfinished',
      });
    });
  });
}

describe('requests that reach a stopping server', () => {
  test('are turned away in the API shape, with the connection closed after, and /readyz says so', async () => {
    const server = await startTestServer();
    try {
      // Only the flag is set, without drain(), so the server still listens and its onRequest hook
      // can refuse the calls below.
      server.lifecycle.beginStop();
      const response = await fetch(`${server.url}/v1/auth/me`);
      assert.equal(response.status, 503);
      assert.equal(response.headers.get('connection'), 'close');
      // A missing header fails too, because Number(null) is 0.
      assert.ok(Number(response.headers.get('retry-after')) > 0);
      assert.deepEqual(await response.json(), {
        error: { code: 'unavailable', message: 'Talmora AI is restarting. Please try again in a moment.' },
      });
      // The refusal comes from the hook before the route runs its query, so it does not depend on
      // the database.
      assert.equal((await fetch(`${server.url}/readyz`)).status, 503);
    } finally {
      await server.close();
    }
  });
});
