import crypto from 'node:crypto';

import pg from 'pg';

import type { ChangeHandler, Engine, Migration, Row, SqlExecutor, SqlValue } from './engine';
import { applyMigrations } from './migrations';

// Keep bigint counts as numbers: every count the platform gives stays far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;

const PREPARABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;

/**
 * Statements run as named prepared statements (named after their text), so each connection
 * plans a query once instead of at every call; planning costs about as much as a page query.
 */
function statement(sql: string, params: readonly SqlValue[]): pg.QueryConfig {
  if (!PREPARABLE.test(sql)) return { text: sql, values: params as unknown[] };
  const name = `t${crypto.createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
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
  private listener: pg.Client | null = null;
  private readonly handlers = new Map<string, Set<ChangeHandler>>();
  private closed = false;

  constructor(
    private readonly url: string,
    poolSize = 10,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize });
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
    if (this.listener) return this.listener;
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    client.on('notification', (message) => {
      for (const handler of this.handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    client.on('error', (error) => {
      if (!this.closed) console.error('PostgreSQL listener error:', error.message);
    });
    this.listener = client;
    return client;
  }

  async listen(channel: string, handler: ChangeHandler): Promise<() => Promise<void>> {
    if (!CHANNEL_NAME.test(channel)) throw new Error(`Invalid notification channel ${channel}`);
    const client = await this.listenerClient();
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await client.query(`LISTEN ${channel}`);
    }
    set.add(handler);
    return async () => {
      set.delete(handler);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
