import fs from 'node:fs';
import path from 'node:path';

import { expoExport } from './expoExport';
import { ICON_SUBSETS_DIR, writeIconSubsets } from './iconSubsets';
import { precompress } from './precompress';

/** The app's web build: made by `expo export`, and stale once any of the app's sources is newer. */
const ROOT = path.resolve(__dirname, '..');
const SOURCES = [
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  'public',
  'app',
  'cloud',
  'answers',
  'protocol',
  'screens',
  'assets',
];

export const DEFAULT_WEB_DIR = path.join(ROOT, 'dist');

function newestSource(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...fs.readdirSync(entry).map((name) => newestSource(path.join(entry, name))));
}

/** 0 when there is no build. */
export function webBuildTime(webDir: string): number {
  const index = path.join(webDir, 'index.html');
  return fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
}

export function isWebBuildFresh(webDir: string): boolean {
  return webBuildTime(webDir) > Math.max(...SOURCES.map((entry) => newestSource(path.join(ROOT, entry))));
}

/**
 * Runs `expo export --platform web` with the icon fonts cut to the glyphs the app draws and
 * compresses what it wrote, in a folder beside the output that replaces it only once all of it
 * succeeded: a failed build leaves the last good one, never a page without its scripts.
 */
export async function exportWeb(outputDir: string): Promise<void> {
  const staging = `${outputDir}.next`;
  fs.rmSync(staging, { recursive: true, force: true });
  await writeIconSubsets(ICON_SUBSETS_DIR);
  if (!expoExport('web', staging)) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw new Error('The web build failed; see the messages above.');
  }
  precompress(staging);
  fs.rmSync(outputDir, { recursive: true, force: true });
  fs.renameSync(staging, outputDir);
}
