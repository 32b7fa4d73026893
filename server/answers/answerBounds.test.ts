/*
 * Tests that answers stay within their length limits and that one user can have only so many
 * written at once. A scripted model server stands behind the real answer service, and a phrase in
 * the question picks how the model behaves: it reports the limit, never stops, sends a flood or
 * writes slowly. The tests then compare what the client received, what the database stored and
 * what the model was asked for. The whole suite runs once for each database engine, with one
 * service, model and token shared by its tests, so every test has to finish the answers it starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ANSWER_STREAM_TYPE,
  answerOutcomePath,
  stopAnswerPath,
  type AnswerError,
  type AnswerStreamLine,
  type ChatAnswerResponse,
} from '../../protocol/answers';
import { call, testEngines, type TestServer } from '../testing/testServer';
import { maxAnswerChars } from './providers/lengthBound';
import { openAnswerStream, streamedText, type OpenStream } from './testing/answerStream';
import { answerServiceOn } from './testing/answerServiceOn';
import type { ChatCompletionsServer, ModelReply, ReceivedCompletion } from './testing/chatCompletionsServer';

/**
 * Both halves are partial because one call may bring back an answer or an error; each test checks
 * the status before it relies on a field.
 */
type Body = Partial<ChatAnswerResponse> & Partial<AnswerError>;

/**
 * Three different values, so that a call carrying the bound of another kind fails the comparison.
 */
const BOUNDS = { chat: 60, answer: 90, journal: 40 };
/**
 * The three persona chats share one bound, while journal replies and quick answers have their own.
 */
const KINDS = [
  ['chat', BOUNDS.chat],
  ['coach', BOUNDS.chat],
  ['counselor', BOUNDS.chat],
  ['journal', BOUNDS.journal],
  ['answer', BOUNDS.answer],
] as const;

const lastMessage = (request: ReceivedCompletion) => request.messages[request.messages.length - 1].content;

/** How the model answers a question that names one of these; others get a short reply. */
const SCRIPTS: Record<string, ModelReply> = {
  // What a model server sends when it reached max_tokens.
  'at the bound': { content: 'A reply that ran out of room', finishReason: 'length' },
  // A server that takes no notice of max_tokens and a model that never stops.
  'never stops': { content: '', pieces: ['and on ', 'and on '], endless: true, pieceMs: 1 },
  'a flood': { content: 'and on '.repeat(20_000) },
  'a slow one': { content: '', pieces: ['slowly '], endless: true, pieceMs: 200 },
};

/**
 * Looks for a script's name anywhere in the last message, so text the service may put around the
 * question does no harm. Undefined when none matches, and the caller then falls back to a short
 * reply.
 */
const scriptFor = (request: ReceivedCompletion) =>
  Object.entries(SCRIPTS).find(([question]) => lastMessage(request).includes(question))?.[1];

/**
 * A quick answer takes the question alone. The other kinds also name a parent message, and a
 * journal reply needs the date of its entry.
 */
const bodyOf = (type: string, question: string) =>
  type === 'answer'
    ? { question }
    : { question, parentMessageId: '', ...(type === 'journal' ? { journalDate: '2024-03-05T08:00:00.000Z' } : {}) };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 20 ms and fails with the given text after about two seconds.
 */
async function waitFor(condition: () => boolean, what: string) {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 100) assert.fail(what);
    await pause(20);
  }
}

const lastLine = (lines: AnswerStreamLine[]) => lines[lines.length - 1];

