/** App, cloud-client and answer-client tests. Server tests run on node's own runner (see scripts/test.ts). */
const common = {
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.cleanup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-gifted-chat|@ronradtke/react-native-markdown-display|immer|react-redux|@reduxjs/toolkit|redux-persist|dayjs))',
  ],
};

module.exports = {
  projects: [
    { ...common, preset: 'jest-expo', testMatch: ['<rootDir>/{app,cloud,answers,screens}/**/*.test.{ts,tsx}'] },
    // The components and the device id again on Android, where the app and its libraries take other paths.
    {
      ...common,
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{app,screens}/**/*.test.tsx', '<rootDir>/app/device/getDeviceId.test.ts'],
    },
  ],
};
