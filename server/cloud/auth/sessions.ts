import type { SqlExecutor } from '../../db/engine';
import { REFRESH_TOKEN_DAYS, hashSecret, newSecret } from './tokens';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Refresh tokens: random, stored as hashes, single use (each refresh rotates them). */
export async function issueRefreshToken(db: SqlExecutor, uid: string, now = Date.now()): Promise<string> {
  const token = newSecret();
  await db.execute('INSERT INTO refresh_tokens (token_hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
    hashSecret(token),
    uid,
    now,
    now + REFRESH_TOKEN_DAYS * DAY_MS,
  ]);
  return token;
}

export type RotationResult = { uid: string } | { refused: 'unknown' | 'expired' | 'reused' };

/**
 * Marks a refresh token used and gives its owner. A token presented a second time means it was
 * copied: every session of that user ends.
 */
export async function consumeRefreshToken(db: SqlExecutor, token: string, now = Date.now()): Promise<RotationResult> {
  const rows = await db.query<{ uid: string; expires_at: number; used_at: number | null }>(
    'SELECT uid, expires_at, used_at FROM refresh_tokens WHERE token_hash = $1',
    [hashSecret(token)],
  );
  const row = rows[0];
  if (!row) return { refused: 'unknown' };
  if (row.used_at !== null) {
    await revokeAllSessions(db, row.uid, now);
    return { refused: 'reused' };
  }
  if (Number(row.expires_at) <= now) return { refused: 'expired' };
  const changed = await db.execute('UPDATE refresh_tokens SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL', [
    now,
    hashSecret(token),
  ]);
  if (changed === 0) return { refused: 'reused' };
  return { uid: row.uid };
}

export async function revokeRefreshToken(db: SqlExecutor, uid: string, token: string, now = Date.now()): Promise<void> {
  await db.execute('UPDATE refresh_tokens SET used_at = $1 WHERE token_hash = $2 AND uid = $3 AND used_at IS NULL', [
    now,
    hashSecret(token),
    uid,
  ]);
}

/** Ends every session of a user: refresh tokens and the access tokens issued until now. */
export async function revokeAllSessions(db: SqlExecutor, uid: string, now = Date.now()): Promise<void> {
  await db.execute('UPDATE refresh_tokens SET used_at = $1 WHERE uid = $2 AND used_at IS NULL', [now, uid]);
  await db.execute('UPDATE accounts SET tokens_valid_after = $1 WHERE uid = $2', [now, uid]);
}
