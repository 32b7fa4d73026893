/**
 * Text at 200 % in the web build: header titles are not cut short, tab labels are not clipped and
 * the login page's title leaves "Skip →" alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { leaveWelcome, startE2eApp, waitForAuth, type E2eApp } from './harness';
import { openZoomed, textFaults, ZOOMED_200 } from './textFit';

/** The header's title and its Settings button, and both tab bars. */
const CHROME = '[role="heading"][aria-level="1"], [role="tablist"], [aria-label="Settings"]';
/** The login page's header: its title and "Skip →". */
const LOGIN_HEADER = '[role="heading"][aria-level="1"], [role="link"]';

describe('text at 200 % in the browser', { timeout: 240_000 }, () => {
  let app: E2eApp;

  before(async () => {
    app = await startE2eApp();
  });

  // `app` stays undefined when the start in `before` fails; the optional call keeps this hook from
  // adding an error of its own.
  after(() => app?.stop());

  for (const [window, viewport] of Object.entries(ZOOMED_200)) {
    test(`zoomed to 200 % in ${window}, the titles, tab labels and "Skip →" show whole`, async () => {
      const page = await openZoomed(app.browser, viewport);
      // Faults from every screen gather here and are asserted once at the end, so one failing
      // screen does not hide the faults of later ones.
      const faults: string[] = [];
      const check = async (screen: string, scope = CHROME) => {
        for (const { text, fault } of await textFaults(page, scope)) faults.push(`${screen}: "${text}" ${fault}`);
      };
      try {
        await page.goto(app.url);
        await leaveWelcome(page, 'Start using Talmora AI!');
        const skip = page.getByRole('link', { name: 'Skip →' });
        await skip.waitFor();
        await check('login', LOGIN_HEADER);
        await skip.click();
        await waitForAuth(page, (auth) => auth.uid !== null);
        for (const tab of await tabNames(page)) {
          await page.getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name: tab }).click();
          // `textFaults` measures once and does not retry, so the newly chosen tab gets a moment
          // to settle first.
          await page.waitForTimeout(300);
          await check(`tab ${tab}`);
        }
        await page.getByRole('tab', { name: /Advisor/ }).click();
        await page.getByRole('button', { name: /^Counselor/ }).click();
        await page.getByRole('tablist', { name: 'Messages' }).waitFor();
        await check('counselor chat');
        // The width keeps the two runs apart: `61-zoomed-200-640` and `61-zoomed-200-400`.
        await app.checkScreen(page, `61-zoomed-200-${viewport.width}`);
      } finally {
        // `openZoomed` makes a context for each call and hands back only its page, so the context
        // is reached through the page. The browser itself is shared by both tests.
        await page.context().close();
      }
      assert.deepEqual(faults, []);
    });
  }
});

async function tabNames(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tablist', { name: 'Sections' }).getByRole('tab');
  // `evaluateAll` does not wait: before the tabs are drawn it would give an empty list, and the
  // caller's loop would pass without checking a single tab.
  await tabs.first().waitFor();
  return tabs.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}
