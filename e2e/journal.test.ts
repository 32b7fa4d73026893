/**
 * The journal in the web build, on the real server with the offline answer service: today's
 * entry gets Tobbin's reply under it, a past day's entry comes through the add-entry modal and is
 * scrolled into view, an edit asks nothing, and the companion switch hides and shows the replies.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import dayjs from 'dayjs';
import type { Locator, Page } from 'playwright-core';

import { OFFLINE_FIRST_LINE } from '../server/answers/offline/offlineProvider';
import { passWelcome, startE2eVisitor, waitForAuth, type E2eApp } from './harness';

/**
 * A reply is a record of its own beside the entry, told apart by `source` ('user' or 'system'). It
 * carries the entry's `messageId` and `questionId`, which is how the two are paired.
 */
interface StoredJournal {
  text: string;
  source: string;
  messageId: string;
  questionId: string;
}

// The tests share one page and one user and must run in this order: the second expects the first
// one's two records before its own, and the edit looks for today's entry at `stored()[0]`.
describe('the journal in the browser', { timeout: 600_000 }, () => {
  let app: E2eApp;
  let page: Page;
  let uid: string;
  // Has to match the day heading inside the entry box's accessible name, where the day has two
  // digits: February 1, 2024 reads "Thursday, February 01".
  const today = dayjs().format('dddd, MMMM DD');

  before(async () => {
    ({ app, page } = await startE2eVisitor());
    await page.goto(app.url);
    await passWelcome(page);
    // Both database helpers filter by this uid, so it must be known before any test reads records.
    // The wait's condition is what makes the cast from a nullable uid hold.
    uid = (await waitForAuth(page, (auth) => auth.uid !== null)).uid as string;
    await page.getByRole('tab', { name: /Journal/ }).click();
  });

  after(() => app?.stop());

  // Opens a fresh read-only connection for each call, so a polling loop sees what the server has
  // written by then. `read` must finish synchronously and return plain data, because the database
  // is closed as soon as it returns or throws.
  function readDatabase<T>(read: (db: Database.Database) => T): T {
    const db = new Database(path.join(app.server.dataDir, 'talmora.sqlite'), { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  /** How often the answer service was asked for this user. */
  const exchanges = () =>
    readDatabase(
      (db) => (db.prepare('SELECT count(*) AS n FROM answer_exchanges WHERE uid = ?').get(uid) as { n: number }).n,
    );

  /** The user's journal records as the server holds them, in the order they were written. */
  function stored(): StoredJournal[] {
    return readDatabase((db) => {
      // The owner and the record type sit inside the JSON, so they are filtered after parsing. Row
      // order is what lets the tests address records by position.
      const rows = db.prepare("SELECT data FROM documents WHERE collection = 'chat-messages' ORDER BY rowid").all() as {
        data: string;
      }[];
      return rows
        .map((row) => JSON.parse(row.data) as StoredJournal & { userId: string; type: string })
        .filter((record) => record.userId === uid && record.type === 'journal');
    });
  }

  const replies = () => page.getByRole('img', { name: 'Tobbin' });
  const entryBox = (heading: string) => page.getByRole('textbox', { name: `Journal for ${heading}` });
  const saveButton = (heading: string) => page.getByRole('button', { name: `Save ${heading}` });

  // True only when the full height of the element is inside the viewport. In a viewport 800 high,
  // a box at y 700 with height 150 ends at 850 and does not count. An element without a box gives
  // false; the horizontal position is not looked at.
  async function isInView(locator: Locator): Promise<boolean> {
    const box = await locator.boundingBox();
    const viewport = page.viewportSize();
    return box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height;
  }

  test('a new user sees today with Tobbin’s welcome, writes an entry and gets a reply under it', async () => {
    await page.getByText('Hi, I’m Tobbin, your AI journal companion!', { exact: false }).waitFor();
    await entryBox(today).fill('Went for a long walk by the sea and felt calm.');
    await app.checkScreen(page, '60-journal-today');
    await saveButton(today).click();
    // The bubble, not the live region that reads it out.
    const reply = page
      .getByText(OFFLINE_FIRST_LINE, { exact: false })
      .filter({ hasNotText: 'Tobbin replied:' })
      .first();
    await reply.waitFor();
    // The new reply is read out by screen readers.
    await page.locator('[aria-live="polite"]', { hasText: 'Tobbin replied:' }).waitFor({ state: 'attached' });
    // The welcome text belongs to an empty journal, so it must be gone once an entry has its
    // reply.
    assert.equal(await page.getByText('Hi, I’m Tobbin', { exact: false }).count(), 0);

    // The fallbacks make a missing box fail the comparison below: an entry at Infinity or a reply
    // at -Infinity can never give `replyTop > entryTop`.
    const entryTop = (await entryBox(today).boundingBox())?.y ?? Infinity;
    const replyTop = (await reply.boundingBox())?.y ?? -Infinity;
    assert.ok(replyTop > entryTop, 'the reply shows under its entry');
    const [entry, answer] = stored();
    assert.deepEqual(
      [entry.source, answer.source, answer.questionId, answer.messageId],
      ['user', 'system', entry.questionId, entry.messageId],
    );
    // Two empty ids would also have passed the equality check above.
    assert.ok(entry.messageId.length > 0);
    await app.checkScreen(page, '61-journal-reply');
  });

  test('an entry for a past day through the modal lands on that day, scrolled into view', async () => {
    await page.getByRole('button', { name: 'Add Entry' }).click();
    await page.getByRole('button', { name: 'Select Date' }).click();
    const dateInput = page.getByLabel('Journal date');
    // One day before the earliest allowed date, so this tries the boundary itself.
    await dateInput.fill('2023-12-31');
    await page.getByText('Pick a day from January 1, 2024 to today.').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Confirm Date' }).isDisabled(), true);
    await app.checkScreen(page, '62-date-refused');
    await dateInput.fill('2024-02-01');
    await page.getByRole('button', { name: 'Confirm Date' }).click();
    // Months count from 0 in `Date`, so this is February 1 and the button is looked up as
    // "2/1/2024". It shows that the modal took over the confirmed day.
    await page.getByRole('button', { name: new Date(2024, 1, 1).toLocaleDateString('en-US') }).waitFor();
    await page.getByRole('textbox', { name: 'Journal entry' }).fill('Started a pottery class.');
    await app.checkScreen(page, '63-add-entry-modal');
    await page.getByRole('button', { name: 'Save Journal Entry' }).click();

    const past = entryBox('Thursday, February 01');
    await past.waitFor();
    assert.equal(await past.inputValue(), 'Started a pottery class.');
    // Polls for about five seconds, since the scroll may still be under way when the box appears.
    // Nothing before this may click or fill the box: Playwright would scroll it into view itself
    // and the check would prove nothing.
    for (let attempt = 0; attempt < 50 && !(await isInView(past)); attempt++) await page.waitForTimeout(100);
    assert.ok(await isInView(past), 'the new entry is scrolled into view');
    await app.checkScreen(page, '64-past-entry-in-view');
    assert.deepEqual(
      stored().map((record) => [record.source, record.text.startsWith(OFFLINE_FIRST_LINE) ? 'reply' : record.text]),
      [
        ['user', 'Went for a long walk by the sea and felt calm.'],
        ['system', 'reply'],
        ['user', 'Started a pottery class.'],
        ['system', 'reply'],
      ],
    );
  });

  test('editing today’s entry stores the new text and asks Tobbin nothing', async () => {
    await page.getByRole('tab', { name: /Journal/ }).click();
    // Both counts are taken before the edit, as the baseline for the checks at the end. Inside
    // this test the name hides the imported `before` hook.
    const before = stored().length;
    const asked = exchanges();
    const box = entryBox(today);
    await box.scrollIntoViewIfNeeded();
    await box.fill('Went for a long walk by the sea, then swam.');
    await saveButton(today).click();
    for (let attempt = 0; attempt < 50; attempt++) {
      if (stored()[0].text === 'Went for a long walk by the sea, then swam.') break;
      await page.waitForTimeout(100);
    }
    assert.equal(stored()[0].text, 'Went for a long walk by the sea, then swam.');
    assert.equal(stored().length, before);
    // Leaves time for a reply that would arrive after the save. The record count shows that none
    // was stored, the exchange count that the answer service was not even asked.
    await page.waitForTimeout(300);
    assert.equal(stored().length, before);
    assert.equal(exchanges(), asked);
  });

  test('switching the companion off hides every reply and on again shows them', async () => {
    await entryBox(today).scrollIntoViewIfNeeded();
    // The reply spells the day with the year and without a leading zero, unlike `today`, so it
    // needs its own format. It is the reply stored by the first test.
    const reply = page.getByText(`Thank you for your entry for ${dayjs().format('dddd, MMMM D, YYYY')}`, {
      exact: false,
    });
    await reply.waitFor();
    // One name whatever the state, which is the box's checked state; Space toggles it.
    const companion = page.getByRole('checkbox', { name: 'AI Companion', exact: true });
    assert.equal(await companion.isChecked(), true);
    await companion.focus();
    await page.keyboard.press(' ');
    await page.getByRole('checkbox', { name: 'AI Companion', checked: false }).waitFor();
    await page.getByText('AI Companion Disabled', { exact: true }).waitFor();
    assert.equal(await replies().count(), 0);
    assert.equal(await reply.count(), 0);
    await app.checkScreen(page, '65-companion-off');
    // Switched off by key and back on by mouse, so both ways of toggling are covered.
    await companion.click();
    await page.getByRole('checkbox', { name: 'AI Companion', checked: true }).waitFor();
    await page.getByText('AI Companion Enabled', { exact: true }).waitFor();
    // Replies stay stored while hidden; the same reply is drawn again.
    await reply.waitFor();
    assert.ok((await replies().count()) >= 1);
  });
});
