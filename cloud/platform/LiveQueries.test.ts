/**
 * @jest-environment node
 */
import WebSocket from 'ws';

import { ACCESS_TOKEN_SECONDS, TokenSigner } from '../../server/cloud/auth/tokens';
import { sessionIdOf } from '../../server/testing/sessionIdOf';
import { limit, orderBy, Timestamp, where, type DocumentData, type LiveResult } from '../services';
import { CloudError } from './CloudError';
import type { PlatformCloud } from './createPlatformCloud';
import type { Fetch } from './HttpClient';
import { changesBetween } from './LiveQueries';
import type { SessionResponse } from '../../protocol/platform';
import { nodeFetch, serverForThisFile } from '../testing/testCloud';

// Jest's default of five seconds is too short here: one test waits out a token that itself lives
// that long.
jest.setTimeout(60_000);

const testServer = serverForThisFile();

async function signedInCloud() {
  const cloud = testServer.newCloud();
  const { uid } = await cloud.auth.signInAnonymously();
  return { cloud, uid };
}

/** A listener's calls, taken one at a time in the order they came. */
function recorder() {
  const results: LiveResult[] = [];
  const errors: Error[] = [];
  let wake: (() => void) | null = null;
  // Wakes whoever waits in next() or error(). With nobody waiting it does nothing, and the call is
  // found later in its array.
  const arrived = () => {
    wake?.();
    wake = null;
  };
  // Index of the first result not yet handed out. Results stay in the array after they are taken,
  // so a test can still count them all at the end.
  let taken = 0;
  return {
    onChange: (result: LiveResult) => {
      results.push(result);
      arrived();
    },
    onError: (error: Error) => {
      errors.push(error);
      arrived();
    },
    results,
    errors,
    async next(): Promise<LiveResult> {
      // Unread results go out before an error is thrown, even if the error has already come. The
      // loop checks again after each wake, because an error wakes it as well as a result.
      while (results.length <= taken) {
        if (errors.length > 0) throw errors[0];
        // There is a single wake slot, so a recorder can have only one pending next() or error();
        // a second would replace the first one's resolver and leave it hanging.
        await new Promise<void>((resolve) => (wake = resolve));
      }
      return results[taken++];
    },
    async error(): Promise<Error> {
      while (errors.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return errors[0];
    },
  };
}

/** The texts of the result in order, and its changes in a fixed order (the server may list them in any). */
const summary = (result: LiveResult) => ({
  docs: result.docs.map((doc) => doc.data.text),
  changes: result.changes.map((change) => [change.type, change.doc.data.text]).sort(),
});

function messages(cloud: PlatformCloud, uid: string) {
  // The uid in the id keeps users of the shared server from writing to each other's documents.
  // `fields` is spread last, so a test can override any default.
  const write = (id: string, fields: DocumentData) =>
    cloud.documents.setDocument('chat-messages', `${id}-${uid}`, {
      userId: uid,
      sessionId: uid,
      type: 'chat',
      is_deleted: false,
      ...fields,
    });
  const update = (id: string, fields: DocumentData) =>
    cloud.documents.updateDocument({ collection: 'chat-messages', id: `${id}-${uid}` }, fields);
  // The limit makes a window: a newer message pushes the oldest of the two out, and one that stops
  // matching lets an older one back in.
  const newestTwo = [
    where('userId', '==', uid),
    where('is_deleted', '==', false),
    orderBy('createdAt', 'desc'),
    limit(2),
  ];
  return { write, update, newestTwo };
}

test('a live query gets its full result at once, then each change: added, modified, removed, and out of its window', async () => {
  const { cloud, uid } = await signedInCloud();
  const { write, update, newestTwo } = messages(cloud, uid);
  // Fixed timestamps make the order depend on the data alone and not on when each write arrives.
  await write('a', { text: 'a', createdAt: new Timestamp(1, 0) });
  await write('b', { text: 'b', createdAt: new Timestamp(2, 0) });
  await write('c', { text: 'c', createdAt: new Timestamp(3, 0) });

  const calls = recorder();
  const stop = cloud.documents.listen('chat-messages', newestTwo, calls.onChange, calls.onError);

  const first = await calls.next();
  // Of the times 1, 2 and 3 the window keeps 3 and 2, so 'a' is left out. On a first delivery each
  // document in the window counts as added.
  expect(summary(first)).toEqual({
    docs: ['c', 'b'],
    changes: [
      ['added', 'b'],
      ['added', 'c'],
    ],
  });
  expect(first.docs[0].ref).toEqual({ collection: 'chat-messages', id: `c-${uid}` });
  expect(first.docs[0].data.createdAt).toEqual(new Timestamp(3, 0));

  // A rating changes neither the filter fields nor the order, so the window stays the same and
  // only 'b' is reported.
  await update('b', { rating: 5 });
  const rated = await calls.next();
  expect(summary(rated)).toEqual({ docs: ['c', 'b'], changes: [['modified', 'b']] });
  expect(rated.changes[0].doc.data.rating).toBe(5);

  // With time 4, 'd' takes first place and 'b' falls to third. It is reported as removed although
  // the document still exists.
  await write('d', { text: 'd', createdAt: new Timestamp(4, 0) });
  expect(summary(await calls.next())).toEqual({
    docs: ['d', 'c'],
    changes: [
      ['added', 'd'],
      ['removed', 'b'],
    ],
  });

  // The update breaks the is_deleted filter, so 'd' leaves the result and 'b', next in line, comes
  // back as added.
  await update('d', { is_deleted: true });
  expect(summary(await calls.next())).toEqual({
    docs: ['c', 'b'],
    changes: [
      ['added', 'b'],
      ['removed', 'd'],
    ],
  });

  // Once stopped, a listener hears nothing more, while a new one on the same socket does.
  stop();
  await write('e', { text: 'e', createdAt: new Timestamp(5, 0) });
  const again = recorder();
  const stopAgain = cloud.documents.listen('chat-messages', newestTwo, again.onChange, again.onError);
  expect(summary(await again.next()).docs).toEqual(['e', 'c']);
  stopAgain();
  // The four are the first result, the rating, 'd' coming in and 'd' going out. A fifth would mean
  // that the write of 'e' reached the stopped listener.
  expect(calls.results).toHaveLength(4);
  expect(calls.errors).toEqual([]);
});

test('after the server restarts, each live query reconnects and gets its full result again', async () => {
  const { cloud, uid } = await signedInCloud();
  const { write, newestTwo } = messages(cloud, uid);
  await write('a', { text: 'a', createdAt: new Timestamp(1, 0) });
  const calls = recorder();
  // A second, different query shows that the reconnect brings back each of them and not just one.
  const other = recorder();
  cloud.documents.listen('chat-messages', newestTwo, calls.onChange, calls.onError);
  cloud.documents.listen(
    'chat-messages',
    [where('userId', '==', uid), where('text', '==', 'a')],
    other.onChange,
    other.onError,
  );
  expect(summary(await calls.next()).docs).toEqual(['a']);
  expect(summary(await other.next()).docs).toEqual(['a']);

  await testServer.server.restart();

  // The resubscribed query reports what differs from what it had: nothing yet.
  expect(summary(await calls.next())).toEqual({ docs: ['a'], changes: [] });
  expect(summary(await other.next())).toEqual({ docs: ['a'], changes: [] });
  await write('b', { text: 'b', createdAt: new Timestamp(2, 0) });
  // Here the server's own change list counts again, because the first delivery after a reconnect
  // clears `resubscribed`. The other query filters on the text 'a', so 'b' does not concern it.
  expect(summary(await calls.next())).toEqual({ docs: ['b', 'a'], changes: [['added', 'b']] });
  expect([...calls.errors, ...other.errors]).toEqual([]);
});

test('a live query made as one user is not served to the next: after a change of user the server judges it anew', async () => {
  const { cloud, uid } = await signedInCloud();
  const { write, newestTwo } = messages(cloud, uid);
  await write('a', { text: 'private', createdAt: new Timestamp(1, 0) });
  const calls = recorder();
  cloud.documents.listen('chat-messages', newestTwo, calls.onChange, calls.onError);
  expect(summary(await calls.next()).docs).toEqual(['private']);

  // The listener is not stopped: its query outlives the sign-out and is subscribed again for the
  // next user, still asking for the first user's messages.
  await cloud.auth.signOut();
  const next = await cloud.auth.signInAnonymously();
  // If the same user came back, the query would be allowed and the test would show nothing.
  expect(next.uid).not.toBe(uid);

  const error = await calls.error();
  expect(error).toBeInstanceOf(CloudError);
  expect(error).toMatchObject({ kind: 'permission-denied' });
  // An error that names a query also deletes its subscription, so the refusal is reported once and
  // not again at each reconnect.
  expect(calls.errors).toHaveLength(1);
});

describe('tokens that expire', () => {
  const TOKEN_SECRET = 'live-queries-test-secret-0123456789-0123456789';
  // Has to leave time for the write and the first result, which still run on this token.
  const FIRST_TOKEN_MS = 5000;
  /** The session renews a token this long before it expires. */
  const RENEWS_BEFORE_S = 5 * 60;
  // The server must share this secret, or it would refuse the token that the test signs itself.
  beforeAll(() => testServer.server.restart({ TOKEN_SECRET }));

  /**
   * A client whose first access token expires within seconds, while its session is told that it
   * lasts `expiresIn` seconds, listening to a query with one result. It counts the sockets it opens.
   */
  async function listenWithShortFirstToken(expiresIn: number) {
    // Also serves as a flag: once it is set, later answers pass through unchanged, so a renewed
    // token has its normal life.
    let expiresAt = 0;
    const fetch: Fetch = async (input, init) => {
      const response = await nodeFetch(input, init);
      if (expiresAt || !input.endsWith('/v1/auth/anonymous')) return response;
      const session = (await response.json()) as SessionResponse;
      expiresAt = Date.now() + FIRST_TOKEN_MS;
      // The signer's clock is set back so that only FIRST_TOKEN_MS of the token's life remains. If
      // tokens lasted 3600 seconds, this one would count as issued 3595 seconds ago.
      const issuedAt = expiresAt - ACCESS_TOKEN_SECONDS * 1000;
      const accessToken = new TokenSigner(TOKEN_SECRET, () => issuedAt).issueAccessToken(
        session.user,
        sessionIdOf(session.accessToken),
      );
      const text = JSON.stringify({ ...session, accessToken, expiresIn });
      // The original body was used up by json() above. HttpClient reads only the status and
      // text(), so these two are enough.
      return { status: response.status, text: async () => text } as Response;
    };
    // An object and not a number, so that the caller sees sockets opened after this function has
    // returned.
    const sockets = { opened: 0 };
    const cloud = testServer.newCloud({
      fetch,
      openSocket: (url) => {
        sockets.opened += 1;
        return new WebSocket(url) as unknown as globalThis.WebSocket;
      },
    });
    const { uid } = await cloud.auth.signInAnonymously();
    const { write, newestTwo } = messages(cloud, uid);
    await write('a', { text: 'a', createdAt: new Timestamp(1, 0) });
    const calls = recorder();
    cloud.documents.listen('chat-messages', newestTwo, calls.onChange, calls.onError);
    expect(summary(await calls.next()).docs).toEqual(['a']);
    const firstTokenExpired = () => new Promise((done) => setTimeout(done, expiresAt - Date.now()));
    return { write, calls, sockets, firstTokenExpired };
  }

  test('before its token expires the client sends a renewed one on the open socket, which the server keeps open', async () => {
    // Due for renewal two seconds in, before it expires.
    const { write, calls, sockets, firstTokenExpired } = await listenWithShortFirstToken(RENEWS_BEFORE_S + 2);
    // The session believes in 302 seconds and renews 300 before the end, so renewal falls due
    // after about 2 seconds, some 3 before the real expiry. Waiting past the expiry shows that the
    // server took the new token.
    await firstTokenExpired();
    await write('b', { text: 'b', createdAt: new Timestamp(2, 0) });
    expect(summary(await calls.next())).toEqual({ docs: ['b', 'a'], changes: [['added', 'b']] });
    // A reconnect could have brought 'b' as well; the count shows that the first socket lived on.
    expect(sockets.opened).toBe(1);
    expect(calls.errors).toEqual([]);
  });

  test('when the server closes the socket at the expiry of its token, the client reconnects with a renewed one and the query goes on', async () => {
    // Told that the token lasts an hour, the client plans its renewal for 55 minutes in, so the
    // server's close after about 5 seconds comes first.
    const { write, calls, sockets } = await listenWithShortFirstToken(60 * 60);
    // The resubscribed query reports what differs from what it had: nothing yet.
    expect(summary(await calls.next())).toEqual({ docs: ['a'], changes: [] });
    // One socket for the first token and one for the renewed one. Signing in again with the
    // expired token would have cost a further socket.
    expect(sockets.opened).toBe(2);
    await write('b', { text: 'b', createdAt: new Timestamp(2, 0) });
    expect(summary(await calls.next())).toEqual({ docs: ['b', 'a'], changes: [['added', 'b']] });
    expect(calls.errors).toEqual([]);
  });
});

test('the changes between two results list removals, then additions and modifications in the new order', () => {
  const doc = (id: string, rating: number) => ({ id, data: { rating } });
  // 'b' is gone, so it leads with its old data. 'd' is new and the rating of 'c' went from 1 to 2.
  // 'a' only moved, and a move alone is no change.
  expect(changesBetween([doc('a', 1), doc('b', 1), doc('c', 1)], [doc('d', 1), doc('c', 2), doc('a', 1)])).toEqual([
    { type: 'removed', id: 'b', data: { rating: 1 } },
    { type: 'added', id: 'd', data: { rating: 1 } },
    { type: 'modified', id: 'c', data: { rating: 2 } },
  ]);
});
