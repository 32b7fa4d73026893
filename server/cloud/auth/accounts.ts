import crypto from 'node:crypto';

import type { SqlCondition, SqlExecutor } from '../../db/engine';
import type { Caller } from './caller';

export interface AccountRow {
  uid: string;
  email: string | null;
  email_lower: string | null;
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

const ACCOUNT_COLUMNS = 'uid, email, email_lower, password_hash, email_verified, tokens_valid_after';

export async function findAccount(db: SqlExecutor, uid: string): Promise<AccountRow | null> {
  const rows = await db.query<AccountRow & Record<string, unknown>>(
    `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE uid = $1`,
    [uid],
  );
  return rows[0] ?? null;
}

/** The account with the uid at `uid`, joined to its session at `sessionId` while that is open. */
const openSessionOf = (uid: string, sessionId: string) =>
  `accounts a JOIN sessions s ON s.id = ${sessionId} AND s.uid = a.uid AND s.ended_at IS NULL WHERE a.uid = ${uid}`;

/**
 * The account, when the session is still open: the one read that checks an access token on
 * every request, so that a sign-out or the end of every session counts at once on every instance.
 */
export async function findSessionAccount(db: SqlExecutor, uid: string, sessionId: string): Promise<AccountRow | null> {
  const rows = await db.query<AccountRow & Record<string, unknown>>(
    `SELECT ${ACCOUNT_COLUMNS.split(', ')
      .map((column) => `a.${column}`)
      .join(', ')} FROM ${openSessionOf('$1', '$2')}`,
    [uid, sessionId],
  );
  return rows[0] ?? null;
}

/**
 * What findSessionAccount and the token check decide together, as a condition for another
 * statement: the session is open and the account has ended no sessions since `issuedAt`.
 */
export function sessionOpenCondition(uid: string, sessionId: string, issuedAt: number): SqlCondition {
  return (first) => {
    const [u, s, t] = [first, first + 1, first + 2].map((n) => `$${n}`);
    return {
      sql: `EXISTS (SELECT 1 FROM ${openSessionOf(u, s)} AND a.tokens_valid_after < ${t})`,
      params: [uid, sessionId, issuedAt],
    };
  };
}

export async function createGuest(db: SqlExecutor): Promise<AccountRow> {
  const uid = newUid();
  await db.execute('INSERT INTO accounts (uid, created_at) VALUES ($1, $2)', [uid, new Date().toISOString()]);
  return { uid, email: null, email_lower: null, password_hash: null, email_verified: false, tokens_valid_after: 0 };
}

export async function findAccountByEmail(db: SqlExecutor, emailLower: string): Promise<AccountRow | null> {
  const rows = await db.query<AccountRow & Record<string, unknown>>(
    `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email_lower = $1`,
    [emailLower],
  );
  return rows[0] ?? null;
}

/** Two links racing for one address: the database's unique index decides, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Gives a guest an address and password, keeping its uid. False when the account is no longer
 * a guest; a unique violation when the address has an account.
 */
export async function attachEmail(
  db: SqlExecutor,
  uid: string,
  /** In its normal form, which is both what is shown and what is compared. */
  email: string,
  passwordHash: string,
): Promise<boolean> {
  const changed = await db.execute(
    'UPDATE accounts SET email = $1, email_lower = $1, password_hash = $2, email_verified = $3 WHERE uid = $4 AND email IS NULL',
    [email, passwordHash, false, uid],
  );
  return changed === 1;
}

export async function setPasswordHash(db: SqlExecutor, uid: string, passwordHash: string): Promise<void> {
  await db.execute('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, uid]);
}

export async function markEmailVerified(db: SqlExecutor, uid: string): Promise<void> {
  await db.execute('UPDATE accounts SET email_verified = $1 WHERE uid = $2', [true, uid]);
}

export interface AccountListing {
  uid: string;
  email: string | null;
  email_verified: boolean | number;
  created_at: string;
}

/** Every account, oldest first, a page at a time. */
export async function* listAccounts(db: SqlExecutor, pageSize = 200): AsyncGenerator<AccountListing> {
  let after = { created_at: '', uid: '' };
  for (;;) {
    const rows = await db.query<AccountListing & Record<string, unknown>>(
      `SELECT uid, email, email_verified, created_at FROM accounts
       WHERE created_at > $1 OR (created_at = $1 AND uid > $2)
       ORDER BY created_at, uid LIMIT $3`,
      [after.created_at, after.uid, pageSize],
    );
    yield* rows;
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1];
  }
}
