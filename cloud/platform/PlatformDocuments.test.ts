/**
 * @jest-environment node
 */
import {
  limit,
  orderBy,
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
  type DocumentData,
  type QueryConstraint,
} from '../services';
import { CloudError } from './CloudError';
import type { PlatformCloud } from './createPlatformCloud';
import { createTestCloud, nodeFetch, serverForThisFile } from '../testing/testCloud';

// Checks document reads, writes, queries, counts and refusals through a real client and a test
// server. One guest, signed in before the tests, owns the data, and its uid is part of most
// document ids and queries. The uid and the fixture ids exist only once the setup hooks have run,
// so the case tables hold functions that build their constraints or calls when a test runs.
// Refusals are compared with what the server answers to the same request made by hand.
jest.setTimeout(60_000);

const testServer = serverForThisFile();
let cloud: PlatformCloud;
let uid: string;

beforeAll(async () => {
  cloud = testServer.newCloud();
  uid = (await cloud.auth.signInAnonymously()).uid;
});

/**
 * The given fields are spread last, so a test can override the owner fields and defaults.
 */
const message = (fields: DocumentData): DocumentData => ({ userId: uid, sessionId: uid, is_deleted: false, ...fields });

test('a document keeps its typed values, and a server timestamp reads back in whole seconds of the server clock', async () => {
  const written = new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 250));
  // The stored time has whole seconds, so the bounds are rounded outwards: a write at 10.9 s reads
  // back as 10, which a lower bound of 10.9 would reject. The check also needs the test and the
  // server to agree on the time.
  const before = Math.floor(Date.now() / 1000);
  await cloud.documents.setDocument(
    'chat-messages',
    `typed-${uid}`,
    message({
      text: 'Hello',
      rating: 4.5,
      favorite: true,
      public: false,
      shareDate: null,
      user: { _id: 1, name: 'Me', avatar: null },
      tags: ['a', 2, false, new Timestamp(10, 5)],
      journalDate: written,
      exact: new Timestamp(1_700_000_000, 123_456_789),
      createdAt: serverTimestamp(),
    }),
  );
  const after = Math.ceil(Date.now() / 1000);

  const read = await cloud.documents.getDocument('chat-messages', `typed-${uid}`);
  expect(read).toMatchObject({
    id: `typed-${uid}`,
    exists: true,
    ref: { collection: 'chat-messages', id: `typed-${uid}` },
  });
  const data = read.data!;
  expect(data).toMatchObject({
    text: 'Hello',
    rating: 4.5,
    favorite: true,
    shareDate: null,
    user: { _id: 1, name: 'Me', avatar: null },
  });
  expect(data.tags).toEqual(['a', 2, false, new Timestamp(10, 5)]);
  // A Date goes in but a Timestamp comes out; converting it back gives the same instant, including
  // its 250 ms.
  expect(data.journalDate).toEqual(Timestamp.fromDate(written));
  expect((data.journalDate as Timestamp).toDate()).toEqual(written);
  // Compared to the nanosecond: a detour through a Date would cut 123,456,789 ns down to 123 ms.
  expect(data.exact).toEqual(new Timestamp(1_700_000_000, 123_456_789));
  const createdAt = data.createdAt as Timestamp;
  expect(createdAt).toBeInstanceOf(Timestamp);
  expect(createdAt.seconds).toBeGreaterThanOrEqual(before);
  expect(createdAt.seconds).toBeLessThanOrEqual(after);
});

test('a missing document reads as not existing, and an added one gets a generated id', async () => {
  // A missing document is an ordinary answer with null data, not a rejection, so callers have to
  // look at exists.
  const missing = await cloud.documents.getDocument('chat-messages', 'no-such-message');
  expect(missing).toEqual({
    ref: { collection: 'chat-messages', id: 'no-such-message' },
    id: 'no-such-message',
    exists: false,
    data: null,
  });

  const id = await cloud.documents.addDocument('chat-messages', message({ text: 'added', type: 'chat' }));
  expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  expect((await cloud.documents.getDocument('chat-messages', id)).data).toMatchObject({ text: 'added' });
});

