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

/**
 * The store pages the app opens: rating, and the update button of an outdated version. A release
 * with a stand-in would send users to a page that does not exist, so a production build takes
 * them from the environment alone, checked; development and preview builds use the table's defaults.
 */
const STORE_LINKS = {
  iosStoreUrl: {
    // The app adds its own query, so the page's address has none.
    valid: (value: string) => /^https:\/\/apps\.apple\.com(\/[^/?#\s]+)*\/id[1-9]\d*$/.test(value),
    needs: "the app's App Store page, https://apps.apple.com/app/id followed by the app's Apple ID",
  },
  androidPackage: {
    valid: (value: string) => /^[a-z]\w*(\.[a-z]\w*)+$/i.test(value) && !/(^|\.)example(\.|$)/i.test(value),
    needs: "the app's application id on Google Play, such as ai.talmora.app",
  },
};

function storeLink(name: keyof typeof STORE_LINKS): string {
  if (variant !== 'production') return setting(name).trim();
  const { variable } = settingsTable[name];
  const value = env[variable]?.trim() ?? '';
  if (!STORE_LINKS[name].valid(value)) {
    const given = value ? `, not "${value}"` : '';
    throw new Error(`A production build needs ${variable} set to ${STORE_LINKS[name].needs}${given}.`);
  }
  return value;
}

const linkSite = appLinkSite();

/** Settings of the build service, not of the app: they go where EAS reads them. */
const EAS_SETTINGS: readonly SettingName[] = ['easProjectId', 'easOwner'];
type AppSettingName = Exclude<SettingName, 'easProjectId' | 'easOwner'>;
const appSettings = (Object.keys(settingsTable) as SettingName[]).filter(
  (name): name is AppSettingName => !EAS_SETTINGS.includes(name),
);
const extra = {
  ...(Object.fromEntries(appSettings.map((name) => [name, setting(name)])) as Record<AppSettingName, string>),
  serverUrl,
  answersUrl,
  shareSiteUrl,
  iosStoreUrl: storeLink('iosStoreUrl'),
  androidPackage: storeLink('androidPackage'),
};
const easProjectId = setting('easProjectId').trim();
const easOwner = setting('easOwner').trim();

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  ...(easOwner && { owner: easOwner }),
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
    // The app encrypts nothing itself beyond the platform's HTTPS, which export rules exempt.
    config: { usesNonExemptEncryption: false },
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
      {
        image: './assets/ZurudizADsplash.png',
        imageWidth: 240,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
        // Android 12 and later show only the middle circle (192 dp) of the 288 dp icon area: the
        // picture's word mark reaches 513 of its 1024 pixels from the centre, so it is drawn narrower.
        android: { imageWidth: 184 },
      },
    ],
  ],
  // A static `extra` (app.json) keeps its keys; the settings are laid over it.
  extra: {
    ...config.extra,
    ...extra,
    ...(easProjectId && { eas: { ...config.extra?.eas, projectId: easProjectId } }),
  },
});
