import type { Unsubscribe } from '../services';
import { CloudError } from './CloudError';
import { applyChanges } from '../../protocol/liveChanges';
import type {
  Constraint,
  LiveClientMessage,
  LiveServerMessage,
  WireChange,
  WireDocument,
} from '../../protocol/platform';

export type OpenSocket = (url: string) => WebSocket;

/** What the socket needs from the session: a token to sign in with, when to renew it, and word of a new user. */
export interface LiveAuth {
  getAccessToken(): Promise<string | null>;
  /** Milliseconds until the token is due for renewal; 0 when the session has moved on from it. */
  msUntilRenewal(token: string): number;
  tokenRefused(token: string): void;
  onIdentityChanged(listener: () => void): Unsubscribe;
}

export interface Snapshot {
  docs: WireDocument[];
  changes: WireChange[];
  /** The result ended early at the server's byte budget; it goes on after this document. */
  cursor?: string;
}

export interface Backoff {
  firstMs: number;
  maxMs: number;
}

export interface LiveQueriesOptions {
  /** ws:// or wss:// address of the live route. */
  url: string;
  auth: LiveAuth;
  openSocket?: OpenSocket;
  backoff?: Backoff;
  /** Told when the socket reaches the server, and when an attempt to reach it fails. */
  connection?: { report(reached: boolean): void };
}

interface Subscription {
  collection: string;
  constraints: Constraint[];
  onSnapshot: (snapshot: Snapshot) => void;
  onError: (error: CloudError) => void;
  /** The documents last delivered; null before the first delivery. */
  delivered: WireDocument[] | null;
  /** Subscribed anew on this socket and waiting for its full result. */
  resubscribed: boolean;
}

const OPEN = 1;

/**
 * One WebSocket for all live queries. It signs in with the user's access token, subscribes
 * every query, and sends a renewed token before that one expires (the server closes a socket
 * whose token has expired). When it drops it reconnects with growing pauses and subscribes the
 * queries again.
 */
export class LiveQueries {
  private readonly subscriptions = new Map<string, Subscription>();
  private socket: WebSocket | null = null;
  /** The token the socket signed in with last. */
  private token: string | null = null;
  private ready = false;
  private connecting = false;
  /** Bumped by a change of user, so that a connect begun before it starts over. */
  private epoch = 0;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private closed = false;
  private readonly url: string;
  private readonly auth: LiveAuth;
  private readonly openSocket: OpenSocket;
  private readonly backoff: Backoff;
  private readonly connection?: LiveQueriesOptions['connection'];
  private readonly stopIdentity: Unsubscribe;

