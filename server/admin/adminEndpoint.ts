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

export function writeAdminEndpoint(dataDir: string, endpoint: AdminEndpoint): void {
  const file = adminEndpointFile(dataDir);
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, JSON.stringify(endpoint), { mode: 0o600, flag: 'wx' });
}

export function readAdminEndpoint(dataDir: string): AdminEndpoint | null {
  let text: string;
  try {
    text = fs.readFileSync(adminEndpointFile(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = JSON.parse(text) as Partial<AdminEndpoint>;
  return typeof parsed.url === 'string' && typeof parsed.key === 'string' ? { url: parsed.url, key: parsed.key } : null;
}

/** Removes the file only while it is still this server's. */
export function removeAdminEndpoint(dataDir: string, key: string): void {
  if (readAdminEndpoint(dataDir)?.key === key) fs.rmSync(adminEndpointFile(dataDir), { force: true });
}
