/**
 * The community feed as a person feels it, in the web build in Chromium on the real server with
 * 10,000 highlighted public pairs stored:
 *   1. from pressing the "Community" tab to the newest pair on screen (each run a fresh load of
 *      the app, so the tab's screen is made anew);
 *   2. from pressing "Show Answer" to the answer's text on screen (the view count is written in
 *      the background).
 *
 *   node --import tsx bench/community/run.ts [--pairs 10000] [--opens 15] [--reveals 30] [--trace FILE]
 *
 * Each figure is timed inside the page: from the pointer going down to the first change of the
 * page that shows the awaited text. With --trace, one more opening, not counted, is recorded as a
 * Chromium performance trace (for DevTools' Performance panel).
 */
import os from 'node:os';

import type { Browser } from 'playwright-core';

import { toUtcTimestampText } from '../../app/dates';
import { passWelcomeIfShown, waitForAuth } from '../../e2e/harness';
import { signInGuest, type TestServer } from '../../server/testing/testServer';
import { chatMessage, WEB_BROWSER } from '../lib/chatMessages';
import { withChromiumTrace } from '../lib/chromiumTrace';
import { postJson } from '../lib/postJson';
import { printFigures } from '../lib/report';
import { ms } from '../lib/stats';
import { timePress } from '../lib/timePress';
import { runBench, withWebBench } from '../lib/webBench';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => Number(args[args.indexOf(name) + 1]) || fallback;
const PAIRS = option('--pairs', 10_000);
const OPENS = option('--opens', 15);
const REVEALS = option('--reveals', 30);
const TRACE = args.includes('--trace') ? args[args.indexOf('--trace') + 1] : undefined;
const WARM_UP = 3;
const DAY_MS = 86_400_000;

const report = (name: string, samples: number[]) => printFigures(name, samples, { warmUp: WARM_UP, width: 56 });

const questionText = (i: number) => `Question ${i}: how do I keep a steady routine when work gets busy?`;
const answerText = (i: number) =>
  `Answer ${i}: start small. Pick one habit, give it a fixed time each day, and write down how it went. ` +
  // The bubble renders markdown, whose paragraphs drop a trailing space: the text ends without one.
  'When a busy week breaks the routine, begin again the next morning without judging yourself. '.repeat(3).trimEnd();

async function measure(server: TestServer, browser: Browser): Promise<void> {
  // Pairs of many authors, highlighted and shared one a minute, newest now, written as the app stores them.
  const store = server.platform.documents.store;
  const authors = await Promise.all(Array.from({ length: 20 }, () => signInGuest(server.url)));
  const seeding = performance.now();
  const now = Date.now() - 60_000;
  for (let i = 0; i < PAIRS; i += 1) {
    const author = { uid: authors[i % authors.length].user.uid, appVersion: '1.0.0', device: WEB_BROWSER };
    const sharedAt = now - (PAIRS - 1 - i) * 60_000;
    const shareDate = toUtcTimestampText(sharedAt);
    const published = { public: true, shared: true, highlighted: true, shareDate };
    const fields = { type: 'general', messageId: `bench-${i}`, lastMessageId: '' };
    const asked = sharedAt - DAY_MS;
    await store.add('chat-messages', {
      ...chatMessage(author, { ...fields, createdAt: asked, source: 'user', text: questionText(i) }),
      ...published,
    });
    await store.add('chat-messages', {
      ...chatMessage(author, { ...fields, createdAt: asked + 1000, source: 'system', text: answerText(i) }),
      ...published,
    });
  }
  const seeded = performance.now() - seeding;

  // The feed's first page as the app asks for it, over HTTP alone: the platform's share of the figure.
  const reader = { uid: authors[0].user.uid, accessToken: authors[0].accessToken };
  const feedQuery = {
    collection: 'chat-messages',
    constraints: [
      { where: ['is_deleted', '==', false] },
      { orderBy: ['shareDate', 'desc'] },
      { where: ['public', '==', true] },
      { where: ['highlighted', '==', true] },
      { where: ['shareDate', '<=', toUtcTimestampText(Date.now())] },
      { orderBy: ['createdAt', 'desc'] },
      { limit: 50 },
    ],
  };
  const queries: number[] = [];
  for (let run = 0; run < 20 + WARM_UP; run += 1) {
    queries.push((await postJson(server.url, '/v1/query', reader, feedQuery)).ms);
  }

  const page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
  const newest = questionText(PAIRS - 1);
  const freshTab = async () => {
    await page.goto(server.url);
    await passWelcomeIfShown(page);
    await waitForAuth(page, (auth) => auth.uid !== null);
    const tab = page.getByRole('tab', { name: /Community/ });
    await tab.waitFor();
    return tab;
  };
  const opens: number[] = [];
  for (let run = 0; run < OPENS + WARM_UP; run += 1) {
    opens.push(await timePress(page, await freshTab(), newest));
  }
  if (TRACE) {
    const tab = await freshTab();
    await withChromiumTrace(page, TRACE, () => timePress(page, tab, newest));
  }

  const reveals: number[] = [];
  const shown = page.getByRole('button', { name: 'Hide Answer' });
  for (let run = 0; run < REVEALS + WARM_UP; run += 1) {
    reveals.push(
      await timePress(page, page.getByRole('button', { name: 'Show Answer' }).last(), answerText(PAIRS - 1)),
    );
    await shown.click();
    await shown.waitFor({ state: 'detached' });
  }

  console.log(
    `Community feed in the web build: Chromium ${browser.version()}, Node ${process.version}, ${os.cpus().length} cores, SQLite; ` +
      `${PAIRS} highlighted pairs stored (seeded in ${ms(seeded)}); first ${WARM_UP} runs of each are warm-up`,
  );
  report('the feed query alone (HTTP, first 50 messages)', queries);
  report('press "Community" -> newest pair on screen', opens);
  report('press "Show Answer" -> the answer on screen', reveals);
  if (TRACE) console.log(`One more opening, traced: ${TRACE}`);
}

runBench(() => withWebBench({}, measure));
