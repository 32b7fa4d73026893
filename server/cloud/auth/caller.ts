import type { FastifyRequest } from 'fastify';

import type { WireUser } from '../../../protocol/platform';
import type { SqlCondition } from '../../db/engine';
import { unauthenticated } from '../../errors';
import type { SignedClaims } from './tokens';

/** The refusal of a token that is no longer good: the client renews it or signs in again. */
export const sessionExpired = () => unauthenticated('Your session has expired. Please sign in again.');

/** Who sent a request, as the access token says. */
export type Caller = WireUser;

/** An access token that is good now: whom it names, and until when (ms since the epoch). */
export interface VerifiedToken {
  caller: Caller;
  sessionId: string;
  expiresAt: number;
}

export interface Authenticator {
  /** The caller of a request from its "Authorization: Bearer" header; null without one, 401 for a bad one. */
  callerOf(request: FastifyRequest): Promise<Caller | null>;
  /**
   * The request's token as signed, its session not yet checked: null without one, 401 for a bad
   * or expired one. A route that takes these gives nothing out until `sessionCondition` has held
   * in its own statement, or `requireSession` has passed.
   */
  claimsOf(request: FastifyRequest): SignedClaims | null;
  /** The check that `callerOf` makes of the session, as a condition of another statement. */
  sessionCondition(claims: SignedClaims): SqlCondition;
  /** The check that `callerOf` makes of the session, for claims already read: 401 when it fails. */
  requireSession(claims: SignedClaims): Promise<VerifiedToken>;
  /** A bare access token (the live socket sends it in a message), checked as a request's is. */
  verifyAccessToken(token: string): Promise<VerifiedToken | null>;
  /**
   * Called on this server instance as soon as every session of a user has ended (a password
   * reset, a copied refresh token); gives the function that stops the calls.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void;
  /**
   * Registers what a module must erase of a user's texts when the account is deleted: copies
   * that the app's own deletion steps cannot reach.
   */
  onEraseTexts(eraser: (uid: string) => Promise<void>): void;
}
