/**
 * Losing the server and getting it back, in the web build: while the app's calls fail, a quiet
 * banner says so and a question asked meanwhile is kept as not sent; once the server answers
 * again the banner goes and the question goes out by itself, once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { OFFLINE_FIRST_LINE } from '../server/answers/offline/offlineProvider';
import { startGuestInChat, type E2eApp } from './harness';

const QUESTION = 'How long should bread dough rise?';
const OFFLINE_NOTICE = 'Cannot reach Talmora AI. Check your connection; the app keeps trying.';
/** Every call the app makes to its server; the web build's own files still load. */
const SERVER_CALLS = /\/(v1|api)\/|\/readyz$/;

describe('offline and back in the browser', { timeout: 240_000 }, () => {
  let app: E2eApp;
  let page: Page;

  before(async () => {
    ({ app, page } = await startGuestInChat());
  });

  after(() => app?.stop());

  test('a question asked without a connection is sent by itself, once, when the server answers again', async () => {
    const conversation = page.getByRole('tabpanel', { name: 'All Messages' });
    const composer = conversation.getByPlaceholder('Type a message...');
    await composer.waitFor();

    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/generate-chat')) asked.push(request.url());
    });
    const cut = (route: Route) => route.abort('internetdisconnected');
    await page.route(SERVER_CALLS, cut);

    await composer.fill(QUESTION);
    await conversation.getByRole('button', { name: 'Send', exact: true }).click();
    await conversation.getByText(/^Not sent\./).waitFor();
    const banner = page.getByRole('status').filter({ hasText: OFFLINE_NOTICE });
    await banner.waitFor();
    await app.checkScreen(page, '90-offline');
    const askedWhileCut = asked.length;

    // A streamed answer read to its end leaves no failed (cancelled) request behind.
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(`${request.url()}: ${request.failure()?.errorText}`));
    await page.unroute(SERVER_CALLS, cut);
    await conversation.getByText(OFFLINE_FIRST_LINE, { exact: false }).first().waitFor({ timeout: 60_000 });
    await banner.waitFor({ state: 'hidden' });
    assert.equal(await conversation.getByText(/^Not sent\./).count(), 0);
    assert.equal(await conversation.getByText(QUESTION, { exact: true }).count(), 1, 'the question is listed once');

    // Time for a second sending, which must not come.
    await page.waitForTimeout(3000);
    assert.equal(asked.length - askedWhileCut, 1, 'the kept question went out once');
    assert.equal(await conversation.getByText(OFFLINE_FIRST_LINE, { exact: false }).count(), 1);
    assert.deepEqual(failed, []);
  });
});
