/*
 * Generates hostile requests and socket frames from a seeded random source and sends them to a
 * running server, once per test engine. The small generators build on each other: scalars and
 * names feed values, values feed constraints and queries, and those feed bodies and payloads.
 * Since they all draw from the one random function passed in, adding or reordering a draw changes
 * everything generated after it. The HTTP test reads its routes from the server and collects
 * failures; the socket test sends its noise on one connection and then needs a normal query to
 * work.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { LiveTestClient } from './testing/liveClient';
import { seededRandom, type Random } from './testing/seededRandom';
import { signInGuest, startTestServer, testEngines, type TestServer } from './testing/testServer';

/**
 * Hostile input against every route and the live socket, from a fixed seed so that a failure
 * comes back the same at every run: no answer may be a 5xx, and every refusal of the API comes
 * in its error shape.
 */
const SEED = 20261225;
/**
 * Sent to each method and path pair, so 20 routes would mean 800 requests.
 */
const BODIES_PER_ROUTE = 40;
const LIVE_FRAMES = 300;

/** Names every object inherits, names the server gives meaning to, and texts no database stores. */
const HOSTILE_NAMES = [
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
  'prototype',
  '__type',
  'a.b',
  '.',
  '',
  'x'.repeat(300),
  'nul\u0000',
  'half\ud800',
  '\udc00',
  'é😀',
  "x') OR 1=1 --",
  '$1',
  '../..',
  'users',
  'chat-messages',
];

/**
 * Adds a long text, a leap second and a day that doesn't exist, for code that parses dates.
 */
const HOSTILE_TEXTS = [...HOSTILE_NAMES, 'x'.repeat(40_000), '2016-12-31T23:59:60Z', '2024-02-30T00:00:00Z', 'DELETED'];

/**
 * 2 ** 53 is the first integer past the safe range. 1e308 is still finite, so it survives JSON,
 * where Infinity would turn into null; -0 is written as 0.
 */
const HOSTILE_SCALARS = [null, true, false, 0, -0, -1, 1.5, 2 ** 53, 1e308, -1e308, 501, 1001, ...HOSTILE_TEXTS];

/**
 * Expects random() to be at least 0 and below 1: with three items, 0.5 gives index 1 and 0.99
 * gives index 2.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];

/** A JSON value: scalars, hostile names as keys, odd shapes, and some nesting. */
function value(random: Random, depth = 0): unknown {
  // One roll picks the shape: half are scalars, 15% arrays, 5% tagged objects and the remaining
  // 30% plain records.
  const roll = random();
  // Past depth 3 only scalars come back, which ends the nesting of arrays and records.
  if (depth > 3 || roll < 0.5) return pick(random, HOSTILE_SCALARS);
  if (roll < 0.65) return Array.from({ length: Math.floor(random() * 4) }, () => value(random, depth + 1));
  // The inner value starts again at depth 0, so nesting can go deeper through this branch; it is
  // taken too rarely to run on.
  if (roll < 0.7) return { __type: pick(random, ['timestamp', 'serverTimestamp', 'bytes']), seconds: value(random) };
  const record: Record<string, unknown> = {};
  // Makes up to three members; a name drawn twice keeps the later value.
  for (let i = Math.floor(random() * 4); i > 0; i--) record[pick(random, HOSTILE_NAMES)] = value(random, depth + 1);
  return record;
}

/** A constraint as the query routes and the live socket take them, bent out of shape. */
function constraint(random: Random): unknown {
  // Six equal chances: four near-valid shapes, a limit paired with a random where, and a value
  // with no shape at all.
  switch (Math.floor(random() * 6)) {
    case 0:
      return { where: [pick(random, HOSTILE_NAMES), pick(random, ['==', 'in', '<=', '>', null]), value(random)] };
    case 1:
      return {
        orderBy: random() < 0.5 ? [pick(random, HOSTILE_NAMES), pick(random, ['asc', 'desc', 1])] : value(random),
      };
    case 2:
      return { limit: pick(random, HOSTILE_SCALARS) };
    case 3:
      return { startAfter: pick(random, HOSTILE_SCALARS) };
    case 4:
      return { where: value(random), limit: 1 };
    default:
      return value(random);
  }
}

