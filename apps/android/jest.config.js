const { operatorSettingsPath, operatorBrandDir } = require('../../scripts/operator_location.cjs');

module.exports = {
  preset: '@react-native/jest-preset',
  // The app runs on Android only: resolve *.android.* files and report Platform.OS "android".
  haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
  setupFiles: ['<rootDir>/test/support/setup.ts'],
  moduleNameMapper: {
    // The core's shared contract suites are written for Vitest; here they run on Jest's globals.
    '^vitest$': '<rootDir>/test/support/vitest_on_jest.ts',
    // The operator's settings and brand are the run's (ZOK_OPERATOR_SETTINGS), as Metro maps them.
    '(^|/)config/operator\\.json$': operatorSettingsPath(),
    '(^|/)config/brand/([\\w.-]+)$': `${operatorBrandDir()}/$2`,
  },
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  // A cold transform cache makes the first render of the app take seconds; nothing here sleeps.
  testTimeout: 60_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-firebase|@notifee|react-native-webview|react-native-device-info|react-native-safe-area-context)/)',
  ],
};
