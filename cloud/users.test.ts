/**
 * @jest-environment node
 */
import { Alert } from 'react-native';

import { confirmEmail, guestUsagePrompt } from '../app/accountPrompts';
import { setUserInfo } from '../app/state/authSlice';
import { deviceName } from '../app/device/device';
import { settings } from '../app/settings';
import { getAppStore } from '../app/state/store';
import { CHAT_MESSAGES, REQUEST_LOG, USERS } from './records';
import { actAs, newAddress, PASSWORD, startTestPlatform, type TestPlatform } from './testing/serverTestKit';
import type { DocumentData } from './services';
import {
  compareVersions,
  getIndividualTotalQuestionAsked,
  getUserByUID,
  getUserLimit,
  getUserNumber,
  getUserStatus,
  isGuestPromptDue,
  logInAnonymously,
  saveUser,
  setUserLimit,
  updateUser,
} from './users';

// Each test makes real requests to a server in a child process, and some start admin commands too,
// which can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * One server serves the whole file, so user records, events and mails pile up from test to test.
 * Tests therefore take a fresh guest and compare with counts read beforehand.
 */
let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});

// When the start fails, `platform` is still undefined; the `?.` keeps the cleanup from adding an
// error of its own.
afterAll(() => platform?.stop());

/**
 * Signs in on the client that `startTestPlatform` passed to `setCloud`, because the functions
 * under test reach the cloud through `getCloud()`. `platform.newGuest()` would use a separate
 * client. Each call replaces the previous guest as the signed-in user.
 */
async function newGuest() {
  return actAs(await platform.cloud.auth.signInAnonymously());
}

/** Stores what a user's chats and quick questions leave behind. */
async function ask(uid: string, chats: DocumentData[], quick: DocumentData[]) {
  const { documents } = platform.cloud;
  for (const fields of chats) {
    // `fields` is spread last so that a test can override a default, such as `is_deleted`.
    await documents.addDocument(CHAT_MESSAGES, { userId: uid, sessionId: uid, is_deleted: false, ...fields });
  }
  for (const fields of quick) {
    await documents.addDocument(REQUEST_LOG, { userId: uid, question: 'q', answer: 'a', is_deleted: false, ...fields });
  }
}

/**
 * An answer and a question differ here in `user._id`, 2 against 1. The totals expected below count
 * the first and leave out the second.
 */
const answer = (type: string, extra: DocumentData = {}) => ({ type, user: { _id: 2, name: 'Talmora AI' }, ...extra });
const question = (type: string) => ({ type, user: { _id: 1 } });

test('saveUser creates the record with the recounted total and the next user number', async () => {
  const guest = await newGuest();
  await ask(
    guest.uid,
    [answer('general'), question('general'), answer('coach', { is_deleted: true }), { type: 'journal', user: {} }],
    [{}, { is_deleted: true }],
  );
  // Storing chats and quick questions creates no user record, so the `saveUser` below really
  // creates one instead of replacing it.
  expect(await getUserByUID(guest.uid)).toBeNull();
  const before = await getUserNumber();

  await saveUser('device-a', guest.uid, 'anonymous');

  const record = await getUserByUID(guest.uid);
  expect(record).toEqual({
    userNumber: before + 1,
    createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
    emailAddress: null,
    uid: guest.uid,
    deviceId: 'device-a',
    deviceName: deviceName(),
    appVersion: settings.appVersion,
    osName: expect.any(String),
    // Two answers (one deleted) and two quick questions (one deleted); questions and journal records do not count.
    totalQuestionsAsked: 4,
    anonymousMap: { 'device-a': guest.uid },
    status: 'anonymous',
  });
  expect(await getUserNumber()).toBe(before + 1);
});

test('updateUser from a second device adds its entry, keeps the first and recounts', async () => {
  const guest = await newGuest();
  await saveUser('device-a', guest.uid, 'anonymous');
  const created = await getUserByUID(guest.uid);
  // The record was saved with a total of 0. One answer and one quick question now exist, so the
  // recount must give 2.
  await ask(guest.uid, [answer('counselor')], [{}]);

  await updateUser('device-b', guest.uid, 'anonymous');

  // Spreading `created` requires everything else to stay as first saved, including `userNumber`,
  // `createdAt` and `deviceId`: the update names only some fields, and its dotted `anonymousMap`
  // key adds one entry instead of replacing the map.
  expect(await getUserByUID(guest.uid)).toEqual({
    ...created,
    anonymousMap: { 'device-a': guest.uid, 'device-b': guest.uid },
    totalQuestionsAsked: 2,
  });
});

