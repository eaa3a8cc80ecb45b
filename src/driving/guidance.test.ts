/*
 * Runs the pure guidance functions on small hand-made geometry, then counts the route requests of
 * whole simulated trips. The first groups place a driver by metres north and east of one base
 * point, so expected distances, times and reasons can be worked out by hand from the thresholds in
 * `guidance.ts`. The last group starts a local test server, fetches a route from it and has
 * `compterDemandes` drive the trip, once with no decision rule of its own and once with
 * `regleAuxSommets`, to compare how often each asks. Those trips share one server, opened before
 * the group and closed after it.
 */
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { fetchRoute, type NavStep, type RouteInfo } from '../core/maps_service';
import { ecartAuTrace, geoPoint, type GeoPoint } from '../core/navigation';
import {
  banniere,
  estArrive,
  etapeAffichee,
  motifRecalcul,
  relancePermise,
  suivreLeTrace,
  type EchecRoute,
  type EtatItineraire,
} from './guidance';
import { compterDemandes, regleAuxSommets } from './testing/route_requests';
import { textesFr } from '../l10n/textes_fr';

const base = geoPoint(5.35, -4.0);
/**
 * Metres in one degree of latitude: 1000 m north of `base` adds about 0.008993 degrees.
 */
const M_PAR_DEGRE = 111_194.93;
/** A point `nord` metres north and `est` metres east of `p`. */
function decale(p: GeoPoint, nord: number, est = 0): GeoPoint {
  // The new latitude comes first because the longitude below is scaled by its cosine.
  const lat = p.latitude + nord / M_PAR_DEGRE;
  // A degree of longitude shrinks with the cosine of the latitude: at 5.35 degrees it is about 110
  // 711 m, so 500 m east adds about 0.004516 degrees.
  return geoPoint(lat, p.longitude + est / (M_PAR_DEGRE * Math.cos((lat * Math.PI) / 180)));
}

/**
 * `finNord` places the end of the step, in metres from `base`, while `metres` is the length the
 * step declares. The two are independent, so a test can give a step whose length disagrees with
 * its geometry.
 */
function step(finNord: number, metres: number, secondes: number, extra: Partial<NavStep> = {}) {
  const s: NavStep = {
    instruction: 'Continuer sur la Rue du Port',
    maneuver: null,
    end: decale(base, finNord),
    distanceMeters: metres,
    durationSeconds: secondes,
  };
  // `extra` is spread last so that its fields win over the defaults.
  return { ...s, ...extra };
}

/** Five steps of 200 m due north from `base`, 24 s each, line through their ends. */
function routeNord(): RouteInfo {
  // The ends fall at 200, 400, 600, 800 and 1000 m, so the totals below are 5 × 200 m and 5 × 24
  // s.
  const steps = [1, 2, 3, 4, 5].map((k) => step(200 * k, 200, 24));
  return {
    points: [base, ...steps.map((s) => s.end)],
    steps,
    distanceMeters: 1000,
    durationSeconds: 120,
  };
}

