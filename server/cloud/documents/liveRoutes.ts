import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import type { Constraint, LiveClientMessage, LiveServerMessage } from '../../../protocol/platform';
import { ApiError, tooManyRequests } from '../../errors';
import { findMalformedText, malformedTextMessage } from '../../wellFormedText';
import type { Authenticator, Caller } from '../auth/caller';
import { allowedStart, type RuleContext } from '../rules';
import type { LiveDelivery, LiveHub } from './live';
import { FrameMeter, LIVE_CLOSE, LiveQuotas, type LiveBounds } from './liveLimits';
import { parseQuery } from './query';
import type { DocumentService, RawDocument } from './store';

const AUTH_TIMEOUT_MS = 10_000;
/**
 * How often an open socket checks its token again, as each request's is checked (signature,
 * expiry, sessions ended since its issue). Sessions ended on this instance close its sockets at
 * once; those ended on another instance reach them this late.
 */
const RECHECK_MS = 60_000;
/** A closed socket's client that never reads would never take the close frame either: its data goes after this. */
const CLOSE_GRACE_MS = 2_000;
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
export function liveRoutes(store: DocumentService, hub: LiveHub, auth: Authenticator, bounds: LiveBounds) {
  const quotas = new LiveQuotas(bounds);
  return async (app: FastifyInstance) => {
    app.route({
      method: 'GET',
      url: '/v1/live',
      // A plain request here comes from a client that did not ask for a WebSocket.
      handler: async () => {
        throw new ApiError(426, 'upgrade-required', 'This address takes WebSocket connections only.');
      },
      wsHandler: (socket: WebSocket, request) => {
        let caller: Caller | null = null;
        /** The token the caller last authenticated with; checked again until the socket closes. */
        let accessToken: string | null = null;
        let expiryTimer: ReturnType<typeof setTimeout> | undefined;
        /** Set once the server ends the socket or the client has gone: nothing more is sent or started. */
        let closing = false;
        const frames = new FrameMeter(bounds.framesPerSecond);
        const subscriptions = new Map<string, () => void>();
        const isOpen = () => !closing && socket.readyState === socket.OPEN;

        const end = (sub: string) => {
          const stop = subscriptions.get(sub);
          if (!stop || !caller) return;
          stop();
          subscriptions.delete(sub);
          quotas.removeSubscription(caller.uid);
        };
        const endAll = () => {
          for (const sub of [...subscriptions.keys()]) end(sub);
        };
        /** Ends the socket at once: its queries stop now, and what it left unread is dropped after a grace. */
        const shut = (code: number, reason: string) => {
          if (closing) return;
          closing = true;
          endAll();
          socket.close(code, reason);
          setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
        };
        const sendText = (text: string) => {
          if (!isOpen()) return;
          socket.send(text);
          // A client that does not read would otherwise pile up its results in the server's memory.
          if (socket.bufferedAmount > bounds.maxUnsentBytes) shut(LIVE_CLOSE.tooMuchUnread, 'Too much unread data');
        };
        const send = (message: LiveServerMessage) => sendText(JSON.stringify(message));
        const refuse = (code: number, reason: string, error: { code: string; message: string }) => {
          send({ op: 'error', sub: null, error });
          shut(code, reason);
        };
        const refuseMessage = (text: string) =>
          send({ op: 'error', sub: null, error: { code: 'invalid-argument', message: text } });
        const authTimer = setTimeout(() => {
          if (!caller) shut(LIVE_CLOSE.badToken, 'Authentication required');
        }, AUTH_TIMEOUT_MS);
        const refuseToken = () =>
          refuse(LIVE_CLOSE.badToken, 'Invalid token', {
            code: 'unauthenticated',
            message: 'Your session has expired.',
          });

        // Messages and token checks run one after another, so a subscribe never overtakes its auth
        // and a check always sees the latest token; none runs once the socket is closing.
        let queue = Promise.resolve();
        const enqueue = (work: () => Promise<void>) => {
          queue = queue.then(() => (isOpen() ? work() : undefined)).catch((error) => request.log.error(error));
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
          if (typeof sub !== 'string' || !SUB_ID.test(sub))
            throw new ApiError(400, 'invalid-argument', 'A subscription needs a short id.');
          // A re-subscribe replaces its query: the old one ends first, so one id never holds two.
          end(sub);
          const query = parseQuery(collection, constraints);
          const context: RuleContext = { caller, read: (c, id) => store.get(c, id) };
          const cursor = await allowedStart(context, 'query', query, store);
          // The client may have gone while the rules were checked; nothing may outlive its socket.
          if (!isOpen()) return;
          if (!quotas.addSubscription(caller.uid)) {
            throw tooManyRequests(
              `At most ${bounds.subscriptionsPerUser} live queries can be open at once for one account. Close other screens or devices and try again.`,
              60,
            );
          }
          const { stop, ready } = hub.subscribe({
            query,
            cursor,
            deliver: (delivery) => sendText(snapshotText(sub, delivery)),
            fail: (error) => {
              request.log.warn({ err: error }, 'live query failed');
              end(sub);
              send({ op: 'error', sub, error: errorOf(error) });
            },
          });
          subscriptions.set(sub, stop);
          // The socket's next message waits for this result: one socket runs one first query at a time.
          await ready;
        };

        const handle = async (message: LiveClientMessage) => {
          switch (message.op) {
            case 'auth': {
              const verified =
                typeof message.accessToken === 'string' ? await auth.verifyAccessToken(message.accessToken) : null;
              if (!verified) return refuseToken();
              // Another user has other rights: the client opens a new socket for them.
              if (caller && caller.uid !== verified.caller.uid) return shut(1008, 'One user per connection');
              if (!caller && !quotas.openSocket(verified.caller.uid)) {
                return refuse(LIVE_CLOSE.tooManySockets, 'Too many connections', {
                  code: 'too-many-requests',
                  message: `At most ${bounds.socketsPerUser} live connections can be open at once for one account. Close the app on another device or tab and try again.`,
                });
              }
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
              end(message.sub);
              return;
            default:
              refuseMessage('Unknown message.');
          }
        };

        socket.on('message', (raw) => {
          if (closing) return;
          if (!frames.accept()) return shut(LIVE_CLOSE.tooManyMessages, 'Too many messages');
          let message: unknown;
          try {
            message = JSON.parse(raw.toString());
          } catch {
            return refuseMessage('Messages must be JSON objects.');
          }
          if (typeof message !== 'object' || message === null || Array.isArray(message)) {
            return refuseMessage('Messages must be JSON objects.');
          }
          const malformed = findMalformedText(message, 'message');
          if (malformed) return refuseMessage(malformedTextMessage(malformed));
          enqueue(() => handle(message as LiveClientMessage));
        });
        socket.on('close', () => {
          closing = true;
          clearTimeout(authTimer);
          clearTimeout(expiryTimer);
          clearInterval(recheckTimer);
          stopSessionWatch();
          endAll();
          if (caller) quotas.closeSocket(caller.uid);
        });
      },
    });
  };
}
