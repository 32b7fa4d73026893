import WebSocket from 'ws';

import { applyChanges } from '../../protocol/liveChanges';
import type { Constraint, LiveServerMessage, WireDocument } from '../../protocol/platform';

type Snapshot = Extract<LiveServerMessage, { op: 'snapshot' }>;
type ErrorMessage = Extract<LiveServerMessage, { op: 'error' }>;

/**
 * A live-query socket for tests: subscribe, then await each subscription's next message. Later
 * deliveries, which the server sends as their changes, come as snapshots of the whole result,
 * rebuilt as the app's client rebuilds them.
 */
export class LiveTestClient {
  private readonly results = new Map<string, WireDocument[]>();
  private readonly queues = new Map<string, (Snapshot | ErrorMessage)[]>();
  private readonly waiters = new Map<string, (message: Snapshot | ErrorMessage) => void>();
  private readonly watchers: ((message: LiveServerMessage) => void)[] = [];
  /** The close code and reason, once the socket has closed. */
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    socket.on('message', (raw) => {
      const received = JSON.parse(raw.toString()) as LiveServerMessage;
      for (const watcher of this.watchers) watcher(received);
      if (received.op === 'ready') return;
      const message = this.asSnapshot(received);
      const sub = message.sub ?? '';
      const waiter = this.waiters.get(sub);
      if (waiter) {
        this.waiters.delete(sub);
        waiter(message);
      } else {
        this.queues.set(sub, [...(this.queues.get(sub) ?? []), message]);
      }
    });
  }

  private asSnapshot(message: Exclude<LiveServerMessage, { op: 'ready' }>): Snapshot | ErrorMessage {
    if (message.op === 'error') return message;
    const docs =
      message.op === 'changes' ? applyChanges(this.results.get(message.sub) ?? [], message.changes) : message.docs;
    this.results.set(message.sub, docs);
    const { cursor } = message;
    return {
      op: 'snapshot',
      sub: message.sub,
      docs,
      changes: message.changes,
      ...(cursor === undefined ? {} : { cursor }),
    };
  }

  /** An open socket, authenticated unless `accessToken` is null (a signed-out client) or the server refused it. */
  static async open(baseUrl: string, accessToken: string | null): Promise<LiveTestClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/v1/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new LiveTestClient(socket);
    if (accessToken === null) return client;
    const ready = new Promise<void>((resolve) =>
      socket.on('message', (raw) => JSON.parse(raw.toString()).op === 'ready' && resolve()),
    );
    socket.send(JSON.stringify({ op: 'auth', accessToken }));
    // A refused socket closes instead; its close code is the caller's to read.
    await Promise.race([ready, client.closed]);
    return client;
  }

  subscribe(sub: string, collection: string, constraints: Constraint[]): void {
    this.send(JSON.stringify({ op: 'subscribe', sub, collection, constraints }));
  }

  /** Sees every message from here on, besides the per-subscription queues. */
  onAnyMessage(watcher: (message: LiveServerMessage) => void): void {
    this.watchers.push(watcher);
  }

  /** Sends a frame as given, well-formed or not. */
  send(text: string): void {
    this.socket.send(text);
  }

  /** Stops reading, as a client on a stalled network would; `resume` reads again. */
  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  unsubscribe(sub: string): void {
    this.socket.send(JSON.stringify({ op: 'unsubscribe', sub }));
  }

  /** The subscription's next message; fails after `ms` without one. */
  next(sub: string, ms = 5000): Promise<Snapshot | ErrorMessage> {
    const queued = this.queues.get(sub);
    // `shift` shortens the stored array itself: with A and B queued, two calls give A then B, and
    // a third waits.
    if (queued && queued.length > 0) return Promise.resolve(queued.shift() as Snapshot | ErrorMessage);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(sub);
        reject(new Error(`no live message for ${sub} within ${ms} ms`));
      }, ms);
      this.waiters.set(sub, (message) => {
        // Left running, this timer would later delete the waiter of a following `next` on the same
        // subscription.
        clearTimeout(timer);
        resolve(message);
      });
    });
  }

  close(): void {
    this.socket.close();
  }
}
