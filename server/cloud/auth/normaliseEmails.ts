import type { SqlExecutor } from '../../db/engine';
import { normalEmail } from './credentials';

interface StoredAddress extends Record<string, unknown> {
  uid: string;
  email: string;
  email_lower: string;
  email_verified: boolean | number;
  created_at: string;
}

/**
 * Addresses stored before they had one normal form: each account gets its address in that form,
 * and no account is lost. Where several accounts share a normal form, the one that already holds
 * it keeps it, else a confirmed one, else the oldest; the others stay as they are (they keep
 * their uid and data, and the operator sees them in the log).
 */
export async function normaliseStoredEmails(tx: SqlExecutor): Promise<void> {
  const rows = await tx.query<StoredAddress>(
    'SELECT uid, email, email_lower, email_verified, created_at FROM accounts WHERE email IS NOT NULL ORDER BY created_at, uid',
  );
  const groups = new Map<string, StoredAddress[]>();
  for (const row of rows) {
    const normal = normalEmail(row.email);
    groups.set(normal, [...(groups.get(normal) ?? []), row]);
  }
  for (const [normal, group] of groups) {
    const keeper =
      group.find((row) => row.email_lower === normal) ?? group.find((row) => Boolean(row.email_verified)) ?? group[0];
    if (keeper.email !== normal || keeper.email_lower !== normal) {
      await tx.execute('UPDATE accounts SET email = $1, email_lower = $1 WHERE uid = $2', [normal, keeper.uid]);
      await tx.execute('UPDATE email_links SET email_lower = $1 WHERE uid = $2 AND email_lower = $3', [
        normal,
        keeper.uid,
        keeper.email_lower,
      ]);
    }
    const others = group.filter((row) => row !== keeper).map((row) => row.uid);
    if (others.length > 0) {
      console.warn(
        `Accounts ${others.join(', ')} have addresses that read as ${keeper.uid}'s; they keep their data, and sign-in by that address reaches ${keeper.uid}.`,
      );
    }
  }
}
