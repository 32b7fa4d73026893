import Database from 'better-sqlite3';
import fs from 'node:fs';

import { ensurePrivateFile } from '../dataFolder';
import { LockError, lockFolder } from '../db/sqlite';
import { AdminCommandError } from './remoteAdmin';

const BUSY_TIMEOUT_MS = 5000;

/** The ledger every Talmora database has from its first start. */
const LEDGER = 'schema_migrations';

function refuseExisting(file: string): void {
  if (fs.existsSync(file)) {
    throw new AdminCommandError(`${file} exists already: give a new file name, so that no backup is overwritten.`);
  }
}

/**
 * A consistent copy of the database, taken while its server may run: VACUUM INTO reads one
 * snapshot (in WAL mode a reader holds no writer up), so the copy holds every write committed
 * before it began, the ones still in the -wal file too. The copy is readable by its owner only.
 */
export function backupDatabase(dataFile: string, backupFile: string): number {
  if (!fs.existsSync(dataFile)) throw new AdminCommandError(`There is no database ${dataFile} to back up.`);
  refuseExisting(backupFile);
  const db = new Database(dataFile, { readonly: true, fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.prepare('VACUUM INTO ?').run(backupFile);
  } finally {
    db.close();
  }
  ensurePrivateFile(backupFile);
  return fs.statSync(backupFile).size;
}

/** Whether a file is a whole Talmora database; throws saying why not. */
export function checkBackup(backupFile: string): void {
  let db: Database.Database;
  try {
    db = new Database(backupFile, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new AdminCommandError(`${backupFile} cannot be opened as a database: ${(error as Error).message}.`);
  }
  try {
    const [{ integrity_check: integrity }] = db.pragma('integrity_check') as { integrity_check: string }[];
    if (integrity !== 'ok') throw new AdminCommandError(`${backupFile} is damaged: ${integrity}`);
    const ledger = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(LEDGER);
    if (!ledger) throw new AdminCommandError(`${backupFile} is not a Talmora database.`);
  } catch (error) {
    if (error instanceof AdminCommandError) throw error;
    throw new AdminCommandError(`${backupFile} is not a database: ${(error as Error).message}.`);
  } finally {
    db.close();
  }
}

/** The folder lock, which a running server holds: a restore under it would be overwritten or lost. */
function holdStoppedFolder(dataFile: string): () => void {
  try {
    return lockFolder(dataFile);
  } catch (error) {
    if (!(error instanceof LockError)) throw error;
    throw new AdminCommandError(`A Talmora server is running on ${dataFile}: stop it, then restore.`);
  }
}

/**
 * Puts a backup in place of the data folder's database, which no server may hold meanwhile
 * (its folder lock). The database it replaces is kept beside it, whole, under the name given.
 */
export function restoreDatabase(dataFile: string, backupFile: string, now = new Date()): string | null {
  checkBackup(backupFile);
  const unlock = holdStoppedFolder(dataFile);
  // Copied aside first and renamed into place: the database is the old one or the whole backup, never half.
  const draft = `${dataFile}.restoring`;
  try {
    fs.copyFileSync(backupFile, draft);
    ensurePrivateFile(draft);
    let kept: string | null = null;
    if (fs.existsSync(dataFile)) {
      // Its -wal file's writes go into the file first, so the copy kept is whole.
      const current = new Database(dataFile, { fileMustExist: true });
      current.pragma('wal_checkpoint(TRUNCATE)');
      current.close();
      kept = `${dataFile}.replaced-${now.getTime()}`;
      fs.renameSync(dataFile, kept);
    }
    for (const side of [`${dataFile}-wal`, `${dataFile}-shm`]) fs.rmSync(side, { force: true });
    fs.renameSync(draft, dataFile);
    return kept;
  } finally {
    fs.rmSync(draft, { force: true });
    unlock();
  }
}
