/*
 * Checks that a preload runs once for a key noted earlier, never for an unknown key, and never
 * after its cancel function is called. The cases share AsyncStorage, cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { preloadScreensUsedBefore, rememberScreensUsed } from './screenPreload';

describe('preloading the screens a device has opened before', () => {
  beforeEach(() => AsyncStorage.clear());

  test.each([
    ['never opened: nothing is loaded', false, 0],
    ['opened before: loaded once the app is idle', true, 1],
  ])('%s', async (_case, usedBefore, loads) => {
    if (usedBefore) rememberScreensUsed('someScreensUsed');
    const preload = jest.fn(async () => undefined);
    preloadScreensUsedBefore('someScreensUsed', preload);
    // With zero expected loads this passes at once, so the wait below carries that case: 600 ms
    // outlasts the 500 ms timer used where requestIdleCallback is missing.
    await waitFor(() => expect(preload).toHaveBeenCalledTimes(loads));
    // Nothing more comes later.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(preload).toHaveBeenCalledTimes(loads);
  });

  test('a cancelled preload never runs', async () => {
    rememberScreensUsed('someScreensUsed');
    const preload = jest.fn(async () => undefined);
    // Cancelling in the same tick comes before the storage read can answer, so the cancelled flag
    // stops the preload here, not the idle handle.
    preloadScreensUsedBefore('someScreensUsed', preload)();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(preload).not.toHaveBeenCalled();
  });
});
