/**
 * One position update during a mission, as the driving controller does it: guidance along the
 * route, the re-route decision (a full scan of the line), the markers, the banner, the camera
 * command and a new snapshot; then the route requests of a stand-in trip, before and after the
 * distance to the line was measured to its segments.
 */
import { textesFr } from '../src/l10n/textes_fr';
import { startTestServer } from '../server/testing/harness';
import { ESPACE_KORVEL_GO } from '../src/core/espace';
import { fetchRoute } from '../src/core/maps_service';
import { DriverOrder } from '../src/core/models';
import { MissionLivreur } from '../src/core/missions';
import { geoPoint, type GeoPoint } from '../src/core/navigation';
import {
  banniere,
  estArrive,
  etapeAffichee,
  motifRecalcul,
  suivreLeTrace,
  type EtatItineraire,
} from '../src/driving/guidance';
import {
  cameraSurPoint,
  imageVehicule,
  reperesCarte,
  tracesDe,
  type IconesCarte,
} from '../src/driving/map_intents';
import type { DrivingSnapshot } from '../src/driving/snapshot';
import { compterDemandes, regleAuxSommets } from '../src/driving/testing/route_requests';
import { avancer, preparerTrajet } from '../src/driving/simulation';
import { generateur, ligne, median, routeEnEtapes, trace } from './fixtures';

function benchMiseAJour(): void {
  const points = trace(5_000, generateur(3));
  const route0 = routeEnEtapes(points, 200, (i) => (i % 2 ? 'turn-right' : 'turn-left'));
  const cible = points[points.length - 1];
  const order = DriverOrder.fromJson({
    id: 'o1',
    reference: 'SIM-1',
    status: 'PICKED_UP',
    orderType: 'PARCEL',
    pickupLat: points[0].latitude,
    pickupLng: points[0].longitude,
    deliveryLat: cible.latitude,
    deliveryLng: cible.longitude,
  });
  const mission = new MissionLivreur(order, textesFr);
  const icones: IconesCarte = {
    vehicule: imageVehicule('MOTO', ESPACE_KORVEL_GO),
    depart: new Set(['course', 'colis', 'commande']),
    arrivee: true,
  };
  const chemin = { ...preparerTrajet(points)!, vitesse: 8 };
  const debut = Date.UTC(2026, 0, 15, 9, 0, 0);

  let snapshot = {
    phase: 'mission',
    position: points[0],
    cap: 0,
    suivre: true,
    reperes: [],
    traces: tracesDe(points),
    guidage: null,
  } as unknown as DrivingSnapshot;
  let route = route0;
  let etape = 0;
  let resteEtape: number | null = null;
  let parcouru = 0;
  let segment = 0;
  let maintenant = debut;
  let demandes = 0;
  // The route was received at the start of the line 50 s ago: every point is far enough from
  // where it came to run the full scan of the line.
  const etat: { -readonly [K in keyof EtatItineraire]: EtatItineraire[K] } = {
    route: route0,
    cibleRoute: cible,
    origineRoute: points[0],
    heureRoute: debut,
    calculEnCours: false,
    cibleEnCours: null,
    echec: null,
  };

  /** One position update; wraps to the start of the line at its end. */
  function miseAJour(): void {
    const pas = avancer(chemin, parcouru, segment);
    parcouru = pas.fini ? 0 : pas.parcouru;
    segment = pas.fini ? 0 : pas.segment;
    if (pas.fini) {
      route = route0;
      etape = 0;
    }
    maintenant += 400;
    const suivi = suivreLeTrace(route, pas.point, etape);
    route = suivi.route;
    etape = suivi.etape;
    resteEtape = suivi.resteEtape;
    // The age check would skip the scan: keep the route young.
    etat.route = route;
    etat.heureRoute = maintenant - 50_000;
    if (motifRecalcul(etat, cible, pas.point, maintenant)) demandes++;
    const reperes = reperesCarte(
      { position: pas.point, cap: pas.cap, mission: order, proposition: null, icones },
      snapshot.reperes,
    );
    const camera = cameraSurPoint(pas.point, {
      positionPrecedente: true,
      initiale: false,
      enMission: true,
      propositionAffichee: false,
      suivre: true,
      cap: pas.cap,
    });
    const guidage = {
      etape: etapeAffichee(route, etape),
      distanceEtape: resteEtape,
      route,
      titre: mission.titreGuidage,
      arrive: estArrive(route),
      indice: mission.indiceArrivee,
    };
    // The banner's texts, as the banner view builds them at its render.
    if (banniere(guidage, textesFr).arrive && route.distanceMeters > 40)
      throw new Error('arrived early');
    snapshot = { ...snapshot, position: pas.point, cap: pas.cap, reperes, guidage };
    if (camera === null) throw new Error('no camera move during a mission');
  }

  for (let i = 0; i < 3_000; i++) miseAJour();
  const temps: number[] = [];
  for (let i = 0; i < 5_000; i++) {
    const t0 = performance.now();
    miseAJour();
    temps.push(performance.now() - t0);
  }
  const octets: number[] = [];
  for (let tour = 0; tour < 7; tour++) {
    const avant = process.memoryUsage().heapUsed;
    for (let i = 0; i < 2_000; i++) miseAJour();
    const apres = process.memoryUsage().heapUsed;
    // A scavenge during the round makes the difference negative: such rounds are dropped.
    if (apres > avant) octets.push((apres - avant) / 2_000);
  }

  console.log('One position update during a mission, 5 000-point route and 200 steps');
  console.log('(guidance, re-route scan of the line, markers, banner, camera, snapshot)');
  ligne('per update, median', `${(median(temps) * 1000).toFixed(1)} µs (target ≤ 200 µs)`);
  ligne('90th percentile', `${(temps.sort((a, b) => a - b)[4_500] * 1000).toFixed(1)} µs`);
  ligne('heap bytes per update, warm', octets.length ? `${median(octets).toFixed(0)} B` : 'n/a');
  if (demandes > 0) console.log(`  (unexpected: ${demandes} re-route decisions on the line)`);
}

