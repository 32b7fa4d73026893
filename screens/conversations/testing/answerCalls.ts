import { createAnswerClient } from '../../../answers/createAnswerClient';
import { nodeFetch } from '../../../cloud/testing/testCloud';

/** Where the screens' answer calls go in a test: the test's own answer service, over HTTP. */
export const answerService = { url: '' };

const testClient = () =>
  createAnswerClient({ baseUrl: answerService.url, getAccessToken: async () => null, fetch: nodeFetch });

type TestClient = ReturnType<typeof testClient>;

/** Stands in for answers/streamAnswers, from a `jest.mock` factory of the test. */
export function streamingClientModule() {
  return {
    streamChatResponse: (...args: Parameters<TestClient['streamChatResponse']>) =>
      testClient().streamChatResponse(...args),
    streamQuickAnswer: (...args: Parameters<TestClient['streamQuickAnswer']>) =>
      testClient().streamQuickAnswer(...args),
  };
}
