import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { LiveBounds } from './cloud/documents/liveLimits';

/**
 * Every deployment value of the server, read from the environment (and a .env file, loaded by
 * main.ts) and checked at start: a bad value stops the server with a message naming it.
 */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  /** Base of the links the server writes into mails and pages. */
  publicUrl: string;
  /** HMAC key of the tokens; null means "generate one into the data folder". */
  tokenSecret: string | null;
  /** Days a session lasts without a refresh; a guest idle longer loses its account. */
  sessionIdleDays: number;
  /** Origins allowed to call the API from a browser; "*" allows any. */
  corsOrigins: string[];
  /** Further origins the web build may connect to (its answer or quote service elsewhere, say). */
  webConnectSources: string[];
  /** Folder of the app's web build served at "/"; null serves none. */
  webDir: string | null;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Server processes sharing the port, each a whole instance on the one PostgreSQL database. */
  serverInstances: number;
  /** On SIGTERM, how long requests and streamed answers in flight may take to finish before they are ended. */
  stopGraceSeconds: number;
  /** Proxies in front of the server whose X-Forwarded-For names the client (0: none). */
  trustProxyHops: number;
  /** Which native apps may open this site's links; each is null when not configured. */
  appLinks: {
    android: { packageName: string; certFingerprints: string[] } | null;
    ios: { appId: string } | null;
  };
  /**
   * Who besides this machine may read /metrics: with the bearer token, or from an address of the
   * list (as the server sees the client, after TRUST_PROXY_HOPS).
   */
  metrics: { token: string | null; allow: string[] };
  /** Bounds of the live-query sockets, per server instance. */
  live: LiveBounds;
  documents: {
    /** The most bytes one query answer or live result carries before it ends with a cursor for the rest. */
    answerBytes: number;
    /** Views of one public message one viewer counts a minute; more are taken and not counted. */
    viewsPerMinute: number;
  };
  mail: {
    smtpUrl: string | null;
    from: string;
  };
  /** Failed sign-ins within lockMinutes before further attempts are refused for lockMinutes. */
  signIn: {
    maxFailures: number;
    maxFailuresPerClient: number;
    lockMinutes: number;
  };
  /** Per client network address: guests started an hour; account mails an hour, per address and per client. */
  limits: {
    guestsPerHourPerClient: number;
    mailsPerHourPerAddress: number;
    mailsPerHourPerClient: number;
  };
  answers: {
    requestsPerMinute: number;
    /** Questions from one client network address a minute, over all its users. */
    requestsPerMinutePerClient: number;
    /** Tokens of conversation history sent to the model, newest turns first. */
    historyTokenBudget: number;
    /** How long a finished streamed answer can still be fetched by its id (an app that lost its stream). */
    keepFinishedHours: number;
    /** Longest answer of each kind, in tokens: a persona chat's reply, a quick answer, a journal reply. */
    maxTokens: { reply: number; quick: number; journal: number };
    /** Streamed answers one user may have written at once, on all instances together. */
    streamsPerUser: number;
    openai: {
      baseUrl: string | null;
      apiKey: string | null;
      model: string;
      timeoutMs: number;
    };
    llama: {
      modelPath: string | null;
      threads: number;
      /** Upper bound of the context window; the model's own size wins when smaller. */
      contextSize: number;
      /** Longest answer, in tokens. */
      maxTokens: number;
    };
    /** Offline mode writes its replies a word at a time, this many milliseconds apart. */
    offlinePieceMs: number;
    /** The model's second opinion on whether a question shows a risk, asked beside the answer. */
    safetyCheck: {
      enabled: boolean;
      /** How long an answer waits for the verdict before it goes on without it. */
      timeoutMs: number;
    };
  };
}

export class SettingsError extends Error {}

/** The byte budget of a query's answer unless QUERY_ANSWER_BYTES sets another. */
export const DEFAULT_ANSWER_BYTES = 4 * 1024 * 1024;

/** The highest length bound an answer may have, in tokens. */
export const MAX_ANSWER_TOKENS = 2500;

/** The shortest token key the server signs with, in characters. */
export const SHORTEST_TOKEN_SECRET = 32;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = raw.toLowerCase();
  if (value === 'on' || value === 'true' || value === '1') return true;
  if (value === 'off' || value === 'false' || value === '0') return false;
  throw new SettingsError(`${name} must be "on" or "off", not "${raw}".`);
}

