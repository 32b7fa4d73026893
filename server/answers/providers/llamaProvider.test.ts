/*
 * Runs the llama.cpp provider on a tiny GGUF model written to a temporary folder. One server,
 * started before the tests with a limit of 8 tokens, serves the first three: two go through its
 * HTTP routes as a guest, and the third calls its provider directly. The last opens providers from
 * settings of its own and expects them to be refused.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { stopAnswerPath, type ChatAnswerResponse } from '../../../protocol/answers';
import { loadSettings, SettingsError } from '../../settings';
import { call, signInGuest, startTestServer, type TestServer } from '../../testing/testServer';
import { openProvider } from '../openProvider';
import { RISK_QUESTION, VERDICT_TOKENS } from '../safety/urgency';
import { openAnswerStream, streamedText } from '../testing/answerStream';
import { writeTinyLlamaGguf } from '../testing/tinyGguf';

describe('llama.cpp provider', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-gguf-'));
  const modelPath = path.join(folder, 'tiny.gguf');
  let server: TestServer;

  // The model file has to be written before the server starts, because a path that names no file
  // stops the start.
  before(async () => {
    writeTinyLlamaGguf(modelPath);
    server = await startTestServer({
      env: { LLAMA_MODEL_PATH: modelPath, LLAMA_THREADS: '2', LLAMA_MAX_TOKENS: '8' },
    });
  });

  // The server may be unset if the setup failed, hence the optional call. It is closed before the
  // folder holding its model is removed.
  after(async () => {
    await server?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('loads a GGUF model file and answers a conversation with it', async () => {
    assert.match(server.platform.answers.provider.name, /^llama\.cpp/);
    const { accessToken } = await signInGuest(server.url);
    let parent = '';
    for (const question of ['Hello there', 'How are you today?']) {
      const { status, body } = await call<ChatAnswerResponse>(server.url, 'POST', '/api/generate-chat', {
        body: { question, parentMessageId: parent },
        token: accessToken,
      });
      assert.equal(status, 200);
      assert.equal(typeof body.id, 'string');
      assert.ok(body.result.trim().length > 0, 'the model wrote something');
      // LLAMA_MAX_TOKENS is 8: the model is stopped there, and says so.
      assert.equal(body.endedShort, 'cut');
      // The first question is sent with an empty parent; the second names the first answer, so it
      // continues that conversation.
      parent = body.id;
    }
  });

  test('streams its tokens as it writes them, and a stop ends the generation', async () => {
    const { accessToken } = await signInGuest(server.url);
    const ask = (question: string) =>
      openAnswerStream(server.url, '/api/generate-chat', { question, parentMessageId: '' }, accessToken);
    const whole = await ask('Tell me a story');
    const lines = await whole.rest();
    const done = lines[lines.length - 1];
    assert.ok(done.type === 'done' && done.result);
    assert.equal(done.endedShort, 'cut');
    assert.ok(lines.filter((line) => line.type === 'text').length > 1, 'more than one piece');
    // The pieces joined together must equal the final result, apart from whitespace at the ends.
    assert.equal(streamedText(lines).trim(), done.result);

    const stopped = await ask('Tell me another');
    // The first line carries the answer id that the stop route needs. One more line is awaited
    // before stopping, and the stream must still end with a "done" line, marked as stopped.
    const start = await stopped.next();
    assert.ok(start?.type === 'start');
    await stopped.next();
    await call(server.url, 'POST', stopAnswerPath(start.answerId), { token: accessToken });
    const end = (await stopped.rest()).pop();
    assert.ok(end?.type === 'done' && end.stopped);
  });

  test('answers a short check outside the conversation, and gives it up once its signal is aborted', async () => {
    // Taken off the provider and called on its own, so shortReply must work without "this".
    const { shortReply } = server.platform.answers.provider;
    assert.ok(shortReply, 'a model can be asked for a second opinion');
    const messages = [
      { role: 'system' as const, content: RISK_QUESTION },
      { role: 'user' as const, content: 'Hello there' },
    ];
    assert.equal(typeof (await shortReply(messages, VERDICT_TOKENS, new AbortController().signal)), 'string');
    // A signal aborted beforehand must give an empty string, not a rejection.
    assert.equal(await shortReply(messages, VERDICT_TOKENS, AbortSignal.abort()), '');
  });

  test('a model file that is missing, or set together with an OpenAI server, stops the start', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ LLAMA_MODEL_PATH: path.join(folder, 'missing.gguf') }, /LLAMA_MODEL_PATH names no file/],
      [{ LLAMA_MODEL_PATH: modelPath, OPENAI_BASE_URL: 'http://127.0.0.1:1/v1' }, /not both/],
    ];
    for (const [env, message] of cases) {
      // Settings are loaded before assert.rejects runs, so the refusal has to come from
      // openProvider as a rejected promise; an error thrown by loadSettings would fail the test.
      await assert.rejects(openProvider(loadSettings(env).answers), (error: Error) => {
        assert.ok(error instanceof SettingsError);
        assert.match(error.message, message);
        return true;
      });
    }
  });
});
