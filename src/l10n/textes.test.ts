import { textesEn } from './textes_en';
import { type Textes, textesFr } from './textes_fr';

/**
 * Texts that read the same in both languages: names, codes and words English takes as they
 * are. Anything else equal in both sets is a French text left in the English one.
 */
const _MEMES = new Set<string>(['Notes', 'Wallet', 'Notifications', 'Menu']);

/** Keys whose texts are the same by nature: units and number marks. */
const _CLES_MEMES = [
  'panneau.acces.code',
  'format.jour',
  'format.metres',
  'format.km',
  'format.minutes',
  'format.groupe',
  'format.decimale',
];

function _meme({ chemin, en }: { chemin: string; en: string }): boolean {
  return _MEMES.has(en) || _CLES_MEMES.some((c) => chemin === c || chemin.startsWith(`${c}(`));
}

type _Feuille = { chemin: string; fr: string; en: string };

/** Sample values for the parameters of a text: numbers where a count goes, else texts. */
const _ECHANTILLONS: readonly (readonly unknown[])[] = [[0], [1], [2], [5]];

function _feuilles(fr: unknown, en: unknown, chemin: string, out: _Feuille[]): _Feuille[] {
  if (typeof fr === 'string') {
    out.push({ chemin, fr, en: en as string });
  } else if (typeof fr === 'function') {
    const f = fr as (...a: unknown[]) => string;
    const e = en as (...a: unknown[]) => string;
    expect(typeof en).toBe('function');
    _ECHANTILLONS.forEach((args, i) => {
      const filled = Array.from({ length: Math.max(f.length, 1) }, (_, k) => args[k] ?? args[0]);
      // Counts first; a text that takes texts is given the same values written out.
      const appel = (g: (...a: unknown[]) => string) => {
        try {
          return g(...filled);
        } catch {
          return g(...filled.map(String));
        }
      };
      out.push({ chemin: `${chemin}(${i})`, fr: appel(f), en: appel(e) });
    });
  } else if (Array.isArray(fr)) {
    expect(Array.isArray(en)).toBe(true);
    expect((en as unknown[]).length).toBe(fr.length);
    fr.forEach((v, i) => _feuilles(v, (en as unknown[])[i], `${chemin}[${i}]`, out));
  } else if (fr !== null && typeof fr === 'object') {
    expect(Object.keys(en as object).sort()).toEqual(Object.keys(fr).sort());
    for (const [k, v] of Object.entries(fr)) {
      _feuilles(v, (en as Record<string, unknown>)[k], chemin ? `${chemin}.${k}` : k, out);
    }
  }
  return out;
}

const feuilles = _feuilles(textesFr, textesEn satisfies Textes, '', []);

describe('text catalogues', () => {
  it('give every text in both languages, none empty', () => {
    expect(feuilles.length).toBeGreaterThan(4);
    for (const { chemin, fr, en } of feuilles) {
      expect([chemin, typeof fr, fr.length > 0]).toEqual([chemin, 'string', true]);
      expect([chemin, typeof en, en.length > 0]).toEqual([chemin, 'string', true]);
    }
  });

  it('leave no French text in the English set', () => {
    const laisses = feuilles
      .filter((f) => f.fr === f.en && !_meme(f))
      .map(({ chemin, en }) => `${chemin}: ${en}`);
    expect(laisses).toEqual([]);
    // French letters and French spacing before punctuation never belong in English.
    const accents = feuilles
      .filter((f) => /[éèêàâçùûôîœ«»]| [:;?!]/.test(f.en) && !_meme(f))
      .map(({ chemin, en }) => `${chemin}: ${en}`);
    expect(accents).toEqual([]);
  });

  it('never take an English text from the French set, under any key', () => {
    const francais = new Set(feuilles.map((f) => f.fr));
    const pris = feuilles
      .filter((f) => francais.has(f.en) && !_meme(f))
      .map(({ chemin, en }) => `${chemin}: ${en}`);
    expect(pris).toEqual([]);
  });
});