describe('suivreLeTrace', () => {
  // A step is passed once its end is within 35 m. At 566 m the end of step 2 (600 m) is 34 m away,
  // so step 3 becomes current: 234 m to its end at 800, plus 200 m for step 4, gives 434 m. Its
  // share of time, 234 / 200, is capped at 1, hence 24 + 24 s. At 410 m, step 2 has 190 of its 200
  // m left, so 24 × 0.95 = 22.8 rounds to 23 s, plus 48 s for the two steps after it.
  it.each([
    // [where, current step, expected step, metres to its end, remaining m, remaining s]
    ['at the start', 0, 0, 0, 200, 1000, 120],
    ['half-way down step 0', 100, 0, 0, 100, 900, 108],
    ['34 m short of the end of step 2 of 5', 566, 2, 3, 234, 434, 24 + 24],
    ['10 m past the end of step 1', 410, 1, 2, 190, 590, 23 + 48],
    ['already at the last step, near its end', 990, 4, 4, 10, 10, 1],
    ['behind the current step: it does not go back', 50, 3, 3, 750, 950, 24 + 24],
  ])('%s', (_nom, nord, courante, etape, reste, distance, duree) => {
    const suivi = suivreLeTrace(routeNord(), decale(base, nord), courante);
    expect(suivi.etape).toBe(etape);
    // `resteEtape` is not rounded, so it is compared to within half a metre; the route's totals
    // are rounded and can be compared exactly.
    expect(suivi.resteEtape).toBeCloseTo(reste, 0);
    expect(suivi.route.distanceMeters).toBe(distance);
    expect(suivi.route.durationSeconds).toBe(duree);
  });

  // Without steps there is nothing to add up, so the totals that came with the route must survive
  // as they are.
  it('keeps the totals of a route without steps and returns that same route', () => {
    const route: RouteInfo = {
      points: [base],
      steps: [],
      distanceMeters: 3200,
      durationSeconds: 400,
    };
    expect(suivreLeTrace(route, decale(base, 50), 0)).toEqual({
      etape: 0,
      resteEtape: null,
      route,
    });
    // `toEqual` above would accept a copy; `toBe` requires the very same object.
    expect(suivreLeTrace(route, decale(base, 50), 0).route).toBe(route);
  });

  // The first step declares 0 m but ends 400 m away. Lengths under 1 m skip the division, so the
  // fraction stays 1 and all of its 30 s count.
  it('counts a step of no length as wholly ahead, and keeps the route object when unchanged', () => {
    const route: RouteInfo = {
      points: [base, decale(base, 400)],
      steps: [step(400, 0, 30), step(800, 400, 40)],
      distanceMeters: 0,
      durationSeconds: 0,
    };
    const suivi = suivreLeTrace(route, base, 0);
    expect(suivi.route.durationSeconds).toBe(30 + 40);
    // The first call set the totals to 800 m and 70 s. The same point gives the same figures
    // again, so no new object may be made.
    expect(suivreLeTrace(suivi.route, base, 0).route).toBe(suivi.route);
  });
});

describe('banner', () => {
  const textes = { titre: 'Vers le passager', indice: 'Le passager monte, puis validez' };
  // The time is fixed at 720 s, which is the "12 min" of the expected banners; only the distance
  // and steps vary.
  const avec = (distanceMeters: number, steps: NavStep[] = []): RouteInfo => ({
    points: [base],
    steps,
    distanceMeters,
    durationSeconds: 720,
  });
  const gauche = step(0, 1, 1, { maneuver: 'turn-left', instruction: 'Tourner à gauche' });

  // The limit is strict on 41, so 40 m is arrived and 41 m is not. A null route never counts as
  // arrived.
  it.each([
    [40, true],
    [41, false],
  ])('a route with %p m left is arrived: %p', (metres, attendu) => {
    expect(estArrive(avec(metres))).toBe(attendu);
    expect(estArrive(null)).toBe(false);
  });

  // An index outside the list is clamped: -1 gives the first step, 7 the last of the two.
  it.each([
    [-1, 0],
    [1, 1],
    [7, 1],
  ])('shows step %p as step %p of two', (i, attendu) => {
    const steps = [step(0, 1, 1), gauche];
    expect(etapeAffichee(avec(3400, steps), i)).toBe(steps[attendu]);
    expect(etapeAffichee(avec(3400), i)).toBeNull();
    expect(etapeAffichee(null, i)).toBeNull();
  });

  // `banniere` trusts the `arrive` flag it is given and does not work it out from the route; when
  // it is true, the step and distances are ignored. An empty instruction falls back to the title
  // but keeps `sansEtape` false, since a step exists.
  it.each([
    [
      'arrived',
      { etape: gauche, distanceEtape: 12, route: avec(40), arrive: true },
      { arrive: true, titre: 'Vous êtes arrivé', indice: textes.indice },
    ],
    [
      'no steps: the title alone with the totals',
      { etape: null, distanceEtape: null, route: avec(41), arrive: false },
      {
        arrive: false,
        symbole: null,
        distance: null,
        instruction: textes.titre,
        sansEtape: true,
        restant: '12 min, 40 m',
      },
    ],
    [
      'no route: the title alone',
      { etape: null, distanceEtape: null, route: null, arrive: false },
      {
        arrive: false,
        symbole: null,
        distance: null,
        instruction: textes.titre,
        sansEtape: true,
        restant: null,
      },
    ],
    [
      'a step: its manoeuvre, distance and instruction',
      { etape: gauche, distanceEtape: 346, route: avec(3400), arrive: false },
      {
        arrive: false,
        symbole: 'tourner-gauche',
        distance: '350 m',
        instruction: 'Tourner à gauche',
        sansEtape: false,
        restant: '12 min, 3,4 km',
      },
    ],
    [
      'a step with an empty instruction and no distance',
      {
        etape: step(0, 1, 1, { instruction: '' }),
        distanceEtape: null,
        route: avec(3400),
        arrive: false,
      },
      {
        arrive: false,
        symbole: 'tout-droit',
        distance: null,
        instruction: textes.titre,
        sansEtape: false,
        restant: '12 min, 3,4 km',
      },
    ],
  ])('%s', (_nom, entree, attendu) => {
    expect(banniere({ ...textes, ...entree }, textesFr)).toEqual(attendu);
  });
});

