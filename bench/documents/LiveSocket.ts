/*
 * Opens a WebSocket, sends the access token once connected, and passes later server messages to a
 * replaceable callback. The promise from opening resolves only on the server's "ready", so a
 * caller can subscribe straight away. Set onMessage before subscribing, or the first results reach
 * the default no-op and are lost.
 */
import WebSocket from 'ws';

import type { Constraint, LiveServerMessage } from '../../protocol/platform';

export type LiveMessage = Exclude<LiveServerMessage, { op: 'ready' }>;

/** A live-query socket that notes when each message arrived, before any work on it. */
export class LiveSocket {
  onMessage: (message: LiveMessage, arrivedAt: number) => void = () => undefined;

  private constructor(private readonly socket: WebSocket) {}

  static async open(baseUrl: string, accessToken: string): Promise<LiveSocket> {
    // Only the leading "http" is replaced, so an https base keeps its "s" and becomes wss.
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/v1/live`);
    const live = new LiveSocket(socket);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The live socket did not get ready within 10 s.')), 10_000);
      socket.once('error', reject);
      socket.once('open', () => socket.send(JSON.stringify({ op: 'auth', accessToken })));
      socket.on('message', (raw) => {
        const arrivedAt = performance.now();
        const message = JSON.parse(raw.toString()) as LiveServerMessage;
        if (message.op === 'ready') {
          clearTimeout(timer);
          resolve();
        } else if (message.op === 'error' && message.sub === null) {
          // An error with a null sub belongs to no subscription and fails the opening; others go
          // to onMessage.
          clearTimeout(timer);
          reject(new Error(`The live socket refused the session: ${message.error.message}`));
        } else {
          live.onMessage(message, arrivedAt);
        }
      });
    });
    return live;
  }

  subscribe(sub: string, collection: string, constraints: Constraint[]): void {
    this.socket.send(JSON.stringify({ op: 'subscribe', sub, collection, constraints }));
  }

  close(): void {
    this.socket.close();
  }
}
