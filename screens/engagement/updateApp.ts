import { Linking } from 'react-native';

import { storePageUrl } from '../../app/storeLinks';

/** Opens the platform's store page, where the newer version is. */
export async function updateApp(): Promise<void> {
  await Linking.openURL(storePageUrl());
}
