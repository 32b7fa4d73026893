/**
 * @jest-environment node
 */
import { where, type AuthUser, type LiveResult } from '../services';
import { CloudError } from './CloudError';
import { memoryKeyStore, nodeFetch, serverForThisFile } from '../testing/testCloud';
import type { PlatformCloud } from './createPlatformCloud';
import type { Fetch } from './HttpClient';

// Jest's default limit of 5 seconds is too short here: until and waitFor may each poll for about
// that long on their own.
jest.setTimeout(60_000);

const testServer = serverForThisFile();

const newCloud = testServer.newCloud;

/** Every user a listener is called with, and a wait for the first call. */
function followUsers(cloud: PlatformCloud) {
  // The same array is returned and keeps growing, so a test sees calls that arrive after
  // followUsers has returned.
  const seen: (AuthUser | null)[] = [];
  let first: () => void;
  // The executor runs synchronously, so first is assigned before the listener can call it. Calls
  // after the first resolve a settled promise and do nothing.
  const called = new Promise<void>((resolve) => (first = resolve));
  const stop = cloud.auth.onUserChanged((user) => {
    seen.push(user);
    first();
  });
  // uids is a function because it must read seen at the time of the assertion; a signed-out call
  // shows as null.
  return { seen, uids: () => seen.map((user) => user?.uid ?? null), called, stop };
}

