import type { SecureKeyStore } from '../../app/device/secureStore';
import type { CloudServices, Unsubscribe } from '../services';
import { watchKeptSession } from './keptSessionChanges';
import { HttpClient, type Fetch } from './HttpClient';
import { LiveQueries, type Backoff, type OpenSocket } from './LiveQueries';
import { PlatformAnalytics } from './PlatformAnalytics';
import { PlatformConnection } from './PlatformConnection';
import { PlatformAuth } from './PlatformAuth';
import { PlatformDocuments } from './PlatformDocuments';

export interface PlatformCloudOptions {
  /** Base URL of the platform server, without a trailing slash. */
  serverUrl: string;
  /** Where the session is kept between runs of the app. */
  keyStore: SecureKeyStore;
  /** Another copy of the app changing the kept session; by default the other tabs of a browser. */
  watchKeptSession?: (onChange: () => void) => Unsubscribe;
  fetch?: Fetch;
  openSocket?: OpenSocket;
  /** Longest wait for an HTTP answer. */
  timeoutMs?: number;
  /** Pauses between attempts to reconnect the live socket. */
  reconnect?: Backoff;
  now?: () => number;
}

export interface PlatformCloud extends CloudServices {
  auth: PlatformAuth;
  connection: PlatformConnection;
  /** Stops the live socket and its reconnects (the app never needs this; tests and scripts do). */
  close(): void;
}

/** Answers once the server can serve again, its database included. */
const READY_PATH = '/readyz';

/** The app's cloud on the Talmora platform server. */
export function createPlatformCloud(options: PlatformCloudOptions): PlatformCloud {
  // Looked up at each call: the platform installs its fetch lazily.
  const baseFetch: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const connection = new PlatformConnection(async () => {
    await http.request<unknown>('GET', READY_PATH);
  }, options.reconnect);
  const http: HttpClient = new HttpClient(options.serverUrl, connection.watch(baseFetch), options.timeoutMs);
  const auth = new PlatformAuth({
    http,
    keyStore: options.keyStore,
    watchKeptSession: options.watchKeptSession ?? watchKeptSession,
    now: options.now,
  });
  const live = new LiveQueries({
    url: `${options.serverUrl.replace(/^http/, 'ws')}/v1/live`,
    auth,
    openSocket: options.openSocket,
    backoff: options.reconnect,
    connection,
  });
  return {
    documents: new PlatformDocuments(auth, live),
    auth,
    analytics: new PlatformAnalytics(auth),
    connection,
    close: () => {
      live.close();
      connection.close();
    },
  };
}
