/**
 * The journal with three years of days:
 *   1. building the timeline's rows for 1,100 days and 2,000 records (entries and replies), in
 *      Node on this machine; the goal is under 16 ms a build, so a draw never drops a frame;
 *   2. in the web build in Chromium on the real server, from pressing the "Journal" tab (on a
 *      freshly loaded app) until today's entry, with its stored text, is on screen.
 *
 *   node --import tsx bench/journal/run.ts [--builds 300] [--opens 10] [--days 1100] [--records 2000] [--rows-only]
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
const DAYS = option('--days', 1100);
const RECORDS = option('--records', 2000);
const ROWS_ONLY = args.includes('--rows-only');
const WARM_UP = 3;
/** The row build runs often enough that the engine optimises it; leave its first runs out. */
const BUILD_WARM_UP = 30;
const EMAIL = 'journal-bench@example.com';
const PASSWORD = 'bench-password-1';
const TODAY_TEXT = 'Today I kept the journal going for the three hundredth day.';

const report = (name: string, samples: number[], warmUp = WARM_UP) =>
  printFigures(name, samples, { warmUp, width: 62, first: true });

/** Half entries, half Tobbin's replies, spread over the days up to today; today has one. */
function journalRecords(
  now: Date,
): { journalDate: Date; createdAt: Date; text: string; source: string; questionId: string }[] {
  const pairs = Math.floor(RECORDS / 2);
  return Array.from({ length: pairs }, (_, i) => {
    const back = i === 0 ? 0 : Math.floor((i / pairs) * (DAYS - 1));
    const journalDate = dayjs(now).subtract(back, 'day').toDate();
    const questionId = `question-${String(i).padStart(5, '0')}`;
    const text = i === 0 ? TODAY_TEXT : `Entry ${i}: a walk, some work, dinner with friends, and an early night.`;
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

async function measureOpening(url: string, browser: Browser): Promise<void> {
  const session = await accountWithJournal(url);
  const page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
  await page.goto(url);
  await passWelcomeIfShown(page);
  await waitForAuth(page, (auth) => auth.uid !== null);
  await logInThroughSettings(page, EMAIL, PASSWORD, session.user.uid);

  const opens: number[] = [];
  for (let i = 0; i < OPENS + WARM_UP; i++) {
    // A fresh load each time: a tab's screen is kept once opened.
    await page.goto(url);
    await passWelcomeIfShown(page);
    await page.getByRole('tab', { name: /Journal/ }).waitFor();
    opens.push(await timeOpen(page));
  }
  console.log(
    `Journal tab in the web build: Chromium ${browser.version()}, SQLite, ${RECORDS} records over ${DAYS} days`,
  );
  report('press "Journal" -> today\'s stored entry on screen', opens);
}

async function main(): Promise<void> {
  measureRowBuilds();
  if (!ROWS_ONLY) await withWebBench({}, (server, browser) => measureOpening(server.url, browser));
}

runBench(main);
