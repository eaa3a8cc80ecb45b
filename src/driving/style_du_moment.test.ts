/*
 * Checks that the map style follows the sun at the driver's position. The same rule is tested at
 * three levels: the pure day or night decision, the whole controller started on a fake clock, and
 * the style object alone on a bare store. The loaders are fakes whose text names the moment asked
 * for, so what is published shows which style was loaded. In the controller tests a shared list
 * also records the loads in order, which reveals a needless or repeated one.
 */
import { getTimes } from 'suncalc';

import { geoPoint } from '../core/navigation';
import { FakeClock } from '../platform/testing/fake_clock';
import { geoPosition } from '../platform/testing/fakes';
import { banc, settle, type Banc } from './testing/controller_harness';
import { DrivingStore } from './driving_store';
import {
  INTERVALLE_STYLE_MS,
  momentCarte,
  StyleDuMoment,
  type MomentCarte,
} from './style_du_moment';

const ABIDJAN = geoPoint(5.3364, -4.0267);
const TROMSO = geoPoint(69.6496, 18.956);

describe('day or night at the driver’s position', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December and 5 is June. Tromsø is one hour ahead
  // of universal time in winter and two in summer: 11:00 is its noon, and 22:00 on 20 June its
  // midnight on the 21st. On both dates the sun never crosses the horizon there, so comparing with
  // a sunrise or sunset cannot decide.
  it.each([
    // Côte d'Ivoire keeps universal time all year.
    ['Abidjan at noon in December', ABIDJAN, Date.UTC(2026, 11, 15, 12, 0), 'jour'],
    ['Abidjan at 20:00 in December', ABIDJAN, Date.UTC(2026, 11, 15, 20, 0), 'nuit'],
    ['Abidjan at 05:00, before sunrise', ABIDJAN, Date.UTC(2026, 11, 15, 5, 0), 'nuit'],
    ['Tromsø at noon on 21 December (polar night)', TROMSO, Date.UTC(2026, 11, 21, 11, 0), 'nuit'],
    ['Tromsø at midnight on 21 June (midnight sun)', TROMSO, Date.UTC(2026, 5, 20, 22, 0), 'jour'],
    ['no position', null, Date.UTC(2026, 11, 15, 20, 0), null],
  ])('%s', (_cas, position, heure, attendu) => {
    expect(momentCarte(position, heure)).toBe(attendu);
  });
});

