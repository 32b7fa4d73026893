import type { FastifyRequest } from 'fastify';

import type { SessionResponse } from '../../../protocol/platform';
import type { Engine, SqlCondition } from '../../db/engine';
import { unauthenticated } from '../../errors';
import { findSessionAccount, sessionOpenCondition, toCaller } from './accounts';
import { sessionExpired, type Authenticator, type Caller, type VerifiedToken } from './caller';
import { Sessions, type CurrentSession } from './sessions';
import { ACCESS_TOKEN_SECONDS, TokenSigner, type SignedClaims } from './tokens';

/** Carries the uid whose session ended; listeners then check their tokens again. */
const SESSIONS_CHANNEL = 'talmora_sessions';

/** What the auth routes share: the database, sessions, the caller lookup and word of ended sessions. */
export class AuthContext implements Authenticator {
  private readonly signer: TokenSigner;
  readonly sessions: Sessions;
  private readonly sessionEndListeners = new Set<(uid: string) => void>();
  private readonly textErasers: ((uid: string) => Promise<void>)[] = [];

  constructor(
    readonly engine: Engine,
    secret: string,
    /** Days a session lasts without a refresh. */
    sessionIdleDays: number,
  ) {
    this.signer = new TokenSigner(secret);
    this.sessions = new Sessions(engine, secret, sessionIdleDays);
  }

  /**
   * A new session: a fresh access token and a new refresh token. `user` is the account as it is
   * now; every caller has just read or written it.
   */
  async openSession(user: Caller): Promise<SessionResponse> {
    return this.sessionAnswer(user, await this.sessions.open(user.uid));
  }

  /** The tokens of a session that goes on: its current refresh token and a fresh access token. */
  sessionAnswer(user: Caller, session: CurrentSession): SessionResponse {
    return {
      user,
      accessToken: this.signer.issueAccessToken(user, session.sessionId),
      refreshToken: session.refreshToken,
      expiresIn: ACCESS_TOKEN_SECONDS,
    };
  }

  /**
   * A token is good while its signature and expiry hold, its session is open (no sign-out) and
   * the account has not ended its sessions since it was issued (password reset, reuse of a
   * refresh token).
   */
  async verifyAccessToken(token: string): Promise<VerifiedToken | null> {
    const claims = this.signer.verifyAccessToken(token);
    return claims && this.verifySession(claims);
  }

  private async verifySession(claims: SignedClaims): Promise<VerifiedToken | null> {
    const account = await findSessionAccount(this.engine, claims.uid, claims.sessionId);
    if (!account || claims.issuedAt <= Number(account.tokens_valid_after)) return null;
    return { caller: toCaller(account), sessionId: claims.sessionId, expiresAt: claims.expiresAt };
  }

  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => {
      this.sessionEndListeners.delete(listener);
    };
  }

  /**
   * Call once a session end of the user is committed, so that listeners that check find it;
   * the other instances on the database hear of it too.
   */
  sessionsEnded(uid: string): void {
    this.tellListeners(uid);
    this.engine
      .notify(SESSIONS_CHANNEL, uid)
      .catch((error: Error) => console.error('Could not tell the other instances of an ended session:', error.message));
  }

  /** Hears of sessions ended on other instances (PostgreSQL); gives the function that stops it. */
  listenAcrossInstances(): Promise<() => Promise<void>> {
    return this.engine.listen(SESSIONS_CHANNEL, (uid) => this.tellListeners(uid));
  }

  private tellListeners(uid: string): void {
    for (const listener of this.sessionEndListeners) listener(uid);
  }

  onEraseTexts(eraser: (uid: string) => Promise<void>): void {
    this.textErasers.push(eraser);
  }

  /** Every server-side copy of the user's texts that the modules hold goes, one module after another. */
  async eraseTexts(uid: string): Promise<void> {
    for (const erase of this.textErasers) await erase(uid);
  }

  /**
   * A request without a token is signed out; one whose token is no longer good gets 401, so the
   * client renews its token instead of being treated as signed out.
   */
  async callerOf(request: FastifyRequest): Promise<Caller | null> {
    return (await this.tokenOf(request))?.caller ?? null;
  }

  async requireCaller(request: FastifyRequest): Promise<Caller> {
    return (await this.requireToken(request)).caller;
  }

  /** The request's token, with the session it belongs to (sign-out ends that session). */
  async requireToken(request: FastifyRequest): Promise<VerifiedToken> {
    const verified = await this.tokenOf(request);
    if (!verified) throw unauthenticated();
    return verified;
  }

  private async tokenOf(request: FastifyRequest): Promise<VerifiedToken | null> {
    const claims = this.claimsOf(request);
    return claims && this.requireSession(claims);
  }

  claimsOf(request: FastifyRequest): SignedClaims | null {
    const header = request.headers.authorization;
    if (header === undefined) return null;
    const claims = header.startsWith('Bearer ') ? this.signer.verifyAccessToken(header.slice(7).trim()) : null;
    if (!claims) throw sessionExpired();
    return claims;
  }

  sessionCondition({ uid, sessionId, issuedAt }: SignedClaims): SqlCondition {
    return sessionOpenCondition(uid, sessionId, issuedAt);
  }

  async requireSession(claims: SignedClaims): Promise<VerifiedToken> {
    const verified = await this.verifySession(claims);
    if (!verified) throw sessionExpired();
    return verified;
  }
}