  constructor(options: LiveQueriesOptions) {
    this.url = options.url;
    this.auth = options.auth;
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url));
    this.backoff = options.backoff ?? { firstMs: 500, maxMs: 30_000 };
    this.connection = options.connection;
    // Another user means other rights: start over on a new socket signed in as that user.
    this.stopIdentity = this.auth.onIdentityChanged(() => this.reconnectNow());
  }

  subscribe(
    collection: string,
    constraints: Constraint[],
    onSnapshot: (snapshot: Snapshot) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    const id = `s${this.nextId++}`;
    const subscription: Subscription = {
      collection,
      constraints,
      onSnapshot,
      onError,
      delivered: null,
      resubscribed: false,
    };
    this.subscriptions.set(id, subscription);
    if (this.ready) this.sendSubscribe(id, subscription);
    else void this.connect();
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.ready) this.send({ op: 'unsubscribe', sub: id });
      this.closeWhenIdle();
    };
  }

  close(): void {
    this.closed = true;
    this.stopIdentity();
    this.subscriptions.clear();
    this.dropSocket();
  }

  private async connect(): Promise<void> {
    if (this.closed || this.socket || this.connecting || this.retryTimer || this.subscriptions.size === 0) return;
    this.connecting = true;
    const epoch = this.epoch;
    let token: string | null;
    try {
      token = await this.auth.getAccessToken();
    } catch {
      this.connecting = false;
      this.retryLater();
      return;
    }
    this.connecting = false;
    if (epoch !== this.epoch) return this.connect();
    // Signed out: the queries wait for the next user.
    if (!token || this.closed || this.socket || this.subscriptions.size === 0) return;
    let socket: WebSocket;
    try {
      socket = this.openSocket(this.url);
    } catch (error) {
      console.warn('The live connection could not be opened:', error);
      this.connection?.report(false);
      this.retryLater();
      return;
    }
    this.socket = socket;
    this.token = token;
    socket.onopen = () => this.send({ op: 'auth', accessToken: token });
    socket.onmessage = (event: MessageEvent) => {
      if (socket === this.socket) this.receive(String(event.data));
    };
    socket.onerror = () => undefined; // a close follows
    socket.onclose = () => {
      if (socket !== this.socket) return;
      // A socket that served and closed may just be renewed; one that never got through says the server is away.
      if (!this.ready) this.connection?.report(false);
      this.stopRenewing();
      this.socket = null;
      this.ready = false;
      this.retryLater();
    };
  }

  private receive(text: string): void {
    let message: LiveServerMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    switch (message.op) {
      case 'ready':
        this.renewBeforeExpiry();
        // A renewed token keeps the socket's subscriptions.
        if (this.ready) return;
        this.ready = true;
        this.failures = 0;
        this.connection?.report(true);
        for (const [id, subscription] of this.subscriptions) {
          subscription.resubscribed = subscription.delivered !== null;
          this.sendSubscribe(id, subscription);
        }
        return;
      case 'snapshot':
        this.deliver(message.sub, message);
        return;
      case 'changes': {
        const docs = this.subscriptions.get(message.sub)?.delivered;
        if (docs)
          this.deliver(message.sub, {
            docs: applyChanges(docs, message.changes),
            changes: message.changes,
            cursor: message.cursor,
          });
        return;
      }
      case 'error': {
        const error = CloudError.fromCode(message.error.code, message.error.message);
        if (message.sub === null) {
          // The server closes the socket after refusing its token; the reconnect renews it.
          if (error.kind === 'unauthenticated' && this.token) this.auth.tokenRefused(this.token);
          else console.warn('The live connection reported:', error.message);
          return;
        }
        const subscription = this.subscriptions.get(message.sub);
        // The server has dropped this query; it is not subscribed again.
        this.subscriptions.delete(message.sub);
        this.closeWhenIdle();
        subscription?.onError(error);
        return;
      }
    }
  }

  private deliver(id: string, snapshot: Snapshot): void {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    // After a reconnect the server sends the result as new; what changed is what differs from the last delivery.
    const changes =
      subscription.resubscribed && subscription.delivered
        ? changesBetween(subscription.delivered, snapshot.docs)
        : snapshot.changes;
    subscription.resubscribed = false;
    subscription.delivered = snapshot.docs;
    subscription.onSnapshot({ docs: snapshot.docs, changes, cursor: snapshot.cursor });
  }

  private renewBeforeExpiry(): void {
    this.stopRenewing();
    const socket = this.socket;
    if (!this.token || !socket) return;
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      void this.renewToken(socket);
    }, this.auth.msUntilRenewal(this.token));
  }

  /** Offline, the token is not renewed: the server closes the socket at its expiry and the reconnect tries again. */
  private async renewToken(socket: WebSocket): Promise<void> {
    let token: string | null;
    try {
      token = await this.auth.getAccessToken();
    } catch {
      return;
    }
    if (!token || socket !== this.socket) return;
    this.token = token;
    this.send({ op: 'auth', accessToken: token });
  }

  private stopRenewing(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private sendSubscribe(id: string, subscription: Subscription): void {
    this.send({ op: 'subscribe', sub: id, collection: subscription.collection, constraints: subscription.constraints });
  }

  private send(message: LiveClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer || this.subscriptions.size === 0) return;
    const pause = Math.min(this.backoff.maxMs, this.backoff.firstMs * 2 ** this.failures);
    this.failures += 1;
    // Spread out so that clients dropped together do not all come back in the same instant.
    const delay = pause * (0.5 + Math.random() / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  private reconnectNow(): void {
    this.epoch += 1;
    this.dropSocket();
    this.failures = 0;
    void this.connect();
  }

  /** Screens swap their queries within one turn of the event loop; only a socket left idle after that closes. */
  private closeWhenIdle(): void {
    if (this.subscriptions.size > 0 || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.subscriptions.size === 0) this.dropSocket();
    }, 0);
  }

  private dropSocket(): void {
    for (const timer of [this.retryTimer, this.idleTimer]) if (timer) clearTimeout(timer);
    this.retryTimer = null;
    this.idleTimer = null;
    this.stopRenewing();
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close();
  }
}

/** The changes that turn one result into the next: removals first, then the rest in the new result's order. */
export function changesBetween(before: WireDocument[], after: WireDocument[]): WireChange[] {
  const kept = new Set(after.map((doc) => doc.id));
  const previous = new Map(before.map((doc) => [doc.id, doc]));
  const changes: WireChange[] = before
    .filter((doc) => !kept.has(doc.id))
    .map((doc) => ({ type: 'removed', id: doc.id, data: doc.data }));
  for (const doc of after) {
    const was = previous.get(doc.id);
    if (!was) changes.push({ type: 'added', id: doc.id, data: doc.data });
    else if (JSON.stringify(was.data) !== JSON.stringify(doc.data)) {
      changes.push({ type: 'modified', id: doc.id, data: doc.data });
    }
  }
  return changes;
}