for (const engine of testEngines()) {
  describe(`answers with a bounded length, on ${engine}`, () => {
    let model: ChatCompletionsServer;
    let server: TestServer;
    let token: string;

    const ask = (type: string, question: string) =>
      call<Body>(server.url, 'POST', `/api/generate-${type}`, { body: bodyOf(type, question), token });
    const stream = (type: string, question: string) =>
      openAnswerStream(server.url, `/api/generate-${type}`, bodyOf(type, question), token);
    // Reads the table directly, past the API, so the tests see what was really saved; undefined
    // when there is no such row.
    const stored = async (id: string) =>
      (
        await server.platform.engine.query<{ answer: string }>('SELECT answer FROM answer_exchanges WHERE id = $1', [
          id,
        ])
      )[0]?.answer;

    before(async () => {
      ({ model, server, token } = await answerServiceOn(engine, (request) => scriptFor(request) ?? 'Fine.', {
        OPENAI_TIMEOUT_MS: '20000',
        ANSWERS_MAX_TOKENS: String(BOUNDS.chat),
        ANSWERS_MAX_TOKENS_QUICK: String(BOUNDS.answer),
        ANSWERS_MAX_TOKENS_JOURNAL: String(BOUNDS.journal),
      }));
    });

    after(async () => {
      await server.close();
      await model.close();
    });

    test('every call of the model carries the bound of its kind, streamed or not', async () => {
      // One request at a time, since model.last() is taken to be the call that the line before
      // caused.
      for (const [type, bound] of KINDS) {
        const whole = await ask(type, `Hello from ${type}`);
        assert.equal(whole.status, 200, type);
        assert.equal(whole.body.endedShort, undefined, `${type}: an answer that ended on its own`);
        assert.equal(model.last().stream, false);
        assert.equal(model.last().maxTokens, bound, type);

        // Reading the stream to its end comes first; only then is its last line the outcome.
        const lines = await (await stream(type, `Hello again from ${type}`)).rest();
        assert.equal(lastLine(lines).type, 'done', type);
        assert.equal(model.last().stream, true);
        assert.equal(model.last().maxTokens, bound, `${type}, streamed`);
      }
    });

    test('a reply that reached the bound is a whole answer, stored, and marked cut', async () => {
      for (const type of ['chat', 'journal', 'answer']) {
        const whole = await ask(type, 'at the bound');
        assert.equal(whole.status, 200, type);
        assert.equal(whole.body.result, 'A reply that ran out of room');
        assert.equal(whole.body.endedShort, 'cut', type);
      }
      const streamed = await stream('coach', 'at the bound');
      const done = lastLine(await streamed.rest());
      assert.ok(done.type === 'done' && done.id, 'stored under an id');
      assert.equal(done.endedShort, 'cut');
      // A cut answer is not a stopped one: stopped belongs to a stop request, and here the length
      // ended the reply.
      assert.equal(done.stopped, false);
      assert.equal(await stored(done.id), 'A reply that ran out of room');
      // The outcome route must tell the same story as the stream's last line, for a client that
      // missed that line.
      const outcome = await call(server.url, 'GET', answerOutcomePath(done.id), { token });
      assert.deepEqual(outcome.body, { id: done.id, result: done.result, stopped: false, endedShort: 'cut' });
    });

    test('a model that never stops ends at the bound as a stored, marked answer, read or not', async () => {
      const max = maxAnswerChars(BOUNDS.chat);
      const read = await stream('chat', 'never stops');
      const lines = await read.rest();
      const done = lastLine(lines);
      assert.ok(done.type === 'done' && done.id && done.result);
      assert.equal(done.endedShort, 'cut');
      assert.ok(done.result.length <= max, `${done.result.length} characters`);
      // Together with the check above, this puts the length between half the limit and the limit.
      // A reply that broke off early for another reason would be too short to pass.
      assert.ok(done.result.length > max / 2, 'the bound is what ended it');
      // The pieces end in a space, "and on ", which the final result does not keep, so the
      // streamed text is trimmed before comparing.
      assert.equal(streamedText(lines).trimEnd(), done.result);
      assert.equal(await stored(done.id), done.result);
      const upstream = model.last();
      // The model's side notices the closed connection a little later than the client gets its
      // last line, hence the wait.
      await waitFor(() => upstream.abandoned, 'the model was told to stop');

      // Nobody reads this one after its first line: it is still finished within the bound.
      const dropped = await stream('counselor', 'never stops');
      // The first line has to be read before the connection is dropped, as it carries the id by
      // which the outcome is asked for.
      const start = await dropped.next();
      assert.ok(start?.type === 'start');
      dropped.drop();
      // Asked once, without polling: the route is expected to reply with the finished outcome even
      // if the answer is still being written when the request arrives.
      const outcome = await call<{ result: string; endedShort?: string }>(
        server.url,
        'GET',
        answerOutcomePath(start.answerId),
        { token },
      );
      assert.equal(outcome.body.endedShort, 'cut');
      assert.ok(outcome.body.result.length <= max);

      // A whole reply far past the bound, as a server that ignores max_tokens sends it.
      const flood = await ask('answer', 'a flood');
      assert.equal(flood.status, 200);
      assert.equal(flood.body.endedShort, 'cut');
      assert.ok(flood.body.result!.length <= maxAnswerChars(BOUNDS.answer));
    });

    test('a user may have every answer the app asks for at once written, and no more than the cap', async () => {
      // Streams and ids are kept outside the try block, so the cleanup reaches those opened before
      // a failed check.
      const open: OpenStream[] = [];
      const ids: string[] = [];
      try {
        // A question in each persona chat, journal replies on two rows, a quick answer; then up to the cap.
        for (const type of ['chat', 'coach', 'counselor', 'journal', 'journal', 'answer', 'chat', 'coach']) {
          // The slow script sends a piece every 200 ms and has no end of its own, which keeps the
          // earlier answers open while the later ones start. Three persona chats, two journal
          // replies, one quick answer and two more chats make eight.
          const answer = await stream(type, 'a slow one');
          open.push(answer);
          assert.equal(answer.status, 200, type);
          const start = await answer.next();
          assert.ok(start?.type === 'start', type);
          ids.push(start.answerId);
        }
        const refused = await fetch(`${server.url}/api/generate-chat`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: ANSWER_STREAM_TYPE, authorization: `Bearer ${token}` },
          body: JSON.stringify(bodyOf('chat', 'a slow one')),
        });
        // The ninth request is refused before any stream begins, so its body is plain JSON with an
        // error code and not stream lines.
        assert.equal(refused.status, 429);
        const { error } = (await refused.json()) as AnswerError;
        assert.equal(error.code, 'too-many-answers');
        assert.match(error.message, /already writing 8 answers for you/);

        // A stopped answer makes room for the next.
        await call(server.url, 'POST', stopAnswerPath(ids[0]), { token });
        // Waits for the stopped stream's last line before asking again; a request sent earlier
        // could still find all eight places taken.
        assert.equal(lastLine(await open[0].rest()).type, 'done');
        const next = await stream('chat', 'a slow one');
        open.push(next);
        const nextStart = await next.next();
        assert.ok(nextStart?.type === 'start');
        ids.push(nextStart.answerId);
      } finally {
        // Stops come before the reads below, or each read would last until its slow answer reached
        // the bound. The first id is stopped a second time here, and the replies to these calls
        // are not checked.
        await Promise.all(ids.map((id) => call(server.url, 'POST', stopAnswerPath(id), { token })));
        // Reading each stream to its end leaves no answer in progress when the server and the
        // model are closed.
        await Promise.all(open.map((answer) => answer.rest()));
      }
    });
  });
}
