/**
 * The persona chats in the web build, on the real server with the offline answer service: a guest
 * asks each persona, the conversation continues from the last answer, the message actions work
 * and come back after a reload, copying works, and the guest prompt leads to the login page and back.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { OFFLINE_FIRST_LINE } from '../server/answers/offline/offlineProvider';
import { eventsOf } from '../server/testing/runAdmin';
import { passWelcome, startE2eVisitor, waitForAuth, type E2eApp } from './harness';

/**
 * Order matters here: the first test visits the personas in this order and compares the stored
 * rows by index, and later tests return to entry 0. `card` goes unescaped into a regular
 * expression, so a character special to one, such as a parenthesis, would change what it matches.
 */
const PERSONAS = [
  {
    card: 'General Assistant',
    title: 'Talmora AI Assistant',
    greeting:
      'Hi, I am Talmora AI Assistant. I can discuss any topic or answer any general question. How can I help you?',
    question: 'What is a good way to start learning chess?',
  },
  {
    card: 'Counselor / Therapist',
    title: 'Serenik',
    greeting:
      'Hi, I am Talmora AI Counselor. I have expertise in psychology and can provide emotional and mental health advice. What would you like to discuss?',
    question: 'I feel anxious before exams.',
  },
  {
    card: 'Life Coach',
    title: 'Life Stridio',
    greeting:
      'Hi, I am Talmora AI Life Coach. I can provide you with advice on achieving various life goals. What goal would you like to achieve?',
    question: 'I want to run a marathon next year.',
  },
] as const;

const GUEST_PROMPT = 'Guest account usage limit exceeded';

/**
 * Mirrors the columns selected in `exchanges()`. The cast there is unchecked, so the query and
 * this shape have to change together.
 */
interface Exchange {
  id: string;
  /**
   * Null when the question opens a conversation; otherwise the id of the exchange it continues
   * from.
   */
  parent_id: string | null;
  type: string;
  question: string;
}

