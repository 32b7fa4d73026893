/**
 * A streamed answer is one user's, readable while written and for a while after from every
 * instance of the server: waited for, stopped and read wherever the app's next request lands,
 * gone after the time answers are kept, and reported lost when its instance went.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { answerOutcomePath, stopAnswerPath, type AnswerStreamLine } from '../../../protocol/answers';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';
import { openAnswerStream } from '../testing/answerStream';
import {
  startChatCompletionsServer,
  type ChatCompletionsServer,
  type ModelReply,
} from '../testing/chatCompletionsServer';

/**
 * Each piece ends in a space, as model tokens do: tokens(3) is 'word1 ', 'word2 ', 'word3 '. The
 * matching whole(3) is 'word1 word2 word3', without the last space, because writeAnswer trims the
 * end of the text it returns.
 */
const tokens = (count: number) => Array.from({ length: count }, (_, n) => `word${n + 1} `);
const whole = (count: number) => tokens(count).join('').trimEnd();

const SCRIPTS: Record<string, ModelReply> = {
  'a slow answer': { content: '', pieces: tokens(15), pieceMs: 40 },
  'a long answer': { content: '', pieces: tokens(200), pieceMs: 30 },
};

const HOUR_MS = 60 * 60 * 1000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const engine of testEngines()) {
  describe(`streamed answers across the instances on ${engine}`, () => {
    let model: ChatCompletionsServer;
    let server: TestServer;
    /** Every instance on the database: a second one on PostgreSQL, where several may run. */
    let instances: TestServer[];
    let token: string;
    let uid: string;

    // Reads only the first line, which carries the id, so the model is still writing when this
    // returns. The caller has to read the rest of the stream.
    const started = async (question: string) => {
      const answer = await openAnswerStream(server.url, '/api/generate-chat', { question, parentMessageId: '' }, token);
      const start = await answer.next();
      assert.ok(start?.type === 'start');
      return { answer, answerId: start.answerId };
    };
    // The default for `as` is evaluated at each call, so it picks up the token that `before`
    // assigns later.
    const outcome = (on: TestServer, answerId: string, as = token) =>
      call<{ id?: string; result?: string; stopped?: boolean; error?: { code: string; message: string } }>(
        on.url,
        'GET',
        answerOutcomePath(answerId),
        { token: as },
      );

    before(async () => {
      model = await startChatCompletionsServer((request) => SCRIPTS[request.messages.at(-1)!.content] ?? 'Fine.');
      server = await startTestServer({
        engine,
        env: { OPENAI_BASE_URL: model.url, OPENAI_TIMEOUT_MS: '20000', ANSWERS_KEEP_FINISHED_HOURS: '2' },
      });
      // The peer joins the first server's database. On other engines the list holds one server, so
      // the same loops serve both cases.
      instances = engine === 'postgres' ? [server, await server.startPeer()] : [server];
      const guest = await signInGuest(server.url);
      token = guest.accessToken;
      uid = guest.user.uid;
    });

    after(async () => {
      // The peer closes before the server that started it. The list is copied first because
      // reverse() changes an array in place.
      for (const instance of [...instances].reverse()) await instance.close();
      await model.close();
    });

    test('every instance waits for an answer being written and gives it whole, to its asker only', async () => {
      const { answer, answerId } = await started('a slow answer');
      const other = (await signInGuest(server.url)).accessToken;
      // All reads go out together while the answer is still being written, so each instance has to
      // wait for its end and not just look up a finished one.
      const [reads, refused] = await Promise.all([
        Promise.all(instances.map((instance) => outcome(instance, answerId))),
        Promise.all(instances.map((instance) => outcome(instance, answerId, other))),
      ]);
      for (const read of reads) {
        assert.equal(read.status, 200);
        assert.deepEqual(read.body, { id: answerId, result: whole(15), stopped: false });
      }
      // A stranger's refusal must match that for an id that never existed in both status and body,
      // or it would reveal that the answer exists.
      const unknown = await outcome(server, 'no-such-answer');
      for (const refusal of refused) assert.deepEqual([refusal.status, refusal.body], [unknown.status, unknown.body]);
      assert.equal(unknown.status, 404);
      await answer.rest();
    });

    test('a stop sent to any instance ends the model call, and what was written is the answer', async () => {
      const { answer, answerId } = await started('a long answer');
      await answer.next();
      // On PostgreSQL this is the peer, not the instance that holds the model call, so the stop
      // has to travel between instances.
      const stoppedOn = instances[instances.length - 1];
      assert.equal((await call(stoppedOn.url, 'POST', stopAnswerPath(answerId), { token })).status, 200);
      const lines = await answer.rest();
      const done = lines.at(-1) as Extract<AnswerStreamLine, { type: 'done' }>;
      assert.equal(done.type, 'done');
      assert.equal(done.stopped, true);
      // The model server hears the hang-up a moment after the stream has ended.
      for (let tries = 0; tries < 50 && !model.last().abandoned; tries++) await pause(20);
      // The loop above gives up after 50 tries of 20 ms, about a second, so a call that is never
      // ended fails here and does not hang the test.
      assert.ok(model.last().abandoned, 'the model request ended');
      assert.ok(model.last().piecesSent < 200);
      const read = await outcome(stoppedOn, answerId);
      // The stored result is compared with the one on the stream's last line: whoever followed the
      // stream and whoever asks later get the same text.
      assert.deepEqual(read.body, { id: answerId, result: done.result, stopped: true, endedShort: 'stopped' });
    });

    test('a finished answer is kept for the set hours, then it is as unknown as any other id', async () => {
      const { answer, answerId } = await started('a slow answer');
      await answer.rest();
      // Moves the finish time into the past directly in the database, so that two hours need not
      // pass.
      const age = async (ms: number) =>
        server.platform.engine.execute('UPDATE answer_runs SET finished_at = $1 WHERE id = $2', [
          Date.now() - ms,
          answerId,
        ]);
      // One minute either side of the two-hour limit: at 1 h 59 min the answer is still served, at
      // 2 h 1 min it is gone.
      await age(2 * HOUR_MS - 60_000);
      for (const instance of instances) assert.equal((await outcome(instance, answerId)).status, 200);
      await age(2 * HOUR_MS + 60_000);
      const unknown = await outcome(server, 'no-such-answer');
      for (const instance of instances) {
        const read = await outcome(instance, answerId);
        assert.deepEqual([read.status, read.body], [unknown.status, unknown.body]);
        assert.equal((await call(instance.url, 'POST', stopAnswerPath(answerId), { token })).status, 404);
      }
    });

    test('an answer whose instance went before it was finished is reported lost, not waited for forever', async () => {
      // The row looks like an answer in progress, with no outcome and no finish time, but its last
      // sign of life is a minute old. It belongs to this guest, so the read is not refused as a
      // stranger's.
      await server.platform.engine.execute(
        'INSERT INTO answer_runs (id, uid, outcome, stop_requested, alive_at, finished_at) VALUES ($1, $2, NULL, 0, $3, NULL)',
        ['gone-with-its-instance', uid, Date.now() - 60_000],
      );
      for (const instance of instances) {
        const read = await outcome(instance, 'gone-with-its-instance');
        assert.equal(read.status, 502);
        assert.equal(read.body.error?.code, 'answer-lost');
      }
    });
  });
}
