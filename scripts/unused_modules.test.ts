/*
 * Holds the tables of left-out and replaced modules against the packages actually installed,
 * mostly by reading source text. Each entry is first turned into real files, then the files that
 * require it or name its exports are searched for, and the list of offenders has to be empty or
 * equal to the one declared. Since an empty list also results from a search that reads nothing,
 * several tests first assert that something known was found. The last two groups walk the Android
 * import graph from the library's entry files, cutting it at left-out modules, and check only what
 * that walk reaches.
 */
import { parseSync, transformFileSync, traverse, type TransformCaller } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

import {
  isUnused,
  leaveOutUnused,
  REPLACED_MODULES,
  replacementOf,
  UNUSED_MODULES,
} from './unused_modules';

const ROOT = path.resolve(__dirname, '..');
const NODE_MODULES = path.join(ROOT, 'node_modules');

/** The files a module name stands for in its package: sources and published builds. */
function fichiersDe(pkg: string, module: string): string[] {
  const trouves: string[] = [];
  // Source folders come before builds, and the package root last, for modules whose name already
  // holds their folder (`build/…`). Callers that take the first result rely on this order: it is
  // the TypeScript source whenever the package ships one under src.
  for (const dossier of ['src', 'lib/module', 'lib/commonjs', '']) {
    for (const ext of ['.ts', '.tsx', '.js', '.web.ts', '.web.js', '.native.ts', '.android.js']) {
      const f = path.join(NODE_MODULES, pkg, dossier, module + ext);
      if (fs.existsSync(f)) trouves.push(f);
    }
  }
  return trouves;
}

/** The names a module exports, following `export * from` into its neighbours. */
function nomsExportes(fichier: string, vus = new Set<string>()): Set<string> {
  const noms = new Set<string>();
  // `vus` is shared through the whole recursion, so two files that export from each other end
  // here. A file met a second time adds nothing, its names having been gathered on the first
  // visit.
  if (vus.has(fichier)) return noms;
  vus.add(fichier);
  const texte = fs.readFileSync(fichier, 'utf8');
  for (const m of texte.matchAll(
    /export\s+(?:abstract\s+)?(?:class|const|let|function)\s+(\w+)/g,
  )) {
    noms.add(m[1]);
  }
  for (const m of texte.matchAll(/export\s*\{([^}]*)\}/g)) {
    // The name after `as` is the one importers see: `{ A as B, type C }` adds B alone, C being a
    // type that leaves no code behind.
    for (const partie of m[1].split(',')) {
      const nom = partie
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (nom && !/^type\s/.test(partie.trim())) noms.add(nom);
    }
  }
  for (const m of texte.matchAll(/export\s*\*\s*from\s*'(\.[^']+)'/g)) {
    const base = path.resolve(path.dirname(fichier), m[1]);
    // The specifier has no extension, so a file beside it is tried first and the index of a folder
    // of that name after. When none exists the `export *` is passed over.
    const cible = ['.ts', '.tsx', '.js', '/index.ts', '/index.js'].map((e) => base + e);
    const f = cible.find((c) => fs.existsSync(c));
    if (f) for (const n of nomsExportes(f, vus)) noms.add(n);
  }
  return noms;
}

/**
 * The files the Android bundle takes from `entrees` on, along what `suivants` finds each one
 * requires, the modules left out on Android cut off.
 */
function atteintsSurAndroid(entrees: string[], suivants: (f: string) => string[]): Set<string> {
  const atteints = new Set<string>();
  // A copy, because the loop empties its list and the caller's array must stay whole.
  const aVisiter = [...entrees];
  while (aVisiter.length > 0) {
    const f = aVisiter.pop()!;
    // The test comes before the file's own requires are followed: what lies behind a left-out
    // module is absent from the result unless another path leads to it. Skipping files already
    // reached is also what ends import cycles.
    if (atteints.has(f) || isUnused(f, 'android')) continue;
    atteints.add(f);
    aVisiter.push(...suivants(f));
  }
  return atteints;
}

/**
 * Walks a folder recursively and returns the paths that `garder` accepts. Nested node_modules and
 * __tests__ folders are not entered, so a package's private copies of its dependencies and its
 * tests do not count as users. The starting folder is not put to that check, which lets callers
 * start inside node_modules. A starting folder that does not exist throws.
 */
