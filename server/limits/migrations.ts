import type { Migration } from '../db/engine';

const tables = [
  // One row per counted key: the start of its current window and the uses in it.
  `CREATE TABLE rate_windows (
     key TEXT PRIMARY KEY,
     window_start BIGINT NOT NULL,
     uses INTEGER NOT NULL
   )`,
  'CREATE INDEX rate_windows_start ON rate_windows (window_start)',
];

export const limitMigrations: Migration[] = [{ id: 'limits-1', statements: { sqlite: tables, postgres: tables } }];
