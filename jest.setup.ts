// SafeAreaProvider renders nothing under Jest unless its own mock is installed.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The icon fonts ship inside the app, so an icon draws at once; under Jest the font loader reports
// them unloaded and each icon redraws after its load resolves, outside the act() that rendered it.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));
