import type { ConfigContext, ExpoConfig } from 'expo/config';

import settingsTable from './app/settingsTable.json';

/**
 * Deployment values come from the EXPO_PUBLIC_* variables of app/settingsTable.json at build
 * time, each unset one as the table's default; app/settings.ts reads them back from `extra`.
 */
type SettingName = keyof typeof settingsTable;
const extra = Object.fromEntries(
  Object.entries(settingsTable).map(([name, { variable, fallback }]) => [name, process.env[variable] ?? fallback]),
) as Record<SettingName, string>;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Talmora AI',
  slug: 'talmora-ai',
  scheme: 'zurudizad',
  version: extra.appVersion,
  orientation: 'portrait',
  icon: './assets/ZurudizADSquare.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: extra.iosBundleId, supportsTablet: true },
  android: { package: extra.androidPackage },
  web: { bundler: 'metro', output: 'single', favicon: './assets/ZurudizADSquare.png' },
  plugins: ['expo-secure-store'],
  extra,
});
