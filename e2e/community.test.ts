/**
 * The community feed in the web build, with two people in two browser profiles: a user nominates
 * a pair from a chat, the admin command makes a second user a reviewer, who finds it in the admin
 * view and highlights it; the first user reads it in the feed (each reveal counts a view), shares
 * its link and opens the link in a fresh profile.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { LiveClientMessage } from '../protocol/platform';
import { OFFLINE_FIRST_LINE } from '../server/answers/offline/offlineProvider';
import { grantReviewer, nominateAnAnswer } from './communityFlows';
import { leaveWelcome, passWelcome, startE2eApp, waitForAuth, type E2eApp } from './harness';

const QUESTION = 'How do I keep a sourdough starter alive?';

describe('the community feed in the browser', { timeout: 600_000 }, () => {
  let app: E2eApp;

  before(async () => {
    app = await startE2eApp();
  });

  after(() => app?.stop());

  /** The limits of the public feed's live queries that a page subscribes, in order. */
  function watchFeedLimits(page: Page): number[] {
    const limits: number[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const message = JSON.parse(String(payload)) as LiveClientMessage;
        if (message.op !== 'subscribe' || !JSON.stringify(message.constraints).includes('["public","==",true]')) return;
        for (const constraint of message.constraints) if ('limit' in constraint) limits.push(constraint.limit);
      }),
    );
    return limits;
  }

  async function visitor() {
    const { context, page } = await app.newVisitor();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const feedLimits = watchFeedLimits(page);
    await page.goto(app.url);
    await passWelcome(page);
    const { uid } = await waitForAuth(page, (auth) => auth.uid !== null);
    return { context, page, uid: uid as string, feedLimits };
  }

  const feedAnswer = (page: Page) => page.getByText(OFFLINE_FIRST_LINE, { exact: false }).first();

  test('nominated, highlighted by a reviewer, read with its views counted, and opened from its shared link', async () => {
    const author = await visitor();
    await author.page.getByRole('tab', { name: /Community/ }).click();
    await author.page.getByText('No question has been highlighted yet. Check back soon!').waitFor();
    await nominateAnAnswer(author.page, QUESTION);

    const reviewer = await visitor();
    await grantReviewer(app, reviewer.uid);
    await reviewer.page.reload();
    await passWelcome(reviewer.page);
    await waitForAuth(reviewer.page, (auth) => auth.status === 'admin');
    await reviewer.page.getByRole('tab', { name: /Community/ }).click();
    await reviewer.page.getByText('Admin View:').waitFor();
    // Not highlighted: only the admin view lists it.
    assert.equal(await reviewer.page.getByText(QUESTION, { exact: true }).count(), 0);
    await reviewer.page.getByRole('checkbox', { name: 'Admin View' }).click();
    await reviewer.page.getByText(QUESTION, { exact: true }).waitFor();
    await reviewer.page.getByRole('button', { name: 'Show Answer' }).first().click();
    const eye = reviewer.page.getByRole('switch', { name: 'Highlighted' }).first();
    await eye.click();
    await reviewer.page.waitForFunction(
      () =>
        document.querySelector('[role="switch"][aria-label="Highlighted"]')?.getAttribute('aria-checked') === 'true',
    );
    await reviewer.page.getByText('Views: 1 ').waitFor();
    await app.checkScreen(reviewer.page, '60-community-admin-view');

    const { page } = author;
    await page.getByRole('tab', { name: /Community/ }).click();
    await page.getByText(QUESTION, { exact: true }).waitFor();
    assert.equal(await page.getByText('Admin View:').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Share' }).count(), 0);
    await page.getByRole('button', { name: 'Show Answer' }).click();
    await feedAnswer(page).waitFor();
    await reviewer.page.getByText('Views: 2 ').waitFor();
    await page.getByRole('button', { name: 'Hide Answer' }).click();
    await page.getByRole('button', { name: 'Show Answer' }).click();
    await reviewer.page.getByText('Views: 3 ').waitFor();
    // The first page is asked for once, at the page size: the empty list before it is no reason to load earlier.
    assert.deepEqual(author.feedLimits, [50]);
    await app.checkScreen(page, '61-community-feed');

    // Headless Chromium has no share sheet: the link goes to the clipboard.
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByText('Link copied').waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(link, new RegExp(`^${app.url}/qotd\\?question=[^&]+&answer=[^&]+$`));

    const fresh = await app.newVisitor();
    await fresh.page.goto(link);
    await fresh.page.getByText(QUESTION, { exact: true }).waitFor();
    await feedAnswer(fresh.page).waitFor();
    await fresh.page.getByRole('button', { name: 'Share Question' }).waitFor();
    await fresh.page.getByRole('heading', { name: 'Question Of The Day' }).first().waitFor();
    await app.checkScreen(fresh.page, '62-question-link');

    // A guest is offered an account on the way in, and skipping it comes back to the pair.
    await leaveWelcome(fresh.page, 'Start using Talmora AI!');
    await fresh.page.getByRole('link', { name: 'Skip →' }).click();
    await fresh.page.getByRole('heading', { name: 'Welcome to Talmora AI!' }).waitFor({ state: 'hidden' });
    await fresh.page.getByText(QUESTION, { exact: true }).waitFor();
    await feedAnswer(fresh.page).waitFor();
    await fresh.page.getByRole('button', { name: 'Share Question' }).waitFor();
    assert.equal(fresh.page.url(), link);
  });

  test('a link without ids, or with ids of no public message, says it is not found', async () => {
    const { page } = await app.newVisitor();
    for (const link of [`${app.url}/qotd`, `${app.url}/qotd?question=nothing&answer=none`]) {
      await page.goto(link);
      await page.getByText('This question of the day could not be found.').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Share Question' }).count(), 0);
    }
    await app.checkScreen(page, '63-question-link-not-found');
  });
});
