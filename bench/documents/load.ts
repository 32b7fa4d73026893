/**
 * The persona chat page under load. A data set of chat messages is loaded, then:
 *  - one page at a time: each page over HTTP against the same SQL run straight on the engine
 *    and the bare /healthz round trip, the floor of any request;
 *  - 64 clients at once against the server in its own process (one instance, or several behind
 *    one port), on /healthz and on the chat's first page: pages a second, median and p99.
 * The clients run on worker threads of this process, never in the server's.
 *
 *   node --import tsx bench/documents/load.ts [--engine sqlite|postgres] [--docs N] [--users N]
 *     [--instances N|auto] [--clients N] [--threads N] [--seconds N] [--profile FOLDER] [--fanout]
 *
 * --fanout measures live queries instead: the chat pages under load while 10 users add messages
 * to their chats one after another, once without live queries and once with each of those users
 * holding 100 live queries of their chat's newest page (1,000 in all, every write matching its
 * user's 100), each on a fresh server: pages served, writes made and the server's peak RSS.
 *
 * --threads sets how many worker threads the clients share (4 by default): with several server
 * instances, the clients' own work can become the limit.
 *
 * PostgreSQL runs in a new database on the server that TEST_DATABASE_URL names. --profile
 * writes a CPU profile of each server process into FOLDER (open it in Chrome's DevTools).
 */
import fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { MESSAGE_LIMIT } from '../../app/constants';
import { spawnServer } from '../../server/testing/spawnServer';
import { createTestDatabase, signInGuest, startTestServer, type EngineName } from '../../server/testing/testServer';
import type { Guest } from '../lib/postJson';
import { descendantsCpuMs, descendantsPeakRss, descendantsRss } from '../lib/processCpu';
import { count, ms, summarize, type Summary } from '../lib/stats';
import { ClientThread } from './ClientThread';
import { loadMessages } from './loadMessages';
import type { LoadResult } from './loadClients';
import { directPage, measurePages } from './measurePages';
import { engineOption, wholeOption } from './options';
import { seededRandom, shuffle } from './random';
import { planUsers, type BenchUser } from './users';

const PAGE_USERS = 300;
const HEALTH_SAMPLES = 600;
const WARMUP_MS = 3000;
const TOKEN_SECRET = 'load-benchmark-secret-0123456789-0123456789';

interface Options {
  engine: EngineName;
  docs: number;
  users: number;
  instances: string;
  clients: number;
  threads: number;
  seconds: number;
  profile: string | null;
  fanout: boolean;
}

function parseOptions(): Options {
  const { values } = parseArgs({
    options: {
      engine: { type: 'string', default: 'sqlite' },
      docs: { type: 'string', default: '100000' },
      users: { type: 'string', default: '1000' },
      instances: { type: 'string', default: '1' },
      clients: { type: 'string', default: '64' },
      threads: { type: 'string', default: '4' },
      seconds: { type: 'string', default: '15' },
      profile: { type: 'string' },
      fanout: { type: 'boolean', default: false },
    },
  });
  const engine = engineOption(values.engine);
  const users = wholeOption('users', values.users, 2 * PAGE_USERS);
  const threads = wholeOption('threads', values.threads, 1);
  return {
    engine,
    users,
    docs: wholeOption('docs', values.docs, 2 * users),
    instances: values.instances,
    clients: wholeOption('clients', values.clients, threads),
    threads,
    seconds: wholeOption('seconds', values.seconds, 1),
    profile: values.profile ? path.resolve(values.profile) : null,
    fanout: values.fanout ?? false,
  };
}

/** Guests whose slots in the data set take their uids, so that the messages are theirs by the rules. */
async function signInUsers(baseUrl: string, users: BenchUser[]): Promise<Guest[]> {
  const guests: Guest[] = [];
  for (let start = 0; start < users.length; start += 20) {
    const batch = users.slice(start, start + 20);
    const sessions = await Promise.all(batch.map(() => signInGuest(baseUrl)));
    sessions.forEach((session, i) => {
      batch[i].uid = session.user.uid;
      guests.push({ uid: session.user.uid, accessToken: session.accessToken });
    });
  }
  return guests;
}

function row(label: string, median: string, p99: string, note = '') {
  console.log(`  ${label.padEnd(40)}${median.padStart(10)}${p99.padStart(10)}  ${note}`);
}

/**
 * A bare Fastify server in this process that answers GET /page with `bytes` from memory: the
 * floor of any answer of that size, with no auth, rules or database.
 */
async function bytesFromMemory(bytes: Buffer): Promise<{ url: string; close: () => Promise<void> }> {
  const bare = fastify();
  bare.get('/page', (_request, reply) => reply.type('application/json').send(bytes));
  const url = await bare.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => bare.close() };
}

/** `route` fetched over HTTP `HEALTH_SAMPLES` times after as many untimed ones. */
async function timeGets(client: ClientThread, baseUrl: string, route: string): Promise<Summary> {
  const times: number[] = [];
  for (let i = 0; i < 2 * HEALTH_SAMPLES; i++) {
    const time = await client.call('get', { baseUrl, route });
    if (i >= HEALTH_SAMPLES) times.push(time);
  }
  return summarize(times);
}

