import { fetch as expoFetch } from 'expo/fetch';

import type { Fetch } from '../cloud/platform/HttpClient';

/**
 * A fetch whose response body can be read as it arrives: React Native's own fetch hands over
 * the body only once complete, Expo's reads it in pieces on iOS and Android, and on the web it
 * is the browser's.
 */
export const streamFetch = expoFetch as unknown as Fetch;
