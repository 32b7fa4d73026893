/**
 * A chat question whose app went away (killed, reloaded) while the answer was written: the next
 * run of the app stores the answer as the send steps would have, once, even when two runs (two
 * tabs) or the still-living send store it at the same time; a failed one keeps its mark.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { chatRouteParams } from '../../navigation/routes';
import type { Fetch } from '../../../cloud/platform/HttpClient';
import { nodeFetch } from '../../../cloud/testing/testCloud';
import type { AppUser } from '../../../cloud/testing/appUser';
import type { ModelReply } from '../../../server/answers/testing/chatCompletionsServer';
import { putNewest, type ChatListMessage } from './messageList';
import type { ChatTurn } from './sendQuestion';
import { modelServerForThisFile, storedChatMessages } from './testing/modelServerForThisFile';
import type { TurnPlace } from './turnPlace';

/**
 * One run of the app's answer client. A run that is killed loses its connections and never
 * does anything again: its fetches from then on never settle.
 */
const mockRun = { current: null as null | { fetch: Fetch; token: () => Promise<string | null> } };
jest.mock('../../../answers/streamAnswers', () => {
  const { createAnswerClient } = jest.requireActual<typeof import('../../../answers/createAnswerClient')>(
    '../../../answers/createAnswerClient',
  );
  const run = mockRun.current!;
  const client = createAnswerClient({
    baseUrl: process.env.TALMORA_TEST_SERVER ?? '',
    getAccessToken: run.token,
    fetch: run.fetch,
  });
  return {
    streamChatResponse: client.streamChatResponse,
    answerOutcome: client.answerOutcome,
  };
});

jest.setTimeout(120_000);

const general = chatRouteParams.GeneralChat;
const pieces = (count: number) => Array.from({ length: count }, (_, n) => `word${n + 1} `);
const whole = (count: number) => pieces(count).join('').trimEnd();

const SCRIPTS: Record<string, ModelReply> = {
  'Write slowly': { content: '', pieces: pieces(30), pieceMs: 60 },
  'Fail later': { status: 500, delayMs: 1500 },
};

const running = modelServerForThisFile(
  (request) => SCRIPTS[request.messages[request.messages.length - 1].content] ?? 'Fine.',
);
const storage = AsyncStorage;

beforeAll(() => {
  process.env.TALMORA_TEST_SERVER = running.server.url;
});

/** A chat that only keeps its list, as a screen would show it. */
function listScreen() {
  let list: ChatListMessage[] = [];
  const hooks: TurnPlace = {
    listed: () => list,
    putNewest: (message) => (list = putNewest(list, message)),
    drop: (_id) => (list = list.filter((listed) => listed._id !== _id)),
    markUnsent: (_id, reason) =>
      (list = list.map((listed) => (listed._id === _id ? { ...listed, unsent: reason } : listed))),
    startTurn: (question) => {
      hooks.putNewest(question);
      return { showAnswer: (answer) => hooks.putNewest(answer), answered: () => undefined, release: () => undefined };
    },
  };
  return { hooks, listed: () => list };
}

/**
 * A fresh start of the app for this user, with its own module state (nothing in flight) on the
 * same device store; `kill()` ends it where it stands.
 */
function startApp(user: AppUser) {
  let alive = true;
  const connections = new AbortController();
  mockRun.current = {
    token: () => user.cloud.auth.getAccessToken(),
    fetch: (input, init) =>
      alive ? nodeFetch(input, { ...init, signal: connections.signal }) : new Promise<Response>(() => undefined),
  };
  let modules!: {
    sendQuestion: typeof import('./sendQuestion');
    resumeQuestions: typeof import('./resumeQuestions');
  };
  jest.isolateModules(() => {
    jest.doMock('@react-native-async-storage/async-storage', () => ({ __esModule: true, default: storage }));
    jest.requireActual<typeof import('../../../cloud/testing/appUser')>('../../../cloud/testing/appUser').actAs(user);
    modules = {
      sendQuestion: jest.requireActual('./sendQuestion'),
      resumeQuestions: jest.requireActual('./resumeQuestions'),
    };
  });
  const screen = listScreen();
  return {
    screen,
    send(text: string) {
      const turn: ChatTurn = {
        chatType: general.chatType,
        param: general.param,
        lastMessageStorageKey: general.lastMessageStorageKey,
        navigation: { replace: () => undefined },
        place: screen.hooks,
        lastAnswerId: { current: '' },
      };
      return modules.sendQuestion.sendQuestion(turn, { _id: `q-${Date.now()}`, text });
    },
    /** Opens the chat (again), on a screen of its own unless given one. */
    resume: (on = screen) => modules.resumeQuestions.resumeQuestions(general.chatType, on.hooks),
    kill() {
      alive = false;
      connections.abort();
    },
  };
}

