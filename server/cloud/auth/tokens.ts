import crypto from 'node:crypto';

import type { Caller } from './caller';

export const ACCESS_TOKEN_SECONDS = 60 * 60;

interface AccessClaims {
  sub: string;
  anon: boolean;
  email: string | null;
  ev: boolean;
  iat: number;
  /** Issued at in milliseconds; tokens issued before the account's revocation time are refused. */
  iatMs: number;
  exp: number;
  /** The session the token belongs to; a sign-out ends its tokens at once. */
  sid: string;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** What a well-signed, unexpired access token says (issuedAt and expiresAt in ms). */
export type SignedClaims = Caller & { sessionId: string; issuedAt: number; expiresAt: number };

/**
 * How many tokens whose signature held are kept, by their text: a client sends the same token
 * with every request for an hour, and checking its signature was a twentieth of the work of a
 * chat page. Only good signatures are kept, so made-up tokens cannot push them out.
 */
const VERIFIED_TOKENS_KEPT = 10_000;

/** HS256 JSON web tokens signed with the platform's secret. */
export class TokenSigner {
  private readonly key: crypto.KeyObject;
  private readonly verified = new Map<string, SignedClaims>();

  constructor(
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = crypto.createSecretKey(Buffer.from(secret, 'utf8'));
  }

  private sign(body: string): string {
    return crypto.createHmac('sha256', this.key).update(body).digest('base64url');
  }

  issueAccessToken(user: Caller, sessionId: string): string {
    const iatMs = this.now();
    const iat = Math.floor(iatMs / 1000);
    const claims: AccessClaims = {
      sub: user.uid,
      anon: user.isAnonymous,
      email: user.email,
      ev: user.emailVerified,
      iat,
      iatMs,
      exp: iat + ACCESS_TOKEN_SECONDS,
      sid: sessionId,
    };
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.sign(body)}`;
  }

  /** The claims of a well-signed, unexpired token; null for anything else. */
  verifyAccessToken(token: string): SignedClaims | null {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > this.now()) return known;
      this.verified.delete(token);
      return null;
    }
    const claims = this.readSignedToken(token);
    if (claims) this.remember(token, claims);
    return claims;
  }

  private remember(token: string, claims: SignedClaims): void {
    if (this.verified.size >= VERIFIED_TOKENS_KEPT) {
      // The oldest first: a map iterates in the order its keys went in.
      this.verified.delete(this.verified.keys().next().value as string);
    }
    // Shared by every request that brings the token: frozen, so none can change it for the others.
    this.verified.set(token, Object.freeze(claims));
  }

  private readSignedToken(token: string): SignedClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const expected = Buffer.from(this.sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
    let claims: AccessClaims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as AccessClaims;
    } catch {
      return null;
    }
    // Tokens from before sessions had ids name none: their clients renew them.
    if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number' || typeof claims.sid !== 'string') return null;
    if (claims.exp * 1000 <= this.now()) return null;
    return {
      uid: claims.sub,
      isAnonymous: claims.anon === true,
      email: typeof claims.email === 'string' ? claims.email : null,
      emailVerified: claims.ev === true,
      sessionId: claims.sid,
      issuedAt: typeof claims.iatMs === 'number' ? claims.iatMs : claims.iat * 1000,
      expiresAt: claims.exp * 1000,
    };
  }
}

/** Opaque random secrets (refresh tokens, mail links); only their hashes are stored. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}
