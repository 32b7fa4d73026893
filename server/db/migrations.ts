import type { Engine, Migration, SqlExecutor } from './engine';

const LEDGER = 'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)';

/**
 * Two instances starting together must not both apply the same migration, nor both create the
 * ledger: PostgreSQL's CREATE TABLE IF NOT EXISTS fails in one of two racing transactions.
 */
async function holdMigrationLock(tx: SqlExecutor): Promise<void> {
  if (tx.dialect === 'postgres') await tx.execute("SELECT pg_advisory_xact_lock(hashtext('talmora-migrations'))");
}

/** Runs each migration not yet in the ledger, each in its own transaction. */
export async function applyMigrations(engine: Engine, migrations: readonly Migration[]): Promise<void> {
  await engine.transaction(async (tx) => {
    await holdMigrationLock(tx);
    await tx.execute(LEDGER);
  });
  for (const migration of migrations) {
    await engine.transaction(async (tx) => {
      await holdMigrationLock(tx);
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
