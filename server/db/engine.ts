/**
 * The database engine the platform runs on: SQLite embedded by default, PostgreSQL at scale.
 * Every module writes its SQL with $1, $2, … placeholders; each engine adapts them.
 */
export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | boolean | null | Buffer;

export type Row = Record<string, unknown>;

/** A condition to put into another statement, its values numbered from the placeholder given. */
export type SqlCondition = (firstPlaceholder: number) => { sql: string; params: SqlValue[] };

export interface SqlExecutor {
  readonly dialect: Dialect;
  /** The rows a statement gives. */
  query<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a statement and gives the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** Schema of one module: statements per dialect, run once in order, never edited after release. */
export interface Migration {
  /** Unique over all modules, for example "documents-1". */
  id: string;
  statements: Record<Dialect, readonly string[]>;
  /** A step that SQL alone cannot do, run after the statements in the same transaction. */
  run?: (tx: SqlExecutor) => Promise<void>;
}

export type ChangeHandler = (payload: string) => void;

export interface PoolUse {
  /** Connections open to the database. */
  connections: number;
  /** Of those, the ones doing nothing. */
  idle: number;
  /** Statements waiting for a connection. */
  waiting: number;
}

export interface Engine extends SqlExecutor {
  /** Runs work in one transaction; other statements wait until it ends. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Applies the migrations that this database has not seen yet. */
  migrate(migrations: readonly Migration[]): Promise<void>;
  /**
   * Cross-instance notifications: PostgreSQL LISTEN/NOTIFY; SQLite has one server per
   * database file, so they do nothing there.
   */
  notify(channel: string, payload: string): Promise<void>;
  /**
   * `onGap` is called once notifications may have been lost: the connection that receives them
   * dropped and is listening again.
   */
  listen(channel: string, handler: ChangeHandler, onGap?: () => void): Promise<() => Promise<void>>;
  /** How its connections are used now, for monitoring. */
  poolUse(): PoolUse;
  close(): Promise<void>;
}
