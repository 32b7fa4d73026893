/**
 * Streamed answers in the web build, against a model server that writes slowly: the text shows
 * before the model has finished, "Stop" keeps what was written, an answer finished while the user
 * was away shows when the chat is opened again, and answers render their markdown safely.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  startChatCompletionsServer,
  type ChatCompletionsServer,
  type ModelReply,
  type ReceivedCompletion,
} from '../server/answers/testing/chatCompletionsServer';
import { passWelcome, startE2eVisitor, waitForAuth, type E2eApp } from './harness';

/**
 * `words('story', 3)` gives "story1 ", "story2 " and "story3 ". The scripts and the expected texts
 * are both built with it, and the expected ones are trimmed because the last piece ends in a
 * space.
 */
const words = (prefix: string, count: number) => Array.from({ length: count }, (_, n) => `${prefix}${n + 1} `);
// The answer is looked for by two of its pieces in a row: one alone, such as /story3/, also
// matches the question's last word run into the time under it ("… story" + "3:15 AM").

const PACKING = [
  'Here is your list:',
  '',
  '- **sturdy shoes**',
  '- a water bottle',
  '',
  '```',
  'const trail = "north";',
  '```',
  '',
  'Do not open [this trap](javascript:alert(document.domain)).',
].join('\n');
const TRAIL = 'See [the trail map](https://example.org/trail), not [this trap](javascript:alert(document.domain)).';

/**
 * Keyed by the exact question, so a question sent by a test must match its key letter for letter.
 * The slow ones leave time to act in the middle of an answer: 80 pieces at 120 ms take about 9.6
 * seconds, 25 about 3.
 */
const SCRIPTS: Record<string, ModelReply> = {
  'Tell me a long story': { content: '', pieces: words('story', 80), pieceMs: 120 },
  'Plan my week': { content: '', pieces: words('plan', 25), pieceMs: 120 },
  'Write my essay': { content: '', pieces: words('essay', 40), pieceMs: 100 },
  'Give me a packing list': { content: PACKING, pieceMs: 10 },
  'Where is the trail?': { content: TRAIL, pieceMs: 10 },
  'Explain the tides': { content: '', pieces: words('tide', 30), pieceMs: 120 },
};

/**
 * The question is the last message of a request, whatever conversation comes before it, so the
 * scripts still match late in a long chat.
 */
const questionOf = (request: ReceivedCompletion) => request.messages[request.messages.length - 1].content;

