/*
 * Draws the outdated-version modal as open and checks the prompt's full wording, version number
 * included, and its update button.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { settings } from '../../app/settings';
import { OutdatedVersionModal } from './OutdatedVersionModal';

test('on a phone the update prompt sends the user to the platform’s store', async () => {
  await renderAsync(<OutdatedVersionModal isOutdatedVersion />);
  // The store's name depends on the platform the test runs as, so one test covers iOS and Android
  // wording.
  const store = Platform.OS === 'ios' ? 'Apple App Store' : 'Google Play Store';
  expect(
    screen.getByText(
      `Unfortunately, you are using an old version of Talmora AI that is no longer supported: v${settings.appVersion}. Please download the latest app version from the ${store} by clicking the button below.`,
    ),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Update Talmora AI' })).toBeOnTheScreen();
});
