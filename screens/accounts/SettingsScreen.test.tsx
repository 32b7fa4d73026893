/*
 * Exercises Settings for a guest, an account holder and a user without an id, with real records on
 * a test platform. Screens are opened through the root navigator and share the app's store, which
 * the tests also write to directly to set up states. Deletion runs through two native alerts that
 * cannot be tapped in a test, so Alert.alert is replaced by a spy and the button handlers are
 * taken from its recorded calls. Outcomes are checked in three places: the page, the store and the
 * platform's user or record.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setUserInfo } from '../../app/state/authSlice';
import { renderRootNavigator } from '../../app/testing/navigationTestKit';
import { getAppStore } from '../../app/state/store';
import { CHAT_MESSAGES, REQUEST_LOG, USERS } from '../../cloud/records';
import { actAs, newAddress, PASSWORD, startTestPlatform, type TestPlatform } from '../../cloud/testing/serverTestKit';
import { createTestCloud } from '../../cloud/testing/testCloud';
import { setCloud } from '../../cloud/cloud';
import { saveUser } from '../../cloud/users';
import { settingsCountsShown } from './testing/settingsCounts';

jest.setTimeout(60_000);

/**
 * Started once for the whole file, so records and accounts of earlier tests remain; tests stay
 * apart by using new guests and new addresses.
 */
let platform: TestPlatform;
let alert: jest.SpyInstance;

beforeAll(async () => {
  platform = await startTestPlatform();
});

// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => platform?.stop());

