/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// React Native's Jest preset has the native side report version 1000.0.0, which the drawer reads
// as a React Native before 0.82 and so reaches for the deprecated InteractionManager. A built app's
// native side reports the version of its JavaScript side, and so do the tests.
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsAndroid', () => {
  const constants = jest.requireActual(
    'react-native/Libraries/Utilities/NativePlatformConstantsAndroid',
  ).default;
  const version = jest.requireActual('react-native/Libraries/Core/ReactNativeVersion').default;
  const reactNativeVersion = {
    major: version.major,
    minor: version.minor,
    patch: version.patch,
    prerelease: version.prerelease,
  };
  return {
    __esModule: true,
    default: {
      ...constants,
      getConstants: () => ({ ...constants.getConstants(), reactNativeVersion }),
    },
  };
});

// Device services: every test talks to the fakes in ./fakes.
jest.mock('../src/platform/phoneCall', () => ({ phoneCall: require('./fakes').phoneCallFake.api }));
jest.mock('../src/platform/foreground', () => ({
  foreground: require('./fakes').foregroundFake.api,
}));
jest.mock('../src/platform/network', () => ({ network: require('./fakes').networkFake.api }));
jest.mock('../src/platform/permissions', () => ({
  permissions: require('./fakes').permissionsFake.api,
}));
jest.mock('../src/platform/notifications', () => ({
  notifications: require('./fakes').notificationsFake.api,
}));
jest.mock('../src/platform/contactPicker', () => ({
  ...jest.requireActual('../src/platform/contactPicker.types'),
  contactPicker: require('./fakes').contactPickerFake.api,
}));
jest.mock('../src/platform/documentPicker', () => ({
  documentPicker: require('./fakes').documentPickerFake.api,
}));
jest.mock('../src/platform/sessionToken', () => ({
  sessionToken: require('./fakes').sessionTokenFake.api,
}));
jest.mock('../src/platform/sealedStore', () => ({
  sealedStore: require('./fakes').sealedStoreFake.api,
}));
jest.mock('../src/platform/links', () => ({ links: require('./fakes').linksFake.api }));
jest.mock('../src/platform/share', () => ({ share: require('./fakes').shareFake.api }));
jest.mock('../src/platform/dateTimePicker', () => ({
  dateTimePicker: require('./fakes').datePickerFake.api,
}));
jest.mock('../src/platform/escapeKey', () => ({ escapeKey: require('./fakes').escapeKeyFake.api }));
jest.mock('../src/platform/keyboard', () => ({ keyboard: require('./fakes').keyboardFake.api }));
jest.mock('../src/platform/rootRegistration', () => ({ registerRoot: jest.fn() }));

// Fonts load at once in tests.
jest.mock('../src/widgets/fonts', () => ({
  ...jest.requireActual('../src/widgets/fonts'),
  useAppFonts: () => true,
}));

// The debug console is part of the app's behaviour, but not of the test output.
jest.spyOn(console, 'debug').mockImplementation(() => undefined);

// The app sets aside React Navigation's warning about the two "Settings" screens through LogBox
// (shell/AboutUsDrawer.tsx), which does not run under Jest; every other warning still shows.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (String(args[0]).startsWith('Found screens with the same name nested inside one another'))
    return;
  warn(...args);
});
