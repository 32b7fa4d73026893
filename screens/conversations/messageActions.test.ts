/**
 * @jest-environment node
 */
import { Alert } from 'react-native';

import { getTomorrow } from '../../app/dates';
import { AI_SENDER, getChatMessages, saveMessage, USER_SENDER, type ListedMessage } from '../../cloud/messages';
import { actAs, guestServerForThisFile, type AppUser } from '../../cloud/testing/appUser';
import {
  handleFavoriteMessage,
  handleQuestionOfTheDay,
  handleRateMessage,
  NOMINATION_QUESTION,
} from './messageActions';

jest.setTimeout(60_000);

const server = guestServerForThisFile();
/**
 * One user serves both tests. Their exchanges stay apart by conversation type, "coach" and
 * "counselor", which also prefixes the message ids.
 */
let user: AppUser;

beforeAll(async () => {
  user = await server.newGuest();
});

/** Two stored exchanges, the older one first: q1, a1, q2, a2. */
async function twoExchanges(type: string): Promise<ListedMessage[]> {
  actAs(user);
  const texts: [string, boolean][] = [
    ['q1', false],
    ['a1', true],
    ['q2', false],
    ['a2', true],
  ];
  // The index becomes the minute, so q1 is stored at 09:00, a1 at 09:01, q2 at 09:02 and a2 at
  // 09:03 UTC. Distinct times settle the order of the list that comes back: a2, q2, a1, q1.
  for (const [index, [text, answer]] of texts.entries()) {
    await saveMessage(
      {
        _id: `${type}-${text}`,
        createdAt: new Date(Date.UTC(2024, 2, 5, 9, index)),
        text,
        user: answer ? AI_SENDER : USER_SENDER,
      },
      answer ? 'system' : 'user',
      type,
    );
  }
  return getChatMessages({ type, limit: 4 });
}

/**
 * Each text maps to rating, favorite, shared, public and share date, in that order; the expected
 * arrays below rely on it. A missing share date becomes null, so it can be compared as a plain
 * value.
 */
const fields = async (type: string) =>
  Object.fromEntries(
    (await getChatMessages({ type, limit: 10 })).map((m) => [
      m.text,
      [m.rating, m.favorite, m.shared, m.public, m.shareDate ?? null],
    ]),
  );

/** The fields once the question of the nominated pair reads as shared. */
async function fieldsOnceShared(type: string) {
  // Polls every 20 ms because the OK button starts its writes without handing back a promise. The
  // loop has no limit of its own: if the write never lands, the test fails on the Jest timeout.
  for (;;) {
    const now = await fields(type);
    if (now.q2[2]) return now;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Presses a button of the alert that the last action showed. */
function pressAlertButton(alert: jest.SpyInstance, text: string) {
  // The buttons are the third argument of Alert.alert. Cancel carries no onPress, so pressing it
  // here runs nothing.
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as { text: string; onPress?: () => void }[];
  buttons.find((button) => button.text === text)?.onPress?.();
}

test('rating touches the answer alone; a star marks the answer and its question, or the oldest listed answer alone', async () => {
  const page = await twoExchanges('coach');
  // The page the chat shows when only the newest three messages are listed.
  const listed = page.slice(0, 3);
  expect(listed.map((m) => m.text)).toEqual(['a2', 'q2', 'a1']);

  // The second rating replaces the first rather than adding to it: 1 followed by -1 reads back as
  // -1.
  await handleRateMessage('coach-a2', 1);
  await handleRateMessage('coach-a2', -1);
  await handleFavoriteMessage('coach-a2', true, listed);
  await handleFavoriteMessage('coach-a1', true, listed);
  expect(await fields('coach')).toEqual({
    a2: [-1, true, false, false, null],
    q2: [0, true, false, false, null],
    a1: [0, true, false, false, null],
    q1: [0, false, false, false, null],
  });

  // Removing the star from a2 clears q2 as well, while a1 keeps the star it was given separately.
  await handleFavoriteMessage('coach-a2', false, listed);
  expect(
    Object.fromEntries(Object.entries(await fields('coach')).map(([text, [, favorite]]) => [text, favorite])),
  ).toEqual({
    a2: false,
    q2: false,
    a1: true,
    q1: false,
  });
});

test('nominating asks first and dates the pair tomorrow; withdrawing does not ask and keeps the date, as does nominating again', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const listed = await twoExchanges('counselor');

  await handleQuestionOfTheDay(listed, 'counselor-a2', true, undefined);
  expect(alert).toHaveBeenCalledWith('', NOMINATION_QUESTION, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'OK', onPress: expect.any(Function) },
  ]);
  pressAlertButton(alert, 'Cancel');
  expect((await fields('counselor')).a2).toEqual([0, false, false, false, null]);

  await handleQuestionOfTheDay(listed, 'counselor-a2', true, undefined);
  // The date is worked out when OK is pressed, not when the question is shown. Taking tomorrow's
  // date before the press and again after the writes lets the check hold even if midnight passes
  // in between.
  const earliest = getTomorrow();
  pressAlertButton(alert, 'OK');
  // The writes run after the alert closes; the pair shares the date they were given.
  const nominated = await fieldsOnceShared('counselor');
  const latest = getTomorrow();
  const date = nominated.a2[4] as string;
  expect(date >= earliest && date <= latest).toBe(true);
  expect(nominated).toMatchObject({
    a2: [0, false, true, true, date],
    q2: [0, false, true, true, date],
    a1: [0, false, false, false, null],
  });

  // Clearing the recorded calls makes the next check speak for the withdrawal alone. Withdrawing
  // awaits its writes, so the fields can be read at once without polling; shared turns false while
  // public and the date remain.
  alert.mockClear();
  await handleQuestionOfTheDay(listed, 'counselor-a2', false, date);
  expect(alert).not.toHaveBeenCalled();
  expect(await fields('counselor')).toMatchObject({
    a2: [0, false, false, true, date],
    q2: [0, false, false, true, date],
  });

  // The withdrawal left q2 unshared, so the polling below really waits for this second nomination.
  await handleQuestionOfTheDay(listed, 'counselor-a2', true, date);
  pressAlertButton(alert, 'OK');
  expect(await fieldsOnceShared('counselor')).toMatchObject({
    a2: [0, false, true, true, date],
    q2: [0, false, true, true, date],
  });
  alert.mockRestore();
});
