import path from 'node:path';

import type { Engine } from './engine';
import { PostgresEngine } from './postgres';
import { SqliteEngine } from './sqlite';

interface EngineSettings {
  databaseUrl: string | null;
  dataDir: string;
}

/** The embedded database's file in a data folder. */
export const sqliteFileOf = (dataDir: string) => path.join(dataDir, 'talmora.sqlite');

/** PostgreSQL when a database URL is set, else the embedded SQLite file in the data folder. */
export function openEngine(settings: EngineSettings): Engine {
  if (settings.databaseUrl) return new PostgresEngine(settings.databaseUrl);
  return new SqliteEngine(sqliteFileOf(settings.dataDir));
}
