import fs from 'node:fs';

import type { Page } from 'playwright-core';

/** The timeline, JavaScript samples and screenshots, as DevTools' Performance panel records them. */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
].join(',');

/**
 * Runs `action` while Chromium records a performance trace of the page, and writes the trace to
 * `file`, to open in DevTools' Performance panel or chrome://tracing.
 */
export async function withChromiumTrace<T>(page: Page, file: string, action: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' });
    const result = await action();
    const complete = new Promise<string | undefined>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream)),
    );
    await cdp.send('Tracing.end');
    const stream = await complete;
    if (!stream) throw new Error('Chromium returned no trace.');
    const out = fs.createWriteStream(file);
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data);
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    await new Promise((resolve) => out.end(resolve));
    return result;
  } finally {
    await cdp.detach();
  }
}
