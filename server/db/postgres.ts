import pg from 'pg';

import type { ChangeHandler, Engine, Migration, PoolUse, Row, SqlExecutor, SqlValue } from './engine';
import { applyMigrations } from './migrations';

// Keep bigint counts as numbers: every count the platform gives stays far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * The listening connection is tried again this often while it is down: live queries on every
 * instance resume within this time of the database's return. An attempt against a database that
 * is away costs one refused connection.
 */
const LISTENER_RETRY_MS = 400;

/**
 * A connection the database does not give within this time (it is out of reach, or every pooled
 * one stays busy) fails the request with a 503 to try again, rather than holding it until the
 * operating system gives up on the network.
 */
const CONNECT_TIMEOUT_MS = 10_000;

const PREPARABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;

/**
 * Each pooled connection keeps every named statement it has run until it closes, and client
 * queries put their field paths in the text: so only the first 500 texts get a name, like
 * SQLite's statement cache, and the others are planned at every call.
 */
const MAX_STATEMENT_NAMES = 500;
const statementNames = new Map<string, string>();

/**
 * Statements run as named prepared statements, so each connection plans a query once instead of
 * at every call; planning costs about as much as a page query.
 */
function statement(sql: string, params: readonly SqlValue[]): pg.QueryConfig {
  let name = statementNames.get(sql);
  if (name === undefined && statementNames.size < MAX_STATEMENT_NAMES && PREPARABLE.test(sql)) {
    name = `t${statementNames.size}`;
    statementNames.set(sql, name);
  }
  return { name, text: sql, values: params as unknown[] };
}

function executor(client: pg.Pool | pg.PoolClient): SqlExecutor {
  return {
    dialect: 'postgres',
    async query<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []) {
      const result = await client.query(statement(sql, params));
      return result.rows as T[];
    },
    async execute(sql: string, params: readonly SqlValue[] = []) {
      const result = await client.query(statement(sql, params));
      return result.rowCount ?? 0;
    },
  };
}

export class PostgresEngine implements Engine {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly direct: SqlExecutor;
  private listener: Promise<pg.Client> | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private readonly handlers = new Map<string, Set<ChangeHandler>>();
  private readonly gapHandlers = new Set<() => void>();
  private closed = false;

  constructor(private readonly url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    // An idle client that loses its connection must not take the process down.
    this.pool.on('error', (error) => {
      // Connections still closing after close() may be ended by the server: nothing is lost then.
      if (!this.closed) console.error('PostgreSQL pool error:', error.message);
    });
    this.direct = executor(this.pool);
  }

  query<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.query<T>(sql, params);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.direct.execute(sql, params);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(executor(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  migrate(migrations: readonly Migration[]): Promise<void> {
    return applyMigrations(this, migrations);
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  private async listenerClient(): Promise<pg.Client> {
    this.listener ??= this.connectListener().catch((error: unknown) => {
      this.listener = null;
      throw error;
    });
    return this.listener;
  }

  private async connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      for (const handler of this.handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    client.on('error', (error) => {
      if (!this.closed) console.error('PostgreSQL listener error:', error.message);
    });
    client.once('end', () => this.listenerLost());
    try {
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${channel}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  }

  /** The listening connection ended: listen again until it is back, and report the gap. */
  private listenerLost(attempt = 1): void {
    this.listener = null;
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.listenerClient().then(
        () => {
          console.error('PostgreSQL listener connected again; live queries catch up.');
          for (const onGap of this.gapHandlers) onGap();
        },
        (error: Error) => {
          // Said once: while the database is away every attempt fails alike.
          if (attempt === 1) console.error(`PostgreSQL listener could not reconnect (${error.message}); trying again.`);
          this.listenerLost(attempt + 1);
        },
      );
    }, LISTENER_RETRY_MS);
  }

  async listen(channel: string, handler: ChangeHandler, onGap?: () => void): Promise<() => Promise<void>> {
    if (!CHANNEL_NAME.test(channel)) throw new Error(`Invalid notification channel ${channel}`);
    const client = await this.listenerClient();
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await client.query(`LISTEN ${channel}`);
    }
    set.add(handler);
    if (onGap) this.gapHandlers.add(onGap);
    return async () => {
      set.delete(handler);
      if (onGap) this.gapHandlers.delete(onGap);
    };
  }

  poolUse(): PoolUse {
    return { connections: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const listener = await this.listener?.catch(() => null);
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
