/*
 * Checks the guidance geometry and banner texts of the navigation module with jest tables and
 * hand-computed values. Test points are mostly placed a known number of metres from a reference
 * point, so the expected distance is the number used to place them. The vertex distance in turn
 * serves as a yardstick for the segment distance, first on chosen lines and then on pseudo-random
 * ones. The text cases use the French strings, so their expected values carry the decimal comma
 * and wording of that locale.
 */
import {
  SYMBOLES_MANOEUVRE,
  capEntre,
  distanceLisible,
  dureeLisible,
  ecartAuTrace,
  ecartAuxSegments,
  etapeCourante,
  geoPoint,
  iconeManoeuvre,
  metresEntre,
  type GeoPoint,
} from './navigation';
import { textesFr } from '../l10n/textes_fr';

/**
 * At latitude 0 the cosine factor is 1, so a degree of longitude is as long as a degree of
 * latitude.
 */
const origine = geoPoint(0, 0);

/** A point `metres` north of p (along the meridian). */
function auNord(p: { latitude: number; longitude: number }, metres: number) {
  // Inverts the distance formula: metres over the Earth's radius (half of 12 742 000) is the arc
  // in radians, then converted to degrees. It must use the same sphere as metresEntre, or the
  // thresholds tested below would shift.
  return geoPoint(p.latitude + (metres / 12_742_000) * 2 * (180 / Math.PI), p.longitude);
}

describe('geoPoint', () => {
  // Latitude is clamped but longitude wraps, and 180 itself becomes −180 because the range is
  // half-open. For example −181 leaves a remainder of 359 after adding 180, which gives 179.
  it.each([
    [91, 10, 90, 10],
    [-95, 10, -90, 10],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -181, 0, 179],
    [0, 540, 0, -180],
    [0, -180, 0, -180],
    [0, 179.5, 0, 179.5],
  ])('(%p, %p) becomes (%p, %p)', (lat, lng, expLat, expLng) => {
    expect(geoPoint(lat, lng)).toEqual({ latitude: expLat, longitude: expLng });
  });

  it('never yields 180 for a longitude just below −180', () => {
    const p = geoPoint(0, -180 - 1e-14);
    expect(p.longitude).toBeGreaterThanOrEqual(-180);
    expect(p.longitude).toBeLessThan(180);
  });
});

describe('metresEntre', () => {
  it('is 0 from a point to itself and about 111 195 m per degree at the equator', () => {
    expect(metresEntre(geoPoint(5.3, -4.0), geoPoint(5.3, -4.0))).toBe(0);
    expect(metresEntre(origine, geoPoint(0, 1))).toBeCloseTo(111_195, 0);
    expect(metresEntre(origine, geoPoint(1, 0))).toBeCloseTo(111_195, 0);
  });

  // Here the haversine term is sin²10° + cos²10° = 1. If rounding pushed it above 1, the square
  // root of 1 − h would be NaN, hence the cap in the code.
  it('stays finite for antipodal points (half the circumference)', () => {
    expect(metresEntre(geoPoint(10, 20), geoPoint(-10, -160))).toBeCloseTo(Math.PI * 6_371_000, 0);
  });
});

describe('capEntre', () => {
  it.each([
    ['north', geoPoint(1, 0), 0],
    ['east', geoPoint(0, 1), 90],
    ['south', geoPoint(-1, 0), 180],
    ['west', geoPoint(0, -1), 270],
    ['itself', origine, 0],
  ])('towards %s is %p', (_nom, b, cap) => {
    expect(capEntre(origine, b)).toBeCloseTo(cap, 9);
  });

  // The raw angle is a tiny negative number, about −6e-11 degrees, so adding 360 must land just
  // under 360 and not on it.
  it('stays in [0, 360) just west of north', () => {
    const cap = capEntre(origine, geoPoint(1, -1e-12));
    expect(cap).toBeGreaterThanOrEqual(0);
    expect(cap).toBeLessThan(360);
  });
});

describe('ecartAuTrace', () => {
  const p = geoPoint(5.35, -4.0);
  // Exact equality holds for one point because both functions run the same haversine with p as the
  // first argument.
  it('is +Infinity for an empty line and the plain distance for one point', () => {
    expect(ecartAuTrace(p, [])).toBe(Infinity);
    const q = geoPoint(5.36, -4.01);
    expect(ecartAuTrace(p, [q])).toBe(metresEntre(p, q));
  });

  it('takes the nearest vertex, wherever it is in the line', () => {
    const line = [auNord(p, 500), auNord(p, 80), auNord(p, 300), auNord(p, 1000)];
    expect(ecartAuTrace(p, line)).toBeCloseTo(80, 6);
  });
});

