import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The token key: the TOKEN_SECRET setting, else one generated on first start and kept in the
 * data folder (readable by its owner only), so sessions survive restarts.
 */
export function loadTokenSecret(setting: string | null, dataDir: string): string {
  if (setting) return setting;
  const file = path.join(dataDir, 'token-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = crypto.randomBytes(48).toString('base64url');
  try {
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw error;
  }
}