const ratio = (over: number, floor: number) => `${(over / floor).toFixed(2)}x`;

/**
 * Each page over HTTP, the same SQL straight on the engine, /healthz and the page's bytes from
 * memory, one at a time.
 */
async function comparePages(
  server: Awaited<ReturnType<typeof startTestServer>>,
  client: ClientThread,
  guests: Guest[],
) {
  const { engine } = server.platform;
  const pages = await measurePages(engine, client, server.url, guests, []);
  const health = await timeGets(client, server.url, '/healthz');
  const page = Buffer.from(JSON.stringify({ docs: (await directPage(engine, guests[0].uid, null)).rows }));
  const bare = await bytesFromMemory(page);
  const fromMemory = await timeGets(client, bare.url, '/page').finally(() => bare.close());
  const http = summarize(pages.firstPage.http);
  const direct = summarize(pages.firstPage.direct);
  console.log(`\none page at a time (${http.n} users' first pages of ${MESSAGE_LIMIT} messages):`);
  row('', 'median', 'p99');
  row('chat page over HTTP', ms(http.median), ms(http.p99));
  row('the same SQL straight on the engine', ms(direct.median), ms(direct.p99));
  row('GET /healthz over HTTP', ms(health.median), ms(health.p99));
  row(`${count(page.length)} bytes from memory (bare Fastify)`, ms(fromMemory.median), ms(fromMemory.p99));
  row(
    'HTTP / (direct SQL + /healthz)',
    ratio(http.median, direct.median + health.median),
    ratio(http.p99, direct.p99 + health.p99),
  );
  row(
    'HTTP / (direct SQL + bytes from memory)',
    ratio(http.median, direct.median + fromMemory.median),
    ratio(http.p99, direct.p99 + fromMemory.p99),
  );
}

/** `clients` clients spread over the client threads, all at once. */
async function underLoad(
  threads: ClientThread[],
  baseUrl: string,
  kind: 'page' | 'healthz',
  guests: Guest[],
  options: Options,
): Promise<{ rate: number; latency: Summary; bytes: number; cpuMs: number | null }> {
  const cpuBefore = descendantsCpuMs(process.pid);
  const results: LoadResult[] = await Promise.all(
    threads.map((thread, i) =>
      thread.call('load', {
        baseUrl,
        kind,
        guests: guests.filter((_, g) => g % threads.length === i),
        clients: Math.floor(options.clients / threads.length) + (i < options.clients % threads.length ? 1 : 0),
        warmupMs: WARMUP_MS,
        durationMs: options.seconds * 1000,
      }),
    ),
  );
  const latencies = results.flatMap((result) => result.latencies);
  const seconds = Math.max(...results.map((result) => result.seconds));
  const cpuAfter = descendantsCpuMs(process.pid);
  const bytes = results.reduce((sum, result) => sum + result.bytes, 0);
  const requests = results.reduce((sum, result) => sum + result.requests, 0);
  return {
    rate: latencies.length / seconds,
    latency: summarize(latencies),
    bytes: bytes / latencies.length,
    cpuMs: cpuBefore === null || cpuAfter === null ? null : (cpuAfter - cpuBefore) / requests,
  };
}