let addresses = 0;
/** Waits until `done` holds, looking every few milliseconds. */
async function until(done: () => boolean): Promise<void> {
  // The condition is checked before each pause, so one that already holds costs no wait. Otherwise
  // it gives up after 501 pauses of 10 ms, a little over 5 seconds.
  for (let tries = 0; !done(); tries++) {
    if (tries > 500) throw new Error('It never came to pass.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The counter keeps addresses apart within a run even in the same millisecond. The letters are all
 * lower case, which the linking test needs when it tries the same address in upper case.
 */
const newAddress = () => `user${++addresses}.${Date.now()}@example.com`;

/** The link of the newest mail to an address in the server's dev outbox. */
async function lastLinkTo(address: string): Promise<string> {
  const response = await nodeFetch(`${testServer.server.url}/dev/outbox`, { headers: { accept: 'application/json' } });
  const { mails } = (await response.json()) as { mails: { to: string; link: string }[] };
  // find takes the first match, so this yields the newest mail only while the outbox lists newest
  // first.
  const mail = mails.find((candidate) => candidate.to === address);
  if (!mail) throw new Error(`no mail to ${address}`);
  return mail.link;
}

/** A guest turned into an e-mail account, signed in on its own client. */
async function emailAccount(password = 'secret-1') {
  const cloud = newCloud();
  // Linking is a call made as the signed-in user, so a guest session has to exist first. The uid
  // survives the link, which is why guest.uid is returned as the account's.
  const guest = await cloud.auth.signInAnonymously();
  const email = newAddress();
  await cloud.auth.linkWithEmail(email, password);
  return { cloud, uid: guest.uid, email, password };
}

const userRecord = (uid: string) => ({ uid, status: 'anonymous', userNumber: 1 });

test('user-change listeners are called at once with the current user, then after every sign-in and sign-out', async () => {
  const account = await emailAccount();
  const cloud = newCloud();
  const followed = followUsers(cloud);
  // Waiting here fixes the first entry as null before any sign-in can change the current user.
  await followed.called;
  expect(followed.seen).toEqual([null]);

  const guest = await cloud.auth.signInAnonymously();
  // The uid is compared with itself, so this checks the other three fields.
  expect(guest).toEqual({ uid: guest.uid, email: null, isAnonymous: true, emailVerified: false });
  const signedIn = await cloud.auth.signInWithEmail(account.email, account.password);
  expect(signedIn).toEqual({ uid: account.uid, email: account.email, isAnonymous: false, emailVerified: false });
  await cloud.auth.signOut();
  // Signing in over the guest gives a single call with the new user and no null between: start,
  // guest, account, sign-out make four.
  expect(followed.uids()).toEqual([null, guest.uid, account.uid, null]);

  const late = followUsers(cloud);
  await late.called;
  expect(late.seen).toEqual([null]);
  followed.stop();
  await cloud.auth.signInAnonymously();
  // The stopped listener stays at its four calls, while the late one goes from its first null to
  // two with the new guest.
  expect(followed.seen).toHaveLength(4);
  expect(late.seen).toHaveLength(2);
});

test('a restart of the app signs the same user in again from the device store, with a fresh session', async () => {
  const keyStore = memoryKeyStore();
  const before = newCloud({ keyStore });
  const { uid } = await before.auth.signInAnonymously();
  await before.documents.setDocument('users', uid, userRecord(uid));
  before.close();
  // Copied out now because the restarted client rewrites the same store; the last step compares
  // against this copy.
  const keptBefore = [...keyStore.values.values()];

  const after = newCloud({ keyStore });
  const followed = followUsers(after);
  await followed.called;
  // No null comes first: the session is restored before ready settles, and listeners get their
  // first call only after that.
  expect(followed.uids()).toEqual([uid]);
  expect(after.auth.currentUser()).toMatchObject({ uid, isAnonymous: true });
  expect((await after.documents.getDocument('users', uid)).data).toEqual(userRecord(uid));
  // Refresh tokens are single use: the restart replaces the kept one at once.
  await until(() => JSON.stringify([...keyStore.values.values()]) !== JSON.stringify(keptBefore));
});

test('a restart reports the kept user at once while its access token is good, and waits for a renewal after', async () => {
  // The client reads time through this variable, so adding to it ages the tokens without waiting.
  let clock = Date.now();
  const keyStore = memoryKeyStore();
  const { uid } = await newCloud({ keyStore, now: () => clock }).auth.signInAnonymously();
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const renewals: string[] = [];
  const fetch: Fetch = async (input, init) => {
    if (input.endsWith('/v1/auth/refresh')) {
      renewals.push(input);
      // Only the refresh is held, and before it is sent, so the server has not rotated anything
      // yet. Other requests pass straight through.
      await held;
    }
    return nodeFetch(input, init);
  };

  const kept = JSON.stringify([...keyStore.values.values()]);
  const soon = newCloud({ keyStore, fetch, now: () => clock });
  const followed = followUsers(soon);
  await followed.called;
  // Reported while the renewal, begun at once, is held; the kept token serves calls meanwhile.
  await until(() => renewals.length === 1);
  expect(followed.uids()).toEqual([uid]);
  // This has to finish before release is called. If the call waited for the held renewal instead
  // of using the kept token, the test would hang until its time limit.
  await soon.documents.setDocument('users', uid, userRecord(uid));
  release();
  // The renewed session must be in the store before the next client starts, or that one would load
  // the old refresh token.
  await until(() => JSON.stringify([...keyStore.values.values()]) !== kept);

  // An hour on, the kept token has expired: the start waits for the renewal.
  clock += 60 * 60 * 1000;
  let renewed = false;
  const late = newCloud({
    keyStore,
    fetch: async (input, init) => {
      const answer = await nodeFetch(input, init);
      // Set only once the answer has arrived, so finding it true after the first listener call
      // proves that the start waited for the whole renewal.
      if (input.endsWith('/v1/auth/refresh')) renewed = true;
      return answer;
    },
    now: () => clock,
  });
  await followUsers(late).called;
  expect(renewed).toBe(true);
});

test('access tokens are renewed shortly before they expire, and not before', async () => {
  let clock = Date.now();
  const keyStore = memoryKeyStore();
  const cloud = newCloud({ keyStore, now: () => clock });
  const { uid } = await cloud.auth.signInAnonymously();
  const first = await cloud.auth.getAccessToken();
  const kept = [...keyStore.values.values()];
  // Renewal falls due 5 minutes before expiry. An unchanged token at 50 minutes means that it
  // lives for more than 55.
  clock += 50 * 60 * 1000;
  expect(await cloud.auth.getAccessToken()).toBe(first);
  expect([...keyStore.values.values()]).toEqual(kept);

  // Now 56 minutes in: a token living 60 minutes is due from minute 55, so this call renews it and
  // rewrites the kept session.
  clock += 6 * 60 * 1000;
  const renewed = await cloud.auth.getAccessToken();
  expect(renewed).not.toBe(first);
  expect([...keyStore.values.values()]).not.toEqual(kept);
  await cloud.documents.setDocument('users', uid, userRecord(uid));
});

test('two tabs sharing one kept session stay signed in as each renews its tokens', async () => {
  let clock = Date.now();
  const keyStore = memoryKeyStore();
  const presented: string[] = [];
  const fetch: Fetch = (input, init) => {
    // Records every refresh token in the order presented, from both tabs, so that reuse shows up
    // as a duplicate.
    if (input.endsWith('/v1/auth/refresh')) presented.push(JSON.parse(String(init.body)).refreshToken);
    return nodeFetch(input, init);
  };
  // These tabs get no watchKeptSession, so the store is their only link and each finds the other's
  // rotation by reading it before a refresh.
  const tab = () => newCloud({ keyStore, fetch, now: () => clock });
  const first = tab();
  const { uid } = await first.auth.signInAnonymously();
  // The second tab opens on the kept session and renews it at once, without holding up its start.
  const second = tab();
  await second.auth.ready;
  await until(() => presented.length === 1);

  clock += 56 * 60 * 1000;
  await first.auth.getAccessToken();
  await second.auth.getAccessToken();
  // Each took the refresh token the other had kept, so none was presented twice.
  expect(presented).toHaveLength(3);
  // One renewal at the second tab's start and one by each tab afterwards make three; a set of the
  // same size means that all differ.
  expect(new Set(presented).size).toBe(3);

  // Both at the same moment present the same kept token, which the server accepts twice.
  clock += 56 * 60 * 1000;
  await Promise.all([first.auth.getAccessToken(), second.auth.getAccessToken()]);
  for (const cloud of [first, second]) {
    // A refused refresh would have ended that tab's session and left null here.
    expect(cloud.auth.currentUser()?.uid).toBe(uid);
    await cloud.documents.setDocument('users', uid, userRecord(uid));
  }
});

/**
 * Tabs of one browser: one kept session, and a storage event in every other tab when one tab
 * writes or removes it, as localStorage does.
 */
function browserTabs() {
  const shared = memoryKeyStore();
  const watchers = new Map<number, () => void>();
  let tabs = 0;
  return () => {
    const tab = ++tabs;
    // The writing tab is skipped, because a browser does not send the storage event to the tab
    // that made the change.
    const others = () => [...watchers].forEach(([id, onChange]) => id !== tab && onChange());
    return newCloud({
      keyStore: {
        getItem: shared.getItem,
        setItem: async (key, value) => {
          // The write has to be complete before the others are told, since each of them reads the
          // store in response.
          await shared.setItem(key, value);
          others();
        },
        deleteItem: async (key) => {
          await shared.deleteItem(key);
          others();
        },
      },
      watchKeptSession: (onChange) => {
        watchers.set(tab, onChange);
        return () => watchers.delete(tab);
      },
    });
  };
}

test('the other tabs of a browser follow a sign-out and a change of user', async () => {
  const account = await emailAccount();
  const tab = browserTabs();
  const first = tab();
  const guest = await first.auth.signInAnonymously();
  const second = tab();
  const followed = followUsers(second);
  await followed.called;
  expect(second.auth.currentUser()?.uid).toBe(guest.uid);

  await first.auth.signOut();
  // The sign-out removes the kept session, the second tab is told, finds nothing in the store and
  // ends its own session without deleting anything.
  await waitFor(() => followed.uids().at(-1) === null);
  expect(second.auth.currentUser()).toBeNull();
  expect(await second.auth.getAccessToken()).toBeNull();

  await first.auth.signInWithEmail(account.email, account.password);
  await waitFor(() => followed.uids().at(-1) === account.uid);
  // Following a change of user takes over no access token, so this call renews first. Asking the
  // server whose token it is then shows that it belongs to the new account, not just that the uid
  // in memory changed.
  const token = await second.auth.getAccessToken();
  const answer = await nodeFetch(`${testServer.server.url}/v1/auth/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(((await answer.json()) as { user: AuthUser }).user.uid).toBe(account.uid);
  // Exactly three calls: rotations of the kept token by either tab keep the uid and are not
  // reported as a change of user.
  expect(followed.uids()).toEqual([guest.uid, null, account.uid]);
});

async function waitFor(condition: () => boolean, ms = 5000) {
  const deadline = Date.now() + ms;
  // Unlike until, this is bounded by elapsed time, so slow conditions do not stretch the limit.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('a token the server no longer accepts is renewed once and the call made again, over HTTP and on the live socket', async () => {
  const cloud = newCloud();
  const { uid } = await cloud.auth.signInAnonymously();
  // The document must exist before listening, so that the query has something to return.
  await cloud.documents.setDocument('users', uid, userRecord(uid));
  const results: LiveResult[] = [];
  const errors: Error[] = [];
  let arrived: () => void = () => undefined;
  cloud.documents.listen(
    'users',
    [where('uid', '==', uid)],
    (result) => {
      results.push(result);
      arrived();
    },
    (error) => errors.push(error),
  );
  const waitForResult = (count: number) =>
    new Promise<void>((resolve) => {
      // Each wait replaces the previous one, so only one may be pending. The direct call below
      // covers results that came in before the wait began.
      arrived = () => results.length >= count && resolve();
      arrived();
    });
  await waitForResult(1);
  const refused = await cloud.auth.getAccessToken();

  // A new signing key makes every access token invalid; the refresh tokens stay good.
  await testServer.server.restart({ TOKEN_SECRET: 'another-test-secret-0123456789-0123456789' });

  // The refused call is renewed and repeated inside authorized, so the caller sees only the data.
  expect((await cloud.documents.getDocument('users', uid)).data).toEqual(userRecord(uid));
  expect(await cloud.auth.getAccessToken()).not.toBe(refused);
  // The restart drops the socket; after the reconnect the query is subscribed again and its full
  // result counts as the second.
  await waitForResult(2);
  expect(results[1].docs.map((doc) => doc.id)).toEqual([uid]);
  // A refused token concerns the whole socket and not one query, so it must not reach the query's
  // error callback.
  expect(errors).toEqual([]);
});

test('sign-out ends the session on the server and on the device', async () => {
  const keyStore = memoryKeyStore();
  const cloud = newCloud({ keyStore });
  await cloud.auth.signInAnonymously();
  // Taken before the sign-out, which removes it from the store.
  const { refreshToken } = JSON.parse([...keyStore.values.values()][0]);
  const followed = followUsers(cloud);
  await followed.called;

  await cloud.auth.signOut();
  expect(cloud.auth.currentUser()).toBeNull();
  expect(await cloud.auth.getAccessToken()).toBeNull();
  expect(followed.seen.at(-1)).toBeNull();
  expect(keyStore.values.size).toBe(0);
  // Sent past the client, which has forgotten the token, to show that the server itself ended the
  // session.
  const refresh = await nodeFetch(`${testServer.server.url}/v1/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  expect(refresh.status).toBe(401);

  const restarted = followUsers(newCloud({ keyStore }));
  await restarted.called;
  expect(restarted.seen).toEqual([null]);
});

describe('e-mail accounts', () => {
  test('linking keeps the uid and the data; an address in use fails with the server’s sentence and the guest stays', async () => {
    const cloud = newCloud();
    const guest = await cloud.auth.signInAnonymously();
    await cloud.documents.setDocument('users', guest.uid, userRecord(guest.uid));
    const email = newAddress();
    expect(await cloud.auth.linkWithEmail(email, 'secret-1')).toEqual({
      uid: guest.uid,
      email,
      isAnonymous: false,
      emailVerified: false,
    });
    expect(cloud.auth.currentUser()).toMatchObject({ uid: guest.uid, email });
    expect((await cloud.documents.getDocument('users', guest.uid)).data).toEqual(userRecord(guest.uid));

    const other = newCloud();
    const otherGuest = await other.auth.signInAnonymously();
    // The upper-case spelling must count as the same address. The refusal is not unauthenticated,
    // so authorized passes it on without renewing or repeating.
    await expect(other.auth.linkWithEmail(email.toUpperCase(), 'secret-2')).rejects.toMatchObject({
      kind: 'invalid-argument',
      code: 'email-already-in-use',
      message: 'The email address is already in use by another account.',
    });
    // The call throws before a new session is adopted, so the guest is untouched.
    expect(other.auth.currentUser()).toEqual(otherGuest);
  });

  test('a wrong password fails with the server’s sentence', async () => {
    const account = await emailAccount();
    const cloud = newCloud();
    // Turning the rejection into a value allows both its class and its fields to be checked; a
    // sign-in that succeeded would fail the class check.
    const error = await cloud.auth.signInWithEmail(account.email, 'not-the-password').catch((failure) => failure);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({
      kind: 'invalid-argument',
      message: 'The password is invalid or the user does not have a password.',
    });
    expect(cloud.auth.currentUser()).toBeNull();
  });

  test('a confirmed address shows in the reloaded user', async () => {
    const { cloud, email } = await emailAccount();
    await cloud.auth.sendVerificationEmail();
    const page = await nodeFetch(await lastLinkTo(email), {});
    expect(page.status).toBe(200);
    // Confirming happens between the page and the server. The client keeps its copy of the user
    // until reloadUser fetches a new one.
    expect(cloud.auth.currentUser()?.emailVerified).toBe(false);
    expect(await cloud.auth.reloadUser()).toMatchObject({ email, emailVerified: true });
    expect(cloud.auth.currentUser()?.emailVerified).toBe(true);
  });

  test('a password reset ends the other sessions: the next call fails and the user is signed out', async () => {
    const { cloud, uid, email } = await emailAccount();
    await cloud.documents.setDocument('users', uid, userRecord(uid));
    const followed = followUsers(cloud);
    await followed.called;
    await cloud.auth.sendPasswordResetEmail(email);
    // An address without an account resolves just like a known one.
    await expect(cloud.auth.sendPasswordResetEmail(newAddress())).resolves.toBeUndefined();

    const link = new URL(await lastLinkTo(email));
    // The form goes to the link's address without its query; the token travels in the body
    // instead.
    const reset = await nodeFetch(`${link.origin}${link.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: link.searchParams.get('token') ?? '', password: 'new-secret' }).toString(),
    });
    expect(reset.status).toBe(200);

    // The access token is refused, the renewal that follows is refused too, and that ends the
    // session before the error reaches the caller.
    await expect(cloud.documents.getDocument('users', uid)).rejects.toMatchObject({ kind: 'unauthenticated' });
    expect(cloud.auth.currentUser()).toBeNull();
    expect(followed.uids()).toEqual([uid, null]);
    await expect(newCloud().auth.signInWithEmail(email, 'new-secret')).resolves.toMatchObject({ uid });
  });
});
