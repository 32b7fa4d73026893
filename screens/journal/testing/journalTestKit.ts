import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';

import { listenUserJournal, type JournalEntry } from '../../../cloud/journal';
import { actAs, guestServerForThisFile, type GuestServer } from '../../../cloud/testing/appUser';

/**
 * The journal screens' tests run against a server of their file's own: each test starts with a
 * new guest as the app's user and the calendar stopped at `today`, and ends with real timers and
 * mocks restored.
 */
export function journalScreenTests(today: Date): GuestServer {
  jest.setTimeout(90_000);
  configure({ asyncUtilTimeout: 20_000 });
  const server = guestServerForThisFile();
  beforeEach(async () => {
    stopCalendarAt(today);
    await AsyncStorage.clear();
    actAs(await server.newGuest());
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return server;
}

/** Stops only the calendar at that moment; the network and its timers run as usual. */
function stopCalendarAt(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/** The current user's journal as the server delivers it. */
export function storedJournal(): Promise<JournalEntry[]> {
  return new Promise((resolve, reject) => {
    const listening = listenUserJournal(({ entries }) => {
      listening.stop();
      resolve(entries);
    }, reject);
  });
}
