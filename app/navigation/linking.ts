import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Linking } from 'react-native';

import { rootRoutes, type RootRouteName, type RootStackParamList, type TabRouteName } from './routes';
import { settings } from '../settings';

export const APP_SCHEME_PREFIX = 'zurudizad://';

/** Link paths of the registered routes: "qotd" opens the answer screen, unknown paths "NotFound". */
export function buildLinking(rootNames: RootRouteName[], tabNames: TabRouteName[]): LinkingOptions<RootStackParamList> {
  const screens: PathConfigMap<RootStackParamList> = {};
  for (const name of rootNames) {
    const path = rootRoutes[name].path ?? name;
    screens[name] =
      name === 'Root' ? { path, screens: Object.fromEntries(tabNames.map((tab) => [tab, tab])) } : (path as never);
  }
  return {
    prefixes: [settings.shareSiteUrl, APP_SCHEME_PREFIX],
    config: { initialRouteName: 'Root', screens },
  };
}

export interface ParsedLink {
  hostname: string | null;
  path: string | null;
  queryParams: Record<string, string>;
}

/** Splits a link the way the start-up log reports it; custom schemes put the first segment in the host. */
export function parseLink(url: string): ParsedLink {
  const match = /^([a-z][a-z0-9+.-]*:)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?/i.exec(url);
  const hostname = match?.[2]?.replace(/:\d+$/, '') || null;
  const path = (match?.[3] ?? '').replace(/^\/+/, '') || null;
  const queryParams: Record<string, string> = {};
  for (const pair of (match?.[4] ?? '').split('&')) {
    if (!pair) continue;
    const [key, value = ''] = pair.split('=');
    queryParams[decodeQuery(key)] = decodeQuery(value);
  }
  return { hostname, path, queryParams };
}

function decodeQuery(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The link that opened the app, then the last one received while it runs. */
export function useOpeningLink(): string | null {
  const [link, setLink] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    Linking.getInitialURL()
      .then((url) => {
        if (active && url) setLink((current) => current ?? url);
      })
      .catch((error: unknown) => console.warn('Could not read the opening link', error));
    const subscription = Linking.addEventListener('url', ({ url }) => setLink(url));
    return () => {
      active = false;
      subscription.remove();
    };
  }, []);
  return link;
}
