/**
 * @jest-environment node
 */
import { settings } from '../app/settings';
import { getAppStore } from '../app/state/store';
import { authSignIn, authSignOut, deleteUser, linkWithEmailCredential, resetEmailPassword } from './accounts';
import { CHAT_MESSAGES, REQUEST_LOG, USERS } from './records';
import { actAs, newAddress, PASSWORD, startTestPlatform, type TestPlatform } from './testing/serverTestKit';
import type { Fetch } from './platform/HttpClient';
import { createTestCloud, nodeFetch } from './testing/testCloud';
import { limit, where, type DocumentData } from './services';
import { setCloud } from './cloud';
import { saveUser } from './users';

// Runs the account operations against a server started for this suite and checks both what they
// leave on the server and what they do to the app. Every test begins with a fresh anonymous guest,
// often turned into an e-mail account, so tests can share one server without meeting each other's
// data. The app side is watched through the store's reload value, which must change after a
// successful sign-in or link and stay as it was after a failed one. Tests that replace the cloud
// with setCloud put the platform's own back in a finally block, because later tests use it.
jest.setTimeout(60_000);

let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});

// If the platform failed to start, the variable is still undefined; the optional call keeps that
// from adding a second error to the first.
afterAll(() => platform?.stop());

const reload = () => getAppStore().store.getState().config.reload;

/**
 * deleteUser takes the uid once from the cloud's signed-in user and once from the app's session,
 * so the guest has to be known to both.
 */
async function newGuestWithRecord() {
  const guest = actAs(await platform.cloud.auth.signInAnonymously());
  await saveUser('device-a', guest.uid, 'anonymous');
  return guest;
}

/** The follow-up actions, recording the order in which they ran. */
function followUps() {
  const ran: string[] = [];
  return {
    ran,
    first: async () => {
      ran.push('first');
    },
    second: async () => {
      ran.push('second');
    },
  };
}

/**
 * Linking keeps the uid, so the guest's uid is also the account's. The account is still signed in
 * on return; a test that needs a guest afterwards has to sign in a new one.
 */
async function newAccount() {
  const guest = await newGuestWithRecord();
  const email = newAddress();
  const { first, second } = followUps();
  await linkWithEmailCredential(email, PASSWORD, first, second);
  return { uid: guest.uid, email };
}

test('creating an account keeps the guest uid, logs "create_account", runs the actions in order and reloads', async () => {
  const guest = await newGuestWithRecord();
  const email = newAddress();
  const actions = followUps();
  // Taken after the setup, so only the call under test can account for a change.
  const reloadBefore = reload();

  await linkWithEmailCredential(email, PASSWORD, actions.first, actions.second);

  const user = platform.cloud.auth.currentUser();
  expect(user).toMatchObject({ uid: guest.uid, email, isAnonymous: false, emailVerified: false });
  expect(actions.ran).toEqual(['first', 'second']);
  expect(reload()).not.toBe(reloadBefore);
  const [event] = await platform.events('create_account', guest.uid);
  // The exact match also proves that nothing else, such as the password, goes into the event. The
  // caller passes only the e-mail; the version and system name are added by logDirectEvent.
  expect(event.params).toEqual({ email, app_version: settings.appVersion, os_name: expect.any(String) });
});

test('a lost "create_account" event does not undo the new account: the actions still run and the app reloads', async () => {
  const guest = await newGuestWithRecord();
  // The analytics route of a server that is not there: sending the event fails.
  const unreachable = createTestCloud('http://127.0.0.1:9');
  // Only analytics is replaced: auth and documents still reach the running server, so the link
  // succeeds and the event alone fails.
  setCloud({ ...platform.cloud, analytics: unreachable.analytics });
  // Keeps the expected error out of the test output and records it for the check below.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const actions = followUps();
    const reloadBefore = reload();
    await linkWithEmailCredential(newAddress(), PASSWORD, actions.first, actions.second);
    expect(platform.cloud.auth.currentUser()).toMatchObject({ uid: guest.uid, isAnonymous: false });
    expect(actions.ran).toEqual(['first', 'second']);
    expect(reload()).not.toBe(reloadBefore);
    expect(error).toHaveBeenCalledWith('Could not log create_account', expect.anything());
  } finally {
    error.mockRestore();
    unreachable.close();
    setCloud(platform.cloud);
  }
});

