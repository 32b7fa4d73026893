/**
 * The document server under a realistic load: a million chat messages of ten thousand users,
 * then the persona chat's page query (over HTTP and as bare SQL), writes per second, and the
 * delay of live deliveries among a thousand open subscriptions.
 *
 *   node --import tsx bench/documents/run.ts [--engine sqlite|postgres] [--docs N] [--users N]
 *
 * PostgreSQL runs in a new database on the server that TEST_DATABASE_URL names.
 */
import os from 'node:os';
import { parseArgs } from 'node:util';

import { MESSAGE_LIMIT } from '../../app/constants';
import type { Engine } from '../../server/db/engine';
import { signInGuest, startTestServer, type EngineName, type TestServer } from '../../server/testing/testServer';
import { chatConstraints, journalConstraints } from './chatQueries';
import { ClientThread } from './ClientThread';
import { databaseBytes, loadMessages } from './loadMessages';
import type { LiveSocketPlan, LiveSubscriptionPlan } from './measureLiveDelay';
import { directPage, measurePages, pageSql, type PageSamples } from './measurePages';
import { engineOption, wholeOption } from './options';
import type { Guest } from '../lib/postJson';
import { queryPlan } from './queryPlan';
import { seededRandom, shuffle } from './random';
import { count, ms, summarize } from '../lib/stats';
import { planUsers, type BenchUser } from './users';

/**
 * An upper bound for each page sample: a small data set yields fewer users, because the slices
 * below simply come out shorter.
 */
const PAGE_USERS = 300;
const WRITE_CLIENTS = 16;
const WRITE_TOTAL = 4000;
/**
 * Keep this even and a divisor of LIVE_SUBSCRIPTIONS: half of it is taken on each side of the
 * median user, and the subscriptions are split evenly, 1000 / 10 = 100 a socket.
 */
const LIVE_SOCKETS = 10;
const LIVE_SUBSCRIPTIONS = 1000;
/**
 * Subscriptions on the writer's socket that its writes enter; must not exceed one socket's share,
 * or livePlan creates fewer than this.
 */
const LIVE_MATCHING = 10;
const LIVE_WRITES = 200;
const PHASE_TIME_LIMIT_MS = 60_000;

interface Options {
  engine: EngineName;
  docs: number;
  users: number;
}

function parseOptions(): Options {
  const { values } = parseArgs({
    options: {
      engine: { type: 'string', default: 'sqlite' },
      docs: { type: 'string', default: '1000000' },
      users: { type: 'string', default: '10000' },
    },
  });
  const engine = engineOption(values.engine);
  // At least 10 + 16 + 2 = 28 users, so that live users, writers and page readers can be separate
  // people; deleted accounts are taken out of this number later.
  const users = wholeOption('users', values.users, LIVE_SOCKETS + WRITE_CLIENTS + 2);
  // Two messages a user is also the minimum that planUsers enforces; checking it here gives an
  // error that names the option.
  return { engine, users, docs: wholeOption('docs', values.docs, 2 * users) };
}

/**
 * Which users the measurements act as: they sign in as guests, and their slots in the data set
 * take the guests' uids, so their messages are theirs by the access rules.
 */
