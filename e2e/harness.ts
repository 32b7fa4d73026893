/**
 * What the browser tests stand on: the app's web build (made once, and again only when the
 * app's sources are newer), the real platform server serving it, and Debian's Chromium driven
 * through playwright-core. Screenshots go to test-results/e2e/ for a person to look at.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import type { SessionResponse, WireData } from '../protocol/platform';
import { DEFAULT_WEB_DIR, exportWeb, isWebBuildFresh } from '../scripts/webBuild';
import { latestLink } from '../server/cloud/mail/outboxClient';
import { spawnServer, type SpawnedServer } from '../server/testing/spawnServer';
import { call } from '../server/testing/testServer';
import { expectAccessible } from './accessibility';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = DEFAULT_WEB_DIR;
const SHOTS = path.join(ROOT, 'test-results', 'e2e');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const LOCK_STALE_MS = 10 * 60_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The window every visitor starts with. */
const DESKTOP = { width: 420, height: 860 };

/** Narrow phones (and 200 % zoom on a wide one), and a common one: every checked screen is checked there too. */
const PHONE_WIDTHS = [390, 320];

/** Resizes the window and waits until the app has laid itself out again. */
async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Builds dist/ when it is missing or stale. Test files may run side by side, so one builds
 * (into a fresh folder, swapped in whole) while the others wait for its lock.
 */
export async function ensureWebBuild(): Promise<string> {
  const lock = `${WEB_DIR}.lock`;
  for (;;) {
    if (isWebBuildFresh(WEB_DIR)) return WEB_DIR;
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > LOCK_STALE_MS) fs.rmSync(lock, { recursive: true, force: true });
      await pause(500);
    }
  }
  try {
    if (!isWebBuildFresh(WEB_DIR)) await exportWeb(WEB_DIR);
    return WEB_DIR;
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export type MailKind = 'verify-email' | 'reset-password';

const MAIL_SUBJECTS: Record<MailKind, RegExp> = {
  'verify-email': /^Confirm your email address/,
  'reset-password': /^Reset your Talmora AI password/,
};

export interface E2eApp {
  /** The server's address; the app is served at its root. */
  url: string;
  server: SpawnedServer;
  browser: Browser;
  /** A fresh browser profile (its own storage): a new visitor; `options` set its time zone, say. */
  newVisitor(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * Every screen a test visits comes here: it fails on any WCAG 2.2 A/AA violation that axe-core
   * finds at the window's width and at phone widths of 390 and 320 px (the window resized, the
   * same page), then saves a screenshot as test-results/e2e/<name>.png.
   */
  checkScreen(page: Page, name: string): Promise<void>;
  /** The link of the newest mail of that kind to the address, from the dev outbox. */
  mailLink(to: string, kind: MailKind): Promise<string>;
  /** Signs the account in over HTTP, as another device would, to look at what the app stored. */
  signIn(email: string, password: string): Promise<SessionResponse>;
  /** A document as the given session reads it. */
  readDocument(session: SessionResponse, collection: string, id: string): Promise<WireData | null>;
  stop(): Promise<void>;
}

/** A call that must succeed: its body, or the server's sentence as the error. */
async function succeed<T>(answer: Promise<{ status: number; body: T }>): Promise<T> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error((body as { error?: { message: string } }).error?.message ?? `HTTP ${status}`);
  return body;
}

/** Debian's Chromium, headless; CHROMIUM_PATH points elsewhere. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox'] });
}

/**
 * Builds the web app if needed, starts the server on it and launches a headless Chromium;
 * `env` adds server settings (a model server of the test's own, say).
 */
export async function startE2eApp(env: Record<string, string> = {}): Promise<E2eApp> {
  const webDir = await ensureWebBuild();
  const server = await spawnServer({ env: { ...env, TALMORA_WEB_DIR: webDir } });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.stop();
    throw error;
  }
  fs.mkdirSync(SHOTS, { recursive: true });
  const url = server.url;

  return {
    url,
    server,
    browser,
    newVisitor: async (options = {}) => {
      const context = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1, ...options });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      return { context, page };
    },
    checkScreen: async (page, name) => {
      // react-native-web names a modal a dialog only once its opening animation has ended.
      await page
        .waitForFunction(
          () => [...document.querySelectorAll('[aria-modal="true"]')].every((e) => e.hasAttribute('role')),
          null,
          {
            timeout: 2000,
          },
        )
        .catch(() => undefined);
      const size = page.viewportSize() ?? DESKTOP;
      try {
        for (const width of new Set([size.width, ...PHONE_WIDTHS])) {
          if (width !== size.width) await resizeTo(page, { width, height: size.height });
          await expectAccessible(page, width === size.width ? name : `${name} at ${width} px`);
        }
      } finally {
        await resizeTo(page, size);
      }
      await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
    },
    mailLink: (to, kind) => latestLink(url, to, MAIL_SUBJECTS[kind]),
    signIn: (email, password) =>
      succeed(call<SessionResponse>(url, 'POST', '/v1/auth/sign-in', { body: { email, password } })),
    readDocument: async (session, collection, id) => {
      const answer = await succeed(
        call<{ exists: boolean; data: WireData | null }>(url, 'GET', `/v1/documents/${collection}/${id}`, {
          token: session.accessToken,
        }),
      );
      return answer.exists ? answer.data : null;
    },
    stop: async () => {
      await browser.close();
      await server.stop();
    },
  };
}

