/*
 * Renders the review prompt with its real hooks, decision rules and rating handler, replacing
 * analytics, the user status, the store review module and the opening of links. AsyncStorage
 * carries an earlier baseline into the component, so a case either writes that key before
 * rendering or starts with no keys. The cases follow one prompt from decision to button press and
 * check which of the two rating routes was taken.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import { logDirectEvent } from '../../app/analytics';
import { reviewStoreUrl } from '../../app/storeLinks';
import { getUserStatus } from '../../cloud/users';
import { ReviewAndShare } from './ReviewAndShare';

jest.mock('../../app/analytics', () => ({ logDirectEvent: jest.fn(async () => undefined) }));
jest.mock('../../cloud/users', () => ({ getUserStatus: jest.fn(async () => 'free') }));
jest.mock('expo-store-review', () => ({ hasAction: jest.fn(), requestReview: jest.fn(async () => undefined) }));

const TITLE = 'Thanks for using Talmora AI!';

/** A signed-up user whose baseline of 5 was taken earlier: a count of 6 asks. */
async function showPrompt() {
  // Must be stored before rendering, because the mount effect starts the decision: with no earlier
  // prompt recorded, 6 >= 5 + 1 shows the modal. Without it, 6 would itself become the baseline
  // and nothing would appear.
  await AsyncStorage.setItem('maxQuestionsPrompted', '5');
  render(<ReviewAndShare actionCount={6} />);
  await screen.findByText(TITLE);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

test('nothing is drawn while the rules do not ask', async () => {
  jest.mocked(StoreReview.hasAction).mockResolvedValue(false);
  render(<ReviewAndShare actionCount={5} />);
  await waitFor(() => expect(getUserStatus).toHaveBeenCalled());
  // A first count of 5 on empty storage is written as the baseline and does not prompt.
  expect(await AsyncStorage.getItem('maxQuestionsPrompted')).toBe('5');
  expect(screen.queryByText(TITLE)).toBeNull();
});

test('"Not Now" closes the prompt and changes nothing more', async () => {
  jest.mocked(StoreReview.hasAction).mockResolvedValue(false);
  await showPrompt();
  screen.getByText(
    'If you found Talmora AI useful, please support this app by sharing a rating (review optional). Thanks for your support!',
  );
  fireEvent.press(screen.getByRole('button', { name: 'Not Now' }));
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(logDirectEvent).not.toHaveBeenCalledWith('review_prompt_accepted', expect.anything());
  expect(StoreReview.requestReview).not.toHaveBeenCalled();
});

test.each([
  [true, 'opens the store page'],
  [false, 'asks for the in-app review'],
])('with store review available %s, "Share Talmora AI Rating" %s and closes at once', async (available) => {
  jest.mocked(StoreReview.hasAction).mockResolvedValue(available);
  await showPrompt();
  await waitFor(() => expect(StoreReview.hasAction).toHaveBeenCalled());
  // One timer turn lets the resolved availability reach the component's state; the button passes
  // on the value of the latest render, so pressing sooner could take the in-app route even for
  // true.
  await new Promise((resolve) => setTimeout(resolve, 0));
  fireEvent.press(screen.getByRole('button', { name: 'Share Talmora AI Rating' }));
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(logDirectEvent).toHaveBeenCalledWith('review_prompt_accepted', { purpose: 'Log app review prompts accepted' });
  if (available) await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(reviewStoreUrl()));
  else await waitFor(() => expect(StoreReview.requestReview).toHaveBeenCalledTimes(1));
  expect(available ? StoreReview.requestReview : Linking.openURL).not.toHaveBeenCalled();
});
