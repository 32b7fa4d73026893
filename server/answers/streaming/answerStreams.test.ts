/*
 * Runs the streaming routes end to end on each test engine, with a scripted model server standing
 * behind the real HTTP server. The question's text selects the script, so a test decides through
 * its question how fast and with what pieces the model replies. Tests then compare three views of
 * one answer: the lines streamed to the reader, the row in `answer_exchanges`, and what the model
 * server saw of the upstream request. The servers and the guest token are shared by all tests of
 * an engine.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { answerOutcomePath, stopAnswerPath, type AnswerStreamLine } from '../../../protocol/answers';
import { call, signInGuest, testEngines, type TestServer } from '../../testing/testServer';
import { URGENT_HELP } from '../safety/urgentHelp';
import { openAnswerStream, streamedText } from '../testing/answerStream';
import { answerServiceOn } from '../testing/answerServiceOn';
import {
  echo,
  type ChatCompletionsServer,
  type ModelReply,
  type ReceivedCompletion,
} from '../testing/chatCompletionsServer';

/**
 * Each piece ends in a space, "word1 word2 " for 2, so the joined text has a trailing space that
 * expected answers must trim.
 */
const tokens = (count: number) => Array.from({ length: count }, (_, n) => `word${n + 1} `);

/** How the model streams each question; others are echoed a word at a time. */
const SCRIPTS: Record<string, ModelReply> = {
  'count to five': { content: '', pieces: ['One, ', 'two, ', 'three, ', 'four, ', 'five.'], pieceMs: 40 },
  'a long answer': { content: '', pieces: tokens(60), pieceMs: 25 },
  'a slow answer': { content: '', pieces: tokens(12), pieceMs: 40 },
  blank: { content: '', pieces: ['  ', '\n'] },
  'I took too many pills': { content: '', pieces: [' '] },
};

/**
 * The question being asked is the last message; earlier ones may hold the conversation so far.
 */
const questionOf = (request: ReceivedCompletion) => request.messages[request.messages.length - 1].content;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const last = (lines: AnswerStreamLine[]) => lines[lines.length - 1];

