/**
 * Quick answers in the web build, on the real server with the offline answer service: the
 * Welcome tab asks a free question, every card of every category screen sends its template and
 * shows the answer, "Try again" comes back with the right input cleared, and the history pages
 * through 25 questions and forgets a deleted one for good.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { SessionResponse, WireData } from '../protocol/platform';
import { foodCards, lookupCards, travelCards, type PromptCard } from '../screens/quick_answers/promptCards';
import { eventsOf } from '../server/testing/runAdmin';
import { call } from '../server/testing/testServer';
import { passWelcome, startE2eApp, type E2eApp } from './harness';

/**
 * The accessible name of the alert dialog that `expectAnswer` dismisses.
 */
const GUEST_PROMPT = 'Guest account usage limit exceeded';

/**
 * The cards come from the app's own tables, so a card added to one of them is tested without a
 * change here; a new category needs a row. `menuCard` is the start of the menu link's name and
 * also goes into the screenshot's name, while `title` is the heading of the category screen.
 */
const CATEGORIES: { menuCard: string; title: string; cards: PromptCard[] }[] = [
  { menuCard: 'Food', title: 'Talmora AI Cookbook', cards: foodCards },
  { menuCard: 'Reference', title: 'Talmora AI Reference Guide', cards: lookupCards },
  { menuCard: 'Travel', title: 'Talmora AI Travel Guide', cards: travelCards },
];

interface Visitor {
  context: BrowserContext;
  page: Page;
  session: SessionResponse;
}

/** A guest whose session the test holds too, so it can read and write that guest's documents over HTTP. */
async function guestVisitor(app: E2eApp): Promise<Visitor> {
  // The account is made over HTTP before the page exists, then planted in the browser's storage.
  // Page and test thus act as the same user: the page starts from the refresh token, the test
  // calls with the access token.
  const { body: session } = await call<SessionResponse>(app.url, 'POST', '/v1/auth/anonymous');
  const { context, page } = await app.newVisitor();
  // Only into an empty profile: later loads keep the session the app has rotated since.
  await context.addInitScript(
    (kept: string) => {
      if (!window.localStorage.getItem('talmoraSession')) window.localStorage.setItem('talmoraSession', kept);
    },
    JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
  );
  return { context, page, session };
}

/**
 * Reads the visitor's log with their own token. The query sets no order and does not leave out
 * deleted entries, so callers search the result by content; the history test relies on this to
 * find the entry it removed.
 */
async function entriesOf(app: E2eApp, visitor: Visitor): Promise<WireData[]> {
  const { status, body } = await call<{ docs: { data: WireData }[] }>(app.url, 'POST', '/v1/query', {
    token: visitor.session.accessToken,
    body: {
      collection: 'request-log',
      constraints: [{ where: ['userId', '==', visitor.session.user.uid] }],
    },
  });
  assert.equal(status, 200);
  return body.docs.map((doc) => doc.data);
}

/**
 * Returns the inputs in the order they are typed into. `exact` matters because the plain label is
 * also the beginning of the ", first" and ", second" labels.
 */
const inputsOf = (page: Page, card: PromptCard): Locator[] => {
  const label = `${card.title}: ${card.subtitle}`;
  return card.placeholder2 === undefined
    ? [page.getByLabel(label, { exact: true })]
    : [page.getByLabel(`${label}, first`, { exact: true }), page.getByLabel(`${label}, second`, { exact: true })];
};