beforeEach(() => {
  // Silenced as well as watched: the dialog does nothing, and a test continues only by calling a
  // button's handler itself.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

/**
 * The tests write to the same store the rendered screens read, so a dispatch before opening a
 * screen shapes its first render.
 */
const dispatch = getAppStore().store.dispatch;

/** Settings, once the counts of a signed-in user have all arrived. */
async function openSettings() {
  // Root lies beneath Settings so that goBack after a logout or deletion has somewhere to go.
  await renderRootNavigator([{ name: 'Root' }, { name: 'SettingsScreen' }]);
  await settingsCountsShown();
}

/** A signed-in e-mail account with a record, as the session manager leaves it. */
async function account() {
  // The record is saved while the user is still a guest. Linking the address afterwards keeps the
  // uid, so the record, the account and the returned uid all belong together.
  const guest = actAs(await platform.cloud.auth.signInAnonymously());
  await saveUser('device-a', guest.uid, 'anonymous');
  const email = newAddress();
  await platform.cloud.auth.linkWithEmail(email, PASSWORD);
  // The store is filled by hand, since the page takes the address from there and not from the
  // platform's user.
  dispatch(setUserInfo({ status: 'free', emailAddress: email, emailVerified: false }));
  return { uid: guest.uid, email };
}

/** The buttons of the alert shown last. */
function alertButtons(): AlertButton[] {
  // The buttons are the third argument of Alert.alert. This throws if no alert has been shown yet,
  // so assert or trigger one first.
  return alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
}

/** Presses a button of the alert shown last, as the phone would: inside act, since it starts work. */
const press = (text: string) =>
  act(() =>
    alertButtons()
      .find((button) => button.text === text)
      ?.onPress?.(),
  );

test('a guest sees the counts of their questions and the way to an account', async () => {
  const guest = actAs(await platform.cloud.auth.signInAnonymously());
  const { documents } = platform.cloud;
  // Builds a chat record of the given type for this guest; the four types below give one general,
  // one counselor and two coach questions.
  const answer = (type: string) => ({ userId: guest.uid, sessionId: guest.uid, type, user: { _id: 2 } });
  for (const type of ['general', 'counselor', 'coach', 'coach'])
    await documents.addDocument(CHAT_MESSAGES, answer(type));
  // Quick questions are counted from another collection. The page should then show 1 + 1 + 2 = 4
  // chat questions, 1 quick one and 5 in total.
  await documents.addDocument(REQUEST_LOG, { userId: guest.uid, question: 'q', answer: 'a' });

  await openSettings();
  expect(await screen.findByText('Total chat questions: 4')).toBeOnTheScreen();
  expect(await screen.findByText('Total quick questions: 1')).toBeOnTheScreen();
  expect(await screen.findByText('Total questions asked: 5')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'You are currently not logged in. To enable account recovery options for saved messages, please create an account.',
    ),
  ).toBeOnTheScreen();

  // The guest's button leads to the sign-in screen, recognised by its Forgot Password link, which
  // Settings does not have.
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  expect(await screen.findByRole('link', { name: 'Forgot Password' })).toBeOnTheScreen();
});

test('without a user id the count lines show their labels alone', async () => {
  actAs(await platform.cloud.auth.signInAnonymously());
  // With no uid in the store no count is requested, and the helper that waits for counts returns
  // at once, so the labels can be checked directly.
  dispatch(setUserInfo({ uid: null }));
  await openSettings();
  for (const label of ['Total chat questions: ', 'Total quick questions: ', 'Total questions asked: ']) {
    expect(screen.getByText(label)).toBeOnTheScreen();
  }
});

test('an account holder whose address is not in the store yet sees the buttons without "Logged in as: "', async () => {
  await account();
  // Clears the address that the helper has just stored, leaving a linked account whose address the
  // store does not know.
  dispatch(setUserInfo({ emailAddress: '' }));
  await openSettings();
  expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Delete Account' })).toBeOnTheScreen();
  expect(screen.queryByText(/Logged in as:/)).toBeNull();
});

// Both rows share one body: the first cancels at once, the second presses Delete once and cancels
// in the confirmation.
test.each([['the first'], ['the second']])('"Cancel" in %s deletion alert changes nothing', async (which) => {
  const { uid, email } = await account();
  await openSettings();
  expect(screen.getByText(`Logged in as: ${email}`)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
  expect(alert).toHaveBeenLastCalledWith(
    'Delete Account',
    'Clicking "Delete" will remove your email address and all associated questions and answers from our system.  Are you sure you want to proceed?',
    expect.any(Array),
  );
  if (which === 'the second') {
    press('Delete');
    expect(alert).toHaveBeenLastCalledWith(
      'Confirm Account Deletion',
      'Note your past questions and answers will all be deleted and cannot be recovered after deletion.  Are you really sure you want to delete your account?',
      expect.any(Array),
    );
  }
  // Both alerts must offer the same buttons in the same order, so one check serves either row.
  expect(alertButtons().map((button) => [button.text, button.style])).toEqual([
    ['Delete', 'destructive'],
    ['Cancel', 'cancel'],
  ]);
  // Cancel carries no handler, so this press calls nothing; what follows shows that opening the
  // alerts had no effect of its own.
  press('Cancel');

  // The record is read from the server, not the store, to show that nothing was marked there.
  const record = (await platform.cloud.documents.getDocument(USERS, uid)).data;
  expect(record?.is_deleted).toBeUndefined();
  expect(record?.emailAddress).not.toBe('DELETED');
  expect(platform.cloud.auth.currentUser()?.uid).toBe(uid);
  expect(screen.getByText(`Logged in as: ${email}`)).toBeOnTheScreen();
});

test('a deletion that fails shows "Error" and leaves the account signed in on Settings', async () => {
  const { uid, email } = await account();
  // The counts must arrive before the cloud is swapped below, otherwise they would be requested
  // from the unreachable server.
  await openSettings();
  // Documents of a server that is not there: the first step of the deletion fails.
  const unreachable = createTestCloud('http://127.0.0.1:9');
  // Documents alone are replaced; authentication stays the working one, so a sign-out reached by
  // mistake would really happen and be noticed.
  setCloud({ ...platform.cloud, documents: unreachable.documents });
  try {
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    // The first press opens the confirmation, which becomes the alert shown last, so the same call
    // then presses its Delete.
    press('Delete');
    press('Delete');
    await waitFor(() => expect(alert.mock.calls.at(-1)?.[0]).toBe('Error'));
  } finally {
    unreachable.close();
    setCloud(platform.cloud);
  }
  expect(screen.getByText(`Logged in as: ${email}`)).toBeOnTheScreen();
  // The button has to be usable again after the failure, so that the user can retry.
  expect(screen.getByRole('button', { name: 'Delete Account' }).props.accessibilityState?.busy).toBe(false);
  // The store still holds the uid because the failing step comes before the one that logs out.
  expect(getAppStore().store.getState().auth.uid).toBe(uid);
  expect(platform.cloud.auth.currentUser()?.uid).toBe(uid);
});

test('confirming the deletion marks the account, signs it out and leaves Settings', async () => {
  const { uid, email } = await account();
  await openSettings();
  fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
  press('Delete');
  press('Delete');
  // The heading disappears only when the page has closed, which happens after the last step, so
  // the checks below need no waiting of their own.
  await waitFor(() => expect(screen.queryByText('Talmora AI Usage Stats')).toBeNull());
  expect(getAppStore().store.getState().auth).toMatchObject({ uid: null, status: 'anonymous', emailAddress: '' });
  expect(platform.cloud.auth.currentUser()).toBeNull();

  // The app is still running and sees the sign-in, so it happens inside act.
  await act(() => platform.cloud.auth.signInWithEmail(email, PASSWORD));
  expect((await act(() => platform.cloud.documents.getDocument(USERS, uid))).data).toMatchObject({
    is_deleted: true,
    emailAddress: 'DELETED',
  });
});
