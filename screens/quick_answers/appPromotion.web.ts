import { showAlert } from '../../app/ui/alerts';
import { settings } from '../../app/settings';
import { SHARE_APP_TEXT } from '../../app/storeLinks';

/** A browser has no store-review facility. */
export const reviewFlowAvailable = async (): Promise<boolean> => false;

/** The store page from the settings in a new tab; only an https link is opened. */
export async function rateApp(): Promise<void> {
  const url = settings.androidStoreUrl;
  if (!/^https:\/\//i.test(url)) {
    showAlert('Error', 'No store page is set up for Talmora AI.');
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The browser's share where it has one, else the message goes to the clipboard. */
export async function shareApp(): Promise<void> {
  const text = `${SHARE_APP_TEXT}${settings.websiteUrl}`;
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: 'Talmora AI', text, url: settings.websiteUrl || undefined });
    return;
  }
  await navigator.clipboard.writeText(text);
  showAlert('Link copied');
}
