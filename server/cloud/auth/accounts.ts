import crypto from 'node:crypto';

import type { SqlExecutor } from '../../db/engine';
import type { Caller } from './caller';

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  email_verified: boolean | number;
  tokens_valid_after: number;
}

export function toCaller(row: AccountRow): Caller {
  return {
    uid: row.uid,
    email: row.email,
    isAnonymous: row.email === null,
    emailVerified: Boolean(row.email_verified),
  };
}

/** 28 letters and digits, the shape of the uids the app has always seen. */
export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(28);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

export async function findAccount(db: SqlExecutor, uid: string): Promise<AccountRow | null> {
  const rows = await db.query<AccountRow & Record<string, unknown>>(
    'SELECT uid, email, password_hash, email_verified, tokens_valid_after FROM accounts WHERE uid = $1',
    [uid],
  );
  return rows[0] ?? null;
}

export async function createGuest(db: SqlExecutor): Promise<AccountRow> {
  const uid = newUid();
  await db.execute('INSERT INTO accounts (uid, created_at) VALUES ($1, $2)', [uid, new Date().toISOString()]);
  return { uid, email: null, password_hash: null, email_verified: false, tokens_valid_after: 0 };
}
