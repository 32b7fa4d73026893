import { Share } from 'react-native';

import type { ShareContent, ShareOutcome } from './shareContent';

/** The phone's share sheet; it completes when the user has shared or dismissed it. */
export async function openShareSheet({ message, url, title, dialogTitle }: ShareContent): Promise<ShareOutcome> {
  await Share.share({ message, url, title }, { dialogTitle });
  return 'shared';
}