async function chooseGuests(baseUrl: string, users: BenchUser[]) {
  // A fixed seed, so the same planned users are picked on each run with the same options.
  const random = seededRandom(99);
  const live = users.filter((user) => !user.deleted);
  // Sorted as a copy, since sort works in place and the seeded shuffle below starts from the
  // planned order of `live`.
  const byHistory = [...live].sort((a, b) => a.generalMessages - b.generalMessages);
  const median = Math.floor(byHistory.length / 2);
  // Live users with a general chat of typical length: each delivery of its unlimited query carries all of it.
  const liveUsers = byHistory.slice(median - LIVE_SOCKETS / 2, median + LIVE_SOCKETS / 2);
  // Without the live users, so that neither the write phase nor the page queries act as a user
  // whose general chat the live phase subscribes to.
  const rest = shuffle(
    random,
    live.filter((user) => !liveUsers.includes(user)),
  );
  const writers = rest.slice(0, WRITE_CLIENTS);
  // Starts after the writers, so no page is read as a user who also writes.
  const firstPage = rest.slice(WRITE_CLIENTS, WRITE_CLIENTS + PAGE_USERS);
  // Only users with more than one page of general chat have a second page to ask for. The filter
  // returns a new array, so this shuffle leaves `rest` as it was. The two page samples may share
  // users.
  const secondPage = shuffle(
    random,
    rest.slice(WRITE_CLIENTS).filter((user) => user.generalMessages > MESSAGE_LIMIT),
  ).slice(0, PAGE_USERS);

  const guests = new Map<BenchUser, Guest>();
  // The set drops users who are in both page samples; signing one in twice would replace a uid
  // that is already in use.
  const chosen = [...new Set([...liveUsers, ...writers, ...firstPage, ...secondPage])];
  for (let start = 0; start < chosen.length; start += 20) {
    // Twenty sign-ins at a time; the next batch starts when the whole batch has answered.
    await Promise.all(
      chosen.slice(start, start + 20).map(async (user) => {
        const session = await signInGuest(baseUrl);
        // Changes the planned user itself. It has to happen before the messages are loaded, as
        // each message takes its owner's uid from the plan.
        user.uid = session.user.uid;
        guests.set(user, { uid: session.user.uid, accessToken: session.accessToken });
      }),
    );
  }
  // The cast holds because each list passed in is part of `chosen`, and the loop above has stored
  // a guest for each of those.
  const guestsOf = (list: BenchUser[]) => list.map((user) => guests.get(user) as Guest);
  return {
    liveUsers: liveUsers.map((user) => ({ user, guest: guests.get(user) as Guest })),
    writers: guestsOf(writers),
    firstPage: guestsOf(firstPage),
    secondPage: guestsOf(secondPage),
    secondPageHistory: summarize(secondPage.map((user) => user.generalMessages)),
    firstPageHistory: summarize(firstPage.map((user) => user.generalMessages)),
  };
}

/**
 * A user's live queries as the app opens them: the three persona chats (no limit), the chat
 * with one page, the journal and the favorites.
 */
function userSubscriptions(uid: string): LiveSubscriptionPlan['constraints'][] {
  return [
    chatConstraints({ uid, type: 'general' }),
    chatConstraints({ uid, type: 'general', limit: MESSAGE_LIMIT }),
    chatConstraints({ uid, type: 'coach' }),
    chatConstraints({ uid, type: 'counselor' }),
    journalConstraints(uid),
    chatConstraints({ uid, type: 'general', limit: MESSAGE_LIMIT, favoritesOnly: true }),
  ];
}

/**
 * 1,000 subscriptions over the sockets; the writer's socket holds the ten its writes belong in
 * (the general chat, whole and one page) beside its other conversations.
 */
function livePlan(guests: Guest[]): LiveSocketPlan[] {
  const perSocket = LIVE_SUBSCRIPTIONS / guests.length;
  return guests.map((guest, socket) => {
    // The order matters to the caller's code below: the first two are the general chat, whole and
    // one page, which a new general message enters.
    const queries = userSubscriptions(guest.uid);
    const subscriptions: LiveSubscriptionPlan[] = [];
    for (let i = 0; i < perSocket; i++) {
      if (socket === 0 && i < LIVE_MATCHING) {
        // Alternates the two general queries: i = 0, 2, 4, 6, 8 take the whole chat and the odd
        // ones the single page, five of each.
        subscriptions.push({ sub: `s${i}`, constraints: queries[i % 2], matching: true });
      } else {
        // The writer's other subscriptions are its conversations that a general message does not enter.
        const choices = socket === 0 ? queries.slice(2) : queries;
        // Cycles through the choices. On the writer's socket i = 10 takes choices[10 % 4], the
        // journal; on another socket 100 subscriptions over six queries give the first four 17
        // each and the last two 16.
        subscriptions.push({ sub: `s${i}`, constraints: choices[i % choices.length], matching: false });
      }
    }
    return { guest, subscriptions };
  });
}

/**
 * Prints one page's figures in three rows. The last row divides the summary figures, HTTP median
 * by direct median and p99 by p99; it is not a summary of per-request ratios.
 */
