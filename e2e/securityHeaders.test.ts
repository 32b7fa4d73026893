/**
 * The web build under the server's content security policy: the app starts and runs with no
 * violation, and another site cannot frame it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { passWelcome, startE2eVisitor, type E2eApp } from './harness';

const HOME_TITLE = 'Talmora AI Introduction';

describe('the web build under its security headers', { timeout: 180_000 }, () => {
  let app: E2eApp;
  let page: Page;

  before(async () => ({ app, page } = await startE2eVisitor()));

  after(() => app?.stop());

  test('the app starts and runs without a content security policy violation', async () => {
    // Filled by the console listener over the whole test and compared only at the end, so
    // violations while chatting count as well as those at start.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // Installed before the page loads. It repeats each violation event on the console in words the
    // listener above matches, so both sources end up in one list.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const response = await page.goto(app.url);
    // Without a response the headers are empty and the first match fails with a plain assertion.
    const headers = response?.headers() ?? {};
    assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    assert.equal(headers['x-frame-options'], 'DENY');
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['referrer-policy'], 'no-referrer');

    await passWelcome(page);
    // A question and its answer: the live socket, the answer service and the icon fonts all run under the policy.
    await page.getByRole('tab', { name: /Advisor/ }).click();
    await page.getByRole('button', { name: /^General Assistant/ }).click();
    const conversation = page.getByRole('tabpanel', { name: 'All Messages' });
    await conversation.getByPlaceholder('Type a message...').fill('What is a good way to start learning chess?');
    await conversation.getByRole('button', { name: 'Send', exact: true }).click();
    await conversation.getByRole('button', { name: 'Rate up' }).first().waitFor();
    await app.checkScreen(page, '60-under-policy');
    assert.deepEqual(violations, []);
  });

  test('another site cannot frame the app', async () => {
    const { context, page: framer } = await app.newVisitor();
    try {
      // The framing page is set from a string and so does not share the app's origin.
      await framer.setContent(`<iframe src="${app.url}" width="400" height="600"></iframe>`);
      const frame = framer.frames().find((candidate) => candidate !== framer.mainFrame());
      // That something does not appear cannot be waited for, so the frame gets a fixed time to
      // load.
      await framer.waitForTimeout(1500);
      // A missing frame or a count that throws is taken as zero headings; only a frame that really
      // shows the app's home fails the test.
      const heading = await frame
        ?.getByRole('heading', { name: HOME_TITLE })
        .count()
        .catch(() => 0);
      assert.equal(heading ?? 0, 0);
    } finally {
      await context.close();
    }
  });
});
