/*
 * Renders the community feed against a test server and checks what a plain reader and a reviewer
 * see and change. One author's two pairs are stored first, one only nominated and one also
 * highlighted by the reviewer, and both tests share them. Each user has a cloud client of its own,
 * and actAs picks whose client the app code works with, so it comes before a render or a write.
 * The second test highlights the nominated pair on the server, so the first, which expects that
 * pair to be absent, has to run before it.
 */
import { act, configure, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { RootTabScreenProps } from '../../app/navigation/routes';
import { getAppStore } from '../../app/state/store';
import { CHAT_MESSAGES, type ChatMessage } from '../../cloud/records';
import { actAs, type AppUser } from '../../cloud/testing/appUser';
import { serverForThisFile } from '../../cloud/testing/testCloud';
import { runAdmin } from '../../server/testing/runAdmin';
import { saveUser } from '../../cloud/users';
import { FEED_INTRO, QuestionOfTheDayScreen } from './QuestionOfTheDayScreen';
import { dayAsShown, storePair, utcToday, type StoredPair } from './testing/feedPairs';

// The limit for a whole test is three times the 30-second limit of a single wait, so a wait that
// fails can report its own error before Jest ends the test.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 30_000 });

const kit = serverForThisFile();

async function newUser(): Promise<AppUser> {
  const cloud = kit.newCloud();
  const { uid } = await cloud.auth.signInAnonymously();
  return { cloud, uid };
}

/**
 * saveUser is handed no client, so actAs must come first for the record to be written as this
 * user. The grant goes through the admin command on the server's data directory instead.
 */
async function newReviewer(): Promise<AppUser> {
  const reviewer = await newUser();
  actAs(reviewer);
  await saveUser('reviewer-device', reviewer.uid, 'anonymous');
  await runAdmin(kit.server.dataDir, ['grant', reviewer.uid]);
  return reviewer;
}

const navigation = { navigate: jest.fn() };

/**
 * The screen takes the status from the store, so the "Admin View" check box appears only when
 * 'admin' is passed here; a grant on the server alone does not show it.
 */
async function openFeed(user: AppUser, status = 'anonymous') {
  actAs(user, status);
  const props = {
    navigation,
    route: { key: 'TabCommunity', name: 'TabCommunity' },
  } as unknown as RootTabScreenProps<'TabCommunity'>;
  await renderAsync(
    <Provider store={getAppStore().store}>
      <QuestionOfTheDayScreen {...props} />
    </Provider>,
  );
  // The test renderer computes no layout, and the chat draws its list only once its wrapper has a
  // size, so one is reported by hand.
  fireEvent(await screen.findByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 800 } },
  });
}

/**
 * Reads the count from the server, not the screen. When no document matches, reading doc.data
 * throws, and waitFor takes that as one more failed try.
 */
async function viewsOf(user: AppUser, _id: string): Promise<number> {
  const [doc] = await user.cloud.documents.queryDocuments<ChatMessage>(CHAT_MESSAGES, [
    { kind: 'where', field: '_id', op: '==', value: _id },
    { kind: 'where', field: 'public', op: '==', value: true },
  ]);
  return doc.data.publicViews;
}

let reviewer: AppUser;
let highlighted: StoredPair;
let nominated: StoredPair;

beforeAll(async () => {
  reviewer = await newReviewer();
  const author = await newUser();
  nominated = await storePair(author, 'nominated only');
  highlighted = await storePair(author, 'highlighted', reviewer);
});

test('a user sees highlighted pairs only, each answer behind "Show Answer"; every reveal counts a view', async () => {
  const reader = await newUser();
  await openFeed(reader);
  expect(screen.getByText(FEED_INTRO)).toBeTruthy();
  await screen.findByText('Question highlighted');
  // Dated with the day of its highlight, the question's bubble shows that day: a day has no time.
  expect(screen.getAllByText(dayAsShown(utcToday())).length).toBeGreaterThan(0);
  expect(screen.queryByText('12:00 AM')).toBeNull();
  // The absences are checked after the highlighted question has arrived; on a list still empty
  // they would pass without proving anything.
  expect(screen.queryByText('Question nominated only')).toBeNull();
  expect(screen.queryByText('Admin View:')).toBeNull();
  expect(screen.queryByText('Answer highlighted')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();

  fireEvent.press(screen.getByText('Show Answer'));
  expect(screen.getByText('Answer highlighted')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  expect(screen.queryByText(/^Views: /)).toBeNull();
  await waitFor(async () => expect(await viewsOf(reader, highlighted.answer)).toBe(1));

  fireEvent.press(screen.getByText('Hide Answer'));
  expect(screen.queryByText('Answer highlighted')).toBeNull();
  fireEvent.press(screen.getByText('Show Answer'));
  // Hiding writes nothing; the second reveal writes the listed count plus one, 1 + 1 = 2.
  await waitFor(async () => expect(await viewsOf(reader, highlighted.answer)).toBe(2));

  // Tapping the answer opens the pair; tapping the question does nothing.
  fireEvent.press(screen.getByText('Question highlighted'));
  expect(navigation.navigate).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Answer highlighted'));
  expect(navigation.navigate).toHaveBeenCalledWith('QuestionAnswerScreen', {
    answer: highlighted.answer,
    question: highlighted.question,
  });
  // Fewer than 50 listed: nothing earlier to load.
  expect(screen.queryByText('Load earlier messages')).toBeNull();
});

test('a reviewer’s admin view lists nominated pairs; the eye highlights a pair, question and answer', async () => {
  await openFeed(reviewer, 'admin');
  await screen.findByText('Question highlighted');
  expect(screen.queryByText('Question nominated only')).toBeNull();
  // Ticking the box changes adminView, which makes the screen stop its listener and start one that
  // includes nominated pairs.
  await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Admin View' })));
  await screen.findByText('Question nominated only');

  // Dated today, the highlighted pair lists first; the nominated pair's reveal shows its views and eye.
  fireEvent.press(screen.getAllByText('Show Answer')[1]);
  await screen.findByText('Answer nominated only');
  const eye = screen.getByRole('switch', { name: 'Highlighted' });
  expect(eye.props['aria-checked'] ?? eye.props.accessibilityState?.checked).toBe(false);
  fireEvent.press(eye);
  await waitFor(() => expect(screen.getAllByRole('switch', { name: 'Highlighted' })[0]).toBeChecked());
  // The feed stays live while the server is read: the highlight comes back to it meanwhile.
  const stored = await act(() =>
    reviewer.cloud.documents.queryDocuments<ChatMessage>(CHAT_MESSAGES, [
      { kind: 'where', field: '_id', op: 'in', value: [nominated.question, nominated.answer] },
      { kind: 'where', field: 'public', op: '==', value: true },
    ]),
  );
  // One press on the answer's eye must reach both documents, since the screen highlights the whole
  // pair.
  expect(stored.map((doc) => doc.data.highlighted)).toEqual([true, true]);
  expect(await screen.findByText('Views: 1')).toBeTruthy();
});
