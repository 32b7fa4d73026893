import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Alert } from 'react-native';

import { chatRouteParams } from '../../app/navigation/routes';
import { AI_SENDER, getChatMessages, saveMessage, USER_SENDER } from '../../cloud/messages';
import { guestServerForThisFile, guestWithQuestions } from '../../cloud/testing/appUser';
import { getCloud } from '../../cloud/cloud';
import { CloudError } from '../../cloud/platform/CloudError';
import { getUserLimit } from '../../cloud/users';
import { AIChat, TYPING_TEXT } from './AIChat';
import { messageActions } from './messageActions';
import { TIMEOUT_NOTICE } from '../../app/state/conversations/messageList';
import { NOT_SENT } from './UnsentNotice';
import { answerStandInForThisFile } from './testing/answerStandIn';

// The chat asks the test's answer service, over HTTP as in the app.
jest.mock('../../answers/streamAnswers', () =>
  jest.requireActual<typeof import('./testing/answerCalls')>('./testing/answerCalls').streamingClientModule(),
);

jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 30_000 });

const coach = chatRouteParams.CoachChat;
const GUEST_PROMPT = 'Guest account usage limit exceeded';
/**
 * Longer than the store accepts for one message, so the same text makes either the question's or
 * the answer's write fail, depending on which side uses it.
 */
const TOO_LONG = 'x'.repeat(40_000);

const server = guestServerForThisFile();
/**
 * The default reply is built from the question: "first" gets the id "answer-to-first" and the text
 * "Answer to first". Tests can so predict both the bubble and the parent id of the next call.
 */
const answers = answerStandInForThisFile(({ body }) => ({
  body: { id: `answer-to-${body.question}`, result: `Answer to ${body.question}` },
}));
let alert: jest.SpyInstance;
let consoleError: jest.SpyInstance;

// Device storage holds the last answer id and the questions not yet sent, so leftovers would
// change the next test's chain and list. The console.error spy also serves as a signal: stopped()
// waits for its call.
beforeEach(async () => {
  await AsyncStorage.clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Also undoes the spies that single tests put on the cloud's analytics and documents, which would
// otherwise fail or count calls in later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Makes a guest who already has this many counted questions. With three or more counted before a
 * send, the guest prompt follows it; with 0, 1 or 2 it does not.
 */
const guestWith = (total: number) => guestWithQuestions(server, total);

async function openChat(params = coach) {
  const navigation = { replace: jest.fn() };
  const view = await renderAsync(<AIChat {...params} {...messageActions} navigation={navigation} />);
  // The chat list draws once it has been laid out.
  fireEvent(await screen.findByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 800 } },
  });
  // The greeting is drawn once the first page of the conversation has been read, so after this
  // wait a test can look up stored messages directly.
  await screen.findByText(params.firstMessageText);
  return { navigation, view };
}

/**
 * Returns right after the press, while the send is still running; the caller has to wait for the
 * outcome it expects.
 */
