import { CHAT_MESSAGES } from '../../cloud/records';
import type { Engine, SqlValue } from '../../server/db/engine';
import { newDocumentId } from '../../server/cloud/documents/store';
import { indexKeys } from '../../server/cloud/documents/values';
import { userMessages } from '../lib/chatMessages';
import type { BenchUser } from './users';

const ROWS_PER_STATEMENT = 500;
const ROWS_PER_TRANSACTION = 20_000;

export interface LoadResult {
  rows: number;
  seconds: number;
  analyzeSeconds: number;
  /** Average stored size of a row's document and of its sort keys. */
  dataBytes: number;
  keysBytes: number;
}

/** The rows in the form the store writes them: the document's JSON and its sort keys. */
type DocumentRow = [collection: string, id: string, data: string, keys: string];

async function insertRows(engine: Engine, rows: DocumentRow[]): Promise<void> {
  await engine.transaction(async (tx) => {
    for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
      const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
      const values = chunk.map((_, i) => `($${4 * i + 1}, $${4 * i + 2}, $${4 * i + 3}, $${4 * i + 4})`);
      await tx.execute(
        `INSERT INTO documents (collection, id, data, keys) VALUES ${values.join(', ')}`,
        chunk.flat() as SqlValue[],
      );
    }
  });
}

/** Statistics for the planner, and the write-ahead log folded back into the database. */
async function analyze(engine: Engine): Promise<void> {
  if (engine.dialect === 'sqlite') {
    await engine.execute('ANALYZE');
    await engine.query('PRAGMA wal_checkpoint(TRUNCATE)');
  } else {
    // What autovacuum and the checkpointer would do soon after a bulk load, done now so that
    // neither runs in the middle of the measurements.
    await engine.execute('VACUUM (ANALYZE) documents');
    await engine.execute('CHECKPOINT');
  }
}

/**
 * Writes every user's messages straight into the engine, in large transactions (several at
 * once on PostgreSQL, whose server does the work while the next batch is built), then analyzes.
 */
export async function loadMessages(
  engine: Engine,
  users: readonly BenchUser[],
  now: number,
  progress: (rows: number) => void = () => undefined,
): Promise<LoadResult> {
  const started = performance.now();
  const parallel = engine.dialect === 'postgres' ? 4 : 1;
  const running = new Set<Promise<void>>();
  let failure: unknown = null;
  let batch: DocumentRow[] = [];
  let rows = 0;
  let dataBytes = 0;
  let keysBytes = 0;

  const flush = async () => {
    const work = insertRows(engine, batch);
    batch = [];
    running.add(work);
    work.then(
      () => running.delete(work),
      (error: unknown) => {
        running.delete(work);
        failure ??= error;
      },
    );
    if (running.size >= parallel) await Promise.race(running).catch(() => undefined);
    if (failure) throw failure;
  };

  for (const user of users) {
    for (const message of userMessages(user, now)) {
      const data = JSON.stringify(message);
      const keys = JSON.stringify(indexKeys(message));
      dataBytes += data.length;
      keysBytes += keys.length;
      batch.push([CHAT_MESSAGES, newDocumentId(), data, keys]);
      rows += 1;
      if (rows % 100_000 === 0) progress(rows);
    }
    if (batch.length >= ROWS_PER_TRANSACTION) await flush();
  }
  if (batch.length > 0) await flush();
  await Promise.allSettled(running);
  if (failure) throw failure;
  const loaded = performance.now();
  await analyze(engine);
  return {
    rows,
    seconds: (loaded - started) / 1000,
    analyzeSeconds: (performance.now() - loaded) / 1000,
    dataBytes: dataBytes / rows,
    keysBytes: keysBytes / rows,
  };
}

/** The database's size on disk (SQLite: the file; PostgreSQL: the documents table with its indexes). */
export async function databaseBytes(engine: Engine): Promise<number> {
  const sql =
    engine.dialect === 'sqlite'
      ? 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()'
      : "SELECT pg_total_relation_size('documents') AS bytes";
  const rows = await engine.query<{ bytes: number }>(sql);
  return Number(rows[0]?.bytes ?? 0);
}
