import type { ConfigContext, ExpoConfig } from 'expo/config';

import settingsTable from './app/settingsTable.json';

/**
 * Deployment values come from the EXPO_PUBLIC_* variables of app/settingsTable.json at build
 * time, each unset one as the table's default; app/settings.ts reads them back from `extra`.
 * APP_VARIANT (set by the eas.json profiles) tells a development build from a release build
 * ("preview", "production"); without it the build is a development one.
 */
type SettingName = keyof typeof settingsTable;
const env = process.env;
const setting = (name: SettingName) => env[settingsTable[name].variable] ?? settingsTable[name].fallback;

const VARIANTS = ['development', 'preview', 'production'];
const variant = env.APP_VARIANT || 'development';
if (!VARIANTS.includes(variant)) {
  throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}, not "${variant}".`);
}
const isDevelopment = variant === 'development';

/** What each address names, for the message that stops a release build without it. */
const SERVICES: Partial<Record<SettingName, string>> = {
  serverUrl: 'its Talmora server',
  answersUrl: 'its answer service',
  shareSiteUrl: 'its share site',
};

/**
 * An address setting. Release builds refuse plain http on both platforms and have no development
 * host to fall back on, so there it must be https, and the server's must be set.
 */
function address(name: SettingName, required: boolean): string {
  const value = setting(name).trim();
  if (isDevelopment || (!value && !required)) return value;
  if (!/^https:\/\/[^/?#\s]+/i.test(value)) {
    const given = value ? `, not "${value}"` : '';
    throw new Error(
      `A ${variant} build needs ${settingsTable[name].variable} set to the https address of ${SERVICES[name]} (for example https://talmora.example.com)${given}.`,
    );
  }
  return value;
}

const serverUrl = address('serverUrl', true);
const answersUrl = address('answersUrl', false);
const shareSiteUrl = address('shareSiteUrl', false);

/** The share site opens the app when it is https (verified app links need it); it defaults to the server, as in the app. */
function appLinkSite(): { host: string; pathPrefix: string } | null {
  const site = shareSiteUrl || serverUrl;
  if (!/^https:\/\//i.test(site)) return null;
  const url = new URL(site);
  return { host: url.hostname, pathPrefix: `${url.pathname.replace(/\/+$/, '')}/qotd` };
}

const linkSite = appLinkSite();
const extra = {
  ...(Object.fromEntries(Object.keys(settingsTable).map((name) => [name, setting(name as SettingName)])) as Record<
    SettingName,
    string
  >),
  serverUrl,
  answersUrl,
  shareSiteUrl,
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Talmora AI',
  slug: 'talmora-ai',
  scheme: 'zurudizad',
  version: extra.appVersion,
  orientation: 'portrait',
  icon: './assets/appIcon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: extra.iosBundleId,
    supportsTablet: true,
    ...(linkSite && { associatedDomains: [`applinks:${linkSite.host}`] }),
    // Plain http reaches the development machine only: the template allows it everywhere, release builds must not.
    infoPlist: {
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: isDevelopment, NSAllowsLocalNetworking: isDevelopment },
    },
  },
  android: {
    package: extra.androidPackage,
    adaptiveIcon: {
      foregroundImage: './assets/adaptiveIconForeground.png',
      backgroundImage: './assets/adaptiveIconBackground.png',
    },
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    ...(linkSite && {
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: linkSite.host, pathPrefix: linkSite.pathPrefix }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    }),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/ZurudizADSquare.png' },
  plugins: [
    // The session's token sits in the secure store without biometrics, so no Face ID prompt text.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-splash-screen',
      { image: './assets/ZurudizADsplash.png', imageWidth: 240, resizeMode: 'contain', backgroundColor: '#ffffff' },
    ],
  ],
  extra,
});
