/**
 * The web build's fonts: each Poppins weight the theme uses, as WOFF2 holding only the
 * characters the app can show (Latin with the French letters, the texts of every language, the
 * currency, arrows and punctuation; names and addresses from the platform are Latin too). The
 * TTFs stay for Android. Run again after a text brings a new character (a test says so):
 *
 *   npm run fonts:web
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { textesEn } from '../src/l10n/textes_en';
import { textesFr } from '../src/l10n/textes_fr';

const ROOT = path.resolve(__dirname, '..');
export const WEB_FONTS_DIR = path.join(ROOT, 'assets', 'fonts', 'web');

/** The weights, by file name: the TTF they are made from. */
export const POIDS_WEB: Readonly<Record<string, string>> = {
  Poppins_400Regular: '400Regular',
  Poppins_500Medium: '500Medium',
  Poppins_600SemiBold: '600SemiBold',
  Poppins_700Bold: '700Bold',
  Poppins_800ExtraBold: '800ExtraBold',
};

function _plage(de: number, a: number): string {
  let s = '';
  for (let c = de; c <= a; c++) s += String.fromCodePoint(c);
  return s;
}

/** Every text of a catalogue, functions called with sample values. */
function _textes(valeur: unknown, sortie: string[]): void {
  if (typeof valeur === 'string') sortie.push(valeur);
  else if (typeof valeur === 'function') {
    const args = Array.from({ length: valeur.length }, (_, i) => (i % 2 ? 2 : 'x'));
    try {
      _textes((valeur as (...a: unknown[]) => unknown)(...args), sortie);
    } catch {
      // A text function that wants other values: its fixed parts are in its source.
      sortie.push(String(valeur));
    }
  } else if (Array.isArray(valeur)) valeur.forEach((v) => _textes(v, sortie));
  else if (typeof valeur === 'object' && valeur !== null) {
    Object.values(valeur).forEach((v) => _textes(v, sortie));
  }
}

/** The characters the fonts hold, sorted, each once. */
export function caracteresWeb(): string {
  const textes: string[] = [];
  _textes(textesFr, textes);
  _textes(textesEn, textes);
  const tous =
    _plage(0x20, 0x7e) + // ASCII
    _plage(0xa0, 0xff) + // Latin-1: French and other Latin letters, «», °, ·
    _plage(0x152, 0x153) + // Œ œ
    _plage(0x178, 0x178) + // Ÿ
    _plage(0x2010, 0x2027) + // dashes, quotes, bullet, ellipsis
    _plage(0x202f, 0x202f) + // narrow no-break space (thousands)
    _plage(0x20ac, 0x20ac) + // €
    _plage(0x2190, 0x2193) + // arrows
    textes.join('');
  return [...new Set([...tous].filter((c) => c >= ' '))].sort().join('');
}

/** The WOFF2 subsets, by file name. */
export async function policesWeb(): Promise<Map<string, Buffer>> {
  const texte = caracteresWeb();
  const sortie = new Map<string, Buffer>();
  for (const [nom, dossier] of Object.entries(POIDS_WEB)) {
    const ttf = fs.readFileSync(
      path.join(ROOT, 'node_modules', '@expo-google-fonts', 'poppins', dossier, `${nom}.ttf`),
    );
    sortie.set(`${nom}.woff2`, await subsetFont(ttf, texte, { targetFormat: 'woff2' }));
  }
  return sortie;
}

if (require.main === module) {
  void policesWeb().then((polices) => {
    fs.mkdirSync(WEB_FONTS_DIR, { recursive: true });
    for (const [nom, octets] of polices) {
      fs.writeFileSync(path.join(WEB_FONTS_DIR, nom), octets);
      process.stdout.write(`${nom}  ${(octets.length / 1000).toFixed(1)} kB\n`);
    }
  });
}
