/*
 * Checks the simulated drive on lines laid out in metres from one base point. The walking tests
 * prepare a line, then feed the distance and segment of each step into the next call until the end
 * is reached, so they cover the hand-over between ticks as well as each position. The decision
 * tests call a pure function with a mission, a target, a route and the key of the leg in hand, and
 * look at the action it returns.
 */
import type { RouteInfo } from '../core/maps_service';
import { DriverOrder } from '../core/models';
import { MissionLivreur } from '../core/missions';
import { capEntre, geoPoint, metresEntre, type GeoPoint } from '../core/navigation';
import {
  avancer,
  planConduite,
  preparerTrajet,
  vitesseSimulee,
  type TrajetSimule,
} from './simulation';
import { textesFr } from '../l10n/textes_fr';

const base = geoPoint(5.35, -4.0);
const M_PAR_DEGRE = 111_194.93;
const auNord = (p: GeoPoint, m: number) => geoPoint(p.latitude + m / M_PAR_DEGRE, p.longitude);
/**
 * A degree of longitude shrinks with the cosine of the latitude; without that factor eastward legs
 * would come out slightly shorter than `m`.
 */
const aLEst = (p: GeoPoint, m: number) =>
  geoPoint(p.latitude, p.longitude + m / (M_PAR_DEGRE * Math.cos((p.latitude * Math.PI) / 180)));

/** Walks the whole line, returning every step. */
function parcourir(trajet: TrajetSimule) {
  const pas = [];
  let parcouru = 0;
  let segment = 0;
  // The bound turns a walk that never ends into a failure; the longest leg in these tests needs
  // 125 steps.
  for (let k = 0; k < 10_000; k++) {
    const p = avancer(trajet, parcouru, segment);
    pas.push(p);
    parcouru = p.parcouru;
    segment = p.segment;
    if (p.fini) return pas;
  }
  throw new Error('never finished');
}

describe('the simulated drive', () => {
  // A tick covers speed × 0.4 s: 3000 m at 100 m/s is 40 m a tick, so 75 ticks. 100 m would give
  // 3.3 m/s, raised to 10, hence 25 steps of 4 m; 6000 m would give 200 m/s, lowered to 120, hence
  // 125 steps of 48 m.
  it.each([
    // [length, speed m/s, ticks to the end]
    [3000, 100, 75],
    [300, 10, 75],
    [100, 10, 25],
    [6000, 120, 125],
  ])('drives a %p m leg at %p m/s in %p ticks', (longueur, vitesse, tics) => {
    const trajet = preparerTrajet([base, auNord(base, longueur / 2), auNord(base, longueur)])!;
    expect(trajet.longueur).toBeCloseTo(longueur, 3);
    expect(trajet.vitesse).toBeCloseTo(vitesse, 4);
    const pas = parcourir(trajet);
    // The exact count relies on the 1 mm end tolerance: a rounding remainder in the summed
    // distance would otherwise cost one more tick.
    expect(pas).toHaveLength(tics);
    expect(metresEntre(pas[0].point, base)).toBeCloseTo(vitesse * 0.4, 3);
    expect(metresEntre(pas[pas.length - 1].point, auNord(base, longueur))).toBeLessThan(1e-6);
    expect(pas.slice(0, -1).every((p) => !p.fini)).toBe(true);
  });

  // Between the two speed limits the step is length / 30 × 0.4, which is length / 75 whatever the
  // length.
  it('takes exactly 75 ticks for any leg between 300 m and 3.6 km', () => {
    for (let longueur = 300; longueur <= 3600; longueur += 37.3) {
      const trajet = preparerTrajet([
        base,
        aLEst(base, longueur / 3),
        auNord(aLEst(base, longueur / 3), (2 * longueur) / 3),
      ])!;
      expect(parcourir(trajet)).toHaveLength(75);
    }
  });

  it.each([
    ['one point', [base]],
    ['no point', []],
    ['a 4 m line', [base, auNord(base, 4)]],
  ])('does not drive %s', (_nom, points) => {
    expect(preparerTrajet(points)).toBeNull();
  });

  // The line measures 500 + 0 + 300 + 20 + 200 = 1020 m, so it is walked at 34 m/s in steps of
  // 13.6 m. The step from 489.6 to 503.2 m crosses the corner and passes over the empty segment 1
  // to land on segment 2.
  it('turns to each segment, stays on the line and walks it like a scan from the start', () => {
    // A square corner, a repeated point (zero-length segment) and a short dog-leg.
    const a = auNord(base, 500);
    const b = aLEst(a, 300);
    const line = [base, a, a, b, auNord(b, 20), aLEst(auNord(b, 20), 200)];
    const trajet = preparerTrajet(line)!;
    expect(trajet.trace).not.toBe(line);
    const pas = parcourir(trajet);
    let precedent = 0;
    for (const p of pas) {
      expect(p.parcouru).toBeGreaterThan(precedent);
      precedent = p.parcouru;
      // Same as a fresh search from segment 0.
      expect(avancer(trajet, p.parcouru - trajet.vitesse * 0.4, 0)).toEqual(p);
      const i = p.segment;
      expect(p.cap).toBeCloseTo(capEntre(line[i], line[i + 1]), 9);
      // The chosen segment must not start beyond the point; the margin only absorbs rounding.
      expect(trajet.cumuls[i]).toBeLessThanOrEqual(p.parcouru + 1e-9);
    }
    expect(new Set(pas.map((p) => Math.round(p.cap)))).toEqual(new Set([0, 90]));
  });

  // Segment 1 starts at 1000 m but the first tick only reaches about 26.7 m. Without the restart
  // from segment 0, the vehicle would jump to the middle point.
  it('ignores a segment hint beyond the point', () => {
    const trajet = preparerTrajet([base, auNord(base, 1000), auNord(base, 2000)])!;
    expect(avancer(trajet, 0, 1)).toEqual(avancer(trajet, 0, 0));
  });

  it('speed is length / 30 s within 10 to 120 m/s', () => {
    expect([0, 299, 300, 3000, 3600, 3601].map(vitesseSimulee)).toEqual([
      10, 10, 10, 100, 120, 120,
    ]);
  });
});

