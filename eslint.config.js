// @ts-check
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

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
    // The emulators' own scripts are CommonJS files that Node runs as they are.
    files: ['emulators/**/*.js', 'emulators/**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Vendor SDKs of platform services are reached only through src/platform.
    // Tests may look at the mocks of the vendor modules that the platform adapters wrap.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: vendorSdks.map((name) => ({ name, message: 'Use platform() from src/platform instead.' })),
          patterns: [
            { group: ['expo-*/**', 'firebase', 'firebase/*'], message: 'Use platform() from src/platform.' },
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