test('an update changes only the named fields, and a dotted name one entry of a nested map', async () => {
  await cloud.documents.setDocument('users', uid, {
    uid,
    status: 'anonymous',
    userNumber: 1,
    totalQuestionsAsked: 0,
    anonymousMap: { deviceA: true },
  });
  // The dotted key names a single entry of the map, which is why deviceA is still there
  // afterwards.
  await cloud.documents.updateDocument(
    { collection: 'users', id: uid },
    { 'anonymousMap.deviceB': true, totalQuestionsAsked: 3 },
  );
  // Compared as a whole, so a field lost or added by the update would fail the test as well.
  expect((await cloud.documents.getDocument('users', uid)).data).toEqual({
    uid,
    status: 'anonymous',
    userNumber: 1,
    totalQuestionsAsked: 3,
    anonymousMap: { deviceA: true, deviceB: true },
  });
});

describe('queries and counts', () => {
  // Five messages of one user, oldest first.
  const fixture = [
    { key: 'm1', type: 'chat', day: '2024-03-01', seconds: 100 },
    { key: 'm2', type: 'coach', day: '2024-03-02', seconds: 200 },
    { key: 'm3', type: 'chat', day: '2024-03-03', seconds: 300 },
    { key: 'm4', type: 'counselor', day: '2024-03-04', seconds: 400 },
    { key: 'm5', type: 'chat', day: '2024-03-05', seconds: 500 },
  ];
  // Maps the short fixture keys to the stored ids; filled by the hook below, and empty while the
  // case tables are being built.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    for (const { key, type, day, seconds } of fixture) {
      ids[key] = `${key}-${uid}`;
      // The key is stored as the text too, so results can be compared by short name, and the uid
      // in the id keeps runs with different guests apart.
      await cloud.documents.setDocument(
        'chat-messages',
        ids[key],
        message({ type, journalDate: day, createdAt: new Timestamp(seconds, 0), text: key, fixture: true }),
      );
    }
  });

  // The fixture flag keeps out messages that other tests wrote for the same user in this
  // collection.
  const mine = () => [where('userId', '==', uid), where('fixture', '==', true)];

  // Each case has a name, its constraints and the expected keys in order. For the cursor case, the
  // chat messages newest first are m5, m3, m1, so starting after m3 leaves only m1 although the
  // limit is 2. The upper bounds are inclusive: new Date(200_000) is second 200, exactly the time
  // of m2, which is still returned. Day keys sort by date because they are written year first.
  const cases: [string, () => QueryConstraint[], string[]][] = [
    ['newest first', () => [...mine(), orderBy('createdAt', 'desc')], ['m5', 'm4', 'm3', 'm2', 'm1']],
    [
      'a page of one type',
      () => [...mine(), where('type', '==', 'chat'), orderBy('createdAt', 'desc'), limit(2)],
      ['m5', 'm3'],
    ],
    [
      'the next page after a cursor',
      () => [...mine(), where('type', '==', 'chat'), orderBy('createdAt', 'desc'), startAfter(ids.m3), limit(2)],
      ['m1'],
    ],
    [
      'membership',
      () => [...mine(), where('type', 'in', ['coach', 'counselor']), orderBy('createdAt', 'asc')],
      ['m2', 'm4'],
    ],
    [
      'up to a day key',
      () => [...mine(), where('journalDate', '<=', '2024-03-02'), orderBy('journalDate', 'asc')],
      ['m1', 'm2'],
    ],
    [
      'up to a timestamp',
      () => [...mine(), where('createdAt', '<=', new Timestamp(300, 0)), orderBy('createdAt', 'desc')],
      ['m3', 'm2', 'm1'],
    ],
    [
      'up to a date',
      () => [...mine(), where('createdAt', '<=', new Date(200_000)), orderBy('createdAt', 'desc')],
      ['m2', 'm1'],
    ],
  ];

  test.each(cases)('%s', async (_name, constraints, expected) => {
    const docs = await cloud.documents.queryDocuments('chat-messages', constraints());
    // The comparison is sensitive to order, so it checks the sorting as well as the filter.
    expect(docs.map((doc) => doc.data.text)).toEqual(expected);
    expect(docs.map((doc) => doc.ref)).toEqual(expected.map((key) => ({ collection: 'chat-messages', id: ids[key] })));
  });

  // The timestamp case falls between two messages: of the seconds 100 to 500, only 100 and 200 are
  // at or below 250, which gives 2.
  test.each([
    ['all of them', () => mine(), 5],
    ['one type', () => [...mine(), where('type', '==', 'chat')], 3],
    ['up to a timestamp', () => [...mine(), where('createdAt', '<=', new Timestamp(250, 0))], 2],
  ] as [string, () => QueryConstraint[], number][])('counts %s', async (_name, constraints, expected) => {
    expect(await cloud.documents.countDocuments('chat-messages', constraints())).toBe(expected);
  });
});