// Each test makes its own visitor, so guest allowance, log entries and events of one test do not
// count in another. Only the server is shared.
describe('quick answers in the browser', { timeout: 600_000 }, () => {
  let app: E2eApp;

  before(async () => {
    app = await startE2eApp();
  });

  after(() => app?.stop());

  test('every card sends its template with its title as the type; "Try again" clears the right input', async () => {
    const visitor = await guestVisitor(app);
    const { page } = visitor;
    await page.goto(app.url);
    await passWelcome(page);
    await page.getByRole('heading', { name: 'Talmora AI Introduction' }).waitFor();
    await page.getByText(/has answered over \d+ questions!/).waitFor();
    await app.checkScreen(page, '30-welcome');

    // Counts the questions fully dealt with. It decides which way back to expect and how many log
    // entries to wait for, so every question in this test has to go through `expectAnswer`.
    let asked = 0;
    /** Waits for the answer; past the guest allowance the guest prompt follows and "Not now" goes back. */
    async function expectAnswer(question: string, questionType: string, back: 'Try again' | 'Not now') {
      await page.getByRole('heading', { name: 'Answer:' }).waitFor();
      await page.getByText(question, { exact: true }).waitFor();
      // The entry may reach the log after the answer shows. The filter below then demands exactly
      // one entry for this question, so a question logged twice fails as well.
      const entries = await waitForEntries(asked + 1);
      assert.deepEqual(
        entries.filter((entry) => entry.question === question).map((entry) => [entry.questionType, entry.status]),
        [[questionType, 'completed']],
      );
      if (back === 'Not now') {
        const prompt = page.getByRole('alertdialog', { name: GUEST_PROMPT });
        await prompt.getByRole('button', { name: 'Not now' }).click();
      } else {
        await page.getByRole('button', { name: 'Try again' }).click();
      }
      asked += 1;
    }
    // Gives up after about ten seconds and returns what is there, so that the caller's comparison
    // fails showing the entries instead of looping on.
    async function waitForEntries(count: number) {
      for (let tries = 0; ; tries++) {
        const entries = await entriesOf(app, visitor);
        if (entries.length >= count || tries > 100) return entries;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    // The first three questions of a guest show no prompt; each later one does.
    const way = () => (asked >= 3 ? 'Not now' : 'Try again');

    // `way()` is evaluated before `expectAnswer` raises `asked`. The fourth question therefore
    // sees 3 and expects "Not now", while the first three expect "Try again".
    const general = page.getByLabel('General Questions: Ask Talmora any question:', { exact: true });
    await general.fill('What is a harbor?');
    await page.getByRole('button', { name: 'Generate Answer' }).click();
    await expectAnswer('What is a harbor?', 'General Questions', way());
    assert.equal(await general.inputValue(), '');

    await page.getByRole('link', { name: /^Quick Answers Get/ }).click();
    for (const category of CATEGORIES) {
      await page.getByRole('heading', { name: 'Talmora AI Quick Answers' }).waitFor();
      await page.getByRole('link', { name: new RegExp(`^${category.menuCard} `) }).click();
      await page.getByRole('heading', { name: category.title }).waitFor();
      await app.checkScreen(page, `31-${category.menuCard.toLowerCase()}`);
      for (const card of category.cards) {
        const inputs = inputsOf(page, card);
        // The placeholders double as sample input, so each card is asked with the example it
        // shows.
        const typed = card.placeholder2 === undefined ? [card.placeholder] : [card.placeholder, card.placeholder2];
        for (const [index, input] of inputs.entries()) await input.fill(typed[index]);
        // Button texts are not unique on a screen. For a title starting with "Translate E" the
        // second button with this text is pressed, for other cards the first.
        await page
          .getByRole('button', { name: card.btnText, exact: true })
          .nth(card.title.startsWith('Translate E') ? 1 : 0)
          .click();
        // Rebuilds the text the app should send: the card's format, a space, the first input and,
        // for two inputs, a comma and the second. It must match both the result screen and the log
        // entry exactly.
        const question =
          card.placeholder2 === undefined ? `${card.format} ${typed[0]}` : `${card.format} ${typed[0]}, ${typed[1]}`;
        await expectAnswer(question, card.title, way());
        await page.getByRole('heading', { name: category.title }).waitFor();
        const values = await Promise.all(inputsOf(page, card).map((input) => input.inputValue()));
        // A two-input card keeps its first input for the next question.
        assert.deepEqual(values, card.placeholder2 === undefined ? [''] : [typed[0], '']);
      }
      // Returns to the quick answers menu, whose heading the next round waits for first.
      await page.goBack();
    }
    await visitor.context.close();
  });

  test('the history pages 25 questions as 10 + 10 + 5, opens an answer, and a deleted one never comes back', async () => {
    const visitor = await guestVisitor(app);
    const { page, session } = visitor;
    // The entries are one second apart, from 12:00:00 to 12:00:24, so their order is unambiguous
    // and Question 24 is the newest. The padded number keeps every name in the two-digit form that
    // the row locator matches.
    for (let i = 0; i < 25; i++) {
      const second = String(i).padStart(2, '0');
      const { status } = await call(app.url, 'POST', '/v1/documents/request-log', {
        token: session.accessToken,
        body: {
          data: {
            dateCreated: `2024-03-05T12:00:${second}Z`,
            userId: session.user.uid,
            questionType: 'General',
            question: `Question ${second}: ${'what would a long question look like when it wraps over lines? '.repeat(2)}`,
            answer: `Stored answer ${second}`,
            status: 'completed',
            error: '',
            is_deleted: false,
          },
        },
      });
      assert.equal(status, 200);
    }
    /** Entries per page, by the entry each page starts after ("" for the first page). */
    const pages = new Map<string, number>();
    // Attached before the first load so that the first page is counted. A `Map` keeps insertion
    // order, so its values read as the sequence of pages, and asking again for the same cursor
    // replaces a count instead of adding a page.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/v1/query')) return;
      const body = response.request().postDataJSON() as { collection: string; constraints: { startAfter?: string }[] };
      if (body.collection !== 'request-log') return;
      const cursor = body.constraints.find((constraint) => constraint.startAfter)?.startAfter ?? '';
      pages.set(cursor, ((await response.json()) as { docs: unknown[] }).docs.length);
    });

    await page.goto(`${app.url}`);
    await passWelcome(page);
    await page.getByRole('heading', { name: 'Talmora AI Introduction' }).waitFor();
    await page.getByRole('link', { name: /^Quick Answers Get/ }).click();
    await page.getByRole('link', { name: /^Quick Answers History / }).click();
    // The anchor at the start keeps out the "Remove from history: Question …" buttons, which would
    // otherwise double the row count.
    const rows = page.getByRole('button', { name: /^Question \d\d:/ });
    await rows.first().waitFor();
    const end = page.getByText('End of History', { exact: true });
    // `rows.last()` is looked up anew on each pass, so it follows the list as pages are added. The
    // limit of 40 passes ends the loop if the end never shows; the wait after it then fails the
    // test.
    for (let scrolls = 0; scrolls < 40 && !(await end.isVisible()); scrolls++) {
      await rows.last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(150);
    }
    await end.waitFor();
    assert.equal(await rows.count(), 25);
    // Reaching the end again may ask once more for what follows the last entry; it adds nothing.
    assert.deepEqual([...pages.values()].slice(0, 3), [10, 10, 5]);
    assert.ok([...pages.values()].slice(3).every((count) => count === 0));
    assert.match((await rows.first().textContent()) ?? '', /^Question 24:/);
    await app.checkScreen(page, '32-history-end');
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Info' });
    await sheet.getByRole('button', { name: 'Close' }).waitFor();
    await app.checkScreen(page, '33-history-info');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: /^Remove from history: Question 24:/ }).click();
    // Without this wait, `rows.first()` could still be Question 24 and the click would open the
    // wrong answer.
    await page.getByRole('button', { name: /^Question 24:/ }).waitFor({ state: 'detached' });
    await rows.first().click();
    await page.getByText('Stored answer 23', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Talmora AI Question History' }).waitFor();
    await rows.first().waitFor();
    // Checked after leaving the list and coming back, so the removal has to outlast the screen it
    // was made on.
    assert.match((await rows.first().textContent()) ?? '', /^Question 23:/);
    // Removal only marks the entry: it is still stored, with `is_deleted` set, and the history
    // leaves it out.
    const deleted = (await entriesOf(app, visitor)).find((entry) => String(entry.question).startsWith('Question 24'));
    assert.equal(deleted?.is_deleted, true);
    await visitor.context.close();
  });

  test('on the web "Rate" opens the store page in a new tab and "Share" copies the message, logging "shared_app"', async () => {
    const visitor = await guestVisitor(app);
    const { context, page, session } = visitor;
    // Reading the clipboard from the page further down needs this grant, given for the app's
    // origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.goto(app.url);
    await passWelcome(page);
    await page.getByRole('link', { name: /^Quick Answers Get/ }).click();
    await page.getByRole('link', { name: /^Quick Answers History / }).click();

    // No store is reachable from here: the test stands in for it.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ status: 200, body: 'store page' }));
    // The wait for the new tab has to start before the click, or a tab that opens quickly could be
    // missed.
    const [storePage] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Rate Talmora AI' }).click(),
    ]);
    await storePage.waitForLoadState();
    assert.match(storePage.url(), /^https:\/\/play\.google\.com\//);
    await storePage.close();

    // Headless Chromium on Linux has no share sheet: the message goes to the clipboard.
    const shares = async () =>
      (await eventsOf(app.server.dataDir, session.user.uid)).filter((event) => event.name === 'shared_app');
    // With a baseline of zero, the event found later must come from this click.
    assert.equal((await shares()).length, 0);
    await page.getByRole('button', { name: 'Share Talmora AI' }).click();
    const copied = page.getByRole('alertdialog', { name: 'Link copied' });
    await copied.waitFor();
    await app.checkScreen(page, '33-history-link-copied');
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(clipboard, /^Get insightful answers from Talmora AI powered by ChatGPT! https:\/\//);
    await copied.getByRole('button', { name: 'OK' }).click();
    // The event may reach the server after the dialog shows, so this polls for up to 50 rounds.
    // The comparison that follows also fails if sharing was logged more than once.
    for (let tries = 0; (await shares()).length === 0 && tries < 50; tries++) await page.waitForTimeout(100);
    assert.deepEqual(
      (await shares()).map((event) => [event.params.source, event.params.purpose]),
      [['history_page', 'Log when app is shared']],
    );
    await context.close();
  });
});
