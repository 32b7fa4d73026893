import type { Migration } from '../../db/engine';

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

export const authMigrations: Migration[] = [
  { id: 'auth-1', statements: { sqlite: tables, postgres: tables } },
];
