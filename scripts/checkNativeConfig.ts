/**
 * Checks what the native builds are made of. From `expo config --type prebuild`: a production
 * build without an https server or without real store links stops with a sentence naming the
 * setting, while development and preview builds go on without them; a configured one turns its
 * share site into verified app links on both platforms, has no cleartext, and its splash and icons
 * are the app's own pictures. From a prebuild into a temporary copy of the project: the native
 * projects come from the SDK's own template without a version warning, the Android 12 splash keeps
 * the whole logo inside its circle, and iOS declares the app's export compliance. The EAS profiles
 * prebuild from the same template and read their submit credentials from the environment.
 * Usage: `npx tsx scripts/checkNativeConfig.ts`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import semver from 'semver';

import { prebuild, ROOT, TEMPLATE, templateVersions } from './nativeTemplate';
import { readPng } from './pngPixels';

const SITE_HOST = 'share.talmora.example';
const OFFLINE = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const RELEASE = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SERVER_URL: 'https://api.talmora.example',
  EXPO_PUBLIC_SHARE_SITE_URL: `https://${SITE_HOST}`,
  EXPO_PUBLIC_IOS_STORE_URL: 'https://apps.apple.com/app/id1234567890',
  EXPO_PUBLIC_ANDROID_PACKAGE: 'ai.talmora.app',
};

interface PrebuildConfig {
  owner?: string;
  extra?: { eas?: { projectId?: string } };
  icon?: string;
  plugins?: (string | [string, Record<string, unknown>])[];
  ios?: { associatedDomains?: string[]; infoPlist?: { NSAppTransportSecurity?: { NSAllowsArbitraryLoads?: boolean } } };
  android?: {
    adaptiveIcon?: { foregroundImage?: string; backgroundImage?: string };
    blockedPermissions?: string[];
    intentFilters?: { autoVerify?: boolean; data?: { scheme?: string; host?: string; pathPrefix?: string }[] }[];
  };
}

function expoConfig(env: Record<string, string>): { config: PrebuildConfig | null; output: string } {
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'config', '--type', 'prebuild', '--json'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, ...OFFLINE, ...env } },
  );
  const output = `${result.stdout}${result.stderr}`;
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

/** Release builds that must stop: what is wrong, the setting their sentence names, and its value. */
const REFUSED: [what: string, setting: string, value: string][] = [
  ['without a server', 'EXPO_PUBLIC_SERVER_URL', ''],
  ['without an App Store page', 'EXPO_PUBLIC_IOS_STORE_URL', ''],
  ['with the stand-in App Store page', 'EXPO_PUBLIC_IOS_STORE_URL', 'https://apps.apple.com/app/id0000000000'],
  ['with an App Store page that is no App Store page', 'EXPO_PUBLIC_IOS_STORE_URL', 'https://talmora.example/app'],
  ['without an Android application id', 'EXPO_PUBLIC_ANDROID_PACKAGE', ''],
  ['with an example application id', 'EXPO_PUBLIC_ANDROID_PACKAGE', 'com.example.app'],
];

function checkRefusals() {
  for (const [what, setting, value] of REFUSED) {
    const { config, output } = expoConfig({ ...RELEASE, [setting]: value });
    expect(
      config === null && output.includes(`A production build needs ${setting} set to`),
      `a production build ${what} stops with a sentence naming ${setting}`,
    );
  }
  const preview = expoConfig({ APP_VARIANT: 'preview', EXPO_PUBLIC_SERVER_URL: RELEASE.EXPO_PUBLIC_SERVER_URL });
  expect(preview.config !== null, `a preview build needs no store links:\n${preview.output}`);
}

function checkReleaseConfig() {
  const { config, output } = expoConfig(RELEASE);
  if (!config) return void failures.push(`a configured production build reads its config:\n${output}`);
  const filter = config.android?.intentFilters?.find((candidate) => candidate.autoVerify);
  const link = filter?.data?.find((data) => data.host === SITE_HOST);
  expect(link?.scheme === 'https' && link.pathPrefix === '/qotd', 'Android verifies the share site\'s "qotd" links');
  expect(config.ios?.associatedDomains?.includes(`applinks:${SITE_HOST}`) === true, 'iOS associates the share site');
  expect(
    config.ios?.infoPlist?.NSAppTransportSecurity?.NSAllowsArbitraryLoads === false,
    'a release build allows no plain http on iOS',
  );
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
  expect(config.owner === undefined && config.extra?.eas === undefined, 'unset EAS settings are left out');
  const easProject = {
    EXPO_PUBLIC_EAS_PROJECT_ID: '5e1d7a52-0b5c-4d3e-9f4a-2c6b8e1f0a37',
    EXPO_PUBLIC_EAS_OWNER: 'talmora',
  };
  const withEas = expoConfig({ ...RELEASE, ...easProject }).config;
  expect(
    withEas?.owner === easProject.EXPO_PUBLIC_EAS_OWNER &&
      withEas.extra?.eas?.projectId === easProject.EXPO_PUBLIC_EAS_PROJECT_ID,
    'the EAS project id and owner come from their settings',
  );

  const development = expoConfig({ APP_VARIANT: 'development', EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:8787' });
  expect(
    development.config?.ios?.infoPlist?.NSAppTransportSecurity?.NSAllowsArbitraryLoads === true &&
      development.config.android?.intentFilters === undefined,
    'a development build reaches a plain-http server and registers no app links for it',
  );
}

/** The parts of the project a prebuild reads: everything but installs, builds and native folders. */
const NOT_COPIED = new Set(['.git', 'node_modules', 'android', 'ios', 'dist', 'dist-native', 'dist-server', 'data']);

/** Prebuilds both platforms into a copy of the project; the copy's folder, or null when it failed. */
function prebuildCopy(folder: string): string | null {
  const copy = path.join(folder, 'project');
  fs.cpSync(ROOT, copy, { recursive: true, filter: (from) => !NOT_COPIED.has(path.relative(ROOT, from)) });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));
  const { status, output } = prebuild(copy, ['--no-install', '--platform', 'all'], {
    env: { ...process.env, ...OFFLINE, CI: '1', ...RELEASE },
    capture: true,
  });
  const mismatch = output.split('\n').filter((line) => /instead of recommended/i.test(line));
  expect(mismatch.length === 0, `prebuild warns of no version mismatch:\n    ${mismatch.join('\n    ')}`);
  if (status === 0) return copy;
  failures.push(`prebuild with the pinned template succeeds:\n${output}`);
  return null;
}

