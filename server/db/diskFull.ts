/** A write that failed because the disk (or the database's allowed size) is full, on either engine. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite, PostgreSQL's disk_full, and the file system's own.
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}
