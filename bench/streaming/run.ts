/**
 * Streamed answers in the web build: a model server that thinks 300 ms and then writes 30
 * tokens a second, the real server on it, a persona chat in Chromium. For each question it
 * measures how long after the model's first token the first text is on screen, and the longest
 * frame while the answer's text arrives.
 *
 *   node --import tsx bench/streaming/run.ts [--runs 10] [--tokens 90]
 *
 * Goals: first text within 100 ms of the first token; no frame longer than 50 ms while text arrives.
 */
import os from 'node:os';

import type { Page } from 'playwright-core';

import { passWelcomeIfShown } from '../../e2e/harness';
import {
  startChatCompletionsServer,
  type ReceivedCompletion,
} from '../../server/answers/testing/chatCompletionsServer';
import { ms, summarize } from '../lib/stats';
import { runBench, withWebBench } from '../lib/webBench';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => Number(args[args.indexOf(name) + 1]) || fallback;
const RUNS = option('--runs', 10);
const TOKENS = option('--tokens', 90);
const THINK_MS = 300;
const TOKEN_MS = 1000 / 30;

const token = (run: number, n: number) => `r${run}t${n} `;

/** What the page notes of one answer: when its first and last token showed, and each frame's length. */
interface Seen {
  firstAt: number;
  lastAt: number;
  frames: number[];
}

/** Inside the page: the time the text first shows and every frame's length until the last token shows. */
function watch({ first, last }: { first: string; last: string }): void {
  const seen: Seen = { firstAt: 0, lastAt: 0, frames: [] };
  (window as unknown as { benchSeen: Seen }).benchSeen = seen;
  const shows = (text: string) => document.body.innerText.includes(text.trim());
  const observer = new MutationObserver(() => {
    if (!seen.firstAt && shows(first)) seen.firstAt = performance.timeOrigin + performance.now();
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  let previous = performance.now();
  const frame = (now: number) => {
    if (seen.firstAt) seen.frames.push(now - previous);
    previous = now;
    if (seen.firstAt && shows(last)) {
      seen.lastAt = performance.timeOrigin + now;
      observer.disconnect();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Opens the web app as a new guest and the assistant's chat. */
async function openAssistant(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  await passWelcomeIfShown(page);
  await page.getByRole('tab', { name: /Advisor/ }).click();
  await page.getByRole('button', { name: /^General Assistant/ }).click();
  await chatOf(page)
    .getByText(/^Hi, I am Talmora AI Assistant/)
    .waitFor();
}

const chatOf = (page: Page) => page.getByRole('tabpanel', { name: 'All Messages' });

/** Sends question `run` and gives what the page saw of its answer once the last token showed. */
async function askAndWatch(page: Page, run: number): Promise<Seen> {
  const chat = chatOf(page);
  await page.evaluate(watch, { first: token(run, 1), last: token(run, TOKENS) });
  await chat.getByPlaceholder('Type a message...').fill(`Question ${run}`);
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { benchSeen: Seen }).benchSeen.lastAt > 0, null, {
    timeout: 30_000,
  });
  const seen = await page.evaluate(() => (window as unknown as { benchSeen: Seen }).benchSeen);
  await chat.getByRole('button', { name: 'Send', exact: true }).waitFor();
  // From the fourth question on, a guest is asked to make an account.
  const notNow = page.getByRole('button', { name: 'Not now' });
  if (run >= 3) await notNow.click({ timeout: 5000 }).catch(() => undefined);
  return seen;
}

async function main() {
  const questionOf = (request: ReceivedCompletion) => request.messages[request.messages.length - 1].content;
  const model = await startChatCompletionsServer((request) => {
    const run = Number(/^Question (\d+)/.exec(questionOf(request))?.[1] ?? 0);
    return {
      content: '',
      delayMs: THINK_MS,
      pieces: Array.from({ length: TOKENS }, (_, n) => token(run, n + 1)),
      pieceMs: TOKEN_MS,
    };
  });
  const firstText: number[] = [];
  const longestFrame: number[] = [];
  try {
    await withWebBench(
      { env: { OPENAI_BASE_URL: model.url, ANSWERS_REQUESTS_PER_MINUTE: '1000' } },
      async (server, browser) => {
        const page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
        await openAssistant(page, server.url);
        for (let run = 1; run <= RUNS; run++) {
          const seen = await askAndWatch(page, run);
          const request = model.received[model.received.length - 1];
          firstText.push(seen.firstAt - (request.firstPieceAt ?? NaN));
          longestFrame.push(Math.max(...seen.frames));
        }
      },
    );
  } finally {
    await model.close();
  }
  const first = summarize(firstText);
  const frames = summarize(longestFrame);
  console.log(
    `streamed answers, ${RUNS} runs of ${TOKENS} tokens at 30/s after ${THINK_MS} ms (${os.cpus().length} cores)`,
  );
  console.log(`first text after first token: median ${ms(first.median)}, max ${ms(first.max)} (goal < 100 ms)`);
  console.log(`longest frame while text arrives: median ${ms(frames.median)}, max ${ms(frames.max)} (goal <= 50 ms)`);
}

runBench(main);
