/**
 * A long chat in the browser, scrolled far back: however many earlier pages the reader loads, the
 * list draws a bounded run of messages around the view; no page and no move of that run shifts
 * what the reader sees; and a question sent from there shows with its answer at the bottom.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { MESSAGE_LIMIT } from '../app/constants';
import { chatMessage, WEB_BROWSER } from '../bench/lib/chatMessages';
import { fetchJson } from '../bench/lib/fetchJson';
import { DRAWN_AT_MOST } from '../screens/conversations/drawnRange';
import { savedAuth, startGuestVisitor, type E2eApp } from './harness';

const STORED = 6 * MESSAGE_LIMIT;
const PANEL = '[role="tabpanel"][aria-label="All Messages"]';
const storedText = (i: number) => `Stored message ${i}: ${'a line of an earlier talk. '.repeat(1 + (i % 5))}`;

interface Seen {
  /** The text of the message at the top of the view, and where it is. */
  text: string;
  y: number;
  drawn: number;
}

/** In the page: `box`, the chat list's scroll box. */
const FIND_BOX = `let box = document.querySelector('${PANEL} [role="article"]');
    while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;`;

/**
 * Scrolls the chat's list to its top or bottom as a reader would, or leaves it; gives the
 * message then at the top of the view and how many messages are drawn.
 */
const scrollList = (to: 'top' | 'bottom' | 'stay') =>
  `(() => {
    const rows = () => [...document.querySelectorAll('${PANEL} [role="article"]')];
    ${FIND_BOX}
    const to = ${JSON.stringify(to)};
    if (to !== 'stay') box.scrollTop = to === 'top' ? 0 : box.scrollHeight;
    const top = box.getBoundingClientRect().top;
    const seen = rows().find((node) => node.getBoundingClientRect().top >= top);
    return { text: seen.textContent.slice(0, 20), y: seen.getBoundingClientRect().top, drawn: rows().length };
  })()`;