describe('a refused call fails with the server’s own sentence', () => {
  /** The same call made by hand, to learn what the server says. */
  async function serverSays(method: string, route: string, body: unknown) {
    const response = await nodeFetch(`${testServer.server.url}${route}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await cloud.auth.getAccessToken()}` },
      body: JSON.stringify(body),
    });
    // Meant for refused calls only: an answer without an error object makes the message lookup
    // throw, which fails the test.
    return {
      status: response.status,
      message: ((await response.json()) as { error: { message: string } }).error.message,
    };
  }

  // Each case gives a name, the expected kind, the call through the client and the same request as
  // method, route and body. The last two must stay in step, or the server may refuse them for
  // different reasons and the messages no longer match.
  const cases: [string, CloudError['kind'], () => Promise<unknown>, () => [string, string, unknown]][] = [
    [
      'an update of a missing document',
      'not-found',
      () => cloud.documents.updateDocument({ collection: 'chat-messages', id: 'missing' }, { rating: 1 }),
      () => ['PATCH', '/v1/documents/chat-messages/missing', { data: { rating: 1 } }],
    ],
    [
      'a query of a private collection without the owner filter',
      'permission-denied',
      () => cloud.documents.queryDocuments('chat-messages', [orderBy('createdAt', 'desc')]),
      () => ['POST', '/v1/query', { collection: 'chat-messages', constraints: [{ orderBy: ['createdAt', 'desc'] }] }],
    ],
    [
      'a field path that is not one',
      'invalid-argument',
      () => cloud.documents.countDocuments('chat-messages', [where('userId', '==', uid), where('a;b', '==', 1)]),
      () => [
        'POST',
        '/v1/count',
        { collection: 'chat-messages', constraints: [{ where: ['userId', '==', uid] }, { where: ['a;b', '==', 1] }] },
      ],
    ],
    [
      'a write that the rules refuse',
      'permission-denied',
      () =>
        cloud.documents.setDocument('users', 'someone-else', { uid: 'someone-else', status: 'free', userNumber: 2 }),
      () => [
        'PUT',
        '/v1/documents/users/someone-else',
        { data: { uid: 'someone-else', status: 'free', userNumber: 2 } },
      ],
    ],
  ];

  test.each(cases)('%s', async (_name, kind, operation, sameByHand) => {
    // Success is mapped to null, so a call that should have been refused fails the instance check
    // below.
    const error = await operation().then(
      () => null,
      (failure: unknown) => failure,
    );
    // Repeating the request is fair because a refused call has changed nothing, so the server
    // meets the same state again.
    const said = await serverSays(...sameByHand());
    expect(error).toBeInstanceOf(CloudError);
    // Status and message are taken from the live answer, so rewording a sentence on the server
    // does not break these cases; only the kind is fixed in the table.
    expect(error).toMatchObject({ kind, status: said.status, message: said.message });
  });

  test('an unreachable server is a connection error, not a crash', async () => {
    // Relies on nothing listening at this local port. A separate client is used so that the shared
    // one stays connected to the test server.
    const offline = createTestCloud('http://127.0.0.1:9');
    // No server answers here, so this sentence comes from the client itself and can be written out
    // in the test.
    await expect(offline.documents.getDocument('app', 'version')).rejects.toMatchObject({
      kind: 'cannot-connect',
      message: 'Cannot reach the server. Check your connection and try again.',
    });
    offline.close();
  });
});