// One guest, one page and one database serve the whole suite, and the tests build on each other in
// order: the second counts on the first one's three exchanges, the reload test on the icons lit
// before it. Running one alone, or reordering them, breaks the expectations.
describe('persona chats in the browser', { timeout: 600_000 }, () => {
  let app: E2eApp;
  let context: BrowserContext;
  let page: Page;
  let uid: string;

  before(async () => {
    ({ app, context, page } = await startE2eVisitor());
    // The copy test reads the clipboard from inside the page, which the browser refuses without
    // this grant; it covers the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.goto(app.url);
    // The cast holds because `waitForAuth` returns only once its condition is true, here a
    // non-null uid.
    uid = (await waitForAuth(page, (auth) => auth.uid !== null)).uid as string;
    await passWelcome(page);
  });

  // If startup failed, `app` was never assigned; the optional call then does nothing instead of
  // adding a second error.
  after(() => app?.stop());

  /** The answer service's stored exchanges of this guest, oldest first. */
  function exchanges(): Exchange[] {
    // Opened afresh on each call and read-only, beside the running server, so it sees the rows
    // committed so far without being able to change them. In the query, `rowid` settles the order
    // of rows with an equal `created_at`.
    const db = new Database(path.join(app.server.dataDir, 'talmora.sqlite'), { readonly: true });
    try {
      return db
        .prepare('SELECT id, parent_id, type, question FROM answer_exchanges WHERE uid = ? ORDER BY created_at, rowid')
        .all(uid) as Exchange[];
    } finally {
      db.close();
    }
  }

  // Needs a screen where the tab bar can be reached. It returns only after both greeting and title
  // are shown, so a following `ask` types into the right chat.
  async function openPersona(persona: (typeof PERSONAS)[number]) {
    await page.getByRole('tab', { name: /Advisor/ }).click();
    await page.getByRole('button', { name: new RegExp(`^${persona.card}`) }).click();
    await conversation().getByText(persona.greeting).waitFor();
    await page.getByRole('heading', { name: persona.title }).first().waitFor();
  }

  // A function rather than a stored locator, because `page` is assigned only in `before`, after
  // this line has run.
  const conversation = () => page.getByRole('tabpanel', { name: 'All Messages' });
  // Answers carry a "Rate up" button and the greeting does not, so the number of these buttons is
  // the number of answers.
  const answerButtons = () => conversation().getByRole('button', { name: 'Rate up' });

  /** Sends a question and waits for its answer bubble: one more answer with its action row. */
  async function ask(question: string) {
    // Counted before sending, since a quick answer could otherwise be included and the wait below
    // would look for one too many. `nth` starts at zero: with one answer present, `nth(1)` is the
    // new second one.
    const answersBefore = await answerButtons().count();
    await conversation().getByPlaceholder('Type a message...').fill(question);
    await conversation().getByRole('button', { name: 'Send', exact: true }).click();
    await conversation().getByText(question, { exact: true }).waitFor();
    await answerButtons().nth(answersBefore).waitFor();
  }

  /** The newest answer's button of that action: the list shows the newest message at the bottom. */
  const newest = (label: string) => conversation().getByRole('button', { name: label }).last();

  test('a guest opens each persona from the persona list, asks a question and sees the answer', async () => {
    for (const persona of PERSONAS) {
      await openPersona(persona);
      await ask(persona.question);
      await conversation().getByText(OFFLINE_FIRST_LINE, { exact: false }).first().waitFor();
      await app.checkScreen(page, `40-chat-${persona.title.replace(/\s+/g, '-').toLowerCase()}`);
      // Back to the persona list, where the next round's `openPersona` starts.
      await page.goBack();
    }
    // Each persona keeps its own conversation, so all three questions are first ones and their
    // null parents become ''.
    assert.deepEqual(
      exchanges().map((exchange) => [exchange.type, exchange.question, exchange.parent_id ?? '']),
      [
        ['chat', PERSONAS[0].question, ''],
        ['counselor', PERSONAS[1].question, ''],
        ['coach', PERSONAS[2].question, ''],
      ],
    );
    const events = await eventsOf(app.server.dataDir, uid);
    // The welcome screen comes from `passWelcome` in `before`. Whole parameter objects are
    // compared, so an extra parameter on a screen event would fail too.
    assert.deepEqual(
      events.filter((event) => 'firebase_screen' in event.params).map((event) => event.params),
      [
        { firebase_screen: 'welcome_screen' },
        { firebase_screen: 'general_chat' },
        { firebase_screen: 'counselor_chat' },
        { firebase_screen: 'coach_chat' },
      ],
    );
    // The event calls the first persona's chat 'general' where the stored exchange says 'chat'.
    // Version and system name vary by environment, so only their types are compared.
    assert.deepEqual(
      events
        .filter((event) => event.name === 'chat_message')
        .map(({ params }) => [
          params.chat_type,
          params.last_message_id,
          typeof params.app_version,
          typeof params.os_name,
        ]),
      [
        ['general', '', 'string', 'string'],
        ['counselor', '', 'string', 'string'],
        ['coach', '', 'string', 'string'],
      ],
    );
  });

  test('the next question continues from the first answer, and the fourth answered question brings the guest prompt', async () => {
    await openPersona(PERSONAS[0]);
    await ask('Which opening should I learn first?');
    // Rows 0 to 2 are the first test's questions and row 3 is the new one. Its parent must be row
    // 0, the same persona's exchange, and not row 2, the most recent one.
    const [first, , , second] = exchanges();
    assert.equal(second.question, 'Which opening should I learn first?');
    assert.equal(second.parent_id, first.id);

    const prompt = page.getByRole('alertdialog', { name: GUEST_PROMPT });
    await prompt.waitFor();
    await app.checkScreen(page, '41-guest-prompt');
    // Focus starts on the safe choice, and Escape closes the prompt as "Not now" would.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Not now');
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    assert.equal(await prompt.count(), 0);
  });

  test('rating, starring and nominating light their icons; the starred pair shows in "Saved Favorites"', async () => {
    const grey = 'rgb(204, 204, 204)';
    await expectColor(newest('Rate up'), grey);
    await newest('Rate up').click();
    await expectColor(newest('Rate up'), 'rgb(0, 128, 0)');
    // The two ratings exclude each other: choosing down must also return the up icon to grey,
    // which is checked below.
    await newest('Rate down').click();
    await expectColor(newest('Rate down'), 'rgb(255, 0, 0)');
    await expectColor(newest('Rate up'), grey);

    await newest('Favorite').click();
    await expectColor(newest('Favorite'), 'rgb(250, 228, 13)');
    await showTab(page, 'Saved Favorites');
    const favorites = page.getByRole('tabpanel', { name: 'Saved Favorites' });
    await favorites.getByText('Which opening should I learn first?', { exact: true }).waitFor();
    // Two answers exist in this chat but one was starred, so exactly one may appear here.
    assert.equal(await favorites.getByRole('button', { name: 'Favorite' }).count(), 1);
    assert.equal(await favorites.getByText(PERSONAS[0].question, { exact: true }).count(), 0);
    await app.checkScreen(page, '42-saved-favorites');
    // `conversation()` and `newest()` look inside the "All Messages" panel, so it has to be
    // showing again before the next click.
    await showTab(page, 'All Messages');

    await newest('Nominate').click();
    const question = page.getByRole('alertdialog').filter({ hasText: 'Question of the Day' });
    await question.waitFor();
    await app.checkScreen(page, '43-nominate-prompt');
    await question.getByRole('button', { name: 'OK' }).click();
    await expectColor(newest('Nominate'), 'rgb(0, 0, 255)');
    await app.checkScreen(page, '43-actions-lit');
  });

  test('after a reload the conversation and its icon states are back', async () => {
    // A guest's new start meets the welcome, which leads to a tab: the chat is opened from there.
    await page.reload();
    await waitForAuth(page, (auth) => auth.uid === uid);
    await passWelcome(page);
    await openPersona(PERSONAS[0]);
    await conversation().getByText(PERSONAS[0].greeting).waitFor();
    await conversation().getByText('Which opening should I learn first?', { exact: true }).waitFor();
    await conversation().getByText(PERSONAS[0].question, { exact: true }).waitFor();
    await expectColor(newest('Rate down'), 'rgb(255, 0, 0)');
    await expectColor(newest('Favorite'), 'rgb(250, 228, 13)');
    await expectColor(newest('Nominate'), 'rgb(0, 0, 255)');
    // One answer from the first test and one from the second, neither lost nor doubled by the
    // reload.
    assert.equal(await answerButtons().count(), 2);
    await app.checkScreen(page, '44-after-reload');
  });

  test('a long press offers "Copy Text", which puts the message on the clipboard', async () => {
    // The delay holds the mouse button down for 900 ms, which the app takes as a long press.
    await conversation().getByText(PERSONAS[0].greeting).click({ delay: 900 });
    await page.getByText('Copy Text', { exact: true }).click();
    // Polled, because the copy may finish after the click returns. The greeting is passed as an
    // argument since the function runs in the browser and cannot see this file's constants.
    await page.waitForFunction(
      async (expected) => (await navigator.clipboard.readText()) === expected,
      PERSONAS[0].greeting,
    );
  });

  test('"Create account or log in" on the guest prompt opens the login page', async () => {
    // Continues in the General Assistant's chat that the previous tests left open.
    await ask('And which one after that?');
    const prompt = page.getByRole('alertdialog', { name: GUEST_PROMPT });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: 'Create account or log in' }).click();
    await page.getByRole('heading', { name: 'Welcome to Talmora AI!' }).waitFor();
    await app.checkScreen(page, '45-login-from-prompt');

    // An empty field gets the "Error" alert; "Skip →" leaves the page for its tab, still a guest.
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText('Please enter both an email address and a password to login.').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('link', { name: 'Skip →' }).click();
    await page.getByRole('heading', { name: 'Welcome to Talmora AI Life Advisor!' }).waitFor();
    // The same uid as at the start shows that visiting the login page did not replace the guest's
    // account.
    assert.equal((await waitForAuth(page, (auth) => auth.uid !== null)).uid, uid);
  });
});

/** Switches the chat's tab and waits until its panel has slid into place. */
async function showTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  // The panel is found by its label, which must equal the tab's name. Being in the document is not
  // enough, as it may still be sliding; a left edge within 1 px of the window's counts as arrived.
  await page.waitForFunction((title) => {
    const panel = document.querySelector(`[role="tabpanel"][aria-label="${title}"]`);
    return panel !== null && Math.abs(panel.getBoundingClientRect().left) < 1;
  }, name);
}

/** Waits until the icon is drawn in that colour (it changes once the store's change comes back). */
async function expectColor(button: Locator, color: string) {
  await button.page().waitForFunction(
    ([handle, expected]) => {
      const element = handle as Element;
      // The colour sits on the icon's glyph, not the button, so the first childless descendant
      // with text is measured, or the button itself if there is none. Computed colours read as
      // `rgb(…)`, so callers must pass that form.
      const glyph = [...element.querySelectorAll('*')].find((node) => node.textContent && !node.children.length);
      return getComputedStyle(glyph ?? element).color === expected;
    },
    [await button.elementHandle(), color] as const,
  );
}
