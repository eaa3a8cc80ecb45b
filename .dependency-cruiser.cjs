// The import rules of src/ and app/, on resolved paths. `npm run deps` cruises the tree twice,
// once as the Android bundler resolves it (`.native`, `.android` files first) and once, with
// DEPCRUISE_PLATFORM=web, as the web bundler does (`.web` files first), so that a platform file
// takes part in the graph of its platform. Type-only imports count: a circle of types is still
// a circle for the next reader.

/** The packages core and driving code may not import: React, Expo and device libraries. */
const frameworks = [
  'react',
  'react-dom',
  'react-native',
  'react-native-[^/]+',
  'expo',
  'expo-[^/]+',
  '@expo/[^/]+',
  '@react-native/[^/]+',
  '@react-native-community/[^/]+',
  '@react-native-async-storage/[^/]+',
  '@gorhom/[^/]+',
  '@testing-library/[^/]+',
  'maplibre-gl',
];

/** Extensions tried in order, after a platform's own: the bundlers' defaults for this app. */
const extensions = ['.ts', '.tsx', '.js', '.jsx', '.json'];

const withPlatform = (platforms) => [
  ...platforms.flatMap((platform) => extensions.map((ext) => `.${platform}${ext}`)),
  ...extensions,
];

/** The resolution of one platform's bundler. */
const resolution = (platforms, condition) => ({
  exportsFields: ['exports'],
  conditionNames: [condition, 'import', 'require', 'default'],
  mainFields: [condition, 'module', 'main', 'types'],
  extensions: withPlatform(platforms),
});

const platform = process.env.DEPCRUISE_PLATFORM === 'web' ? 'web' : 'android';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Modules import each other, directly or through others: take what both need into a ' +
        'module of its own, or pass it in, so that each depends on the other one way only.',
      from: { path: '^(src|app)/' },
      to: { circular: true },
    },
    {
      name: 'widget-not-to-screen',
      severity: 'error',
      comment:
        'A widget is a part screens are built from: it takes what it shows as props or from ' +
        'src/state, never from a screen. Move the shared part into src/widgets.',
      from: { path: '^src/widgets/' },
      to: { path: '^src/screens/', pathNot: '^src/screens/testing/' },
    },
    {
      name: 'app-not-to-test-helpers',
      severity: 'error',
      comment:
        'Test fakes and harnesses (testing/ folders) serve the tests only: the app never ' +
        'imports them.',
      from: { path: '^(src|app)/', pathNot: ['[.]test[.]tsx?$', '(^|/)testing/'] },
      to: { path: ['(^|/)testing/', '[.]test[.]tsx?$'] },
    },
    {
      name: 'main-only-from-root',
      severity: 'error',
      comment:
        'src/main is the composition root: only src/main and app/ import it (view tests and ' +
        'view test helpers render the app through src/main/testing; the driving server bench ' +
        'builds its graph with createServices).',
      from: {
        path: '^src/',
        pathNot: [
          '^src/main/',
          '^src/(screens|widgets|state)/.*[.]test[.]tsx?$',
          '^src/(screens|widgets)/(testing|.*/testing)/',
          // The server bench builds the app's graph over its own ports, as the root does.
          '^src/driving/testing/server_bench[.]ts$',
          // The browser's chunk of the signed-in screens carries the driver's services, which
          // the root fetches with it (main/root_services.web.ts).
          '^src/screens/signed_in_screens[.]ts$',
        ],
      },
      to: { path: '^src/main/' },
    },
    {
      name: 'tests-only-from-harness',
      severity: 'error',
      comment:
        'View tests take the app from its test harness, src/main/testing, not from the ' +
        'composition root itself.',
      from: {
        path: [
          '^src/(screens|widgets|state)/.*[.]test[.]tsx?$',
          '^src/(screens|widgets)/(testing|.*/testing)/',
        ],
      },
      to: { path: '^src/main/', pathNot: '^src/main/testing/' },
    },
    {
      name: 'core-without-frameworks',
      severity: 'error',
      comment:
        'src/core, src/driving and the theme tokens are plain TypeScript: they take device ' +
        'facilities (React, Expo, native libraries) through ports.',
      from: { path: ['^src/(core|driving)/', '^src/theme/'], pathNot: '^src/theme/styles[.]ts$' },
      to: { path: `(^|/)node_modules/(@types/)?(${frameworks.join('|')})/` },
    },
    {
      name: 'core-without-theme-styles',
      severity: 'error',
      comment:
        'src/theme/styles is React Native: src/core and src/driving take the palette and ' +
        'tokens only.',
      from: { path: '^src/(core|driving)/' },
      to: { path: '^src/theme/styles[.]ts$' },
    },
    {
      name: 'driving-not-to-controller',
      comment:
        'A driving concern is handed what it needs by the controller and never imports it: the ' +
        'controller composes the concerns, and a concern importing it back depends on all the ' +
        'others. Only the screen, the composition root and the tests take the controller.',
      severity: 'error',
      from: {
        path: '^src/driving/',
        pathNot: ['^src/driving/driving_controller[.]ts$', '(^|/)testing/', '[.]test[.]tsx?$'],
      },
      to: { path: '^src/driving/driving_controller[.]ts$' },
    },
    {
      name: 'resolvable',
      severity: 'error',
      comment:
        'The import names no file for this platform (a missing `.web` or `.native` variant, ' +
        'a moved module): the bundler would fail on it too.',
      from: { path: '^(src|app)/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions:
      platform === 'web'
        ? resolution(['web'], 'browser')
        : resolution(['android', 'native'], 'react-native'),
  },
};