async function benchDemandes(): Promise<void> {
  const server = await startTestServer();
  try {
    const depart = geoPoint(5.3364, -4.0267);
    const cible = geoPoint(5.3225, -4.0441);
    const demander = (o: GeoPoint, c: GeoPoint) =>
      fetchRoute(o, c, { baseUrl: server.base, apiKey: 'cle' });
    console.log('Route requests on a 3.5 km stand-in trip (4 vertices, runs of 1.5 and 1.8 km)');
    const cas = [
      ['a driver at 30 km/h', 30 / 3.6, false],
      ['the simulated drive (116 m/s)', 3472 / 30, true],
    ] as const;
    for (const [nom, vitesse, premiereRouteSeule] of cas) {
      const trajet = { depart, cible, vitesse, demander, premiereRouteSeule };
      const avant = await compterDemandes({ ...trajet, decision: regleAuxSommets });
      const apres = await compterDemandes(trajet);
      ligne(
        nom,
        `${avant.demandes} to vertices, ${apres.demandes} to segments (${Math.round(apres.dureeS)} s)`,
      );
    }
    let premiere = true;
    const puisRien = async (o: GeoPoint, c: GeoPoint) => {
      if (!premiere) return null;
      premiere = false;
      return demander(o, c);
    };
    const sansRoute = {
      depart,
      cible,
      vitesse: 30 / 3.6,
      demander: puisRien,
      premiereRouteSeule: true,
    };
    const sansPacing = await compterDemandes({ ...sansRoute, decision: regleAuxSommets });
    premiere = true;
    const avecPacing = await compterDemandes(sansRoute);
    ligne(
      'empty answers after the first route',
      `${sansPacing.demandes} unpaced, ${avecPacing.demandes} paced (15 s or 100 m)`,
    );
  } finally {
    await server.close();
  }
}

export async function benchGuidage(): Promise<void> {
  benchMiseAJour();
  console.log('');
  await benchDemandes();
}
