import type { SqlExecutor } from '../../db/engine';
import { hashSecret, newSecret } from './tokens';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How long a rotated refresh token may be presented again. Its owner does so when the answer to
 * its refresh was lost (a dropped connection, the client's 30 s time-out) or when two tabs that
 * share one kept session refresh at once; both retry within seconds. Later than this, a rotated
 * token is taken for a copy.
 */
export const REUSE_GRACE_MS = 2 * 60 * 1000;

/**
 * Refresh tokens: random, stored as hashes, rotated by each refresh. A token lasts `idleDays`
 * from its issue, so a session ends only after that long without a refresh.
 */
export async function issueRefreshToken(
  db: SqlExecutor,
  uid: string,
  idleDays: number,
  now = Date.now(),
): Promise<string> {
  const token = newSecret();
  await db.execute('INSERT INTO refresh_tokens (token_hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
    hashSecret(token),
    uid,
    now,
    now + idleDays * DAY_MS,
  ]);
  return token;
}

export type RotationResult =
  | { uid: string }
  | { refused: 'unknown' | 'expired' | 'revoked' }
  /** A copied token: every session of `uid` has ended. */
  | { refused: 'reused'; uid: string };

interface RefreshTokenRow extends Record<string, unknown> {
  uid: string;
  expires_at: number;
  /** When a refresh rotated it. */
  used_at: number | null;
  /** When a sign-out or the end of every session of its user ended it. */
  revoked_at: number | null;
}

/**
 * Marks a refresh token rotated and gives its owner. Presented again within REUSE_GRACE_MS it
 * gives its owner one more session beside the first; presented later it was copied, and every
 * session of that user ends. A token that a sign-out or a revocation ended is only refused.
 */
export async function consumeRefreshToken(db: SqlExecutor, token: string, now = Date.now()): Promise<RotationResult> {
  const tokenHash = hashSecret(token);
  const rows = await db.query<RefreshTokenRow>(
    'SELECT uid, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = $1',
    [tokenHash],
  );
  const row = rows[0];
  if (!row) return { refused: 'unknown' };
  if (row.revoked_at !== null) return { refused: 'revoked' };
  if (row.used_at !== null) {
    if (now - Number(row.used_at) < REUSE_GRACE_MS) return { uid: row.uid };
    await revokeAllSessions(db, row.uid, now);
    return { refused: 'reused', uid: row.uid };
  }
  if (Number(row.expires_at) <= now) return { refused: 'expired' };
  const changed = await db.execute(
    'UPDATE refresh_tokens SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL AND revoked_at IS NULL',
    [now, tokenHash],
  );
  // Another request rotated or revoked it meanwhile: judge it as it is now.
  return changed === 1 ? { uid: row.uid } : consumeRefreshToken(db, token, now);
}

/** Sign-out: the token is refused from now on, and presenting it again ends nothing else. */
export async function revokeRefreshToken(db: SqlExecutor, uid: string, token: string, now = Date.now()): Promise<void> {
  await db.execute(
    'UPDATE refresh_tokens SET revoked_at = $1 WHERE token_hash = $2 AND uid = $3 AND revoked_at IS NULL',
    [now, hashSecret(token), uid],
  );
}

/**
 * Ends every session of a user: refresh tokens (rotated ones too, so that none gets its grace)
 * and the access tokens issued until now.
 */
export async function revokeAllSessions(db: SqlExecutor, uid: string, now = Date.now()): Promise<void> {
  await db.execute('UPDATE refresh_tokens SET revoked_at = $1 WHERE uid = $2 AND revoked_at IS NULL', [now, uid]);
  await db.execute('UPDATE accounts SET tokens_valid_after = $1 WHERE uid = $2', [now, uid]);
}