function url(env: Env, name: string, protocols: string[]): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be a URL, not "${redact(raw)}".`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new SettingsError(`${name} must be a ${protocols.join(' or ')} URL.`);
  }
  return raw;
}

/** A URL may carry a password; never echo it. */
function redact(raw: string): string {
  return raw.replace(/\/\/[^@/]*@/, '//***@');
}

/** A signing certificate's SHA-256 fingerprint as Play and keytool print it: 32 hex pairs joined by colons. */
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** Both settings of a pair, or neither: half a pair would serve a file that verifies nothing. */
function pair(env: Env, first: string, second: string): [string, string] | null {
  const a = text(env, first);
  const b = text(env, second);
  if (a === null && b === null) return null;
  if (a === null || b === null) throw new SettingsError(`${first} and ${second} go together: set both or neither.`);
  return [a, b];
}

function appLinks(env: Env): Settings['appLinks'] {
  const android = pair(env, 'ANDROID_APP_PACKAGE', 'ANDROID_CERT_FINGERPRINTS');
  const ios = pair(env, 'IOS_TEAM_ID', 'IOS_BUNDLE_ID');
  const certFingerprints = android?.[1].split(',').map((print) => print.trim().toUpperCase()) ?? [];
  if (android && !/^[A-Za-z]\w*(\.[A-Za-z]\w*)+$/.test(android[0])) {
    throw new SettingsError(`ANDROID_APP_PACKAGE must be an Android package name such as ai.talmora.app.`);
  }
  if (certFingerprints.some((print) => !FINGERPRINT.test(print))) {
    throw new SettingsError(
      'ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints (AB:CD:…, 32 pairs), comma-separated.',
    );
  }
  if (ios && !/^[A-Z0-9]{10}$/.test(ios[0])) {
    throw new SettingsError('IOS_TEAM_ID must be the 10-character Apple team id.');
  }
  if (ios && !/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(ios[1])) {
    throw new SettingsError('IOS_BUNDLE_ID must be a bundle id such as ai.talmora.app.');
  }
  return {
    android: android && { packageName: android[0], certFingerprints },
    ios: ios && { appId: `${ios[0]}.${ios[1]}` },
  };
}

/**
 * SERVER_INSTANCES: a number, or "auto" for one per core. Only PostgreSQL is shared by several
 * processes; SQLite is held by one instance, which alone knows of its writes for live queries.
 */
function serverInstances(env: Env, databaseUrl: string | null): number {
  const instances =
    text(env, 'SERVER_INSTANCES') === 'auto' ? os.availableParallelism() : integer(env, 'SERVER_INSTANCES', 1, 1, 1024);
  if (instances > 1 && databaseUrl === null) {
    throw new SettingsError(
      `SERVER_INSTANCES is ${instances}, but the embedded SQLite database is held by one server instance. Set DATABASE_URL to a PostgreSQL database to run several, or SERVER_INSTANCES=1.`,
    );
  }
  return instances;
}

/** The shortest metrics token, in characters: it guards figures about every user's traffic. */
const SHORTEST_METRICS_TOKEN = 16;

function metrics(env: Env): Settings['metrics'] {
  const token = text(env, 'METRICS_TOKEN');
  if (token !== null && token.length < SHORTEST_METRICS_TOKEN) {
    throw new SettingsError(`METRICS_TOKEN must be at least ${SHORTEST_METRICS_TOKEN} characters long.`);
  }
  const allow = list(env, 'METRICS_ALLOW');
  const notAnAddress = allow.find((address) => net.isIP(address) === 0);
  if (notAnAddress !== undefined) {
    throw new SettingsError(`METRICS_ALLOW must list IP addresses, comma-separated; "${notAnAddress}" is not one.`);
  }
  return { token, allow };
}

/** A comma-separated setting, its items trimmed, empty ones left out. */
function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  const tokenSecret = text(env, 'TOKEN_SECRET');
  if (tokenSecret !== null && tokenSecret.length < SHORTEST_TOKEN_SECRET) {
    throw new SettingsError(`TOKEN_SECRET must be at least ${SHORTEST_TOKEN_SECRET} characters long.`);
  }
  const publicUrl = url(env, 'PUBLIC_URL', ['http:', 'https:']) ?? `http://${host}:${port}`;
  const webDir = text(env, 'TALMORA_WEB_DIR');
  const databaseUrl = url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
  return {
    host,
    port,
    dataDir: path.resolve(cwd, text(env, 'TALMORA_DATA_DIR') ?? 'data'),
    databaseUrl,
    publicUrl: publicUrl.replace(/\/+$/, ''),
    tokenSecret,
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 365, 1, 10 * 365),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '*').split(',').map((origin) => origin.trim()),
    webConnectSources: list(env, 'WEB_CONNECT_SOURCES'),
    webDir: webDir === 'none' ? null : path.resolve(cwd, webDir ?? 'dist'),
    logLevel,
    serverInstances: serverInstances(env, databaseUrl),
    stopGraceSeconds: integer(env, 'STOP_GRACE_SECONDS', 10, 0, 3600),
    trustProxyHops: integer(env, 'TRUST_PROXY_HOPS', 0, 0, 10),
    appLinks: appLinks(env),
    metrics: metrics(env),
    live: {
      framesPerSecond: integer(env, 'LIVE_FRAMES_PER_SECOND', 50, 1, 100000),
      maxUnsentBytes: integer(env, 'LIVE_MAX_UNSENT_BYTES', 16 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
      socketsPerUser: integer(env, 'LIVE_SOCKETS_PER_USER', 10, 1, 10000),
      subscriptionsPerUser: integer(env, 'LIVE_SUBSCRIPTIONS_PER_USER', 100, 1, 100000),
    },
    documents: {
      // Room for at least a few of the largest documents, so that every answer moves on.
      answerBytes: integer(env, 'QUERY_ANSWER_BYTES', DEFAULT_ANSWER_BYTES, 256 * 1024, 1024 * 1024 * 1024),
      viewsPerMinute: integer(env, 'PUBLIC_VIEWS_PER_MINUTE', 5, 1, 10000),
    },
    mail: {
      smtpUrl: url(env, 'SMTP_URL', ['smtp:', 'smtps:']),
      from: text(env, 'MAIL_FROM') ?? 'Talmora AI <no-reply@talmora.local>',
    },
    signIn: {
      maxFailures: integer(env, 'SIGN_IN_MAX_FAILURES', 10, 1, 1000),
      maxFailuresPerClient: integer(env, 'SIGN_IN_MAX_FAILURES_PER_CLIENT', 50, 1, 100000),
      lockMinutes: integer(env, 'SIGN_IN_LOCK_MINUTES', 15, 1, 24 * 60),
    },
    limits: {
      guestsPerHourPerClient: integer(env, 'GUESTS_PER_HOUR_PER_CLIENT', 60, 1, 1000000),
      mailsPerHourPerAddress: integer(env, 'MAILS_PER_HOUR_PER_ADDRESS', 5, 1, 1000),
      mailsPerHourPerClient: integer(env, 'MAILS_PER_HOUR_PER_CLIENT', 30, 1, 1000000),
    },
    answers: {
      requestsPerMinute: integer(env, 'ANSWERS_REQUESTS_PER_MINUTE', 20, 1, 100000),
      requestsPerMinutePerClient: integer(env, 'ANSWERS_REQUESTS_PER_MINUTE_PER_CLIENT', 100, 1, 10000000),
      historyTokenBudget: integer(env, 'ANSWERS_HISTORY_TOKENS', 3000, 0, 1000000),
      keepFinishedHours: integer(env, 'ANSWERS_KEEP_FINISHED_HOURS', 7 * 24, 1, 365 * 24),
      // At most this many tokens' characters stay well inside a document's longest text field.
      maxTokens: {
        reply: integer(env, 'ANSWERS_MAX_TOKENS', 1200, 16, MAX_ANSWER_TOKENS),
        quick: integer(env, 'ANSWERS_MAX_TOKENS_QUICK', 1500, 16, MAX_ANSWER_TOKENS),
        journal: integer(env, 'ANSWERS_MAX_TOKENS_JOURNAL', 800, 16, MAX_ANSWER_TOKENS),
      },
      streamsPerUser: integer(env, 'ANSWERS_STREAMS_PER_USER', 8, 1, 1000),
      openai: {
        baseUrl: url(env, 'OPENAI_BASE_URL', ['http:', 'https:']),
        apiKey: text(env, 'OPENAI_API_KEY'),
        model: text(env, 'OPENAI_MODEL') ?? 'gpt-4o-mini',
        timeoutMs: integer(env, 'OPENAI_TIMEOUT_MS', 60000, 1000, 3600000),
      },
      llama: {
        modelPath: text(env, 'LLAMA_MODEL_PATH'),
        threads: integer(env, 'LLAMA_THREADS', Math.max(1, Math.floor(os.cpus().length / 2)), 1, 1024),
        contextSize: integer(env, 'LLAMA_CONTEXT_SIZE', 4096, 256, 1048576),
        maxTokens: integer(env, 'LLAMA_MAX_TOKENS', 512, 1, 65536),
      },
      offlinePieceMs: integer(env, 'OFFLINE_PIECE_MS', 15, 0, 10000),
      safetyCheck: {
        enabled: onOff(env, 'ANSWERS_SAFETY_CHECK', true),
        timeoutMs: integer(env, 'ANSWERS_SAFETY_CHECK_MS', 2000, 100, 60000),
      },
    },
  };
}
