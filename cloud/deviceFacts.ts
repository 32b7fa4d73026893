import * as Device from 'expo-device';

import { deviceName, osName } from '../app/device/device';
import type { DeviceFacts } from './records';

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
