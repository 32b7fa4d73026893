/**
 * The persona chat as a person feels it, in the web build in Chromium on the real server:
 *   1. from pressing "Send" to the answer's bubble on screen, with an answer service whose model
 *      answers at once (so what is measured is the app, the platform and the service around it);
 *   2. from pressing the persona's card to the newest message on screen, in a chat that holds
 *      5,000 stored messages and, beside it, in one that holds 50;
 *   3. in the chat of 5,000, earlier pages one after another as the reader scrolls to the top:
 *      from the scroll to the page's oldest message in the list, how many messages are drawn
 *      after it, and how far the message at the top of the view moved while it came in.
 *
 *   node --import tsx bench/chat/run.ts [--sends 30] [--opens 15] [--stored 5000] [--few 50]
 *     [--pages 10] [--rounds 3]
 *
 * Each time is taken inside the page: from the pointer going down (or the scroll) to the first
 * change of the page that shows the awaited bubble.
 */
import os from 'node:os';

import type { Browser } from 'playwright-core';

import { MESSAGE_LIMIT } from '../../app/constants';
import { latestLink } from '../../server/cloud/mail/outboxClient';
import { instantAnswer, instantProvider } from '../../server/testing/instantProvider';
import { signInGuest } from '../../server/testing/testServer';
import type { SessionResponse } from '../../protocol/platform';
import { passWelcomeIfShown, waitForAuth } from '../../e2e/harness';
import { chatMessage, WEB_BROWSER } from '../lib/chatMessages';
import { logInThroughSettings } from '../lib/logIn';
import { printFigures } from '../lib/report';
import { count, summarize } from '../lib/stats';
import { fetchJson } from '../lib/fetchJson';
import { timePress } from '../lib/timePress';
import { runBench, withWebBench } from '../lib/webBench';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => Number(args[args.indexOf(name) + 1]) || fallback;
const SENDS = option('--sends', 30);
const OPENS = option('--opens', 15);
const STORED = option('--stored', 5000);
const FEW = option('--few', 50);
const PAGES = option('--pages', 10);
const ROUNDS = option('--rounds', 3);
const WARM_UP = 3;
const EMAIL = 'bench@example.com';
const PASSWORD = 'bench-password-1';
/** The answers are awaited in the chat's own list. */
const CHAT_PANEL = '[role="tabpanel"][aria-label="All Messages"]';

/** Prints the figures of the samples after the first `warmUp` (or with the unit given). */
const report = (name: string, samples: number[], layout: number | { unit: (value: number) => string } = WARM_UP) =>
  printFigures(
    name,
    samples,
    typeof layout === 'number' ? { warmUp: layout, width: 62 } : { warmUp: 0, width: 62, ...layout },
  );

/** Confirms the account's address through the link of the local outbox, so the app shows no notice. */
async function confirmAddress(url: string, token: string): Promise<void> {
  await fetchJson(`${url}/v1/auth/send-verification`, {}, token);
  const confirmed = await fetch(await latestLink(url, EMAIL, /^Confirm your email address/));
  if (!confirmed.ok) throw new Error(`The confirmation link answered ${confirmed.status}`);
}

/** The text of the `i`th stored message of a chat: questions and answers of realistic length. */
const storedText = (i: number) =>
  i % 2 === 0
    ? `Question ${i}: how can I keep a steady routine when work gets busy?`
    : `Answer ${i}: start small. Pick one habit, give it a fixed time each day, and write down how it went. ` +
      'When a busy week breaks the routine, begin again the next morning without judging yourself. '.repeat(3);

/** Stores `count` messages of the persona's chat, oldest a minute apart; gives the newest's text. */
async function storeHistory(url: string, session: SessionResponse, type: string, count: number): Promise<string> {
  const author = { uid: session.user.uid, appVersion: '1.0.0', device: WEB_BROWSER };
  const start = Date.now() - count * 60_000;
  const messages = Array.from({ length: count }, (_, i) =>
    chatMessage(author, {
      createdAt: start + i * 60_000,
      source: i % 2 === 0 ? 'user' : 'system',
      type,
      text: storedText(i),
      messageId: `bench-${type}-${Math.floor(i / 2)}`,
      lastMessageId: i < 2 ? '' : `bench-${type}-${Math.floor(i / 2) - 1}`,
    }),
  );
  for (let i = 0; i < messages.length; i += 16) {
    await Promise.all(
      messages
        .slice(i, i + 16)
        .map((data) => fetchJson(`${url}/v1/documents/chat-messages`, { data }, session.accessToken)),
    );
  }
  // The bubble shows the answer as rendered markdown, whose paragraph drops the trailing space.
  return storedText(count - 1).trim();
}

