import type { Engine, Migration } from './engine';

const LEDGER = 'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)';

/** Runs each migration not yet in the ledger, each in its own transaction. */
export async function applyMigrations(engine: Engine, migrations: readonly Migration[]): Promise<void> {
  await engine.execute(LEDGER);
  for (const migration of migrations) {
    await engine.transaction(async (tx) => {
      if (engine.dialect === 'postgres') {
        // Two instances starting together must not both apply the same migration.
        await tx.execute("SELECT pg_advisory_xact_lock(hashtext('talmora-migrations'))");
      }
      const done = await tx.query('SELECT id FROM schema_migrations WHERE id = $1', [migration.id]);
      if (done.length > 0) return;
      for (const statement of migration.statements[engine.dialect]) await tx.execute(statement);
      await migration.run?.(tx);
      await tx.execute('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
        migration.id,
        new Date().toISOString(),
      ]);
    });
  }
}