function query(random: Random): unknown {
  // Most queries keep a real collection name and a list of constraints, so that they get past the
  // first checks and reach the code that handles constraints.
  return {
    collection:
      random() < 0.7 ? pick(random, ['users', 'chat-messages', 'request-log', 'user-quotes', 'app']) : value(random),
    constraints:
      random() < 0.8 ? Array.from({ length: Math.floor(random() * 5) }, () => constraint(random)) : value(random),
  };
}

/** Bodies in the shapes the routes take, each member hostile, or no shape at all. */
function body(random: Random): unknown {
  switch (Math.floor(random() * 6)) {
    case 0:
      return { data: value(random) };
    case 1: {
      const data: Record<string, unknown> = {};
      // Uses the first one to six names. Joined keys such as constructor.toString look like field
      // paths that lead through inherited members.
      for (const name of HOSTILE_NAMES.slice(0, 1 + Math.floor(random() * 6)))
        data[`${name}.${pick(random, HOSTILE_NAMES)}`] = value(random);
      return { data };
    }
    case 2:
      return query(random);
    case 3:
      return {
        email: pick(random, HOSTILE_TEXTS),
        password: pick(random, HOSTILE_SCALARS),
        refreshToken: value(random),
      };
    case 4:
      return {
        question: pick(random, HOSTILE_SCALARS),
        parentMessageId: value(random),
        journalDate: pick(random, HOSTILE_SCALARS),
      };
    default:
      return value(random);
  }
}

/** Raw request bodies: JSON, broken JSON, or other content types. */
function payload(random: Random): { contentType: string | null; text: string | undefined } {
  // Three quarters are well-formed JSON, a tenth are odd texts sent as JSON, a tenth carry another
  // content type, and the rest have no body.
  const roll = random();
  if (roll < 0.75) return { contentType: 'application/json', text: JSON.stringify(body(random)) };
  // The quoted lone surrogate is valid JSON syntax, unlike its neighbours, so it tests what
  // happens after parsing.
  if (roll < 0.85)
    return { contentType: 'application/json', text: pick(random, ['{', '"\\ud800"', '{"a":1}}', '', 'nul\u0000']) };
  if (roll < 0.95) {
    const type = pick(random, [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data',
      'appli cation/json',
      'application/json; charset=utf-16',
    ]);
    // The text stays JSON, so the content type is what the server has to judge.
    return { contentType: type, text: JSON.stringify(body(random)) };
  }
  return { contentType: null, text: undefined };
}

interface Route {
  method: string;
  path: string;
}

/** The server's own route table, from its printed tree: every route, whatever was added since. */
function routesOf(server: TestServer): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters, so a prefix of eight means depth 2.
    const depth = match[1].length / 4;
    // Cuts off what an earlier branch left. After /a at depth 0, a line /b at depth 1 gives /a/b;
    // a following /c at depth 1 replaces /b and gives /a/c.
    stack.length = depth;
    stack.push(match[2]);
    const path = stack.join('');
    for (const method of match[3].split(', ')) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, path });
    }
  }
  return routes;
}

/** A lone surrogate has no UTF-8 form: it goes as the bytes a careless encoder would write. */
const escapeName = (name: string) => (name.isWellFormed() ? encodeURIComponent(name) : '%ED%A0%80');

/**
 * The added values include a cut-off escape, an encoded NUL and an escape that isn't hexadecimal.
 * They are already in URL form and must not be encoded again.
 */
const PARAM_VALUES = [...HOSTILE_NAMES.map(escapeName), '%E0%A4%A', '%00', '%ZZ', 'a'.repeat(150), 'users', 'x'];

/** A route's path with each parameter replaced by a hostile name, and a hostile query string now and then. */
function address(random: Random, path: string): string {
  // Replaces both named parameters and wildcards, with a separate draw for each.
  const filled = path.replace(/:\w+|\*/g, () => pick(random, PARAM_VALUES));
  return random() < 0.2 ? `${filled}?${pick(random, PARAM_VALUES)}=${pick(random, PARAM_VALUES)}` : filled;
}

/**
 * Paths outside these prefixes are checked for 5xx answers but not for the error shape.
 */
const isApi = (path: string) => /^\/(v1|api|healthz|dev)(\/|$)/.test(path);

