import type { Constraint } from '../../protocol/platform';
import { CHAT_MESSAGES } from '../../cloud/records';
import { newGeneralMessage } from '../lib/chatMessages';
import { LiveSocket } from './LiveSocket';
import { postJson, type Guest } from '../lib/postJson';
import { seededRandom } from './random';

export interface LiveSubscriptionPlan {
  sub: string;
  constraints: Constraint[];
  /** Whether the writer's messages belong in its result. */
  matching: boolean;
}

export interface LiveSocketPlan {
  guest: Guest;
  subscriptions: LiveSubscriptionPlan[];
}

export interface LiveRequest {
  baseUrl: string;
  sockets: LiveSocketPlan[];
  writer: Guest;
  writes: number;
  timeLimitMs: number;
  /** How long one write's deliveries may take before they count as missed. */
  deliveryTimeoutMs: number;
}

export interface LiveFigures {
  initialSeconds: number;
  /** Per write, in order: from sending it to its arrival on each matching subscription. */
  delays: number[][];
  /** From sending a write to its HTTP answer. */
  acks: number[];
  missed: number;
  /** Deliveries to subscriptions that no write concerned. */
  unexpected: number;
  errors: string[];
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

interface Expectation {
  marker: string;
  sentAt: number;
  waiting: Set<string>;
  delays: number[];
  done: () => void;
}

/**
 * Opens the planned sockets and subscriptions, waits for every first result, then writes one
 * message at a time and notes when it reaches each subscription it belongs to.
 */
export async function measureLiveDelay(request: LiveRequest): Promise<LiveFigures> {
  const { baseUrl, writer } = request;
  const sockets = await Promise.all(request.sockets.map((plan) => LiveSocket.open(baseUrl, plan.guest.accessToken)));
  try {
    const keyOf = (socket: number, sub: string) => `${socket}/${sub}`;
    const matching = new Set<string>();
    const firstPending = new Set<string>();
    request.sockets.forEach((plan, i) =>
      plan.subscriptions.forEach(({ sub, matching: matches }) => {
        firstPending.add(keyOf(i, sub));
        if (matches) matching.add(keyOf(i, sub));
      }),
    );
    const figures: LiveFigures = { initialSeconds: 0, delays: [], acks: [], missed: 0, unexpected: 0, errors: [] };
    let allFirst = () => undefined as void;
    const firstResults = new Promise<void>((resolve) => (allFirst = resolve));
    let expected: Expectation | null = null;

    sockets.forEach((socket, i) => {
      socket.onMessage = (message, arrivedAt) => {
        const key = keyOf(i, message.sub ?? '');
        if (message.op === 'error') {
          figures.errors.push(`${key}: ${message.error.message}`);
        } else if (!firstPending.has(key) && !matching.has(key)) {
          figures.unexpected += 1;
        } else if (expected?.waiting.has(key)) {
          const marker = expected.marker;
          if (message.changes.some((change) => change.type === 'added' && change.data._id === marker)) {
            expected.delays.push(arrivedAt - expected.sentAt);
            expected.waiting.delete(key);
            if (expected.waiting.size === 0) expected.done();
          }
        }
        if (firstPending.delete(key) && firstPending.size === 0) allFirst();
      };
    });

    const subscribed = performance.now();
    request.sockets.forEach((plan, i) =>
      plan.subscriptions.forEach(({ sub, constraints }) => sockets[i].subscribe(sub, CHAT_MESSAGES, constraints)),
    );
    if ((await within(firstResults, 120_000)) === 'timeout') {
      throw new Error(`${firstPending.size} subscriptions got no first result within 120 s.`);
    }
    figures.initialSeconds = (performance.now() - subscribed) / 1000;
    if (figures.errors.length > 0) return figures;

    const random = seededRandom(7);
    const started = performance.now();
    const clock = Date.now();
    for (let i = 0; i < request.writes && performance.now() - started < request.timeLimitMs; i++) {
      // A second apart (createdAt keeps whole seconds), so that each write is the newest message
      // and enters every window; many in one second would tie and the newest might not.
      const data = newGeneralMessage(writer.uid, random, clock + i * 1000);
      const waiting = new Set(matching);
      const delays: number[] = [];
      const delivered = new Promise<void>((resolve) => {
        expected = { marker: data._id, sentAt: performance.now(), waiting, delays, done: resolve };
      });
      const [outcome, ack] = await Promise.all([
        within(delivered, request.deliveryTimeoutMs),
        postJson(baseUrl, `/v1/documents/${CHAT_MESSAGES}`, writer, { data }),
      ]);
      figures.acks.push(ack.ms);
      if (outcome === 'timeout') figures.missed += waiting.size;
      figures.delays.push(delays);
      expected = null;
    }
    return figures;
  } finally {
    for (const socket of sockets) socket.close();
  }
}
