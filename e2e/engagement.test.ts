/**
 * The welcome and update modals, and the Share tab, in the web build against the real server:
 * a guest meets the welcome at every start, an account holder once per app version, a required
 * version above the running one blocks every tab, and the Share tab shows the running version
 * and the day's quote from the server's quote route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { SessionResponse } from '../protocol/platform';
import { runAdmin } from '../server/testing/runAdmin';
import { call } from '../server/testing/testServer';
import { passWelcome, startE2eApp, waitForAuth, welcomeDialog, type E2eApp } from './harness';

const APP_VERSION = '1.0.0';
const PASSWORD = 'welcome password 1';
const TAB_NAMES = [/Welcome/, /Advisor/, /Share/];
const OUTDATED = `Unfortunately, you are using an old version of Talmora AI that is no longer supported: v${APP_VERSION}.`;
const SITE_BEING_UPDATED = 'The Talmora AI site is being updated right now. Please try again later.';

describe('engagement in the browser', { timeout: 240_000 }, () => {
  let app: E2eApp;

  before(async () => {
    app = await startE2eApp();
  });

  after(() => app?.stop());

  async function visitor() {
    const { page } = await app.newVisitor();
    await page.goto(app.url);
    await waitForAuth(page, (auth) => auth.uid !== null);
    return page;
  }

  const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });

  test('a guest meets the welcome at every start; a card leads to "Login" and "Skip →" to its tab', async () => {
    const page = await visitor();
    const welcome = welcomeDialog(page);
    await welcome.getByText('Start using Talmora AI!').waitFor();
    for (const card of ['General Questions', 'Life Advisor', 'Community', 'Supportive Journal']) {
      assert.ok(await welcome.getByRole('button', { name: new RegExp(`^${card}`) }).isVisible(), card);
    }
    await app.checkScreen(page, '40-welcome');
    // What the dialog focuses as it opens draws no ring until the keyboard is used.
    const ring = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        return focused && focused !== document.body ? getComputedStyle(focused).outlineStyle : 'none';
      });
    assert.equal(await ring(), 'none');
    await page.keyboard.press('Tab');
    assert.notEqual(await ring(), 'none', 'a keyboard user sees where the focus is');

    await welcome.getByRole('button', { name: /^Life Advisor/ }).click();
    await page.getByRole('heading', { name: 'Welcome to Talmora AI!' }).waitFor();
    await page.getByRole('link', { name: 'Skip →' }).click();
    await page.getByRole('heading', { name: 'Welcome to Talmora AI Life Advisor!' }).waitFor();
    await welcome.waitFor({ state: 'hidden' });

    await page.reload();
    await welcome.waitFor();
    await page.close();
  });

  test('an account holder meets the welcome once per app version', async () => {
    const page = await visitor();
    const welcome = welcomeDialog(page);
    await welcome.getByRole('button', { name: 'Start using Talmora AI!' }).click();
    await page.getByRole('link', { name: 'Skip →' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    await page.getByRole('textbox', { name: 'Email Address', exact: true }).fill(`welcome${Date.now()}@example.com`);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await waitForAuth(page, (auth) => auth.status === 'free');

    const notice = page.getByRole('alertdialog');
    const startAndLook = async () => {
      // From the first tab: a reload would reopen the settings page that the path names.
      await page.goto(app.url);
      await tab(page, /Share/).waitFor();
      // An unconfirmed address gets its notice at each start; by then the welcome's first-show work has run.
      await notice.waitFor();
      await page.waitForTimeout(500);
      return welcome.count();
    };
    const dismissNotice = () => notice.getByRole('button', { name: 'OK' }).click();
    assert.equal(await startAndLook(), 0, 'the same version shows no welcome');
    await dismissNotice();

    // A device that last ran an older version: the first start of this one welcomes once.
    await page.evaluate(() => window.localStorage.setItem('zurudizAdVersion', '0.9.0'));
    assert.equal(await startAndLook(), 1, 'a new version welcomes');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('zurudizAdVersion')), APP_VERSION);
    await welcome.getByRole('button', { name: /^General Questions/ }).click();
    await page.getByRole('heading', { name: 'Talmora AI Introduction' }).waitFor();
    await dismissNotice();
    assert.equal(await startAndLook(), 0, 'the next start shows none');
    await page.close();
  });

  test('the Share tab shows the running version and the quote of the day from the server', async () => {
    const { page } = await app.newVisitor();
    const quoteRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/random-quote')) quoteRequests.push(request.url());
    });
    await page.goto(app.url);
    await welcomeDialog(page).getByRole('button', { name: 'Start using Talmora AI!' }).click();
    await page.getByRole('link', { name: 'Skip →' }).click();
    await tab(page, /Share/).click();
    await page.getByRole('heading', { name: 'Rate and Share Talmora AI' }).waitFor();
    await page.getByText(`for Talmora AI version: ${APP_VERSION}.`, { exact: false }).waitFor();

    // The browser's own calendar day names the record (a text, so the test runner adds nothing to it).
    const day = await page.evaluate<string>(
      "(() => { const d = new Date(); const pad = (n) => String(n).padStart(2, '0'); return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()); })()",
    );
    const guest = (await call<SessionResponse>(app.url, 'POST', '/v1/auth/anonymous')).body;
    let record: Awaited<ReturnType<E2eApp['readDocument']>> = null;
    for (let tries = 0; tries < 50 && !record; tries++) {
      record = await app.readDocument(guest, 'user-quotes', `${day}-quote`);
      if (!record) await page.waitForTimeout(100);
    }
    assert.ok(record, 'the day’s quote record was written');
    await page.getByText(String(record.content)).waitFor();
    await page.getByText(`—— ${String(record.author)}`).waitFor();
    assert.deepEqual(quoteRequests, [`${app.url}/api/random-quote`]);
    await app.checkScreen(page, '41-share-tab');
    await page.close();
  });

  test('a required version above the running one blocks every tab until it is lowered again', async () => {
    const page = await visitor();
    await runAdmin(app.server.dataDir, ['set-version', '99.0.0']);
    try {
      await page.reload();
      const update = page.getByRole('dialog', { name: 'App Update Needed' });
      await update
        .getByText(`${OUTDATED} Please reload this page to get the latest version by clicking the button below.`)
        .waitFor();
      // Nothing else can be used, not even the welcome modal a guest would meet.
      assert.equal(await welcomeDialog(page).count(), 0);
      await app.checkScreen(page, '42-update-needed');
      for (const name of TAB_NAMES) {
        await assert.rejects(
          tab(page, name).click({ timeout: 1000 }),
          /intercepts pointer events|Timeout/,
          String(name),
        );
      }
      for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
      assert.ok(await update.evaluate((dialog) => dialog.contains(document.activeElement)), 'focus stays in the modal');

      // On the web the update is the newest build from the server. One that is still too old
      // means the site is not updated yet: the prompt says so instead of offering the reload again.
      const reloaded = page.waitForEvent('load');
      await update.getByRole('button', { name: 'Update Talmora AI' }).click();
      await reloaded;
      await update.getByText(`${OUTDATED} ${SITE_BEING_UPDATED}`).waitFor();
      await app.checkScreen(page, '43-site-being-updated');
    } finally {
      await runAdmin(app.server.dataDir, ['set-version', APP_VERSION]);
    }
    await page.reload();
    await welcomeDialog(page).waitFor();
    assert.equal(await page.getByRole('dialog', { name: 'App Update Needed' }).count(), 0);

    // Once current, a later requirement starts again from the reload.
    await runAdmin(app.server.dataDir, ['set-version', '99.0.0']);
    try {
      await page.reload();
      await page.getByText(`${OUTDATED} Please reload this page`, { exact: false }).waitFor();
    } finally {
      await runAdmin(app.server.dataDir, ['set-version', APP_VERSION]);
    }
    await page.close();
  });

  test('the review prompt after enough questions is one named dialog; Escape closes it where the user was', async () => {
    const { body: guest } = await call<SessionResponse>(app.url, 'POST', '/v1/auth/anonymous');
    const { body: session } = await call<SessionResponse>(app.url, 'POST', '/v1/auth/link', {
      token: guest.accessToken,
      body: { email: `review${Date.now()}@example.com`, password: PASSWORD },
    });
    // Five questions asked before, and a first count stored below them: the next answer prompts.
    for (let i = 0; i < 5; i++) {
      const { status } = await call(app.url, 'POST', '/v1/documents/request-log', {
        token: session.accessToken,
        body: {
          data: {
            dateCreated: `2024-03-05T12:00:0${i}Z`,
            userId: session.user.uid,
            questionType: 'General',
            question: `Earlier question ${i}`,
            answer: `Earlier answer ${i}`,
            status: 'completed',
            error: '',
            is_deleted: false,
          },
        },
      });
      assert.equal(status, 200);
    }
    const { context, page } = await app.newVisitor();
    await context.addInitScript(
      (kept: string) => {
        if (window.localStorage.getItem('talmoraSession')) return;
        window.localStorage.setItem('talmoraSession', kept);
        window.localStorage.setItem('maxQuestionsPrompted', '1');
      },
      JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
    );
    await page.goto(app.url);
    await passWelcome(page);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    await page.getByLabel('General Questions: Ask Talmora any question:', { exact: true }).fill('What is a harbor?');
    await page.getByRole('button', { name: 'Generate Answer' }).click();
    const reviewPrompt = page.getByRole('dialog', { name: 'Thanks for using Talmora AI!' });
    await reviewPrompt.getByRole('button', { name: 'Not Now' }).waitFor();
    assert.equal(await page.getByRole('dialog').count(), 1, 'one dialog, the named one');
    await app.checkScreen(page, '44-review-prompt');
    await page.keyboard.press('Escape');
    await reviewPrompt.waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.activeElement?.textContent === 'Talmora AI Results');
    await page.close();
  });
});