describe('a long chat scrolled far back in the browser', { timeout: 240_000 }, () => {
  let app: E2eApp;
  let page: Page;

  before(async () => {
    let session: () => string;
    ({ app, page, session } = await startGuestVisitor());
    await page.getByRole('tab', { name: /Advisor/ }).click();
    await page.getByRole('button', { name: /^General Assistant/ }).click();
    await conversation().getByText('Hi, I am Talmora AI Assistant.', { exact: false }).waitFor();
    const { uid } = await savedAuth(page);
    const token = session();
    assert.ok(uid && token, 'signed in, with a session presented');
    const author = { uid, appVersion: '1.0.0', device: WEB_BROWSER };
    const start = Date.now() - 2 * 24 * 3600_000;
    const messages = Array.from({ length: STORED }, (_, i) =>
      chatMessage(author, {
        createdAt: start + i * 60_000,
        source: i % 2 === 0 ? 'user' : 'system',
        type: 'general',
        text: storedText(i),
        messageId: `deep-${Math.floor(i / 2)}`,
        lastMessageId: i < 2 ? '' : `deep-${Math.floor(i / 2) - 1}`,
      }),
    );
    for (let i = 0; i < messages.length; i += 16) {
      await Promise.all(
        messages.slice(i, i + 16).map((data) => fetchJson(`${app.url}/v1/documents/chat-messages`, { data }, token)),
      );
    }
    await page.goBack();
    await page.getByRole('button', { name: /^General Assistant/ }).click();
    await conversation()
      .getByText(storedText(STORED - 1).trim(), { exact: true })
      .waitFor();
  });

  after(() => app?.stop());

  const conversation = () => page.getByRole('tabpanel', { name: 'All Messages' });

  /** Whether the message that starts with `text` lies in the list's view. */
  async function inView(text: string): Promise<boolean> {
    const shown = await conversation().getByRole('article').filter({ hasText: text }).first().boundingBox();
    const view = (await page.evaluate(
      `(() => { ${FIND_BOX} const r = box.getBoundingClientRect(); return { top: r.top, bottom: r.bottom }; })()`,
    )) as { top: number; bottom: number };
    return !!shown && shown.y + shown.height > view.top && shown.y < view.bottom;
  }

  /** Where the message that starts with `text` is now, once the list has settled. */
  async function whereNow(text: string): Promise<number | undefined> {
    await page.waitForTimeout(300);
    return (await conversation().getByRole('article').filter({ hasText: text }).first().boundingBox())?.y;
  }

  test('page after page comes in above the view without moving it, and the messages drawn stay bounded', async () => {
    for (let n = 2; n <= STORED / MESSAGE_LIMIT; n++) {
      const seen = (await page.evaluate(scrollList('top'))) as Seen;
      const oldest = STORED - n * MESSAGE_LIMIT;
      await conversation().getByText(`Stored message ${oldest}:`, { exact: false }).waitFor({ timeout: 10_000 });
      const y = await whereNow(seen.text);
      assert.ok(y !== undefined && Math.abs(y - seen.y) <= 2, `page ${n}: "${seen.text}" moved from ${seen.y} to ${y}`);
      const drawn = await conversation().getByRole('article').count();
      assert.ok(drawn <= DRAWN_AT_MOST, `page ${n}: ${drawn} messages drawn`);
    }
    assert.match((await conversation().getByRole('article').first().textContent()) ?? '', /^Stored message 0:/);
    await app.checkScreen(page, '62-chat-scrolled-far-back');
  });

  test('scrolling down draws the newer messages again, each step without moving the view', async () => {
    const newest = storedText(STORED - 1).trim();
    for (let step = 0; step < 40 && !(await conversation().getByText(newest, { exact: true }).count()); step++) {
      const seen = (await page.evaluate(scrollList('bottom'))) as Seen;
      // The bottom draws the next run below; what was in view stays in view, where it was.
      const y = await whereNow(seen.text);
      assert.ok(
        y !== undefined && Math.abs(y - seen.y) <= 2,
        `step ${step}: "${seen.text}" moved from ${seen.y} to ${y}`,
      );
      assert.ok(seen.drawn <= DRAWN_AT_MOST, `step ${step}: ${seen.drawn} messages drawn`);
    }
    await conversation().getByText(newest, { exact: true }).waitFor({ timeout: 1_000 });
  });

  test('"Load earlier messages" above a run that leaves loaded messages out draws them next in Tab order', async () => {
    const firstDrawn = async () =>
      Number(
        /^Stored message (\d+):/.exec((await conversation().getByRole('article').first().textContent()) ?? '')?.[1],
      );
    // By the keyboard: the control takes the focus, its view scrolled away by the reader.
    const control = conversation().getByRole('button', { name: 'Load earlier messages' });
    await control.focus();
    await page.evaluate(scrollList('bottom'));
    await page.waitForTimeout(300);
    const before = await firstDrawn();
    assert.ok(before > 0, 'the run starts after the oldest loaded message');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      ([panel, first]) =>
        Number(
          /^Stored message (\d+):/.exec(document.querySelector(`${panel} [role="article"]`)?.textContent ?? '')?.[1],
        ) < first,
      [PANEL, before] as const,
    );
    const after = await firstDrawn();
    assert.ok(
      await inView(`Stored message ${before}:`),
      `the run's former first, "Stored message ${before}", is in view`,
    );
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    assert.match(focused, new RegExp(`^Stored message ${after}:`));
  });

  test('a question sent from far back shows, with its answer, at the bottom in view', async () => {
    for (let i = 0; i < 3; i++) {
      await page.evaluate(scrollList('top'));
      await page.waitForTimeout(300);
    }
    assert.equal(
      await conversation()
        .getByText(storedText(STORED - 1).trim(), { exact: true })
        .count(),
      0,
    );
    const question = 'One more question: how do I keep going?';
    await conversation().getByPlaceholder('Type a message...').fill(question);
    await conversation().getByRole('button', { name: 'Send', exact: true }).click();
    const answer = conversation().getByRole('article').last();
    await answer.getByRole('button', { name: 'Rate up' }).waitFor();
    await page.waitForTimeout(300);
    assert.ok(await conversation().getByText(question, { exact: true }).isVisible(), 'the question is drawn');
    const shown = await answer.boundingBox();
    const view = (await page.evaluate(
      `(() => { ${FIND_BOX} const r = box.getBoundingClientRect(); return { top: r.top, bottom: r.bottom }; })()`,
    )) as { top: number; bottom: number };
    assert.ok(
      shown && shown.y >= view.top - 1 && shown.y + shown.height <= view.bottom + 1,
      `the answer at ${shown?.y}, the view from ${view.top} to ${view.bottom}`,
    );
  });
});
