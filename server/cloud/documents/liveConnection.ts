import type { FastifyBaseLogger } from 'fastify';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';

import type { Constraint, LiveClientMessage, LiveServerMessage } from '../../../protocol/platform';
import { type ApiError, badRequest, tooManyRequests, unauthenticated } from '../../errors';
import type { Authenticator, Caller } from '../auth/caller';
import { allowedStart, type RuleContext } from '../rules';
import type { LiveHub } from './live';
import { FrameMeter, LIVE_CLOSE, type LiveBounds, type LiveQuotas } from './liveLimits';
import { deliveryText, errorMessage, parseMessage } from './liveMessages';
import { parseQuery } from './query';
import type { DocumentService } from './store';

const AUTH_TIMEOUT_MS = 10_000;
/**
 * How often an open socket checks its token again, as each request's is checked (signature,
 * expiry, sessions ended since its issue). Sessions ended on this instance close its sockets at
 * once; those ended on another instance reach them this late.
 */
const RECHECK_MS = 60_000;
/** A closed socket's client that never reads would never take the close frame either: its data goes after this. */
const CLOSE_GRACE_MS = 2_000;
/** The socket's errors carry no Retry-After; this only fills the shared error's field. */
const RETRY_AFTER_SECONDS = 60;
const SUB_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** What all live sockets of one server instance share. */
export interface LiveServices {
  store: DocumentService;
  hub: LiveHub;
  auth: Authenticator;
  bounds: LiveBounds;
  quotas: LiveQuotas;
}

/**
 * One client's socket for all its live queries, for one user. The first message authenticates
 * it, and it stays open while that user's token is good: before the token expires the client
 * sends a fresh one in another "auth" message. A token for another user closes the socket.
 */
export class LiveConnection {
  private caller: Caller | null = null;
  /** The token the caller last authenticated with; checked again until the socket closes. */
  private accessToken: string | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the server ends the socket or the client has gone: nothing more is sent or started. */
  private closing = false;
  /** The network socket holds this turn's frames (see holdFramesForThisTurn). */
  private framesHeld = false;
  private readonly frames: FrameMeter;
  private readonly subscriptions = new Map<string, () => void>();
  /**
   * Messages and token checks run one after another, so a subscribe never overtakes its auth
   * and a check always sees the latest token; none runs once the socket is closing.
   */
  private queue = Promise.resolve();
  private readonly authTimer: ReturnType<typeof setTimeout>;
  private readonly recheckTimer: ReturnType<typeof setInterval>;
  private readonly stopSessionWatch: () => void;

  constructor(
    private readonly socket: WebSocket,
    private readonly log: FastifyBaseLogger,
    private readonly services: LiveServices,
  ) {
    this.frames = new FrameMeter(services.bounds.framesPerSecond);
    this.authTimer = setTimeout(() => {
      if (!this.caller) this.shut(LIVE_CLOSE.badToken, 'Authentication required');
    }, AUTH_TIMEOUT_MS);
    this.recheckTimer = setInterval(() => this.enqueue(() => this.checkToken()), RECHECK_MS);
    this.stopSessionWatch = services.auth.onSessionsEnded((uid) => {
      if (uid === this.caller?.uid) this.enqueue(() => this.checkToken());
    });
    socket.on('message', (raw) => this.receive(raw));
    socket.on('close', () => this.release());
  }

  private isOpen(): boolean {
    return !this.closing && this.socket.readyState === this.socket.OPEN;
  }

  private receive(raw: RawData): void {
    if (this.closing) return;
    if (!this.frames.accept()) return this.shut(LIVE_CLOSE.tooManyMessages, 'Too many messages');
    let message: LiveClientMessage;
    try {
      message = parseMessage(raw);
    } catch (error) {
      return this.send(errorMessage(null, error));
    }
    this.enqueue(() => this.handle(message));
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(() => (this.isOpen() ? work() : undefined)).catch((error) => this.log.error(error));
  }

  private async handle(message: LiveClientMessage): Promise<void> {
    switch (message.op) {
      case 'auth':
        return this.authenticate(message.accessToken);
      case 'subscribe':
        return this.trySubscribe(message.sub, message.collection, message.constraints);
      case 'unsubscribe':
        return this.end(message.sub);
      default:
        this.send(errorMessage(null, badRequest('Unknown message.')));
    }
  }

  private async authenticate(token: string): Promise<void> {
    // The message is the client's: its token may be any JSON value.
    const verified = typeof token === 'string' ? await this.services.auth.verifyAccessToken(token) : null;
    if (!verified) return this.refuseToken();
    // Another user has other rights: the client opens a new socket for them.
    if (this.caller && this.caller.uid !== verified.caller.uid) return this.shut(1008, 'One user per connection');
    if (!this.caller && !this.services.quotas.openSocket(verified.caller.uid)) return this.refuseSocket();
    this.caller = verified.caller;
    this.accessToken = token;
    clearTimeout(this.authTimer);
    this.closeAtExpiry(token, verified.expiresAt);
    this.send({ op: 'ready', uid: this.caller.uid });
  }

