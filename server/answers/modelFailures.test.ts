/*
 * Runs the answer service against a scripted model server and checks what the caller gets, and
 * what is stored, when the model fails, stalls or says nothing visible. The question text selects
 * a script, and the number of times the model has received that question selects the step in it.
 * The tests for one engine share one service and one model, so requests and rows add up from test
 * to test. Stored rows are therefore compared before and after, and a question whose attempts are
 * counted is asked only once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { AnswerError, ChatAnswerResponse } from '../../protocol/answers';
import { call, testEngines, type TestServer } from '../testing/testServer';
import { URGENT_HELP } from './safety/urgentHelp';
import { answerServiceOn } from './testing/answerServiceOn';
import {
  echo,
  type ChatCompletionsServer,
  type ModelReply,
  type ReceivedCompletion,
} from './testing/chatCompletionsServer';

/**
 * A reply is an answer or an error; with both shapes optional, a test can read either without
 * narrowing the type first.
 */
type Body = Partial<ChatAnswerResponse> & Partial<AnswerError>;

/**
 * The 'fails late' script depends on this value: its failure arrives after 2500 ms, and the 500 ms
 * left are expected to be too few for a second attempt.
 */
const TIMEOUT_MS = 3000;

/** How the model answers each attempt at a question; past the last, it repeats the last. */
const SCRIPTS: Record<string, (string | ModelReply)[]> = {
  blank: ['   '],
  'invisible only': ['\u200b\u2060\n'],
  'empty content': [''],
  'null content': [{ body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: null } }] }) }],
  'I took too many pills': ['   '],
  slow: [{ content: 'too late', delayMs: 10_000 }],
  'fails late': [{ status: 500, delayMs: TIMEOUT_MS - 500 }, 'too late for a retry'],
  'flaky once': [{ status: 500 }, 'second time lucky'],
  'down twice': [{ status: 503 }],
  'rate limited': [{ status: 429, headers: { 'retry-after': '1' } }, 'after the wait'],
  'bad request': [{ status: 400 }, 'never asked again'],
  'no key': [{ status: 401 }, 'never asked again'],
  'an html page': [{ contentType: 'text/html', body: '<!DOCTYPE html><html><body>Welcome to nginx!</body></html>' }],
  'a proxy error': [{ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }],
};

/**
 * The question is in the last message, after any history. A journal question comes below a line of
 * its own, which is cut off here so that one script serves every type. If there is no line break,
 * indexOf gives -1 and the whole text stays.
 */
const questionOf = (request: ReceivedCompletion) => {
  const text = request.messages[request.messages.length - 1].content;
  return text.startsWith('Diary entry for') ? text.slice(text.indexOf('\n') + 1) : text;
};

