import type { Browser } from 'playwright-core';

import { ensureWebBuild, launchChromium } from '../../e2e/harness';
import { startTestServer, type TestServer, type TestServerOptions } from '../../server/testing/testServer';

/**
 * Runs `measure` with the real server serving the web build and a headless Chromium, and closes
 * both afterwards, whatever happens.
 */
export async function withWebBench(
  options: TestServerOptions,
  measure: (server: TestServer, browser: Browser) => Promise<void>,
): Promise<void> {
  const webDir = await ensureWebBuild();
  const server = await startTestServer({ ...options, env: { TALMORA_WEB_DIR: webDir, ...options.env } });
  const browser = await launchChromium();
  try {
    await measure(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Runs a bench's main function, failing the process on an error. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
