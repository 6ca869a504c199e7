/** A plain Node project over one top-level folder. */
function nodeProject(folder) {
  return {
    displayName: folder,
    testEnvironment: 'node',
    roots: [`<rootDir>/${folder}`],
    transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    // babel-preset-expo reads environment variables through this small module.
    transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  };
}

/** @type {import('jest').Config} */
module.exports = {
  // Pages past the sign-in load on first use, as in the app: the first test of a file that shows one pays for loading
  // (and, on a fresh machine, transforming) them, which can take longer than Jest's default 5 s.
  testTimeout: 30_000,
  projects: [
    {
      // The app: React Native under jest-expo.
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      // As in metro.config.js: Paper's icons come from the app's own icon font.
      moduleNameMapper: {
        '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$|^@react-native-vector-icons/material-design-icons$':
          '<rootDir>/src/toolkit/paperIconSet.tsx',
      },
      testPathIgnorePatterns: [
        '/node_modules/',
        '/e2e/',
        '/dist/',
        '<rootDir>/backend/',
        '<rootDir>/contract/',
        '<rootDir>/common/',
        '<rootDir>/tools/',
      ],
      modulePathIgnorePatterns: ['<rootDir>/emulators/'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|jpeg-js|fast-png|iobuffer|libphonenumber-js))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    // What the app and the local back end share, the local back end itself, and the web build tool: plain Node,
    // no React Native.
    nodeProject('common'),
    nodeProject('backend'),
    nodeProject('tools'),
    {
      // One contract per back-end service, run against every implementation (contract/targets.ts); the hosted
      // one joins when `emulators/run.ts` has started the emulators. Plain Node, as the SDK's Node build needs.
      displayName: 'contract',
      testEnvironment: 'node',
      roots: ['<rootDir>/contract'],
      modulePathIgnorePatterns: ['<rootDir>/emulators/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