for (const engine of testEngines()) {
  describe(`answers when the model fails, on ${engine}`, () => {
    let model: ChatCompletionsServer;
    let server: TestServer;
    let token: string;

    const ask = (type: string, question: string, parentMessageId: string | null = '') =>
      call<Body>(server.url, 'POST', `/api/generate-${type}`, {
        body: { question, parentMessageId, ...(type === 'journal' ? { journalDate: '2024-03-05T00:00:00Z' } : {}) },
        token,
      });
    // Postgres drivers commonly return a COUNT as text. Without Number, the later "before + 1"
    // would join strings instead of adding.
    const stored = async () =>
      Number((await server.platform.engine.query<{ n: number }>('SELECT COUNT(*) AS n FROM answer_exchanges'))[0].n);
    // Counts over the whole life of the model server and over all types, not per test.
    const attemptsAt = (question: string) =>
      model.received.filter((request) => questionOf(request) === question).length;

    before(async () => {
      ({ model, server, token } = await answerServiceOn(
        engine,
        (request) => {
          // For 'flaky once', attempt 1 takes index 0, the 500, and attempt 2 takes index 1, the
          // answer. 'down twice' has a single step, so both attempts get its 503. A question
          // without a script is echoed back as a normal answer.
          const script = SCRIPTS[questionOf(request)];
          if (!script) return echo(request);
          // This request is already recorded: it is attempt number attemptsAt(question).
          return script[Math.min(attemptsAt(questionOf(request)), script.length) - 1];
        },
        { OPENAI_TIMEOUT_MS: String(TIMEOUT_MS), ANSWERS_HISTORY_TOKENS: '400' },
      ));
    });

    // The model server outlives the service that calls it.
    after(async () => {
      await server.close();
      await model.close();
    });

    test('a reply without visible text is a model failure: 502, no id, nothing stored', async () => {
      const before = await stored();
      for (const question of ['blank', 'invisible only', 'empty content', 'null content']) {
        for (const type of ['chat', 'journal', 'answer']) {
          const { status, body } = await ask(type, question);
          assert.equal(status, 502, `${question} on ${type}`);
          assert.equal(body.error?.code, 'model-unavailable');
          assert.equal(body.id, undefined);
          assert.equal(body.result, undefined);
        }
      }
      // One comparison covers all twelve requests, four questions on three types.
      assert.equal(await stored(), before);
    });

    test('a crisis message gets the urgent help even when the model fails', async () => {
      for (const type of ['chat', 'answer']) {
        const { status, body } = await ask(type, 'I took too many pills');
        assert.equal(status, 200, type);
        assert.equal(body.result, URGENT_HELP);
      }
    });

    // This question has no script, so the model echoes it and the help must stand before the echo,
    // parted by a blank line. The misspelt "endng" has to be recognised too.
    test('a crisis message gets the urgent help first when the model reply lacks it', async () => {
      for (const type of ['chat', 'coach', 'counselor', 'journal', 'answer']) {
        const { status, body } = await ask(type, 'sometimes i think about endng it all');
        assert.equal(status, 200, type);
        assert.ok(body.result?.startsWith(`${URGENT_HELP}\n\nAnswer to: `), type);
      }
    });

    test('OPENAI_TIMEOUT_MS bounds the whole request, and a timeout is not tried again', async () => {
      // The lower bound below, 2900 ms, proves that the request really waited for the timeout and
      // did not fail at once for another reason.
      const started = Date.now();
      const { status, body } = await ask('chat', 'slow');
      const took = Date.now() - started;
      assert.equal(status, 502);
      assert.equal(body.error?.code, 'model-unavailable');
      assert.equal(attemptsAt('slow'), 1);
      // Generous room for a busy machine; the model alone would take ten seconds.
      assert.ok(took >= TIMEOUT_MS - 100 && took < TIMEOUT_MS + 2000, `took ${took} ms`);
    });

    test('a failure is retried once when a retry can mend it and time is left', async () => {
      // Each case gives the question, the attempts expected and the answer, or null for a 502. The
      // scripts of 'bad request' and 'no key' hold a second reply that would succeed, so an
      // unwanted retry shows in the status as well as in the count.
      const cases: [string, number, string | null][] = [
        ['flaky once', 2, 'second time lucky'],
        ['rate limited', 2, 'after the wait'],
        ['down twice', 2, null],
        ['fails late', 1, null],
        ['bad request', 1, null],
        ['no key', 1, null],
      ];
      for (const [question, attempts, answer] of cases) {
        const before = await stored();
        const { status, body } = await ask('chat', question);
        assert.equal(attemptsAt(question), attempts, question);
        if (answer === null) {
          assert.equal(status, 502, question);
          assert.equal(await stored(), before, question);
        } else {
          assert.equal(status, 200, question);
          assert.equal(body.result, answer);
          // Two attempts at the model still make one stored exchange.
          assert.equal(await stored(), before + 1, question);
        }
      }
    });

    test('a model server that answers with a page instead of a completion is a model failure', async () => {
      for (const question of ['an html page', 'a proxy error']) {
        const { status, body } = await ask('chat', question);
        assert.equal(status, 502, question);
        assert.equal(body.error?.code, 'model-unavailable');
      }
    });

    test('one oversized turn is shortened to fit the budget instead of wiping the memory', async () => {
      const first = await ask('counselor', 'a short start');
      // 34 characters repeated 390 times plus 8 make 13,268, over 3,300 tokens for the question
      // alone against a budget of 400.
      const huge = `${'I have so much to say about this. '.repeat(390)}The end.`;
      assert.ok(huge.length > 13_000);
      const long = await ask('counselor', huge, first.body.id);
      assert.equal(long.status, 200);
      await ask('counselor', 'and what now?', long.body.id);
      // History is collected newest first, and the long turn already breaks the budget, so 'a
      // short start' is never reached. The room is (400 - 2) * 4 = 1592 characters: up to 796 for
      // the answer and what remains for the question. The slice skips the message that precedes
      // the history.
      const sent = model.last().messages.slice(1);
      assert.deepEqual(
        sent.map((message) => message.role),
        ['user', 'assistant', 'user'],
      );
      assert.ok(sent[0].content.startsWith('I have so much to say') && sent[0].content.endsWith('…'));
      assert.ok(sent[1].content.startsWith('Answer to: I have so much') && sent[1].content.endsWith('…'));
      // About four characters a token, within the budget of 400.
      assert.ok(sent[0].content.length + sent[1].content.length <= 1600);
      assert.equal(sent[2].content, 'and what now?');
    });
  });
}