describe('motifRecalcul', () => {
  const maintenant = Date.UTC(2026, 0, 15, 9, 0, 0);
  const cible = decale(base, 1000);
  const autreCible = decale(base, 1000, 500);
  const route = routeNord();
  // The default state asks for nothing on the line: a 10 s old route for the right target, no
  // request in flight, no failure. Each case changes only what it tests.
  const etat = (e: Partial<EtatItineraire> = {}): EtatItineraire => ({
    route,
    cibleRoute: cible,
    origineRoute: base,
    heureRoute: maintenant - 10_000,
    calculEnCours: false,
    cibleEnCours: null,
    echec: null,
    ...e,
  });
  // A failure `il_y_a` milliseconds before `maintenant`, for a request sent from `base`.
  const echec = (il_y_a: number, c = cible): EchecRoute => ({
    cible: c,
    origine: base,
    heure: maintenant - il_y_a,
  });

  // Straying needs both limits passed. At 30 m north and 70 m east the driver is 70 m off the line
  // but only 76 m from `base`, under 80, so the route stays; at 45 m north it is 83 m and a new
  // one is wanted. Age is cut to whole seconds and must exceed 90: 90.9 s counts as 90 and passes,
  // 91 s does not. An unknown origin counts as moved, an unknown time as old.
  it.each([
    ['on the line', etat(), decale(base, 300), null],
    ['no route', etat({ route: null, cibleRoute: null }), base, 'sansRoute'],
    [
      'no route, a request in flight',
      etat({ route: null, calculEnCours: true, cibleEnCours: autreCible }),
      base,
      null,
    ],
    ['a route for another target', etat({ cibleRoute: autreCible }), base, 'nouvelleCible'],
    ['70 m off, 76 m from where the route came', etat(), decale(base, 30, 70), null],
    ['70 m off, 83 m from where the route came', etat(), decale(base, 45, 70), 'horsTrace'],
    [
      '70 m off, no origin recorded',
      etat({ origineRoute: null }),
      decale(base, 10, 70),
      'horsTrace',
    ],
    [
      '500 m down a straight 1 km segment',
      etat({ route: { ...route, points: [base, cible] } }),
      decale(base, 500, 8),
      null,
    ],
    [
      'off the line, the same target in flight',
      etat({ calculEnCours: true, cibleEnCours: cible }),
      decale(base, 45, 70),
      null,
    ],
    [
      'off the line, another target in flight',
      etat({ calculEnCours: true, cibleEnCours: autreCible }),
      decale(base, 45, 70),
      'horsTrace',
    ],
    ['a route 91 s old', etat({ heureRoute: maintenant - 91_000 }), decale(base, 300), 'perimee'],
    [
      'a route 90.9 s old (90 whole seconds)',
      etat({ heureRoute: maintenant - 90_900 }),
      decale(base, 300),
      null,
    ],
    ['no time recorded', etat({ heureRoute: null }), decale(base, 300), 'perimee'],
    [
      'no route, failed 10 s ago 50 m away',
      etat({ route: null, echec: echec(10_000) }),
      decale(base, 50),
      null,
    ],
    [
      'no route, failed 15 s ago',
      etat({ route: null, echec: echec(15_000) }),
      decale(base, 50),
      'sansRoute',
    ],
    [
      'no route, failed 2 s ago 100 m away',
      etat({ route: null, echec: echec(2_000) }),
      decale(base, 100.5),
      'sansRoute',
    ],
    [
      'no route, failed 2 s ago for another target',
      etat({ route: null, echec: echec(2_000, autreCible) }),
      base,
      'sansRoute',
    ],
    [
      'aged route, a re-route failed 5 s ago',
      etat({ heureRoute: maintenant - 120_000, echec: echec(5_000) }),
      decale(base, 10),
      null,
    ],
  ])('%s', (_nom, e, point, attendu) => {
    expect(motifRecalcul(e, cible, point, maintenant)).toBe(attendu);
  });

  it('relancePermise: 15 s or 100 m after a failure for the same target', () => {
    // The failure is stamped at `maintenant`, so what is added to it below is the time elapsed.
    const e = echec(0);
    expect(relancePermise(null, cible, base, maintenant)).toBe(true);
    // Both limits are missed by a little, 1 ms and 1 m. Reaching either one is enough, as the next
    // two lines show.
    expect(relancePermise(e, cible, decale(base, 99), maintenant + 14_999)).toBe(false);
    expect(relancePermise(e, cible, decale(base, 99), maintenant + 15_000)).toBe(true);
    expect(relancePermise(e, cible, decale(base, 100.5), maintenant + 1)).toBe(true);
  });
});

