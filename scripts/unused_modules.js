/**
 * Library modules that the app never runs, left out of the bundles: Metro resolves them to an
 * empty module. Each is reached only through its library's index re-exporting it (or, for the
 * `native` ones, only behind a web-only check), and nothing in the app or in the libraries it
 * bundles uses what it exports; scripts/unused_modules.test.ts checks both, and that each still
 * exists where it is named.
 */
const path = require('node:path');

/** Where a module the device never runs is left out: the phone's platforms. */
const DEVICE = ['android', 'ios'];

/**
 * One entry per module of `pkg`, each with the same `facts` (or the facts `facts(module)` gives).
 * @param {string} pkg
 * @param {string[]} modules
 * @param {object | ((module: string) => object)} [facts]
 */
function _leftOut(pkg, modules, facts = {}) {
  return modules.map((module) => ({
    pkg,
    module,
    ...(typeof facts === 'function' ? facts(module) : facts),
  }));
}

/**
 * `platforms`: where the module is left out (everywhere when absent); `requiredBy`: the package's
 * files that require it, none of them running what it exports; `typesOnlyIn`: those of them that
 * name it as a type only, which the compiler drops; `names`: what it exports, read by no file that
 * the app's entries reach; `guardedBy`: the library's constant that every use of it on the device
 * is behind.
 * @type {{ pkg: string; module: string; platforms?: string[]; requiredBy?: string[]; typesOnlyIn?: string[]; names?: string[]; guardedBy?: string }[]}
 */