function printSamples(label: string, samples: PageSamples) {
  const http = summarize(samples.http);
  const direct = summarize(samples.direct);
  const row = (name: string, value: string, median: string, p99: string) =>
    console.log(`  ${name.padEnd(22)}${value.padStart(6)}${median.padStart(12)}${p99.padStart(12)}`);
  row(`${label}, HTTP`, String(http.n), ms(http.median), ms(http.p99));
  row(`${label}, direct SQL`, String(direct.n), ms(direct.median), ms(direct.p99));
  row(
    `${label}, HTTP / direct`,
    '',
    `${(http.median / direct.median).toFixed(1)}x`,
    `${(http.p99 / direct.p99).toFixed(1)}x`,
  );
}

/** The engine's plan of a user's first page, and how long that page takes run straight. */
async function printPlan(engine: Engine, who: string, user: BenchUser) {
  const times: number[] = [];
  // One run after another, so the timings do not compete with each other.
  for (let i = 0; i < 21; i++) times.push((await directPage(engine, user.uid, null)).ms);
  console.log(
    `plan for ${who} (${count(user.messages)} messages, ${count(user.generalMessages)} in the general chat; ` +
      `direct SQL median ${ms(summarize(times).median)}):`,
  );
  for (const line of await queryPlan(engine, pageSql(engine.dialect, user.uid, null))) console.log(`    ${line}`);
}

async function engineVersion(server: TestServer): Promise<string> {
  const { engine } = server.platform;
  const sql = engine.dialect === 'sqlite' ? 'SELECT sqlite_version() AS v' : 'SHOW server_version';
  const rows = await engine.query<Record<string, string>>(sql);
  // The two statements name their column differently, so the value is taken by position; with no
  // row it prints "?".
  return `${engine.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ${Object.values(rows[0] ?? {})[0] ?? '?'}`;
}

/**
 * The phases run in a fixed order. Guests sign in before the load, because the load needs their
 * uids. Page queries and plans come before the write phases, so they see the data set as loaded,
 * and the live phase comes last.
 */