/** An e-mail account whose general chat holds `STORED` messages and the counselor's `FEW`. */
async function accountWithHistory(url: string): Promise<{ session: SessionResponse; deep: string; short: string }> {
  const guest = await signInGuest(url);
  const session = await fetchJson<SessionResponse>(
    `${url}/v1/auth/link`,
    { email: EMAIL, password: PASSWORD },
    guest.accessToken,
  );
  await confirmAddress(url, session.accessToken);
  const deep = await storeHistory(url, session, 'general', STORED);
  const short = await storeHistory(url, session, 'counselor', FEW);
  return { session, deep, short };
}

interface EarlierPage {
  /** From the scroll to the top to the page's oldest message in the list. */
  arrived: number;
  /** Message rows in the document once the page is in. */
  drawn: number;
  /** The largest move of the message at the top of the view, frame by frame, while the page came in. */
  moved: number;
}

/**
 * Scrolls the chat's list to its top as a reader would and waits for the message that starts
 * with `oldest`; watches the message that was at the top of the view on every frame meanwhile.
 * Given to the page as text, so that nothing of the bench's own build leaks into it.
 */
const scrollForEarlierPage = (panel: string, oldest: string) => `new Promise((resolve, reject) => {
  const rows = () => [...document.querySelectorAll(${JSON.stringify(`${panel} [role="article"]`)})];
  let box = rows()[0];
  while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (!box) return reject(new Error('The chat list has no scroll box'));
  const began = performance.now();
  box.scrollTop = 0;
  const top = box.getBoundingClientRect().top;
  const seen = rows().find((node) => node.getBoundingClientRect().top >= top);
  if (!seen) return reject(new Error('No message is in view at the top'));
  const seenAt = seen.getBoundingClientRect().top;
  let arrived = 0;
  let moved = 0;
  let settledAt = 0;
  const observer = new MutationObserver(() => {
    if (rows().some((node) => node.textContent.includes(${JSON.stringify(oldest)}))) {
      arrived = performance.now() - began;
      observer.disconnect();
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  const watch = () => {
    if (seen.isConnected) moved = Math.max(moved, Math.abs(seen.getBoundingClientRect().top - seenAt));
    if (arrived && !settledAt) settledAt = performance.now();
    if (settledAt && performance.now() - settledAt > 500) resolve({ arrived, drawn: rows().length, moved });
    else if (performance.now() - began > 30000) {
      observer.disconnect();
      reject(new Error('The page that starts with ' + ${JSON.stringify(JSON.stringify(oldest))} + ' did not come in'));
    } else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})`;

