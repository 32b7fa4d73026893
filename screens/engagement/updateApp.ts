import { Linking, Platform } from 'react-native';

import { storePageUrl } from '../../app/storeLinks';

const storeName = Platform.OS === 'ios' ? 'Apple App Store' : 'Google Play Store';

/** What the update prompt asks of the user, after the running version. */
export function updateAdvice(): string {
  return `Please download the latest app version from the ${storeName} by clicking the button below.`;
}

/** Opens the platform's store page, where the newer version is. */
export async function updateApp(): Promise<void> {
  await Linking.openURL(storePageUrl());
}

/** The running version is current: nothing to remember of an update. */
export function updateSettled(): void {}
