/**
 * The app by keyboard alone, in the web build: from the welcome through every tab, a quick
 * answer, a persona chat, the journal and the account screens, with Tab, Shift+Tab, Enter,
 * Space, Escape and the arrow keys. Every stop of the focus is on a control in sight: never in a
 * hidden screen, never under a dialog or another view.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { OFFLINE_FIRST_LINE } from '../server/answers/offline/offlineProvider';
import { startE2eVisitor, waitForAuth, welcomeDialog, type E2eApp } from './harness';

/** What has the focus: its role and name, and why a user could not see it, if so. */
interface FocusStop {
  role: string;
  name: string;
  unseen: string | null;
}

function focusStop(page: Page): Promise<FocusStop> {
  // Plain function bodies only: the page gets this code as text.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { role: 'page', name: '', unseen: null };
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    // Icon glyphs (private-use characters) are drawn, not read.
    const words = element.getAttribute('aria-label') || element.innerText || '';
    const name = words
      .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 80);
    let unseen: string | null = null;
    const box = element.getBoundingClientRect();
    if (element.closest('[inert], [aria-hidden="true"]')) unseen = 'in a hidden view';
    else if (box.width === 0 || box.height === 0) unseen = 'not drawn';
    else {
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (top && !element.contains(top) && !top.contains(element)) unseen = `covered by ${top.outerHTML.slice(0, 120)}`;
    }
    return { role, name, unseen };
  });
}

