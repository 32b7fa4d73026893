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

// Streamed answers, readable from every instance while written and for a while after.
const runs = [
  `CREATE TABLE answer_runs (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     outcome TEXT,
     stop_requested INTEGER NOT NULL,
     alive_at BIGINT NOT NULL,
     finished_at BIGINT
   )`,
  'CREATE INDEX answer_runs_uid ON answer_runs (uid)',
  'CREATE INDEX answer_runs_finished ON answer_runs (finished_at)',
];

// What a reader had been sent of an answer, saved as it grows, and the exchange to store should the
// instance writing it go: an answer cut short by a crash is kept as far as it was written.
const kept = ['ALTER TABLE answer_runs ADD COLUMN shown TEXT', 'ALTER TABLE answer_runs ADD COLUMN exchange TEXT'];

export const answersMigrations: Migration[] = [
  { id: 'answers-1', statements: { sqlite: tables, postgres: tables } },
  { id: 'answers-2', statements: { sqlite: sharedWindows, postgres: sharedWindows } },
  { id: 'answers-3', statements: { sqlite: runs, postgres: runs } },
  { id: 'answers-4', statements: { sqlite: kept, postgres: kept } },
];
