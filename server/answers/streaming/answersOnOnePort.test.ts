/**
 * Several server instances behind one port (node:cluster on PostgreSQL): the app's next request
 * lands on any of them, and each waits for an answer that another one writes.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { answerOutcomePath } from '../../../protocol/answers';
import { spawnServer, type SpawnedServer } from '../../testing/spawnServer';
import { createTestDatabase, signInGuest, testEngines } from '../../testing/testServer';
import { openAnswerStream } from '../testing/answerStream';
import { startChatCompletionsServer, type ChatCompletionsServer } from '../testing/chatCompletionsServer';

/**
 * Twenty pieces 50 ms apart take about a second, so the reads below arrive while the answer is
 * still being written.
 */
const tokens = Array.from({ length: 20 }, (_, n) => `word${n + 1} `);

/** GET on a connection of its own, so that the port hands it to any instance. */
function getOnNewConnection(url: string, token: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a fresh connection. A pooled one would stay with the
    // instance that accepted it, and every read would land there.
    const request = http.get(url, { agent: false, headers: { authorization: `Bearer ${token}` } }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(body) }));
    });
    request.on('error', reject);
  });
}

// Without PostgreSQL among the tested engines, no suite is registered here.
if (testEngines().includes('postgres')) {
  describe('streamed answers with SERVER_INSTANCES on PostgreSQL', () => {
    let database: Awaited<ReturnType<typeof createTestDatabase>>;
    let model: ChatCompletionsServer;
    let server: SpawnedServer;

    before(async () => {
      database = await createTestDatabase();
      model = await startChatCompletionsServer(() => ({ content: '', pieces: tokens, pieceMs: 50 }));
      server = await spawnServer({
        env: { DATABASE_URL: database.url, SERVER_INSTANCES: '2', OPENAI_BASE_URL: model.url },
      });
      // Waits until two "is serving." lines have been printed, one for each instance, for at most
      // 600 × 50 ms = 30 s. `match` gives null while there is none, which the empty array turns
      // into a count of zero.
      for (let tries = 0; tries < 600 && (server.output().match(/is serving\./g) ?? []).length < 2; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    after(async () => {
      // `after` also runs when `before` failed halfway, so any of the three may still be
      // undefined. The server stops before the database it works on is dropped.
      await server?.stop();
      await model?.close();
      await database?.drop();
    });

    test('every request for an answer being written gets it whole, whichever instance takes it', async () => {
      const { accessToken } = await signInGuest(server.url);
      const answer = await openAnswerStream(
        server.url,
        '/api/generate-chat',
        { question: 'Tell me', parentMessageId: '' },
        accessToken,
      );
      const start = await answer.next();
      assert.ok(start?.type === 'start');
      // Six connections at once make it likely that both instances take some. The checks do not
      // depend on how the port shares them out, since each read must give the same whole answer.
      const reads = await Promise.all(
        [1, 2, 3, 4, 5, 6].map(() =>
          getOnNewConnection(`${server.url}${answerOutcomePath(start.answerId)}`, accessToken),
        ),
      );
      for (const read of reads) {
        assert.deepEqual(read, {
          status: 200,
          body: { id: start.answerId, result: tokens.join('').trimEnd(), stopped: false },
        });
      }
      // Reads the stream to its end, so that the answer is over before the server is stopped.
      await answer.rest();
    });
  });
}
