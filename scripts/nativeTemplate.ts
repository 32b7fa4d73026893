/**
 * The native projects come from the bare template of the app's own Expo SDK: the one pinned in
 * package.json, packed from node_modules. The template inside the expo package is already the
 * next SDK's, and prebuild takes a tarball or a registry name, not an installed folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const TEMPLATE = 'expo-template-bare-minimum';

const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(file, 'utf8')) as T;

/** The template version package.json pins, and the SDK version of the installed expo. */
export function templateVersions(): { pinned: string | undefined; sdk: string } {
  const manifest = readJson<{ devDependencies?: Record<string, string> }>(path.join(ROOT, 'package.json'));
  const expo = readJson<{ version: string }>(require.resolve('expo/package.json', { paths: [ROOT] }));
  return { pinned: manifest.devDependencies?.[TEMPLATE], sdk: expo.version };
}

/** Packs the installed template into a tarball in `folder` and returns its path. */
function packTemplate(folder: string): string {
  const installed = path.dirname(require.resolve(`${TEMPLATE}/package.json`, { paths: [ROOT] }));
  const result = spawnSync('npm', ['pack', installed, '--pack-destination', folder, '--json', '--ignore-scripts'], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`npm pack of ${TEMPLATE} failed:\n${result.stderr}`);
  const [packed] = JSON.parse(result.stdout) as { filename: string }[];
  return path.join(folder, packed.filename);
}

/**
 * Runs `expo prebuild` with the pinned template in `projectRoot`; the arguments go to prebuild.
 * With `capture` it returns what prebuild printed; otherwise prebuild talks to the terminal.
 */
export function prebuild(
  projectRoot: string,
  args: string[],
  { env = process.env, capture = false }: { env?: NodeJS.ProcessEnv; capture?: boolean } = {},
): { status: number | null; output: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-template-'));
  try {
    const template = packTemplate(folder);
    const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
    const result = spawnSync(process.execPath, [cli, 'prebuild', '--template', template, ...args], {
      cwd: projectRoot,
      encoding: 'utf8',
      env,
      stdio: capture ? 'pipe' : 'inherit',
    });
    return { status: result.status, output: capture ? `${result.stdout}${result.stderr}` : '' };
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) {
  // A developer's own prebuild, e.g. before `npx expo run:android`: `npm run prebuild:native -- --platform android`.
  process.exit(prebuild(ROOT, process.argv.slice(2)).status ?? 1);
}