function ask(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

/**
 * Collects the texts whose only child is one string. A text made of several pieces, such as words
 * around a link, has an array as its children and is left out. Labels and times on the screen are
 * included too.
 */
const bubbles = () =>
  screen
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string');

/**
 * Read from the server, newest first, so an answer comes before its question.
 */
const storedTexts = async (type = 'coach') => (await getChatMessages({ type, limit: 50 })).map((m) => m.text);

/** The sequence has ended: with the guest prompt, or with the failure that stopped it. */
const promptShown = () =>
  waitFor(() => expect(alert).toHaveBeenCalledWith(GUEST_PROMPT, expect.any(String), expect.any(Array)));
/**
 * A sequence that breaks off shows no prompt, so its logged error is the only sign that it has
 * ended.
 */
const stopped = () =>
  waitFor(() => expect(consoleError).toHaveBeenCalledWith('Sending the question stopped', expect.anything()));

describe('sending a question', () => {
  // In each case, listed is what the screen must contain, in any order, while stored is the exact
  // server content, newest first. The total starts at 3 and becomes 4 only when an answer has been
  // stored. lastId is the answer id kept for the next question, and controls is the number of
  // "Rate up" buttons, one for each answer listed.
  test.each([
    {
      name: 'an answer is listed and stored after its question, then counted and the guest prompt shows',
      reply: { body: { id: 'a-1', result: 'Take a walk.' } },
      question: 'How do I relax?',
      listed: ['Take a walk.', 'How do I relax?'],
      stored: ['Take a walk.', 'How do I relax?'],
      total: 4,
      prompt: true,
      lastId: 'a-1',
      controls: 1,
    },
    {
      name: 'a failed answer call leaves the question marked as not sent with the notice, stores and counts nothing',
      reply: { status: 502, body: { error: { code: 'model-failed', message: 'The model did not answer.' } } },
      question: 'Are you there?',
      listed: [`${NOT_SENT} ${TIMEOUT_NOTICE}`, 'Are you there?'],
      stored: [],
      total: 3,
      prompt: true,
      lastId: null,
      controls: 0,
    },
    {
      name: 'an answer id without a text stores the question and advances the chain, lists no answer',
      reply: { body: { id: 'a-2' } },
      question: 'Hello?',
      listed: ['Hello?'],
      stored: ['Hello?'],
      total: 3,
      prompt: true,
      lastId: 'a-2',
      controls: 0,
    },
    {
      name: "a refusal that says why shows the service's sentence under the unsent question",
      reply: { status: 429, body: { error: { code: 'too-many-requests', message: 'Slow down a little.' } } },
      question: 'Again?',
      listed: [`${NOT_SENT} Slow down a little.`, 'Again?'],
      stored: [],
      total: 3,
      prompt: true,
      lastId: null,
      controls: 0,
    },
    {
      name: 'a question that cannot be stored ends the sequence before the answer, marked as not sent',
      reply: { body: { id: 'a-3', result: 'Never shown.' } },
      question: TOO_LONG,
      listed: [TOO_LONG, expect.stringMatching(new RegExp(`^${NOT_SENT} .+`))],
      stored: [],
      total: 3,
      prompt: false,
      lastId: 'a-3',
      controls: 0,
    },
    {
      name: 'an answer that cannot be stored stays listed, uncounted, with no prompt',
      reply: { body: { id: 'a-4', result: TOO_LONG } },
      question: 'Tell me everything.',
      listed: [TOO_LONG, 'Tell me everything.'],
      stored: ['Tell me everything.'],
      total: 3,
      prompt: false,
      lastId: 'a-4',
      controls: 1,
    },
    {
      name: 'an answer cut at the length bound is marked under its bubble; the mark is not stored',
      reply: { body: { id: 'a-5', result: 'Start with one habit and', endedShort: 'cut' } },
      question: 'Tell me at length.',
      listed: ['Start with one habit and', 'Cut at the length limit', 'Tell me at length.'],
      stored: ['Start with one habit and', 'Tell me at length.'],
      total: 4,
      prompt: true,
      lastId: 'a-5',
      controls: 1,
    },
  ])('$name', async ({ reply, question, listed, stored, total, prompt, lastId, controls }) => {
    // Three questions are already counted, so every sequence that runs to its end shows the
    // prompt, and a missing prompt means that it broke off.
    await guestWith(3);
    await openChat();
    answers.reply(reply);
    ask(question);
    // Everything below reads a final state. Checked earlier, an empty store or an unchanged total
    // could just mean that the writes were still on their way.
    await (prompt ? promptShown() : stopped());

    expect(bubbles().filter((text) => text !== coach.firstMessageText && !/^\d+:\d\d [AP]M$/.test(text))).toEqual(
      expect.arrayContaining(listed),
    );
    // arrayContaining lets extra texts pass, so the answer that must not appear needs a check of
    // its own.
    expect(screen.queryAllByText(/./).some((node) => node.props.children === 'Never shown.')).toBe(false);
    expect(screen.queryAllByLabelText('Rate up')).toHaveLength(controls);
    expect(await storedTexts()).toEqual(stored);
    expect(await getUserLimit()).toBe(total);
    // The id is kept as soon as the service has replied, before the question is stored: the case
    // with the overlong question stores nothing and still leaves "a-3". A failed call leaves null.
    expect(await AsyncStorage.getItem('lastCoachResponseId')).toBe(lastId);
    if (!prompt) expect(alert).not.toHaveBeenCalled();
  });

  test('a failed chat_message log ends the send before the service is asked; the composer works again', async () => {
    await guestWith(3);
    await openChat();
    const analytics = getCloud().analytics;
    // Taken before the spy is set, since the mock passes other events on and would otherwise call
    // itself without end. The bind keeps the method attached to its analytics object.
    const logEvent = analytics.logEvent.bind(analytics);
    jest
      .spyOn(analytics, 'logEvent')
      .mockImplementation((name, params) =>
        name === 'chat_message' ? Promise.reject(new Error('The event was not stored.')) : logEvent(name, params),
      );
    const asked = answers.received.length;
    ask('Is anyone listening?');
    await stopped();

    expect(bubbles()).toContain('Is anyone listening?');
    expect(answers.received).toHaveLength(asked);
    expect(await storedTexts()).toEqual([]);
    expect(await getUserLimit()).toBe(3);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByText(TYPING_TEXT)).toBeNull();
    // A send that fails early must also end the busy state; if it did not, the control would stay
    // disabled as it does while an answer is awaited.
    fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), 'Hello again');
    expect(screen.getByLabelText('Send')).toBeEnabled();
  });

  test('each question continues from the last answer; the chain survives a restart and is kept per persona', async () => {
    await guestWith(0);
    const first = await openChat();
    // Holds the reply back so that the busy state lasts long enough to be observed; without it the
    // answer could arrive before the typing text is looked for.
    answers.hold();
    ask('first');
    // While the service works the send control is off and the typing text shows.
    await screen.findByText(TYPING_TEXT);
    expect(screen.getByLabelText('Send')).toBeDisabled();
    answers.release();
    await screen.findByText('Answer to first');
    await waitFor(() => expect(screen.queryByText(TYPING_TEXT)).toBeNull());
    // The bubble appears before the writes are finished, so the stored pair is awaited separately.
    await waitFor(async () => expect(await storedTexts()).toHaveLength(2));

    ask('second');
    await screen.findByText('Answer to second');
    // Only the answer's bubble has been awaited here, so its storing may still be running when the
    // chat closes. The six messages expected after the third question show that closing does not
    // cut it off.
    await first.view.unmountAsync();

    // The app starts again: the stored conversation comes back, and the chain goes on.
    await openChat();
    expect(screen.getByText('Answer to second')).toBeTruthy();
    ask('third');
    await screen.findByText('Answer to third');
    await waitFor(async () => expect(await storedTexts()).toHaveLength(6));
    await screen.unmountAsync();

    // Another persona has its own chain: the fourth question goes out with an empty parent id
    // although the coach chain has reached "answer-to-third".
    const general = await openChat(chatRouteParams.GeneralChat);
    ask('fourth');
    await screen.findByText('Answer to fourth');
    // Three questions were counted before this one: the guest is asked to make an account.
    await promptShown();
    // Alert is mocked, so no dialog exists to press; the buttons are taken from the third argument
    // of its call and run by hand.
    const buttons = alert.mock.calls[0][2] as { text: string; onPress?: () => void }[];
    expect(buttons.map((button) => button.text)).toEqual(['Create account or log in', 'Not now']);
    buttons[0].onPress?.();
    expect(general.navigation.replace).toHaveBeenCalledWith('Login', { screenName: 'TabChat' });

    // The last four calls are the ones made in this test, as received also holds those of earlier
    // tests.
    const sent = answers.received.slice(-4).map(({ path, body }) => [path, body.question, body.parentMessageId]);
    expect(sent).toEqual([
      ['/api/generate-coach', 'first', ''],
      ['/api/generate-coach', 'second', 'answer-to-first'],
      ['/api/generate-coach', 'third', 'answer-to-second'],
      ['/api/generate-chat', 'fourth', ''],
    ]);
    // The general chat's answer must not overwrite the id kept for the coach.
    expect(await AsyncStorage.getItem('lastCoachResponseId')).toBe('answer-to-third');
    await waitFor(async () => expect(await storedTexts('general')).toHaveLength(2));

    const stored = await getChatMessages({ type: 'coach', limit: 50 });
    // Both messages of an exchange carry the same two ids: lastMessageId is the answer the
    // question continued from, and messageId is the answer it received. The first pair has an
    // empty lastMessageId because nothing came before it.
    expect(stored.map((m) => [m.text, m.source, m.lastMessageId, m.messageId])).toEqual([
      ['Answer to third', 'system', 'answer-to-second', 'answer-to-third'],
      ['third', 'user', 'answer-to-second', 'answer-to-third'],
      ['Answer to second', 'system', 'answer-to-first', 'answer-to-second'],
      ['second', 'user', 'answer-to-first', 'answer-to-second'],
      ['Answer to first', 'system', '', 'answer-to-first'],
      ['first', 'user', '', 'answer-to-first'],
    ]);
    // Counted once per answered question; only the fourth was followed by the prompt.
    expect(await getUserLimit()).toBe(4);
    // The counts before the four questions were 0, 1, 2 and 3, and only the last of them reaches
    // the limit.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('a question that was not sent', () => {
  test('one that failed while its chat was closed is marked when the chat opens again, and "Retry" sends it', async () => {
    const user = await guestWith(0);
    const first = await openChat();
    answers.hold();
    // A reply set this way serves one call; the later "Retry" gets the default answer again.
    answers.reply({ status: 503, body: { error: { code: 'model-unavailable', message: 'Busy.' } } });
    ask('Anyone home?');
    await screen.findByText(TYPING_TEXT);
    await first.view.unmountAsync();
    answers.release();
    // The chat is closed, so the failure can be seen only in the list kept on the device under the
    // user's id. Opening the chat before the notice is there would find the question still in
    // flight.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(`questionsInFlight:${user.uid}`)).toContain(TIMEOUT_NOTICE),
    );

    await openChat();
    await screen.findByText(`${NOT_SENT} ${TIMEOUT_NOTICE}`);
    // The kept question must come back as one bubble, not once from the device and once more from
    // the list.
    expect(screen.getAllByText('Anyone home?')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Answer to Anyone home?');
    await waitFor(async () => expect(await storedTexts()).toEqual(['Answer to Anyone home?', 'Anyone home?']));
    await screen.unmountAsync();

    // Answered and stored, it is no longer kept: the next opening shows the stored pair alone.
    await openChat();
    await screen.findByText('Answer to Anyone home?');
    expect(screen.queryByText(`${NOT_SENT} ${TIMEOUT_NOTICE}`)).toBeNull();
    expect(screen.getAllByText('Anyone home?')).toHaveLength(1);
  });

  test('"Retry" sends it again; once answered it is stored, counted and no longer marked', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Where the method is already a mock, spyOn returns that same mock along with its earlier
    // calls, so they are dropped before the announcements are compared.
    announced.mockClear();
    await guestWith(0);
    await openChat();
    answers.reply({ status: 503, body: { error: { code: 'model-unavailable', message: 'Busy.' } } });
    ask('Still there?');
    await screen.findByText(`${NOT_SENT} ${TIMEOUT_NOTICE}`);
    expect(await storedTexts()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Answer to Still there?');
    expect(screen.queryByText(`${NOT_SENT} ${TIMEOUT_NOTICE}`)).toBeNull();
    expect(screen.getAllByText('Still there?')).toHaveLength(1);
    await waitFor(async () => expect(await storedTexts()).toEqual(['Answer to Still there?', 'Still there?']));
    // Two calls were made for this question, but only the answered one counts.
    expect(await getUserLimit()).toBe(1);
    expect(answers.received.slice(-2).map(({ body }) => body.question)).toEqual(['Still there?', 'Still there?']);
    // A screen-reader user hears both: the failure, then the answer.
    expect(announced.mock.calls.map(([text]) => text)).toEqual([
      `${NOT_SENT} ${TIMEOUT_NOTICE}`,
      'Talmora AI: Answer to Still there?',
    ]);
  });
});

