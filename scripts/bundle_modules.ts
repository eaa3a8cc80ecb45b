/**
 * Which source files a bundle's bytes come from, read from its source map: every generated
 * byte counts for the source its mapping segment points to (bytes before a line's first segment,
 * or after a segment without a source, count as unattributed).
 */
import fs from 'node:fs';

const _BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _VALEUR = new Map([..._BASE64].map((c, i) => [c, i]));

interface _CarteSource {
  sources: string[];
  mappings: string;
  sections?: { map: _CarteSource }[];
}

/** A group of sources (a package, or the app's own files) and the bytes it fills. */
export interface Module {
  nom: string;
  octets: number;
}

/** Decodes one segment's Base64 VLQ fields. */
function _champs(segment: string): number[] {
  const champs: number[] = [];
  let valeur = 0;
  let decalage = 0;
  for (const c of segment) {
    const v = _VALEUR.get(c);
    if (v === undefined) throw new Error(`caractère inattendu dans la carte : ${c}`);
    valeur += (v & 31) << decalage;
    if (v & 32) {
      decalage += 5;
      continue;
    }
    champs.push(valeur & 1 ? -(valeur >>> 1) : valeur >>> 1);
    valeur = 0;
    decalage = 0;
  }
  return champs;
}

/**
 * Bytes per source of generated code whose lines are `longueurs` long (line breaks included),
 * mapped by `carte`. Columns are counted in UTF-16 units as source maps do; bundles are almost
 * all ASCII, so units are bytes. A line of unknown length (null) ends at its last segment.
 */
export function octetsParSource(
  longueurs: readonly (number | null)[],
  carte: _CarteSource,
): Map<string, number> {
  if (carte.sections) {
    throw new Error('carte en sections non prise en charge');
  }
  const parSource = new Map<string, number>();
  const lignesCarte = carte.mappings.split(';');
  let source = 0;
  const ajouter = (nom: string, n: number) => {
    if (n > 0) parSource.set(nom, (parSource.get(nom) ?? 0) + n);
  };
  for (let l = 0; l < longueurs.length; l++) {
    const segments = (lignesCarte[l] ?? '').split(',').filter((s) => s.length > 0);
    let colonne = 0;
    let courante: string | null = null;
    let debut = 0;
    for (const s of segments) {
      const champs = _champs(s);
      colonne += champs[0];
      ajouter(courante ?? '(sans source)', colonne - debut);
      debut = colonne;
      if (champs.length >= 4) {
        source += champs[1];
        courante = carte.sources[source] ?? null;
      } else {
        courante = null;
      }
    }
    const longueur = longueurs[l];
    if (longueur !== null) ajouter(courante ?? '(sans source)', longueur - debut);
  }
  return parSource;
}

/** The line lengths of a text bundle, each with its line break. */
export function longueursLignes(code: string): number[] {
  const lignes = code.split('\n');
  return lignes.map((l, i) => l.length + (i < lignes.length - 1 ? 1 : 0));
}

/**
 * The group a source belongs to: the package under node_modules (with its scope), or the app's
 * own top folder (`src/core`, `app` …).
 */
export function groupeDe(source: string): string {
  const chemin = source.replace(/\\/g, '/');
  const i = chemin.lastIndexOf('node_modules/');
  if (i >= 0) {
    const reste = chemin.slice(i + 'node_modules/'.length).split('/');
    return reste[0].startsWith('@') ? `${reste[0]}/${reste[1]}` : reste[0];
  }
  const parties = chemin.replace(/^(\.\.\/)+|^\//, '').split('/');
  const src = parties.indexOf('src');
  if (src >= 0 && parties.length > src + 2) return `${parties[src]}/${parties[src + 1]}`;
  return parties.length > 1 ? parties[parties.length - 2] : parties[0];
}

/** Bytes by group, largest first. */
export function parGroupe(parSource: Map<string, number>): Module[] {
  const groupes = new Map<string, number>();
  for (const [source, n] of parSource) {
    const g = groupeDe(source);
    groupes.set(g, (groupes.get(g) ?? 0) + n);
  }
  return [...groupes].map(([nom, octets]) => ({ nom, octets })).sort((a, b) => b.octets - a.octets);
}

/** A text bundle's bytes by group, read with its source map. */
export function modulesDe(fichierCode: string, fichierCarte: string): Module[] {
  const code = fs.readFileSync(fichierCode, 'utf8');
  const carte = JSON.parse(fs.readFileSync(fichierCarte, 'utf8')) as _CarteSource;
  return parGroupe(octetsParSource(longueursLignes(code), carte));
}

/**
 * A Hermes bundle's function bytecode by group: its source map has one line whose columns are
 * offsets into the bytecode of the functions. The rest of the file (string tables, headers,
 * debug data) belongs to no module.
 */
export function modulesHermes(fichierCarte: string): Module[] {
  const carte = JSON.parse(fs.readFileSync(fichierCarte, 'utf8')) as _CarteSource;
  return parGroupe(octetsParSource([null], carte));
}
