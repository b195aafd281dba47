/** Jest runs logic, store and component tests under the Android flavour of the Expo preset. */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup_after_env.ts'],
  // Store tests derive real SQLCipher keys and component tests render whole screens: on a machine
  // shared with other work, a test that is only waiting for CPU can pass 5 s. Tests wait on states,
  // never on time, so a longer bound only changes how long a real hang takes to be reported.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|react-native-share|kysely)',
  ],
};
