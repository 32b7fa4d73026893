import crypto from 'node:crypto';

import type { Engine, SqlExecutor } from '../../db/engine';
import { hashSecret } from './tokens';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How long a rotated refresh token may be presented again. Its owner does so when the answer to
 * its refresh was lost (a dropped connection, the client's 30 s time-out) or when two tabs that
 * share one kept session refresh at once; both retry within seconds and get the session's
 * current token. Later than this, a rotated token is taken for a copy.
 */
export const REUSE_GRACE_MS = 2 * 60 * 1000;

/** A session's refresh token now: the one that a refresh or a retry within the grace hands out. */
export interface CurrentSession {
  uid: string;
  sessionId: string;
  refreshToken: string;
}

export type RotationResult =
  | CurrentSession
  | { refused: 'unknown' | 'expired' | 'revoked' }
  /** A copied token: every session of `uid` has ended. */
  | { refused: 'reused'; uid: string };

interface RefreshTokenRow extends Record<string, unknown> {
  uid: string;
  session_id: string | null;
  expires_at: number | string;
  /** When a refresh rotated it. */
  used_at: number | string | null;
  /** When a sign-out or the end of every session of its user ended it. */
  revoked_at: number | string | null;
  /** The session's current generation; null when the session has ended. */
  current_generation: number | string | null;
}

/**
 * Sessions: one per sign-in, ended by a sign-out. Each has a chain of refresh tokens, one per
 * generation, rotated by each refresh; the database keeps only their hashes. A token is derived
 * from the session and its generation with the server's key, so a retry within the grace can
 * be given the current token again without any token being stored. A token lasts `idleDays`
 * from its issue, so a session ends only after that long without a refresh.
 */
export class Sessions {
  private readonly key: Buffer;

  constructor(
    private readonly engine: Engine,
    secret: string,
    private readonly idleDays: number,
  ) {
    this.key = crypto.createHmac('sha256', secret).update('refresh-tokens').digest();
  }

  private tokenOf(sessionId: string, generation: number): string {
    return crypto.createHmac('sha256', this.key).update(`${sessionId}:${generation}`).digest('base64url');
  }

  private async issue(db: SqlExecutor, uid: string, sessionId: string, generation: number, now: number) {
    const token = this.tokenOf(sessionId, generation);
    await db.execute(
      `INSERT INTO refresh_tokens (token_hash, uid, session_id, generation, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [hashSecret(token), uid, sessionId, generation, now, now + this.idleDays * DAY_MS],
    );
    return token;
  }

  async open(uid: string, now = Date.now()): Promise<CurrentSession> {
    const sessionId = crypto.randomBytes(16).toString('base64url');
    const refreshToken = await this.engine.transaction(async (tx) => {
      await tx.execute('INSERT INTO sessions (id, uid, created_at, generation) VALUES ($1, $2, $3, 0)', [
        sessionId,
        uid,
        now,
      ]);
      return this.issue(tx, uid, sessionId, 0, now);
    });
    return { uid, sessionId, refreshToken };
  }

  /**
   * Rotates a refresh token. Presented again within REUSE_GRACE_MS, it gives the session's
   * current token and no new session; presented later it was copied, and every session of that
   * user ends. A token that a sign-out or a revocation ended is only refused.
   */
  refresh(token: string, now = Date.now()): Promise<RotationResult> {
    return this.engine.transaction((tx) => this.rotate(tx, token, now));
  }

  private async rotate(tx: SqlExecutor, token: string, now: number): Promise<RotationResult> {
    const tokenHash = hashSecret(token);
    const [row] = await tx.query<RefreshTokenRow>(
      `SELECT t.uid, t.session_id, t.expires_at, t.used_at, t.revoked_at, s.generation AS current_generation
           FROM refresh_tokens t LEFT JOIN sessions s ON s.id = t.session_id AND s.ended_at IS NULL
          WHERE t.token_hash = $1`,
      [tokenHash],
    );
    if (!row) return { refused: 'unknown' };
    if (row.revoked_at !== null || row.session_id === null || row.current_generation === null) {
      return { refused: 'revoked' };
    }
    const sessionId = row.session_id;
    const generation = Number(row.current_generation);
    if (row.used_at !== null) {
      if (now - Number(row.used_at) < REUSE_GRACE_MS) return this.current(tx, row.uid, sessionId, generation);
      await revokeAllSessions(tx, row.uid, now);
      return { refused: 'reused', uid: row.uid };
    }
    if (Number(row.expires_at) <= now) return { refused: 'expired' };
    const changed = await tx.execute(
      'UPDATE refresh_tokens SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL AND revoked_at IS NULL',
      [now, tokenHash],
    );
    // On PostgreSQL a second refresh of the same token waits above for the first to commit:
    // judge the token again as it is now.
    if (changed !== 1) return this.rotate(tx, token, now);
    await tx.execute('UPDATE sessions SET generation = $1 WHERE id = $2', [generation + 1, sessionId]);
    const refreshToken = await this.issue(tx, row.uid, sessionId, generation + 1, now);
    return { uid: row.uid, sessionId, refreshToken };
  }

  /** The session's current token, if it is still good. */
  private async current(db: SqlExecutor, uid: string, sessionId: string, generation: number): Promise<RotationResult> {
    const refreshToken = this.tokenOf(sessionId, generation);
    const [row] = await db.query<{ revoked_at: number | null }>(
      'SELECT revoked_at FROM refresh_tokens WHERE token_hash = $1 AND session_id = $2',
      [hashSecret(refreshToken), sessionId],
    );
    if (!row || row.revoked_at !== null) return { refused: 'revoked' };
    return { uid, sessionId, refreshToken };
  }

  /**
   * Sign-out: the session of the refresh token and the session of the caller's access token
   * end at once; their tokens are refused from now on, and presenting them again ends nothing
   * else. A refresh token of another user ends nothing.
   */
  async end(uid: string, refreshToken: string, sessionId: string, now = Date.now()): Promise<void> {
    await this.engine.transaction(async (tx) => {
      const [row] = await tx.query<{ uid: string; session_id: string | null }>(
        'SELECT uid, session_id FROM refresh_tokens WHERE token_hash = $1',
        [hashSecret(refreshToken)],
      );
      if (row && row.uid !== uid) return;
      for (const id of new Set([sessionId, row?.session_id ?? sessionId])) {
        await tx.execute('UPDATE sessions SET ended_at = $1 WHERE id = $2 AND uid = $3 AND ended_at IS NULL', [
          now,
          id,
          uid,
        ]);
        await tx.execute(
          'UPDATE refresh_tokens SET revoked_at = $1 WHERE session_id = $2 AND uid = $3 AND revoked_at IS NULL',
          [now, id, uid],
        );
      }
    });
  }
}

/**
 * Ends every session of a user: the sessions, their refresh tokens (rotated ones too, so that
 * none gets its grace) and the access tokens issued until now.
 */
export async function revokeAllSessions(db: SqlExecutor, uid: string, now = Date.now()): Promise<void> {
  await db.execute('UPDATE sessions SET ended_at = $1 WHERE uid = $2 AND ended_at IS NULL', [now, uid]);
  await db.execute('UPDATE refresh_tokens SET revoked_at = $1 WHERE uid = $2 AND revoked_at IS NULL', [now, uid]);
  await db.execute('UPDATE accounts SET tokens_valid_after = $1 WHERE uid = $2', [now, uid]);
}
