import * as Application from 'expo-application';
import { randomUUID } from 'expo-crypto';
import { Platform } from 'react-native';

import { secureStore } from './secureStore';

export const DEVICE_ID_KEY = 'deviceId';

let pending: Promise<string> | null = null;

/**
 * The stable id of this device: the Android ID on Android; elsewhere a UUID made once and kept
 * in the secure store. Overlapping calls share one read, so they cannot make two ids.
 */
export function getDeviceId(): Promise<string> {
  if (Platform.OS === 'android') return Promise.resolve(Application.getAndroidId());
  pending ??= readOrCreate().finally(() => {
    pending = null;
  });
  return pending;
}

async function readOrCreate(): Promise<string> {
  const stored = await secureStore.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = randomUUID();
  await secureStore.setItem(DEVICE_ID_KEY, id);
  return id;
}