/**
 * Android 12 and later draw the splash icon on a 288 dp square and keep only its middle circle of
 * 192 dp: every pixel that stands out from the splash background must lie inside that circle.
 */
function checkSplashCircle(project: string) {
  const res = path.join(project, 'android/app/src/main/res');
  const { width, height, rgba } = readPng(fs.readFileSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')));
  const colors = fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
  const hex = /name="splashscreen_background">#([0-9a-f]{6})</i.exec(colors)?.[1] ?? 'ffffff';
  const background = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const radius = ((192 / 288) * width) / 2;
  let drawn = 0;
  let outside = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const alpha = rgba[i + 3] / 255;
      // Seen over the background; a step this small is resampling blur, not a drawn pixel.
      const step = Math.max(
        ...background.map((under, k) => Math.abs(rgba[i + k] * alpha + under * (1 - alpha) - under)),
      );
      if (step <= 8) continue;
      drawn++;
      if ((x + 0.5 - width / 2) ** 2 + (y + 0.5 - height / 2) ** 2 > radius * radius) outside++;
    }
  }
  expect(
    drawn > 0 && outside === 0,
    `the Android splash logo lies inside its 192 dp circle (${outside} of ${drawn} drawn pixels outside)`,
  );
}

function checkExportCompliance(project: string) {
  const [plist] = fs
    .readdirSync(path.join(project, 'ios'))
    .map((entry) => path.join(project, 'ios', entry, 'Info.plist'))
    .filter((file) => fs.existsSync(file));
  const text = plist ? fs.readFileSync(plist, 'utf8') : '';
  expect(
    /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(text),
    'the iOS app declares that it uses no non-exempt encryption',
  );
}

function checkTemplatePin() {
  const { pinned, sdk } = templateVersions();
  expect(
    pinned !== undefined && semver.valid(pinned) !== null && semver.major(pinned) === semver.major(sdk),
    `package.json pins ${TEMPLATE} to an exact version of SDK ${semver.major(sdk)} (${pinned ?? 'none'})`,
  );
  return pinned;
}

interface EasJson {
  build?: Record<string, { prebuildCommand?: string }>;
  submit?: Record<string, { ios?: Record<string, unknown>; android?: Record<string, unknown> }>;
}

/** Submit fields whose `$NAME` EAS replaces from the environment; anywhere else it is sent as written. */
const SUBMIT_FIELDS_FROM_ENV = {
  ios: ['ascApiKeyPath', 'ascApiKeyIssuerId', 'ascApiKeyId'],
  android: ['serviceAccountKeyPath'],
};

function checkEasProfiles(pinned: string | undefined) {
  const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as EasJson;
  for (const [name, profile] of Object.entries(eas.build ?? {})) {
    expect(
      profile.prebuildCommand?.split(' ').includes(`${TEMPLATE}@${pinned}`) === true,
      `the EAS build profile "${name}" prebuilds from ${TEMPLATE}@${pinned} (${profile.prebuildCommand ?? 'none'})`,
    );
  }
  const production = eas.submit?.production;
  expect(production?.ios !== undefined && production.android !== undefined, 'eas.json has a production submit profile');
  for (const [platform, fields] of Object.entries(SUBMIT_FIELDS_FROM_ENV)) {
    const profile = production?.[platform as keyof typeof SUBMIT_FIELDS_FROM_ENV] ?? {};
    for (const [field, value] of Object.entries(profile)) {
      expect(
        typeof value !== 'string' || !value.startsWith('$') || fields.includes(field),
        `the ${platform} submit field "${field}" takes no "$" setting: EAS would send "${String(value)}" as written`,
      );
    }
  }
}

checkRefusals();
checkReleaseConfig();
checkEasProfiles(checkTemplatePin());
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-prebuild-'));
try {
  const project = prebuildCopy(folder);
  if (project) {
    checkSplashCircle(project);
    checkExportCompliance(project);
  }
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`The native config is not as the builds need it; expected:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(
  'The native config has its store links, app links, splash and icons, cleartext only in development, and prebuilds from the SDK template.',
);
