/*
 * Covers the sign-up, sign-in and forgotten-password screens as they are reached from Settings.
 * The screens are stacked above a Settings page that stays mounted and loads counts of its own, so
 * the helpers wait for those counts before a test acts and again after returning. Results are read
 * from the alert spy, the platform's current user and its outbox of mails.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRootNavigator } from '../../app/testing/navigationTestKit';
import { actAs, newAddress, PASSWORD } from '../../cloud/testing/serverTestKit';
import { guestScreenHooks } from './testing/guestScreenHooks';
import { settingsCountsShown } from './testing/settingsCounts';

jest.setTimeout(60_000);

/**
 * Registers the setup hooks for this file; its fields are set before each test, so they cannot be
 * read at module level.
 */
const kit = guestScreenHooks();

/**
 * Looks the button up on every call, so a check after typing sees the current state and not an
 * element from an earlier render.
 */
const confirm = () => screen.getByRole('button', { name: 'Confirm' });
/**
 * Compares with true so that an absent accessibility state counts as enabled.
 */
const isDisabled = () => confirm().props.accessibilityState?.disabled === true;

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/** Settings with one of its account screens opened above it, once the counts beneath have arrived. */
async function openFromSettings(name: 'SignUpScreen' | 'SignInScreen') {
  // Settings lies directly beneath the opened screen, which is where goBack must land.
  await renderRootNavigator([{ name: 'Root' }, { name: 'SettingsScreen' }, { name }]);
  await settingsCountsShown();
}

// Confirm asks merely for non-empty fields: a single blank counts as filled, unlike on the login
// page, which trims before checking. The sign-up screen stands for the form in this table.
test.each([
  ['', '', true],
  ['a@example.com', '', true],
  ['', 'secret', true],
  ['a@example.com', ' ', false],
  [' ', ' ', false],
])('with e-mail %p and password %p "Confirm" is disabled: %p', async (email, password, disabled) => {
  await openFromSettings('SignUpScreen');
  fill(email, password);
  expect(isDisabled()).toBe(disabled);
});

test('a password of one blank goes to the service, whose refusal shows as "Error"', async () => {
  await openFromSettings('SignUpScreen');
  fill(newAddress(), ' ');
  fireEvent.press(confirm());
  // Waits for the first alert; the spy is new for each test, so call 0 is the answer to this
  // press.
  await waitFor(() => expect(kit.alert).toHaveBeenCalled());
  expect(kit.alert.mock.calls[0][0]).toBe('Error');
  expect(kit.alert.mock.calls[0][1]).toMatch(/password/i);
  expect(kit.platform.cloud.auth.currentUser()?.isAnonymous).toBe(true);
  // After a refusal the form keeps what was typed, down to the single blank, and the user is still
  // a guest.
  expect(screen.getByLabelText('Password').props.value).toBe(' ');
});

test('signing up returns to Settings as the same user, now with an address', async () => {
  // Captured before signing up, to show afterwards that the uid was kept.
  const guest = kit.platform.cloud.auth.currentUser();
  const email = newAddress();
  await openFromSettings('SignUpScreen');
  fill(email, PASSWORD);
  fireEvent.press(confirm());
  expect(await screen.findByText('Talmora AI Usage Stats')).toBeOnTheScreen();
  // Being back on Settings, the page must have its counts settled again before the test ends, or a
  // late one would redraw it.
  await settingsCountsShown();
  expect(screen.queryByLabelText('Password')).toBeNull();
  expect(kit.platform.cloud.auth.currentUser()).toMatchObject({ uid: guest?.uid, email });
});

test('signing in returns to Settings as the account', async () => {
  const email = newAddress();
  // Linking turns the hook's guest into the account, and the next line starts another guest, so
  // the uid at the end can match only if signing in switched users.
  const account = await kit.platform.cloud.auth.linkWithEmail(email, PASSWORD);
  actAs(await kit.platform.cloud.auth.signInAnonymously());
  await openFromSettings('SignInScreen');
  fill(email, PASSWORD);
  fireEvent.press(confirm());
  expect(await screen.findByText('Talmora AI Usage Stats')).toBeOnTheScreen();
  await settingsCountsShown();
  expect(kit.platform.cloud.auth.currentUser()?.uid).toBe(account.uid);
});

test('"Forgot Password" asks for a reset mail and closes as soon as the notice shows', async () => {
  const email = newAddress();
  await kit.platform.cloud.auth.linkWithEmail(email, PASSWORD);
  await openFromSettings('SignInScreen');
  // Opens the reset screen above sign-in, so the stack is now four screens deep and closing it
  // must uncover sign-in, not Settings.
  fireEvent.press(screen.getByRole('link', { name: 'Forgot Password' }));
  expect(await screen.findByText('Enter email address to reset password:')).toBeOnTheScreen();
  expect(isDisabled()).toBe(true);

  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  fireEvent.press(confirm());
  // Title alone: the message and the button list are left out and reach the alert as undefined.
  await waitFor(() => expect(kit.alert).toHaveBeenCalledWith('Password reset email sent', undefined, undefined));
  await waitFor(() => expect(screen.queryByText('Enter email address to reset password:')).toBeNull());
  // Back on the sign-in screen.
  expect(screen.getByRole('link', { name: 'Forgot Password' })).toBeOnTheScreen();
  // The outbox is shared by the whole file, so mails are picked by this test's own new address and
  // by subject. Exactly one shows that a single press sent a single mail.
  const mails = (await kit.platform.outbox()).filter((mail) => mail.to === email && /password/i.test(mail.subject));
  expect(mails).toHaveLength(1);
});