describe('route requests on a trip of the stand-in city', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // 3.5 km from the centre of Abidjan: 4 vertices, straight runs of 1.5 and 1.8 km.
  const depart = geoPoint(5.3364, -4.0267);
  const cible = geoPoint(5.3225, -4.0441);
  const demander = (o: GeoPoint, c: GeoPoint) =>
    fetchRoute(o, c, { baseUrl: server.base, apiKey: 'cle' });

  it.each([
    ['a driver at 30 km/h, on the latest route', 30 / 3.6, false],
    ['the simulated drive, on its first route', 3472 / 30, true],
  ])(
    '%s asks for one route plus one every 91 s, never for straying',
    async (_nom, vitesse, premiereRouteSeule) => {
      const route = await demander(depart, cible);
      expect(route!.points).toHaveLength(4);
      // The road itself reads as off the route when measured to vertices only.
      const milieu = geoPoint(
        (route!.points[1].latitude + route!.points[2].latitude) / 2,
        (route!.points[1].longitude + route!.points[2].longitude) / 2,
      );
      // The middle of a long straight run is over 700 m from the nearest vertex, far beyond the 60
      // m limit, although it lies on the road.
      expect(ecartAuTrace(milieu, route!.points)).toBeGreaterThan(700);

      const trajet = { depart, cible, vitesse, demander, premiereRouteSeule };
      const apres = await compterDemandes(trajet);
      // The same trip again, with only the decision rule replaced.
      const avant = await compterDemandes({ ...trajet, decision: regleAuxSommets });

      expect(apres.motifs.horsTrace).toBe(0);
      // A route is old at 91 whole seconds, so one request is added per 91.2 s driven: a 420 s
      // trip would give 1 + 4.
      expect(apres.demandes).toBe(1 + Math.floor(apres.dureeS / 91.2));
      expect(avant.motifs.horsTrace).toBeGreaterThan(10);
    },
  );

  it('paces retries while the service answers without a route', async () => {
    const vitesse = 30 / 3.6;
    let premiere = true;
    // The first answer gives the trip's road, every later one has no route.
    const puisRien = async (o: GeoPoint, c: GeoPoint) => {
      // Null stands for an answer without a route, as opposed to a request that throws.
      if (!premiere) return null;
      premiere = false;
      return demander(o, c);
    };
    const trajet = { depart, cible, vitesse, demander: puisRien, decision: undefined };
    // Route aged after 91 s, then answers without route: one try every 100 m (12 s here).
    const bilan = await compterDemandes({ ...trajet, premiereRouteSeule: true });
    expect(bilan.demandes).toBeGreaterThan(10);
    // At 30 km/h, 100 m takes 12 s, so distance allows a retry before the 15 s delay does. A 420 s
    // trip would allow at most 2 + 28 requests.
    expect(bilan.demandes).toBeLessThanOrEqual(2 + Math.ceil((bilan.dureeS - 91) / 12));
    // `puisRien` keeps its flag between runs; without this reset the second trip would get no
    // route even at its start.
    premiere = true;
    const avant = await compterDemandes({
      ...trajet,
      premiereRouteSeule: true,
      decision: regleAuxSommets,
    });
    expect(avant.demandes).toBeGreaterThan(500);
  });
});
