import Constants from 'expo-constants';
import { Platform } from 'react-native';

import settingsTable from './settingsTable.json';

/**
 * The one typed place where the app reads its deployment settings (app.config.ts `extra`,
 * filled from the EXPO_PUBLIC_* variables of app/settingsTable.json; an empty default there is
 * derived here). Unset server URLs point at the local platform server:
 * the page's own origin on the web, the development machine's address on a phone.
 */
type Extra = Record<keyof typeof settingsTable, string>;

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

/** A setting from `extra`, or the table's default where the build left it unset. */
const setting = (name: keyof Extra): string => extra[name] ?? settingsTable[name].fallback;

const trim = (url: string) => url.replace(/\/+$/, '');

const serverUrl = trim(extra.serverUrl ?? localServerUrl());

export const settings = {
  appVersion: setting('appVersion'),
  iosBundleId: setting('iosBundleId'),
  /** The platform server: documents, accounts, usage events. */
  serverUrl,
  /** The answer service; the platform server serves it too unless set apart. */
  answersUrl: trim(extra.answersUrl ?? serverUrl),
  /** Base of the question links the app shares, and a prefix of the links it opens. */
  shareSiteUrl: trim(extra.shareSiteUrl ?? serverUrl),
  iosStoreUrl: setting('iosStoreUrl'),
  androidStoreUrl: setting('androidStoreUrl'),
  iosAppId: setting('iosAppId'),
  androidPackage: setting('androidPackage'),
  websiteUrl: setting('websiteUrl'),
  instagramUrl: setting('instagramUrl'),
  twitterUrl: setting('twitterUrl'),
  facebookUrl: setting('facebookUrl'),
  /** Random-quote web API; on the local server by default. */
  quoteUrl: extra.quoteUrl ?? `${serverUrl}/api/random-quote`,
  supportEmail: setting('supportEmail'),
  /** The support tab's closing sentence of thanks. */
  supportThanks: setting('supportThanks'),
} as const;

export type AppSettings = typeof settings;