describe('planConduite', () => {
  const pickup = auNord(base, 3000);
  const delivery = aLEst(pickup, 2000);
  const mission = (status: string, reference = 'SIM-1042') =>
    new MissionLivreur(
      DriverOrder.fromJson({ id: 'o7', reference, status, orderType: 'RIDE' }),
      textesFr,
    );
  // Only `points` matters to the decision, so the distance and duration can stay at zero.
  const route = (points: GeoPoint[]): RouteInfo => ({
    points,
    steps: [],
    distanceMeters: 0,
    durationSeconds: 0,
  });
  const versPickup = route([base, pickup]);

  // After the name come the mission, its target, the route, the target that route was computed
  // for, the key of the leg in hand and the expected action. The rows follow the order of the
  // checks in `planConduite`, so each is stopped by a later condition than those it already
  // satisfies.
  it.each([
    ['no mission', null, pickup, versPickup, pickup, null, 'arreter'],
    ['a real order', mission('ASSIGNED', 'CMD-1'), pickup, versPickup, pickup, null, 'arreter'],
    ['no target', mission('ASSIGNED'), null, versPickup, pickup, null, 'attendre'],
    ['no route yet', mission('ASSIGNED'), pickup, null, null, null, 'attendre'],
    ['a one-point route', mission('ASSIGNED'), pickup, route([base]), pickup, null, 'attendre'],
    [
      'the route of the previous target',
      mission('PICKED_UP'),
      delivery,
      versPickup,
      pickup,
      'o7:passager',
      'attendre',
    ],
    [
      'the leg already driven',
      mission('ASSIGNED'),
      pickup,
      versPickup,
      pickup,
      'o7:passager',
      'attendre',
    ],
    [
      'IN_TRANSIT after PICKED_UP: the same leg',
      mission('IN_TRANSIT'),
      delivery,
      route([pickup, delivery]),
      delivery,
      'o7:destination',
      'attendre',
    ],
  ])('%s: %s', (_nom, m, cible, r, cibleRoute, cle, action) => {
    expect(planConduite(m, cible, r, cibleRoute, cle).action).toBe(action);
  });

  it.each([
    ['ASSIGNED', pickup, versPickup, 'o7:passager', 1200],
    ['PICKED_UP', delivery, route([pickup, delivery]), 'o7:destination', 2500],
  ])('at %s starts the leg after its delay', (status, cible, r, cle, delaiMs) => {
    // The key "o7:avant" matches neither leg, so the leg counts as new and is started.
    const plan = planConduite(mission(status), cible, r, cible, 'o7:avant');
    expect(plan).toMatchObject({ action: 'demarrer', cle, delaiMs });
    if (plan.action === 'demarrer')
      expect(plan.trajet.longueur).toBeCloseTo(metresEntre(r.points[0], r.points[1]), 6);
  });

  // The key comes back even though nothing is driven: once the caller holds it, the same leg
  // answers "attendre" instead of being measured again.
  it('records a 4 m leg without driving it', () => {
    const court = route([pickup, auNord(pickup, 4)]);
    expect(
      planConduite(mission('PICKED_UP'), court.points[1], court, court.points[1], null),
    ).toEqual({
      action: 'ignorer',
      cle: 'o7:destination',
    });
  });
});
