/**
 * The session manager in the running app, against the real server reached through a switch
 * that can cut the network: a first start without network, then as a guest, an account made
 * through Settings, and a logout.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import net from 'node:net';
import { Alert } from 'react-native';

import { createTestCloud } from '../../cloud/testing/testCloud';
import { newAddress, PASSWORD, startTestPlatform, type TestPlatform } from '../../cloud/testing/serverTestKit';
import { getCloud, setCloud } from '../../cloud/cloud';
import { getUserByUID } from '../../cloud/users';
import { App } from '../App';
import { getAppStore } from '../state/store';

// Each test chains several waits of up to 20 seconds, far beyond Jest's default limit of 5 seconds
// a test.
jest.setTimeout(90_000);

/** A TCP relay to the server that refuses every connection while the network is "down". */
function networkSwitch(targetUrl: string) {
  const target = new URL(targetUrl);
  let online = true;
  // Holds both ends of each relayed connection, so that going offline can cut connections already
  // in use and not just turn new ones away.
  const open = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    // The connection is dropped at once, so the app meets a quick network error instead of waiting
    // for a timeout.
    if (!online) return client.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    open.add(client).add(upstream);
    client.pipe(upstream).pipe(client);
    // Either end closing or failing takes the other down with it. It may run several times for one
    // pair, which does no harm: destroying a destroyed socket and deleting an absent entry change
    // nothing.
    const close = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    // The error listener is needed as well as the close one, since a socket error nobody listens
    // for would be thrown and end the test process.
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  return {
    // Port 0 lets the system choose a free port, so the address is known only once the relay is
    // listening.
    listen: () =>
      new Promise<string>((resolve) =>
        relay.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(relay.address() as net.AddressInfo).port}`)),
      ),
    // The flag changes before the sockets are cut, so a client that reconnects at once is already
    // refused. Going back online needs the flag alone.
    setOnline(value: boolean) {
      online = value;
      if (!value) open.forEach((socket) => socket.destroy());
    },
    close: () => {
      // A server's close callback waits for its open connections to end, so idle ones are cut
      // first.
      open.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

let platform: TestPlatform;
let network: ReturnType<typeof networkSwitch>;
let appCloud: ReturnType<typeof createTestCloud>;
const alerts: [string, string | undefined][] = [];

// Each step needs the one before: the relay needs the server's address, and the cloud needs the
// relay's. The cloud must be set before a test renders the app.
beforeAll(async () => {
  platform = await startTestPlatform();
  network = networkSwitch(platform.server.url);
  appCloud = createTestCloud(await network.listen());
  setCloud(appCloud);
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
});

// Stops the client first, then the relay, then the server. The optional calls let this run even
// when the setup failed halfway and left some of them unset.
afterAll(async () => {
  appCloud?.close();
  await network?.close();
  await platform?.stop();
});

/**
 * A function rather than a value, so each call reads the store's current state and can be polled
 * by waitFor.
 */
const auth = () => getAppStore().store.getState().auth;
const WAIT = { timeout: 20_000 };
/** The first tab, where every start lands. */
const HOME_TEXT = 'Talmora AI also has custom forms to provide users with quick answers for common questions:';

async function screenViews(uid: string): Promise<string[]> {
  const events = await platform.events('screen_view', uid);
  // The welcome modal's own view names no route.
  return events.filter((event) => 'screen_name' in event.params).map((event) => String(event.params.screen_name));
}

test('a first start without network says so, and "Try again" starts the app once it is back', async () => {
  network.setOnline(false);
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const app = render(<App />);
  expect(
    await screen.findByText('Unable to connect. Check your connection and try again.', {}, WAIT),
  ).toBeOnTheScreen();
  // Checked before mockRestore, which also clears the recorded calls.
  expect(consoleError).toHaveBeenCalledWith('Could not bring the signed-in user up to date', expect.any(Error));
  consoleError.mockRestore();

  network.setOnline(true);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText(HOME_TEXT, {}, WAIT)).toBeOnTheScreen();
  // The home text alone does not prove that a user is in the store, so the uid is awaited before
  // it is read as a string.
  await waitFor(() => expect(auth().uid).not.toBeNull(), WAIT);
  const guestUid = auth().uid as string;
  await waitFor(async () => expect(await getUserByUID(guestUid)).toMatchObject({ status: 'anonymous' }), WAIT);
  expect(auth()).toMatchObject({ status: 'anonymous', emailAddress: '', emailVerified: null });
  app.unmount();
});

test('a guest makes an account through Settings, and logging out gives a new guest', async () => {
  // Goes on from the guest the previous test left in the store, so this test depends on that one
  // having run; the new render must keep the same uid.
  const guestUid = auth().uid as string;
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<App />);
  expect(await screen.findByText(HOME_TEXT, {}, WAIT)).toBeOnTheScreen();
  expect(auth().uid).toBe(guestUid);

  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  expect(await screen.findByText(/You are currently not logged in/)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
  const email = newAddress();
  fireEvent.changeText(await screen.findByLabelText('Email Address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));

  expect(await screen.findByText(`Logged in as: ${email}`, {}, WAIT)).toBeOnTheScreen();
  // The uid is still the guest's: the account is made by upgrading the guest, not by adding a
  // second user.
  expect(auth()).toMatchObject({ uid: guestUid, status: 'free', emailAddress: email, emailVerified: false });
  await waitFor(() => expect(log).toHaveBeenCalledWith('confirmEmail'));
  log.mockRestore();
  // confirmEmail shows this notice only after the sending call has succeeded, so the outbox can be
  // read below without polling.
  await waitFor(
    () =>
      expect(alerts).toContainEqual([
        '',
        'Account email not yet confirmed. Please check your email for a confirmation request from Talmora AI.',
      ]),
    WAIT,
  );
  // The store and the server's user record are checked separately, and the record may lag behind
  // the screen.
  await waitFor(async () =>
    expect(await getUserByUID(guestUid)).toMatchObject({ status: 'free', emailAddress: email }),
  );
  // The outbox serves the whole platform, so only mail to the new address counts, and exactly one
  // message shows that the confirmation was not sent twice.
  const confirmations = (await act(() => platform.outbox())).filter((mail) => mail.to === email);
  expect(confirmations).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  expect(await screen.findByText(HOME_TEXT, {}, WAIT)).toBeOnTheScreen();
  await waitFor(() => expect(auth().uid).not.toBeNull(), WAIT);
  await waitFor(() => expect(auth().uid).not.toBe(guestUid), WAIT);
  expect(getCloud().auth.currentUser()?.isAnonymous).toBe(true);

  // Each change of the focused route was reported once, under the route's name.
  expect(await act(() => screenViews(guestUid))).toEqual(['SettingsScreen', 'SignUpScreen', 'SettingsScreen']);
});
