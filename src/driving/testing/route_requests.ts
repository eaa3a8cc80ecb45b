/**
 * Drives a vehicle from `depart` tick by tick and applies the re-route decision at each point,
 * answering each route request with `demander`: counts how many routes a trip asks for, the
 * first one included. The vehicle follows the latest route (a driver) or keeps to the first
 * one (the simulated drive). Requests are answered before the next point.
 */
import type { RouteInfo } from '../../core/maps_service';
import { ecartAuTrace, metresEntre, type GeoPoint } from '../../core/navigation';
import {
  AGE_MAX_S,
  DEPLACEMENT_MIN_M,
  ECART_MAX_M,
  motifRecalcul,
  suivreLeTrace,
  type EchecRoute,
  type EtatItineraire,
  type MotifRecalcul,
} from '../guidance';
import { avancer, preparerTrajet, TIC_CONDUITE_MS } from '../simulation';

export type Decision = (
  etat: EtatItineraire,
  cible: GeoPoint,
  point: GeoPoint,
  maintenant: number,
) => MotifRecalcul | null;

/**
 * The rule measured to the nearest vertex, without retry pacing: what guidance did before the
 * distance to the line was measured to its segments.
 */
export const regleAuxSommets: Decision = (etat, _cible, point, maintenant) => {
  if (etat.route === null) return etat.calculEnCours ? null : 'sansRoute';
  const age = etat.heureRoute === null ? 999 : Math.floor((maintenant - etat.heureRoute) / 1000);
  const deplace =
    etat.origineRoute === null || metresEntre(etat.origineRoute, point) > DEPLACEMENT_MIN_M;
  if (ecartAuTrace(point, etat.route.points) > ECART_MAX_M && deplace) return 'horsTrace';
  return age > AGE_MAX_S ? 'perimee' : null;
};

export interface Trajet {
  readonly depart: GeoPoint;
  readonly cible: GeoPoint;
  /** Keep to the first route's line, as the simulated drive does, instead of the latest. */
  readonly premiereRouteSeule?: boolean;
  /** Metres per second. */
  readonly vitesse: number;
  demander(origine: GeoPoint, cible: GeoPoint): Promise<RouteInfo | null>;
  readonly decision?: Decision;
  readonly debutMs?: number;
}

export interface Bilan {
  readonly demandes: number;
  readonly motifs: Readonly<Record<MotifRecalcul, number>>;
  readonly dureeS: number;
}

export async function compterDemandes(trajet: Trajet): Promise<Bilan> {
  const decision = trajet.decision ?? motifRecalcul;
  const premiere = await trajet.demander(trajet.depart, trajet.cible);
  if (premiere === null) throw new Error('no route for the trip');
  const rouler = (points: readonly GeoPoint[]) => {
    const chemin = preparerTrajet(points);
    return chemin === null ? null : { ...chemin, vitesse: trajet.vitesse };
  };
  let roule = rouler(premiere.points);
  if (roule === null) throw new Error('road too short');
  const motifs: Record<MotifRecalcul, number> = {
    sansRoute: 0,
    nouvelleCible: 0,
    horsTrace: 0,
    perimee: 0,
  };
  let maintenant = trajet.debutMs ?? Date.UTC(2026, 0, 15, 9, 0, 0);
  const debut = maintenant;
  let etat: EtatItineraire = {
    route: premiere,
    cibleRoute: trajet.cible,
    origineRoute: trajet.depart,
    heureRoute: maintenant,
    calculEnCours: false,
    cibleEnCours: null,
    echec: null,
  };
  let etape = 0;
  let parcouru = 0;
  let segment = 0;
  let demandes = 1;
  for (;;) {
    const pas = avancer(roule, parcouru, segment);
    parcouru = pas.parcouru;
    segment = pas.segment;
    maintenant += TIC_CONDUITE_MS;
    if (etat.route) {
      const suivi = suivreLeTrace(etat.route, pas.point, etape);
      etape = suivi.etape;
      etat = { ...etat, route: suivi.route };
    }
    const motif = decision(etat, trajet.cible, pas.point, maintenant);
    if (motif) {
      motifs[motif]++;
      demandes++;
      const reponse = await trajet.demander(pas.point, trajet.cible);
      if (reponse) {
        etat = {
          ...etat,
          route: reponse,
          cibleRoute: trajet.cible,
          origineRoute: pas.point,
          heureRoute: maintenant,
          echec: null,
        };
        etape = 0;
        const suite = trajet.premiereRouteSeule ? null : rouler(reponse.points);
        if (suite !== null) {
          roule = suite;
          parcouru = 0;
          segment = 0;
        }
      } else {
        const echec: EchecRoute = { cible: trajet.cible, origine: pas.point, heure: maintenant };
        etat = { ...etat, route: null, cibleRoute: null, echec };
      }
    }
    if (pas.fini) break;
  }
  return { demandes, motifs, dureeS: (maintenant - debut) / 1000 };
}
