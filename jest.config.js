/** Jest runs logic, store and component tests under the Android flavour of the Expo preset. */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup_after_env.ts'],
  // The slowest ordinary test takes about 5 s on a machine shared with other work (store tests derive
  // real SQLCipher keys, component tests render whole screens); twice that reports a real hang soon.
  // A file whose cases need longer sets its own bound. The fault shards bound themselves by their
  // number of schedules.
  testTimeout: 10_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|react-native-share|kysely)',
  ],
};
