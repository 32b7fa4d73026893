/**
 * The persona chat as a person feels it, in the web build in Chromium on the real server:
 *   1. from pressing "Send" to the answer's bubble on screen, with an answer service whose model
 *      answers at once (so what is measured is the app, the platform and the service around it);
 *   2. from pressing the persona's card to the newest message on screen, in a chat that holds
 *      500 stored messages.
 *
 *   node --import tsx bench/chat/run.ts [--sends 30] [--opens 15] [--stored 500]
 *
 * Each figure is timed inside the page: from the pointer going down to the first change of the
 * page that shows the awaited bubble.
 */
import os from 'node:os';

import type { Browser } from 'playwright-core';

import { latestLink } from '../../server/cloud/mail/outboxClient';
import { instantAnswer, instantProvider } from '../../server/testing/instantProvider';
import { signInGuest } from '../../server/testing/testServer';
import type { SessionResponse } from '../../protocol/platform';
import { passWelcomeIfShown, waitForAuth } from '../../e2e/harness';
import { chatMessage, WEB_BROWSER } from '../lib/chatMessages';
import { logInThroughSettings } from '../lib/logIn';
import { printFigures } from '../lib/report';
import { fetchJson } from '../lib/fetchJson';
import { timePress } from '../lib/timePress';
import { runBench, withWebBench } from '../lib/webBench';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => Number(args[args.indexOf(name) + 1]) || fallback;
const SENDS = option('--sends', 30);
const OPENS = option('--opens', 15);
const STORED = option('--stored', 500);
const WARM_UP = 3;
const EMAIL = 'bench@example.com';
const PASSWORD = 'bench-password-1';
/** The answers are awaited in the chat's own list. */
const CHAT_PANEL = '[role="tabpanel"][aria-label="All Messages"]';

/** Prints the figures of the samples after the first `warmUp`. */
const report = (name: string, samples: number[], warmUp = WARM_UP) =>
  printFigures(name, samples, { warmUp, width: 58 });

/** Confirms the account's address through the link of the local outbox, so the app shows no notice. */
async function confirmAddress(url: string, token: string): Promise<void> {
  await fetchJson(`${url}/v1/auth/send-verification`, {}, token);
  const confirmed = await fetch(await latestLink(url, EMAIL, /^Confirm your email address/));
  if (!confirmed.ok) throw new Error(`The confirmation link answered ${confirmed.status}`);
}

/** An e-mail account whose general chat already holds `count` messages, oldest a minute apart. */
async function accountWithHistory(url: string, count: number): Promise<{ session: SessionResponse; newest: string }> {
  const guest = await signInGuest(url);
  const session = await fetchJson<SessionResponse>(
    `${url}/v1/auth/link`,
    { email: EMAIL, password: PASSWORD },
    guest.accessToken,
  );
  await confirmAddress(url, session.accessToken);
  const author = {
    uid: session.user.uid,
    appVersion: '1.0.0',
    device: WEB_BROWSER,
  };
  const start = Date.now() - count * 60_000;
  const text = (i: number) =>
    i % 2 === 0
      ? `Question ${i}: how can I keep a steady routine when work gets busy?`
      : `Answer ${i}: start small. Pick one habit, give it a fixed time each day, and write down how it went. ` +
        'When a busy week breaks the routine, begin again the next morning without judging yourself. '.repeat(3);
  const messages = Array.from({ length: count }, (_, i) =>
    chatMessage(author, {
      createdAt: start + i * 60_000,
      source: i % 2 === 0 ? 'user' : 'system',
      type: 'general',
      text: text(i),
      messageId: `bench-answer-${Math.floor(i / 2)}`,
      lastMessageId: i < 2 ? '' : `bench-answer-${Math.floor(i / 2) - 1}`,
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
  return { session, newest: text(count - 1).trim() };
}

async function measure(url: string, browser: Browser): Promise<void> {
  const { session, newest } = await accountWithHistory(url, STORED);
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

  const opens: number[] = [];
  const card = page.getByRole('button', { name: /^General Assistant/ });
  for (let i = 0; i < OPENS + WARM_UP; i++) {
    opens.push(await timePress(page, card, newest, CHAT_PANEL));
    await page.goBack();
    await card.waitFor();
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
  report(`press the persona -> newest of ${STORED} stored messages on screen`, opens);
}

runBench(() =>
  withWebBench(
    { env: { ANSWERS_REQUESTS_PER_MINUTE: '100000' }, answerProvider: instantProvider() },
    (server, browser) => measure(server.url, browser),
  ),
);
