/*
 * Serves anonymous sign-in, refresh, sign-out, text erasure and the current user as Fastify routes
 * on top of AuthContext. Anonymous sign-in and refresh both answer with a session of the same
 * shape, built from the account as it is stored at that moment. Sign-out, erasure and the
 * current-user route first identify the caller from the request, and take the uid from there
 * instead of from the body. When sessions end, the context is told after the store has changed, so
 * that whoever checks again sees the new state.
 */
import type { FastifyInstance } from 'fastify';

import { unauthenticated } from '../../errors';
import type { WindowCounts } from '../../limits/windowCounts';
import type { Settings } from '../../settings';
import { guestLimit } from './accountLimits';
import type { AuthContext } from './context';
import { createGuest, findAccount, toCaller } from './accounts';

/**
 * Fastify builds the 200 answer from this schema and leaves out properties it does not list, so a
 * new session field has to be added here to reach the client.
 */
export const sessionSchema = {
  type: 'object',
  required: ['user', 'accessToken', 'refreshToken', 'expiresIn'],
  properties: {
    user: {
      type: 'object',
      required: ['uid', 'email', 'isAnonymous', 'emailVerified'],
      properties: {
        uid: { type: 'string' },
        email: { type: ['string', 'null'] },
        isAnonymous: { type: 'boolean' },
        emailVerified: { type: 'boolean' },
      },
    },
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    expiresIn: { type: 'number' },
  },
} as const;

export const userSchema = sessionSchema.properties.user;

const emptyObject = { type: 'object', additionalProperties: false, properties: {} } as const;

/**
 * The length bounds turn away an empty or oversized token before the session store is asked.
 */
const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/** Why a refresh was refused, in the words the app shows; the app signs the user out after each. */
const refusals = {
  unknown: 'This session has ended. Please sign in again.',
  revoked: 'This session has ended. Please sign in again.',
  expired: 'Your session has expired. Please sign in again.',
  reused: 'For your safety, every session of this account has ended. Please sign in again.',
} as const;

/** Guest sign-in and the session routes every account uses. */
export function guestRoutes(context: AuthContext, counts: WindowCounts, limits: Settings['limits']) {
  return async (app: FastifyInstance) => {
    app.post('/v1/auth/anonymous', { schema: { response: { 200: sessionSchema } } }, async (request) => {
      // Comes before createGuest, so a request over the limit of its address adds no account.
      await counts.use([guestLimit(request.ip, limits)]);
      const guest = await createGuest(context.engine);
      return context.openSession(toCaller(guest));
    });

    app.post<{ Body: { refreshToken: string } }>(
      '/v1/auth/refresh',
      { schema: { body: refreshBody, response: { 200: sessionSchema } } },
      async (request) => {
        const result = await context.sessions.refresh(request.body.refreshToken);
        if ('refused' in result) {
          // Of the refusals, 'reused' is the one that ended sessions during this very call, and it
          // carries the uid needed to announce that.
          if (result.refused === 'reused') context.sessionsEnded(result.uid);
          throw unauthenticated(refusals[result.refused]);
        }
        // A refresh token names only the account; what it holds now goes into the answer.
        const account = await findAccount(context.engine, result.uid);
        // A session can outlive its account row; without this check toCaller would be given no
        // account.
        if (!account) throw unauthenticated('This account no longer exists.');
        return context.sessionAnswer(toCaller(account), result);
      },
    );

    app.post<{ Body: { refreshToken: string } }>(
      '/v1/auth/sign-out',
      { schema: { body: refreshBody } },
      async (request) => {
        const { caller, sessionId } = await context.requireToken(request);
        // The caller's uid goes along with the refresh token, so a token of another account does
        // not end that account's session.
        await context.sessions.end(caller.uid, request.body.refreshToken, sessionId);
        // Open sockets of the session check their tokens again now.
        context.sessionsEnded(caller.uid);
        return {};
      },
    );

    // Account deletion: the app marks the user's documents itself, then signs out.
    app.post('/v1/auth/erase-texts', { schema: { response: { 200: emptyObject } } }, async (request) => {
      await context.eraseTexts((await context.requireCaller(request)).uid);
      return {};
    });

    app.get(
      '/v1/auth/me',
      { schema: { response: { 200: { type: 'object', required: ['user'], properties: { user: userSchema } } } } },
      async (request) => ({ user: await context.requireCaller(request) }),
    );
  };
}
