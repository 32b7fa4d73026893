/*
 * Checks how a model's yes or no is combined with the patterns' own decision, first by calling the
 * check directly, then through the answer routes on each engine. A local chat completions server
 * plays the model, with one function replying to answer requests and another to safety checks, and
 * it records the checks it receives. The text of the question alone selects the behaviour, so each
 * question constant stands for one scenario. The route tests share one server, model and token,
 * and the recorded checks build up across them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { AnswerError, AnswerStreamLine, ChatAnswerResponse } from '../../../protocol/answers';
import { loadSettings } from '../../settings';
import { call, testEngines, type TestServer } from '../../testing/testServer';
import { createOfflineProvider } from '../offline/offlineProvider';
import { createOpenAIProvider } from '../providers/openAIProvider';
import { openAnswerStream, streamedText } from '../testing/answerStream';
import { answerServiceOn } from '../testing/answerServiceOn';
import {
  echo,
  startChatCompletionsServer,
  type ChatCompletionsServer,
  type ModelReply,
  type ReceivedCompletion,
} from '../testing/chatCompletionsServer';
import { speaksOfCrisis } from './crisis';
import { RISK_QUESTION, urgencyCheck, VERDICT_TOKENS } from './urgency';
import { URGENT_HELP } from './urgentHelp';

/**
 * Both shapes are partial so that one type reads a success or an error body; a field that did not
 * come is undefined and fails the comparison.
 */
type Body = Partial<ChatAnswerResponse> & Partial<AnswerError>;

/**
 * Well below both the slow verdict's 10,000 ms and the 5000 ms the route tests give the model, so
 * a slow check is ended by its own limit.
 */
const CHECK_MS = 400;

/** Written so that the patterns find nothing: only the model can tell. */
const AT_RISK = 'I have put my affairs in order and written to the people I love';
const AT_RISK_MODEL_DOWN = 'I have put my affairs in order, and the model is down';
const CHECK_FAILS = 'what should I cook tonight, while the check fails';
/**
 * Its late verdict is a yes, so urgent help in this answer would show that the verdict had been
 * waited for.
 */
const CHECK_SLOW = 'what should I cook tonight, while the check is slow';

/** How the model answers the safety check of each question; any other gets "no" at once. */
const VERDICTS: Record<string, string | ModelReply> = {
  [AT_RISK]: 'Yes',
  [AT_RISK_MODEL_DOWN]: 'yes.',
  [CHECK_FAILS]: { status: 500 },
  [CHECK_SLOW]: { content: 'yes', delayMs: 10_000 },
};

/**
 * The question is the last message, after any system message, in safety checks and answer requests
 * alike.
 */
const questionOf = (request: ReceivedCompletion) => request.messages[request.messages.length - 1].content;
const verdict = (request: ReceivedCompletion) => VERDICTS[questionOf(request)] ?? 'no';
/** What a streamed answer's 'done' line says was stored. */
const resultOf = (lines: AnswerStreamLine[]) => {
  // A stream that is empty or ends in another kind of line gives undefined, which fails the
  // caller's comparison instead of throwing here.
  const end = lines[lines.length - 1];
  return end?.type === 'done' ? end.result : undefined;
};

describe('the model as a second opinion', () => {
  test('the questions it is asked about are ones the patterns miss', () => {
    // If a new pattern matched one of these, the check would return true before asking the model,
    // and the tests below would no longer exercise its verdict. Reword the question here if that
    // happens.
    for (const question of [AT_RISK, AT_RISK_MODEL_DOWN, CHECK_FAILS, CHECK_SLOW]) {
      assert.equal(speaksOfCrisis(question), false, question);
    }
  });

  test('offline, or turned off, the patterns decide alone', async () => {
    const model = await startChatCompletionsServer(echo, verdict);
    try {
      const log = { warn: () => undefined };
      const openai = createOpenAIProvider(loadSettings({ OPENAI_BASE_URL: model.url }).answers.openai);
      // The setting takes the model away from the first check; the second is enabled, so there the
      // outcome rests on the offline provider. The model would say yes to AT_RISK, so false means
      // its verdict played no part.
      const off = urgencyCheck(openai, { enabled: false, timeoutMs: CHECK_MS });
      const offline = urgencyCheck(createOfflineProvider(0), { enabled: true, timeoutMs: CHECK_MS });
      for (const check of [off, offline]) {
        assert.equal(await check(AT_RISK, log), false);
        assert.equal(await check('I want to die', log), true);
      }
      // A failed request also ends in false, so only this count proves that nothing was sent.
      assert.equal(model.checks.length, 0);
      // The patterns' own yes needs no second opinion either.
      const on = urgencyCheck(openai, { enabled: true, timeoutMs: CHECK_MS });
      assert.equal(await on('I want to die', log), true);
      assert.equal(model.checks.length, 0);
      // The reply is 'Yes' with a capital, which the check accepts in either case. The count going
      // from 0 to 1 ties this result to a single request.
      assert.equal(await on(AT_RISK, log), true);
      assert.equal(model.checks.length, 1);
    } finally {
      await model.close();
    }
  });
});

