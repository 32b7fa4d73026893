import { getPathFromState, type LinkingOptions, type PathConfigMap } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Linking } from 'react-native';

import { rootRoutes, type RootRouteName, type RootStackParamList } from './routes';
import { settings } from '../settings';

export const APP_SCHEME_PREFIX = 'zurudizad://';

/**
 * Links are input: only the routes a link may open have a path ("qotd", the question links of the
 * community feed, and "*" for the not-found page). Every other screen keeps the start address,
 * so no screen's parameters ride in the address bar and a reload starts at "Root", as every start
 * of the app does.
 */
export function buildLinking(rootNames: RootRouteName[]): LinkingOptions<RootStackParamList> {
  const screens: PathConfigMap<RootStackParamList> = {};
  for (const name of rootNames) {
    const path = rootRoutes[name].path;
    if (path !== undefined) screens[name] = path;
  }
  const config = { initialRouteName: 'Root' as const, screens };
  return {
    prefixes: [settings.shareSiteUrl, APP_SCHEME_PREFIX],
    config,
    getPathFromState: (state, options) =>
      opensByLink(focusedRouteName(state)) ? getPathFromState(state, options) : '/',
  };
}

type NavigationStateLike = Parameters<typeof getPathFromState>[0];

function focusedRouteName(state: NavigationStateLike): string | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.state ? (focusedRouteName(route.state as NavigationStateLike) ?? route.name) : route?.name;
}

/** A screen a shared link opens for its content (not the not-found page an unknown path gets). */
export function showsLinkedContent(name: string | undefined): boolean {
  return opensByLink(name) && rootRoutes[name as RootRouteName].path !== NOT_FOUND_PATH;
}

const NOT_FOUND_PATH = '*';

/** Routes with a path of their own besides the start address. */
function opensByLink(name: string | undefined): boolean {
  if (name === undefined || !Object.hasOwn(rootRoutes, name)) return false;
  const path = rootRoutes[name as RootRouteName].path;
  return path !== undefined && path !== '';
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
