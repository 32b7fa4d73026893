import { secureStore } from '../app/device/secureStore';
import { settings } from '../app/settings';
import { createPlatformCloud } from './platform/createPlatformCloud';
import type { CloudServices } from './services';

let connected: CloudServices | null = null;

/** The app's one connection to its cloud, made at the first use and reused after. */
export function getCloud(): CloudServices {
  connected ??= createPlatformCloud({ serverUrl: settings.serverUrl, keyStore: secureStore });
  return connected;
}

/** Points the app at another cloud: tests connect it to the server they started. */
export function setCloud(services: CloudServices): void {
  connected = services;
}
