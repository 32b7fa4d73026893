/*
 * Lets six engines migrate one new PostgreSQL database at the same moment and checks that none
 * fails and that the ledger lists each migration once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createTestDatabase } from '../testing/testServer';
import { PostgresEngine } from './postgres';
import type { Migration } from './engine';

/**
 * The second needs the first's table, and neither statement tolerates being run twice, so a repeat
 * would fail.
 */
const MIGRATIONS: Migration[] = [
  { id: 'notes-1', statements: { sqlite: [], postgres: ['CREATE TABLE notes (id TEXT PRIMARY KEY)'] } },
  { id: 'notes-2', statements: { sqlite: [], postgres: ['ALTER TABLE notes ADD COLUMN body TEXT'] } },
];

test(
  'on PostgreSQL, instances that start together on a new database each find it migrated once',
  { skip: !process.env.TEST_DATABASE_URL },
  async () => {
    for (let round = 0; round < 5; round++) {
      const database = await createTestDatabase();
      const engines = Array.from({ length: 6 }, () => new PostgresEngine(database.url));
      try {
        // Waits for all six even when one rejects, so every failure is reported and no engine is
        // closed while migrating.
        const started = await Promise.allSettled(engines.map((engine) => engine.migrate(MIGRATIONS)));
        const failures = started.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []));
        assert.deepEqual(failures, [], `round ${round}`);
        const applied = await engines[0].query<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
        assert.deepEqual(
          applied.map((row) => row.id),
          ['notes-1', 'notes-2'],
        );
      } finally {
        // PostgreSQL normally refuses to drop a database that still has connections, so the
        // engines close first.
        await Promise.all(engines.map((engine) => engine.close()));
        await database.drop();
      }
    }
  },
);
