/**
 * The journal with three years of days:
 *   1. building the timeline's rows for 1,100 days and 2,000 records (entries and replies), in
 *      Node on this machine; the goal is under 16 ms a build, so a draw never drops a frame;
 *   2. in the web build in Chromium on the real server, from pressing the "Journal" tab (on a
 *      freshly loaded app) until today's entry, with its stored text, is on screen; the goal is
 *      under 300 ms;
 *   3. then scrolling the timeline, a screenful a frame, up to 1 January 2024 until that day's
 *      stored entry is on screen: how long it takes and the longest task on the page meanwhile
 *      (the goal is none over 50 ms).
 *
 *   node --import tsx bench/journal/run.ts [--builds 300] [--opens 10] [--scrolls 3] [--days 1099] [--records 2198] [--rows-only]
 */
import os from 'node:os';

import dayjs from 'dayjs';
import type { Browser, Page } from 'playwright-core';

import { MESSAGE_DEFAULTS } from '../../cloud/messageDefaults';
import { toJournalEntry } from '../../cloud/journalEntry';
import type { DocumentData } from '../../cloud/services';
import type { SessionResponse, WireData } from '../../protocol/platform';
import { passWelcomeIfShown, waitForAuth } from '../../e2e/harness';
import { buildJournalRows } from '../../screens/journal/journalRows';
import { latestLink } from '../../server/cloud/mail/outboxClient';
import { signInGuest } from '../../server/testing/testServer';
import { WEB_BROWSER } from '../lib/chatMessages';
import { logInThroughSettings } from '../lib/logIn';
import { printFigures } from '../lib/report';
import { fetchJson } from '../lib/fetchJson';
import { runBench, withWebBench } from '../lib/webBench';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => Number(args[args.indexOf(name) + 1]) || fallback;
const BUILDS = option('--builds', 300);
const OPENS = option('--opens', 10);
const SCROLLS = option('--scrolls', 3);
/** Two records a day, an entry and its reply, from 1 January 2024 to 3 January 2027. */
const DAYS = option('--days', 1099);
const RECORDS = option('--records', 2198);
const ROWS_ONLY = args.includes('--rows-only');
const WARM_UP = 3;
/** The row build runs often enough that the engine optimises it; leave its first runs out. */
const BUILD_WARM_UP = 30;
const EMAIL = 'journal-bench@example.com';
const PASSWORD = 'bench-password-1';
const TODAY_TEXT = 'Today I kept the journal going for the three hundredth day.';

const entryText = (i: number) => `Entry ${i}: a walk, some work, dinner with friends, and an early night.`;
/** The stored text of the first day's entry, the top of the timeline. */
const FIRST_DAY_TEXT = entryText(Math.floor(RECORDS / 2) - 1);

const report = (name: string, samples: number[], warmUp = WARM_UP) =>
  printFigures(name, samples, { warmUp, width: 62, first: true });

/** Half entries, half Tobbin's replies, spread over the days up to today; today has one. */
function journalRecords(
  now: Date,
): { journalDate: Date; createdAt: Date; text: string; source: string; questionId: string }[] {
  const pairs = Math.floor(RECORDS / 2);
  return Array.from({ length: pairs }, (_, i) => {
    // The first pair is today's, the last the first day's.
    const back = Math.round((i * (DAYS - 1)) / Math.max(1, pairs - 1));
    const journalDate = dayjs(now).subtract(back, 'day').toDate();
    const questionId = `question-${String(i).padStart(5, '0')}`;
    const text = i === 0 ? TODAY_TEXT : entryText(i);
    return [
      { journalDate, createdAt: journalDate, text, source: 'user', questionId },
      {
        journalDate,
        createdAt: new Date(journalDate.getTime() + 1000),
        text: `Reply ${i}: that sounds like a balanced day. What would you like more of tomorrow?`,
        source: 'system',
        questionId,
      },
    ];
  }).flat();
}

const wireTime = (date: Date) => ({ __type: 'timestamp', seconds: Math.floor(date.getTime() / 1000), nanoseconds: 0 });
const timestampText = (date: Date) => date.toISOString().slice(0, 19) + 'Z';

/** The records as the app stores them for this user. */
function storedRecords(uid: string, now: Date): WireData[] {
  return journalRecords(now).map((record, i) => ({
    dateCreated: timestampText(record.createdAt),
    ...MESSAGE_DEFAULTS,
    appVersion: '1.0.0',
    ...WEB_BROWSER,
    _id: `bench-${i}`,
    questionId: record.questionId,
    journalDate: wireTime(record.journalDate),
    createdAt: timestampText(record.createdAt),
    updatedAt: { __type: 'serverTimestamp' },
    messageId: `answer-${record.questionId}`,
    lastMessageId: '',
    sessionId: uid,
    userId: uid,
    user: { id: uid, avatar: '', username: '' },
    source: record.source,
    type: 'journal',
    text: record.text,
  }));
}