test('updateUser of a user without a record fails and creates nothing', async () => {
  const guest = await newGuest();
  await expect(updateUser('device-a', guest.uid, 'anonymous')).rejects.toThrow();
  expect(await getUserByUID(guest.uid)).toBeNull();
});

test('status and total read "anonymous" and 0 before the record exists, then the stored values', async () => {
  const guest = await newGuest();
  expect(await getUserStatus()).toBe('anonymous');
  expect(await getUserLimit()).toBe(0);
  // Reads fall back to defaults without a record, but this write is an update, which fails on a
  // missing document.
  await expect(setUserLimit(4)).rejects.toThrow();

  await saveUser('device-a', guest.uid, 'anonymous');
  // The argument defaults to 0, so 1 is stored. The later call with 2 stores 3, not 4: the total
  // is overwritten with count plus one, never added to.
  await setUserLimit();
  expect(await getUserLimit()).toBe(1);
  await setUserLimit(2);
  expect(await getUserLimit()).toBe(3);
  expect(await getUserStatus()).toBe('anonymous');
});

test('the individual total counts answered chat questions of every persona and all quick questions', async () => {
  const guest = await newGuest();
  // Three answers and three quick questions make 6; the chat question adds nothing.
  await ask(guest.uid, [answer('system'), answer('user'), answer('coach'), question('coach')], [{}, {}, {}]);
  expect(await getIndividualTotalQuestionAsked()).toBe(6);
});

test('logInAnonymously signs a new guest in', async () => {
  const before = await newGuest();
  await logInAnonymously();
  const after = platform.cloud.auth.currentUser();
  expect(after?.isAnonymous).toBe(true);
  // Signing in while a guest is already signed in gives a new account, not the same one again.
  expect(after?.uid).not.toBe(before.uid);
});

describe('the version check', () => {
  beforeAll(() => platform.admin('set-version', '2.0.10'));
  // Puts back the real `settings.appVersion`, which would otherwise stay replaced for the tests
  // that follow.
  afterEach(() => jest.restoreAllMocks());

  // The required version is 2.0.10. Comparing plain text would get 2.0.9 and 10.0.0 wrong, since
  // "9" sorts after "1" and "10" before "2"; these rows hold the comparison to numbers. An equal
  // version is not outdated.
  test.each([
    ['2.0.1', true],
    ['2.0.9', true],
    ['2.0.10', false],
    ['2.1.0', false],
    ['10.0.0', false],
  ])('app %s is outdated: %p', async (appVersion, outdated) => {
    const guest = await newGuest();
    jest.replaceProperty(settings, 'appVersion', appVersion);
    expect(await compareVersions(guest.uid)).toBe(outdated);
  });

  test('without a uid the app is never outdated', async () => {
    // This version is older than the required one, so the false can only come from the missing
    // uid.
    jest.replaceProperty(settings, 'appVersion', '0.0.1');
    expect(await compareVersions(null)).toBe(false);
  });
});