const UNUSED_MODULES = [
  // Entering/exiting presets and layout transitions (FadeIn, LinearTransition …).
  { pkg: 'react-native-reanimated', module: 'layoutReanimation/defaultAnimations/index' },
  { pkg: 'react-native-reanimated', module: 'layoutReanimation/defaultTransitions/index' },
  // Native screen transitions driven by a gesture.
  { pkg: 'react-native-reanimated', module: 'screenTransition/index' },
  // Frame-rate overlay and jest helpers.
  { pkg: 'react-native-reanimated', module: 'component/PerformanceMonitor' },
  { pkg: 'react-native-reanimated', module: 'jestUtils/index' },
  // Web layout animations: every call to them is behind the library's own web check.
  ..._leftOut(
    'react-native-reanimated',
    ['layoutReanimation/web/index', 'layoutReanimation/web/domUtils'],
    {
      platforms: DEVICE,
    },
  ),
  // The library's browser implementation and browser style builders: every use of them on the
  // device is behind its `SHOULD_BE_USE_WEB` check (a browser, jest or Windows), false there.
  ..._leftOut(
    'react-native-reanimated',
    ['ReanimatedModule/js-reanimated/index', 'common/web/index'],
    {
      platforms: DEVICE,
      guardedBy: 'SHOULD_BE_USE_WEB',
    },
  ),
  // On the device, the animation library's sensor and scroll-offset hooks: nothing
  // that imports the library names them.
  ..._leftOut('react-native-reanimated', ['hook/useAnimatedSensor', 'hook/useScrollOffset'], {
    platforms: DEVICE,
    requiredBy: ['src/hook/index.ts'],
  }),
  // The browser's keyframes of the entering and exiting presets, and its layout transitions:
  // read only for a view given `entering`, `exiting` or `layout`, which no view is (the
  // presets are left out above). Left in, the keyframes are also written into the page's style
  // sheet when the library loads.
  ...[
    'animation/Bounce',
    'animation/Fade',
    'animation/Flip',
    'animation/Lightspeed',
    'animation/Pinwheel',
    'animation/Roll',
    'animation/Rotate',
    'animation/Slide',
    'animation/Stretch',
    'animation/Zoom',
    'transition/Curved',
    'transition/EntryExit',
    'transition/Fading',
    'transition/Jumping',
    'transition/Linear',
    'transition/Sequenced',
  ].map((m) => ({
    pkg: 'react-native-reanimated',
    module: `layoutReanimation/web/${m}`,
    platforms: ['web'],
  })),
  // The navigation library's tab and experimental navigators, and its bridge for navigators of
  // other libraries: the app navigates with its stack alone. Each is required only by the files
  // named in `requiredBy`, which re-export it.
  // (`tabs.js` and `js-tabs.js` are the package's `expo-router/tabs` entries, never imported.)
  {
    pkg: 'expo-router',
    module: 'build/layouts/Tabs',
    requiredBy: ['build/exports.js', 'js-tabs.js', 'tabs.js'],
  },
  {
    pkg: 'expo-router',
    module: 'build/layouts/experimental-stack/index',
    requiredBy: ['build/exports.js'],
  },
  {
    pkg: 'expo-router',
    module: 'build/standard-navigation/index',
    requiredBy: ['build/exports.js'],
  },
  ...['navigators/createBottomTabNavigator', 'views/BottomTabBar', 'views/BottomTabView'].map(
    (m) => ({
      pkg: 'expo-router',
      module: `build/react-navigation/bottom-tabs/${m}`,
      requiredBy: ['build/react-navigation/bottom-tabs/index.js'],
    }),
  ),
  // On the device, the navigation library's tab and drawer routers, and its static navigation and
  // server container: read only by navigators and entries the Android app never reaches.
  {
    pkg: 'expo-router',
    module: 'build/react-navigation/routers/TabRouter',
    platforms: DEVICE,
    // (The drawer router, left out below, extends it.)
    requiredBy: [
      'build/react-navigation/routers/index.js',
      'build/react-navigation/routers/DrawerRouter.js',
    ],
    names: ['TabRouter', 'TabActions'],
  },
  {
    pkg: 'expo-router',
    module: 'build/react-navigation/routers/DrawerRouter',
    platforms: DEVICE,
    requiredBy: ['build/react-navigation/routers/index.js'],
    names: ['DrawerRouter', 'DrawerActions'],
  },
  {
    pkg: 'expo-router',
    module: 'build/react-navigation/core/StaticNavigation',
    platforms: DEVICE,
    requiredBy: ['build/react-navigation/core/index.js'],
    names: ['createComponentForStaticNavigation', 'createPathConfigForStaticNavigation'],
  },
  ...['createStaticNavigation', 'ServerContainer'].map((m) => ({
    pkg: 'expo-router',
    module: `build/react-navigation/native/${m}`,
    platforms: DEVICE,
    requiredBy: ['build/react-navigation/native/index.js'],
    names: [m],
  })),
  // The query library's observers of several queries and of paged queries, its cache transfer
  // and streamed queries: the account views read one query at a time, and no cache crosses
  // from a server.
  ...['hydration', 'queriesObserver', 'infiniteQueryObserver', 'streamedQuery'].map((m) => ({
    pkg: '@tanstack/query-core',
    module: `build/modern/${m}`,
    requiredBy: ['build/modern/index.js'],
  })),
  // The navigation library's Android toolbar items (drawn with a Compose UI kit) render only
  // under a `Stack.Toolbar`, which the app never writes.
  ...[
    'StackToolbarButton/native',
    'StackToolbarMenu/native',
    'StackToolbarSpacer/native',
    'StackToolbarView/native',
    'ToolbarItemBadge',
    'processHeaderItemsForPlatform',
  ]
    .map((m) => `build/layouts/stack-utils/toolbar/${m}`)
    .concat('build/toolbar/native')
    .map((module) => ({ pkg: 'expo-router', module, platforms: ['android'] })),
  // On the device, the components of the gesture, map and sheet libraries that the app never
  // draws: each is required only by its library's index, which re-exports it, and nothing that
  // imports the library names it (scripts/unused_modules.test.ts reads every import of them).
  ..._leftOut(
    'react-native-gesture-handler',
    [
      'components/Swipeable',
      'components/DrawerLayout',
      'components/Pressable/index',
      'components/Text',
      'components/gestureHandlerRootHOC',
    ],
    { platforms: DEVICE, requiredBy: ['src/index.ts'] },
  ),
  // Map shapes, tiles and callouts other than the markers and lines the map draws; the map
  // library's component decorator and map view name them as types only.
  ..._leftOut(
    'react-native-maps',
    [
      'MapHeatmap',
      'MapPolygon',
      'MapCircle',
      'MapUrlTile',
      'MapWMSTile',
      'MapLocalTile',
      'MapCallout',
      'MapCalloutSubview',
    ],
    (module) => ({
      platforms: DEVICE,
      requiredBy: ['src/index.ts', 'src/decorateMapComponent.ts'].concat(
        module === 'MapPolygon' ? ['src/Geojson.tsx'] : [],
      ),
      typesOnlyIn: ['src/decorateMapComponent.ts'],
    }),
  ),
  {
    pkg: 'react-native-maps',
    module: 'AnimatedRegion',
    platforms: DEVICE,
    requiredBy: ['src/index.ts', 'src/MapView.tsx'],
    typesOnlyIn: ['src/MapView.tsx'],
  },
  {
    pkg: 'react-native-maps',
    module: 'Geojson',
    platforms: DEVICE,
    requiredBy: ['src/index.ts'],
  },
  // The notification library's token of its own push service (the platform's server pushes
  // through the device's token), its topics, badges, categories, channel groups, and the
  // listing, cancelling and dismissing of what it has shown or scheduled: the app asks for none.
  ..._leftOut(
    'expo-notifications',
    [
      'getExpoPushTokenAsync',
      'topicSubscription',
      'getPresentedNotificationsAsync',
      'dismissNotificationAsync',
      'dismissAllNotificationsAsync',
      'getNotificationChannelsAsync',
      'getNotificationChannelAsync',
      'deleteNotificationChannelAsync',
      'getNotificationChannelGroupsAsync',
      'getNotificationChannelGroupAsync',
      'setNotificationChannelGroupAsync',
      'deleteNotificationChannelGroupAsync',
      'getBadgeCountAsync',
      'setBadgeCountAsync',
      'getAllScheduledNotificationsAsync',
      'cancelScheduledNotificationAsync',
      'cancelAllScheduledNotificationsAsync',
      'getNotificationCategoriesAsync',
      'setNotificationCategoryAsync',
      'deleteNotificationCategoryAsync',
      'getNextTriggerDateAsync',
      'useLastNotificationResponse',
      'unregisterTaskAsync',
    ].map((m) => `build/${m}`),
    { platforms: DEVICE, requiredBy: ['build/index.js'] },
  ),
  // The sheet library's backdrop, virtualised lists and configuration hooks: the sheets scroll
  // a plain scroll view and take their animation settings as props.
  ..._leftOut(
    '@gorhom/bottom-sheet',
    [
      'components/bottomSheetBackdrop/index',
      'hooks/useBottomSheetSpringConfigs',
      'hooks/useBottomSheetTimingConfigs',
      'hooks/useBottomSheetScrollableCreator',
    ],
    { platforms: DEVICE, requiredBy: ['src/index.ts'] },
  ),
  ..._leftOut(
    '@gorhom/bottom-sheet',
    [
      'BottomSheetFlashList',
      'BottomSheetFlatList',
      'BottomSheetSectionList',
      'BottomSheetVirtualizedList',
    ].map((m) => `components/bottomSheetScrollable/${m}`),
    {
      platforms: DEVICE,
      requiredBy: ['src/components/bottomSheetScrollable/index.ts'],
    },
  ),
];

