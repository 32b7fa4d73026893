/*
 * Exercises the support screen through its visible buttons and checks what reaches the store
 * review module, the link opener, the share sheet and the analytics log. Promises that never
 * settle hold a step open, which shows what the screen does without waiting for it. Other cases
 * settle or reject the same calls, to separate events logged at once from those that depend on
 * success.
 */
import { act, fireEvent, render, renderAsync, screen, waitFor } from '@testing-library/react-native';
import * as StoreReview from 'expo-store-review';
import { Linking, Platform, Share } from 'react-native';

import { logDirectEvent } from '../../app/analytics';
import { settings } from '../../app/settings';
import { SupportScreen } from './SupportScreen';

jest.mock('../../app/analytics', () => ({ logDirectEvent: jest.fn(async () => undefined) }));
jest.mock('expo-store-review', () => ({ hasAction: jest.fn(), requestReview: jest.fn(async () => undefined) }));
// The quote panel has its own tests; here it stays on its fixed quotation.
jest.mock('../quick_answers/fetchQuote', () => ({ fetchQuote: () => new Promise(() => undefined) }));

/**
 * Event names in call order; comparing the whole list also fails on an extra or repeated event.
 */
const events = () => jest.mocked(logDirectEvent).mock.calls.map(([name]) => name);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

test('the feedback paragraph names the support address and the running version', async () => {
  jest.mocked(StoreReview.hasAction).mockResolvedValue(false);
  await renderAsync(<SupportScreen />);
  screen.getByText(
    new RegExp(`email us at ${settings.supportEmail} for Talmora AI version: ${settings.appVersion}\\.`),
  );
  screen.getByText(/Quote of the Day/);
});

test('before the store review facility has answered, rating asks for the in-app review', async () => {
  // A promise that never settles keeps the availability at its starting value for the whole case.
  jest.mocked(StoreReview.hasAction).mockReturnValue(new Promise(() => undefined));
  render(<SupportScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Rate Talmora AI' }));
  await waitFor(() => expect(events()).toEqual(['open_review']));
  expect(StoreReview.requestReview).toHaveBeenCalledTimes(1);
  expect(Linking.openURL).not.toHaveBeenCalled();
});

test('with a facility that can act, rating opens the review link of the platform and asks for no dialog', async () => {
  jest.mocked(StoreReview.hasAction).mockResolvedValue(true);
  render(<SupportScreen />);
  // An empty async act lets the resolved availability update the component before the press;
  // otherwise the press would use the starting value and ask for the in-app review.
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Rate Talmora AI' }));
  const expected =
    Platform.OS === 'ios'
      ? `${settings.iosStoreUrl}?action=write-review`
      : `market://details?id=${settings.androidPackage}&showAllReviews=true`;
  await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(expected));
  expect(StoreReview.requestReview).not.toHaveBeenCalled();
  // The event follows the opened link, because the screen awaits the rating before it logs; hence
  // the wait.
  await waitFor(() => expect(events()).toEqual(['open_review']));
});

test('a failed in-app review is not counted as opened', async () => {
  jest.mocked(StoreReview.hasAction).mockResolvedValue(false);
  jest.mocked(StoreReview.requestReview).mockRejectedValueOnce(new Error('no store'));
  render(<SupportScreen />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Rate Talmora AI' }));
  // Gives the rejected request time to travel back through the screen's handler. Checking the
  // empty list right after the press would prove nothing, as even a successful rating logs later.
  await act(async () => undefined);
  expect(events()).toEqual([]);
});

test('sharing logs shared_app at once, even when the sheet is cancelled', async () => {
  jest.mocked(StoreReview.hasAction).mockResolvedValue(false);
  // The sheet never reports a result here, so the event seen below cannot have waited for one.
  jest.spyOn(Share, 'share').mockReturnValue(new Promise(() => undefined));
  await renderAsync(<SupportScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Share Talmora AI' }));
  expect(Share.share).toHaveBeenCalledWith(
    expect.objectContaining({
      message: `Get insightful answers from Talmora AI powered by ChatGPT! ${settings.websiteUrl}`,
      url: settings.websiteUrl,
      title: 'Talmora AI',
    }),
    Platform.OS === 'ios' ? undefined : { dialogTitle: expect.stringContaining('Get insightful answers') },
  );
  expect(jest.mocked(logDirectEvent).mock.calls).toEqual([
    ['shared_app', { source: 'share_page', purpose: 'Log when app is shared' }],
  ]);
});

test('a profile the device cannot open gets a console note; the event is logged all the same', async () => {
  jest.mocked(StoreReview.hasAction).mockResolvedValue(false);
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<SupportScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Follow on Instagram' }));
  // No wait is needed: the event is logged in the press handler itself, while the console note
  // comes after the asynchronous canOpenURL answer.
  expect(events()).toEqual(['open_instagram']);
  await waitFor(() => expect(log).toHaveBeenCalledWith(`Don't know how to open URI: ${settings.instagramUrl}`));
  expect(Linking.openURL).not.toHaveBeenCalled();
});