async function measure(url: string, browser: Browser): Promise<void> {
  const { session, deep, short } = await accountWithHistory(url);
  const answerCalls: number[] = [];
  for (let i = 0; i < 20; i++) {
    const begin = performance.now();
    await fetchJson(`${url}/api/generate-coach`, { question: 'Hello', parentMessageId: '' }, session.accessToken);
    answerCalls.push(performance.now() - begin);
  }

  const page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
  await page.goto(url);
  await passWelcomeIfShown(page);
  await waitForAuth(page, (auth) => auth.uid !== null);
  // Signed in to the account, as its owner would on a new device.
  await logInThroughSettings(page, EMAIL, PASSWORD, session.user.uid);
  await page.goto(url);
  await passWelcomeIfShown(page);
  await page.getByRole('tab', { name: /Advisor/ }).click();

  const opens = { deep: [] as number[], short: [] as number[] };
  const general = page.getByRole('button', { name: /^General Assistant/ });
  const counselor = page.getByRole('button', { name: /^Counselor/ });
  for (let i = 0; i < OPENS + WARM_UP; i++) {
    // One after the other, so that the machine's ups and downs fall on both.
    for (const [card, newest, samples] of [
      [general, deep, opens.deep],
      [counselor, short, opens.short],
    ] as const) {
      samples.push(await timePress(page, card, newest, CHAT_PANEL));
      await page.goBack();
      await card.waitFor();
    }
  }

  const pages: EarlierPage[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await general.click();
    await page.getByText(deep, { exact: true }).waitFor();
    const rounds: EarlierPage[] = [];
    for (let k = 1; k <= PAGES && STORED - MESSAGE_LIMIT * (k + 1) >= 0; k++) {
      const oldest = `Question ${STORED - MESSAGE_LIMIT * (k + 1)}:`;
      rounds.push((await page.evaluate(scrollForEarlierPage(CHAT_PANEL, oldest))) as EarlierPage);
    }
    pages.push(rounds);
    await page.goBack();
    await general.waitFor();
  }

  await page.getByRole('button', { name: /^Life Coach/ }).click();
  const chat = page.getByRole('tabpanel', { name: 'All Messages' });
  const composer = chat.getByPlaceholder('Type a message...');
  await composer.waitFor();
  const sends: number[] = [];
  // After enough questions the app asks for a rating once; a person would answer "Not Now".
  const notNow = page.getByRole('button', { name: 'Not Now', exact: true });
  for (let i = 0; i < SENDS + WARM_UP; i++) {
    // It comes a moment after the answer that earns it.
    await notNow.waitFor({ timeout: 500 }).then(
      () => notNow.click(),
      () => undefined,
    );
    const question = `Question number ${i}: what should I do next?`;
    await composer.fill(question);
    sends.push(
      await timePress(
        page,
        chat.getByRole('button', { name: 'Send', exact: true }),
        instantAnswer(question),
        CHAT_PANEL,
      ),
    );
  }

  console.log(
    `Persona chat in the web build: Chromium ${browser.version()}, Node ${process.version}, ${os.cpus().length} cores, SQLite; ` +
      `first ${WARM_UP} runs of each are warm-up`,
  );
  report('answer service call alone (HTTP, model answers at once)', answerCalls);
  report('press "Send" -> answer bubble on screen', sends);
  // Each new message lays the listed bubbles out again: show how that grows with the list.
  const quarter = Math.max(1, Math.floor(SENDS / 4));
  const measured = sends.slice(WARM_UP);
  const listedAt = (send: number) => 1 + 2 * (WARM_UP + send);
  report(
    `  its first ${quarter} (${listedAt(0)} to ${listedAt(quarter - 1)} messages listed)`,
    measured.slice(0, quarter),
    0,
  );
  report(
    `  its last ${quarter} (${listedAt(SENDS - quarter)} to ${listedAt(SENDS - 1)} messages listed)`,
    measured.slice(-quarter),
    0,
  );
  report(`press the persona -> newest of ${STORED} stored messages on screen`, opens.deep);
  report(`press the persona -> newest of ${FEW} stored messages on screen`, opens.short);
  const ratio = summarize(opens.deep.slice(WARM_UP)).median / summarize(opens.short.slice(WARM_UP)).median;
  console.log(`  ${STORED} against ${FEW}: ${ratio.toFixed(2)} times`);
  console.log(
    `Earlier pages of ${MESSAGE_LIMIT} in the chat of ${STORED}, ${ROUNDS} rounds of ${PAGES}, scrolled to the top:`,
  );
  const last = pages[0].length - 1;
  const at = (k: number, figure: keyof EarlierPage) => pages.map((round) => round[k][figure]);
  report('  first page arrives', at(0, 'arrived'), 0);
  report(`  page ${last + 1} arrives`, at(last, 'arrived'), 0);
  report(`  messages drawn after page ${last + 1}`, at(last, 'drawn'), { unit: count });
  report(
    '  largest move of the view on any page (px)',
    pages.map((round) => Math.max(...round.map((p) => p.moved))),
    {
      unit: (value) => value.toFixed(1),
    },
  );
  for (const [i, round] of pages.entries()) {
    console.log(`  round ${i + 1}, ms per page: ${round.map((p) => Math.round(p.arrived)).join(' ')}`);
  }
}

runBench(() =>
  withWebBench(
    { env: { ANSWERS_REQUESTS_PER_MINUTE: '100000' }, answerProvider: instantProvider() },
    (server, browser) => measure(server.url, browser),
  ),
);