describe('ecartAuxSegments', () => {
  const p = geoPoint(5.35, -4.0);
  /** A point `metres` east of q (along the parallel). */
  const aLEst = (q: GeoPoint, metres: number) =>
    geoPoint(
      q.latitude,
      q.longitude + metres / (111_194.93 * Math.cos((q.latitude * Math.PI) / 180)),
    );
  // With vertices 950 m on either side, p is far from both ends yet on the segment, so a
  // vertex-only measure would give 950 where 0 is expected.
  const sud = auNord(p, -950);
  const nord = auNord(p, 950);

  // Past the end, the foot falls at t = 990 / 950, above 1, so the last vertex decides and gives
  // 40 m. Repeated vertices make a segment of zero length, which must be skipped to avoid dividing
  // by zero.
  it.each([
    ['beside the middle of a 1.9 km segment', [sud, nord], aLEst(p, 12), 12],
    ['on the middle of the segment', [sud, nord], p, 0],
    ['beside the second of two segments', [auNord(p, -2000), sud, nord], aLEst(p, -30), 30],
    ['past the end of the line', [sud, p], auNord(p, 40), 40],
    ['on a vertex', [sud, p, nord], p, 0],
    ['with repeated vertices', [sud, sud, nord, nord], aLEst(p, 25), 25],
  ])('%s', (_nom, line, q, attendu) => {
    expect(ecartAuxSegments(q, line)).toBeCloseTo(attendu, 1);
  });

  it('is +Infinity for an empty line and the plain distance for one point', () => {
    expect(ecartAuxSegments(p, [])).toBe(Infinity);
    const q = geoPoint(5.36, -4.01);
    expect(ecartAuxSegments(p, [q])).toBe(metresEntre(p, q));
  });

  // Seen from −180, the ends lie at −0.01 and +0.01 degrees once the differences are wrapped. The
  // foot is then midway, 0.0001 degree away, or about 11.12 m.
  it('measures a segment across the 180th meridian the short way', () => {
    const line = [geoPoint(0, 179.99), geoPoint(0, -179.99)];
    expect(ecartAuxSegments(geoPoint(0.0001, -180), line)).toBeCloseTo(11.1, 1);
  });

  it('is never more than the nearest vertex, and equals it when the foot is a vertex', () => {
    let s = 7;
    // A seeded generator, so each run tests the same lines. The product stays below 2^53 and is
    // therefore exact.
    const hasard = () => (s = (s * 16807) % 2147483647) / 2147483647;
    for (let k = 0; k < 200; k++) {
      const line = Array.from({ length: 1 + Math.floor(hasard() * 6) }, () =>
        geoPoint(5.3 + hasard() * 0.05, -4.05 + hasard() * 0.05),
      );
      const q = geoPoint(5.3 + hasard() * 0.05, -4.05 + hasard() * 0.05);
      const auxSommets = ecartAuTrace(q, line);
      const auxSegments = ecartAuxSegments(q, line);
      expect(auxSegments).toBeLessThanOrEqual(auxSommets + 1e-6);
      // Any point of a segment is at most that far: sample each segment finely.
      let echantillon = auxSommets;
      for (let i = 1; i < line.length; i++) {
        // The sample starts from the vertex distance, so the ends count even if the accumulated
        // steps miss t = 1 exactly.
        for (let t = 0; t <= 1; t += 0.001) {
          const m = geoPoint(
            line[i - 1].latitude + (line[i].latitude - line[i - 1].latitude) * t,
            line[i - 1].longitude + (line[i].longitude - line[i - 1].longitude) * t,
          );
          echantillon = Math.min(echantillon, metresEntre(q, m));
        }
      }
      expect(auxSegments).toBeLessThanOrEqual(echantillon + 0.5);
      // Sampling can step over the true foot and read too far, so the lower bound is looser: at
      // 1000 m it allows 2.5 m, against 0.5 m above.
      expect(auxSegments).toBeGreaterThanOrEqual(echantillon - 0.5 - echantillon * 0.002);
    }
  });
});

