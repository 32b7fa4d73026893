import AsyncStorage from '@react-native-async-storage/async-storage';

/*
 * Screens whose code this device has loaded before load it again, on later starts, while the
 * first screen is idle: opening them then draws at once. A device that has never opened them
 * downloads nothing more at its first start.
 */

const USED = 'yes';

/** Notes that the screens kept under this LocalStore key have been opened on this device. */
export function rememberScreensUsed(key: string): void {
  AsyncStorage.setItem(key, USED).catch((error: unknown) => console.warn('Could not note the screens used', error));
}

type IdleCallback = (run: () => void) => () => void;

const onIdle: IdleCallback =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const handle = requestIdleCallback(run, { timeout: 2000 });
        return () => cancelIdleCallback(handle);
      }
    : // Safari has no idle callback: after the first frames will do.
      (run) => {
        const timer = setTimeout(run, 500);
        return () => clearTimeout(timer);
      };

/**
 * Once the app is idle, runs `preload` when the screens under this key were opened on this
 * device before; returns what cancels it.
 */
export function preloadScreensUsedBefore(key: string, preload: () => Promise<unknown>): () => void {
  let cancelIdle: (() => void) | undefined;
  let cancelled = false;
  AsyncStorage.getItem(key).then(
    (used) => {
      if (used !== USED || cancelled) return;
      cancelIdle = onIdle(() => {
        // A failed load is tried again when the screen opens.
        preload().catch((error: unknown) => console.warn('Could not load the screens ahead of time', error));
      });
    },
    (error: unknown) => console.warn('Could not read the screens used', error),
  );
  return () => {
    cancelled = true;
    cancelIdle?.();
  };
}
