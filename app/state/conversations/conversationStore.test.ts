/**
 * A persona's conversation store against the real platform server, whose answer service asks a
 * model server that writes its answers piece by piece: what the chat lists, what is stored, and
 * the times both carry, through sending, streaming, stopping, retrying, leaving and coming back,
 * resuming after a restart, and paging while an answer is written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { chatRouteParams } from '../../navigation/routes';
import type { AppUser } from '../../../cloud/testing/appUser';
import { nodeFetch } from '../../../cloud/testing/testCloud';
import { createAnswerClient } from '../../../answers/createAnswerClient';
import { saveMessage, USER_SENDER } from '../../../cloud/messages';
import { QUESTION_MAX_CHARS } from '../../../protocol/answers';
import type { ChatMessage } from '../../../cloud/records';
import { getUserLimit } from '../../../cloud/users';
import type { ModelReply } from '../../../server/answers/testing/chatCompletionsServer';
import { ROOMY_LIMITS } from '../../../server/testing/roomyLimits';
import { createConversation, type Conversation, type ConversationState } from './conversationStore';
import { TIMEOUT_NOTICE, type ChatListMessage } from './messageList';
import { modelServerForThisFile, storedChatMessages } from './testing/modelServerForThisFile';

/** The app's answer calls, to the test's server, as the signed-in user. */
const mockAnswering = { url: '', user: null as AppUser | null };
jest.mock('../../../answers/streamAnswers', () => {
  const { createAnswerClient: answerClient } = jest.requireActual<typeof import('../../../answers/createAnswerClient')>(
    '../../../answers/createAnswerClient',
  );
  const { nodeFetch: fetch } = jest.requireActual<typeof import('../../../cloud/testing/testCloud')>(
    '../../../cloud/testing/testCloud',
  );
  const client = () =>
    answerClient({
      baseUrl: mockAnswering.url,
      getAccessToken: () => mockAnswering.user!.cloud.auth.getAccessToken(),
      fetch,
    });
  return {
    streamChatResponse: (...args: Parameters<ReturnType<typeof client>['streamChatResponse']>) =>
      client().streamChatResponse(...args),
    answerOutcome: (answerId: string) => client().answerOutcome(answerId),
  };
});

jest.setTimeout(120_000);

const general = chatRouteParams.GeneralChat;
const persona = {
  chatType: general.chatType,
  param: general.param,
  lastMessageStorageKey: general.lastMessageStorageKey,
};
const pieces = (prefix: string, count: number) => Array.from({ length: count }, (_, n) => `${prefix}${n + 1} `);
const whole = (prefix: string, count: number) => pieces(prefix, count).join('').trimEnd();

/** The model fails while this holds (the answer service's own retries included). */
let modelDown = false;
const SCRIPTS: Record<string, () => string | ModelReply> = {
  'Write slowly': () => ({ content: '', pieces: pieces('word', 30), pieceMs: 40 }),
  ...Object.fromEntries(
    Array.from({ length: 30 }, (_, n) => [
      `Question ${n + 1}`,
      () => ({ content: '', pieces: ['Answer ', 'to ', 'Question ', `${n + 1}`], pieceMs: 250 }),
    ]),
  ),
  'Fail once': () => (modelDown ? { status: 500 } : 'Better now.'),
};

const running = modelServerForThisFile(
  (request) => {
    const question = request.messages[request.messages.length - 1].content;
    return SCRIPTS[question]?.() ?? `Answer to ${question}`;
  },
  { ...ROOMY_LIMITS, ANSWERS_REQUESTS_PER_MINUTE: '1000' },
);
const navigation = { replace: jest.fn() };

beforeAll(() => {
  mockAnswering.url = running.server.url;
});

/** A new guest, the app's user and the one whose answers are asked for. */
async function guest(): Promise<AppUser> {
  const user = await running.guest(1);
  mockAnswering.user = user;
  return user;
}

const storedMessages = storedChatMessages;

const secondsOf = (record: ChatMessage) => Date.parse(record.createdAt) / 1000;

