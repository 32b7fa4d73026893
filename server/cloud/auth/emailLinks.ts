import type { SqlExecutor } from '../../db/engine';
import { hashSecret, newSecret } from './tokens';

export type LinkPurpose = 'verify-email' | 'reset-password';

const HOUR_MS = 60 * 60 * 1000;

const LINK_LIFETIME_MS: Record<LinkPurpose, number> = {
  'verify-email': 24 * HOUR_MS,
  'reset-password': HOUR_MS,
};

/** How long a link works, as the mails and pages say it ("24 hours"). */
export function linkLifetimeText(purpose: LinkPurpose): string {
  const hours = LINK_LIFETIME_MS[purpose] / HOUR_MS;
  return `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
}

/** Spent and expired links are kept a day for their pages ("already used", "expired"), then go. */
const KEEP_ENDED_MS = 24 * HOUR_MS;

/** A new single-use secret for a mail link; the database keeps only its hash. */
export async function issueEmailLink(
  db: SqlExecutor,
  purpose: LinkPurpose,
  uid: string,
  emailLower: string,
  now = Date.now(),
): Promise<string> {
  const secret = newSecret();
  await db.execute('DELETE FROM email_links WHERE expires_at <= $1', [now - KEEP_ENDED_MS]);
  await db.execute(
    'INSERT INTO email_links (token_hash, purpose, uid, email_lower, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
    [hashSecret(secret), purpose, uid, emailLower, now, now + LINK_LIFETIME_MS[purpose]],
  );
  return secret;
}

export type LinkState = { state: 'valid'; uid: string; emailLower: string } | { state: 'unknown' | 'expired' | 'used' };

export async function inspectEmailLink(
  db: SqlExecutor,
  purpose: LinkPurpose,
  secret: string,
  now = Date.now(),
): Promise<LinkState> {
  const rows = await db.query<{ uid: string; email_lower: string; expires_at: number; used_at: number | null }>(
    'SELECT uid, email_lower, expires_at, used_at FROM email_links WHERE token_hash = $1 AND purpose = $2',
    [hashSecret(secret), purpose],
  );
  const row = rows[0];
  if (!row) return { state: 'unknown' };
  if (row.used_at !== null) return { state: 'used' };
  if (Number(row.expires_at) <= now) return { state: 'expired' };
  return { state: 'valid', uid: row.uid, emailLower: row.email_lower };
}

/** Marks the link used; false when another request used it first or it has just expired. */
export async function useEmailLink(db: SqlExecutor, purpose: LinkPurpose, secret: string, now = Date.now()) {
  const changed = await db.execute(
    'UPDATE email_links SET used_at = $1 WHERE token_hash = $2 AND purpose = $3 AND used_at IS NULL AND expires_at > $1',
    [now, hashSecret(secret), purpose],
  );
  return changed === 1;
}

/** Ends every open link of an account for one purpose (a new password makes old reset mails void). */
export async function retireEmailLinks(db: SqlExecutor, uid: string, purpose: LinkPurpose, now = Date.now()) {
  await db.execute('UPDATE email_links SET used_at = $1 WHERE uid = $2 AND purpose = $3 AND used_at IS NULL', [
    now,
    uid,
    purpose,
  ]);
}