  private async checkToken(): Promise<void> {
    if (this.accessToken !== null && !(await this.services.auth.verifyAccessToken(this.accessToken))) {
      this.refuseToken();
    }
  }

  private closeAtExpiry(token: string, expiresAt: number): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = setTimeout(() => {
      this.enqueue(async () => {
        // A fresh token handled meanwhile replaced this one.
        if (this.accessToken === token) this.refuseToken();
      });
    }, expiresAt - Date.now());
  }

  private async trySubscribe(sub: unknown, collection: string, constraints: Constraint[]): Promise<void> {
    try {
      await this.subscribe(sub, collection, constraints);
    } catch (error) {
      this.send(errorMessage(typeof sub === 'string' ? sub : null, error));
    }
  }

  private async subscribe(sub: unknown, collection: string, constraints: Constraint[]): Promise<void> {
    const { caller } = this;
    if (!caller) throw unauthenticated();
    if (typeof sub !== 'string' || !SUB_ID.test(sub)) throw badRequest('A subscription needs a short id.');
    // A re-subscribe replaces its query: the old one ends first, so one id never holds two.
    this.end(sub);
    const { store, hub, quotas, bounds } = this.services;
    const query = parseQuery(collection, constraints);
    const context: RuleContext = { caller, read: (c, id) => store.get(c, id) };
    const cursor = await allowedStart(context, 'query', query, store);
    // The client may have gone while the rules were checked; nothing may outlive its socket.
    if (!this.isOpen()) return;
    if (!quotas.addSubscription(caller.uid)) {
      throw tooManyRequests(
        `At most ${bounds.subscriptionsPerUser} live queries can be open at once for one account. Close other screens or devices and try again.`,
        RETRY_AFTER_SECONDS,
      );
    }
    const { stop, ready } = hub.subscribe({
      query,
      cursor,
      deliver: (delivery) => this.sendText(deliveryText(sub, delivery)),
      fail: (error) => this.failQuery(sub, error),
    });
    this.subscriptions.set(sub, stop);
    // The socket's next message waits for this result: one socket runs one first query at a time.
    await ready;
  }

  private failQuery(sub: string, error: unknown): void {
    this.log.warn({ err: error }, 'live query failed');
    this.end(sub);
    this.send(errorMessage(sub, error));
  }

  private end(sub: string): void {
    const stop = this.subscriptions.get(sub);
    if (!stop || !this.caller) return;
    stop();
    this.subscriptions.delete(sub);
    this.services.quotas.removeSubscription(this.caller.uid);
  }

  private endAll(): void {
    for (const sub of [...this.subscriptions.keys()]) this.end(sub);
  }

  private send(message: LiveServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (!this.isOpen()) return;
    this.holdFramesForThisTurn();
    this.socket.send(text);
    // A client that does not read would otherwise pile up its results in the server's memory.
    if (this.socket.bufferedAmount > this.services.bounds.maxUnsentBytes) {
      this.shut(LIVE_CLOSE.tooMuchUnread, 'Too much unread data');
    }
  }

  /**
   * Frames sent in one turn of the event loop leave in one write to the network: a write that
   * matches many of the socket's queries sends a frame for each.
   */
  private holdFramesForThisTurn(): void {
    const raw = (this.socket as unknown as { _socket?: Duplex })._socket;
    if (this.framesHeld || typeof raw?.cork !== 'function') return;
    this.framesHeld = true;
    raw.cork();
    process.nextTick(() => {
      this.framesHeld = false;
      raw.uncork();
    });
  }

  private refuseToken(): void {
    this.refuse(LIVE_CLOSE.badToken, 'Invalid token', unauthenticated('Your session has expired.'));
  }

  private refuseSocket(): void {
    const error = tooManyRequests(
      `At most ${this.services.bounds.socketsPerUser} live connections can be open at once for one account. Close the app on another device or tab and try again.`,
      RETRY_AFTER_SECONDS,
    );
    this.refuse(LIVE_CLOSE.tooManySockets, 'Too many connections', error);
  }

  /** Tells the client why, then ends the socket. */
  private refuse(code: number, reason: string, error: ApiError): void {
    this.send(errorMessage(null, error));
    this.shut(code, reason);
  }

  /** Ends the socket at once: its queries stop now, and what it left unread is dropped after a grace. */
  private shut(code: number, reason: string): void {
    if (this.closing) return;
    this.closing = true;
    this.endAll();
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** The client has gone, or the server ended the socket: everything it held is let go. */
  private release(): void {
    this.closing = true;
    clearTimeout(this.authTimer);
    clearTimeout(this.expiryTimer);
    clearInterval(this.recheckTimer);
    this.stopSessionWatch();
    this.endAll();
    if (this.caller) this.services.quotas.closeSocket(this.caller.uid);
  }
}
