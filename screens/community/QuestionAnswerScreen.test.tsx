/*
 * Opens the question screen through the root navigator against a test server, covering pairs that
 * are found, absent or impossible to fetch. Each test first creates the users it needs; the one
 * created last is the user the app acts as, so a test can store a pair as one person and read it
 * as another. Share sheet, alerts and console are replaced by spies, which both silence them and
 * show what the screen sent there.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Share } from 'react-native';

import { renderRootNavigator } from '../../app/testing/navigationTestKit';
import { AI_SENDER, saveMessage } from '../../cloud/messages';
import { actAs } from '../../cloud/testing/appUser';
import { serverForThisFile } from '../../cloud/testing/testCloud';
import { saveUser } from '../../cloud/users';
import { runAdmin } from '../../server/testing/runAdmin';
import { dayAsShown, startOfDay, storePair, utcToday } from './testing/feedPairs';
import { NOT_FOUND_TEXT } from './QuestionAnswerScreen';
import { buildLink } from './questionLink';

jest.setTimeout(60_000);

/**
 * Clients are made from this kit inside the tests, and each newUser call asks it for a separate
 * one.
 */
const kit = serverForThisFile();

// The screen writes the ids it is opened with to the console; the first test reads them there.
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Signs in a new guest on its own client and makes it the app's current user. A later call takes
 * over that role, while the returned user can still be used to store things.
 */
async function newUser() {
  const cloud = kit.newCloud();
  const { uid } = await cloud.auth.signInAnonymously();
  const user = { cloud, uid };
  actAs(user);
  return user;
}

/**
 * The cast lets a test leave out an id, which the route's type does not allow but a link can do.
 */
const open = (params: { question?: string; answer?: string }) =>
  renderRootNavigator([{ name: 'Root' }, { name: 'QuestionAnswerScreen', params: params as never }]);

test('a pair opens with its question and answer, also when the answer id ends in "/", and shares its link', async () => {
  const author = await newUser();
  const pair = await storePair(author, 'of the link');
  // The reader is someone other than the author, so the pair has to be readable by others to
  // appear.
  await newUser();
  const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  try {
    await open({ question: pair.question, answer: `${pair.answer}/` });
    await screen.findByText('Question of the link');
    // The console gets the ids as they came in, slash included; only the fetch and the link use
    // the stripped one.
    expect(log).toHaveBeenCalledWith('question, answer', pair.question, `${pair.answer}/`);
    expect(screen.getByText('Answer of the link')).toBeTruthy();
    expect(screen.getByLabelText('Talmora AI')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share Question' }));
    await waitFor(() => expect(sheet).toHaveBeenCalled());
    // The link is built from the id without the slash, which proves that the share did not pass on
    // the raw parameter.
    expect(sheet.mock.calls[0][0].url).toBe(buildLink(pair.question, pair.answer));
    // The pair is not fetched again: it is back as it was.
    await screen.findByText('Question of the link');
  } finally {
    sheet.mockRestore();
  }
});

test.each([
  // Highlighted, the pair is dated by a day; nominated only, by the time it is shared at.
  ['highlighted', true, () => dayAsShown(utcToday())],
  ['nominated', false, () => new Date('2024-03-06T10:00:00Z').toLocaleTimeString('en-US', { timeStyle: 'short' })],
])('a %s pair shows its share date as the day or the time it names, under its day', async (what, highlight, shown) => {
  const author = await newUser();
  // Only the highlighted case needs a reviewer. Having been created last, the reviewer is also the
  // one who reads the pair; otherwise the author does.
  const reviewer = highlight ? await newUser() : undefined;
  if (reviewer) {
    await saveUser('reviewer-device', reviewer.uid, 'anonymous');
    await runAdmin(kit.server.dataDir, ['grant', reviewer.uid]);
  }
  const pair = await storePair(author, what, reviewer);
  await open({ question: pair.question, answer: pair.answer });
  await screen.findByText(`Question ${what}`);
  // Question and answer each carry the time line, hence two matches.
  expect(screen.getAllByText(shown())).toHaveLength(2);
  // A day formatted as a time would read as midnight, which is what this rules out.
  if (highlight) expect(screen.queryByText('12:00 AM')).toBeNull();
  // The expected heading starts from the same moment as the bubbles: the start of today's UTC day,
  // or the fixed time of the nominated pair.
  const sharedOn = highlight ? startOfDay(utcToday()) : new Date('2024-03-06T10:00:00Z');
  const heading = sharedOn.toLocaleDateString('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
  expect(screen.getByText(heading)).toBeTruthy();
});

test('the answer shows its formatting; the question stays as typed', async () => {
  const author = await newUser();
  const pair = await storePair(author, 'with **bold** words');
  await open({ question: pair.question, answer: pair.answer });
  await screen.findByText('Question with **bold** words');
  expect(screen.getByText('bold')).toBeTruthy();
  // The asterisks must be gone from the answer, whereas the question above was found with them in
  // place.
  expect(screen.queryByText(/^Answer with \*\*bold/)).toBeNull();
});

// The parameters come from functions because the third case needs the running server. The first
// two cases lack an id and so never reach a fetch.
test.each([
  ['no ids', async () => ({})],
  ['no answer id', async () => ({ question: 'q-anything' })],
  [
    'ids of messages never made public',
    async () => {
      // This runs after the test's own newUser, so the screen reads as the very user who saved the
      // message, and still must not show it.
      await newUser();
      await saveMessage(
        { _id: 'private-a', createdAt: new Date(), text: 'Private', user: AI_SENDER },
        'system',
        'general',
      );
      return { question: 'private-q', answer: 'private-a' };
    },
  ],
])('a link with %s says the question is not found and offers no share', async (_, params) => {
  await newUser();
  await open(await params());
  await screen.findByText(NOT_FOUND_TEXT);
  expect(screen.queryByRole('button', { name: 'Share Question' })).toBeNull();
  expect(screen.queryByText('Private')).toBeNull();
});

test('a pair that cannot be fetched shows "Error" with the reason, then the share button', async () => {
  const user = await newUser();
  // With nobody signed in the fetch is refused, which stands for any failure to load.
  await user.cloud.auth.signOut();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await open({ question: 'q-1', answer: 'a-1' });
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0][0]).toBe('Error');
    expect(alert.mock.calls[0][1]).toEqual(expect.any(String));
    expect(error).toHaveBeenCalledWith('Could not fetch the question and answer', expect.any(Error));
    // A failed fetch is kept apart from an empty one: the page stays and offers sharing instead of
    // the not-found text.
    expect(await screen.findByRole('button', { name: 'Share Question' })).toBeTruthy();
    // The home tab beneath cannot read the app-wide total either, and says so on the console.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('Could not read the question total', expect.any(Error)));
  } finally {
    // Restoring in finally keeps a failed expectation from leaving the spies in place for later
    // tests.
    [alert, error, warn].forEach((spy) => spy.mockRestore());
  }
});
