import type { FastifyRequest } from 'fastify';

import type { Engine } from '../../db/engine';
import { unauthenticated } from '../../errors';
import { findAccount, toCaller } from './accounts';
import type { Authenticator, Caller } from './caller';
import { TokenSigner } from './tokens';

/** What the auth routes share: the database, the signer and the caller lookup. */
export class AuthContext implements Authenticator {
  readonly signer: TokenSigner;

  constructor(
    readonly engine: Engine,
    secret: string,
  ) {
    this.signer = new TokenSigner(secret);
  }

  /**
   * A token is good while its signature and expiry hold and the account has not ended its
   * sessions since it was issued (password reset, reuse of a refresh token).
   */
  async verifyAccessToken(token: string): Promise<Caller | null> {
    const claims = this.signer.verifyAccessToken(token);
    if (!claims) return null;
    const account = await findAccount(this.engine, claims.uid);
    if (!account || claims.issuedAt < Number(account.tokens_valid_after)) return null;
    return toCaller(account);
  }

  async callerOf(request: FastifyRequest): Promise<Caller | null> {
    const header = request.headers.authorization;
    if (!header?.startsWith('Bearer ')) return null;
    return this.verifyAccessToken(header.slice('Bearer '.length).trim());
  }

  async requireCaller(request: FastifyRequest): Promise<Caller> {
    const caller = await this.callerOf(request);
    if (!caller) throw unauthenticated();
    return caller;
  }
}
