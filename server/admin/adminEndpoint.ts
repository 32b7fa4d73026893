import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Where a running SQLite server takes admin commands: its address and a key made at its
 * start, in a file of the data folder that only the folder's owner can read.
 */
export interface AdminEndpoint {
  url: string;
  key: string;
}

const FILE = 'admin-endpoint.json';

export function adminEndpointFile(dataDir: string): string {
  return path.join(dataDir, FILE);
}

/** Written aside and renamed into place, so the file is whole or not there (a full disk, say). */
export function writeAdminEndpoint(dataDir: string, endpoint: AdminEndpoint): void {
  const file = adminEndpointFile(dataDir);
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  try {
    fs.writeFileSync(draft, JSON.stringify(endpoint), { mode: 0o600, flag: 'wx' });
    fs.renameSync(draft, file);
  } catch (error) {
    fs.rmSync(draft, { force: true });
    throw error;
  }
}

export function readAdminEndpoint(dataDir: string): AdminEndpoint | null {
  let text: string;
  try {
    text = fs.readFileSync(adminEndpointFile(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let parsed: Partial<AdminEndpoint> | null;
  try {
    parsed = JSON.parse(text) as Partial<AdminEndpoint> | null;
  } catch {
    // A damaged file names no running server.
    return null;
  }
  return typeof parsed?.url === 'string' && typeof parsed.key === 'string'
    ? { url: parsed.url, key: parsed.key }
    : null;
}

/** Removes the file only while it is still this server's. */
export function removeAdminEndpoint(dataDir: string, key: string): void {
  if (readAdminEndpoint(dataDir)?.key === key) fs.rmSync(adminEndpointFile(dataDir), { force: true });
}
