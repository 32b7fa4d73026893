import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Deployment values come from EXPO_PUBLIC_* variables at build time; app/settings.ts reads them. */
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Talmora AI',
  slug: 'talmora-ai',
  scheme: 'zurudizad',
  version: env.EXPO_PUBLIC_APP_VERSION ?? '1.0.0',
  orientation: 'portrait',
  icon: './assets/ZurudizADSquare.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'ai.talmora.app', supportsTablet: true },
  android: { package: env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'ai.talmora.app' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/ZurudizADSquare.png' },
  plugins: ['expo-secure-store'],
  extra: {
    appVersion: env.EXPO_PUBLIC_APP_VERSION ?? '1.0.0',
    serverUrl: env.EXPO_PUBLIC_SERVER_URL ?? '',
    answersUrl: env.EXPO_PUBLIC_ANSWERS_URL ?? '',
    shareSiteUrl: env.EXPO_PUBLIC_SHARE_SITE_URL ?? '',
    iosStoreUrl: env.EXPO_PUBLIC_IOS_STORE_URL ?? 'https://apps.apple.com/app/id0000000000',
    androidStoreUrl:
      env.EXPO_PUBLIC_ANDROID_STORE_URL ?? 'https://play.google.com/store/apps/details?id=ai.talmora.app',
    iosAppId: env.EXPO_PUBLIC_IOS_APP_ID ?? '0000000000',
    androidPackage: env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'ai.talmora.app',
    websiteUrl: env.EXPO_PUBLIC_WEBSITE_URL ?? 'https://talmora.ai',
    instagramUrl: env.EXPO_PUBLIC_INSTAGRAM_URL ?? 'https://www.instagram.com/talmora.ai',
    twitterUrl: env.EXPO_PUBLIC_TWITTER_URL ?? 'https://x.com/talmora_ai',
    facebookUrl: env.EXPO_PUBLIC_FACEBOOK_URL ?? 'https://www.facebook.com/talmora.ai',
    quoteUrl: env.EXPO_PUBLIC_QUOTE_URL ?? '',
    supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@talmora.ai',
  },
});
