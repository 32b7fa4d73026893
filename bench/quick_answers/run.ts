/**
 * Quick answers as a person feels them, in the web build in Chromium on the real server with its
 * offline answer service:
 *   1. from pressing "Generate Answer" to the result screen's waiting view on screen, in time and
 *      in animation frames (the goal: within one frame of the press);
 *   2. from pressing "Quick Answers History" to the first page of the history on screen, for a
 *      user with 10,000 logged questions (the goal: within 100 ms).
 *
 *   node --import tsx bench/quick_answers/run.ts [--asks 30] [--opens 30] [--stored 10000]
 *
 * Each figure is timed inside the page, from the pointer going down to the first change of the
 * page that shows the awaited text.
 */
import os from 'node:os';

import type { Browser, Locator, Page } from 'playwright-core';

import type { SessionResponse } from '../../protocol/platform';
import { passWelcomeIfShown } from '../../e2e/harness';
import { signInGuest } from '../../server/testing/testServer';
import { printFigures } from '../lib/report';
import { ms } from '../lib/stats';
import { fetchJson } from '../lib/fetchJson';
import { runBench, withWebBench } from '../lib/webBench';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => Number(args[args.indexOf(name) + 1]) || fallback;
const ASKS = option('--asks', 30);
const OPENS = option('--opens', 30);
const STORED = option('--stored', 10_000);
const WARM_UP = 3;
const WAITING_TEXT = 'Please wait while Talmora AI generates the answer...';
const SUPPORT_TEXT =
  'Enjoy using Talmora AI? Please support this free app by sharing or rating Talmora AI (review optional). Thanks!';

interface PressMark {
  pressed: number;
  /** When each awaited text first showed, in the order asked for. */
  shown: number[];
  /** Animation frames that began between the press and the last text's arrival. */
  frames: number;
}