describe('etapeCourante', () => {
  const p = geoPoint(5.35, -4.0);
  const step = (metres: number) => ({ end: auNord(p, metres) });

  // The threshold is strict, and the cases sit just beside 35 m since rounding could tip an exact
  // 35 either way. An index of 7 is first clamped to 2, the last step, so the near end at index 1
  // is not looked at. An empty list still yields 0, which callers must not use as an index.
  it.each([
    ['an empty list', [], 0, 0],
    ['an end 34.9 m away', [step(34.9), step(500), step(900)], 0, 1],
    ['an end just over 35 m away', [step(35.0001), step(500), step(900)], 0, 0],
    ['two ends within 35 m', [step(10), step(20), step(900)], 0, 2],
    ['every end within 35 m: the last step stays', [step(1), step(2), step(3)], 0, 2],
    ['an index beyond the list', [step(500), step(600), step(700)], 7, 2],
    ['an index beyond the list, then a near end', [step(500), step(10), step(700)], 7, 2],
    ['a negative index', [step(500), step(600)], -3, 0],
    ['a current step further on with near earlier ends', [step(1), step(2), step(900)], 2, 2],
  ])('with %s', (_nom, steps, current, attendu) => {
    expect(etapeCourante(steps, p, current)).toBe(attendu);
  });

  // The search starts at the given index, so the end 5 m away at index 0 has no effect.
  it('does not move back from a later step', () => {
    const steps = [step(5), step(600), step(700)];
    expect(etapeCourante(steps, p, 1)).toBe(1);
  });
});

describe('iconeManoeuvre', () => {
  // Codes match case-sensitively, so an upper-case code falls back to straight ahead.
  // 'constructor' guards against a plain-object lookup, which would find an inherited property.
  it.each([
    ['turn-left', 'tourner-gauche'],
    ['turn-sharp-left', 'tourner-gauche'],
    ['ramp-left', 'tourner-gauche'],
    ['fork-left', 'tourner-gauche'],
    ['turn-slight-left', 'legerement-gauche'],
    ['keep-left', 'legerement-gauche'],
    ['turn-right', 'tourner-droite'],
    ['turn-sharp-right', 'tourner-droite'],
    ['ramp-right', 'tourner-droite'],
    ['fork-right', 'tourner-droite'],
    ['turn-slight-right', 'legerement-droite'],
    ['keep-right', 'legerement-droite'],
    ['uturn-left', 'demi-tour'],
    ['uturn-right', 'demi-tour'],
    ['roundabout-left', 'rond-point'],
    ['roundabout-right', 'rond-point'],
    ['merge', 'insertion'],
    ['straight', 'tout-droit'],
    ['TURN-LEFT', 'tout-droit'],
    ['constructor', 'tout-droit'],
    ['', 'tout-droit'],
    [null, 'tout-droit'],
    [undefined, 'tout-droit'],
  ])('%p gives %p', (code, symbole) => {
    expect(iconeManoeuvre(code)).toBe(symbole);
  });

  it('uses each of the eight symbols', () => {
    expect(SYMBOLES_MANOEUVRE).toHaveLength(8);
    // One code per symbol, with null standing for the fallback. A symbol added to the list needs a
    // code here and a new count above.
    const vus = new Set(
      [
        'turn-left',
        'keep-left',
        'turn-right',
        'keep-right',
        'uturn-left',
        'roundabout-left',
        'merge',
        null,
      ].map(iconeManoeuvre),
    );
    expect(vus).toEqual(new Set(SYMBOLES_MANOEUVRE));
  });
});

describe('distanceLisible', () => {
  // The unit is chosen from the raw distance, before rounding: 9960 is still below 10 km, rounds
  // to 100 tenths and reads 10,0 km, while 10 000 drops the decimal. Halves round up, so 1250 m is
  // 12.5 tenths and gives 1,3 km.
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [5, '10 m'],
    [15, '20 m'],
    [944, '940 m'],
    [949, '950 m'],
    [949.9, '950 m'],
    [950, '1,0 km'],
    [1050, '1,1 km'],
    [1234, '1,2 km'],
    [1250, '1,3 km'],
    [9949, '9,9 km'],
    [9960, '10,0 km'],
    [10_000, '10 km'],
    [12_499, '12 km'],
    [12_500, '13 km'],
    [12_600, '13 km'],
  ])('%p m gives %p', (d, texte) => {
    expect(distanceLisible(d, textesFr)).toBe(texte);
  });
});

describe('dureeLisible', () => {
  // Rounding to minutes comes before the split into hours: 3570 s is 59.5 minutes, which becomes
  // 60 and reads 1 h, not 60 min. Anything that rounds to 0 is raised to 1 min.
  it.each([
    [0, '1 min'],
    [20, '1 min'],
    [30, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [3540, '59 min'],
    [3570, '1 h'],
    [3600, '1 h'],
    [3900, '1 h 05'],
    [7290, '2 h 02'],
    [36_000 + 600 * 5, '10 h 50'],
  ])('%p s gives %p', (s, texte) => {
    expect(dureeLisible(s, textesFr)).toBe(texte);
  });
});