function measureRowBuilds(): void {
  const now = new Date();
  // Read as the journal store delivers them.
  const entries = storedRecords('bench-user', now).map((data, i) => toJournalEntry(`doc-${i}`, data as DocumentData));
  const samples: number[] = [];
  let rows = 0;
  for (let i = 0; i < BUILDS + BUILD_WARM_UP; i++) {
    const begin = performance.now();
    rows = buildJournalRows(entries, now, DAYS).length;
    samples.push(performance.now() - begin);
  }
  console.log(`Journal rows in Node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} (${os.cpus().length} cores)`);
  report(`build rows: ${DAYS} days, ${entries.length} records -> ${rows} rows`, samples, BUILD_WARM_UP);
}

/** An e-mail account with a confirmed address and the journal records stored as the app writes them. */
async function accountWithJournal(url: string): Promise<SessionResponse> {
  const guest = await signInGuest(url);
  const session = await fetchJson<SessionResponse>(
    `${url}/v1/auth/link`,
    { email: EMAIL, password: PASSWORD },
    guest.accessToken,
  );
  await fetchJson(`${url}/v1/auth/send-verification`, {}, session.accessToken);
  await fetch(await latestLink(url, EMAIL, /^Confirm your email address/));
  const records = storedRecords(session.user.uid, new Date());
  for (let i = 0; i < records.length; i += 16) {
    await Promise.all(
      records
        .slice(i, i + 16)
        .map((data) => fetchJson(`${url}/v1/documents/chat-messages`, { data }, session.accessToken)),
    );
  }
  return session;
}

/** Milliseconds from pressing the tab to the first frame that shows today's stored entry. */
async function timeOpen(page: Page): Promise<number> {
  // Code as text: the page runs it as written, without the names the TypeScript compiler adds.
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(TODAY_TEXT)};
    const mark = { pressed: 0, shown: 0 };
    window.benchOpen = mark;
    addEventListener('pointerdown', () => (mark.pressed = performance.now()), { capture: true, once: true });
    const look = () => {
      const shown = [...document.querySelectorAll('textarea')].some((box) => box.value === wanted);
      if (mark.pressed && shown) mark.shown = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await page.getByRole('tab', { name: /Journal/ }).click();
  await page.waitForFunction(() => (window as unknown as { benchOpen: { shown: number } }).benchOpen.shown > 0, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const { pressed, shown } = (window as unknown as { benchOpen: { pressed: number; shown: number } }).benchOpen;
    return shown - pressed;
  });
}

/** A fresh load of the app, on the Journal tab once it can be pressed. */
async function loadApp(page: Page, url: string): Promise<void> {
  // A fresh load each time: a tab's screen is kept once opened.
  await page.goto(url);
  await passWelcomeIfShown(page);
  await page.getByRole('tab', { name: /Journal/ }).waitFor();
}

interface ScrollRun {
  ms: number;
  longestTaskMs: number;
}

/**
 * Scrolls the open timeline toward its top a screenful each frame, as a fast fling does, until
 * the first day's stored entry is on screen; long tasks are watched from the first scroll.
 */
async function timeScrollToFirstDay(page: Page): Promise<ScrollRun> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const wanted = ${JSON.stringify(FIRST_DAY_TEXT)};
    const tasks = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((task) => task.duration)));
    observer.observe({ type: 'longtask' });
    // The timeline's scroller: the tallest element that scrolls.
    const scroller = [...document.querySelectorAll('div')]
      .filter((box) => box.scrollHeight > box.clientHeight + 1000 && getComputedStyle(box).overflowY !== 'visible')
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (!scroller) return reject(new Error('No scrolling timeline'));
    const begin = performance.now();
    const step = () => {
      if ([...document.querySelectorAll('textarea')].some((box) => box.value === wanted)) {
        setTimeout(() => {
          observer.disconnect();
          resolve({ ms: performance.now() - begin, longestTaskMs: Math.max(0, ...tasks) });
        }, 100);
        return;
      }
      if (performance.now() - begin > 60000) return reject(new Error('The first day never showed its entry'));
      // Drawn inverted: the oldest day lies at the end of the scroll range.
      scroller.scrollTop += scroller.clientHeight;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

async function measureOpening(url: string, browser: Browser): Promise<void> {
  const session = await accountWithJournal(url);
  const page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
  await page.goto(url);
  await passWelcomeIfShown(page);
  await waitForAuth(page, (auth) => auth.uid !== null);
  await logInThroughSettings(page, EMAIL, PASSWORD, session.user.uid);

  const opens: number[] = [];
  for (let i = 0; i < OPENS + WARM_UP; i++) {
    await loadApp(page, url);
    opens.push(await timeOpen(page));
  }
  const scrolls: ScrollRun[] = [];
  for (let i = 0; i < SCROLLS; i++) {
    await loadApp(page, url);
    await timeOpen(page);
    scrolls.push(await timeScrollToFirstDay(page));
  }
  console.log(
    `Journal tab in the web build: Chromium ${browser.version()}, SQLite, ${RECORDS} records over ${DAYS} days`,
  );
  report('press "Journal" -> today\'s stored entry on screen', opens);
  report(
    'scroll to 1 January 2024 -> its stored entry on screen',
    scrolls.map((run) => run.ms),
    0,
  );
  report(
    'longest task on the page during that scroll',
    scrolls.map((run) => run.longestTaskMs),
    0,
  );
}

async function main(): Promise<void> {
  measureRowBuilds();
  if (!ROWS_ONLY) await withWebBench({}, (server, browser) => measureOpening(server.url, browser));
}

runBench(main);
