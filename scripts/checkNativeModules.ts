/**
 * Fails when a native module that a build would link is outside the Expo SDK's own range: a newer
 * copy links against native APIs the SDK's core does not have, and the build breaks on the device.
 * The linked set comes from Expo's autolinking (Expo modules and React Native community modules, for
 * Android and iOS); every installed copy of each, as package-lock.json records them, is checked.
 * Usage: `npx tsx scripts/checkNativeModules.ts`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';

const ROOT = path.resolve(__dirname, '..');

interface Manifest {
  version: string;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(file, 'utf8')) as T;
const manifestOf = (name: string) => readJson<Manifest>(require.resolve(`${name}/package.json`, { paths: [ROOT] }));

function autolinking(args: string[]): unknown {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [ROOT] });
  return JSON.parse(execFileSync(process.execPath, [cli, ...args, '--json'], { cwd: ROOT, encoding: 'utf8' }));
}

/** Names of the packages a native build links on either platform; react-native itself is the core. */
function linkedModules(): string[] {
  const names = new Set(['react-native']);
  for (const platform of ['android', 'apple']) {
    const expoModules = autolinking(['resolve', '--platform', platform]) as { modules: { packageName: string }[] };
    for (const { packageName } of expoModules.modules) names.add(packageName);
  }
  for (const platform of ['android', 'ios']) {
    const community = autolinking(['react-native-config', '--platform', platform]) as {
      dependencies: Record<string, unknown>;
    };
    for (const name of Object.keys(community.dependencies)) names.add(name);
  }
  return [...names].sort();
}

/**
 * The SDK's range for a module: its entry in bundledNativeModules.json, or else what the SDK's own
 * packages (expo and the linked modules) declare for it, all of which must hold.
 */
function sdkRanges(name: string, linked: string[]): string[] {
  const bundled = readJson<Record<string, string>>(
    require.resolve('expo/bundledNativeModules.json', { paths: [ROOT] }),
  );
  if (bundled[name]) return [bundled[name]];
  return linked
    .filter((other) => other !== name && other !== 'react-native')
    .map(manifestOf)
    .flatMap((manifest) => [manifest.dependencies?.[name], manifest.peerDependencies?.[name]])
    .filter((range): range is string => typeof range === 'string');
}

/** Every installed copy of a package: its path in node_modules and its version. */
function installedCopies(name: string): { where: string; version: string }[] {
  const lock = readJson<{ packages: Record<string, { version?: string; link?: boolean }> }>(
    path.join(ROOT, 'package-lock.json'),
  );
  return Object.entries(lock.packages)
    .filter(
      ([where, entry]) => (where === `node_modules/${name}` || where.endsWith(`/node_modules/${name}`)) && !entry.link,
    )
    .map(([where, entry]) => ({ where, version: entry.version ?? '' }));
}

function problems(): string[] {
  const linked = linkedModules();
  const found: string[] = [];
  for (const name of linked) {
    if (name === 'expo') continue; // the SDK itself
    const ranges = sdkRanges(name, linked);
    if (ranges.length === 0) {
      found.push(`${name} is linked, but Expo SDK ${manifestOf('expo').version} names no version for it.`);
      continue;
    }
    for (const { where, version } of installedCopies(name)) {
      const outside = ranges.filter((range) => !semver.satisfies(version, range));
      if (outside.length > 0) found.push(`${where} is ${version}; the SDK expects ${outside.join(' and ')}.`);
    }
  }
  return found;
}

const found = problems();
if (found.length > 0) {
  console.error(`Native modules outside the Expo SDK's range:\n  ${found.join('\n  ')}`);
  console.error('Pin them to the SDK\'s versions (package.json, with "overrides" for ones pulled in by others).');
  process.exit(1);
}
console.log("Every linked native module is within the Expo SDK's range.");