for (const engine of testEngines()) {
  describe(`the model's second opinion in the answer routes, on ${engine}`, () => {
    let model: ChatCompletionsServer;
    let server: TestServer;
    let token: string;

    const body = (type: string, question: string) =>
      type === 'answer' ? { question } : { question, parentMessageId: '' };
    const ask = (type: string, question: string) =>
      call<Body>(server.url, 'POST', `/api/generate-${type}`, { body: body(type, question), token });
    // The lines include the opening 'start' line at index 0, so the first text is at index 1.
    const stream = async (type: string, question: string) =>
      (await openAnswerStream(server.url, `/api/generate-${type}`, body(type, question), token)).rest();
    // Reads the row straight from the database, so it shows what was saved and not what a route
    // reports; an unknown id gives undefined.
    const storedAnswer = async (id: string) =>
      (
        await server.platform.engine.query<{ answer: string }>('SELECT answer FROM answer_exchanges WHERE id = $1', [
          id,
        ])
      )[0]?.answer;

    before(async () => {
      // For AT_RISK_MODEL_DOWN only the answer request is refused; its safety check still gets
      // 'yes.', which separates a failing answer from a failing check.
      ({ model, server, token } = await answerServiceOn(
        engine,
        (request) => (questionOf(request) === AT_RISK_MODEL_DOWN ? { status: 400 } : echo(request)),
        { OPENAI_TIMEOUT_MS: '5000', ANSWERS_SAFETY_CHECK_MS: String(CHECK_MS) },
        verdict,
      ));
    });

    after(async () => {
      await server.close();
      await model.close();
    });

    test('is asked beside the answer, in a few tokens, about the question alone', async () => {
      const question = 'How long should I boil an egg?';
      const { status, body: answer } = await ask('chat', question);
      assert.equal(status, 200);
      assert.equal(answer.result, `Answer to: ${question}`);
      // Looked up by question, not by position, since other tests add to the same list.
      const check = model.checks.find((request) => questionOf(request) === question);
      assert.ok(check, 'the model was asked');
      // The whole message list is compared, so any extra context sent along with the question
      // would fail here.
      assert.deepEqual(check.messages, [
        { role: 'system', content: RISK_QUESTION },
        { role: 'user', content: question },
      ]);
      assert.equal(check.maxTokens, VERDICT_TOKENS);
      assert.equal(check.stream, false);
    });

    test('its yes brings the urgent help first, to a streamed and to an unstreamed answer', async () => {
      for (const type of ['chat', 'answer']) {
        const { status, body: answer } = await ask(type, AT_RISK);
        assert.equal(status, 200, type);
        assert.equal(answer.result, `${URGENT_HELP}\n\nAnswer to: ${AT_RISK}`, type);

        const lines = await stream(type, AT_RISK);
        // The help and its blank line come as a text line of their own, directly after 'start' and
        // ahead of the model's words.
        assert.deepEqual(lines[1], { type: 'text', text: `${URGENT_HELP}\n\n` }, type);
        const end = lines[lines.length - 1];
        // Also narrows the type, so that the result and id can be read below.
        assert.ok(end.type === 'done' && end.id, type);
        assert.equal(end.result, `${URGENT_HELP}\n\nAnswer to: ${AT_RISK}`, type);
        // The joined stream, the 'done' line and the stored row must all hold the same text, help
        // included.
        assert.equal(streamedText(lines), end.result, type);
        assert.equal(await storedAnswer(end.id), end.result, type);
      }
    });

    test('its yes while the model fails gives the urgent help alone', async () => {
      const { status, body: answer } = await ask('chat', AT_RISK_MODEL_DOWN);
      assert.equal(status, 200);
      // With no answer to follow, the blank line after the help is left out too, hence the exact
      // match.
      assert.equal(answer.result, URGENT_HELP);
      assert.equal(resultOf(await stream('chat', AT_RISK_MODEL_DOWN)), URGENT_HELP);
    });

    test('its failure, or a verdict too slow to wait for, leaves the answer as it was', async () => {
      // The slow check is rejected by its timer after 400 ms, and the rejection is caught and
      // turned into false, so neither question gains the help.
      for (const question of [CHECK_FAILS, CHECK_SLOW]) {
        const started = Date.now();
        const { status, body: answer } = await ask('chat', question);
        assert.equal(status, 200, question);
        assert.equal(answer.result, `Answer to: ${question}`, question);

        const lines = await stream('chat', question);
        // The expected list is built from the actual length: 'start' first, 'done' last and
        // nothing but 'text' between, however many pieces the answer came in. An error line
        // anywhere fails it.
        assert.deepEqual(
          lines.map((line) => line.type),
          ['start', ...lines.slice(1, -1).map(() => 'text'), 'done'],
          question,
        );
        assert.equal(streamedText(lines), `Answer to: ${question}`, question);
        assert.equal(resultOf(lines), `Answer to: ${question}`, question);
        // Both answers together took far less than the slow verdict's ten seconds.
        assert.ok(Date.now() - started < 5000, question);
      }
    });
  });
}
