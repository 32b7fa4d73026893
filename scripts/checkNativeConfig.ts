/**
 * Checks what `expo config --type prebuild` hands the native projects: a release build without an
 * https server stops with a sentence naming the setting; with one, its share site becomes verified
 * app links on both platforms, cleartext is off, and the splash and icons are the app's own pictures.
 * Usage: `npx tsx scripts/checkNativeConfig.ts`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SITE_HOST = 'share.talmora.example';

/**
 * Every field is optional because the parsed JSON is cast without a check; a missing setting must
 * reach the expectations as undefined.
 */
interface PrebuildConfig {
  icon?: string;
  plugins?: (string | [string, Record<string, unknown>])[];
  ios?: { associatedDomains?: string[]; infoPlist?: { NSAppTransportSecurity?: { NSAllowsArbitraryLoads?: boolean } } };
  android?: {
    adaptiveIcon?: { foregroundImage?: string; backgroundImage?: string };
    blockedPermissions?: string[];
    intentFilters?: { autoVerify?: boolean; data?: { scheme?: string; host?: string; pathPrefix?: string }[] }[];
  };
}

/**
 * Runs the Expo CLI in a child process, so each variant is evaluated with its own environment. The
 * env argument is spread last and therefore overrides inherited variables of the same name. A
 * non-zero exit gives a null config, with the output kept for the message.
 */
function expoConfig(env: Record<string, string>): { config: PrebuildConfig | null; output: string } {
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'config', '--type', 'prebuild', '--json'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env } },
  );
  const output = `${result.stdout}${result.stderr}`;
  // Only stdout is parsed, since warnings on stderr would break the JSON.
  return { config: result.status === 0 ? (JSON.parse(result.stdout) as PrebuildConfig) : null, output };
}

/** Width and height from a PNG's header; null when the file is not a PNG. */
function pngSize(file: string): [number, number] | null {
  const bytes = fs.readFileSync(path.join(ROOT, file));
  // Bytes 1 to 3 of a PNG spell its name; width and height are big-endian 32-bit numbers at
  // offsets 16 and 20.
  if (bytes.toString('latin1', 1, 4) !== 'PNG') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const failures: string[] = [];
/**
 * Collects failures instead of throwing, so one run reports them all.
 */
const expect = (ok: boolean, what: string) => void (ok || failures.push(what));

function checkSquarePicture(file: string | undefined, what: string) {
  // A missing path, a missing file and a file of another format all become null, which fails the
  // size check below.
  const size = file && fs.existsSync(path.join(ROOT, file)) ? pngSize(file) : null;
  expect(size?.[0] === 1024 && size[1] === 1024, `${what} is a 1024 × 1024 PNG (${file ?? 'none'})`);
}

const missing = expoConfig({ APP_VARIANT: 'production', EXPO_PUBLIC_SERVER_URL: '' });
// The message is checked as well as the failure, so a config that breaks for another reason does
// not pass.
expect(
  missing.config === null && missing.output.includes('A production build needs EXPO_PUBLIC_SERVER_URL set to'),
  'a production build without a server stops with a sentence naming EXPO_PUBLIC_SERVER_URL',
);

const release = expoConfig({
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SERVER_URL: 'https://api.talmora.example',
  EXPO_PUBLIC_SHARE_SITE_URL: `https://${SITE_HOST}`,
});
const config = release.config;
if (!config) {
  failures.push(`a configured production build reads its config:\n${release.output}`);
} else {
  const filter = config.android?.intentFilters?.find((candidate) => candidate.autoVerify);
  const link = filter?.data?.find((data) => data.host === SITE_HOST);
  expect(link?.scheme === 'https' && link.pathPrefix === '/qotd', 'Android verifies the share site\'s "qotd" links');
  expect(config.ios?.associatedDomains?.includes(`applinks:${SITE_HOST}`) === true, 'iOS associates the share site');
  // Compared with false itself: a config that leaves the setting out fails too.
  expect(
    config.ios?.infoPlist?.NSAppTransportSecurity?.NSAllowsArbitraryLoads === false,
    'a release build allows no plain http on iOS',
  );
  // A plugin is listed as a bare name or as a pair of name and options. Only the pair can carry
  // the image, so a bare entry leaves the picture undefined and its check fails.
  const splash = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  const splashImage = Array.isArray(splash) ? splash[1].image : undefined;
  checkSquarePicture(typeof splashImage === 'string' ? splashImage : undefined, 'the splash picture');
  checkSquarePicture(config.icon, 'the icon');
  checkSquarePicture(config.android?.adaptiveIcon?.foregroundImage, 'the adaptive icon');
  checkSquarePicture(config.android?.adaptiveIcon?.backgroundImage, "the adaptive icon's background");
  expect(
    config.android?.blockedPermissions?.includes('android.permission.SYSTEM_ALERT_WINDOW') === true,
    'the unused overlay permission is removed',
  );
}

const development = expoConfig({ APP_VARIANT: 'development', EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:8787' });
// If the config could not be read, the first comparison is already false and the second, which
// reads config directly, is not evaluated. An empty intentFilters list would fail, as the key must
// be absent.
expect(
  development.config?.ios?.infoPlist?.NSAppTransportSecurity?.NSAllowsArbitraryLoads === true &&
    development.config.android?.intentFilters === undefined,
  'a development build reaches a plain-http server and registers no app links for it',
);

// The exit code of 1 lets a calling script stop on any failure.
if (failures.length > 0) {
  console.error(`The native config is not as the builds need it; expected:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('The native config has the app links, the splash and icons, and cleartext only in development.');