describe('the app by keyboard alone', { timeout: 300_000 }, () => {
  let app: E2eApp;
  let page: Page;
  const stops: FocusStop[] = [];

  before(async () => {
    ({ app, page } = await startE2eVisitor());
  });

  after(() => app?.stop());

  /** Where the focus is now, after checking that a user can see it there. */
  async function here(): Promise<FocusStop> {
    const stop = await focusStop(page);
    stops.push(stop);
    assert.equal(
      stop.unseen,
      null,
      `the focus rests on ${stop.role} "${stop.name}" ${stop.unseen}, after ${JSON.stringify(stops.slice(-4, -1))}`,
    );
    return stop;
  }

  type Words = string | RegExp;
  const fits = (words: Words, text: string) => (typeof words === 'string' ? words === text : words.test(text));
  const isAt = (stop: FocusStop, role: Words, name: Words) => fits(role, stop.role) && fits(name, stop.name);

  /** Presses Tab (Shift+Tab going back) until the focus is on the control, checking each stop on the way. */
  async function tabTo(role: Words, name: Words, back = false, limit = 40): Promise<void> {
    const passed: string[] = [];
    for (let step = 0; step < limit; step++) {
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      const stop = await here();
      if (isAt(stop, role, name)) return;
      passed.push(`${stop.role} "${stop.name}"`);
    }
    assert.fail(`${role} "${name}" not reached by ${back ? 'Shift+Tab' : 'Tab'}; passed ${passed.join(', ')}`);
  }

  /** Waits until the focus is on the control, without a key. */
  async function focusComesTo(role: Words, name: Words): Promise<void> {
    for (let attempt = 0; attempt < 50; attempt++) {
      const stop = await focusStop(page);
      if (isAt(stop, role, name)) {
        await here();
        return;
      }
      await page.waitForTimeout(100);
    }
    const stop = await focusStop(page);
    assert.fail(`the focus stayed on ${stop.role} "${stop.name}", not ${role} "${name}"`);
  }

  /** Tabs to the control (back with Shift+Tab) and presses the key on it; what opens takes the focus to its title. */
  async function openBy(key: 'Enter' | ' ', role: Words, name: Words, title: string, back = false): Promise<void> {
    await tabTo(role, name, back);
    await page.keyboard.press(key);
    await focusComesTo('heading', title);
  }

  /** Waits until the answer on the result screen stops growing: until then each new piece reopens it. */
  async function answerFinished(): Promise<void> {
    let last = '';
    for (let attempt = 0; attempt < 100; attempt++) {
      const now = await page.locator('main').last().innerText();
      if (now === last) return;
      last = now;
      await page.waitForTimeout(300);
    }
  }

  const heading = (name: string) => page.getByRole('heading', { name, exact: true }).first();

  test('from the welcome to every part of the app', async () => {
    await page.goto(app.url);
    await welcomeDialog(page).waitFor();
    await waitForAuth(page, (auth) => auth.uid !== null);

    // The welcome: Tab stays inside it; its start button goes on to the account offer.
    await tabTo('button', /^Start using Talmora AI!$/);
    await tabTo('button', /^General Questions/, true);
    await page.keyboard.press('Enter');
    await heading('Welcome to Talmora AI!').waitFor();
    await welcomeDialog(page).waitFor({ state: 'hidden' });
    await focusComesTo('heading', 'Talmora AI Login');
    await app.checkScreen(page, '69-login-offer');

    // The offer's "Skip →" is a link: Space follows it.
    await tabTo('link', 'Skip →');
    await page.keyboard.press(' ');
    await heading('Talmora AI Introduction').waitFor();

    // A quick-answer category and its result, by Enter on the links.
    await openBy('Enter', 'link', /^Quick Answers Get/, 'Talmora AI Quick Answers');
    await openBy(' ', 'link', /^Reference /, 'Talmora AI Reference Guide');
    await tabTo('input', /^Dictionary\/Reference: /);
    await page.keyboard.type('harbor');
    await openBy('Enter', 'button', 'Explain Word or Concept', 'Talmora AI Results');
    await heading('Answer:').waitFor();
    await answerFinished();
    await app.checkScreen(page, '70-result-by-keyboard');
    await openBy('Enter', 'button', 'Try again', 'Talmora AI Reference Guide');
    await openBy('Enter', 'link', 'Talmora AI Quick Answers, back', 'Talmora AI Quick Answers', true);
    await app.checkScreen(page, '71-quick-answer-menu');
    await openBy('Enter', 'link', 'Talmora AI, back', 'Talmora AI Introduction', true);

    // The tab bar: the arrow keys move along it and open each tab; Space and Enter open one too.
    await tabTo('tab', 'Welcome');
    for (const name of ['Advisor', 'Community', 'Journal', 'Share']) {
      await page.keyboard.press('ArrowRight');
      await focusComesTo('tab', name);
      assert.equal(await page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected'), 'true', name);
    }
    await page.keyboard.press('ArrowLeft');
    await focusComesTo('tab', 'Journal');
    await tabTo('tab', 'Advisor', true);
    await page.keyboard.press(' ');
    await heading('Welcome to Talmora AI Life Advisor!').waitFor();

    // A persona chat: a question sent by Enter leaves the focus in the composer; its info sheet
    // closes on Escape and gives the focus back to its button.
    await openBy('Enter', 'button', /^General Assistant/, 'Talmora AI Assistant', true);
    await tabTo('button', 'Info');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Info' }).getByRole('button', { name: 'Close' }).waitFor();
    await app.checkScreen(page, '72-chat-info-sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Info' }).waitFor({ state: 'hidden' });
    await focusComesTo('button', 'Info');
    await tabTo('textarea', /./);
    await page.keyboard.type('How do I keep a plant alive?');
    await page.keyboard.press('Enter');
    await page.getByText('How do I keep a plant alive?').first().waitFor();
    assert.equal((await here()).role, 'textarea', 'the focus stays in the composer');
    // Sent by the button instead, once the answer is in: the focus comes back to the composer.
    await page.getByText(OFFLINE_FIRST_LINE, { exact: false }).first().waitFor();
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'hidden', timeout: 60_000 });
    await page.keyboard.type('And in winter?');
    await tabTo('button', 'Send');
    await page.keyboard.press(' ');
    await page.getByText('And in winter?').first().waitFor();
    await focusComesTo('textarea', /./);
    await openBy('Enter', 'link', 'Talmora AI, back', 'Talmora AI Life Advisor', true);

    // The journal: the date picker closes on Escape; a saved entry has the focus.
    await tabTo('tab', 'Advisor');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await focusComesTo('tab', 'Journal');
    await openBy('Enter', 'button', 'Add Entry', 'Add Journal Entry');
    await tabTo('button', 'Select Date');
    await page.keyboard.press('Enter');
    await page.getByLabel('Journal date').waitFor();
    await page.keyboard.press('Escape');
    await page.getByLabel('Journal date').waitFor({ state: 'hidden' });
    await focusComesTo('button', 'Select Date');
    await page.keyboard.press(' ');
    await tabTo('button', 'Confirm Date');
    await page.keyboard.press('Enter');
    await tabTo('textarea', 'Journal entry', true);
    await page.keyboard.type('Planted basil on the balcony.');
    await tabTo('button', 'Save Journal Entry');
    await page.keyboard.press('Enter');
    await focusComesTo('textarea', /^Journal for /);
    assert.equal(
      await page.evaluate(() => (document.activeElement as HTMLTextAreaElement).value),
      'Planted basil on the balcony.',
    );

    // Settings, sign-in with its error and "Forgot Password".
    await openBy('Enter', 'button', 'Settings', 'Settings', true);
    await openBy('Enter', 'button', 'Log In', 'Sign In');
    await tabTo('input', 'Email Address');
    await page.keyboard.type('nobody@example.com');
    await tabTo('input', 'Password');
    await page.keyboard.type('not the password');
    await tabTo('button', 'Confirm');
    await page.keyboard.press('Enter');
    const error = page.getByRole('alertdialog');
    await error.waitFor();
    await app.checkScreen(page, '73-sign-in-error');
    await focusComesTo('button', 'OK');
    await page.keyboard.press('Escape');
    await error.waitFor({ state: 'hidden' });
    await focusComesTo('button', 'Confirm');
    await openBy('Enter', 'link', 'Forgot Password', 'Forgot Password');
  });
});
