import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * The one typed place where the app reads its deployment settings (app.config.ts `extra`,
 * filled from EXPO_PUBLIC_* variables). Unset server URLs point at the local platform server:
 * the page's own origin on the web, the development machine's address on a phone.
 */
interface Extra {
  appVersion: string;
  serverUrl: string;
  answersUrl: string;
  shareSiteUrl: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  iosAppId: string;
  androidPackage: string;
  websiteUrl: string;
  instagramUrl: string;
  twitterUrl: string;
  facebookUrl: string;
  quoteUrl: string;
  supportEmail: string;
}

const LOCAL_SERVER_PORT = 8787;

const raw = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

// Unset values arrive as empty texts (the web export turns a null into {}), so only non-empty texts count.
const extra = Object.fromEntries(
  Object.entries(raw).filter(([, value]) => typeof value === 'string' && value.length > 0),
) as Partial<Extra>;

function localServerUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // In development Expo knows the address of the machine that serves the bundle.
  const host = Constants.expoConfig?.hostUri?.split(':')[0] ?? '127.0.0.1';
  return `http://${host}:${LOCAL_SERVER_PORT}`;
}

const trim = (url: string) => url.replace(/\/+$/, '');

const serverUrl = trim(extra.serverUrl ?? localServerUrl());

export const settings = {
  appVersion: extra.appVersion ?? '1.0.0',
  /** The platform server: documents, accounts, usage events. */
  serverUrl,
  /** The answer service; the platform server serves it too unless set apart. */
  answersUrl: trim(extra.answersUrl ?? serverUrl),
  /** Base of the question links the app shares, and a prefix of the links it opens. */
  shareSiteUrl: trim(extra.shareSiteUrl ?? serverUrl),
  iosStoreUrl: extra.iosStoreUrl ?? '',
  androidStoreUrl: extra.androidStoreUrl ?? '',
  iosAppId: extra.iosAppId ?? '',
  androidPackage: extra.androidPackage ?? '',
  websiteUrl: extra.websiteUrl ?? '',
  instagramUrl: extra.instagramUrl ?? '',
  twitterUrl: extra.twitterUrl ?? '',
  facebookUrl: extra.facebookUrl ?? '',
  /** Random-quote web API; on the local server by default. */
  quoteUrl: extra.quoteUrl ?? `${serverUrl}/api/random-quote`,
  supportEmail: extra.supportEmail ?? '',
} as const;

export type AppSettings = typeof settings;
