import { createAnswerClient } from '../../../answers/createAnswerClient';
import { listenUserJournal, type JournalEntry } from '../../../cloud/journal';
import { nodeFetch } from '../../../cloud/testing/testCloud';

/** Where the screens' answer calls go in a test: the test's own answer service, over HTTP. */
export const answerService = { url: '' };

const testClient = () =>
  createAnswerClient({ baseUrl: answerService.url, getAccessToken: async () => null, fetch: nodeFetch });

/** Stands in for answers/streamAnswers, from a `jest.mock` factory of the test. */
export function streamingClientModule() {
  return {
    streamChatResponse: (...args: Parameters<ReturnType<typeof testClient>['streamChatResponse']>) =>
      testClient().streamChatResponse(...args),
  };
}

/** Stops only the calendar at that moment; the network and its timers run as usual. */
export function stopCalendarAt(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/** The current user's journal as the server delivers it. */
export function storedJournal(): Promise<JournalEntry[]> {
  return new Promise((resolve, reject) => {
    const stop = listenUserJournal((entries) => {
      stop();
      resolve(entries);
    }, reject);
  });
}
