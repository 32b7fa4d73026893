/*
 * Drives the login page through the whole root navigator against a running test platform, signed
 * in as a fresh guest before each test. The tests type into the fields by their labels, press a
 * button and then judge three things: the alert shown, the screen that is left visible and the
 * user the platform holds. Presses that reach the service are awaited through what appears on
 * screen; the checks for blank fields answer at once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HAD_REVIEW_PROMPTED_KEY, MAX_QUESTIONS_PROMPTED_KEY } from '../../app/constants';
import { renderRootNavigator } from '../../app/testing/navigationTestKit';
import { getAppStore } from '../../app/state/store';
import { actAs, newAddress, PASSWORD } from '../../cloud/testing/serverTestKit';
import { guestScreenHooks } from './testing/guestScreenHooks';

// Jest's default of five seconds also binds the hooks, and here those start a platform and sign in
// a guest.
jest.setTimeout(60_000);

/**
 * The object is empty until the hooks run, and its alert spy is replaced before each test, so read
 * its fields inside a test rather than unpacking them here.
 */
const kit = guestScreenHooks();

const WELCOME = 'Welcome to Talmora AI!';
/**
 * Both texts begin alike, but a string given to getByText must match the whole text, so neither
 * query finds the other screen.
 */
const TAB_CHAT = 'Welcome to Talmora AI Life Advisor!';

function openLogin() {
  return renderRootNavigator([
    { name: 'Root', params: { screen: 'TabChat' } },
    { name: 'Login', params: { screenName: 'TabChat' } },
  ]);
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Gives undefined while no alert has been shown, which is why waiting callers read it with "?.".
 */
const lastAlert = () => kit.alert.mock.calls[kit.alert.mock.calls.length - 1];

test.each([
  ['Create Account', '   ', PASSWORD, 'Please enter both an email address and a password to create an account.'],
  ['Create Account', 'a@example.com', '  ', 'Please enter both an email address and a password to create an account.'],
  ['Log In', '', PASSWORD, 'Please enter both an email address and a password to login.'],
  ['Log In', 'a@example.com', ' ', 'Please enter both an email address and a password to login.'],
])(
  '"%s" with e-mail %p and password %p says what is missing and calls nothing',
  async (button, email, password, message) => {
    // User and reload value are taken before the page opens, so that a press which did reach the
    // service or the store would show as a difference.
    const before = kit.platform.cloud.auth.currentUser();
    const reload = getAppStore().store.getState().config.reload;
    await openLogin();
    fill(email, password);
    fireEvent.press(screen.getByRole('button', { name: button }));
    // No waiting is needed: the blank check alerts and returns before any operation starts. The
    // trailing undefined counts, since toEqual compares array lengths.
    expect(lastAlert()).toEqual(['Error', message, undefined]);
    expect(kit.platform.cloud.auth.currentUser()).toEqual(before);
    expect(getAppStore().store.getState().config.reload).toBe(reload);
    expect(screen.getByText(WELCOME)).toBeOnTheScreen();
  },
);

test('"Skip →" shows the tab and leaves the user a guest', async () => {
  const guest = kit.platform.cloud.auth.currentUser();
  await openLogin();
  fireEvent.press(screen.getByText('Skip →'));
  expect(await screen.findByText(TAB_CHAT)).toBeOnTheScreen();
  expect(screen.queryByText(WELCOME)).toBeNull();
  expect(kit.platform.cloud.auth.currentUser()).toEqual(guest);
});

test('opened on the way from a linked screen, "Skip →" goes back to it rather than to the tab', async () => {
  await renderRootNavigator([
    { name: 'Root', params: { screen: 'TabGeneral' } },
    { name: 'QuestionAnswerScreen', params: { question: 'no-question', answer: 'no-answer' } },
    { name: 'Login', params: { screenName: 'TabGeneral', returnToLink: true } },
  ]);
  // With returnToLink the page goes back one entry, onto the question screen, whose made-up ids
  // lead to its not-found text.
  fireEvent.press(screen.getByText('Skip →'));
  expect(await screen.findByText('This question of the day could not be found.')).toBeOnTheScreen();
  expect(screen.queryByText(WELCOME)).toBeNull();
});

// The cases are no parameters at all, a name that every plain object inherits, which a careless
// lookup would accept as a tab, and a value that is not a string.
test.each([undefined, { screenName: 'constructor' }, { screenName: 42 }])(
  'opened with odd parameters (%p), the page shows and "Skip →" goes to the Advisor tab',
  async (params) => {
    // Root starts on another tab, so seeing the Advisor text proves that the fallback chose it.
    await renderRootNavigator([{ name: 'Root', params: { screen: 'TabGeneral' } }, { name: 'Login', params } as never]);
    expect(screen.getByText(WELCOME)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Skip →'));
    expect(await screen.findByText(TAB_CHAT)).toBeOnTheScreen();
  },
);

test('"Create Account" keeps the guest uid, forgets the review prompts and shows the tab', async () => {
  const guest = kit.platform.cloud.auth.currentUser();
  // Both keys are filled first; otherwise the nulls expected at the end would prove nothing.
  await AsyncStorage.multiSet([
    [MAX_QUESTIONS_PROMPTED_KEY, '10'],
    [HAD_REVIEW_PROMPTED_KEY, 'true'],
  ]);
  const email = newAddress();
  await openLogin();
  fill(email, PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
  expect(await screen.findByText(TAB_CHAT)).toBeOnTheScreen();
  expect(screen.queryByText(WELCOME)).toBeNull();
  // An equal uid shows that the guest itself was turned into the account, not replaced by a new
  // user.
  expect(kit.platform.cloud.auth.currentUser()).toMatchObject({ uid: guest?.uid, email, isAnonymous: false });
  expect(await AsyncStorage.multiGet([MAX_QUESTIONS_PROMPTED_KEY, HAD_REVIEW_PROMPTED_KEY])).toEqual([
    [MAX_QUESTIONS_PROMPTED_KEY, null],
    [HAD_REVIEW_PROMPTED_KEY, null],
  ]);
});

test('a failed "Log In" shows the service message and keeps the fields; blanks around the address go to the service', async () => {
  const email = newAddress();
  // The guest from the hook becomes the existing account, and a second guest then takes its place,
  // so the login has to switch users.
  await kit.platform.cloud.auth.linkWithEmail(email, PASSWORD);
  actAs(await kit.platform.cloud.auth.signInAnonymously());
  const guest = kit.platform.cloud.auth.currentUser();
  await openLogin();

  fill(email, 'not the password');
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  await waitFor(() => expect(lastAlert()?.[0]).toBe('Error'));
  expect(lastAlert()?.[1]).toMatch(/password/i);
  expect(screen.getByLabelText('Email Address').props.value).toBe(email);
  expect(kit.platform.cloud.auth.currentUser()).toEqual(guest);

  // Blanks around the address pass the screen's check; the service judges them (this one ignores them).
  kit.alert.mockClear();
  // The page trims only to test for blanks, so the address leaves it with both spaces.
  fill(` ${email} `, PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  expect(await screen.findByText(TAB_CHAT)).toBeOnTheScreen();
  expect(kit.alert).not.toHaveBeenCalled();
  expect(kit.platform.cloud.auth.currentUser()).toMatchObject({ email, uid: expect.not.stringMatching(guest!.uid) });
});
