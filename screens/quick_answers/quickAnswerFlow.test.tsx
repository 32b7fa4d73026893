import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderRootNavigator } from '../../app/testing/navigationTestKit';
import { guestServerForThisFile, guestWithQuestions } from '../../cloud/testing/appUser';
import { getCloud } from '../../cloud/cloud';
import { REQUEST_LOG, type RequestLogEntry } from '../../cloud/records';
import { getUserLimit } from '../../cloud/users';
import { answerService } from '../conversations/testing/answerCalls';
import { answerStandInForThisFile } from '../conversations/testing/answerStandIn';
import { foodCards } from './promptCards';
import { WAITING_TEXT } from './ResultScreen';
import { SERVER_BUSY_TITLE } from '../../app/state/quickAnswers/askQuickQuestion';
import { quickAnswerRun } from '../../app/state/quickAnswers/quickAnswerRuns';
import { getSelectableText } from './testing/selectableText';

// The flow asks the test's answer service, over HTTP as in the app.
jest.mock('../../answers/streamAnswers', () =>
  jest
    .requireActual<typeof import('../conversations/testing/answerCalls')>('../conversations/testing/answerCalls')
    .streamingClientModule(),
);

jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 30_000 });

const recipe = foodCards[1];
const GUEST_PROMPT = 'Guest account usage limit exceeded';
/** Longer than the server stores in one field, though the answer service answers it. */
const UNSTORABLE = 'x'.repeat(40_000);
/** Short enough to store in a field, too large for the 32 KB of one usage event. */
const UNLOGGABLE_TYPE = 'T'.repeat(32_700);

const server = guestServerForThisFile();
const users = server.guests;
const answers = answerStandInForThisFile(({ body }) => ({
  body: { result: `Answer to ${body.question.slice(0, 40)}` },
}));
let alert: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  answerService.url = answers.url;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const guestWith = (total: number) => guestWithQuestions(server, total);

async function loggedEntries(): Promise<RequestLogEntry[]> {
  const uid = users[users.length - 1].uid;
  const docs = await getCloud().documents.queryDocuments<RequestLogEntry>(REQUEST_LOG, [
    { kind: 'where', field: 'userId', op: '==', value: uid },
  ]);
  return docs.map((doc) => doc.data);
}

async function askRecipe(dish: string) {
  await renderRootNavigator([{ name: 'FoodScreen' }]);
  fireEvent.changeText(await screen.findByPlaceholderText(recipe.placeholder), dish);
  fireEvent.press(screen.getByRole('button', { name: recipe.btnText }));
  await screen.findByText(WAITING_TEXT);
}

const ended = () =>
  waitFor(() => expect(consoleError).toHaveBeenCalledWith('The quick question stopped:', expect.anything()));

test('an answer replaces the waiting view, is logged and counted; "Try again" returns with the input cleared', async () => {
  await guestWith(2);
  await askRecipe('Lasagna');
  const question = `${recipe.format} Lasagna`;
  expect(await screen.findByText(`Answer to ${question.slice(0, 40)}`)).toBeOnTheScreen();
  expect(getSelectableText(question)).toBeOnTheScreen();
  await waitFor(async () => expect(await getUserLimit()).toBe(3));
  expect(await loggedEntries()).toEqual([
    expect.objectContaining({ question, questionType: recipe.title, status: 'completed', error: '' }),
  ]);
  expect(alert).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByPlaceholderText(recipe.placeholder)).toHaveProp('value', '');
});

describe('when no answer comes', () => {
  test.each([
    {
      name: 'the service cannot be reached: the busy alert, logged as failed',
      reply: null,
      alerted: [SERVER_BUSY_TITLE],
      status: 'failed',
    },
    {
      name: 'the model fails with a JSON error: the busy alert, logged as pending',
      reply: { status: 502, body: { error: { code: 'model-unavailable', message: 'No model.' } } },
      alerted: [SERVER_BUSY_TITLE],
      status: 'pending',
    },
    {
      name: 'an empty answer text: the busy alert, logged as pending',
      reply: { body: { result: '' } },
      alerted: [SERVER_BUSY_TITLE],
      status: 'pending',
    },
    {
      name: "a refusal with the service's sentence: that sentence, logged as pending",
      reply: { status: 429, body: { error: { code: 'too-many-requests', message: 'Slow down a little.' } } },
      alerted: ['Error', 'Slow down a little.'],
      status: 'pending',
    },
  ])('$name; the waiting view stays and the question still counts', async ({ reply, alerted, status }) => {
    await guestWith(0);
    if (reply) answers.reply(reply);
    else answerService.url = 'http://127.0.0.1:9';
    await askRecipe('Soup');
    await waitFor(async () => expect(await getUserLimit()).toBe(1));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, alerted.length)).toEqual(alerted);
    expect(screen.getByText(WAITING_TEXT)).toBeOnTheScreen();
    expect(await loggedEntries()).toEqual([expect.objectContaining({ status, answer: '', error: '' })]);
  });
});

test('a failed counter read ends the run: nothing is asked, logged or counted', async () => {
  await guestWith(0);
  const seen = answers.received.length;
  await users[users.length - 1].cloud.auth.signOut();
  await askRecipe('Stew');
  await ended();
  expect(answers.received.length).toBe(seen);
  expect(alert).not.toHaveBeenCalled();
  expect(screen.getByText(WAITING_TEXT)).toBeOnTheScreen();
});

test('a failed log ends the run after the answer: not counted, no guest prompt', async () => {
  await guestWith(5);
  await askRecipe(UNSTORABLE);
  await ended();
  expect(await screen.findByText('Answer:')).toBeOnTheScreen();
  expect(await getUserLimit()).toBe(5);
  expect(await loggedEntries()).toEqual([]);
  expect(alert).not.toHaveBeenCalledWith(GUEST_PROMPT, expect.anything(), expect.anything());
});

test.each([
  ['still open, "Not now" leaves it', true, 1],
  ['already left, "Not now" stays where the user went', false, 0],
])(
  'a usage event that cannot be delivered still leaves the entry, the count and the guest prompt; with the result %s',
  async (_, open, backs) => {
    await guestWith(3);
    const { askQuickQuestion } = jest.requireActual<typeof import('../../app/state/quickAnswers/askQuickQuestion')>(
      '../../app/state/quickAnswers/askQuickQuestion',
    );
    // The result screen watches the run it was opened for while it is open.
    const showResult = (...[, params]: unknown[]) => {
      if (open) quickAnswerRun((params as { runId?: string } | undefined)?.runId)?.subscribe(() => undefined);
    };
    const navigation = { navigate: jest.fn(showResult), replace: jest.fn(), goBack: jest.fn() };
    await askQuickQuestion(navigation, 'Any news?', UNLOGGABLE_TYPE);
    expect(consoleError).toHaveBeenCalledWith('Could not log single_question', expect.anything());
    expect(await loggedEntries()).toEqual([expect.objectContaining({ question: 'Any news?', status: 'completed' })]);
    expect(await getUserLimit()).toBe(4);
    expect(alert).toHaveBeenCalledWith(GUEST_PROMPT, expect.any(String), expect.any(Array));
    const notNow = (alert.mock.calls[0][2] as { text: string; onPress: () => void }[]).find(
      (b) => b.text === 'Not now',
    );
    notNow?.onPress();
    expect(navigation.goBack).toHaveBeenCalledTimes(backs);
  },
);
