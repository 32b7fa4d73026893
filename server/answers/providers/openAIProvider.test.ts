/*
 * Drives the OpenAI-compatible provider against a fake chat completions server and checks both the
 * request it sends and the reply or error it returns. The tests share one server, which picks its
 * reply by the text of the last message and gives the latest request through `model.last()`, so an
 * answer is awaited before its request is read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { systemPrompt } from '../personas';
import {
  startChatCompletionsServer,
  type ChatCompletionsServer,
  type ModelReply,
} from '../testing/chatCompletionsServer';
import { createOpenAIProvider } from './openAIProvider';
import type { Prompt } from './provider';

const journalPrompt: Prompt = {
  persona: 'journal',
  history: [{ question: 'Started a new job.', answer: 'How exciting!', journalDate: '2024-03-05T08:00:00.000Z' }],
  question: 'Second day went well.',
  journalDate: '2024-03-06T08:00:00.000Z',
  maxTokens: 300,
};

/**
 * The repeated sentence has 18 characters, so 40 of them make 720: a failure that quoted the page
 * whole would break the 400-character bound below.
 */
const WELCOME_PAGE = `<!DOCTYPE html><html><head><title>Welcome</title></head><body>${'Welcome to nginx! '.repeat(40)}</body></html>`;

/** What a misconfigured base URL or a proxy in front of the model sends back. */
const pages: Record<string, ModelReply> = {
  'no text': { status: 503 },
  'my secret diary: a web page': { contentType: 'text/html', body: WELCOME_PAGE },
  'my secret diary: a proxy error': { status: 502, contentType: 'text/html', body: WELCOME_PAGE },
  'my secret diary: other JSON': { body: '{"object": "list", "data": []}' },
};

describe('OpenAI-compatible provider', () => {
  let model: ChatCompletionsServer;

  before(async () => {
    model = await startChatCompletionsServer(
      (request) => pages[request.messages[request.messages.length - 1].content] ?? '  Lovely to hear.  ',
    );
  });

  after(() => model.close());

  // A function, because `model` is unset until `before` has run.
  const provider = (apiKey: string | null) =>
    createOpenAIProvider({ baseUrl: model.url, apiKey, model: 'my-local-model', timeoutMs: 5000 });

  test('sends the model name, the system prompt and the history as chat messages', async () => {
    assert.deepEqual(await provider('sk-test-key').answer(journalPrompt), { text: 'Lovely to hear.', cut: false });
    const sent = model.last();
    assert.equal(sent.path, '/v1/chat/completions');
    assert.equal(sent.model, 'my-local-model');
    assert.equal(sent.authorization, 'Bearer sk-test-key');
    assert.deepEqual(sent.messages, [
      { role: 'system', content: systemPrompt('journal', '2024-03-06T08:00:00.000Z') },
      { role: 'user', content: 'Diary entry for Tuesday, March 5, 2024:\nStarted a new job.' },
      { role: 'assistant', content: 'How exciting!' },
      { role: 'user', content: 'Diary entry for Wednesday, March 6, 2024:\nSecond day went well.' },
    ]);
  });

  test('a server that takes no key gets no Authorization header', async () => {
    // Without a key the SDK is still given "unset"; the provider's null default header is what
    // keeps "Bearer unset" from being sent.
    await provider(null).answer({ ...journalPrompt, history: [] });
    assert.equal(model.last().authorization, undefined);
  });

  test('a failing server is a failed answer', async () => {
    // The null date matters: a diary entry would get a "Diary entry for" line in front and no
    // longer match the key "no text". A 503 counts as mendable, so the provider tries twice before
    // it rejects.
    await assert.rejects(provider(null).answer({ ...journalPrompt, question: 'no text', journalDate: null }));
  });

  test('an answer that is no chat completion fails with the status and the start of the body, not the prompt', async () => {
    // A 200 is turned down while its body is read, and names the content type; a 502 is thrown by
    // the SDK and worded by `failure`, with the status alone.
    const cases: [string, RegExp][] = [
      ['my secret diary: a web page', /HTTP 200, text\/html\): "<!DOCTYPE html><html><head><title>Welcome/],
      ['my secret diary: a proxy error', /HTTP 502: "<!DOCTYPE html>/],
      ['my secret diary: other JSON', /HTTP 200, application\/json\): "\{\\"object\\": \\"list\\"/],
    ];
    for (const [question, reason] of cases) {
      // Both handlers go to one `then`, so the error of `assert.fail` is not caught by the second
      // and mistaken for the provider's message.
      const failure = await provider(null)
        .answer({ persona: 'chat', history: [], question, journalDate: null, maxTokens: 300 })
        .then(
          () => assert.fail(`${question} was taken as an answer`),
          (error: Error) => error.message,
        );
      assert.match(failure, reason, question);
      assert.ok(failure.length < 400, `a short line for the log: ${failure}`);
      assert.doesNotMatch(failure, /secret diary/);
    }
  });
});
