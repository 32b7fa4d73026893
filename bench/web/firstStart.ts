/**
 * The web build's first start as a new user on a phone network feels it: Chromium throttled to
 * slow 4G (1.6 Mb/s down, 750 kb/s up, 150 ms round trip) with its CPU slowed 4 times, against
 * the real server with the offline answers. Each run is a fresh browser profile (a first start),
 * then the same profile opens the app again (a repeat start).
 *
 *   node --import tsx bench/web/firstStart.ts [--runs 15] [--requests]
 *
 * --requests lists, for the last run's first and repeat start, each request made before the tab
 * bar was on screen: when it started and ended, whether the cache answered it, its cache rule.
 *
 * First paint is the browser's own mark; "usable" is the first moment the tab bar is on screen;
 * bytes are what crossed the network, as Chromium counts them, until the page went quiet.
 */
import os from 'node:os';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { ms, summarize } from '../lib/stats';
import { runBench, withWebBench } from '../lib/webBench';

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 15;
const LIST_REQUESTS = args.includes('--requests');
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
/** The page counts as quiet once no request has finished for this long. */
const QUIET_MS = 1500;

interface Start {
  firstPaint: number;
  usable: number;
  bytes: number;
  requests: RequestSeen[];
}

/** A request of a start, its times in ms since the navigation began. */
interface RequestSeen {
  url: string;
  start: number;
  end: number;
  status: number;
  fromCache: boolean;
  cacheControl: string;
}

/** Watches the page's requests through the DevTools protocol. */
function watchRequests(cdp: CDPSession) {
  const seen = new Map<string, RequestSeen>();
  let origin = 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
    if (!origin) origin = timestamp;
    seen.set(requestId, {
      url: request.url,
      start: (timestamp - origin) * 1000,
      end: Number.NaN,
      status: 0,
      fromCache: false,
      cacheControl: '',
    });
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const request = seen.get(requestId);
    if (!request) return;
    request.status = response.status;
    request.fromCache ||= Boolean(response.fromDiskCache);
    request.cacheControl = response.headers['cache-control'] ?? response.headers['Cache-Control'] ?? '';
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const request = seen.get(requestId);
    if (request) request.fromCache = true;
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp }) => {
    const request = seen.get(requestId);
    if (request) request.end = (timestamp - origin) * 1000;
  });
  return () => [...seen.values()];
}

function listRequests(which: string, start: Start): void {
  console.log(`\n${which}: requests before the tab bar was on screen (${ms(start.usable)} after the page began):`);
  for (const request of start.requests.filter((seen) => seen.start <= start.usable)) {
    const { pathname } = new URL(request.url);
    console.log(
      `  ${ms(request.start).padStart(9)} -> ${ms(request.end).padStart(9)}  ${String(request.status).padStart(3)} ` +
        `${request.fromCache ? 'cache  ' : 'network'}  ${(request.cacheControl || '-').padEnd(38)} ${pathname.slice(0, 70)}`,
    );
  }
}

/** Marks, inside the page, the first frame that shows a tab of the tab bar. */
function markUsable(): void {
  const mark = { usable: 0 };
  (window as unknown as { benchStart: typeof mark }).benchStart = mark;
  const observer = new MutationObserver(() => {
    if (document.querySelector('[role="tab"]')) {
      mark.usable = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function open(context: BrowserContext, url: string): Promise<Start> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let bytes = 0;
  let lastFinished = Date.now();
  const requests = watchRequests(cdp);
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    lastFinished = Date.now();
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { benchStart: { usable: number } }).benchStart.usable > 0,
    null,
    {
      timeout: 120_000,
    },
  );
  while (Date.now() - lastFinished < QUIET_MS) await page.waitForTimeout(250);
  const { firstPaint, usable } = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    usable: (window as unknown as { benchStart: { usable: number } }).benchStart.usable,
  }));
  await page.close();
  return { firstPaint, usable, bytes, requests: requests() };
}

function report(name: string, samples: number[], format: (value: number) => string): void {
  const { n, median, max } = summarize(samples);
  console.log(
    `${name.padEnd(44)} median ${format(median).padStart(10)}   worst ${format(max).padStart(10)}   (n ${n})`,
  );
}

const kilobytes = (value: number) => `${(value / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const first: Start[] = [];
  const repeat: Start[] = [];
  let chromiumVersion = '';
  await withWebBench({}, async (server, browser) => {
    chromiumVersion = browser.version();
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(markUsable);
      first.push(await open(context, server.url));
      repeat.push(await open(context, server.url));
      await context.close();
    }
  });
  console.log(
    `Web build start on slow 4G with the CPU slowed ${CPU_SLOWDOWN}x: Chromium ${chromiumVersion}, ` +
      `Node ${process.version}, ${os.cpus().length} cores`,
  );
  const measures: [string, (start: Start) => number, (value: number) => string][] = [
    ['first paint', (start) => start.firstPaint, ms],
    ['the tab bar on screen', (start) => start.usable, ms],
    ['bytes over the network', (start) => start.bytes, kilobytes],
  ];
  for (const [which, starts] of [
    ['first start', first],
    ['repeat start', repeat],
  ] as const) {
    for (const [what, measure, format] of measures) report(`${which}: ${what}`, starts.map(measure), format);
  }
  if (LIST_REQUESTS) {
    listRequests('first start', first[first.length - 1]);
    listRequests('repeat start', repeat[repeat.length - 1]);
  }
}

runBench(main);