function sourcesDe(dossier: string, garder: (f: string) => boolean): string[] {
  const sortie: string[] = [];
  const visiter = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules' && e.name !== '__tests__') visiter(p);
      } else if (garder(p)) sortie.push(p);
    }
  };
  visiter(dossier);
  return sortie;
}

describe('library modules left out of the bundles', () => {
  it.each(UNUSED_MODULES.map((u) => [`${u.pkg} ${u.module}`, u] as const))(
    '%s still exists where it is named',
    (_nom, u) => {
      const fichiers = fichiersDe(u.pkg, u.module);
      expect(fichiers.length).toBeGreaterThan(0);
      for (const f of fichiers) {
        // An entry without `platforms` is left out everywhere, hence the three platforms. Each
        // file found, source or build, must be recognised, because which of them is bundled
        // depends on the package's own entry fields.
        for (const plateforme of u.platforms ?? ['android', 'ios', 'web']) {
          expect(isUnused(f, plateforme)).toBe(true);
        }
      }
    },
  );

  it.each([
    ['the library index', 'react-native-reanimated/src/index.ts'],
    [
      'the layout animations index',
      'react-native-reanimated/lib/module/layoutReanimation/index.js',
    ],
    [
      'animation builders',
      'react-native-reanimated/src/layoutReanimation/animationBuilder/index.ts',
    ],
    ['a module of the same name in another package', 'other/src/screenTransition/index.ts'],
    ['the app', '../src/screenTransition/index.ts'],
  ])('keeps %s', (_nom, fichier) => {
    // These are near misses: an index above a left-out module, a neighbour in the same folder
    // tree, the same module path in another package, and a path that climbs out of node_modules.
    // Matching by a loose suffix would wrongly empty some of them.
    expect(isUnused(path.join(NODE_MODULES, fichier), 'android')).toBe(false);
    expect(isUnused(path.join(NODE_MODULES, fichier), 'web')).toBe(false);
  });

  it('resolves a left-out module to an empty one and the rest as before', () => {
    const laisse = path.join(NODE_MODULES, 'react-native-reanimated/src/screenTransition/index.ts');
    const garde = path.join(NODE_MODULES, 'react-native-reanimated/src/core.ts');
    // The empty resolver has no `resolveRequest` to chain to, so the installed one falls back on
    // the context's, which is the stub below. The stub answers by name, and the decision is then
    // made on the resolved file path, not on the name requested.
    const resolver = leaveOutUnused({});
    const contexte = {
      resolveRequest: (_c: unknown, nom: string) => ({
        type: 'sourceFile',
        filePath: nom === './screenTransition' ? laisse : garde,
      }),
    };
    expect(resolver.resolveRequest!(contexte, './screenTransition', 'android')).toEqual({
      type: 'empty',
    });
    expect(resolver.resolveRequest!(contexte, './core', 'android')).toEqual({
      type: 'sourceFile',
      filePath: garde,
    });
  });

  it.each(
    UNUSED_MODULES.filter((u) => u.requiredBy).map((u) => [`${u.pkg} ${u.module}`, u] as const),
  )('%s is required only where it is re-exported', (_nom, u) => {
    const racine = path.join(NODE_MODULES, u.pkg);
    // The extension and platform suffix are dropped so that the target compares with import
    // specifiers, which are stripped in the same way further down.
    const cible = fichiersDe(u.pkg, u.module)[0].replace(
      /(\.(web|native|android|ios))?\.(tsx?|js)$/,
      '',
    );
    // A package published as TypeScript sources is bundled from them, the rest from its build.
    const sources = fichiersDe(u.pkg, u.module).some((f) => /\.tsx?$/.test(f))
      ? (f: string) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts') && f.startsWith(`${racine}/src/`)
      : (f: string) => f.endsWith('.js');
    // Only relative specifiers are looked at, as a package reaches its own files that way.
    // Requirers that are themselves left out on the web are then dropped, but those left out on
    // phones alone stay: DrawerRouter.js therefore still counts as a requirer of TabRouter and is
    // listed in its `requiredBy`.
    const requerants = sourcesDe(racine, sources)
      .filter((f) =>
        [...fs.readFileSync(f, 'utf8').matchAll(/(?:require\(|from\s*)["'](\.[^"']+)["']/g)].some(
          (m) => {
            const r = path.resolve(path.dirname(f), m[1]).replace(/\.(c?js|tsx?)$/, '');
            // A folder may be imported without naming its index, so `components/Pressable/index`
            // is also matched by a path that ends in `components/Pressable`.
            return r === cible || r === cible.replace(/\/index$/, '');
          },
        ),
      )
      .filter((f) => !isUnused(f, 'web'))
      .map((f) => path.relative(racine, f));
    // The comparison goes both ways: a new requirer fails, and so does a listed one that no longer
    // requires the module. The declared list is copied before sorting, as `sort` works in place
    // and the table is shared by the other tests.
    expect(requerants.sort()).toEqual([...u.requiredBy!].sort());
  });

  it('leaves out navigators and query observers the app never names', () => {
    const noms = [
      'expo-router/tabs',
      'expo-router/js-tabs',
      'Tabs',
      'ExperimentalStack',
      'unstable_createStandardRouterNavigator',
      'unstable_integrateWithRouter',
      'createBottomTabNavigator',
      'BottomTabBar',
      'BottomTabView',
      'useQueries',
      'useSuspenseQueries',
      'useInfiniteQuery',
      'useSuspenseInfiniteQuery',
      'HydrationBoundary',
      'hydrate',
      'dehydrate',
      'QueriesObserver',
      'InfiniteQueryObserver',
      'experimental_streamedQuery',
      'expo-router/ui',
      'TabRouter',
      'TabActions',
      'DrawerRouter',
      'DrawerActions',
      'createComponentForStaticNavigation',
      'createPathConfigForStaticNavigation',
      'createStaticNavigation',
      'ServerContainer',
    ];
    const code = /\.(ts|tsx)$/;
    const nommes = [
      ...sourcesDe(path.join(ROOT, 'src'), (f) => code.test(f)),
      ...sourcesDe(path.join(ROOT, 'app'), (f) => code.test(f)),
    ].flatMap((f) => {
      const texte = fs.readFileSync(f, 'utf8');
      // Whole words are matched in the raw text, comments and strings included. `Tabs` is not
      // found inside `BottomTabs`, but a mere mention of it in a comment does fail the test.
      return noms.filter((n) => new RegExp(`\\b${n}\\b`).test(texte)).map((n) => `${f}: ${n}`);
    });
    expect(nommes).toEqual([]);
  });

  it('leaves out toolbar items only while the app writes no toolbar', () => {
    const code = /\.(ts|tsx)$/;
    const ecrits = [
      ...sourcesDe(path.join(ROOT, 'src'), (f) => code.test(f)),
      ...sourcesDe(path.join(ROOT, 'app'), (f) => code.test(f)),
    ].filter((f) => /\bToolbar\b|Stack\.Toolbar/.test(fs.readFileSync(f, 'utf8')));
    expect(ecrits).toEqual([]);
  });

  it('leaves out nothing that the app or the libraries it bundles use', () => {
    const noms = new Set<string>();
    for (const u of UNUSED_MODULES.filter((m) => m.pkg === 'react-native-reanimated')) {
      // Builds are read as well as sources, and the set merges the duplicates. Entries left out on
      // one platform alone are included, so the search below is the same for all of the library's
      // entries.
      for (const f of fichiersDe(u.pkg, u.module)) for (const n of nomsExportes(f)) noms.add(n);
    }
    // The presets are there to be found: a broken export reader would pass vacuously.
    for (const attendu of [
      'FadeIn',
      'LinearTransition',
      'ScreenTransition',
      'PerformanceMonitor',
    ]) {
      expect(noms.has(attendu)).toBe(true);
    }
    const code = /\.(ts|tsx|js|jsx)$/;
    const lecteurs = [
      ...sourcesDe(path.join(ROOT, 'src'), (f) => code.test(f)),
      ...sourcesDe(path.join(ROOT, 'app'), (f) => code.test(f)),
      ...[
        '@gorhom/bottom-sheet/src',
        'react-native-gesture-handler/src',
        'expo-router/build',
      ].flatMap((d) => sourcesDe(path.join(NODE_MODULES, d), (f) => code.test(f))),
    ];
    const utilisations: string[] = [];
    for (const f of lecteurs) {
      const brut = fs.readFileSync(f, 'utf8');
      // A file that never mentions the library cannot be importing from it, so an identifier of
      // its own that happens to share a name is not reported.
      if (!brut.includes('react-native-reanimated')) continue;
      const texte = brut.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
      for (const n of noms) {
        // A name as code, not the 'worklet' directive or a word in a string.
        if (new RegExp(`(?<![\\w'"$])${n}(?![\\w'"$])`).test(texte)) {
          utilisations.push(`${path.relative(ROOT, f)}: ${n}`);
        }
      }
    }
    expect(utilisations).toEqual([]);
  });

  it.each(REPLACED_MODULES.map((r) => [`${r.pkg} ${r.module}`, r] as const))(
    '%s is replaced where it is named',
    (_nom, r) => {
      const fichiers = fichiersDe(r.pkg, r.module);
      expect(fichiers.length).toBeGreaterThan(0);
      // The source and the published build must both lead to the replacement, whichever of them is
      // resolved.
      for (const f of fichiers) expect(replacementOf(f)).toBe(r.by);
      const resolver = leaveOutUnused({});
      const contexte = {
        resolveRequest: () => ({ type: 'sourceFile', filePath: fichiers[0] }),
      };
      // Replacements carry no platform list, so the same file is expected on the three platforms.
      for (const plateforme of ['android', 'ios', 'web']) {
        expect(resolver.resolveRequest!(contexte, r.module, plateforme)).toEqual({
          type: 'sourceFile',
          filePath: r.by,
        });
      }
    },
  );

  it('replaces the worklets version check with the answer it gives on the installed packages', () => {
    const versionJs = fs.readFileSync(
      path.join(NODE_MODULES, 'react-native-reanimated/src/platform-specific/jsVersion.ts'),
      'utf8',
    );
    const version = /jsVersion = '([^']+)'/.exec(versionJs)![1];
    type Validation = (version: string) => { ok: boolean; message?: string };
    // `requireActual` runs the real modules even where the test set-up mocks them; a mocked
    // validator would prove nothing about the installed packages.
    const valider = jest.requireActual<Validation>(
      'react-native-reanimated/scripts/validate-worklets-version',
    );
    const remplacant = jest.requireActual<Validation>('./worklets_version_valid');
    // The success is asserted by itself before the two answers are compared: were the installed
    // versions to stop matching, both the library's refusal and the fixed answer would need
    // attention, and this line shows which one changed.
    expect(valider(version)).toEqual({ ok: true });
    expect(remplacant(version)).toEqual(valider(version));
    // The check does refuse a version it does not support: a passing answer is not a given.
    expect(valider('4.0.0').ok).toBe(false);
  });

  it.each(
    UNUSED_MODULES.flatMap((u) =>
      (u.typesOnlyIn ?? []).map((f) => [`${u.pkg} ${f} (${u.module})`, u, f] as const),
    ),
  )('%s names the left-out module as a type only', (_nom, u, fichier) => {
    // The file is compiled with the project's own Babel configuration, found from `cwd`, and with
    // a caller that presents itself as Metro building for Android. The output shows which imports
    // survive as `require` calls.
    const { code } = transformFileSync(path.join(NODE_MODULES, u.pkg, fichier), {
      cwd: ROOT,
      caller: { name: 'metro', bundler: 'metro', platform: 'android' } as TransformCaller,
    })!;
    const base = path.basename(u.module);
    // The module is imported in the source: a reader that lost it would pass vacuously.
    expect(fs.readFileSync(path.join(NODE_MODULES, u.pkg, fichier), 'utf8')).toContain(
      `'./${base}'`,
    );
    // Proves that imports do come out as `require` in this output. Without it, the absence checked
    // next could simply mean that they were written in another form.
    expect(code).toMatch(/require\(/);
    expect(code).not.toMatch(new RegExp(`["']\\./${base}["']`));
  });

  it.each(
    [
      ...new Set(
        UNUSED_MODULES.filter(
          (u) =>
            u.pkg !== 'expo-router' &&
            u.pkg !== '@tanstack/query-core' &&
            u.requiredBy !== undefined,
        ).map((u) => u.pkg),
      ),
    ].map((p) => [p]),
  )('nothing that imports %s names what its left-out modules export', (pkg) => {
    const racine = path.join(NODE_MODULES, pkg);
    // Entries without `requiredBy` are not covered here, since there would be no file to read
    // their public names from.
    const laisses = UNUSED_MODULES.filter((u) => u.pkg === pkg && u.requiredBy);
    // The names each left-out module is re-exported under, read from the files re-exporting it.
    const noms = new Set<string>();
    for (const u of laisses) {
      const cible = fichiersDe(u.pkg, u.module)[0].replace(/\.(tsx?|js)$/, '');
      for (const requerant of u.requiredBy ?? []) {
        // A file that names the module as a type re-exports nothing from it at run time, so it has
        // no public name to give.
        if ((u.typesOnlyIn ?? []).includes(requerant)) continue;
        const texte = fs.readFileSync(path.join(racine, requerant), 'utf8');
        for (const m of texte.matchAll(/export\s*\{([^}]*)\}\s*from\s*'(\.[^']+)'/g)) {
          const r = path.resolve(path.dirname(path.join(racine, requerant)), m[2]);
          if (r !== cible && r !== cible.replace(/\/index$/, '')) continue;
          // Here the name after `as` is kept, as it is the one the index offers: `{ default as X
          // }` gives X, where the word `default` would match nothing useful in an importer.
          for (const partie of m[1].split(',')) {
            const nom = partie
              .trim()
              .split(/\s+as\s+/)
              .pop();
            if (nom) noms.add(nom);
          }
        }
      }
    }
    // Each left-out module should bring at least one public name. Fewer names than modules means
    // that some re-export was not recognised, and its uses would go unseen below.
    expect(noms.size).toBeGreaterThanOrEqual(laisses.length);
    // Whatever imports the package: the app, and every installed package depending on it.
    const dependants = fs
      .readdirSync(NODE_MODULES)
      .flatMap((d) =>
        d.startsWith('@')
          ? fs.readdirSync(path.join(NODE_MODULES, d)).map((e) => `${d}/${e}`)
          : [d],
      )
      .filter((d) => {
        const fichier = path.join(NODE_MODULES, d, 'package.json');
        // The package itself is passed over, its own files being covered by the `requiredBy` test,
        // and so are folders without a package.json. Peer and optional dependencies count because
        // such packages may import it too.
        if (d === pkg || !fs.existsSync(fichier)) return false;
        const pj = JSON.parse(fs.readFileSync(fichier, 'utf8'));
        return [pj.dependencies, pj.peerDependencies, pj.optionalDependencies].some(
          (deps) => deps && pkg in deps,
        );
      });
    const code = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
    const fichiers = [
      ...sourcesDe(path.join(ROOT, 'src'), (f) => code.test(f)),
      ...sourcesDe(path.join(ROOT, 'app'), (f) => code.test(f)),
      ...dependants.flatMap((d) =>
        sourcesDe(path.join(NODE_MODULES, d), (f) => code.test(f) && !f.endsWith('.d.ts')),
      ),
    ];
    // `/` and `.` are escaped for the patterns built next. These want the closing quote right
    // after the package name, so an import of a path inside the package is not matched by them.
    const echappe = pkg.replace(/[/.]/g, '\\$&');
    const importe = new RegExp(`(?:import|export)\\s*([^;]*?)\\s*from\\s*['"]${echappe}['"]`, 'g');
    // The optional `\w+\(` allows for a wrapper call: in `var lib = wrap(require('pkg'))` the
    // captured variable is still `lib`. A `require` that is not assigned in this way matches too,
    // with no variable captured.
    const requis = new RegExp(
      `(?:(?:var|const|let)\\s+(\\w+)\\s*=\\s*(?:\\w+\\()?)?require\\(\\s*['"]${echappe}['"]\\s*\\)`,
      'g',
    );
    // The left-out names read through the variable holding the index: `lib.Name`, `lib[…]`.
    const luVia = (texte: string, variable: string, ou: string) => [
      ...[...texte.matchAll(new RegExp(`\\b${variable}\\.(\\w+)`, 'g'))]
        .filter((acces) => noms.has(acces[1]))
        .map((acces) => `${ou}: ${acces[1]}`),
      ...(new RegExp(`\\b${variable}\\s*\\[`).test(texte) ? [`${ou}: ${variable}[…]`] : []),
    ];
    const trouves: string[] = [];
    // Counts import and require statements, not files. It exists only for the assertion at the end
    // that the patterns matched something.
    let importeurs = 0;
    // The navigation library's jest set-up, loaded by the app's tests only.
    const horsBundle = [path.join(NODE_MODULES, 'expo-router/build/testing-library/')];
    for (const f of fichiers.filter((g) => !horsBundle.some((h) => g.startsWith(h)))) {
      const texte = fs.readFileSync(f, 'utf8');
      if (!texte.includes(pkg)) continue;
      const ou = path.relative(ROOT, f);
      // A required index is read through the variable holding it: `lib.Name`.
      for (const m of texte.matchAll(requis)) {
        importeurs++;
        const variable = m[1];
        if (variable === undefined) {
          // With no variable to follow, what is read from the index cannot be told, so the
          // statement itself is reported instead of being let through.
          trouves.push(`${ou}: ${m[0]}`);
          continue;
        }
        // A computed access such as `lib[key]` is reported whatever the key, because the name read
        // is known only at run time.
        trouves.push(...luVia(texte, variable, ou));
      }
      for (const m of texte.matchAll(importe)) {
        importeurs++;
        // A whole index imported is read through its name: `Lib.Name`.
        const espace = /\*\s*as\s+(\w+)/.exec(m[1]);
        // `* as Lib` can be followed through `Lib`. A bare `export *` passes on the whole index
        // under no name, so the branch after this one reports it outright.
        if (espace !== null) trouves.push(...luVia(texte, espace[1], ou));
        else if (/\*/.test(m[1])) trouves.push(`${ou}: ${m[1]}`);
        const accolades = /\{([^}]*)\}/.exec(m[1]);
        for (const partie of accolades ? accolades[1].split(',') : []) {
          // The name before `as` is wanted this time, unlike where the names were collected: in `{
          // A as B }` the importer asks the library for A, and B is only its local name.
          const nom = partie
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0];
          // Names marked `type`, and whole `import type` statements, are let through: they are
          // erased when compiled and never read the module.
          if (
            noms.has(nom) &&
            !/^type\s/.test(partie.trim()) &&
            !/^import\s+type|^type\s/.test(m[0])
          )
            trouves.push(`${ou}: ${nom}`);
        }
      }
    }
    expect(importeurs).toBeGreaterThan(0);
    expect(trouves).toEqual([]);
  });

  describe('the navigation library, as the app reaches it', () => {
    const sansCommentaires = (texte: string) =>
      texte.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
    const racine = path.join(NODE_MODULES, 'expo-router');
    const fichierDe = (base: string): string | null => {
      // Android files come before native and plain ones, so the walk never picks a web variant for
      // a specifier without an extension. One that already has its extension falls through to the
      // last line, and `isFile` keeps a folder from being returned there.
      for (const ext of ['.android.js', '.native.js', '.js', '/index.android.js', '/index.js']) {
        if (fs.existsSync(base + ext) && fs.statSync(base + ext).isFile()) return base + ext;
      }
      return fs.existsSync(base) && fs.statSync(base).isFile() ? base : null;
    };
    // The files the Android bundle takes from the package: from the app's entry and the
    // package's index, along every static require, the left-out modules cut off.
    const atteints = atteintsSurAndroid(
      [path.join(racine, 'entry.js'), path.join(racine, 'build/index.js')],
      (f) =>
        [
          ...sansCommentaires(fs.readFileSync(f, 'utf8')).matchAll(
            /(?:require\(|from\s*|import\s*)["']((?:\.|expo-router\/)[^"']*)["']/g,
          ),
        ]
          .map((m) =>
            fichierDe(
              m[1].startsWith('.')
                ? path.resolve(path.dirname(f), m[1])
                : path.join(racine, m[1].slice('expo-router/'.length)),
            ),
          )
          .filter((c): c is string => c !== null),
    );

    // The walk runs while the tests are being declared, and its result is shared by this group.
    // Were it to stop early, the search for readers below would find none and pass, so a few files
    // deep in the graph must be in it.
    it('reaches the files the app runs', () => {
      for (const f of [
        'build/ExpoRoot.js',
        'build/layouts/StackClient.js',
        'build/react-navigation/routers/StackRouter.js',
      ]) {
        expect(atteints.has(path.join(racine, f))).toBe(true);
      }
    });

    it.each(
      UNUSED_MODULES.filter((u) => u.pkg === 'expo-router' && u.names).map(
        (u) => [u.module, u] as const,
      ),
    )('nothing the app reaches reads what %s exports', (_nom, u) => {
      // The left-out module is named without its extension, hence the comparison with `p.` as a
      // prefix; the `requiredBy` files have theirs and match exactly. These files may name the
      // exports, since they define them or pass them on.
      const propres = [u.module, ...(u.requiredBy ?? [])].map((m) => path.join(racine, m));
      const lecteurs = [...atteints]
        .filter((f) => !propres.some((p) => f === p || f.startsWith(`${p}.`)))
        .filter((f) => {
          // A re-export through a getter reads nothing until it is itself read.
          const texte = sansCommentaires(fs.readFileSync(f, 'utf8'))
            .replace(
              /Object\.defineProperty\(exports, "(\w+)", \{ enumerable: true, get: function \(\) \{ return \w+\.\1; \} \}\);/g,
              '',
            )
            .replace(/exports\.\w+\s*=/g, '');
          // A name counts as read after a dot, an opening brace or a comma: `routers_1.TabRouter`
          // does. `exports.TabRouter =` does not, its left side having been removed just above.
          return u.names!.some((n) => new RegExp(`[.{,]\\s*${n}\\b`).test(texte));
        })
        .map((f) => path.relative(racine, f));
      expect(lecteurs).toEqual([]);
    });
  });

  describe('the animation library on the device', () => {
    const racine = path.join(NODE_MODULES, 'react-native-reanimated/src');
    const fichierDe = (base: string): string | null => {
      for (const ext of [
        '.android.ts',
        '.native.ts',
        '.ts',
        '.android.tsx',
        '.native.tsx',
        '.tsx',
      ]) {
        // For each extension the file is tried before the folder's index, and Android and native
        // variants before the plain file. Web variants are not among the extensions, which the
        // test on reached files confirms.
        for (const f of [base + ext, path.join(base, 'index' + ext)]) {
          if (fs.existsSync(f) && fs.statSync(f).isFile()) return f;
        }
      }
      return null;
    };
    // Value imports of a file (type-only ones are erased by the compiler), resolved.
    const importsDe = (f: string) =>
      [
        ...fs
          .readFileSync(f, 'utf8')
          .matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s*'(\.[^']+)'/gms),
      ]
        .map((m) => fichierDe(path.resolve(path.dirname(f), m[1])))
        .filter((c): c is string => c !== null);
    // The files the Android bundle takes from the library, the left-out modules cut off.
    const atteints = atteintsSurAndroid([path.join(racine, 'index.ts')], importsDe);

    it('reaches the files the device runs, not the browser ones', () => {
      for (const f of ['updateProps/updateProps.ts', 'ReanimatedModule/NativeReanimated.ts']) {
        expect(atteints.has(path.join(racine, f))).toBe(true);
      }
      expect([...atteints].filter((f) => /\.web\.tsx?$/.test(f))).toEqual([]);
    });

    it('is in a browser only when its check says so, which is false on a phone', () => {
      // The definitions are compared as text, so a library update that words them differently
      // fails here even if the meaning is the same. That is the moment to check again that the
      // constant is false on a phone.
      const texte = fs.readFileSync(path.join(racine, 'common/constants/platform.ts'), 'utf8');
      // Platform.OS is 'android' in the Android bundle; NODE_ENV is 'production' and no jest
      // global exists on a phone.
      expect(texte).toContain('export const SHOULD_BE_USE_WEB = IS_JEST || IS_WEB || IS_WINDOWS;');
      expect(texte).toContain("export const IS_WEB: boolean = Platform?.OS === 'web';");
      expect(texte).toMatch(
        /IS_JEST: boolean =\s+typeof globalThis\.jest !== 'undefined' \|\| process\.env\.NODE_ENV === 'test';/,
      );
      expect(texte).toContain("export const IS_WINDOWS: boolean = Platform?.OS === 'windows';");
    });

    it.each(UNUSED_MODULES.filter((u) => u.guardedBy).map((u) => [u.module, u] as const))(
      'uses %s only behind its browser check',
      (_nom, u) => {
        // Imports are resolved to files and compared with these, so a module is recognised however
        // the importing file writes its relative path.
        const cibles = fichiersDe(u.pkg, u.module);
        const utilisateurs = [...atteints].filter((f) =>
          importsDe(f).some((c) => cibles.includes(c)),
        );
        // The module is imported on the device: a broken reader would pass vacuously.
        expect(utilisateurs.length).toBeGreaterThan(0);
        const horsGarde: string[] = [];
        for (const f of utilisateurs) {
          // Parsed without any Babel configuration, with just the syntax of TypeScript and JSX
          // enabled, so the tree has the imports and conditions as they are written in the source.
          const ast = parseSync(fs.readFileSync(f, 'utf8'), {
            filename: f,
            babelrc: false,
            configFile: false,
            parserOpts: { plugins: ['typescript', 'jsx'] },
          })!;
          traverse(ast, {
            // Passed on as it is, it would be read unguarded wherever it lands.
            'ExportNamedDeclaration|ExportAllDeclaration'(chemin) {
              const n = chemin.node as { source?: { value: string } | null; exportKind?: string };
              // An export without a source concerns the file's own names, and a type export is
              // erased; neither passes the guarded module on.
              if (!n.source || n.exportKind === 'type') return;
              const source = fichierDe(path.resolve(path.dirname(f), n.source.value));
              if (source !== null && cibles.includes(source)) {
                horsGarde.push(`${path.relative(racine, f)}: re-exported`);
              }
            },
            ImportDeclaration(chemin) {
              if (chemin.node.importKind === 'type') return;
              const source = fichierDe(path.resolve(path.dirname(f), chemin.node.source.value));
              if (source === null || !cibles.includes(source)) return;
              for (const specificateur of chemin.get('specifiers')) {
                // Covers `type` written on a single name inside the braces; the whole-statement
                // form was dealt with above.
                if (
                  'importKind' in specificateur.node &&
                  specificateur.node.importKind === 'type'
                ) {
                  continue;
                }
                const nom = specificateur.node.local.name;
                // The binding gives the references that resolve to this import by scope, so a
                // local variable of the same name in an inner function is not mistaken for it.
                const liaison = chemin.scope.getBinding(nom)!;
                for (const reference of liaison.referencePaths) {
                  // Climbs from the use until a node sits in the `consequent` slot of an `if` or a
                  // ternary whose whole test is the guard constant. In `SHOULD_BE_USE_WEB ? a() :
                  // b()`, a use in `a()` passes, while one in `b()` is in the `alternate` slot and
                  // climbs on. Only the bare identifier is accepted: a negated or combined test,
                  // or an early return before the use, is reported as unguarded.
                  const garde = reference.findParent((p) => {
                    const parent = p.parentPath;
                    if (parent === null) return false;
                    const test = (parent.node as { test?: { type: string; name?: string } }).test;
                    return (
                      (parent.isIfStatement() || parent.isConditionalExpression()) &&
                      p.key === 'consequent' &&
                      test?.type === 'Identifier' &&
                      test.name === u.guardedBy
                    );
                  });
                  // No guard up to the top of the tree. The use is recorded with its file and
                  // line, so the failed comparison with an empty list shows where to look.
                  if (garde === null) {
                    horsGarde.push(
                      `${path.relative(racine, f)}:${reference.node.loc?.start.line} ${nom}`,
                    );
                  }
                }
              }
            },
          });
        }
        expect(horsGarde).toEqual([]);
      },
    );
  });
});