/** The server in its own process; with --profile its CPU profiles go to FOLDER, or to FOLDER/`run` when named. */
function spawnLoadServer(options: Options, dataDir: string, databaseUrl: string | null, run?: string) {
  const folder = options.profile && run ? path.join(options.profile, run) : options.profile;
  const profileArgs = folder ? ['--cpu-prof', `--cpu-prof-dir=${folder}`] : [];
  return spawnServer({
    env: {
      TALMORA_DATA_DIR: dataDir,
      TOKEN_SECRET,
      // The server's own default, so that its request log is part of the cost.
      LOG_LEVEL: 'info',
      // The fan-out subscribes its live queries in a burst; the socket's frame bound is not what it measures.
      LIVE_FRAMES_PER_SECOND: '100000',
      SERVER_INSTANCES: options.instances,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    nodeArgs: profileArgs,
  });
}

async function measureLoad(options: Options, dataDir: string, databaseUrl: string | null, guests: Guest[]) {
  const server = await spawnLoadServer(options, dataDir, databaseUrl);
  const threads = Array.from({ length: options.threads }, () => ClientThread.start());
  try {
    console.log(
      `\n${options.clients} clients on ${options.threads} threads at once for ${options.seconds} s (after ${WARMUP_MS / 1000} s of warm-up), ` +
        `server instances: ${options.instances}:`,
    );
    row('', 'median', 'p99', 'per second, server CPU per request');
    for (const kind of ['healthz', 'page'] as const) {
      const { rate, latency, bytes, cpuMs } = await underLoad(threads, server.url, kind, guests, options);
      const label = kind === 'page' ? `chat first page (${count(bytes)} bytes)` : 'GET /healthz';
      const cpu = cpuMs === null ? '' : `, ${ms(cpuMs)}`;
      row(label, ms(latency.median), ms(latency.p99), `${count(rate)} (n ${count(latency.n)})${cpu}`);
    }
  } finally {
    await Promise.all(threads.map((thread) => thread.close()));
    await server.stop();
  }
}

const FANOUT_USERS = 10;
const FANOUT_QUERIES = 100;

/** Pages under load while the fan-out users write, with or without their live queries, on a fresh server. */
async function fanoutRun(
  options: Options,
  dataDir: string,
  databaseUrl: string | null,
  guests: Guest[],
  withQueries: boolean,
): Promise<void> {
  const server = await spawnLoadServer(options, dataDir, databaseUrl, withQueries ? 'with-live' : 'without-live');
  const threads = Array.from({ length: options.threads }, () => ClientThread.start());
  const live = ClientThread.start();
  const writers = guests.slice(0, FANOUT_USERS);
  try {
    if (withQueries) {
      const seconds = await live.call('openFanout', {
        baseUrl: server.url,
        users: writers,
        queriesPerUser: FANOUT_QUERIES,
      });
      console.log(`  ${FANOUT_USERS * FANOUT_QUERIES} live queries opened in ${seconds.toFixed(1)} s`);
    }
    // The peak of the whole run includes the live queries' first results; this one is the load's alone.
    let loadPeak = 0;
    const sampler = setInterval(() => (loadPeak = Math.max(loadPeak, descendantsRss(process.pid) ?? 0)), 250);
    const [pages, writes] = await Promise.all([
      underLoad(threads, server.url, 'page', guests.slice(FANOUT_USERS), options),
      live.call('writeFor', { baseUrl: server.url, users: writers, durationMs: WARMUP_MS + options.seconds * 1000 }),
    ]);
    clearInterval(sampler);
    const received = await live.call('closeFanout', undefined);
    const peak = descendantsPeakRss(process.pid);
    const mb = (bytes: number | null) => (bytes === null ? '?' : `${(bytes / 2 ** 20).toFixed(0)} MB`);
    const label = withQueries ? `with ${FANOUT_USERS * FANOUT_QUERIES} live queries` : 'without live queries';
    console.log(
      `  ${label.padEnd(28)} pages ${count(Math.round(pages.rate * options.seconds)).padStart(8)} ` +
        `(${count(pages.rate)}/s, median ${ms(pages.latency.median)}, p99 ${ms(pages.latency.p99)}), ` +
        `writes ${count(writes)}, server peak RSS ${mb(peak)} (under the load ${mb(loadPeak)})` +
        (received ? `, ${count(received.deliveries)} deliveries of ${count(received.documents)} documents` : '') +
        (received?.errors.length ? `, errors: ${received.errors.slice(0, 3).join('; ')}` : ''),
    );
  } finally {
    await Promise.all([...threads, live].map((thread) => thread.close()));
    await server.stop();
  }
}

async function measureFanout(options: Options, dataDir: string, databaseUrl: string | null, guests: Guest[]) {
  console.log(
    `\nchat pages from ${options.clients} clients for ${options.seconds} s (after ${WARMUP_MS / 1000} s of warm-up) ` +
      `while ${FANOUT_USERS} users add messages one after another:`,
  );
  await fanoutRun(options, dataDir, databaseUrl, guests, false);
  await fanoutRun(options, dataDir, databaseUrl, guests, true);
}

async function main() {
  const options = parseOptions();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-load-'));
  const database = options.engine === 'postgres' ? await createTestDatabase() : null;
  try {
    const server = await startTestServer({
      engine: options.engine,
      dataDir,
      databaseUrl: database?.url,
      env: { TOKEN_SECRET },
    });
    const client = ClientThread.start();
    let guests: Guest[];
    try {
      console.log(
        `load benchmark: ${options.engine}, ${count(options.docs)} chat messages of ${count(options.users)} users ` +
          `(Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, load average ${os
            .loadavg()
            .map((n) => n.toFixed(1))
            .join(' ')})`,
      );
      const users = planUsers(options.users, options.docs);
      const chosen = shuffle(
        seededRandom(7),
        // Whole pages, as the app's most asked-for page is.
        users.filter((user) => !user.deleted && user.generalMessages >= MESSAGE_LIMIT),
      ).slice(0, PAGE_USERS);
      guests = await signInUsers(server.url, chosen);
      const load = await loadMessages(server.platform.engine, users, Date.now());
      const general = summarize(chosen.map((user) => user.generalMessages));
      console.log(
        `load: ${count(load.rows)} rows in ${load.seconds.toFixed(1)} s; the ${chosen.length} users asked for have ` +
          `a general chat of median ${general.median} messages`,
      );
      if (!options.fanout) await comparePages(server, client, guests);
    } finally {
      await client.close();
      await server.close();
    }
    if (options.profile) fs.mkdirSync(options.profile, { recursive: true });
    await (options.fanout ? measureFanout : measureLoad)(options, dataDir, database?.url ?? null, guests);
    if (options.profile) console.log(`\nCPU profiles of the server in ${options.profile}`);
  } finally {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
