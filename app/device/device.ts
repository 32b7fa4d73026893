import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** The operating system's name as the platform reports it; the platform's own name when it says nothing. */
export function osName(): string {
  return Device.osName || Platform.OS;
}

/** The device's name; null where the platform does not tell it (the web). */
export function deviceName(): string | null {
  return Device.deviceName ?? null;
}
