import type { FastifyRequest } from 'fastify';

import type { WireUser } from '../../../cloud/platform/protocol';

/** Who sent a request, as the access token says. */
export type Caller = WireUser;

export interface Authenticator {
  /** The caller of a request from its "Authorization: Bearer" header; null without one, 401 for a bad one. */
  callerOf(request: FastifyRequest): Promise<Caller | null>;
  /** The caller of a bare access token (the live socket sends it in its first message). */
  verifyAccessToken(token: string): Promise<Caller | null>;
}
