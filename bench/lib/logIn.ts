import type { Page } from 'playwright-core';

import { waitForAuth } from '../../e2e/harness';

/** Signs the page in to an e-mail account from Settings, as its owner would on a new device. */
export async function logInThroughSettings(page: Page, email: string, password: string, uid: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.getByRole('textbox', { name: 'Email Address', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await waitForAuth(page, (auth) => auth.uid === uid && auth.status === 'free');
}
