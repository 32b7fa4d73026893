import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ICON_SUBSETS_DIR } from './iconSubsets';

const ROOT = path.resolve(__dirname, '..');

/**
 * Runs `expo export` for one platform into `outputDir`, offline, with Metro taking the icon
 * subsets that `writeIconSubsets` wrote; false when it failed (its messages are on the console).
 */
export function expoExport(platform: 'web' | 'android' | 'ios', outputDir: string): boolean {
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', platform, '--output-dir', outputDir],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ICON_SUBSETS_DIR },
    },
  );
  return result.status === 0;
}
