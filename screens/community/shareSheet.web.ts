import * as Clipboard from 'expo-clipboard';

import type { ShareContent, ShareOutcome } from './shareContent';

/**
 * The browser's share where it has one; otherwise the link goes to the clipboard, and the caller
 * says so. A share the user dismisses is no failure.
 */
export async function openShareSheet({ url, title }: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
      throw error;
    }
  }
  if (!(await Clipboard.setStringAsync(url))) throw new Error('The link could not be copied.');
  return 'copied';
}
