/**
 * `npm start`: the whole system on one machine. Builds the app's web bundle when it is missing
 * or older than the app's sources, then runs the platform server, which serves it at "/".
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const webDir = path.resolve(root, process.env.TALMORA_WEB_DIR ?? 'dist');
const SOURCES = ['index.ts', 'app.config.ts', 'package.json', 'app', 'cloud', 'answers', 'screens', 'assets'];

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(
    stat.mtimeMs,
    ...fs.readdirSync(entry).map((name) => (/\.test\.tsx?$/.test(name) ? 0 : newestChange(path.join(entry, name)))),
  );
}

function buildWebIfStale(): void {
  const index = path.join(webDir, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const changed = Math.max(...SOURCES.map((entry) => newestChange(path.join(root, entry))));
  if (built > changed) return;
  console.log(built ? 'The app changed since its web build: rebuilding…' : 'Building the app for the web…');
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', webDir],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (result.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

buildWebIfStale();
process.env.TALMORA_WEB_DIR = webDir;
require('../server/main');
