import type { Migration } from '../db/engine';

const tables = [
  `CREATE TABLE answer_exchanges (
     id TEXT PRIMARY KEY,
     parent_id TEXT,
     type TEXT NOT NULL,
     uid TEXT NOT NULL,
     question TEXT NOT NULL,
     answer TEXT NOT NULL,
     journal_date TEXT,
     created_at TEXT NOT NULL
   )`,
  'CREATE INDEX answer_exchanges_uid ON answer_exchanges (uid, created_at)',
  // One row per user: the start of the user's current one-minute window and its requests.
  `CREATE TABLE answer_rate_limits (
     uid TEXT PRIMARY KEY,
     window_start BIGINT NOT NULL,
     requests INTEGER NOT NULL
   )`,
];

// The per-user windows moved to the shared rate_windows table; a window lasts a minute, so nothing is lost.
const sharedWindows = ['DROP TABLE answer_rate_limits'];

export const answersMigrations: Migration[] = [
  { id: 'answers-1', statements: { sqlite: tables, postgres: tables } },
  { id: 'answers-2', statements: { sqlite: sharedWindows, postgres: sharedWindows } },
];
