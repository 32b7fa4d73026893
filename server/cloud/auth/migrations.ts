import type { Migration } from '../../db/engine';
import { normaliseStoredEmails } from './normaliseEmails';

const tables = [
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT,
     email_lower TEXT UNIQUE,
     password_hash TEXT,
     email_verified BOOLEAN NOT NULL DEFAULT FALSE,
     created_at TEXT NOT NULL,
     tokens_valid_after BIGINT NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     used_at BIGINT
   )`,
  'CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid)',
];

const accountTables = [
  // Verification and reset links: single use, expiring, only their hashes kept.
  `CREATE TABLE email_links (
     token_hash TEXT PRIMARY KEY,
     purpose TEXT NOT NULL,
     uid TEXT NOT NULL,
     email_lower TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     used_at BIGINT
   )`,
  'CREATE INDEX email_links_uid ON email_links (uid, purpose)',
  // Failed sign-ins per address and per client, shared by every server instance.
  `CREATE TABLE sign_in_failures (
     key TEXT PRIMARY KEY,
     failures INTEGER NOT NULL,
     window_start BIGINT NOT NULL,
     locked_until BIGINT NOT NULL
   )`,
];

/**
 * Why a refresh token ended: used_at is its rotation by a refresh, revoked_at a sign-out or the
 * end of every session of its user. Tokens used before this column existed count as rotated.
 */
const tokenEnds = ['ALTER TABLE refresh_tokens ADD COLUMN revoked_at BIGINT'];

/** Ended links are pruned by their expiry. */
const linkExpiry = ['CREATE INDEX email_links_expiry ON email_links (expires_at)'];

/**
 * Sessions: a sign-out ends one at once, with every token of it. Tokens from before are each a
 * session of their own.
 */
const sessions = [
  `CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     generation INTEGER NOT NULL,
     ended_at BIGINT
   )`,
  'CREATE INDEX sessions_uid ON sessions (uid)',
  'ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT',
  'ALTER TABLE refresh_tokens ADD COLUMN generation INTEGER',
  `INSERT INTO sessions (id, uid, created_at, generation, ended_at)
     SELECT token_hash, uid, created_at, 0, revoked_at FROM refresh_tokens`,
  'UPDATE refresh_tokens SET session_id = token_hash, generation = 0',
  'CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id)',
];

export const authMigrations: Migration[] = [
  { id: 'auth-1', statements: { sqlite: tables, postgres: tables } },
  { id: 'auth-2', statements: { sqlite: accountTables, postgres: accountTables } },
  { id: 'auth-3', statements: { sqlite: tokenEnds, postgres: tokenEnds } },
  { id: 'auth-4', statements: { sqlite: linkExpiry, postgres: linkExpiry } },
  { id: 'auth-5', statements: { sqlite: sessions, postgres: sessions } },
  { id: 'auth-6', statements: { sqlite: [], postgres: [] }, run: normaliseStoredEmails },
];
