/*
 * Checks that day or night on the driving screen survives from one run to the next through the
 * stored point. Each test plays several runs by building new ScreenMoment objects over one
 * MemoryPreferences, with the time fixed by hand. The point goes in through noterPosition and
 * comes back through restaurer, which must run before moment and presume are read.
 */
import { momentCarte } from '../driving/style_du_moment';
import { MemoryPreferences } from '../platform/testing/fakes';
import { ScreenMoment } from './screen_moment';

const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 };
const NUIT = Date.UTC(2026, 11, 15, 20, 0);
const MIDI = Date.UTC(2026, 11, 15, 12, 0);

function moment(preferences: MemoryPreferences, maintenant: number) {
  return new ScreenMoment({ preferences, regle: momentCarte, now: () => maintenant });
}

describe('the screen moment across runs', () => {
  it('starts a run in the moment of the point where the driver was last seen', async () => {
    const prefs = new MemoryPreferences();
    moment(prefs, NUIT).noterPosition(ABIDJAN);
    // noterPosition starts its write without waiting for it, so a turn is left here before another
    // run reads the store.
    await Promise.resolve();
    for (const [heure, attendu] of [
      [NUIT, 'nuit'],
      [MIDI, 'jour'],
    ] as const) {
      const suivant = moment(prefs, heure);
      await suivant.restaurer();
      expect([suivant.moment, suivant.presume]).toEqual([attendu, attendu]);
    }
  });

  it.each([
    ['nothing kept', null],
    ['an unreadable point', '{pas du json'],
    ['a point without figures', '{"latitude":"x"}'],
  ])('starts by day with %s', async (_cas, texte) => {
    const prefs = new MemoryPreferences();
    const cle = 'dernier_point_conduite';
    if (texte !== null) await prefs.setString(cle, texte);
    const m = moment(prefs, NUIT);
    await m.restaurer();
    expect([m.moment, m.presume]).toEqual(['jour', null]);
  });

  it('keeps the point coarsely, and again only once the driver has gone some way', async () => {
    const prefs = new MemoryPreferences();
    const ecrit = jest.spyOn(prefs, 'setString');
    const m = moment(prefs, NUIT);
    m.noterPosition(ABIDJAN);
    // 0.0036 and 0.0033 degrees from the first point, both under the 0.05 limit: no second write.
    m.noterPosition({ latitude: 5.34, longitude: -4.03 }); // a few hundred metres
    expect(ecrit).toHaveBeenCalledTimes(1);
    // These are the first point's figures rounded to two decimals: 5.3364 gives 5.34 and -4.0267
    // gives -4.03.
    expect(JSON.parse(ecrit.mock.calls[0][1])).toEqual({ latitude: 5.34, longitude: -4.03 });
    // 5.45 is 0.1136 degrees from the 5.3364 held in memory; one axis past 0.05 is enough to write
    // again.
    m.noterPosition({ latitude: 5.45, longitude: -4.03 }); // about 12 km north
    expect(ecrit).toHaveBeenCalledTimes(2);
  });
});
