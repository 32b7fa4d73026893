import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import type { Constraint, LiveClientMessage, LiveServerMessage } from '../../../protocol/platform';
import { ApiError } from '../../errors';
import type { Authenticator, Caller } from '../auth/caller';
import { allowedStart, type RuleContext } from '../rules';
import type { LiveDelivery, LiveHub } from './live';
import { parseQuery } from './query';
import type { DocumentService, RawDocument } from './store';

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

/** The "id" and "data" members of a document, its data as stored, which is already valid JSON. */
const documentMembers = ({ id, json }: RawDocument) => `"id":${JSON.stringify(id)},"data":${json}`;

/** A snapshot message built around the stored JSON of its documents and changes. */
function snapshotText(sub: string, { docs, changes }: LiveDelivery): string {
  const docsText = docs.map((doc) => `{${documentMembers(doc)}}`).join(',');
  const changesText = changes.map((change) => `{"type":"${change.type}",${documentMembers(change)}}`).join(',');
  return `{"op":"snapshot","sub":${JSON.stringify(sub)},"docs":[${docsText}],"changes":[${changesText}]}`;
}

function errorOf(error: unknown): { code: string; message: string } {
  if (error instanceof ApiError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'The live query failed on the server.' };
}

/**
 * One socket per client for all its live queries, for one user. The first message authenticates
 * it, and it stays open while that user's token is good: before the token expires the client
 * sends a fresh one in another "auth" message. A token for another user closes the socket.
 */
export function liveRoutes(store: DocumentService, hub: LiveHub, auth: Authenticator) {
  return async (app: FastifyInstance) => {
    app.get('/v1/live', { websocket: true }, (socket: WebSocket, request) => {
      let caller: Caller | null = null;
      /** The token the caller last authenticated with; checked again until the socket closes. */
      let accessToken: string | null = null;
      let expiryTimer: ReturnType<typeof setTimeout> | undefined;
      const subscriptions = new Map<string, () => void>();
      const sendText = (text: string) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      };
      const send = (message: LiveServerMessage) => sendText(JSON.stringify(message));
      const endAll = () => {
        for (const stop of subscriptions.values()) stop();
        subscriptions.clear();
      };
      const authTimer = setTimeout(() => {
        if (!caller) socket.close(BAD_TOKEN, 'Authentication required');
      }, AUTH_TIMEOUT_MS);
      const refuseToken = () => {
        send({ op: 'error', sub: null, error: { code: 'unauthenticated', message: 'Your session has expired.' } });
        socket.close(BAD_TOKEN, 'Invalid token');
      };

      // Messages and token checks run one after another, so a subscribe never overtakes its auth
      // and a check always sees the latest token; none runs once the socket is closing.
      let queue = Promise.resolve();
      const enqueue = (work: () => Promise<void>) => {
        queue = queue
          .then(() => (socket.readyState === socket.OPEN ? work() : undefined))
          .catch((error) => request.log.error(error));
      };
      const checkToken = async () => {
        if (accessToken !== null && !(await auth.verifyAccessToken(accessToken))) refuseToken();
      };
      const closeAtExpiry = (token: string, expiresAt: number) => {
        clearTimeout(expiryTimer);
        expiryTimer = setTimeout(() => {
          enqueue(async () => {
            // A fresh token handled meanwhile replaced this one.
            if (accessToken === token) refuseToken();
          });
        }, expiresAt - Date.now());
      };
      const recheckTimer = setInterval(() => enqueue(checkToken), RECHECK_MS);
      const stopSessionWatch = auth.onSessionsEnded((uid) => {
        if (uid === caller?.uid) enqueue(checkToken);
      });

      const subscribe = async (sub: string, collection: string, constraints: Constraint[]) => {
        if (!caller) throw new ApiError(401, 'unauthenticated', 'Sign in to continue.');
        if (!SUB_ID.test(sub)) throw new ApiError(400, 'invalid-argument', 'A subscription needs a short id.');
        if (!subscriptions.has(sub) && subscriptions.size >= MAX_SUBSCRIPTIONS) {
          throw new ApiError(400, 'invalid-argument', `At most ${MAX_SUBSCRIPTIONS} live queries per connection.`);
        }
        const query = parseQuery(collection, Array.isArray(constraints) ? constraints : []);
        const context: RuleContext = { caller, read: (c, id) => store.get(c, id) };
        const cursor = await allowedStart(context, 'query', query, store);
        subscriptions.get(sub)?.();
        const stop = hub.subscribe({
          query,
          cursor,
          deliver: (delivery) => sendText(snapshotText(sub, delivery)),
          fail: (error) => {
            request.log.warn({ err: error }, 'live query failed');
            subscriptions.delete(sub);
            send({ op: 'error', sub, error: errorOf(error) });
          },
        });
        subscriptions.set(sub, stop);
      };

      const handle = async (message: LiveClientMessage) => {
        switch (message.op) {
          case 'auth': {
            const verified =
              typeof message.accessToken === 'string' ? await auth.verifyAccessToken(message.accessToken) : null;
            if (!verified) return refuseToken();
            // Another user has other rights: the client opens a new socket for them.
            if (caller && caller.uid !== verified.caller.uid) return socket.close(1008, 'One user per connection');
            caller = verified.caller;
            accessToken = message.accessToken;
            clearTimeout(authTimer);
            closeAtExpiry(message.accessToken, verified.expiresAt);
            send({ op: 'ready', uid: caller.uid });
            return;
          }
          case 'subscribe':
            try {
              await subscribe(message.sub, message.collection, message.constraints);
            } catch (error) {
              send({ op: 'error', sub: typeof message.sub === 'string' ? message.sub : null, error: errorOf(error) });
            }
            return;
          case 'unsubscribe':
            subscriptions.get(message.sub)?.();
            subscriptions.delete(message.sub);
            return;
          default:
            send({ op: 'error', sub: null, error: { code: 'invalid-argument', message: 'Unknown message.' } });
        }
      };

      socket.on('message', (raw) => {
        let message: LiveClientMessage;
        try {
          message = JSON.parse(raw.toString());
        } catch {
          send({ op: 'error', sub: null, error: { code: 'invalid-argument', message: 'Messages must be JSON.' } });
          return;
        }
        enqueue(() => handle(message));
      });
      socket.on('close', () => {
        clearTimeout(authTimer);
        clearTimeout(expiryTimer);
        clearInterval(recheckTimer);
        stopSessionWatch();
        endAll();
      });
    });
  };
}
