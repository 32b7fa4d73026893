import fs from 'node:fs';

/** A write that failed because the disk (or the database's allowed size) is full, on either engine. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite, PostgreSQL's disk_full, and the file system's own.
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}

/** Less room than this is no room: SQLite's first write after a start needs more (its -shm file, 32 KiB). */
const NO_ROOM_BYTES = 1024 * 1024;

/** Bytes this process may still write on the file system of a folder; null when that cannot be told. */
export function freeBytes(folder: string): number | null {
  try {
    const { bavail, bsize } = fs.statfsSync(folder);
    return bavail * bsize;
  } catch {
    return null;
  }
}

/**
 * Whether a server failed to start for want of space: the error says so, or it is another I/O
 * failure (SQLite reports a -shm file it could not grow as one) on a folder with next to no room.
 */
export function startFailedForSpace(error: unknown, dataDir: string | null): boolean {
  if (isDiskFull(error)) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (dataDir === null || typeof code !== 'string' || !/^SQLITE_(IOERR|CANTOPEN)/.test(code)) return false;
  const free = freeBytes(dataDir);
  return free !== null && free < NO_ROOM_BYTES;
}
