// Each library's own Jest mock where it ships one; small fakes at the boundary where it does not.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);
jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));
jest.mock('react-native-device-info', () =>
  jest.requireActual('react-native-device-info/jest/react-native-device-info-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-firebase/app', () => jest.requireActual('./firebase_fake').appModule);
jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual('./firebase_fake').messagingModule,
);
jest.mock('react-native-webview', () => jest.requireActual('./web_view_fake'));