async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let tries = 0; tries < 600; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Still waiting for ${what}`);
}

/** Every state the conversation went through, for what a screen would have drawn on the way. */
function watch(conversation: Conversation): ConversationState[] {
  const states: ConversationState[] = [];
  conversation.subscribe(() => states.push(conversation.getState()));
  return states;
}

const shown = (conversation: Conversation) =>
  conversation
    .getState()
    .messages.map((message) => [message.text, message.unsent ?? message.endedShort ?? null] as const);

const isWritten = (prefix: string) => (message: ChatListMessage) =>
  Boolean(message.writing && message.text.startsWith(prefix));

/** The chat and the records after the slowly written answer came whole. */
const WRITTEN_SLOWLY = {
  listed: [
    [whole('word', 30), null],
    ['Write slowly', null],
    ['Hello there.', null],
  ] as (readonly [string, null])[],
  stored: ['Write slowly', whole('word', 30)],
};

interface Scene {
  user: AppUser;
  chat: Conversation;
  states: ConversationState[];
  /** The screen that shows the chat; `leave()` closes it, `show()` opens one again. */
  leave: () => void;
  show: () => void;
  idle: () => Promise<void>;
}

function scene(user: AppUser): Scene {
  const chat = createConversation(persona);
  const states = watch(chat);
  let leave = chat.show('Hello there.');
  return {
    user,
    chat,
    states,
    leave: () => leave(),
    show: () => (leave = chat.show('Hello there.')),
    idle: () => until(() => !chat.getState().loading && !chat.getState().waiting, 'the chat to be idle'),
  };
}

describe('a persona conversation', () => {
  test.each<{
    name: string;
    given?: (user: AppUser) => Promise<void>;
    act: (scene: Scene) => Promise<void>;
    listed: (readonly [string, string | null])[];
    stored: string[];
  }>([
    {
      name: 'send: the question is listed at once, its answer under it, and both are stored and counted',
      act: async ({ chat, idle }) => {
        await idle();
        const before = await getUserLimit();
        await chat.send({ _id: 'q1', text: 'How do I relax?' }, navigation);
        expect(await getUserLimit()).toBe(before + 1);
      },
      listed: [
        ['Answer to How do I relax?', null],
        ['How do I relax?', null],
        ['Hello there.', null],
      ],
      stored: ['How do I relax?', 'Answer to How do I relax?'],
    },
    {
      name: 'stream: the answer grows in its bubble with "Stop" offered, then ends as stored',
      act: async ({ chat, idle, states }) => {
        await idle();
        await chat.send({ _id: 'q1', text: 'Write slowly' }, navigation);
        const growing = states.filter((state) => state.waiting && state.messages.some(isWritten('word')));
        expect(growing.length).toBeGreaterThan(3);
        expect(growing.every((state) => state.stop)).toBe(true);
        // Its time is the one taken when its first words were listed, and it is the one stored.
        const times = new Set(growing.map((state) => state.messages.find(isWritten('word'))!.createdAt.getTime()));
        expect(times.size).toBe(1);
        expect(chat.getState().messages[0].createdAt.getTime()).toBe([...times][0]);
      },
      ...WRITTEN_SLOWLY,
    },
    {
      name: 'stop: what was written is the answer, marked "stopped" in the list and never in its text',
      act: async ({ chat, idle }) => {
        await idle();
        const sent = chat.send({ _id: 'q1', text: 'Write slowly' }, navigation);
        await until(() => chat.getState().messages.some((message) => /word3 /.test(message.text)), 'some words');
        chat.getState().stop!();
        await sent;
        const [answer] = chat.getState().messages;
        expect(answer.text).toMatch(/^word1 word2 word3/);
        expect(answer.text).not.toBe(whole('word', 30));
      },
      listed: [
        [expect.stringMatching(/^word1 word2 word3/) as unknown as string, 'stopped'],
        ['Write slowly', null],
        ['Hello there.', null],
      ],
      stored: ['Write slowly', expect.stringMatching(/^word1 word2 word3( word\d+)*$/) as unknown as string],
    },
    {
      name: 'retry: a question the service failed is marked as not sent; "Retry" sends it again as the newest',
      act: async ({ chat, idle }) => {
        modelDown = true;
        await idle();
        await chat.send({ _id: 'q1', text: 'Fail once' }, navigation);
        expect(shown(chat)[0]).toEqual(['Fail once', TIMEOUT_NOTICE]);
        modelDown = false;
        chat.retry(chat.getState().messages[0], navigation);
        await until(() => shown(chat)[0][0] === 'Better now.', 'the answer to the retry');
        await idle();
      },
      listed: [
        ['Better now.', null],
        ['Fail once', null],
        ['Hello there.', null],
      ],
      stored: ['Fail once', 'Better now.'],
    },
    {
      name: 'leaving mid-answer and coming back: the question and its growing answer are listed, then the whole',
      act: async ({ chat, idle, leave, show }) => {
        await idle();
        const sent = chat.send({ _id: 'q1', text: 'Write slowly' }, navigation);
        await until(() => chat.getState().messages.some(isWritten('word1 word2')), 'the first words');
        leave();
        await new Promise((resolve) => setTimeout(resolve, 200));
        show();
        await until(() => !chat.getState().loading, 'the first page');
        expect(
          chat
            .getState()
            .messages.slice(0, 2)
            .map((message) => message.text),
        ).toEqual([expect.stringMatching(/^word1 word2/), 'Write slowly']);
        expect(chat.getState().stop).toBeDefined();
        await sent;
      },
      ...WRITTEN_SLOWLY,
    },
    {
      name: 'resume after a restart: a question whose app went mid-answer is stored when the chat opens',
      given: async (user) => {
        // An earlier run asked and was gone once the service had named the answer.
        const client = createAnswerClient({
          baseUrl: running.server.url,
          getAccessToken: () => user.cloud.auth.getAccessToken(),
          fetch: nodeFetch,
        });
        const answerId = await new Promise<string>((resolve) => {
          client.streamChatResponse('Write slowly', '', general.param, null, { onStart: resolve });
        });
        const kept = {
          chatType: general.chatType,
          param: general.param,
          lastMessageStorageKey: general.lastMessageStorageKey,
          question: { _id: 'q-earlier', text: 'Write slowly', createdAt: Date.now() },
          answerMessageId: 'a-earlier',
          previousId: '',
          answerId,
        };
        await AsyncStorage.setItem(`questionsInFlight:${user.uid}`, JSON.stringify([kept]));
      },
      act: async ({ chat, user }) => {
        await until(async () => (await storedMessages(user)).length === 2, 'the answer to be stored');
        await until(() => shown(chat)[0][0] === whole('word', 30), 'the answer to be listed');
        // The kept question is let go once its answer is stored, which may come a moment after the listing.
        await until(
          async () => (await AsyncStorage.getItem(`questionsInFlight:${user.uid}`)) === null,
          'the kept question to be let go',
        );
      },
      ...WRITTEN_SLOWLY,
    },
    {
      name: 'load earlier during a stream: ignored while the answer is written, then the older page follows',
      given: async () => {
        const start = Date.now() - 60 * 60_000;
        for (let n = 0; n < 55; n++) {
          await saveMessage(
            { _id: `old-${n}`, text: `Old ${n}`, createdAt: new Date(start + n * 1000), user: USER_SENDER },
            'user',
            general.chatType,
          );
        }
      },
      act: async ({ chat, idle }) => {
        await idle();
        expect(chat.getState().messages).toHaveLength(51);
        const sent = chat.send({ _id: 'q1', text: 'Write slowly' }, navigation);
        await until(() => chat.getState().messages.some(isWritten('word')), 'the first words');
        await chat.loadEarlier();
        expect(chat.getState().loadingEarlier).toBe(false);
        expect(chat.getState().messages).toHaveLength(53);
        await sent;
        await chat.loadEarlier();
        expect(
          chat
            .getState()
            .messages.slice(-5)
            .map((message) => message.text),
        ).toEqual(['Old 4', 'Old 3', 'Old 2', 'Old 1', 'Old 0']);
        expect(chat.getState().messages).toHaveLength(58);
      },
      ...WRITTEN_SLOWLY,
    },
  ])('$name', async ({ given, act, listed, stored }) => {
    const user = await guest();
    await given?.(user);
    const chat = scene(user);
    await act(chat);
    await chat.idle();
    expect(shown(chat.chat).slice(0, listed.length)).toEqual(listed);
    await until(async () => (await storedMessages(user)).length >= stored.length, 'the records');
    const records = (await storedMessages(user)).filter((message) => !message.text.startsWith('Old '));
    expect(records.map((message) => message.text)).toEqual(stored);
    expect(records.some((message) => /stopped/i.test(message.text))).toBe(false);
    // The stored times are the listed ones, the answer's at least a second after its question's.
    const [question, answer] = records;
    const listedTimes = chat.chat
      .getState()
      .messages.slice(0, 2)
      .reverse()
      .map((m) => m.createdAt.getTime());
    expect([question, answer].map((record) => secondsOf(record))).toEqual(
      listedTimes.map((time) => Math.floor(time / 1000)),
    );
    expect(secondsOf(answer)).toBeGreaterThan(secondsOf(question));
    chat.leave();
  });
});

describe('the server back after it could not be reached', () => {
  test('what failed for want of a connection goes out again, oldest first, each once; a refusal keeps its mark', async () => {
    const user = await guest();
    const { chat, idle, leave } = scene(user);
    await idle();
    const asked: string[] = [];
    const answersUrl = mockAnswering.url;
    mockAnswering.url = 'http://127.0.0.1:9';
    for (const text of ['Question 1', 'Question 2']) await chat.send({ _id: text, text }, navigation);
    mockAnswering.url = answersUrl;
    const tooLong = 'x'.repeat(QUESTION_MAX_CHARS + 1);
    await chat.send({ _id: 'too long', text: tooLong }, navigation);
    expect(
      chat
        .getState()
        .messages.slice(0, 3)
        .map((message) => [message.text, Boolean(message.unsent), message.resend]),
    ).toEqual([
      [tooLong, true, false],
      ['Question 2', true, true],
      ['Question 1', true, true],
    ]);

    chat.subscribe(() => {
      const waitingFor = chat.getState().waiting
        ? chat.getState().messages.find((m) => m.user._id === USER_SENDER._id)?.text
        : undefined;
      if (waitingFor && asked[asked.length - 1] !== waitingFor) asked.push(waitingFor);
    });
    user.cloud.connection.report(false);
    user.cloud.connection.report(true);
    // Told twice, while the first round is still on its way: still each once.
    user.cloud.connection.report(false);
    user.cloud.connection.report(true);
    await until(() => shown(chat)[0][0] === 'Answer to Question 2', 'both answers');
    await idle();

    expect(asked).toEqual(['Question 1', 'Question 2']);
    expect(shown(chat).slice(0, 5)).toEqual([
      ['Answer to Question 2', null],
      ['Question 2', null],
      ['Answer to Question 1', null],
      ['Question 1', null],
      [tooLong, expect.any(String)],
    ]);
    await until(async () => (await storedMessages(user)).length >= 4, 'the records');
    const records = await storedMessages(user);
    expect(records.map((message) => message.text)).toEqual([
      'Question 1',
      'Answer to Question 1',
      'Question 2',
      'Answer to Question 2',
    ]);
    leave();
  });
});

describe('answer times', () => {
  test('30 streamed answers in a row are stored in order, each within a few seconds of the clock', async () => {
    const user = await guest();
    const { chat, idle, leave } = scene(user);
    await idle();
    const asked: { text: string; at: number }[] = [];
    for (let n = 1; n <= 30; n++) {
      const text = `Question ${n}`;
      asked.push({ text, at: Date.now() });
      await chat.send({ _id: `q${n}`, text }, navigation);
      asked.push({ text: `Answer to ${text}`, at: Date.now() });
      // The user reads the answer before asking again.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    leave();
    const records = await storedMessages(user);
    expect(records.map((record) => record.text)).toEqual(asked.map((entry) => entry.text));
    records.forEach((record, n) => {
      const seconds = secondsOf(record);
      expect(Math.abs(seconds * 1000 - asked[n].at)).toBeLessThan(3000);
      if (n > 0) expect(seconds).toBeGreaterThan(secondsOf(records[n - 1]));
    });
    expect(records.every((record) => record.source === (record.text.startsWith('Answer') ? 'system' : 'user'))).toBe(
      true,
    );
  });
});
