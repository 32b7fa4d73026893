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

/** HS256 JSON web tokens signed with the platform's secret. */
export class TokenSigner {
  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  private sign(body: string): string {
    return crypto.createHmac('sha256', this.secret).update(body).digest('base64url');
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