describe('streamed answers in the browser', { timeout: 300_000 }, () => {
  // The tests share this model server, app, page and guest, and they run in order. The first
  // leaves its chat open, and the next two go on writing in it without opening it again.
  let model: ChatCompletionsServer;
  let app: E2eApp;
  let page: Page;
  let uid: string;

  before(async () => {
    // A question without a script, such as "Quick question 2", is answered with "Fine.".
    model = await startChatCompletionsServer((request) => SCRIPTS[questionOf(request)] ?? 'Fine.');
    // The model server has to be up first, because its address is part of the app's environment.
    ({ app, page } = await startE2eVisitor({ OPENAI_BASE_URL: model.url, OPENAI_TIMEOUT_MS: '60000' }));
    await page.goto(app.url);
    // The id is null until the guest has been signed in. It is kept to pick this guest's documents
    // out of the database.
    uid = (await waitForAuth(page, (auth) => auth.uid !== null)).uid as string;
    await passWelcome(page);
  });

  after(async () => {
    // The app goes first, so that it does not lose its model server while still running. Either
    // may be undefined if the start failed.
    await app?.stop();
    await model?.close();
  });

  const conversation = () => page.getByRole('tabpanel', { name: 'All Messages' });
  // Gives the first request with this question. "Tell me a long story" is asked again in the last
  // test, and this would still find the earlier request. A question the model never received gives
  // undefined, and reading a property of it fails the test.
  const upstream = (question: string) => model.received.find((request) => questionOf(request) === question)!;

  async function openAssistant() {
    await page.getByRole('tab', { name: /Advisor/ }).click();
    await page.getByRole('button', { name: /^General Assistant/ }).click();
    // The greeting shows that the chat is open, so callers can use the composer straight away.
    await conversation()
      .getByText(/^Hi, I am Talmora AI Assistant/)
      .waitFor();
  }

  /** The app started afresh on its first tab. */
  async function startAtHome() {
    await page.goto(app.url);
    await passWelcome(page);
  }

  async function send(question: string) {
    await conversation().getByPlaceholder('Type a message...').fill(question);
    await conversation().getByRole('button', { name: 'Send', exact: true }).click();
  }

  /** The stored documents of this guest in a collection, oldest first. */
  function storedOf<T>(collection: string): T[] {
    // Opened afresh for every call, read-only beside the running server, so a polling caller sees
    // what has been written since its last look.
    const db = new Database(path.join(app.server.dataDir, 'talmora.sqlite'), { readonly: true });
    try {
      // `rowid` gives the order of insertion, on which the checks of the last messages depend.
      const rows = db.prepare('SELECT data FROM documents WHERE collection = ? ORDER BY rowid').all(collection) as {
        data: string;
      }[];
      // The owner is inside the JSON, so the rows are parsed before they can be filtered by user.
      return rows.map((row) => JSON.parse(row.data) as T & { userId: string }).filter((doc) => doc.userId === uid);
    } finally {
      db.close();
    }
  }
  const storedMessages = () => storedOf<{ text: string; source: string }>('chat-messages');

  test('the answer shows while the model writes, and "Stop" keeps what was written', async () => {
    await openAssistant();
    await send('Tell me a long story');
    await conversation()
      .getByText(/story2 story3/)
      .waitFor();
    // With fewer than 40 of 80 pieces sent, the text seen cannot have waited for the end of the
    // answer.
    assert.ok(upstream('Tell me a long story').piecesSent < 40, 'text showed before the model had finished');
    await app.checkScreen(page, '90-streaming-answer');
    await conversation().getByRole('button', { name: 'Stop' }).click();
    await conversation().getByRole('button', { name: 'Send', exact: true }).waitFor();
    await conversation().getByRole('button', { name: 'Rate up' }).first().waitFor();
    await conversation().getByText('Stopped', { exact: true }).waitFor();
    const sent = upstream('Tell me a long story');
    assert.ok(sent.abandoned, 'the model request ended');
    // Had all 80 been sent, "Stop" would have come too late to cut anything off.
    assert.ok(sent.piecesSent < 80);
    // The answer kept is the text the model wrote before the stop, and it stays on screen. A piece
    // the model server had written as the stop arrived may not have been read: it is not kept.
    let stored: { text: string; source: string }[] = [];
    // Saving may lag behind the screen, so this looks for up to about 5 seconds until both the
    // question and the answer are there. If they never come, the checks below fail.
    for (let tries = 0; tries < 50 && stored.length < 2; tries++) {
      stored = storedMessages();
      await page.waitForTimeout(100);
    }
    const answer = stored[stored.length - 1];
    assert.equal(answer.source, 'system');
    // The stored text has no trailing space, so its words number the pieces kept: "story1 story2
    // story3" splits into 3. At least 3 are due because story3 was already on screen.
    const kept = answer.text.split(' ').length;
    assert.ok(kept >= 3 && kept <= sent.piecesSent, `${kept} pieces kept of ${sent.piecesSent} sent`);
    // Rebuilding the text from the count shows that it runs from story1 on, with no piece lost or
    // repeated.
    assert.equal(answer.text, words('story', kept).join('').trimEnd());
    await conversation().getByText(answer.text).waitFor();
    await app.checkScreen(page, '91-streaming-stopped');
  });

  test('leaving the chat mid-answer and coming back shows the whole answer', async () => {
    await send('Plan my week');
    await conversation()
      .getByText(/plan1 plan2/)
      .waitFor();
    // The answer takes about 3 seconds and its second word has just shown, so the chat is left
    // while most of it is unwritten.
    await page.goBack();
    await page.getByRole('button', { name: /^General Assistant/ }).waitFor();
    await openAssistant();
    const whole = words('plan', 25).join('').trimEnd();
    await conversation().getByText(whole).waitFor({ timeout: 20_000 });
    // Leaving the chat, unlike "Stop", must not end the request to the model.
    assert.equal(upstream('Plan my week').abandoned, false);
    // The whole text on screen does not prove that it is stored yet, so the database is polled
    // before the pair is compared.
    for (let tries = 0; tries < 50 && storedMessages().at(-1)?.text !== whole; tries++) await page.waitForTimeout(100);
    assert.deepEqual(
      storedMessages()
        .slice(-2)
        .map((message) => [message.source, message.text]),
      [
        ['user', 'Plan my week'],
        ['system', whole],
      ],
    );
  });

  test('markdown renders a list and a code block, and a javascript: link is not followed', async () => {
    let dialogs = 0;
    // A followed `javascript:` link would open an alert. Once a listener is set, Playwright leaves
    // the dialog to it, and an undismissed one would block the page.
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await send('Give me a packing list');
    // The exact match needs an element holding just these words, so the asterisks must have become
    // formatting. The count below also rules out the raw form elsewhere in the chat.
    await conversation().getByText('sturdy shoes', { exact: true }).waitFor();
    await conversation().getByText('const trail = "north";').waitFor();
    assert.equal(await conversation().getByText('**sturdy shoes**').count(), 0);
    assert.equal(
      await conversation()
        .getByRole('link', { name: /this trap/ })
        .count(),
      0,
    );
    // The link text is still there to click, though it has no link role. Neither the address nor
    // the dialog count may change in the short wait after the click.
    const before = page.url();
    await conversation()
      .getByText(/this trap/)
      .click();
    await page.waitForTimeout(300);
    assert.equal(page.url(), before);
    assert.equal(dialogs, 0);
    await app.checkScreen(page, '92-streaming-markdown');
  });

  test('reloading the page mid-answer shows the whole answer after the reload, once', async () => {
    // A guest past the allowance was just asked to make an account.
    const notNow = page.getByRole('button', { name: 'Cancel' });
    // `isVisible` answers at once and does not wait, so the test goes on whether or not the prompt
    // is there.
    if (await notNow.isVisible()) await notNow.click();
    await send('Write my essay');
    await conversation()
      .getByText(/essay1 essay2/)
      .waitFor();
    // The reload drops whatever the page held of the answer, about 4 seconds long and barely
    // begun, so the whole text found later must have come from the server.
    await page.reload();
    await passWelcome(page);
    await openAssistant();
    const whole = words('essay', 40).join('').trimEnd();
    await conversation().getByText(whole).waitFor({ timeout: 20_000 });
    assert.equal(upstream('Write my essay').abandoned, false, 'the model finished the answer');
    // "Send" being back shows that the reopened chat no longer takes the answer as being written.
    await conversation().getByRole('button', { name: 'Send', exact: true }).waitFor();
    await app.checkScreen(page, '93-streaming-after-reload');
    // Opened once more, the chat shows the stored pair and nothing is stored twice.
    await page.goBack();
    await openAssistant();
    await conversation().getByText(whole).waitFor();
    assert.equal(await conversation().getByText(whole).count(), 1);
    assert.equal(await conversation().getByText('Write my essay', { exact: true }).count(), 1);
    // Filtered by text and not cut to the last two, so a second copy of either message would show
    // up as an extra row.
    const stored = storedMessages().filter((message) => message.text === 'Write my essay' || message.text === whole);
    assert.deepEqual(
      stored.map((message) => [message.source, message.text]),
      [
        ['user', 'Write my essay'],
        ['system', whole],
      ],
    );
  });

  test('"Try again" while a quick answer is written stays on the question screen; the history has the whole answer', async () => {
    await startAtHome();
    // This heading stands for the question screen. It is awaited after "Try again" and checked
    // once more when the answer has been logged.
    const home = page.getByRole('heading', { name: 'Talmora AI Introduction' });
    await page.getByLabel('General Questions: Ask Talmora any question:', { exact: true }).fill('Explain the tides');
    await page.getByRole('button', { name: 'Generate Answer' }).click();
    await page.getByText(/tide1 tide2/).waitFor();
    // `count` does not wait, so this is the state with about two of the 30 pieces shown.
    assert.equal(await page.getByRole('button', { name: 'Copy answer' }).count(), 0, 'no copy while it is written');
    await page.getByRole('button', { name: 'Try again' }).click();
    await home.waitFor();
    // The answer goes on being written and is logged; a guest past the allowance is asked over this screen.
    const whole = words('tide', 30).join('').trimEnd();
    for (
      let tries = 0;
      tries < 200 && !storedOf<{ answer: string }>('request-log').some((e) => e.answer === whole);
      tries++
    )
      await page.waitForTimeout(100);
    const prompt = page.getByRole('alertdialog');
    // The prompt may or may not have come by now, and it is dismissed only if it is there.
    if (await prompt.isVisible()) await prompt.getByRole('button', { name: 'Not now' }).click();
    // A finished answer that wrongly opened its own screen would do so about now, so the check
    // waits a moment before it looks.
    await page.waitForTimeout(500);
    assert.ok(await home.isVisible(), 'still on the question screen');
    assert.equal(await page.getByText('Answer:', { exact: true }).count(), 0);

    await page.getByRole('link', { name: /^Quick Answers Get/ }).click();
    await page.getByRole('link', { name: /^Quick Answers History / }).click();
    await page.getByRole('button', { name: /^Explain the tides/ }).click();
    await page.getByText(whole).waitFor();
    await page.getByRole('button', { name: 'Copy answer' }).waitFor();
    await app.checkScreen(page, '94-quick-answer-from-history');
  });

  test('a link in a quick answer is a tab stop; Enter and Space open it in a new window, not in the app', async () => {
    // A guest of its own, within the allowance: no prompt covers the answer.
    const guest = await startE2eVisitor({ OPENAI_BASE_URL: model.url });
    // This guest has an app of its own, which the shared `after` hook does not know. The `finally`
    // stops it even when a check fails.
    try {
      const tab = guest.page;
      await tab.goto(guest.app.url);
      await passWelcome(tab);
      await tab.getByLabel('General Questions: Ask Talmora any question:', { exact: true }).fill('Where is the trail?');
      await tab.getByRole('button', { name: 'Generate Answer' }).click();
      await tab.getByRole('button', { name: 'Copy answer' }).waitFor();
      await tab
        .context()
        .route('https://example.org/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Trail map</title>' }),
        );
      const onLink = () =>
        tab.evaluate(() => {
          const focused = document.activeElement;
          // Both the role and the text must match, so neither another link nor plain text with the
          // same words counts.
          return focused?.getAttribute('role') === 'link' && focused.textContent === 'the trail map';
        });
      for (const key of ['Enter', ' ']) {
        // Each key starts from the same button, since the first round has moved the focus and
        // opened a window.
        await tab.getByRole('button', { name: 'Copy answer' }).focus();
        let reached = false;
        // Steps back at most ten stops and ends on the link, where the focus must stay for the key
        // press below.
        for (let step = 0; step < 10 && !reached; step++) {
          await tab.keyboard.press('Shift+Tab');
          reached = await onLink();
        }
        assert.ok(reached, 'Shift+Tab from "Copy answer" reaches the link');
        const before = tab.url();
        // The wait for the popup is set up before the key is pressed, or a window that opens
        // quickly could be missed. The route above is set on the whole context, so it also answers
        // the new window and no real site is reached.
        const [opened] = await Promise.all([tab.waitForEvent('popup'), tab.keyboard.press(key)]);
        await opened.waitForLoadState();
        assert.equal(opened.url(), 'https://example.org/trail', `opened by ${JSON.stringify(key)}`);
        await opened.close();
        assert.equal(tab.url(), before, 'the app stays where it was');
      }
      // The script link is still no link.
      assert.equal(await tab.getByRole('link', { name: /this trap/ }).count(), 0);
      await guest.app.checkScreen(tab, '95-quick-answer-link');
    } finally {
      await guest.app.stop();
    }
  });

  test('the review prompt of an account holder opens only once "Stop" has gone', async () => {
    await startAtHome();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    // The time in the address keeps it from clashing with an account made by an earlier run.
    await page.getByRole('textbox', { name: 'Email Address', exact: true }).fill(`stream${Date.now()}@example.com`);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('stream-password-1');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The account has to be in place before the page is loaded again, or the app could start as
    // the guest.
    await waitForAuth(page, (auth) => auth.status === 'free');
    // Back on the first tab; an unconfirmed address gets its notice at each start.
    await page.goto(app.url);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    await page.getByRole('tab', { name: /Advisor/ }).click();
    // This chat has not been used by the tests before, so its "Fine." answers can be counted from
    // the first.
    await page.getByRole('button', { name: /^Life Coach/ }).click();
    await conversation()
      .getByText(/^Hi, I am Talmora AI Life Coach/)
      .waitFor();
    // Five answered questions measure the user; the prompt is due at the next answer.
    // The composer grows with a long question and is one line again once it is sent.
    const composer = conversation().getByPlaceholder('Type a message...');
    const heightOf = async () => (await composer.boundingBox())!.height;
    // Measured while the composer is empty, as the height it must return to exactly after sending.
    const oneLine = await heightOf();
    await composer.fill('Quick question 1\nwith\nseveral\nlines');
    await page.waitForTimeout(200);
    assert.ok((await heightOf()) > oneLine + 30, 'the composer grew');
    await conversation().getByRole('button', { name: 'Send', exact: true }).click();
    await conversation().getByText('Fine.', { exact: true }).waitFor();
    assert.equal(await heightOf(), oneLine);
    // Question 1 went out above. `nth` counts from 0, so for question 3 this waits for the third
    // "Fine." and is not satisfied by the two earlier ones.
    for (let n = 2; n <= 5; n++) {
      await send(`Quick question ${n}`);
      await conversation()
        .getByText('Fine.', { exact: true })
        .nth(n - 1)
        .waitFor();
    }
    const review = page.getByRole('dialog', { name: 'Thanks for using Talmora AI!' });
    // The long answer leaves several seconds in which a prompt that comes too early would be seen.
    await send('Tell me a long story');
    await conversation()
      .getByText(/story2 story3/)
      .last()
      .waitFor();
    await page.waitForTimeout(1000);
    // The second of waiting before this gives the prompt a chance to appear. Without it, a count
    // of 0 would prove little.
    assert.equal(await review.count(), 0, 'no prompt over an answer being written');
    await conversation().getByRole('button', { name: 'Stop' }).click();
    await review.waitFor();
    // With the prompt open, "Stop" must already be gone. This is checked at once, without a wait
    // that could hide a wrong order.
    assert.equal(await conversation().getByRole('button', { name: 'Stop' }).count(), 0);
    await review.getByRole('button', { name: 'Not Now' }).click();
  });
});
