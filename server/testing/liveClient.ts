/*
 * Drives the live-query WebSocket from a test. One listener parses what arrives and sorts it by
 * subscription id: a message goes to the pending `next` of that subscription, or into its queue if
 * nobody waits. A test may therefore call `next` before or after the message comes. `open` has to
 * finish first, as it waits for the connection and, given a token, for the server's `ready`.
 */
import WebSocket from 'ws';

import type { Constraint, LiveServerMessage } from '../../protocol/platform';

type Snapshot = Extract<LiveServerMessage, { op: 'snapshot' }>;
type ErrorMessage = Extract<LiveServerMessage, { op: 'error' }>;

/** A live-query socket for tests: subscribe, then await each subscription's next message. */
export class LiveTestClient {
  private readonly queues = new Map<string, (Snapshot | ErrorMessage)[]>();
  /**
   * Holds one waiter per subscription, so await each `next` before calling it again for the same
   * `sub`.
   */
  private readonly waiters = new Map<string, (message: Snapshot | ErrorMessage) => void>();
  /** Settles once the socket has closed, from either end. */
  readonly closed: Promise<void>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as LiveServerMessage;
      if (message.op === 'ready') return;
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

  /** An open socket, authenticated unless `accessToken` is null (a signed-out client). */
  static async open(baseUrl: string, accessToken: string | null): Promise<LiveTestClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/v1/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new LiveTestClient(socket);
    if (accessToken === null) return client;
    // Listens before `auth` is sent, so the reply cannot go unnoticed; the constructor's listener
    // drops `ready`.
    const ready = new Promise<void>((resolve) =>
      socket.on('message', (raw) => JSON.parse(raw.toString()).op === 'ready' && resolve()),
    );
    socket.send(JSON.stringify({ op: 'auth', accessToken }));
    await ready;
    return client;
  }

  subscribe(sub: string, collection: string, constraints: Constraint[]): void {
    this.socket.send(JSON.stringify({ op: 'subscribe', sub, collection, constraints }));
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
