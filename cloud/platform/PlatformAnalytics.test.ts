/**
 * @jest-environment node
 */
import { eventsOf } from '../../server/testing/runAdmin';
import type { EventParams } from '../services';
import type { PlatformCloud } from './createPlatformCloud';
import { createTestCloud, serverForThisFile } from '../testing/testCloud';

jest.setTimeout(60_000);

const testServer = serverForThisFile();
let cloud: PlatformCloud;

beforeAll(async () => {
  cloud = testServer.newCloud();
});

/** The stored events of one user, as the admin command exports them. */
const storedEvents = (uid: string) => eventsOf(testServer.server.dataDir, uid);

test('an event reaches the server with its parameters and the signed-in user', async () => {
  const { uid } = await cloud.auth.signInAnonymously();
  await cloud.analytics.logEvent('screen_view', { screen_name: 'Home', step: 2, first: true });
  // The user is new, so the list must hold exactly this one event; objectContaining allows for
  // further fields in the stored record.
  expect(await storedEvents(uid)).toEqual([
    expect.objectContaining({ name: 'screen_view', params: { screen_name: 'Home', step: 2, first: true }, uid }),
  ]);
});

// The client comes from a function because Jest reads this table while collecting the tests,
// before beforeAll has set `cloud`.
test.each([
  ['a name that is not lower-case words joined by "_"', () => cloud, 'Screen View', { a: 1 }, 'invalid-argument'],
  [
    'a parameter that is not flat',
    () => cloud,
    'screen_view',
    { nested: {} } as unknown as EventParams,
    'invalid-argument',
  ],
  ['no server to reach', () => createTestCloud('http://127.0.0.1:9'), 'screen_view', {}, 'cannot-connect'],
])('an event with %s rejects the call, with a readable sentence', async (_case, client, name, params, kind) => {
  // Turns the rejection into a value. A call that wrongly succeeds gives null, which fails the
  // match below.
  const error = await client()
    .analytics.logEvent(name, params)
    .then(
      () => null,
      (failure: unknown) => failure,
    );
  // The pattern asks for a capital at the start and a full stop at the end, since screens show the
  // message as it is.
  expect(error).toMatchObject({ kind, message: expect.stringMatching(/^[A-Z].+\.$/) });
});
