import vm from 'node:vm';

import WebSocket from 'ws';

import type { SecureKeyStore } from '../../app/device/secureStore';
import { spawnServer, type SpawnOptions } from '../../server/testing/spawnServer';
import { createPlatformCloud, type PlatformCloud, type PlatformCloudOptions } from '../platform/createPlatformCloud';
import type { Fetch } from '../platform/HttpClient';
import { fixtureForThisFile } from './fixtureForThisFile';

/**
 * Node's own fetch. Under jest the Expo preset replaces the global fetch with the native one of
 * the phone, which cannot run there; the main context of the process still has Node's.
 */
export const nodeFetch = vm.runInThisContext('fetch') as Fetch;

/** A device's secure store in memory: share one between two clients to play a restart of the app. */
export function memoryKeyStore(): SecureKeyStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    deleteItem: async (key) => {
      values.delete(key);
    },
  };
}

/** The app's cloud client as a phone would run it, on Node against a test server. */
export function createTestCloud(
  serverUrl: string,
  options: Partial<Omit<PlatformCloudOptions, 'serverUrl'>> = {},
): PlatformCloud {
  return createPlatformCloud({
    serverUrl,
    keyStore: memoryKeyStore(),
    fetch: nodeFetch,
    openSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
    reconnect: { firstMs: 100, maxMs: 1000 },
    ...options,
  });
}

/**
 * A server of this test file's own, started before its tests and stopped after them with every
 * client made on it.
 */
export function serverForThisFile(options: SpawnOptions = {}) {
  const clouds: PlatformCloud[] = [];
  const running = fixtureForThisFile(
    () => spawnServer(options),
    (server) => {
      clouds.forEach((cloud) => cloud.close());
      return server.stop();
    },
  );
  return {
    get server() {
      return running();
    },
    newCloud(options: Partial<Omit<PlatformCloudOptions, 'serverUrl'>> = {}) {
      const cloud = createTestCloud(running().url, options);
      clouds.push(cloud);
      return cloud;
    },
  };
}
