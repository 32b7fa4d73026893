/**
 * The longest answer the length bound allows, in the web build: a model that writes far past it
 * is cut at the bound, and the chat renders the answer without a long task.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { maxAnswerChars } from '../server/answers/providers/lengthBound';
import {
  startChatCompletionsServer,
  type ChatCompletionsServer,
} from '../server/answers/testing/chatCompletionsServer';
import { MAX_ANSWER_TOKENS } from '../server/settings';
import { passWelcome, startE2eVisitor, type E2eApp } from './harness';

/** A frame held longer than this is a screen that stops answering. */
const LONGEST_TASK_MS = 100;

/** What makes a page slow to draw: a table of many rows, then a long list, well past the bound. */
const FLOOD = [
  '## Everything at once',
  '',
  '| Row | Square | Note |',
  '| --- | ---: | --- |',
  ...Array.from({ length: 300 }, (_, n) => `| ${n} | ${n * n} | **row ${n}** |`),
  '',
  ...Array.from({ length: 2000 }, (_, n) => `- item *${n}*`),
].join('\n');

declare global {
  interface Window {
    longTasks?: number[];
  }
}

/** Starts recording the page's long tasks (Chromium's "longtask" entries), from now on. */
const recordLongTasks = (page: Page) =>
  page.evaluate(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks?.push(entry.duration);
    }).observe({ type: 'longtask' });
  });

describe('the longest answer in the browser', { timeout: 300_000 }, () => {
  let model: ChatCompletionsServer;
  let app: E2eApp;
  let page: Page;

  before(async () => {
    model = await startChatCompletionsServer(() => ({ content: FLOOD, pieceMs: 0 }));
    ({ app, page } = await startE2eVisitor({
      OPENAI_BASE_URL: model.url,
      ANSWERS_MAX_TOKENS: String(MAX_ANSWER_TOKENS),
    }));
    await page.goto(app.url);
    await passWelcome(page);
  });

  after(async () => {
    await app?.stop();
    await model?.close();
  });

  test('an answer cut at the bound renders in full with no long task', async () => {
    const conversation = page.getByRole('tabpanel', { name: 'All Messages' });
    await page.getByRole('tab', { name: /Advisor/ }).click();
    await page.getByRole('button', { name: /^General Assistant/ }).click();
    await conversation.getByText(/^Hi, I am Talmora AI Assistant/).waitFor();
    await conversation.getByPlaceholder('Type a message...').fill('Tell me everything');

    const kept = FLOOD.slice(0, maxAnswerChars(MAX_ANSWER_TOKENS));
    const last = [...kept.matchAll(/- item \*(\d+)\*\n/g)].pop()?.[1];
    assert.ok(last, 'the bound keeps some of the list');

    // Only the answer's own work is measured, from the press of Send until its last line shows and
    // its actions are there. The wait looks only at the page's text, now and then: a locator's
    // search of a page this large would itself be a long task.
    await recordLongTasks(page);
    await conversation.getByRole('button', { name: 'Send', exact: true }).click();
    await page.waitForFunction(
      (lastLine) =>
        document.body.textContent?.includes(lastLine) && document.querySelector('[aria-label="Rate up"]') !== null,
      `item ${last}`,
      { polling: 250, timeout: 60_000 },
    );
    await page.waitForTimeout(1000);
    const longTasks = await page.evaluate(() => window.longTasks ?? []);
    await conversation.getByText('row 299', { exact: true }).waitFor();
    await conversation.getByText(`item ${last}`, { exact: true }).waitFor();
    // Marked under the bubble as cut at the bound, never in its text.
    await conversation.getByText('Cut at the length limit').waitFor();
    await app.checkScreen(page, '95-longest-answer');
    assert.deepEqual(
      longTasks.filter((ms) => ms > LONGEST_TASK_MS).map(Math.round),
      [],
      `long tasks: ${longTasks.map(Math.round).join(', ')} ms`,
    );
  });
});
