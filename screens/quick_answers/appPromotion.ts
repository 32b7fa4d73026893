import * as StoreReview from 'expo-store-review';
import { Linking, Platform, Share } from 'react-native';

import { settings } from '../../app/settings';
import { reviewStoreUrl, SHARE_APP_TEXT } from '../../app/storeLinks';

/** Whether the platform offers a store-review flow; asked once when the history first shows. */
export const reviewFlowAvailable = (): Promise<boolean> => StoreReview.hasAction();

/**
 * With a review flow available the store page opens directly; only without one the in-app review
 * is asked for. (The order is the app's own, kept as it has always been.)
 */
export async function rateApp(flowAvailable: boolean): Promise<void> {
  if (!flowAvailable) await StoreReview.requestReview();
  else await Linking.openURL(reviewStoreUrl());
}

/** Opens the share sheet with the app's message and web site. */
export async function shareApp(): Promise<void> {
  const message = `${SHARE_APP_TEXT}${settings.websiteUrl}`;
  const content = { message, url: settings.websiteUrl, title: 'Talmora AI' };
  await Share.share(content, Platform.OS === 'ios' ? undefined : { dialogTitle: message });
}