describe('the stored conversation', () => {
  test('a new user sees the greeting alone, without the load-earlier control', async () => {
    await guestWith(0);
    await openChat();
    expect(screen.queryByText('Load earlier messages')).toBeNull();
  });

  // Fifty messages fill the first page exactly, and a full page cannot tell whether older ones
  // exist. The control is therefore offered, and only the empty second page shows that the
  // conversation has ended.
  test('with 50 stored messages, load earlier finds an empty page and then hides the control', async () => {
    await guestWith(0);
    for (let minute = 0; minute < 50; minute += 1) {
      const createdAt = new Date(Date.UTC(2024, 2, 5, 9, minute));
      await saveMessage(
        { _id: `m${minute}`, createdAt, text: `message ${minute}`, user: minute % 2 ? AI_SENDER : USER_SENDER },
        minute % 2 ? 'system' : 'user',
        'coach',
      );
    }
    await openChat();
    expect(screen.getByText('message 49')).toBeTruthy();
    fireEvent.press(screen.getByText('Load earlier messages'));
    await waitFor(() => expect(screen.queryByText('Load earlier messages')).toBeNull());
    expect(screen.getByText('message 49')).toBeTruthy();
  });

  // Two messages more than a page of 50, so the second page has something to bring.
  test('load earlier pressed twice while busy appends the page once', async () => {
    await guestWith(0);
    for (let minute = 0; minute < 52; minute += 1) {
      const createdAt = new Date(Date.UTC(2024, 2, 5, 9, minute));
      await saveMessage(
        { _id: `m${minute}`, createdAt, text: `message ${minute}`, user: USER_SENDER },
        'user',
        'coach',
      );
    }
    await openChat();
    const documents = getCloud().documents;
    // Set after the chat has opened, so the read of the first page is not counted.
    const query = jest.spyOn(documents, 'queryDocuments');
    const control = screen.getByText('Load earlier messages');
    fireEvent.press(control);
    // Pressed again with no wait in between, so the second press falls while the first read is
    // still running and must not start another.
    fireEvent.press(control);
    await waitFor(() => expect(screen.queryByText('Load earlier messages')).toBeTruthy());
    expect(query).toHaveBeenCalledTimes(1);
  });

  test('a rating redraws its bubble through the listener, without adding a message', async () => {
    await guestWith(0);
    await saveMessage(
      { _id: 'q', createdAt: new Date(Date.UTC(2024, 2, 5, 9)), text: 'Why?', user: USER_SENDER },
      'user',
      'coach',
    );
    await saveMessage(
      { _id: 'a', createdAt: new Date(Date.UTC(2024, 2, 5, 9, 1)), text: 'Because.', user: AI_SENDER },
      'system',
      'coach',
    );
    await openChat();
    fireEvent.press(screen.getByLabelText('Rate up'));
    await waitFor(() => expect(screen.getByLabelText('Rate up')).toBeSelected());
    fireEvent.press(screen.getByLabelText('Rate down'));
    await waitFor(() => expect(screen.getByLabelText('Rate down')).toBeSelected());
    // The two ratings exclude each other: choosing one clears the other.
    expect(screen.getByLabelText('Rate up')).not.toBeSelected();
    expect(screen.getAllByText('Because.')).toHaveLength(1);
    // The screen reader says who wrote each message.
    expect(screen.getByLabelText('Talmora AI: Because.')).toBeTruthy();
    expect(screen.getByLabelText('You: Why?')).toBeTruthy();
    // Two messages are listed but only one control, because the user's own question cannot be
    // rated.
    expect(screen.getAllByLabelText('Rate up')).toHaveLength(1);
  });

  test("the user's own words stay plain text: no number, address or e-mail in them becomes a link", async () => {
    await guestWith(0);
    const typed = 'In 1995 I called 555-123-4567, wrote to me@example.com and read https://example.com/x';
    await saveMessage(
      { _id: 'q', createdAt: new Date(Date.UTC(2024, 2, 5, 9)), text: typed, user: USER_SENDER },
      'user',
      'coach',
    );
    await openChat();
    // One text of its own, rather than pieces around pressable links.
    expect(bubbles()).toContain(typed);
  });
});

