import { signInGuest, startTestServer, type EngineName, type TestServer } from '../../testing/testServer';
import { startChatCompletionsServer, type ChatCompletionsServer, type Reply } from './chatCompletionsServer';

export interface AnswerServiceUnderTest {
  model: ChatCompletionsServer;
  server: TestServer;
  /** A guest's access token, to ask with. */
  token: string;
}

/**
 * The platform server on that engine, its answer service asking a model stand-in that answers with
 * `reply` (and its safety checks with `verdict`), and a guest to ask it; the rate limit is lifted
 * unless `env` sets it.
 */
export async function answerServiceOn(
  engine: EngineName,
  reply: Reply,
  env: Record<string, string>,
  verdict?: Reply,
): Promise<AnswerServiceUnderTest> {
  const model = await startChatCompletionsServer(reply, verdict);
  const server = await startTestServer({
    engine,
    env: { OPENAI_BASE_URL: model.url, ANSWERS_REQUESTS_PER_MINUTE: '1000', ...env },
  });
  const token = (await signInGuest(server.url)).accessToken;
  return { model, server, token };
}