/** Time and frames from pressing the target to the first change of the page that shows each text. */
async function timePress(page: Page, target: Locator, texts: string[]): Promise<PressMark> {
  await page.evaluate((wanted) => {
    const mark = { pressed: 0, shown: wanted.map(() => 0), frames: 0 };
    (window as unknown as { benchPress: typeof mark }).benchPress = mark;
    addEventListener(
      'pointerdown',
      () => {
        mark.pressed = performance.now();
        const count = () => {
          if (mark.shown.every((time) => time > 0)) return;
          mark.frames += 1;
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
      },
      { capture: true, once: true },
    );
    // The page gets this code as text: no named functions or imported names in here.
    const observer = new MutationObserver(() => {
      if (!mark.pressed) return;
      const now = performance.now();
      const nodes = [...document.querySelectorAll('[dir="auto"]')];
      wanted.forEach((text, index) => {
        if (!mark.shown[index] && nodes.some((node) => node.textContent === text)) mark.shown[index] = now;
      });
      if (mark.shown.every((time) => time > 0)) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, texts);
  await target.click();
  await page.waitForFunction(() =>
    (window as unknown as { benchPress: PressMark }).benchPress.shown.every((time) => time > 0),
  );
  return page.evaluate(() => (window as unknown as { benchPress: PressMark }).benchPress);
}

const report = (name: string, samples: number[], unit = ms) =>
  printFigures(name, samples, { warmUp: WARM_UP, width: 62, unit, first: false });

const pad = (i: number) => String(i).padStart(5, '0');
const newestQuestion = (count: number) => `Logged question ${pad(count - 1)}: what is a good name for a cat?`;

/** `count` logged quick questions of the guest, a second apart, the newest last. */
async function logQuestions(url: string, session: SessionResponse, count: number): Promise<void> {
  const start = Date.UTC(2024, 0, 1);
  const entry = (i: number) => ({
    dateCreated: new Date(start + i * 1000).toISOString().replace(/\.\d+Z$/, 'Z'),
    userId: session.user.uid,
    questionType: 'General Questions',
    question: `Logged question ${pad(i)}: what is a good name for a cat?`,
    answer: `Stored answer ${i}: Whiskers, Pepper or Mochi are well liked. `.repeat(4),
    status: 'completed',
    error: '',
    is_deleted: false,
  });
  for (let i = 0; i < count; i += 32) {
    const batch = Array.from({ length: Math.min(32, count - i) }, (_, k) => entry(i + k));
    await Promise.all(batch.map((data) => fetchJson(`${url}/v1/documents/request-log`, { data }, session.accessToken)));
  }
}

async function measure(url: string, browser: Browser): Promise<void> {
  const session = await signInGuest(url);
  await logQuestions(url, session, STORED);
  const firstPage = {
    collection: 'request-log',
    constraints: [
      { orderBy: ['dateCreated', 'desc'] },
      { where: ['userId', '==', session.user.uid] },
      { where: ['is_deleted', '==', false] },
      { limit: 10 },
    ],
  };
  const queries: number[] = [];
  for (let i = 0; i < 30 + WARM_UP; i++) {
    const begin = performance.now();
    await fetchJson(`${url}/v1/query`, firstPage, session.accessToken);
    queries.push(performance.now() - begin);
  }

  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(
    (kept: string) => {
      if (!window.localStorage.getItem('talmoraSession')) window.localStorage.setItem('talmoraSession', kept);
    },
    JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
  );
  const page = await context.newPage();
  await page.goto(url);
  await passWelcomeIfShown(page);
  await page.getByRole('heading', { name: 'Talmora AI Introduction' }).waitFor();

  const asks: PressMark[] = [];
  let newest = newestQuestion(STORED);
  const box = page.getByLabel('General Questions: Ask Talmora any question:', { exact: true });
  for (let i = 0; i < ASKS + WARM_UP; i++) {
    newest = `What is ${i} times ${i}?`;
    await box.fill(newest);
    asks.push(await timePress(page, page.getByRole('button', { name: 'Generate Answer' }), [WAITING_TEXT]));
    // This guest is past the guest allowance: "Not now" leads back to the question box.
    await page.getByRole('alertdialog', { name: 'Guest account usage limit exceeded' }).waitFor();
    await page.getByRole('button', { name: 'Not now' }).click();
    await box.waitFor();
  }

  await page.getByRole('link', { name: /^Quick Answers Get/ }).click();
  const historyCard = page.getByRole('link', { name: /^Quick Answers History / });
  const opens: PressMark[] = [];
  for (let i = 0; i < OPENS + WARM_UP; i++) {
    opens.push(await timePress(page, historyCard, [SUPPORT_TEXT, newest]));
    await page.goBack();
    await historyCard.waitFor();
  }

  console.log(
    `Quick answers in the web build: Chromium ${browser.version()}, Node ${process.version}, ${os.cpus().length} cores, ` +
      `SQLite, offline answer service; first ${WARM_UP} runs of each are warm-up`,
  );
  report(
    'press "Generate Answer" -> waiting view on screen',
    asks.map((mark) => mark.shown[0] - mark.pressed),
  );
  report(
    '  animation frames begun before it showed',
    asks.map((mark) => mark.frames),
    (value) => String(value),
  );
  report(`first history page query alone (HTTP, ${STORED} entries)`, queries);
  report(
    'press "Quick Answers History" -> the screen (its support text) shows',
    opens.map((mark) => mark.shown[0] - mark.pressed),
  );
  report(
    `press "Quick Answers History" -> newest of ${STORED + asks.length} entries on screen`,
    opens.map((mark) => mark.shown[1] - mark.pressed),
  );
  report(
    '  of which from the screen to its first page',
    opens.map((mark) => mark.shown[1] - mark.shown[0]),
  );
}

runBench(() =>
  withWebBench({ env: { ANSWERS_REQUESTS_PER_MINUTE: '100000' } }, (server, browser) => measure(server.url, browser)),
);
