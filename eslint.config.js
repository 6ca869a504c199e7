// @ts-check
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const importPlugin = require('eslint-plugin-import');

const vendorSdks = [
  'expo-application',
  'expo-audio',
  'expo-cellular',
  'expo-crypto',
  'expo-screen-orientation',
  'expo-clipboard',
  'expo-constants',
  'expo-contacts',
  'expo-file-system',
  'expo-haptics',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-linking',
  'expo-location',
  'expo-notifications',
  'expo-sharing',
  'expo-store-review',
  '@react-native-async-storage/async-storage',
];

const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
const appFromBackend = 'The local back end imports common/, never src/.';
const backendFromApp = {
  group: ['**/backend', '**/backend/**', '**/testkit', '**/testkit/**'],
  message: 'The app talks to the local back end over the wire only.',
};

const commonOnly = {
  group: [
    '**/src',
    '**/src/**',
    '**/backend/**',
    '**/testkit/**',
    '**/tools/**',
    '**/test/**',
    '**/e2e/**',
    '**/data/**',
    '**/bench/**',
  ],
  message: 'common/ imports only itself.',
};

const plainNode = {
  group: ['react', 'react/*', 'react-*', 'react-native/*', 'expo', 'expo-*', '@expo/*', '@react-native*'],
  message: 'common/ runs under plain Node: no React or React Native.',
};

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-hosted/**',
      '.expo/**',
      '.tovanel-data/**',
      'e2e-output/**',
      '*.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
  {
    // No import cycle anywhere in the app, the shared tier, the local back end, its test kit or the build tool.
    files: ['src/**/*.{ts,tsx}', 'backend/**/*.ts', 'common/**/*.ts', 'testkit/**/*.ts', 'tools/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } },
      // Libraries are never part of a cycle of ours; not parsing them keeps the rule fast.
      'import/ignore': ['node_modules'],
    },
    // Loops closed by `import()` or `require()` count too. The rule passes over type-only imports: npm run lint
    // also runs tools/importLoops.ts, which counts those.
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true, commonjs: true }],
    },
  },
  {
    // The shared tier stands on its own: both sides import it, so it imports neither of them, nor React, and runs
    // under plain Node.
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [commonOnly, plainNode] }],
    },
  },
  {
    // The tests of the wire's client run it against the real server, which the test kit starts.
    files: ['common/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              ...commonOnly,
              group: commonOnly.group.filter((group) => group !== '**/testkit/**'),
              message: 'common/ imports only itself (its tests also the test kit).',
            },
            plainNode,
          ],
        },
      ],
    },
  },
  {
    // The local back end, its test kit and the build tool run under Node without the app: what they share with
    // the app comes from common/.
    files: ['backend/**/*.ts', 'testkit/**/*.ts', 'tools/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src', '**/src/**'], message: appFromBackend }] },
      ],
    },
  },
  {
    // The app reaches the local back end over the wire only; its tests may start the real server.
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [backendFromApp] }],
    },
  },
  {
    // The emulators' own scripts, and the web build's Babel plugin, are CommonJS files that Node runs as they are.
    files: ['emulators/**/*.js', 'emulators/**/*.cjs', 'tools/**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Vendor SDKs of platform services are reached only through src/platform.
    // Tests may look at the mocks of the vendor modules that the platform adapters wrap.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...tests],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: vendorSdks.map((name) => ({ name, message: 'Use platform() from src/platform instead.' })),
          patterns: [
            { group: ['expo-*/**', 'firebase', 'firebase/*'], message: 'Use platform() from src/platform.' },
            backendFromApp,
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message:
                'Draw icons with AppIcon or AppSolidIcon from src/toolkit/AppIcon: fonts of only the glyphs the app uses. A new glyph: add its name to assets/src/icons.txt and run assets/src/build-icons.sh.',
            },
          ],
        },
      ],
    },
  },
);
