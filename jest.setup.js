/* global jest */
/* Native modules that have no JavaScript side under jest get their libraries' own mocks. */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The device's keychain, kept in memory for the test run.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    getItemAsync: async (key) => items.get(key) ?? null,
    setItemAsync: async (key, value) => void items.set(key, value),
    deleteItemAsync: async (key) => void items.delete(key),
  };
});
// Native UUIDs have no JavaScript side under jest; node makes the same kind.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
// The Android date and time dialogs are native modules; under jest they open nothing.
for (const spec of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${spec}`, () => ({
    __esModule: true,
    default: { open: jest.fn(async () => ({ action: 'dismissedAction' })), dismiss: jest.fn(async () => true) },
  }));
}
// The native animation module's stand-in ends each animation on a 16 ms timer of its own, after
// which the tab view starts its 32 ms hand-over, so both landed outside the act that started them.
// Ended at once, as a frame-less renderer would; no test looks at animation frames.
require('react-native').NativeModules.NativeAnimatedModule.startAnimatingNode.mockImplementation(
  (_animationId, _nodeTag, _config, endCallback) => endCallback({ finished: true }),
);
// redux-persist arms a 5 s "persist timed out" fallback that it never clears, so a test file done
// sooner keeps its worker from exiting. Stores under test read the in-memory AsyncStorage, which
// always answers, so that fallback never applies here.
jest.mock('redux-persist', () => {
  const actual = jest.requireActual('redux-persist');
  return {
    ...actual,
    __esModule: true,
    persistReducer: (config, reducer) => actual.persistReducer({ ...config, timeout: 0 }, reducer),
  };
});