/** The app with one new visitor on it; stopping the app closes the visitor's browser too. */
export async function startE2eVisitor(
  env: Record<string, string> = {},
): Promise<{ app: E2eApp; context: BrowserContext; page: Page }> {
  const app = await startE2eApp(env);
  try {
    return { app, ...(await app.newVisitor()) };
  } catch (error) {
    await app.stop();
    throw error;
  }
}

/**
 * A new visitor past the welcome, signed in as a guest; `session()` gives the access token the
 * page's requests last presented, for a test to store documents as the page's user.
 */
export async function startGuestVisitor(): Promise<{ app: E2eApp; page: Page; session: () => string }> {
  const { app, page } = await startE2eVisitor();
  let token = '';
  page.on('request', (request) => {
    const presented = /^Bearer (.+)$/.exec(request.headers().authorization ?? '');
    if (presented) token = presented[1];
  });
  try {
    await page.goto(app.url);
    await passWelcome(page);
    await waitForAuth(page, (auth) => auth.uid !== null);
  } catch (error) {
    await app.stop();
    throw error;
  }
  return { app, page, session: () => token };
}

/** The `auth` section of the app's saved store in this page, as the app last wrote it. */
export async function savedAuth(page: Page): Promise<{ uid: string | null; status: string; emailAddress: string }> {
  const root = await page.evaluate(() => window.localStorage.getItem('root'));
  if (!root) return { uid: null, status: 'anonymous', emailAddress: '' };
  return JSON.parse((JSON.parse(root) as { auth: string }).auth);
}

/** Waits until the app's saved store says the condition holds. */
export async function waitForAuth(
  page: Page,
  holds: (auth: Awaited<ReturnType<typeof savedAuth>>) => boolean,
  timeoutMs = 20_000,
): Promise<Awaited<ReturnType<typeof savedAuth>>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const auth = await savedAuth(page);
    if (holds(auth)) return auth;
    if (Date.now() > deadline)
      throw new Error(`The app's store never reached the expected state: ${JSON.stringify(auth)}`);
    await pause(100);
  }
}

/** The welcome modal, which a guest meets at every start and anyone after a logout or a new version. */
export const welcomeDialog = (page: Page) => page.getByRole('dialog', { name: 'Hi, I’m Talmora AI!' });

/** Presses one of the welcome modal's ways on (a card or the start button) and waits until it has gone. */
export async function leaveWelcome(page: Page, button: string | RegExp): Promise<void> {
  await welcomeDialog(page).getByRole('button', { name: button }).click();
  await welcomeDialog(page).waitFor({ state: 'hidden' });
}

/** For a start that may or may not meet the welcome (an account meets it once per version). */
export async function passWelcomeIfShown(page: Page): Promise<void> {
  const shown = await welcomeDialog(page)
    .waitFor({ timeout: 5000 })
    .then(
      () => true,
      () => false,
    );
  if (shown) await passWelcome(page);
}

/**
 * Leaves the welcome modal by its start button for the first tab; a guest is offered an account
 * on the way and skips it.
 */
export async function passWelcome(page: Page): Promise<void> {
  await leaveWelcome(page, 'Start using Talmora AI!');
  const skip = page.getByRole('link', { name: 'Skip →' });
  const home = page.getByRole('heading', { name: 'Talmora AI Introduction' });
  await skip.or(home).first().waitFor();
  if (await skip.isVisible()) await skip.click();
  await home.waitFor();
}

/** A new guest past the welcome, in the General Assistant's chat with its greeting shown. */
export async function startGuestInChat(): Promise<{ app: E2eApp; page: Page }> {
  const { app, page } = await startE2eVisitor();
  await page.goto(app.url);
  await passWelcome(page);
  await waitForAuth(page, (auth) => auth.uid !== null);
  await page.getByRole('tab', { name: /Advisor/ }).click();
  await page.getByRole('button', { name: /^General Assistant/ }).click();
  await page
    .getByRole('tabpanel', { name: 'All Messages' })
    .getByText('Hi, I am Talmora AI Assistant.', { exact: false })
    .waitFor();
  return { app, page };
}