const _EXTENSIONS = /(\.(web|native|android|ios))?\.(ts|tsx|js|jsx)$/;

/** The package folder and module path of a resolved file, or null outside node_modules. */
function _placeOf(filePath) {
  const chemin = filePath.split(path.sep).join('/');
  const i = chemin.lastIndexOf('/node_modules/');
  if (i < 0) return null;
  const reste = chemin.slice(i + '/node_modules/'.length).split('/');
  const pkg = reste[0].startsWith('@') ? `${reste[0]}/${reste[1]}` : reste[0];
  const interieur = reste.slice(pkg.split('/').length).join('/');
  // Sources and their published builds: src/…, lib/module/…, lib/commonjs/…
  const module = interieur.replace(/^(src|lib\/(module|commonjs))\//, '').replace(_EXTENSIONS, '');
  return { pkg, module };
}

/**
 * Library modules whose answer is known when the bundle is built: Metro resolves them to the
 * file named in `by`, which gives that answer without the code that works it out.
 * scripts/unused_modules.test.ts runs the library's own module on the installed packages and
 * checks that it gives the same answer.
 * @type {{ pkg: string; module: string; by: string }[]}
 */
const REPLACED_MODULES = [
  // The animation library checks at start-up, in development builds only, that the installed
  // worklets package is one its version supports, reading both versions with a semver parser
  // (left in every bundle otherwise): both versions are fixed in the bundle.
  {
    pkg: 'react-native-reanimated',
    module: 'scripts/validate-worklets-version',
    by: require.resolve('./worklets_version_valid.js'),
  },
];

/** The file a resolved library file is replaced by, or null. */
function replacementOf(filePath) {
  const lieu = _placeOf(filePath);
  if (lieu === null) return null;
  const r = REPLACED_MODULES.find((m) => m.pkg === lieu.pkg && m.module === lieu.module);
  return r === undefined ? null : r.by;
}

/** Whether a resolved file is one of the modules left out on `platform`. */
function isUnused(filePath, platform) {
  const lieu = _placeOf(filePath);
  if (lieu === null) return false;
  return UNUSED_MODULES.some(
    (u) =>
      u.pkg === lieu.pkg &&
      u.module === lieu.module &&
      (u.platforms === undefined || u.platforms.includes(platform)),
  );
}

/** Metro's resolver, with the unused modules resolved to an empty module and the replaced ones to
 * their replacements. */
function leaveOutUnused(resolver) {
  const suivant = resolver.resolveRequest;
  resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = suivant
      ? suivant(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
    if (resolution.type !== 'sourceFile') return resolution;
    if (isUnused(resolution.filePath, platform)) return { type: 'empty' };
    const remplacant = replacementOf(resolution.filePath);
    return remplacant === null ? resolution : { type: 'sourceFile', filePath: remplacant };
  };
  return resolver;
}

module.exports = { REPLACED_MODULES, UNUSED_MODULES, isUnused, leaveOutUnused, replacementOf };
