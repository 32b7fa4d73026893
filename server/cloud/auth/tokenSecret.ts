import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ensurePrivateFolder } from '../../dataFolder';
import { SettingsError, SHORTEST_TOKEN_SECRET } from '../../settings';

/**
 * The token key: the TOKEN_SECRET setting, else one generated on first start and kept in the
 * data folder (readable by its owner only), so sessions survive restarts.
 */
export function loadTokenSecret(setting: string | null, dataDir: string): string {
  if (setting) return setting;
  const file = path.join(dataDir, 'token-secret');
  try {
    return readSecret(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  ensurePrivateFolder(dataDir);
  const secret = crypto.randomBytes(48).toString('base64url');
  // Written aside and linked into place, so no process ever reads a half-written key.
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, secret, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
    return secret;
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readSecret(file);
    throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

function readSecret(file: string): string {
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < SHORTEST_TOKEN_SECRET) {
    throw new SettingsError(
      `The token key in ${file} is too short to sign with. Delete the file to make a new one (every session then ends), or set TOKEN_SECRET.`,
    );
  }
  return secret;
}
