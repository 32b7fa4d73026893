/**
 * The web build in a desktop window (1280×800): the content keeps to a centred column, its banners
 * as wide as that column, so the first controls of the welcome, the login page and the Welcome tab
 * stand above the fold, and the chat's bubbles keep a readable line length.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startE2eApp, waitForAuth, welcomeDialog, type E2eApp } from './harness';

const WINDOW = { width: 1280, height: 800 };
const COLUMN = 720;

describe('a wide window in the browser', { timeout: 240_000 }, () => {
  let app: E2eApp;
  let page: Page;

  before(async () => {
    app = await startE2eApp();
    ({ page } = await app.newVisitor({ viewport: WINDOW }));
    await page.goto(app.url);
    await waitForAuth(page, (auth) => auth.uid !== null);
  });

  after(() => app?.stop());

  /** Fails unless the control is wholly inside the window as it first shows, without scrolling. */
  async function aboveTheFold(control: Locator, name: string) {
    await control.waitFor();
    const box = await control.boundingBox();
    assert.ok(box, `${name} is drawn`);
    assert.ok(box.y >= 0 && box.y + box.height <= WINDOW.height, `${name} ends at ${box.y + box.height}`);
  }

  async function withinColumn(element: Locator, name: string) {
    const box = await element.boundingBox();
    assert.ok(box, `${name} is drawn`);
    assert.ok(box.width <= COLUMN, `${name} is ${box.width} wide`);
    // Centred: as much room on either side.
    assert.ok(Math.abs(box.x - (WINDOW.width - box.x - box.width)) <= 2, `${name} starts at ${box.x}`);
  }

  test('the welcome, the login form and the Welcome tab’s question box stand above the fold', async () => {
    const welcome = welcomeDialog(page);
    const firstCard = welcome.getByRole('button', { name: /^General Questions/ });
    await aboveTheFold(firstCard, 'the first card');
    await withinColumn(firstCard, 'the first card');
    await app.checkScreen(page, '95-wide-welcome');

    await welcome.getByRole('button', { name: 'Start using Talmora AI!' }).click();
    await page.getByRole('heading', { name: 'Welcome to Talmora AI!' }).waitFor();
    for (const field of ['Email Address', 'Password']) {
      await aboveTheFold(page.getByRole('textbox', { name: field, exact: true }), field);
    }
    for (const button of ['Create Account', 'Log In']) {
      await aboveTheFold(page.getByRole('button', { name: button, exact: true }), button);
    }
    await app.checkScreen(page, '96-wide-login');

    await page.getByRole('link', { name: 'Skip →' }).click();
    await page.getByRole('heading', { name: 'Talmora AI Introduction' }).waitFor();
    await aboveTheFold(
      page.getByRole('textbox', { name: 'General Questions: Ask Talmora any question:' }),
      'the question box',
    );
    await app.checkScreen(page, '97-wide-welcome-tab');
  });

  test('a chat keeps to the column, so its bubbles keep a readable line length', async () => {
    await page.getByRole('tab', { name: /Advisor/ }).click();
    await page.getByRole('button', { name: /^General Assistant/ }).click();
    const conversation = page.getByRole('tabpanel', { name: 'All Messages' });
    const greeting = conversation.getByText('Hi, I am Talmora AI Assistant.', { exact: false });
    await greeting.waitFor();
    const box = await greeting.boundingBox();
    assert.ok(box && box.x + box.width <= (WINDOW.width + COLUMN) / 2, 'the greeting stays within the column');
    await withinColumn(conversation, 'the conversation');
    await app.checkScreen(page, '98-wide-chat');
  });
});
