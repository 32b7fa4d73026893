/** App, cloud-client and answer-client tests. Server tests run on node's own runner (see scripts/test.ts). */
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/{app,cloud,answers,screens}/**/*.test.{ts,tsx}'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-gifted-chat|immer|react-redux|@reduxjs/toolkit|redux-persist|dayjs))',
  ],
};