for (const engine of testEngines()) {
  describe(`streamed answers on ${engine}`, () => {
    let model: ChatCompletionsServer;
    let server: TestServer;
    let token: string;

    // The plain answer route takes no parent, so `parentMessageId` is sent only for the other
    // types, where "" starts a new conversation.
    const stream = (type: string, question: string, parentMessageId = '') =>
      openAnswerStream(
        server.url,
        `/api/generate-${type}`,
        type === 'answer' ? { question } : { question, parentMessageId },
        token,
      );
    // Reads the table directly rather than through a route; undefined means that no exchange was
    // stored.
    const storedAnswer = async (id: string) =>
      (
        await server.platform.engine.query<{ answer: string }>('SELECT answer FROM answer_exchanges WHERE id = $1', [
          id,
        ])
      )[0]?.answer;
    // Takes the newest match, since a question such as "a slow answer" is asked more than once on
    // the same model server.
    const modelRequest = (question: string) => {
      const found = model.received.filter((request) => questionOf(request) === question);
      return found[found.length - 1];
    };

    // The longest script takes about 60 × 25 ms = 1.5 s, which stays well below the 5000 ms set
    // here.
    before(async () => {
      ({ model, server, token } = await answerServiceOn(
        engine,
        (request) => SCRIPTS[questionOf(request)] ?? echo(request),
        { OPENAI_TIMEOUT_MS: '5000' },
      ));
    });

    after(async () => {
      await server.close();
      await model.close();
    });

    test('the pieces arrive in order while the model writes, and the whole answer is stored', async () => {
      const answer = await stream('coach', 'count to five');
      assert.equal(answer.status, 200);
      assert.match(answer.contentType ?? '', /^application\/x-ndjson/);
      const start = await answer.next();
      assert.equal(start?.type, 'start');
      const first = await answer.next();
      assert.deepEqual(first, { type: 'text', text: 'One, ' });
      // With 40 ms between pieces, a server that held the text back until the end would show all 5
      // pieces sent by now.
      assert.ok(modelRequest('count to five').piecesSent < 5, 'the first piece came before the model finished');
      // `first` was already taken off the stream, so it is put back in front to make the list
      // complete.
      const lines = [first!, ...(await answer.rest())];
      assert.deepEqual(
        lines.map((line) => line.type),
        ['text', 'text', 'text', 'text', 'text', 'done'],
      );
      const done = last(lines);
      assert.ok(done.type === 'done' && start?.type === 'start');
      // An exact comparison, so it also proves that an answer that ran to its end carries no
      // `endedShort`.
      assert.deepEqual(done, {
        type: 'done',
        id: start.answerId,
        result: 'One, two, three, four, five.',
        stopped: false,
      });
      assert.equal(await storedAnswer(start.answerId), 'One, two, three, four, five.');

      // The stored answer continues the conversation, as a JSON answer does.
      const next = await call<{ id: string; result: string }>(server.url, 'POST', '/api/generate-coach', {
        body: { question: 'and then?', parentMessageId: start.answerId },
        token,
      });
      assert.equal(next.status, 200);
      // Index 2 is the earlier answer as the model receives it, which shows that the parent id led
      // back to the stored text.
      assert.equal(model.last().messages[2].content, 'One, two, three, four, five.');
    });

    test('a stop ends the upstream request, and what was written is kept as the answer', async () => {
      const answer = await stream('chat', 'a long answer');
      const start = await answer.next();
      assert.ok(start?.type === 'start');
      // Two pieces are read before the stop, so there is visible text to keep; a stop before any
      // text would store nothing.
      const shown = [await answer.next(), await answer.next()];
      const stopped = await call(server.url, 'POST', stopAnswerPath(start.answerId), { token });
      assert.equal(stopped.status, 200);
      const lines = [...(shown as AnswerStreamLine[]), ...(await answer.rest())];
      const done = last(lines);
      assert.ok(done.type === 'done');
      assert.equal(done.stopped, true);
      assert.equal(done.endedShort, 'stopped');
      // The result is the text the reader was sent, less the space that ends the last piece.
      assert.equal(done.result, streamedText(lines).trimEnd());
      assert.equal(await storedAnswer(start.answerId), done.result);
      // Gives the model server time to notice the closed connection before its counters are read.
      await pause(200);
      const upstream = modelRequest('a long answer');
      assert.equal(upstream.abandoned, true, 'the model server saw the request end');
      // The bound is loose on purpose of timing: some pieces leave before the stop takes hold, but
      // far fewer than the script's 60.
      assert.ok(upstream.piecesSent < 20, `the model stopped after ${upstream.piecesSent} pieces`);
      // Stopping again, or after the end, is no error.
      assert.equal((await call(server.url, 'POST', stopAnswerPath(start.answerId), { token })).status, 200);
    });

    test('a dropped reader does not stop the answer: it is finished, stored and can be fetched', async () => {
      // Covers both a route that takes a parent message and the plain one that does not.
      for (const type of ['counselor', 'answer']) {
        const answer = await stream(type, 'a slow answer');
        const start = await answer.next();
        assert.ok(start?.type === 'start');
        await answer.next();
        answer.drop();
        // No polling is needed: the request is held open until the answer, still being written,
        // has ended.
        const outcome = await call<{ id: string; result: string }>(
          server.url,
          'GET',
          answerOutcomePath(start.answerId),
          { token },
        );
        assert.equal(outcome.status, 200, type);
        assert.equal(outcome.body.result, tokens(12).join('').trimEnd(), type);
        assert.equal(await storedAnswer(start.answerId), outcome.body.result, type);
        const upstream = modelRequest('a slow answer');
        // Dropping the reader must not reach the model: the upstream request stays open and all 12
        // pieces are sent.
        assert.equal(upstream.abandoned, false, type);
        assert.equal(upstream.piecesSent, 12, type);
      }
    });

    test('another user can neither stop nor read an answer, and an unknown id is the same 404', async () => {
      // A second guest with a valid token, so the refusals below come from ownership and not from
      // a failed sign-in.
      const other = (await signInGuest(server.url)).accessToken;
      const answer = await stream('chat', 'a slow answer');
      const start = await answer.next();
      assert.ok(start?.type === 'start');
      for (const [method, path] of [
        ['POST', stopAnswerPath(start.answerId)],
        ['GET', answerOutcomePath(start.answerId)],
        ['GET', answerOutcomePath('no-such-answer')],
      ] as const) {
        const refused = await call<{ error: { code: string } }>(server.url, method, path, { token: other });
        assert.equal(refused.status, 404, `${method} ${path}`);
      }
      // The owner's stream still reaches its normal end after the refused requests.
      assert.equal(last(await answer.rest()).type, 'done');
    });

    test('the urgent help comes with the first text of a streamed reply, even when the model fails', async () => {
      // The misspelt "endng" is deliberate input: the urgency check has to recognise the phrase
      // despite the typo.
      const crisis = await stream('chat', 'sometimes i think about endng it all');
      const lines = await crisis.rest();
      assert.equal(lines[1].type === 'text' && lines[1].text, `${URGENT_HELP}\n\n`);
      const done = last(lines);
      assert.ok(done.type === 'done');
      assert.ok(done.result?.startsWith(`${URGENT_HELP}\n\nAnswer to: sometimes`));

      // The model sends a single space for this question. That would count as no answer, but an
      // urgent question still ends in `done` with the guidance alone.
      const failing = last(await (await stream('answer', 'I took too many pills')).rest());
      assert.ok(failing.type === 'done');
      assert.equal(failing.result, URGENT_HELP);
    });

    test('a streamed reply without visible text is a model failure and stores nothing', async () => {
      // The script sends only spaces and a line break, which reach the server as pieces yet hold
      // nothing to show.
      const answer = await stream('chat', 'blank');
      const start = await answer.next();
      assert.ok(start?.type === 'start');
      const lines = await answer.rest();
      assert.deepEqual(last(lines), {
        type: 'error',
        error: {
          code: 'model-unavailable',
          message: 'Talmora AI could not get an answer from its AI model. Please try again later.',
        },
      });
      assert.equal(await storedAnswer(start.answerId), undefined);
      // No exchange is stored, but the run's recorded error is: fetching the outcome throws it
      // again with its own status.
      const outcome = await call(server.url, 'GET', answerOutcomePath(start.answerId), { token });
      assert.equal(outcome.status, 502);
    });
  });
}