describe('with the server unreachable', () => {
  test('a question stays listed, marked as not sent with the reason', async () => {
    await guestWith(0);
    await openChat();
    // Stopped only after the chat has opened, so the failure hits the send and not the reading of
    // the conversation.
    await server.stop();
    try {
      ask('Can you hear me?');
      await screen.findByText(/^Not sent\. Cannot reach the server/);
      expect(screen.getByText('Can you hear me?')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    } finally {
      // The whole file shares this server, so it has to come back even when a check above fails,
      // or the tests after it would fail too.
      await server.restart();
    }
  });

  test('a first page that could not be read is read again when the live connection reports', async () => {
    await guestWith(0);
    const documents = getCloud().documents;
    // Only the first read fails; the next one reaches the server, so the greeting can appear only
    // if the screen reads the page a second time.
    jest.spyOn(documents, 'queryDocuments').mockRejectedValueOnce(CloudError.cannotConnect());
    const view = await renderAsync(<AIChat {...coach} {...messageActions} navigation={{ replace: jest.fn() }} />);
    // The listener's report (its first one here; after a reconnect elsewhere) brings the page.
    fireEvent(await screen.findByTestId('GC_WRAPPER'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 800 } },
    });
    await screen.findByText(coach.firstMessageText);
    expect(consoleError).toHaveBeenCalledWith('Could not read the conversation', expect.any(CloudError));
    await view.unmountAsync();
  });
});
