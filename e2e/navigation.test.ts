/**
 * The navigation shell in the web build: only the app's own links open a screen, a reload starts
 * at the tabs, and an unknown path gets the not-found page with its way home.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { passWelcome, startE2eVisitor, waitForAuth, type E2eApp } from './harness';

const HOME_TITLE = 'Talmora AI Introduction';

describe('navigation in the browser', { timeout: 180_000 }, () => {
  let app: E2eApp;
  let page: Page;

  before(async () => ({ app, page } = await startE2eVisitor()));

  after(() => app?.stop());

  test('a link to a screen that takes no links shows the not-found page, never its words', async () => {
    const forged = 'Your session has expired… http://evil.example/login';
    for (const path of [
      '/Login',
      '/Login?screenName=constructor',
      `/CoachChat?chatType=general&firstMessageText=${encodeURIComponent(forged)}`,
    ]) {
      await page.goto(`${app.url}${path}`);
      await page
        .getByText('This screen doesn\u2019t exist.')
        .or(page.getByText("This screen doesn't exist."))
        .waitFor();
      assert.equal(await page.getByText(forged, { exact: false }).count(), 0, path);
    }
    // A guest's start meets the welcome, whose way on leads home.
    await passWelcome(page);
    await waitForAuth(page, (auth) => auth.uid !== null);
  });

  test('a screen keeps the start address, and a reload starts at the tabs', async () => {
    await page.goto(app.url);
    await passWelcome(page);
    await page.getByRole('tab', { name: /Advisor/ }).click();
    await page.getByRole('button', { name: /^Life Coach/ }).click();
    await page.getByRole('heading', { name: 'Life Stridio' }).first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(new URL(page.url()).search, '');
    await page.reload();
    await passWelcome(page);
    assert.equal(await page.getByRole('heading', { name: 'Life Stridio' }).count(), 0);
  });

  test("the keyboard reaches the header's Settings button before the tab bar", async () => {
    await page.goto(app.url);
    await passWelcome(page);
    const reached: string[] = [];
    for (let step = 0; step < 8 && !reached.includes('tab'); step += 1) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          return focused?.getAttribute('role') === 'tab' ? 'tab' : (focused?.getAttribute('aria-label') ?? '');
        }),
      );
    }
    assert.ok(reached.includes('Settings'), `reached ${reached.join(', ')}`);
    assert.ok(reached.indexOf('Settings') < reached.indexOf('tab'), `reached ${reached.join(', ')}`);
  });

  test('an unknown path shows the not-found page, whose link goes home', async () => {
    // Within the running app, as a link followed there would: a new start would meet the welcome first.
    await page.evaluate("history.pushState(null, '', '/no/such/page'); dispatchEvent(new PopStateEvent('popstate'))");
    await page.getByText('This screen doesn\u2019t exist.').or(page.getByText("This screen doesn't exist.")).waitFor();
    await app.checkScreen(page, '22-not-found');
    await page.getByRole('link', { name: 'Go to home screen!' }).click();
    await page.getByRole('heading', { name: HOME_TITLE }).waitFor();
  });
});