async function main() {
  const options = parseOptions();
  // Each socket subscribes its hundred live queries at once, more frames than a socket may send
  // in a second; the bench measures deliveries, not that bound.
  const server = await startTestServer({ engine: options.engine, env: { LIVE_FRAMES_PER_SECOND: '100000' } });
  const client = ClientThread.start();
  const stop = () => {
    // Settled rather than all: if one close fails, the other still gets to finish and the process
    // still exits. 130 is the shell's code for an interrupt, 128 + 2.
    void Promise.allSettled([client.close(), server.close()]).then(() => process.exit(130));
  };
  // The handler is removed as it fires, so a second Ctrl+C does not start the closing again.
  process.once('SIGINT', stop);
  try {
    const { engine } = server.platform;
    console.log(
      `documents benchmark: ${await engineVersion(server)}, ${count(options.docs)} chat messages of ${count(options.users)} users` +
        ` (Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model.trim()})`,
    );

    const users = planUsers(options.users, options.docs);
    const chosen = await chooseGuests(server.url, users);
    // Progress goes to stderr and only to a terminal, which keeps it out of redirected results.
    const progress = (rows: number) => process.stderr.isTTY && console.error(`  loaded ${count(rows)} rows`);
    const load = await loadMessages(engine, users, Date.now(), progress);
    console.log(
      `load: ${count(load.rows)} rows in ${load.seconds.toFixed(1)} s (${count(load.rows / load.seconds)} rows/s), ` +
        `analyze ${load.analyzeSeconds.toFixed(1)} s; a row holds ${count(load.dataBytes)} bytes of document and ` +
        `${count(load.keysBytes)} of sort keys; database ${((await databaseBytes(engine)) / 2 ** 30).toFixed(2)} GiB`,
    );
    // Counts every planned user, deleted accounts included, and all their conversations.
    const histories = summarize(users.map((user) => user.messages));
    console.log(`messages per user: median ${histories.median}, p99 ${histories.p99}, most ${histories.max}`);

    console.log(
      `\npersona chat page query (${MESSAGE_LIMIT} newest of the general chat, then the next ${MESSAGE_LIMIT} by cursor)`,
    );
    console.log(
      `  first page: ${chosen.firstPage.length} random users (general chat median ${chosen.firstPageHistory.median} messages); ` +
        `second page: ${chosen.secondPage.length} random users with more than one page (median ${chosen.secondPageHistory.median}, ` +
        `most ${chosen.secondPageHistory.max})`,
    );
    const pages = await measurePages(engine, client, server.url, chosen.firstPage, chosen.secondPage);
    console.log(`  ${''.padEnd(22)}${'n'.padStart(6)}${'median'.padStart(12)}${'p99'.padStart(12)}`);
    printSamples('page 1', pages.firstPage);
    printSamples('page 2', pages.secondPage);

    // Deleted accounts are left out, as in the choice of guests. The two users found below need
    // not be signed in: their pages run as SQL straight on the engine, which needs just a uid.
    const active = users.filter((user) => !user.deleted);
    const mostGeneral = active.reduce((a, b) => (b.generalMessages > a.generalMessages ? b : a));
    // The opposite extreme to the longest general chat: a plan that reads through all of a user's
    // messages to find the general ones would pay most here.
    const mostElsewhere = active.reduce((a, b) =>
      b.messages - b.generalMessages > a.messages - a.generalMessages ? b : a,
    );
    console.log(`\nfirst-page SQL: ${pageSql(engine.dialect, mostGeneral.uid, null).sql}`);
    await printPlan(engine, 'the user with the longest general chat', mostGeneral);
    await printPlan(engine, 'the user with the most messages in other conversations', mostElsewhere);

    const writes = await client.call('writes', {
      baseUrl: server.url,
      writers: chosen.writers,
      total: WRITE_TOTAL,
      timeLimitMs: PHASE_TIME_LIMIT_MS,
    });
    const writeLatency = summarize(writes.latencies);
    console.log(
      `\nwrites: ${count(writes.writes)} chat messages added over HTTP by ${chosen.writers.length} clients in ` +
        `${writes.seconds.toFixed(1)} s: ${count(writes.writes / writes.seconds)} writes/s ` +
        `(per write median ${ms(writeLatency.median)}, p99 ${ms(writeLatency.p99)})`,
    );

    // The first live user is the writer, and its guest must stay first in the list below: livePlan
    // puts the matching subscriptions on socket 0.
    const [writer, ...others] = chosen.liveUsers;
    const live = await client.call('live', {
      baseUrl: server.url,
      sockets: livePlan([writer.guest, ...others.map((other) => other.guest)]),
      writer: writer.guest,
      writes: LIVE_WRITES,
      timeLimitMs: PHASE_TIME_LIMIT_MS,
      deliveryTimeoutMs: 5000,
    });
    // Stops before any figure of a failed run is printed; the first three errors are enough to
    // tell the cause, and the finally block still closes everything.
    if (live.errors.length > 0) throw new Error(`live queries failed: ${live.errors.slice(0, 3).join('; ')}`);
    // The delays are grouped by write, with one entry for each delivery, so they are flattened
    // before the summary.
    const delay = summarize(live.delays.flat());
    const acks = summarize(live.acks);
    // At most half of the writes, so the early and late groups never overlap: 200 writes give 20
    // and 20, while 30 would give 15 and 15.
    const stretch = Math.min(20, Math.floor(live.delays.length / 2));
    const early = summarize(live.delays.slice(0, stretch).flat());
    const late = summarize(live.delays.slice(-stretch).flat());
    console.log(
      `\nlive: ${count(LIVE_SUBSCRIPTIONS)} subscriptions on ${LIVE_SOCKETS} sockets (first results in ${live.initialSeconds.toFixed(1)} s), ` +
        `${LIVE_MATCHING} of them on the writer's general chat (${writer.user.generalMessages} messages before the writes)`,
    );
    console.log(
      `  ${live.acks.length} writes, one at a time: write to delivery median ${ms(delay.median)}, p99 ${ms(delay.p99)}, ` +
        `max ${ms(delay.max)} over ${delay.n} deliveries; write answered median ${ms(acks.median)}, p99 ${ms(acks.p99)}; ` +
        `missed ${live.missed}, deliveries to other subscriptions ${live.unexpected}`,
    );
    console.log(
      `  the first ${stretch} writes: median ${ms(early.median)}, p99 ${ms(early.p99)}; ` +
        `the last ${stretch} (the unlimited chat queries then hold ${live.acks.length} more messages): ` +
        `median ${ms(late.median)}, p99 ${ms(late.p99)}`,
    );
  } finally {
    // Taken off first, so an interrupt from here on does not start a second round of closing.
    process.off('SIGINT', stop);
    await client.close();
    await server.close();
  }
}

// Reached after main's finally block, so the client and server have been closed by then if they
// were started.
main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
