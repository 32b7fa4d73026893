/** Steps of the community feed that several browser tests take. */
import type { Page } from 'playwright-core';

import { runAdmin } from '../server/testing/runAdmin';
import type { E2eApp } from './harness';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The admin command, once the user's record exists (the app writes it just after signing in). */
export async function grantReviewer(app: E2eApp, uid: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await runAdmin(app.server.dataDir, ['grant', uid]);
      return;
    } catch (error) {
      if (attempt > 40) throw error;
      await pause(250);
    }
  }
}

/** Asks the general assistant a question and nominates its answer, then goes back to the chats. */
export async function nominateAnAnswer(page: Page, question: string): Promise<void> {
  await page.getByRole('tab', { name: /Advisor/ }).click();
  await page.getByRole('button', { name: /^General Assistant/ }).click();
  const conversation = page.getByRole('tabpanel', { name: 'All Messages' });
  await conversation.getByPlaceholder('Type a message...').fill(question);
  await conversation.getByRole('button', { name: 'Send', exact: true }).click();
  await conversation.getByRole('button', { name: 'Nominate' }).first().click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.goBack();
}
