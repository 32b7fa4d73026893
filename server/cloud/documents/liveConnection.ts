import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { Constraint, LiveClientMessage, LiveServerMessage } from '../../../protocol/platform';
import { ApiError, badRequest, errorBody, unauthenticated } from '../../errors';
import type { Authenticator, Caller } from '../auth/caller';
import { allowedStart, type RuleContext } from '../rules';
import type { LiveDelivery, LiveHub } from './live';
import { parseQuery } from './query';
import { documentMembers } from './rawJson';
import type { DocumentService } from './store';

const AUTH_TIMEOUT_MS = 10_000;
/**
 * How often an open socket checks its token again, as each request's is checked (signature,
 * expiry, sessions ended since its issue). Sessions ended on this instance close its sockets at
 * once; those ended on another instance reach them this late.
 */
const RECHECK_MS = 60_000;
/** The close code for a socket whose token is not (or no longer) good; the client renews its token. */
const BAD_TOKEN = 4401;
const MAX_SUBSCRIPTIONS = 200;
const SUB_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A snapshot message built around the stored JSON of its documents and changes. */
function snapshotText(sub: string, { docs, changes }: LiveDelivery): string {
  const docsText = docs.map((doc) => `{${documentMembers(doc)}}`).join(',');
  const changesText = changes.map((change) => `{"type":"${change.type}",${documentMembers(change)}}`).join(',');
  return `{"op":"snapshot","sub":${JSON.stringify(sub)},"docs":[${docsText}],"changes":[${changesText}]}`;
}

function errorOf(error: unknown): { code: string; message: string } {
  if (error instanceof ApiError) return errorBody(error.code, error.message).error;
  return errorBody('internal', 'The live query failed on the server.').error;
}

export interface LiveServices {
  store: DocumentService;
  hub: LiveHub;
  auth: Authenticator;
}

/**
 * One socket's live queries, for one user. The first message authenticates it, and it stays
 * open while that user's token is good: before the token expires the client sends a fresh one
 * in another "auth" message. A token for another user closes the socket.
 */
export class LiveConnection {
  private caller: Caller | null = null;
  /** The token the caller last authenticated with; checked again until the socket closes. */
  private accessToken: string | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscriptions = new Map<string, () => void>();
  private readonly authTimer: ReturnType<typeof setTimeout>;
  private readonly recheckTimer: ReturnType<typeof setInterval>;
  private readonly stopSessionWatch: () => void;
  // Messages and token checks run one after another, so a subscribe never overtakes its auth
  // and a check always sees the latest token; none runs once the socket is closing.
  private queue = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly services: LiveServices,
    private readonly log: FastifyBaseLogger,
  ) {
    this.authTimer = setTimeout(() => {
      if (!this.caller) socket.close(BAD_TOKEN, 'Authentication required');
    }, AUTH_TIMEOUT_MS);
    this.recheckTimer = setInterval(() => this.enqueue(() => this.checkToken()), RECHECK_MS);
    this.stopSessionWatch = services.auth.onSessionsEnded((uid) => {
      if (uid === this.caller?.uid) this.enqueue(() => this.checkToken());
    });
    socket.on('message', (raw) => this.receive(raw.toString()));
    socket.on('close', () => this.closed());
  }

  private sendText(text: string) {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  private send(message: LiveServerMessage) {
    this.sendText(JSON.stringify(message));
  }

  private sendError(sub: string | null, error: unknown) {
    this.send({ op: 'error', sub, error: errorOf(error) });
  }

  private enqueue(work: () => Promise<void>) {
    this.queue = this.queue
      .then(() => (this.socket.readyState === this.socket.OPEN ? work() : undefined))
      .catch((error) => this.log.error(error));
  }

  private refuseToken() {
    this.sendError(null, unauthenticated('Your session has expired.'));
    this.socket.close(BAD_TOKEN, 'Invalid token');
  }

  private async checkToken() {
    if (this.accessToken !== null && !(await this.services.auth.verifyAccessToken(this.accessToken))) {
      this.refuseToken();
    }
  }

  private closeAtExpiry(token: string, expiresAt: number) {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = setTimeout(() => {
      this.enqueue(async () => {
        // A fresh token handled meanwhile replaced this one.
        if (this.accessToken === token) this.refuseToken();
      });
    }, expiresAt - Date.now());
  }

  private receive(text: string) {
    let message: LiveClientMessage;
    try {
      message = JSON.parse(text);
    } catch {
      this.sendError(null, badRequest('Messages must be JSON.'));
      return;
    }
    this.enqueue(() => this.handle(message));
  }

  private async handle(message: LiveClientMessage) {
    switch (message.op) {
      case 'auth':
        return this.authenticate(message.accessToken);
      case 'subscribe':
        try {
          await this.subscribe(message.sub, message.collection, message.constraints);
        } catch (error) {
          this.sendError(typeof message.sub === 'string' ? message.sub : null, error);
        }
        return;
      case 'unsubscribe':
        this.subscriptions.get(message.sub)?.();
        this.subscriptions.delete(message.sub);
        return;
      default:
        this.sendError(null, badRequest('Unknown message.'));
    }
  }

  private async authenticate(accessToken: unknown) {
    if (typeof accessToken !== 'string') return this.refuseToken();
    const verified = await this.services.auth.verifyAccessToken(accessToken);
    if (!verified) return this.refuseToken();
    // Another user has other rights: the client opens a new socket for them.
    if (this.caller && this.caller.uid !== verified.caller.uid) {
      return this.socket.close(1008, 'One user per connection');
    }
    this.caller = verified.caller;
    this.accessToken = accessToken;
    clearTimeout(this.authTimer);
    this.closeAtExpiry(accessToken, verified.expiresAt);
    this.send({ op: 'ready', uid: this.caller.uid });
  }

  private async subscribe(sub: string, collection: string, constraints: Constraint[]) {
    const { caller, subscriptions } = this;
    const { store, hub } = this.services;
    if (!caller) throw unauthenticated();
    if (!SUB_ID.test(sub)) throw badRequest('A subscription needs a short id.');
    if (!subscriptions.has(sub) && subscriptions.size >= MAX_SUBSCRIPTIONS) {
      throw badRequest(`At most ${MAX_SUBSCRIPTIONS} live queries per connection.`);
    }
    const query = parseQuery(collection, Array.isArray(constraints) ? constraints : []);
    const context: RuleContext = { caller, read: (c, id) => store.get(c, id) };
    const cursor = await allowedStart(context, 'query', query, store);
    subscriptions.get(sub)?.();
    const stop = hub.subscribe({
      query,
      cursor,
      deliver: (delivery) => this.sendText(snapshotText(sub, delivery)),
      fail: (error) => {
        this.log.warn({ err: error }, 'live query failed');
        subscriptions.delete(sub);
        this.sendError(sub, error);
      },
    });
    subscriptions.set(sub, stop);
  }

  private closed() {
    clearTimeout(this.authTimer);
    clearTimeout(this.expiryTimer);
    clearInterval(this.recheckTimer);
    this.stopSessionWatch();
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
  }
}
