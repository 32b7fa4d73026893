/**
 * @jest-environment node
 */
import { authSignIn, deleteUser } from '../../cloud/accounts';
import { getChatMessages, saveMessage, USER_SENDER } from '../../cloud/messages';
import { USERS } from '../../cloud/records';
import { newAddress, PASSWORD, startTestPlatform, type TestPlatform } from '../../cloud/testing/serverTestKit';
import type { AuthUser } from '../../cloud/services';
import { getUserByUID } from '../../cloud/users';
import { setUserInfo } from './authSlice';
import { setDisabledWelcomeModal } from './configSlice';
import { getAppStore } from './store';
import { runUserPass } from './userPass';

// Each test makes several account and document calls to a running platform, which can outlast
// jest's default limit of five seconds.
jest.setTimeout(60_000);

/**
 * One platform serves the whole file, and getAppStore also returns one store per run, so auth and
 * config carry over from test to test. A test that depends on a starting value sets it first.
 */
let platform: TestPlatform;
const store = () => getAppStore().store;
const auth = () => store().getState().auth;

beforeAll(async () => {
  platform = await startTestPlatform();
});

// The optional call covers a failed start, where platform was never assigned.
afterAll(() => platform?.stop());

async function guest(): Promise<AuthUser> {
  return platform.cloud.auth.signInAnonymously();
}

/** A guest that has been through a pass, then turned into an e-mail account. */
async function account(): Promise<{ user: AuthUser; email: string }> {
  // The pass as a guest writes the record. Linking keeps the uid, so a later pass for the account
  // finds that record and updates it instead of saving a new one.
  await runUserPass(await guest());
  const email = newAddress();
  return { user: await platform.cloud.auth.linkWithEmail(email, PASSWORD), email };
}

test('with nobody signed in the pass signs a guest in and writes nothing else', async () => {
  await platform.cloud.auth.signOut();
  // The pass returns right after the guest sign-in, before any dispatch. Clearing uid first means
  // the null expected below shows that the store was left alone; the guest's record has to wait
  // for a pass that is given the user.
  store().dispatch(setUserInfo({ uid: null }));
  await runUserPass(null);
  const user = platform.cloud.auth.currentUser();
  expect(user?.isAnonymous).toBe(true);
  expect(auth().uid).toBeNull();
  expect(await getUserByUID(user!.uid)).toBeNull();
});

test('a new guest gets the status "anonymous", the welcome modal, and a new record', async () => {
  // Starts from the opposite value, so the false expected below must come from the pass.
  store().dispatch(setDisabledWelcomeModal(true));
  const user = await guest();
  await runUserPass(user);
  expect(auth()).toEqual({ uid: user.uid, status: 'anonymous', emailAddress: '', emailVerified: null });
  expect(store().getState().config.disabledWelcomeModal).toBe(false);
  expect(await getUserByUID(user.uid)).toMatchObject({ uid: user.uid, status: 'anonymous', emailAddress: null });
});

test('a guest who became an account gets "free", keeps the record and its number, and hides the welcome modal', async () => {
  const { user, email } = await account();
  // Taken before the account's pass, so that spreading it into the expected record shows every
  // field but status and address unchanged.
  const before = await getUserByUID(user.uid);
  await runUserPass(user);
  expect(auth()).toEqual({ uid: user.uid, status: 'free', emailAddress: email, emailVerified: false });
  expect(store().getState().config.disabledWelcomeModal).toBe(true);
  expect(await getUserByUID(user.uid)).toEqual({ ...before, status: 'free', emailAddress: email });
});

test('a guest whose record holds an address counts as "free" and "anon_update" is logged', async () => {
  const user = await guest();
  await runUserPass(user);
  // Gives the record an address while the user stays anonymous, the one combination that turns the
  // computed status from "anonymous" to "free" and logs the event.
  await platform.cloud.documents.updateDocument(
    { collection: USERS, id: user.uid },
    { emailAddress: 'old@example.com' },
  );
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await runUserPass(user);
    expect(log).toHaveBeenCalledWith('status changed from ANONYMOUS_STATUS to FREE_STATUS');
  } finally {
    log.mockRestore();
  }
  // The store takes its address from the user, not the record, so it is empty for this guest, and
  // the pass also resets the record's address to null.
  expect(auth()).toMatchObject({ uid: user.uid, status: 'free', emailAddress: '' });
  expect(await getUserByUID(user.uid)).toMatchObject({ status: 'free', emailAddress: null });
  // The pass does not await the event, so it may arrive after runUserPass resolves. Each round
  // asks the platform again, up to 50 times, and the first event found ends the test.
  for (let attempt = 0; attempt < 50; attempt++) {
    const [event] = await platform.events('anon_update', user.uid);
    if (!event) continue;
    expect(event.params).toEqual({
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      email_address: 'old@example.com',
      email_verified: false,
      app_version: expect.any(String),
      os_name: expect.any(String),
    });
    return;
  }
  throw new Error('no anon_update event arrived');
});

test.each(['a guest', 'an account'])('a record with the reviewer status keeps "admin" for %s', async (kind) => {
  const user = kind === 'a guest' ? await guest() : (await account()).user;
  await runUserPass(user);
  // The second pass reads the granted status from the record and keeps it ahead of the guest or
  // account choice; without that it would write back "anonymous" or "free".
  await platform.admin('grant', user.uid);
  await runUserPass(user);
  expect(auth().status).toBe('admin');
  expect((await getUserByUID(user.uid))?.status).toBe('admin');
});

/** The account operation of the sign-in screen, without the screen's follow-up actions. */
const signInAgain = (email: string) =>
  authSignIn(
    email,
    PASSWORD,
    async () => undefined,
    async () => undefined,
  );

test('after an e-mail sign-in the pass runs twice and leaves one up-to-date record', async () => {
  const { user, email } = await account();
  await runUserPass(user);
  // Moves the session to a guest, so the sign-in below really changes user.
  await guest();
  await signInAgain(email);
  const signedIn = platform.cloud.auth.currentUser()!;
  // Started together, the two passes interleave at their awaits. The record already exists, so
  // both should take the update path and write the same values.
  await Promise.all([runUserPass(signedIn), runUserPass(signedIn)]);
  expect(auth()).toMatchObject({ uid: user.uid, status: 'free', emailAddress: email });
  expect(await getUserByUID(user.uid)).toMatchObject({ status: 'free', emailAddress: email });
});

test('signing in again to a deleted account writes the address back; the record and messages stay deleted', async () => {
  const { user, email } = await account();
  await runUserPass(user);
  const question = { _id: 'q-deleted', createdAt: new Date(), text: 'Still there?', user: USER_SENDER };
  // Messages are saved for the uid in the store, which the pass above has set to this account.
  await saveMessage(question, 'user', 'general');
  await deleteUser();
  await guest();
  await signInAgain(email);
  await runUserPass(platform.cloud.auth.currentUser());
  // The deleted record is still found by uid, so the pass updates its status and address and
  // leaves is_deleted as it was.
  expect(await getUserByUID(user.uid)).toMatchObject({ emailAddress: email, is_deleted: true, status: 'free' });
  expect(await getChatMessages({ type: 'general', limit: 50 })).toEqual([]);
});
