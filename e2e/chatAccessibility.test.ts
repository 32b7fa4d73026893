/**
 * The chat by keyboard and screen reader, in the web build: a message offers its copy action to
 * the keyboard; a question that gets no answer stays as the user's bubble, marked as not sent
 * with the true reason and a "Retry" that sends it again; the rating buttons say whether they are
 * pressed; Enter sends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { QUESTION_MAX_CHARS } from '../protocol/answers';
import { startGuestInChat, type E2eApp } from './harness';

/**
 * The tests look for this text when it must show and when it must be gone. An absence check alone
 * would still pass if the app's wording changed; the wait for it in the failing-route test is what
 * ties it to the real text.
 */
const NOTICE = 'Not sent. Timeout due to AI server load, please try again later.';

// The tests share one app, one page and one chat, and run in order. The rating test presses
// buttons of an answer that the "Retry" test brought in, and the tab test must end back on "All
// Messages", where the last test types.
describe('a question without an answer in the browser', { timeout: 240_000 }, () => {
  let app: E2eApp;
  let page: Page;

  before(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ app, page } = await startGuestInChat());
  });

  // If the start failed, `app` is still unset; the optional call keeps a second error from being
  // added to the first.
  after(() => app?.stop());

  // A function, because `page` is only set in `before`, after this body has run.
  const conversation = () => page.getByRole('tabpanel', { name: 'All Messages' });

  // Returns once the button is clicked, without waiting for an answer, so each caller waits for
  // the outcome it expects.
  async function ask(question: string) {
    await conversation().getByPlaceholder('Type a message...').fill(question);
    await conversation().getByRole('button', { name: 'Send', exact: true }).click();
  }

  test('with the keyboard, Enter on a message offers "Copy Text"; copying says "Copied"', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await conversation()
      .getByRole('button', { name: /^Hi, I am Talmora AI Assistant/ })
      .focus();
    await page.keyboard.press('Enter');
    const copy = page.getByText('Copy Text', { exact: true });
    await copy.waitFor();
    await app.checkScreen(page, '49-copy-offered');
    await copy.click();
    // Polled, since the copy may finish after the click returns.
    await page.waitForFunction(async () => (await navigator.clipboard.readText()).startsWith('Hi, I am Talmora AI'));
    // Waits for "attached", not the default "visible", as a live region need not be visible to be
    // announced.
    await page.locator('[aria-live="polite"]').getByText('Copied', { exact: true }).waitFor({ state: 'attached' });
  });

  test('with the answer route failing the question stays, marked, and "Retry" sends it once it works', async () => {
    await page.route('**/api/generate-chat', (route) => route.abort('connectionrefused'));
    await ask('Are you there?');
    await conversation().getByText(NOTICE).waitFor();
    assert.equal(await conversation().getByText('Are you there?', { exact: true }).count(), 1);
    await app.checkScreen(page, '50-question-not-sent');

    // Lifted before "Retry" is pressed, or the second attempt would be aborted too.
    await page.unroute('**/api/generate-chat');
    await conversation().getByRole('button', { name: 'Retry' }).click();
    // Waiting for the answer comes first: `count()` reads the page at once and does not retry.
    await conversation().getByRole('button', { name: 'Rate up' }).first().waitFor();
    assert.equal(await conversation().getByText(NOTICE).count(), 0);
    // Still one bubble: a retry that added a new question would give 2.
    assert.equal(await conversation().getByText('Are you there?', { exact: true }).count(), 1);
    await app.checkScreen(page, '51-question-sent-again');
  });

  test('the rating buttons say whether they are pressed', async () => {
    const rateUp = conversation().getByRole('button', { name: 'Rate up' }).last();
    const rateDown = conversation().getByRole('button', { name: 'Rate down' }).last();
    assert.equal(await rateUp.getAttribute('aria-pressed'), 'false');
    await rateUp.click();
    // The state may change after the click, so it is polled on this very element; a plain
    // `getAttribute` would read it once.
    await page.waitForFunction(
      (handle) => (handle as Element).getAttribute('aria-pressed') === 'true',
      await rateUp.elementHandle(),
    );
    assert.equal(await rateDown.getAttribute('aria-pressed'), 'false');
    const box = await rateUp.boundingBox();
    assert.ok(box && box.width >= 44 && box.height >= 44, `a 44 by 44 target, not ${JSON.stringify(box)}`);
    await app.checkScreen(page, '52-rated-up');
  });

  test('in the composer Enter sends and Shift+Enter starts a new line', async () => {
    const composer = conversation().getByPlaceholder('Type a message...');
    const answers = conversation().getByRole('button', { name: 'Rate up' });
    // `nth` counts from 0, so with 2 answers now, `nth(2)` below is the third and appears only
    // with the new answer.
    const before = await answers.count();
    await composer.focus();
    await app.checkScreen(page, '53-composer-focused');
    await composer.pressSequentially('First line');
    await composer.press('Shift+Enter');
    await composer.pressSequentially('second line');
    // The line break is proved here, as text locators treat a break and a space alike.
    assert.equal(await composer.inputValue(), 'First line\nsecond line');
    await composer.press('Enter');
    await conversation().getByText('First line\nsecond line', { exact: true }).waitFor();
    await answers.nth(before).waitFor();
    assert.equal(await composer.inputValue(), '');
  });

  test('arrow keys move between the chat tabs, and the hidden panel takes no focus', async () => {
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await page.evaluate(() => {
      // The focused tab's name: the copy of its title that is not hidden.
      (window as unknown as { focusedTabName: () => string | undefined }).focusedTabName = () =>
        document.activeElement?.querySelector('[dir="auto"]:not([aria-hidden="true"])')?.textContent ?? undefined;
    });
    await tab('All Messages').focus();
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      () => (window as unknown as { focusedTabName: () => string }).focusedTabName() === 'Saved Favorites',
    );
    assert.equal(await tab('Saved Favorites').getAttribute('aria-selected'), 'true');
    await page.waitForFunction(() =>
      document.querySelector('[role="tabpanel"][aria-label="All Messages"]')?.closest('[inert]'),
    );
    // Checked once the panel has slid into place and the titles' colours have settled.
    await page.waitForFunction(() => {
      const panel = document.querySelector('[role="tabpanel"][aria-label="Saved Favorites"]');
      return panel !== null && Math.abs(panel.getBoundingClientRect().left) < 1;
    });
    await page.waitForTimeout(300);
    await app.checkScreen(page, '55-favorites-by-keyboard');
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(
      () => (window as unknown as { focusedTabName: () => string }).focusedTabName() === 'All Messages',
    );
    assert.equal(await tab('All Messages').getAttribute('aria-selected'), 'true');
    // A missing panel gives `undefined`, which is not `null`, so the wait goes on until the panel
    // exists and has no inert ancestor.
    await page.waitForFunction(
      () => document.querySelector('[role="tabpanel"][aria-label="All Messages"]')?.closest('[inert]') === null,
    );
  });

  test('a question the service refuses shows the service’s own sentence', async () => {
    // One character over the limit, the shortest question that is too long.
    await ask('x'.repeat(QUESTION_MAX_CHARS + 1));
    // The number is expected with grouping: a limit of 1200 would read "1,200".
    await conversation()
      .getByText(`Not sent. The question is longer than ${QUESTION_MAX_CHARS.toLocaleString('en-US')} characters.`)
      .waitFor();
    // Holds for the whole chat, because the earlier failed question lost its notice when "Retry"
    // succeeded.
    assert.equal(await conversation().getByText(NOTICE).count(), 0);
    await app.checkScreen(page, '54-question-refused');
  });
});