test('linking an address that has an account fails with its message; the guest stays a guest', async () => {
  const { email } = await newAccount();
  // This guest replaces the account as the signed-in user, so the link asks for an address that
  // belongs to another uid.
  const guest = await newGuestWithRecord();
  const actions = followUps();
  const reloadBefore = reload();

  await expect(linkWithEmailCredential(email, PASSWORD, actions.first, actions.second)).rejects.toThrow(
    /already in use/,
  );

  // The link is the first step of linkWithEmailCredential, so its rejection skips the event, both
  // actions and the announcement.
  expect(platform.cloud.auth.currentUser()).toMatchObject({ uid: guest.uid, isAnonymous: true });
  expect(actions.ran).toEqual([]);
  expect(reload()).toBe(reloadBefore);
});

test('signing in switches to the account, runs the actions and reloads; a wrong password changes nothing', async () => {
  const { uid, email } = await newAccount();
  const guest = await newGuestWithRecord();

  // Each attempt gets its own recorder, so actions run by the failed one could not be mistaken for
  // those of the successful one.
  const wrong = followUps();
  const reloadBefore = reload();
  await expect(authSignIn(email, 'not the password', wrong.first, wrong.second)).rejects.toThrow(/password/i);
  expect(platform.cloud.auth.currentUser()?.uid).toBe(guest.uid);
  expect(wrong.ran).toEqual([]);
  expect(reload()).toBe(reloadBefore);

  const right = followUps();
  await authSignIn(email, PASSWORD, right.first, right.second);
  expect(platform.cloud.auth.currentUser()).toMatchObject({ uid, email, isAnonymous: false });
  expect(right.ran).toEqual(['first', 'second']);
  // The value still held after the failed attempt, so this change comes from the successful
  // sign-in.
  expect(reload()).not.toBe(reloadBefore);
});

test('signing out leaves nobody signed in', async () => {
  await newGuestWithRecord();
  await authSignOut();
  expect(platform.cloud.auth.currentUser()).toBeNull();
});

test('a reset request mails a link to the address, and to an unknown address it still succeeds', async () => {
  const { email } = await newAccount();
  await resetEmailPassword(email);
  // The outbox is shared by the whole suite, hence the filter on address and subject.
  expect((await platform.outbox()).filter((mail) => mail.to === email && /password/i.test(mail.subject))).toHaveLength(
    1,
  );
  // The result is the same as for a known address, so a caller cannot tell from it whether an
  // account exists.
  await expect(resetEmailPassword(newAddress())).resolves.toBeUndefined();
});

