/*
 * Drives the history screen as a guest on a test server and checks how entries are opened, deleted
 * and put back. historyOf stores the answers first and then opens the screen, so the screen tests
 * start from a loaded list. One test follows a successful delete through to the stored records,
 * one a refused delete; the last calls restoreItem alone on plain lists.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderRootNavigator } from '../../app/testing/navigationTestKit';
import { getRequests, logRequest } from '../../cloud/requests';
import { actAs, guestServerForThisFile, type AppUser } from '../../cloud/testing/appUser';
import { restoreItem } from './useHistoryPages';

// One wait gives up after 30 seconds, well inside the 90 seconds of the whole test, so a stuck
// wait fails with its own error.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 30_000 });

const server = guestServerForThisFile();
let alert: jest.SpyInstance;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

async function historyOf(questions: string[]): Promise<AppUser> {
  const user = await server.newGuest();
  actAs(user);
  // Awaited one by one so the entries are stored in the given order; actAs has to come first, as
  // they belong to the acting user.
  for (const question of questions) await logRequest(question, `stored answer to ${question}`, 'completed', '');
  await renderRootNavigator([{ name: 'HistoryScreen' }]);
  // The last question on screen marks the list as loaded, so the array must not be empty.
  await screen.findByText(questions[questions.length - 1]);
  return user;
}

const trash = (question: string) => screen.getByRole('button', { name: `Remove from history: ${question}` });

test('a tap shows the stored answer; the trash removes the entry without opening it', async () => {
  await historyOf(['first?', 'second?']);
  fireEvent.press(trash('first?'));
  await waitFor(() => expect(screen.queryByText('first?')).not.toBeOnTheScreen());
  await waitFor(async () => expect((await getRequests()).map((item) => item.question)).toEqual(['second?']));
  // The heading belongs to the result view, so its absence shows that the trash did not open the
  // row as well.
  expect(screen.queryByText('Answer:')).not.toBeOnTheScreen();

  // A string name has to match in full, so the trash button, whose label merely ends in this
  // question, is not found here.
  fireEvent.press(screen.getByRole('button', { name: 'second?' }));
  expect(await screen.findByText('stored answer to second?')).toBeOnTheScreen();
  expect(alert).not.toHaveBeenCalled();
});

test('a delete the server refuses puts the entry back where it stood and says why', async () => {
  const user = await historyOf(['one?', 'two?', 'three?']);
  const trashLabels = () =>
    screen
      .getAllByRole('button')
      .map((button) => String(button.props.accessibilityLabel ?? ''))
      .filter((label) => label.startsWith('Remove from history'));
  const before = trashLabels();
  // Signing out only after the list has loaded leaves the rows on screen while the delete is
  // refused.
  await user.cloud.auth.signOut();
  // The middle entry is taken, since a return to the start or the end would then change the order
  // and fail the last check.
  fireEvent.press(trash(before[1].slice('Remove from history: '.length)));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Error', 'The question could not be removed: Sign in to continue.']);
  await waitFor(() => expect(trashLabels()).toEqual(before));
});

test('an item comes back once only, at its old place or the end', () => {
  const a = { id: 'a', dateCreated: '', question: 'a' };
  const b = { id: 'b', dateCreated: '', question: 'b' };
  const c = { id: 'c', dateCreated: '', question: 'c' };
  expect(restoreItem([a, c], b, 1)).toEqual([a, b, c]);
  expect(restoreItem([a], c, 5)).toEqual([a, c]);
  // b is already in the list, so nothing is added even though place 0 was asked for.
  expect(restoreItem([a, b], b, 0)).toEqual([a, b]);
});
