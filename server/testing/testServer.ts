import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import type { SessionResponse } from '../../protocol/platform';
import { buildServer, closePlatform, openPlatform, type Platform } from '../app';
import type { AnswerProvider } from '../answers';
import { Lifecycle } from '../lifecycle';
import { loadSettings, type Settings } from '../settings';
import { ROOMY_LIMITS } from './roomyLimits';

export type EngineName = 'sqlite' | 'postgres';

/**
 * The engines the server suites run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names
 * a server where the tests may create databases (.ci/run starts one).
 */
export function testEngines(): EngineName[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A new, empty PostgreSQL database on the test server; dropped by the returned function. */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `talmora_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface TestServer {
  url: string;
  platform: Platform;
  /** The server itself, to read its route table. */
  app: FastifyInstance;
  settings: Settings;
  /** How it stops, to stop it as SIGTERM would. */
  lifecycle: Lifecycle;
  /** A second instance on the same database (PostgreSQL only), for cross-instance tests. */
  startPeer(): Promise<TestServer>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  engine?: EngineName;
  /** Extra environment settings, as the server would read them. */
  env?: Record<string, string>;
  /** Reuse a data folder or database (restart tests). */
  dataDir?: string;
  databaseUrl?: string;
  /** A model of the test's own instead of the one the settings name. */
  answerProvider?: AnswerProvider;
}

const TEST_SECRET = 'test-secret-test-secret-test-secret-0123456789';

async function startInstance(
  settings: Settings,
  cleanup: () => Promise<void>,
  answerProvider?: AnswerProvider,
): Promise<TestServer> {
  const platform = await openPlatform(settings, answerProvider);
  const lifecycle = new Lifecycle(settings.stopGraceSeconds * 1000);
  const app = await buildServer(platform, lifecycle);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const server: TestServer = {
    url: `http://127.0.0.1:${port}`,
    platform,
    app,
    settings,
    lifecycle,
    startPeer: async () => {
      if (!settings.databaseUrl) throw new Error('Peers share a PostgreSQL database');
      return startInstance(settings, async () => undefined, answerProvider);
    },
    close: async () => {
      await app.close();
      await closePlatform(platform);
      await cleanup();
    },
  };
  return server;
}

/** A real platform server on a free port with its own empty database. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const engine = options.engine ?? 'sqlite';
  const ownDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-test-'));
  let databaseUrl = options.databaseUrl ?? null;
  let drop = async () => undefined as void;
  if (engine === 'postgres' && !databaseUrl) {
    const database = await createTestDatabase();
    databaseUrl = database.url;
    drop = database.drop;
  }
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    TALMORA_DATA_DIR: dataDir,
    TALMORA_WEB_DIR: 'none',
    TOKEN_SECRET: TEST_SECRET,
    LOG_LEVEL: 'silent',
    ...ROOMY_LIMITS,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...options.env,
  });
  return startInstance(
    settings,
    async () => {
      await drop();
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    options.answerProvider,
  );
}

/** JSON over HTTP as the app speaks it; gives the status and the parsed body. */
export async function call<T = unknown>(
  baseUrl: string,
  method: string,
  route: string,
  options: { body?: unknown; token?: string | null } = {},
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${baseUrl}${route}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

/** Signs a new guest in and gives the session. */
export async function signInGuest(baseUrl: string): Promise<SessionResponse> {
  const { status, body } = await call<SessionResponse>(baseUrl, 'POST', '/v1/auth/anonymous');
  if (status !== 200) throw new Error(`guest sign-in failed: ${status}`);
  return body;
}