for (const engine of testEngines()) {
  describe(`hostile input on ${engine}`, () => {
    let server: TestServer;
    let tokens: (string | null)[];
    let uid: string;

    before(async () => {
      // The rates are raised so that the flood isn't turned away by the limits before it reaches
      // the handlers.
      server = await startTestServer({
        engine,
        env: { ANSWERS_REQUESTS_PER_MINUTE: '100000', LIVE_FRAMES_PER_SECOND: '100000' },
      });
      const guest = await signInGuest(server.url);
      // No token, a valid one, nonsense, and the valid one with a character added.
      tokens = [null, guest.accessToken, 'not-a-token', `${guest.accessToken}x`];
      uid = guest.user.uid;
    });
    after(() => server.close());

    test('no route answers a hostile request with a 5xx, and the API refuses in its error shape', async () => {
      const random = seededRandom(SEED);
      const routes = routesOf(server);
      // If the printed tree changed its format, the pattern would match little or nothing and the
      // test would pass without sending much.
      assert.ok(routes.length > 15, `only ${routes.length} routes found`);
      // Collected rather than thrown at once, so one run shows all the failing requests.
      const failures: string[] = [];
      for (const route of routes) {
        for (let i = 0; i < BODIES_PER_ROUTE; i++) {
          const url = address(random, route.path);
          // fetch throws when a GET has a body, so these vary only in address and token.
          const { contentType, text } =
            route.method === 'GET' ? { contentType: null, text: undefined } : payload(random);
          const token = pick(random, tokens);
          const headers: Record<string, string> = {};
          if (contentType) headers['content-type'] = contentType;
          if (token) headers.authorization = `Bearer ${token}`;
          const response = await fetch(`${server.url}${url}`, { method: route.method, headers, body: text });
          const answer = await response.text();
          const request = `${route.method} ${url.slice(0, 80)} ${contentType ?? ''} ${(text ?? '').slice(0, 120)}`;
          if (response.status >= 500) failures.push(`${response.status} for ${request}: ${answer.slice(0, 200)}`);
          if (response.status >= 400 && isApi(url) && !isErrorShape(answer)) {
            failures.push(`not the error shape for ${request}: ${answer.slice(0, 200)}`);
          }
        }
      }
      assert.deepEqual(failures, []);
    });

    test('the live socket answers hostile frames without a server error and stays open', async () => {
      // A seed of its own gives this test a different sequence, which stays the same when routes
      // are added.
      const random = seededRandom(SEED + 1);
      const live = await LiveTestClient.open(server.url, tokens[1]);
      const internal: string[] = [];
      // Other errors are proper refusals of bad frames; only the code 'internal' counts as a
      // failure.
      live.onAnyMessage((message) => {
        if (message.op === 'error' && message.error.code === 'internal') internal.push(JSON.stringify(message));
      });
      for (let i = 0; i < LIVE_FRAMES; i++) {
        const roll = random();
        if (roll < 0.6) {
          const { collection, constraints } = query(random) as { collection: unknown; constraints: unknown };
          // The names s0 to s6 come round again, so many frames name a subscription used before.
          live.send(
            JSON.stringify({
              op: 'subscribe',
              sub: pick(random, [`s${i % 7}`, ...HOSTILE_NAMES]),
              collection,
              constraints,
            }),
          );
        } else if (roll < 0.7) {
          live.send(
            JSON.stringify({
              op: pick(random, ['unsubscribe', 'subscribe', '__proto__', 'toString']),
              sub: value(random),
              accessToken: value(random),
            }),
          );
        } else if (roll < 0.85) {
          live.send(JSON.stringify(value(random)));
        } else {
          // Sent as they are: broken JSON, JSON that isn't an object, and an object without its
          // other members.
          live.send(pick(random, ['{', 'null', '[]', '"x"', '{"op":"subscribe"}', '\u0000']));
        }
      }
      // One good query after the noise: the socket still serves it.
      live.subscribe('after', 'chat-messages', [{ where: ['userId', '==', uid] }]);
      // The loop never waits for answers, so this wait also gives replies to the noise time to
      // arrive before they are checked.
      const answer = await live.next('after', 10_000);
      live.close();
      assert.deepEqual(internal, []);
      assert.equal(answer.op, 'snapshot', JSON.stringify(answer));
    });
  });
}

/**
 * A bare null parses, but reading its error member throws, so it ends in the catch like text that
 * isn't JSON.
 */
function isErrorShape(text: string): boolean {
  try {
    const parsed = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
    return typeof parsed.error?.code === 'string' && typeof parsed.error.message === 'string';
  } catch {
    return false;
  }
}
