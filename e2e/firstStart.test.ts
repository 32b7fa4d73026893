/**
 * The web build's first start: the page draws its loading view before the app's script has
 * arrived, and the app takes its place once it starts; the chat's code comes only with a chat.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { passWelcome, startE2eVisitor, type E2eApp } from './harness';

describe('the first start in the browser', { timeout: 120_000 }, () => {
  let app: E2eApp;
  let page: Page;

  // Fills both suite variables in one assignment. If startup throws, `app` stays undefined, which
  // is why the teardown uses `app?.stop()`.
  before(async () => ({ app, page } = await startE2eVisitor()));

  after(() => app?.stop());

  test('the loading view shows while the script is on its way and gives way to the app', async () => {
    // The Promise executor on the next line runs at once and swaps this no-op for the real
    // resolver, so `release` is ready before the route handler can wait on `held`.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the default `load` event would hang here, because the held script delays it and
    // `release` is only called further down.
    await page.goto(app.url, { waitUntil: 'commit' });
    const loading = page.locator('#app-loading');
    await loading.waitFor();
    assert.equal(await loading.getAttribute('aria-label'), 'Loading');
    await app.checkScreen(page, '30-loading-view');
    release();

    await page.getByRole('tab', { name: /Advisor/ }).waitFor();
    await passWelcome(page);
    assert.equal(await loading.count(), 0);
    // The recording began before navigation, so this covers each script requested so far. It must
    // come before a chat is opened below, since that fetches the chunk.
    assert.ok(
      scripts.every((script) => !script.includes('chatScreens')),
      scripts.join(', '),
    );

    await page.getByRole('tab', { name: /Advisor/ }).click();
    await page.getByRole('button', { name: /^Life Coach/ }).click();
    await page.getByPlaceholder('Type a message...').first().waitFor();
    assert.ok(
      scripts.some((script) => script.includes('chatScreens')),
      scripts.join(', '),
    );
  });
});
