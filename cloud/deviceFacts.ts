import * as Device from 'expo-device';

import { deviceName, osName } from '../app/device';
import type { DeviceInfo } from './records';

/** The device that writes a record, as chat messages and request-log entries store it. */
export interface DeviceFacts {
  deviceName: string | null;
  brand: string | null;
  osName: string | null;
  modelName: string | null;
  modelId: string | null;
  manufacturer: string | null;
  deviceInfo: DeviceInfo;
}

/** What the platform reports; null where it says nothing (most of it on the web). */
export function deviceFacts(): DeviceFacts {
  const modelId: unknown = Device.modelId;
  return {
    deviceName: deviceName(),
    brand: Device.brand ?? null,
    osName: osName(),
    modelName: Device.modelName ?? null,
    modelId: typeof modelId === 'string' ? modelId : null,
    manufacturer: Device.manufacturer ?? null,
    deviceInfo: {
      osVersion: Device.osVersion ?? null,
      osInternalBuildId: Device.osInternalBuildId ?? null,
      platformApiLevel: Device.platformApiLevel ?? null,
    },
  };
}
