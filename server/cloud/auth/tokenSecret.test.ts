/*
 * Runs loadTokenSecret on real folders under the system's temporary directory: one where no key
 * exists, so it has to be generated, and one that already holds an unusable key file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { SettingsError } from '../../settings';
import { loadTokenSecret } from './tokenSecret';

/**
 * The `data` folder is named but not made, so on a first start loadTokenSecret has to create it.
 */
const newDataDir = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-secret-')), 'data');

test('a key is made once, readable by its owner only, and read back on the next start', () => {
  const dataDir = newDataDir();
  const first = loadTokenSecret(null, dataDir);
  assert.ok(first.length >= 32);
  assert.equal(loadTokenSecret(null, dataDir), first);
  assert.equal(fs.statSync(path.join(dataDir, 'token-secret')).mode & 0o777, 0o600);
  // The draft the key was written to must be gone, leaving just the final name.
  assert.deepEqual(fs.readdirSync(dataDir), ['token-secret']);
  assert.equal(
    loadTokenSecret('a-setting-that-wins-0123456789-0123456789', dataDir),
    'a-setting-that-wins-0123456789-0123456789',
  );
});

test('a damaged key file stops the start with a message that says what to do', () => {
  const dataDir = newDataDir();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'token-secret'), '');
  assert.throws(
    () => loadTokenSecret(null, dataDir),
    (error: unknown) => error instanceof SettingsError && /too short to sign with.*TOKEN_SECRET/.test(error.message),
  );
});
