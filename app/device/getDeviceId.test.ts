/*
 * Exercises getDeviceId together with the secure store it reads and writes. Platform.OS selects at
 * load time which half runs, the stored UUID or the Android ID, and the other half is skipped.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { DEVICE_ID_KEY, getDeviceId } from './getDeviceId';
import { secureStore } from './secureStore';

/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Each platform's path runs under its own jest project (see jest.config.js).
const onAndroid = Platform.OS === 'android';

// Without this, an id kept by one test would turn the next test's first call into a plain read.
beforeEach(() => secureStore.deleteItem(DEVICE_ID_KEY));

(onAndroid ? describe.skip : describe)('elsewhere than Android', () => {
  test('the first call makes and keeps a UUID; the next call returns the same id', async () => {
    const first = await getDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(await secureStore.getItem(DEVICE_ID_KEY)).toBe(first);
    expect(await getDeviceId()).toBe(first);
  });

  test('overlapping first calls agree on one id', async () => {
    // The second call starts before the first has finished its read, so it must get the same
    // pending promise; two separate reads would both find nothing and make two ids.
    const [a, b] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(a).toBe(b);
    expect(await secureStore.getItem(DEVICE_ID_KEY)).toBe(a);
  });

  test('a kept id is returned as it is; an empty one is replaced', async () => {
    await secureStore.setItem(DEVICE_ID_KEY, 'kept-id');
    expect(await getDeviceId()).toBe('kept-id');
    await secureStore.setItem(DEVICE_ID_KEY, '');
    expect(await getDeviceId()).toMatch(UUID_V4);
  });
});

(onAndroid ? test : test.skip)('on Android the Android ID is the device id and nothing is stored', async () => {
  const androidId = jest.spyOn(Application, 'getAndroidId').mockReturnValue('a1b2c3d4e5f60718');
  expect(await getDeviceId()).toBe('a1b2c3d4e5f60718');
  expect(androidId).toHaveBeenCalled();
  expect(await secureStore.getItem(DEVICE_ID_KEY)).toBeNull();
});
