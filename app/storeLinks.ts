import { Platform } from 'react-native';

import { settings } from './settings';

/** The app's store page opened for a review: the App Store page on iOS, the Play Store everywhere else. */
export function reviewStoreUrl(): string {
  if (Platform.OS === 'ios') return `${settings.iosStoreUrl}?action=write-review`;
  return `market://details?id=${encodeURIComponent(settings.androidPackage)}&showAllReviews=true`;
}

export const SHARE_APP_TEXT = 'Get insightful answers from Talmora AI powered by ChatGPT! ';

/** The app's store page without a review query, where an update is downloaded. */
export function storePageUrl(): string {
  if (Platform.OS === 'ios') return settings.iosStoreUrl;
  return `market://details?id=${encodeURIComponent(settings.androidPackage)}`;
}
