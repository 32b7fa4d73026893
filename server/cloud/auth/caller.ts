import type { FastifyRequest } from 'fastify';

import type { WireUser } from '../../../protocol/platform';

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