/** A guest who has asked four questions. */
async function guest(): Promise<AppUser> {
  const user = await running.guest(4);
  return user;
}

const storedMessages = storedChatMessages;

const keptOnDevice = async (user: AppUser) =>
  JSON.parse((await storage.getItem(`questionsInFlight:${user.uid}`)) ?? '[]') as {
    answerId?: string;
    unsent?: string;
  }[];

async function until(check: () => Promise<boolean>, what: string) {
  for (let tries = 0; tries < 300; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Still waiting for ${what}`);
}

/** Sends the question and kills the app once the service has named the answer. */
async function sendAndKill(user: AppUser, text: string) {
  const first = startApp(user);
  void first.send(text);
  await until(async () => Boolean((await keptOnDevice(user))[0]?.answerId), 'the answer id to be kept');
  first.kill();
}

const total = async (user: AppUser) =>
  (await user.cloud.documents.getDocument('users', user.uid)).data?.totalQuestionsAsked;

describe('a question whose app went away while it was answered', () => {
  test('is stored once by the next start, even by two at the same time', async () => {
    const user = await guest();
    await sendAndKill(user, 'Write slowly');
    const [answerId] = (await keptOnDevice(user)).map((kept) => kept.answerId);
    expect(await storedMessages(user)).toHaveLength(0);
    expect(running.model.last().piecesSent).toBeLessThan(30);

    // Two tabs of the reloaded app pick it up together.
    const [tab, otherTab] = [startApp(user), startApp(user)];
    await Promise.all([tab.resume(), otherTab.resume()]);

    const stored = await storedMessages(user);
    expect(stored.map((message) => [message.source, message.text, message.messageId, message.lastMessageId])).toEqual([
      ['user', 'Write slowly', answerId, ''],
      ['system', whole(30), answerId, ''],
    ]);
    expect(await total(user)).toBe(5);
    expect(await storage.getItem(general.lastMessageStorageKey)).toBe(answerId);
    expect(await keptOnDevice(user)).toEqual([]);
    expect(tab.screen.listed().map((message) => [message.text, message.unsent])).toEqual([
      [whole(30), undefined],
      ['Write slowly', undefined],
    ]);
    // Opening the chat again has nothing left to do.
    await startApp(user).resume();
    expect(await storedMessages(user)).toHaveLength(2);
  });

  test('is stored once when the send that asked is still alive', async () => {
    const user = await guest();
    const first = startApp(user);
    const sent = first.send('Write slowly');
    await until(async () => Boolean((await keptOnDevice(user))[0]?.answerId), 'the answer id to be kept');
    // Another tab opens the chat while the first still reads the answer.
    const other = startApp(user);
    await Promise.all([sent, other.resume()]);
    expect((await storedMessages(user)).map((message) => message.text)).toEqual(['Write slowly', whole(30)]);
    expect(await total(user)).toBe(5);
  });

  test('whose answer the service no longer keeps shows "Not sent." with that reason, and its text', async () => {
    const user = await guest();
    // As an earlier run left it, more than the kept time ago.
    await storage.setItem(
      `questionsInFlight:${user.uid}`,
      JSON.stringify([
        {
          chatType: general.chatType,
          param: general.param,
          lastMessageStorageKey: general.lastMessageStorageKey,
          question: { _id: 'q-old', text: 'Long ago', createdAt: Date.now() - 30 * 86_400_000 },
          answerMessageId: 'a-old',
          previousId: '',
          answerId: '3b0f5d0e-0000-4000-8000-000000000000',
        },
      ]),
    );
    const run = startApp(user);
    await run.resume();
    expect(run.screen.listed().map((message) => [message.text, message.unsent])).toEqual([
      ['Long ago', 'Talmora AI no longer has this answer.'],
    ]);
    expect((await keptOnDevice(user)).map((kept) => kept.unsent)).toEqual(['Talmora AI no longer has this answer.']);
    expect(await storedMessages(user)).toEqual([]);
  });

  test.each([
    ['closed', false],
    ['killed', true],
  ])('that failed while the app was %s keeps its "Not sent." mark and its text', async (_, killed) => {
    const user = await guest();
    if (killed) await sendAndKill(user, 'Fail later');
    const run = startApp(user);
    if (!killed) await run.send('Fail later');
    for (const chat of [listScreen(), listScreen()]) {
      await run.resume(chat);
      expect(chat.listed().map((message) => [message.text, message.unsent])).toEqual([
        ['Fail later', 'Timeout due to AI server load, please try again later.'],
      ]);
    }
    expect(await storedMessages(user)).toEqual([]);
    expect(await total(user)).toBe(4);
  });
});