describe('deleting an account', () => {
  // Deleted documents are not filtered out, which lets the tests see that they are marked and
  // still there. It reads a single page, enough for the few documents stored here.
  function owned(collection: string, uid: string) {
    return platform.cloud.documents.queryDocuments(collection, [where('userId', '==', uid)]);
  }

  test('marks the record, every message and every logged question, and removes nothing', async () => {
    const { uid } = await newAccount();
    const { documents } = platform.cloud;
    // The given fields are spread last and can override the defaults. Messages start out
    // undeleted, so the mark can only come from deleteUser.
    const message = (fields: DocumentData) => ({ userId: uid, sessionId: uid, is_deleted: false, ...fields });
    await documents.addDocument(CHAT_MESSAGES, message({ type: 'general', text: 'hello', user: { _id: 1 } }));
    await documents.addDocument(CHAT_MESSAGES, message({ type: 'general', text: 'hi there', user: { _id: 2 } }));
    // Type and sender differ between the three messages because deletion must select by userId
    // alone; this one has no sender id at all.
    await documents.addDocument(CHAT_MESSAGES, message({ type: 'journal', text: 'dear diary', user: {} }));
    await documents.addDocument(REQUEST_LOG, { userId: uid, question: 'why?', answer: 'because', is_deleted: false });

    await deleteUser();

    const record = (await documents.getDocument(USERS, uid)).data;
    expect(record).toMatchObject({ is_deleted: true, emailAddress: 'DELETED', uid });
    const messages = await owned(CHAT_MESSAGES, uid);
    expect(messages.map((doc) => [doc.data.type, doc.data.text, doc.data.is_deleted])).toEqual(
      expect.arrayContaining([
        ['general', 'DELETED', true],
        ['general', 'DELETED', true],
        ['journal', 'DELETED', true],
      ]),
    );
    // arrayContaining ignores order and tolerates extra rows, so the count has to be checked
    // separately.
    expect(messages).toHaveLength(3);
    const requests = await owned(REQUEST_LOG, uid);
    expect(requests.map((doc) => doc.data)).toEqual([
      expect.objectContaining({ question: 'DELETED', answer: 'DELETED', is_deleted: true }),
    ]);
    const [event] = await platform.events('delete_account', uid);
    expect(event.params).toEqual({ uid, app_version: settings.appVersion, os_name: expect.any(String) });
    // Deletion does not sign the account out; Settings does that next.
    expect(platform.cloud.auth.currentUser()?.uid).toBe(uid);
  });

  test('an account with nothing stored still has its record marked', async () => {
    const { uid } = await newAccount();
    // Both collections give an empty first page, which ends the paging, and inBatches then has
    // nothing to loop over.
    await deleteUser();
    expect((await platform.cloud.documents.getDocument(USERS, uid)).data).toMatchObject({
      is_deleted: true,
      emailAddress: 'DELETED',
    });
  });

  test('erases the stored conversations first, then sends the updates a few at a time, failing when one fails', async () => {
    // Requests open now, the highest number open at once since the last reset, and all PATCH
    // requests so far.
    let inFlight = 0;
    let most = 0;
    let patches = 0;
    const calls: string[] = [];
    const fetch: Fetch = async (input, init) => {
      calls.push(`${init.method} ${new URL(input).pathname}`);
      // The count rises only for PATCH requests. The fortieth is answered here with a failure and
      // never reaches the server.
      if (init.method === 'PATCH' && ++patches === 40) {
        return { status: 500, text: async () => '{"error":{"code":"internal","message":"Disk trouble."}}' } as Response;
      }
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        return await nodeFetch(input, init);
      } finally {
        inFlight -= 1;
      }
    };
    const cloud = createTestCloud(platform.server.url, { fetch });
    // deleteUser fetches its services through getCloud, so this routes its requests through the
    // counting fetch.
    setCloud(cloud);
    try {
      const guest = actAs(await cloud.auth.signInAnonymously());
      await saveUser('device-a', guest.uid, 'anonymous');
      await cloud.auth.linkWithEmail(newAddress(), PASSWORD);
      // Sixty messages make batches of 16, 16, 16 and 12, so a failure in the third leaves a
      // fourth that must not start.
      for (let i = 0; i < 60; i++) {
        await cloud.documents.addDocument(CHAT_MESSAGES, {
          userId: guest.uid,
          sessionId: guest.uid,
          is_deleted: false,
          type: 'coach',
          text: `m${i}`,
          user: { _id: 1 },
        });
      }
      // Drops what the setup recorded; emptying the array in place keeps the one the fetch closure
      // writes to.
      calls.length = 0;
      most = 0;

      await expect(deleteUser()).rejects.toThrow('Disk trouble.');

      expect(calls[0]).toBe('POST /v1/auth/erase-texts');
      expect(most).toBeLessThanOrEqual(16);
      // A full run needs 61 updates, one for the user record and 60 for the messages. Fewer shows
      // that the batches after the failure were left out.
      expect(patches).toBeLessThan(61);
    } finally {
      cloud.close();
      setCloud(platform.cloud);
    }
  });

  test('more messages than one page are all marked', async () => {
    const { uid } = await newAccount();
    const { documents } = platform.cloud;
    // The number must stay above LIMITS.pageSize; otherwise the first query returns everything and
    // the startAfter step goes untested.
    await Promise.all(
      Array.from({ length: 520 }, (_, i) =>
        documents.addDocument(CHAT_MESSAGES, {
          userId: uid,
          sessionId: uid,
          is_deleted: false,
          type: 'coach',
          text: `m${i}`,
          user: { _id: 1 },
        }),
      ),
    );
    await deleteUser();
    // Only zero or not zero matters here, so a limit of one is enough.
    const left = await documents.countDocuments(CHAT_MESSAGES, [
      where('userId', '==', uid),
      where('is_deleted', '==', false),
      limit(1),
    ]);
    expect(left).toBe(0);
  });
});
