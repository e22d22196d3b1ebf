/** Unit, widget, screen, service and server suites; the browser journeys have their own config. */
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

// Packages that ship untranspiled ESM or Flow and must go through babel.
const transpiled = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  'expo-.*',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-paper',
  'react-native-calendars',
  'react-native-swipe-gestures',
  'react-native-tab-view',
  'react-native-drawer-layout',
  'react-native-gesture-handler',
  'recyclerlistview',
  'firebase',
  '@firebase',
  'idb',
  'd3-.*',
  'internmap',
  'rxjs',
  '@noble/.*',
].join('|');

module.exports = {
  // A suite's first render compiles the UI libraries; on a cold cache that alone can take
  // several seconds on a loaded machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.emulator\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
      moduleNameMapper,
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${transpiled})/)`],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/scripts', '<rootDir>/src'],
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '**/*.node.test.ts',
      ],
      testPathIgnorePatterns: ['\\.emulator\\.test\\.ts$'],
      moduleNameMapper,
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`node_modules/(?!(${transpiled})/)`],
    },
    {
      // Suites against Google's Firebase emulators, which the global setup starts once for the
      // run (and only when a suite of this project runs) and the teardown stops.
      displayName: 'emulators',
      testEnvironment: 'node',
      // The Firebase build's browser journey is one of them: it needs the same emulators.
      roots: ['<rootDir>/server', '<rootDir>/src', '<rootDir>/e2e'],
      testMatch: ['**/*.emulator.test.ts'],
      globalSetup: '<rootDir>/src/platform/cloud/firebase/testing/global_setup.js',
      globalTeardown: '<rootDir>/src/platform/cloud/firebase/testing/global_teardown.js',
      moduleNameMapper,
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`node_modules/(?!(${transpiled})/)`],
    },
  ],
};
