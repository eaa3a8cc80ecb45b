/*
 * Rebuilds the font subsets in memory and compares them byte for byte with the stored files, then
 * checks the character list they are cut from.
 */
import fs from 'node:fs';
import path from 'node:path';

import { caracteresWeb, policesWeb, WEB_FONTS_DIR } from './web_fonts';

it('the web fonts in the repository are what `npm run fonts:web` makes from the texts of today', async () => {
  const faites = await policesWeb();
  for (const [nom, octets] of faites) {
    // Throws when the file is absent, so a weight added to `POIDS_WEB` fails until `npm run
    // fonts:web` writes it.
    const gardees = fs.readFileSync(path.join(WEB_FONTS_DIR, nom));
    // The name sits beside the boolean so that a failure shows which font differs, not two
    // buffers.
    expect({ nom, identiques: gardees.equals(octets) }).toEqual({ nom, identiques: true });
    // A subset, not the whole face: the first load pays for every byte.
    expect(octets.length).toBeLessThan(16_000);
  }
});

it.each([
  ['the French letters', 'àâçéèêëîïôûùüÿœŒÉÀ'],
  ['the money and the quotes', '€«»’…'],
  ['the thousands separator', '\u202f'],
  ['the arrows', '←→↑↓'],
])('the fonts hold %s', (_l, caracteres) => {
  const tenus = caracteresWeb();
  for (const c of caracteres) expect(tenus).toContain(c);
});
