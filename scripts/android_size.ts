/**
 * Prints the size of the Android Hermes bundle that `npm run test:android` exports into
 * .expo/android-bundle, and the modules whose bytecode fills most of it (read from the source
 * map exported beside it). Fails over the limit.
 *
 *   npm run test:android && npm run size:android
 */
import fs from 'node:fs';
import path from 'node:path';

import { type Module, modulesHermes, octetsParSource } from './bundle_modules';

/** The most bytes the Hermes bundle may hold. */
export const LIMITE_HERMES = 3.82 * 1000 * 1000;

/** How many of the largest modules are listed. */
export const NOMBRE_MODULES = 15;

/** The newest Hermes bundle of an Android export, and its source map when there is one. */
export function bundleHermes(dossierExport: string): { bundle: string; carte: string | null } {
  const dossier = path.join(dossierExport, '_expo', 'static', 'js', 'android');
  const bundles = fs.existsSync(dossier)
    ? fs
        .readdirSync(dossier)
        .filter((f) => f.endsWith('.hbc'))
        .map((f) => path.join(dossier, f))
        .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)
    : [];
  if (bundles.length === 0) {
    throw new Error(`aucun bundle Hermes dans ${dossier} : lancez d'abord npm run test:android`);
  }
  const carte = `${bundles[0]}.map`;
  return { bundle: bundles[0], carte: fs.existsSync(carte) ? carte : null };
}

/** The largest single modules (source files) of a Hermes bundle's bytecode. */
export function plusGrosModules(fichierCarte: string, nombre = NOMBRE_MODULES): Module[] {
  const carte = JSON.parse(fs.readFileSync(fichierCarte, 'utf8'));
  return [...octetsParSource([null], carte)]
    .filter(([nom]) => nom !== '(sans source)')
    .map(([nom, octets]) => ({ nom, octets }))
    .sort((a, b) => b.octets - a.octets)
    .slice(0, nombre);
}

function _mo(n: number): string {
  return `${(n / 1e6).toFixed(2)} MB`;
}

function _ko(n: number): string {
  return `${(n / 1000).toFixed(1)} kB`.padStart(9);
}

function _court(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  return i >= 0 ? source.slice(i + 'node_modules/'.length) : source.replace(/^\//, '');
}

if (require.main === module) {
  const dossier = path.resolve(__dirname, '..', process.argv[2] ?? '.expo/android-bundle');
  const { bundle, carte } = bundleHermes(dossier);
  const octets = fs.statSync(bundle).size;
  if (carte === null) {
    process.stdout.write(`pas de carte des sources à côté de ${path.basename(bundle)}\n`);
  } else {
    const groupes = modulesHermes(carte);
    const code = groupes.reduce((n, m) => n + m.octets, 0);
    process.stdout.write(
      `bytecode des fonctions : ${_mo(code)} (le reste : tables de chaînes, en-têtes)\n`,
    );
    process.stdout.write(`les ${NOMBRE_MODULES} plus gros modules :\n`);
    for (const m of plusGrosModules(carte)) {
      process.stdout.write(`  ${_ko(m.octets)}  ${_court(m.nom)}\n`);
    }
    process.stdout.write(`les ${NOMBRE_MODULES} plus gros paquets et dossiers :\n`);
    for (const m of groupes.slice(0, NOMBRE_MODULES)) {
      process.stdout.write(`  ${_ko(m.octets)}  ${m.nom}\n`);
    }
  }
  process.stdout.write(
    `bundle Hermes : ${_mo(octets)} (limite ${_mo(LIMITE_HERMES)})  ${path.relative(process.cwd(), bundle)}\n`,
  );
  if (octets > LIMITE_HERMES) {
    process.stdout.write('bundle Hermes au-dessus de sa limite\n');
    process.exitCode = 1;
  }
}
