/**
 * The navigation shell in the web build: links that name a route open it, "Skip →" leaves the
 * login page for its tab, and an unknown path gets the not-found page with its way home.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { leaveWelcome, startE2eVisitor, waitForAuth, type E2eApp } from './harness';

const TAB_TITLE = 'Welcome to Talmora AI Life Advisor!';
const HOME_TITLE = 'Talmora AI Introduction';

describe('navigation in the browser', { timeout: 180_000 }, () => {
  let app: E2eApp;
  let page: Page;

  before(async () => ({ app, page } = await startE2eVisitor()));

  after(() => app?.stop());

  test('a link to the login page opens it; "Skip →" shows its tab and leaves the visitor a guest', async () => {
    await page.goto(`${app.url}/Login?screenName=TabChat`);
    // A guest's start meets the welcome; its card of the same tab keeps the login page as it was.
    await leaveWelcome(page, /^Life Advisor/);
    await page.getByRole('heading', { name: 'Welcome to Talmora AI!' }).waitFor();
    const guest = await waitForAuth(page, (auth) => auth.uid !== null);
    assert.ok(await page.getByRole('button', { name: 'Create Account', exact: true }).isVisible());
    assert.ok(await page.getByRole('button', { name: 'Log In', exact: true }).isVisible());
    const back = page.getByRole('button', { name: /back/i }).or(page.getByRole('link', { name: /back/i }));
    assert.equal(await back.count(), 0);
    await app.screenshot(page, '20-login');

    await page.getByRole('link', { name: 'Skip →' }).click();
    await page.getByRole('heading', { name: TAB_TITLE }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Welcome to Talmora AI!' }).count(), 0);
    assert.deepEqual(await waitForAuth(page, (auth) => auth.uid !== null), guest);
  });

  test('an empty field on the login page gets the "Error" alert', async () => {
    await page.goto(`${app.url}/Login?screenName=TabChat`);
    await leaveWelcome(page, /^Life Advisor/);
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText('Please enter both an email address and a password to login.').waitFor();
    await app.screenshot(page, '21-login-error');
    await alert.getByRole('button', { name: 'OK' }).click();
    assert.equal(await alert.count(), 0);
  });

  test('an unknown path shows the not-found page, whose link goes home', async () => {
    // Within the running app, as a link followed there would: a new start would meet the welcome first.
    await page.evaluate("history.pushState(null, '', '/no/such/page'); dispatchEvent(new PopStateEvent('popstate'))");
    await page.getByText('This screen doesn\u2019t exist.').or(page.getByText("This screen doesn't exist.")).waitFor();
    await app.screenshot(page, '22-not-found');
    await page.getByRole('link', { name: 'Go to home screen!' }).click();
    await page.getByRole('heading', { name: HOME_TITLE }).waitFor();
  });
});
