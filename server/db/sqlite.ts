import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { ensurePrivateFile, ensurePrivateFolder } from '../dataFolder';
import type { Engine, Migration, PoolUse, Row, SqlExecutor, SqlValue } from './engine';
import { isDiskFull } from './diskFull';
import { applyMigrations } from './migrations';

/** better-sqlite3 binds only positional "?"; rewrite $n and reorder the values to match. */
export function toSqlite(sql: string, params: readonly SqlValue[]): { sql: string; values: unknown[] } {
  const values: unknown[] = [];
  const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
    const index = Number(n) - 1;
    if (index < 0 || index >= params.length) throw new Error(`SQL placeholder $${n} has no value`);
    const value = params[index];
    values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
    return '?';
  });
  return { sql: text, values };
}

export class LockError extends Error {}

const STATEMENT_CACHE_SIZE = 500;
/** The page cache of the one connection, in KiB: the chat pages many users read stay in memory. */
const PAGE_CACHE_KIB = 64 * 1024;

/**
 * A second server on the same data folder would corrupt nothing (SQLite locks), but its live
 * queries would miss the first one's writes; so one server owns the folder. It holds an
 * exclusive lock on a small lock database beside the data, which the operating system releases
 * with the process however it ends, so a restart after a crash starts at once, and other tools
 * may still read the data itself.
 */
/**
 * Writes the owner's process id into the lock, for whoever looks. On a full disk it is left out:
 * the lock is held all the same (EXCLUSIVE locking mode keeps it past the transaction), so that
 * a server restarted while the disk is full still starts.
 */
function noteOwner(lock: Database.Database): void {
  try {
    lock.exec('CREATE TABLE IF NOT EXISTS owner (pid INTEGER)');
    lock.prepare('DELETE FROM owner').run();
    lock.prepare('INSERT INTO owner (pid) VALUES (?)').run(process.pid);
    lock.exec('COMMIT');
  } catch (error) {
    if (!isDiskFull(error)) throw error;
    if (lock.inTransaction) lock.exec('ROLLBACK');
  }
}

export function lockFolder(file: string): () => void {
  const lock = new Database(`${file}-server.lock`);
  try {
    lock.pragma('busy_timeout = 0');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
    noteOwner(lock);
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new LockError(
        `The database ${file} is in use by another Talmora server. Stop it, or set TALMORA_DATA_DIR to another folder.`,
      );
    }
    throw error;
  }
  return () => lock.close();
}

export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly unlock: () => void;
  private queue: Promise<unknown> = Promise.resolve();
  /** Statements and transactions queued or running on the one connection. */
  private queued = 0;
  /** Prepared statements by SQL text: preparing costs about as much as running a page query. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    ensurePrivateFolder(path.dirname(file));
    // SQLite gives its -wal and -shm files the mode of the database file; older ones are set too.
    for (const own of [file, `${file}-server.lock`]) ensurePrivateFile(own);
    for (const side of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(side)) ensurePrivateFile(side);
    this.unlock = lockFolder(file);
    try {
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('busy_timeout = 5000');
      // The default 2 MiB page cache holds a few hundred messages: beyond that every page query
      // reads most of its rows from the file again, one system call per page.
      this.db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    } catch (error) {
      this.unlock();
      throw error;
    }
  }

  private run<T>(sql: string, params: readonly SqlValue[], rows: boolean): T {
    const { sql: text, values } = toSqlite(sql, params);
    const statement = this.prepared(text);
    if (rows && statement.reader) return statement.all(...values) as T;
    return statement.run(...values).changes as T;
  }

  private prepared(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      // Query texts vary with the number of filters and "in" values; keep the cache bounded.
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      this.statements.set(text, statement);
    }
    return statement;
  }

  private direct: SqlExecutor = {
    dialect: 'sqlite',
    query: async <T extends Row>(sql: string, params: readonly SqlValue[] = []) => this.run<T[]>(sql, params, true),
    execute: async (sql: string, params: readonly SqlValue[] = []) => this.run<number>(sql, params, false),
  };

  /** Statements wait behind an open transaction, so none slips into it. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    this.queued++;
    const result = this.queue.then(work, work).finally(() => this.queued--);
    this.queue = result.catch(() => undefined);
    return result;
  }

  poolUse(): PoolUse {
    return { connections: 1, idle: this.queued === 0 ? 1 : 0, waiting: Math.max(0, this.queued - 1) };
  }

  query<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.serial(() => this.direct.query<T>(sql, params));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.serial(() => this.direct.execute(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends some failed transactions itself (a full disk, say): rolling back then
        // would only hide the cause.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  migrate(migrations: readonly Migration[]): Promise<void> {
    return applyMigrations(this, migrations);
  }

  // One server owns the database file (lockFolder), so there is no other instance to notify.
  async notify(): Promise<void> {}

  async listen(): Promise<() => Promise<void>> {
    return async () => undefined;
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
    this.unlock();
  }
}