describe('the guest usage prompt', () => {
  // The prompt starts at exactly 3 earlier questions, and only for the status "anonymous"; no
  // count is high enough for another status.
  test.each([
    [2, 'anonymous', false],
    [3, 'anonymous', true],
    [40, 'anonymous', true],
    [3, 'free', false],
    [99, 'admin', false],
  ])('after %i questions a user of status %s is prompted: %p', (count, status, due) => {
    expect(isGuestPromptDue(count, status)).toBe(due);
  });

  function prompt(options: Partial<Parameters<typeof guestUsagePrompt>[0]>) {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const navigation = { replace: jest.fn() };
    guestUsagePrompt({ count: 3, navigation, ...options });
    // Read before `mockRestore`, which clears the recorded calls. It is undefined when no alert
    // was shown.
    const call = alert.mock.calls[0];
    alert.mockRestore();
    return { call, navigation };
  }

  async function eventsOf(uid: string) {
    // The event is sent without waiting; give it the time a request takes.
    for (let attempt = 0; attempt < 50; attempt++) {
      // Each attempt waits for an admin command to finish, so the loop needs no pause of its own.
      // Filtering by uid keeps out the events of earlier guests.
      const events = await platform.events('anon_limit_exceeded', uid);
      if (events.length > 0) return events;
    }
    throw new Error('no anon_limit_exceeded event arrived');
  }

  test('a guest past the limit is asked to make an account; the first button opens "Login"', async () => {
    const guest = await newGuest();
    const notNow = jest.fn();
    const { call, navigation } = prompt({ count: 3, chatType: 'coach', lastMessageId: 'answer-7', onNotNow: notNow });

    const [title, message, buttons] = call;
    expect(title).toBe('Guest account usage limit exceeded');
    expect(message).toBe(
      'To ensure your messages are saved, please create an account, check your email to confirm your account, and log in.',
    );
    expect(buttons?.map((button) => button.text)).toEqual(['Create account or log in', 'Not now']);
    // The alert is mocked, so the test presses the buttons itself by calling their handlers.
    buttons?.[0].onPress?.();
    expect(navigation.replace).toHaveBeenCalledWith('Login', { screenName: 'TabChat' });
    buttons?.[1].onPress?.();
    expect(notNow).toHaveBeenCalledTimes(1);

    const [event] = await eventsOf(guest.uid);
    expect(event.params).toEqual({
      uid: guest.uid,
      chat_msgs: 3,
      chat_type: 'coach',
      last_message_id: 'answer-7',
      app_version: settings.appVersion,
      os_name: expect.any(String),
    });
  });

  test('a quick question logs its question type and "single"', async () => {
    const guest = await newGuest();
    // Without a `chatType`, the question type is sent as `chat_type` and "single" takes the place
    // of an answer id.
    prompt({ count: 5, questionType: 'Travel Guide' });
    const [event] = await eventsOf(guest.uid);
    expect(event.params).toMatchObject({ chat_msgs: 5, chat_type: 'Travel Guide', last_message_id: 'single' });
  });

  test('no prompt below the limit or for an account holder', async () => {
    await newGuest();
    expect(prompt({ count: 2 }).call).toBeUndefined();
    getAppStore().store.dispatch(setUserInfo({ status: 'free' }));
    expect(prompt({ count: 10 }).call).toBeUndefined();
    // The store is shared by the tests, and `actAs` sends it only a uid, so the status is set back
    // by hand.
    getAppStore().store.dispatch(setUserInfo({ status: 'anonymous' }));
  });
});

test('confirmEmail mails the account a confirmation link, then shows the notice', async () => {
  await newGuest();
  const email = newAddress();
  // Linking keeps the guest's uid, so `user` is still the signed-in account that `confirmEmail`
  // insists on.
  const user = await platform.cloud.auth.linkWithEmail(email, PASSWORD);
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  try {
    await confirmEmail(user);
    expect(alert).toHaveBeenCalledWith(
      '',
      'Account email not yet confirmed. Please check your email for a confirmation request from Talmora AI.',
      undefined,
    );
  } finally {
    alert.mockRestore();
  }
  const mails = (await platform.outbox()).filter((mail) => mail.to === email);
  // Exactly one mail also shows that linking the address sent none by itself.
  expect(mails).toHaveLength(1);
  expect(mails[0].link).toMatch(/^https?:\/\//);
});

test('when the confirmation cannot be sent, no notice shows', async () => {
  await platform.cloud.auth.signOut();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  try {
    await expect(confirmEmail(null)).rejects.toThrow();
    await newGuest();
    // A guest passes both checks of `confirmEmail`, being present and signed in; the refusal comes
    // from sending the mail to an account without an address.
    await expect(confirmEmail(platform.cloud.auth.currentUser())).rejects.toThrow();
    // An account that is no longer the signed-in one is not mailed.
    const email = newAddress();
    const account = await platform.cloud.auth.linkWithEmail(email, PASSWORD);
    await newGuest();
    await expect(confirmEmail(account)).rejects.toThrow('Another user is signed in now.');
    expect((await platform.outbox()).filter((mail) => mail.to === email)).toEqual([]);
    // The spy was set before the first attempt, so this covers all three failures.
    expect(alert).not.toHaveBeenCalled();
  } finally {
    alert.mockRestore();
  }
});

test('a client cannot write the reviewer status into its own record', async () => {
  const guest = await newGuest();
  await expect(saveUser('device-a', guest.uid, 'admin')).rejects.toThrow();
  // The same call succeeds with another status, so it was "admin" that got the first one refused.
  await saveUser('device-a', guest.uid, 'anonymous');
  await expect(updateUser('device-a', guest.uid, 'admin')).rejects.toThrow();
  // Reads the stored document to prove that the refused update left the status unchanged.
  expect((await platform.cloud.documents.getDocument(USERS, guest.uid)).data?.status).toBe('anonymous');
});
