// SafeAreaProvider renders nothing under Jest unless its own mock is installed.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
