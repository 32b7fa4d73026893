/**
 * On the web the update is the server's newest build, so loading the page again is the update.
 * A reload that still brings a version the cloud no longer supports means the site itself has not
 * been updated yet: the prompt then says so, rather than offering the same reload again and again.
 * The version the reload was asked from is kept for the tab's session.
 */
import { settings } from '../../app/settings';

const RELOADED_FROM_KEY = 'talmoraUpdateReloadedFrom';

function reloadedFrom(): string | null {
  try {
    return window.sessionStorage.getItem(RELOADED_FROM_KEY);
  } catch {
    return null;
  }
}

export function updateAdvice(): string {
  return reloadedFrom() === settings.appVersion
    ? 'The Talmora AI site is being updated right now. Please try again later.'
    : 'Please reload this page to get the latest version by clicking the button below.';
}

export async function updateApp(): Promise<void> {
  try {
    window.sessionStorage.setItem(RELOADED_FROM_KEY, settings.appVersion);
  } catch (error) {
    console.warn('Could not remember the update', error);
  }
  window.location.reload();
}

export function updateSettled(): void {
  try {
    window.sessionStorage.removeItem(RELOADED_FROM_KEY);
  } catch {
    // Nothing was kept.
  }
}
