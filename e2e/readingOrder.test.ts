/**
 * The order a screen reader and the Tab key follow in the web build is the screen's: the header
 * before the tab bar, and a chat's messages oldest at the top to newest at the bottom. Both tab
 * bars are named lists of tabs named in words.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { chatMessage, WEB_BROWSER } from '../bench/lib/chatMessages';
import { fetchJson } from '../bench/lib/fetchJson';
import { savedAuth, startGuestVisitor, type E2eApp } from './harness';

/**
 * The second test asks these in order, and the third looks for the second one to know that its
 * chat has opened again. The openings "First question" and "Second question" are also matched by
 * pattern further down, so a change of wording has to be made there too.
 */
const QUESTIONS = ['First question: how do I start running?', 'Second question: how often should I run?'];

/** What the focused element is called: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // `??` passes over null but not over an empty string, so an element with an empty aria-label
    // is named '' and its text is not used.
    const focused = document.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
  });

/** Presses Tab from the top of the page until `done` says stop, and gives the names focused on the way. */
async function tabThrough(page: Page, done: (names: string[]) => boolean, limit = 60): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  // `done` is asked before each press with the names so far, so the name that satisfied it is the
  // last one returned. When the limit runs out the list comes back without a match and nothing is
  // thrown, which leaves it to the caller to check.
  for (let i = 0; i < limit && !done(names); i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

/** Whether the element lies wholly inside the list's visible part. */
async function inView(list: Locator, element: Locator): Promise<boolean> {
  const [outer, inner] = await Promise.all([list.boundingBox(), element.boundingBox()]);
  // A box is null when its element is not rendered, and that counts as out of view. One pixel of
  // rounding is allowed at each edge: in a list at y 100 with height 500, an element may span 99
  // to 601. Horizontal position is not looked at.
  return !!outer && !!inner && inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

/** The chat list's scroll box, at its top: the text and place of the first message in view. */
const scrollToTop = (panel: string) =>
  `(() => {
    let box = document.querySelector('${panel} [role="article"]');
    while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
    box.scrollTop = 0;
    const top = box.getBoundingClientRect().top;
    const seen = [...document.querySelectorAll('${panel} [role="article"]')].find((node) => node.getBoundingClientRect().top >= top);
    return { text: seen.textContent.slice(0, 20), y: seen.getBoundingClientRect().top };
  })()`;

describe('reading and Tab order in the browser', { timeout: 240_000 }, () => {
  // All tests share this visitor and its page, and they build on each other: the third needs the
  // chat that the second has written.
  let app: E2eApp;
  let page: Page;
  let session: () => string;

  before(async () => {
    ({ app, page, session } = await startGuestVisitor());
  });

  // If the start failed, `app` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  after(() => app?.stop());

  // A function, because `page` has no value until the `before` hook has run.
  const conversation = () => page.getByRole('tabpanel', { name: 'All Messages' });

  test('the bottom tab bar is a named tab list of tabs named in words, after the header in Tab order', async () => {
    const sections = page.getByRole('tablist', { name: 'Sections' });
    await sections.waitFor();
    const names = await sections.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.ariaLabel ?? ''));
    assert.ok(names.length >= 5, names.join(', '));
    // An unlabelled tab was read as '' and fails here. "All Messages" passes, while "home" or "Tab
    // 2" does not.
    for (const name of names) assert.match(name, /^[A-Z][a-z]+( [A-Za-z]+)*$/, `a tab named ${JSON.stringify(name)}`);
    const order = await tabThrough(page, (seen) => seen.includes(names[0]));
    // This has to hold before the next comparison means anything: a missing "Settings" would have
    // index -1, which is smaller than any position found.
    assert.ok(order.includes('Settings'), `Tab order: ${order.join(' | ')}`);
    assert.ok(order.indexOf('Settings') < order.indexOf(names[0]), `Tab order: ${order.join(' | ')}`);
  });

  test('a chat is read and tabbed oldest to newest, follows a new answer and names its tab bar', async () => {
    await page.getByRole('tab', { name: /Advisor/ }).click();
    await page.getByRole('button', { name: /^General Assistant/ }).click();
    await page.getByRole('tablist', { name: 'Messages' }).waitFor();
    await conversation().getByText('Hi, I am Talmora AI Assistant.', { exact: false }).waitFor();
    for (const question of QUESTIONS) {
      // The greeting is already there, so the count is 1 before the first question and 3 before
      // the second, and the waits below are for 3 and then 5 articles.
      const before = await conversation().getByRole('article').count();
      await conversation().getByPlaceholder('Type a message...').fill(question);
      await conversation().getByRole('button', { name: 'Send', exact: true }).click();
      // The question and its answer.
      await page.waitForFunction(
        ([panel, count]) => document.querySelectorAll(`${panel} [role="article"]`).length >= count,
        ['[role="tabpanel"][aria-label="All Messages"]', before + 2] as const,
      );
      await conversation().getByRole('article').last().getByRole('button', { name: 'Rate up' }).waitFor();
    }
    await app.checkScreen(page, '60-chat-in-screen-order');

    const articles = conversation().getByRole('article');
    const read = await articles.evaluateAll((nodes) =>
      nodes.map((node) => `${node.getAttribute('aria-label')}: ${node.textContent ?? ''}`),
    );
    // One greeting and two pairs of question and answer. The questions are therefore at 1 and 3.
    assert.equal(read.length, 5, read.join('\n'));
    assert.match(read[0], /Hi, I am Talmora AI Assistant/);
    assert.ok(read[1].includes(QUESTIONS[0]) && read[3].includes(QUESTIONS[1]), read.join('\n'));
    // The newest is at the bottom, and in view.
    assert.ok(await inView(conversation(), articles.last()), 'the newest answer is in view');
    // The texts above were read in document order, which styling can turn round on screen, so the
    // places are compared as well.
    const [top, bottom] = await Promise.all([articles.first().boundingBox(), articles.last().boundingBox()]);
    assert.ok(top && bottom && top.y < bottom.y, 'the oldest sits above the newest');

    // Tab goes through the bubbles in the same order.
    const bubbles = await conversation()
      .getByRole('button', { name: /^(Hi, I am Talmora AI|First question|Second question)/ })
      .evaluateAll((nodes) => nodes.map((node) => node.textContent?.trim().slice(0, 15) ?? ''));
    // Names are cut to 15 characters, the length of "Second question", to compare with the bubbles
    // cut the same way. The filter drops the other tab stops passed on the way, such as buttons
    // that are not bubbles.
    const tabbed = (await tabThrough(page, (seen) => seen.some((name) => name.startsWith('Second question'))))
      .map((name) => name.slice(0, 15))
      .filter((name) => bubbles.includes(name));
    assert.deepEqual(tabbed, bubbles);
    // The comparison above would also hold for two lists that are both reversed or both empty.
    // This one fixes the order itself.
    assert.deepEqual(
      bubbles.map((text) => text.slice(0, 5)),
      ['Hi, I', 'First', 'Secon'],
    );
  });

  test('an earlier page comes in above the view, which stays where it was', async () => {
    const token = session();
    assert.ok(token, 'the page presented its session');
    const { uid } = await savedAuth(page);
    assert.ok(uid);
    const author = { uid, appVersion: '1.0.0', device: WEB_BROWSER };
    // Sixty messages a minute apart, starting two days back, all end well before the talk of the
    // previous test and so belong above it.
    const start = Date.now() - 2 * 24 * 3600_000;
    // Two neighbouring messages form a question and its answer under one id, and each pair after
    // the first names the one before it: messages 4 and 5 are both `earlier-2` and point to
    // `earlier-1`.
    for (let i = 0; i < 60; i++) {
      const data = chatMessage(author, {
        createdAt: start + i * 60_000,
        source: i % 2 === 0 ? 'user' : 'system',
        type: 'general',
        text: `Stored message ${i}: ${'a line of an earlier talk. '.repeat(4)}`,
        messageId: `earlier-${Math.floor(i / 2)}`,
        lastMessageId: i < 2 ? '' : `earlier-${Math.floor(i / 2) - 1}`,
      });
      await fetchJson(`${app.url}/v1/documents/chat-messages`, { data }, token);
    }
    // The chat is left and opened again after the writes, so that it is loaded with the stored
    // messages behind it.
    await page.goBack();
    await page.getByRole('button', { name: /^General Assistant/ }).click();
    await conversation().getByText(QUESTIONS[1], { exact: true }).waitFor();
    const panel = '[role="tabpanel"][aria-label="All Messages"]';
    // Counted before the scroll, because reaching the top is what should bring in more articles.
    const before = await conversation().getByRole('article').count();
    const seen = (await page.evaluate(scrollToTop(panel))) as { text: string; y: number };
    await page.waitForFunction(
      ([selector, count]) => document.querySelectorAll(`${selector} [role="article"]`).length > count,
      [panel, before] as const,
    );
    // Gives a late jump of the list time to happen before the place is measured.
    await page.waitForTimeout(500);
    // Found again by its text, since the articles that came in above have shifted every index.
    const after = await conversation().getByRole('article').filter({ hasText: seen.text }).first().boundingBox();
    assert.ok(after && Math.abs(after.y - seen.y) <= 2, `"${seen.text}" moved from ${seen.y} to ${after?.y}`);
    const first = await conversation().getByRole('article').first().textContent();
    assert.match(first ?? '', /^Stored message 0:/);
  });
});
