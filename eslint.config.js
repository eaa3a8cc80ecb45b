const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The import rules between folders (layers, circles, test helpers) live in
// .dependency-cruiser.cjs, which `npm run lint` runs after this.
module.exports = defineConfig([
  expoConfig,
  {
    // Views take every colour from the palette's roles (src/theme/palette.ts), so that a colour
    // is named once and the contrast test sees it.
    files: ['app/**/*.{ts,tsx}', 'src/{main,platform,screens,widgets}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/], Literal[raw=/^0[xX][0-9A-Fa-f]{8}$/]',
          message:
            'A colour belongs in src/theme/palette.ts under a role: take it from Colors or Palette.',
        },
      ],
    },
  },
  {
    // Type-aware rules: a promise is awaited, returned or handed to something that handles it
    // (`void` says "on purpose"), and a function returning one is never given where a plain
    // callback is expected.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: process.cwd() },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // The leading underscore means private to its module or class: an exported name never has it.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['variable', 'function', 'class', 'interface', 'typeAlias', 'enum'],
          modifiers: ['exported'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
  {
    ignores: ['dist/*', '.data/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'],
  },
]);
