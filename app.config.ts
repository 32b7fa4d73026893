import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Deployment values come from EXPO_PUBLIC_* variables at build time; app/settings.ts reads them.
 * APP_VARIANT (set by the eas.json profiles) tells a development build from a release build
 * ("preview", "production"); without it the build is a development one.
 */
const env = process.env;

const VARIANTS = ['development', 'preview', 'production'];
const variant = env.APP_VARIANT || 'development';
if (!VARIANTS.includes(variant)) {
  throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}, not "${variant}".`);
}
const isDevelopment = variant === 'development';

/** What each address names, for the message that stops a release build without it. */
const SERVICES: Record<string, string> = {
  EXPO_PUBLIC_SERVER_URL: 'its Talmora server',
  EXPO_PUBLIC_ANSWERS_URL: 'its answer service',
  EXPO_PUBLIC_SHARE_SITE_URL: 'its share site',
};

/**
 * An address setting. Release builds refuse plain http on both platforms and have no development
 * host to fall back on, so there it must be https, and the server's must be set.
 */
function address(name: string, required: boolean): string {
  const value = env[name]?.trim() ?? '';
  if (isDevelopment || (!value && !required)) return value;
  if (!/^https:\/\/[^/?#\s]+/i.test(value)) {
    const given = value ? `, not "${value}"` : '';
    throw new Error(
      `A ${variant} build needs ${name} set to the https address of ${SERVICES[name]} (for example https://talmora.example.com)${given}.`,
    );
  }
  return value;
}

const serverUrl = address('EXPO_PUBLIC_SERVER_URL', true);
const answersUrl = address('EXPO_PUBLIC_ANSWERS_URL', false);
const shareSiteUrl = address('EXPO_PUBLIC_SHARE_SITE_URL', false);

/** The share site opens the app when it is https (verified app links need it); it defaults to the server, as in the app. */
function appLinkSite(): { host: string; pathPrefix: string } | null {
  const site = shareSiteUrl || serverUrl;
  if (!/^https:\/\//i.test(site)) return null;
  const url = new URL(site);
  return { host: url.hostname, pathPrefix: `${url.pathname.replace(/\/+$/, '')}/qotd` };
}

const linkSite = appLinkSite();
const androidPackage = env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'ai.talmora.app';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Talmora AI',
  slug: 'talmora-ai',
  scheme: 'zurudizad',
  version: env.EXPO_PUBLIC_APP_VERSION ?? '1.0.0',
  orientation: 'portrait',
  icon: './assets/appIcon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'ai.talmora.app',
    supportsTablet: true,
    ...(linkSite && { associatedDomains: [`applinks:${linkSite.host}`] }),
    // Plain http reaches the development machine only: the template allows it everywhere, release builds must not.
    infoPlist: {
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: isDevelopment, NSAllowsLocalNetworking: isDevelopment },
    },
  },
  android: {
    package: androidPackage,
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
  extra: {
    appVersion: env.EXPO_PUBLIC_APP_VERSION ?? '1.0.0',
    serverUrl,
    answersUrl,
    shareSiteUrl,
    iosStoreUrl: env.EXPO_PUBLIC_IOS_STORE_URL ?? 'https://apps.apple.com/app/id0000000000',
    androidStoreUrl:
      env.EXPO_PUBLIC_ANDROID_STORE_URL ?? `https://play.google.com/store/apps/details?id=${androidPackage}`,
    iosAppId: env.EXPO_PUBLIC_IOS_APP_ID ?? '0000000000',
    androidPackage,
    websiteUrl: env.EXPO_PUBLIC_WEBSITE_URL ?? 'https://talmora.ai',
    instagramUrl: env.EXPO_PUBLIC_INSTAGRAM_URL ?? 'https://www.instagram.com/talmora.ai',
    twitterUrl: env.EXPO_PUBLIC_TWITTER_URL ?? 'https://x.com/talmora_ai',
    facebookUrl: env.EXPO_PUBLIC_FACEBOOK_URL ?? 'https://www.facebook.com/talmora.ai',
    quoteUrl: env.EXPO_PUBLIC_QUOTE_URL ?? '',
    supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@talmora.ai',
  },
});