describe('the map style follows the sun', () => {
  let b: Banc;
  const styles: MomentCarte[] = [];
  // `b` is still undefined if a test fails before building its bench, hence the optional call.
  afterEach(() => b?.c.dispose());

  async function demarre(heure: number, presume: MomentCarte | null = null) {
    // The list is shared by the tests, so it is emptied in place before each start.
    styles.length = 0;
    b = banc(
      {
        momentPresume: () => presume,
        chargerStyleCarte: async (moment: MomentCarte = 'jour') => {
          styles.push(moment);
          return moment === 'nuit' ? '["nuit"]' : '["jour"]';
        },
      },
      new FakeClock(heure),
    );
    // The last position is set before the start, so that the controller can find it while
    // starting.
    b.position.last = geoPosition(ABIDJAN.latitude, ABIDJAN.longitude);
    await b.c.start();
    await settle();
  }

  it('starts at night once the first position is known', async () => {
    await demarre(Date.UTC(2026, 11, 15, 21, 0));
    // No time passes here: the night style must not have to wait for the next periodic check.
    await b.clock.advance(0);
    expect(b.c.snapshot.styleCarte).toBe('["nuit"]');
    expect(styles).toEqual(['jour', 'nuit']);
  });

  // A right guess costs a single load; a wrong or absent one shows a first style, then loads the
  // one the position calls for.
  it.each([
    ['night where it was last seen, night here', 'nuit', Date.UTC(2026, 11, 15, 21, 0), ['nuit']],
    [
      'night where it was last seen, day here',
      'nuit',
      Date.UTC(2026, 11, 15, 12, 0),
      ['nuit', 'jour'],
    ],
    ['unknown, night here', null, Date.UTC(2026, 11, 15, 21, 0), ['jour', 'nuit']],
  ] as const)(
    'starts with the style of the last known point: %s',
    async (_cas, presume, heure, vus) => {
      await demarre(heure, presume);
      // Before any position, the style shown is the presumed one.
      expect(styles[0]).toBe(presume ?? 'jour');
      await b.clock.advance(0);
      expect(styles).toEqual(vus);
      expect(b.c.snapshot.momentCarte).toBe(vus[vus.length - 1]);
    },
  );

  it('switches at dusk on the next minute, once, and back at dawn', async () => {
    // Noon is given so that the sunset is that of 15 December; the figures are the coordinates of
    // `ABIDJAN`.
    const coucher = getTimes(new Date(Date.UTC(2026, 11, 15, 12)), 5.3364, -4.0267).sunset!;
    await demarre(coucher.getTime() - 5 * 60_000);
    await b.clock.advance(0);
    expect(b.c.snapshot.styleCarte).toBe('["jour"]');
    // Published styles, with the time each appeared.
    const vus: { style: string | null; t: number }[] = [];
    b.c.subscribe(() => {
      const s = b.c.snapshot.styleCarte;
      // Other changes publish snapshots too; only a change of style is kept, with its time.
      if (vus.at(-1)?.style !== s) vus.push({ style: s, t: b.clock.now() });
    });
    // The start was five minutes before sunset, so this stops one minute before it and the next
    // advance one minute after.
    await b.clock.advance(4 * 60_000);
    expect(b.c.snapshot.styleCarte).toBe('["jour"]');
    await b.clock.advance(2 * 60_000);
    expect(b.c.snapshot.styleCarte).toBe('["nuit"]');
    const bascule = vus.find((v) => v.style === '["nuit"]')!;
    expect(bascule.t).toBeGreaterThanOrEqual(coucher.getTime());
    // The sun is checked at intervals, so the switch may lag behind the sunset by up to one
    // interval, but never precede it.
    expect(bascule.t - coucher.getTime()).toBeLessThanOrEqual(INTERVALLE_STYLE_MS);
    // The night style is asked for once, whatever the publications in between.
    await b.clock.advance(10 * 60_000);
    expect(styles).toEqual(['jour', 'nuit']);
    const lever = getTimes(new Date(Date.UTC(2026, 11, 16, 12)), 5.3364, -4.0267).sunrise!;
    // One interval past sunrise, at least one check has fallen in daylight, whatever the phase of
    // the timer.
    await b.clock.advance(lever.getTime() - b.clock.now() + INTERVALLE_STYLE_MS);
    expect(b.c.snapshot.styleCarte).toBe('["jour"]');
    expect(styles).toEqual(['jour', 'nuit', 'jour']);
  });

  it('keeps the day style without a position', async () => {
    styles.length = 0;
    b = banc(
      {
        chargerStyleCarte: async (moment: MomentCarte = 'jour') => {
          styles.push(moment);
          return moment;
        },
      },
      new FakeClock(Date.UTC(2026, 11, 15, 21, 0)),
    );
    // With location off there is no position to judge the sun by, so the day style stays although
    // it is 21:00.
    b.position.serviceEnabled = false;
    await b.c.start();
    await b.clock.advance(5 * 60_000);
    expect(b.c.snapshot.styleCarte).toBe('jour');
    expect(styles).toEqual(['jour']);
  });
});

describe('the style of the moment, built with a store', () => {
  const NUIT = Date.UTC(2026, 11, 15, 20, 0);

  // The store already holds a position and no controller is involved, so each test makes the
  // loading and checking calls itself.
  function monter(charger: (moment?: MomentCarte) => Promise<string>) {
    const clock = new FakeClock(NUIT);
    const store = new DrivingStore({ position: ABIDJAN });
    const style = new StyleDuMoment({ clock, chargerStyleCarte: charger }, store);
    return { clock, store, style };
  }

  it('a night style that fails to load keeps the one shown, and is tried again a minute later', async () => {
    let echecs = 1;
    const m = monter(async (moment = 'jour') => {
      // Only night loads reach the counter: the first sees 1 and throws, the next sees 0 and
      // succeeds.
      if (moment === 'nuit' && echecs-- > 0) throw new Error('asset');
      return `["${moment}"]`;
    });
    await m.style.chargerInitial();
    m.style.demarrer();
    await m.style.verifier();
    // The moment stays "jour" along with the style: the screen's palette follows it and must match
    // the map shown.
    expect(m.store.get()).toMatchObject({ styleCarte: '["jour"]', momentCarte: 'jour' });
    await m.clock.advance(INTERVALLE_STYLE_MS);
    await settle();
    expect(m.store.get()).toMatchObject({ styleCarte: '["nuit"]', momentCarte: 'nuit' });
    m.style.dispose();
    expect(m.clock.pendingTimers).toBe(0);
  });

  it('a style that comes after the screen went is not written', async () => {
    let liberer!: () => void;
    // `liberer` is set when the loader is called, so `verifier` must call it before its first
    // pause; the load then hangs until the test releases it.
    const m = monter((moment = 'jour') => new Promise((r) => (liberer = () => r(`["${moment}"]`))));
    const verification = m.style.verifier();
    m.store.close();
    m.style.dispose();
    liberer();
    await verification;
    // No initial style was loaded, so null proves that the late answer wrote nothing.
    expect(m.store.get().styleCarte).toBeNull();
  });
});
