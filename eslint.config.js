const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Only the composition root (src/main) and the route files (app/) may import src/main. */
const _mainRoot = {
  regex: '(^|/)main(/|$)',
  message: 'src/main is the composition root: only src/main and app/ import it.',
};

/** Tests render the app through its test harness, src/main/testing. */
const _mainRootButHarness = { ..._mainRoot, regex: '(^|/)main(/(?!testing/)|$)' };

/** Core and driving code is plain TypeScript: React, Expo and device libraries stay outside. */
const _frameworks = {
  regex:
    '^(react|react-dom|react-native|expo|@expo/.+|expo-.+|react-native-.+|@react-native/.+|@react-native-community/.+|@react-native-async-storage/.+|@gorhom/.+|@testing-library/.+|maplibre-gl)(/.*)?$',
  message: 'src/core, src/driving and the theme tokens take their device facilities through ports.',
};

/** The theme's style sheets are React Native; core and driving take only its plain tokens. */
const _themeStyles = {
  regex: '(^|/)theme/styles$',
  message:
    'src/theme/styles is React Native: src/core and src/driving take the palette and tokens only.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.data/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [_mainRoot] }] },
  },
  {
    files: ['src/core/**/*.{ts,tsx}', 'src/driving/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [_mainRoot, _frameworks, _themeStyles] }],
    },
  },
  {
    files: ['src/theme/**/*.{ts,tsx}'],
    ignores: ['src/theme/styles.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [_mainRoot, _frameworks] }] },
  },
  {
    files: [
      'src/{screens,widgets,state}/**/*.test.{ts,tsx}',
      'src/{screens,widgets}/**/testing/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [_mainRootButHarness] }] },
  },
]);
