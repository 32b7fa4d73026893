/**
 * The navigation shell in the web build: links that name a route open it, "Skip →" leaves the
 * login page for its tab, and an unknown path gets the not-found page with its way home.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startE2eVisitor, waitForAuth, type E2eApp } from './harness';

const TAB_TITLE = 'Welcome to Talmora AI Life Advisor!';

describe('navigation in the browser', { timeout: 180_000 }, () => {
  let app: E2eApp;
  let page: Page;

  before(async () => ({ app, page } = await startE2eVisitor()));

  after(() => app?.stop());

  test('a link to the login page opens it; "Skip →" shows its tab and leaves the visitor a guest', async () => {
    await page.goto(`${app.url}/Login?screenName=TabChat`);
    await page.getByRole('heading', { name: 'Welcome to Talmora AI!' }).waitFor();
    const guest = await waitForAuth(page, (auth) => auth.uid !== null);
    assert.ok(await page.getByRole('button', { name: 'Create Account', exact: true }).isVisible());
    assert.ok(await page.getByRole('button', { name: 'Log In', exact: true }).isVisible());
    const back = page.getByRole('button', { name: /back/i }).or(page.getByRole('link', { name: /back/i }));
    assert.equal(await back.count(), 0);
    await app.checkScreen(page, '20-login');

    await page.getByRole('link', { name: 'Skip →' }).click();
    await page.getByRole('heading', { name: TAB_TITLE }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Welcome to Talmora AI!' }).count(), 0);
    assert.deepEqual(await waitForAuth(page, (auth) => auth.uid !== null), guest);
  });

  test("the keyboard reaches the header's Settings button before the tab bar", async () => {
    await page.goto(app.url);
    await page.getByRole('heading', { name: TAB_TITLE }).waitFor();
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

  test('an empty field on the login page gets the "Error" alert', async () => {
    await page.goto(`${app.url}/Login?screenName=TabChat`);
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText('Please enter both an email address and a password to login.').waitFor();
    await app.checkScreen(page, '21-login-error');
    await alert.getByRole('button', { name: 'OK' }).click();
    assert.equal(await alert.count(), 0);
  });

  test('an unknown path shows the not-found page, whose link goes home', async () => {
    await page.goto(`${app.url}/no/such/page`);
    await page.getByText('This screen doesn\u2019t exist.').or(page.getByText("This screen doesn't exist.")).waitFor();
    await app.checkScreen(page, '22-not-found');
    await page.getByRole('link', { name: 'Go to home screen!' }).click();
    await page.getByRole('heading', { name: TAB_TITLE }).waitFor();
  });
});
