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
    ignores: ['dist/*', '.data/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'],
  },
]);
