/**
 * Route guidance over a route and the driver's point: the current step, the remaining distance
 * and time, the guidance banner's texts, when to ask for a new route, and the pacing of retries
 * after a failed or empty Directions answer. Pure functions: the driving controller keeps the
 * state and calls these on every point.
 */
import type { NavStep, RouteInfo } from '../core/maps_service';
import type { DriverOrder } from '../core/models';
import type { Textes } from '../l10n/app_localizations';
import {
  geoPoint,
  distanceLisible,
  dureeLisible,
  ecartAuxSegments,
  etapeCourante,
  iconeManoeuvre,
  metresEntre,
  type GeoPoint,
  type SymboleManoeuvre,
} from '../core/navigation';

/** The target: the pickup at "ASSIGNED", the delivery point after; none without coordinates. */
export function cibleDe(m: DriverOrder): GeoPoint | null {
  const [lat, lng] =
    m.status === 'ASSIGNED' ? [m.pickupLat, m.pickupLng] : [m.deliveryLat, m.deliveryLng];
  return lat === null || lng === null ? null : geoPoint(lat, lng);
}

/** The driver has arrived when the remaining distance is below this (40 m or less). */
export const SEUIL_ARRIVEE_M = 41;
/** Farther than this from the line, the driver has left the route. */
export const ECART_MAX_M = 60;
/** An off-route point asks for a new route only this far from where the route was computed. */
export const DEPLACEMENT_MIN_M = 80;
/** A route older than this (whole seconds) is refreshed on the next point. */
export const AGE_MAX_S = 90;
/** After a failed or empty answer, the same target is asked again only after this long… */
export const RELANCE_DELAI_MS = 15_000;
/** …or once the driver is this far from where the failed request was made. */
export const RELANCE_DISTANCE_M = 100;

/** Guidance figures for one driver point. */
export interface Suivi {
  /** Index of the current step. */
  readonly etape: number;
  /** Metres to the end of the current step; null when the route has no steps. */
  readonly resteEtape: number | null;
  /** The route with its totals set to the remaining distance and time (same points and steps). */
  readonly route: RouteInfo;
}

/**
 * Follows the driver along the route: passes the steps whose end is within 35 m, then counts
 * the remaining distance and time from the point. A route without steps keeps its totals. The
 * route object is returned unchanged when its totals do not change.
 */
export function suivreLeTrace(route: RouteInfo, point: GeoPoint, etape: number): Suivi {
  const steps = route.steps;
  const n = steps.length;
  const i = etapeCourante(steps, point, etape);
  if (n === 0) return { etape: i, resteEtape: null, route };
  const step = steps[i];
  const d = metresEntre(point, step.end);
  let distance = Math.round(d);
  let duree = 0;
  for (let k = i + 1; k < n; k++) {
    distance += steps[k].distanceMeters;
    duree += steps[k].durationSeconds;
  }
  let fraction = 1;
  if (step.distanceMeters >= 1) {
    fraction = d / step.distanceMeters;
    if (fraction > 1) fraction = 1;
  }
  duree += Math.round(step.durationSeconds * fraction);
  const suite =
    distance === route.distanceMeters && duree === route.durationSeconds
      ? route
      : { points: route.points, steps, distanceMeters: distance, durationSeconds: duree };
  return { etape: i, resteEtape: d, route: suite };
}

/** The step shown by the banner: index clamped to the list; null without route or steps. */
export function etapeAffichee(route: RouteInfo | null, etape: number): NavStep | null {
  if (!route || route.steps.length === 0) return null;
  const dernier = route.steps.length - 1;
  return route.steps[etape < 0 ? 0 : etape > dernier ? dernier : etape];
}

/** The driver has arrived: a route whose remaining distance is 40 m or less. */
export function estArrive(route: RouteInfo | null): boolean {
  return route !== null && route.distanceMeters < SEUIL_ARRIVEE_M;
}

/** What the guidance banner is built from (the snapshot's guidance slice). */
export interface EntreeBanniere {
  /** The current step, none without a route or without steps. */
  readonly etape: NavStep | null;
  /** Metres to the end of that step. */
  readonly distanceEtape: number | null;
  /** The route with its remaining distance and time. */
  readonly route: RouteInfo | null;
  /** `titreGuidage` of the mission. */
  readonly titre: string;
  readonly arrive: boolean;
  /** `indiceArrivee` of the mission. */
  readonly indice: string;
}

/** What the guidance banner shows, texts ready. */
export type Banniere =
  | {
      readonly arrive: true;
      readonly titre: string;
      /** The arrival hint of the mission ("Récupérez le colis, puis validez"). */
      readonly indice: string;
    }
  | {
      readonly arrive: false;
      /** The manoeuvre of the step; null (a plain navigation arrow) when there is no step. */
      readonly symbole: SymboleManoeuvre | null;
      /** Distance to the manoeuvre ("350 m"); null without a step or a known distance. */
      readonly distance: string | null;
      /** The step's instruction, or the mission's guidance title without one. */
      readonly instruction: string;
      /** No step: the instruction is the only heading, shown larger. */
      readonly sansEtape: boolean;
      /** Remaining time and distance ("12 min, 3,4 km"); null without a route. */
      readonly restant: string | null;
    };

/** The banner's texts: the arrival, or the next manoeuvre with the remaining time and distance. */
export function banniere(entree: EntreeBanniere, t: Textes): Banniere {
  if (entree.arrive) return { arrive: true, titre: t.guidage.arrive, indice: entree.indice };
  const { etape, route } = entree;
  return {
    arrive: false,
    symbole: etape ? iconeManoeuvre(etape.maneuver) : null,
    distance:
      etape && entree.distanceEtape !== null ? distanceLisible(entree.distanceEtape, t) : null,
    instruction: etape && etape.instruction !== '' ? etape.instruction : entree.titre,
    sansEtape: etape === null,
    restant: route
      ? `${dureeLisible(route.durationSeconds, t)}, ${distanceLisible(route.distanceMeters, t)}`
      : null,
  };
}

/** The last route request that failed or came back without a route. */
export interface EchecRoute {
  readonly cible: GeoPoint;
  /** The driver's point when the request was sent. */
  readonly origine: GeoPoint;
  /** When the answer (or the failure) came, in ms since the epoch. */
  readonly heure: number;
}

/**
 * Whether a request for `cible` may go now: always for another target than the failed one,
 * else only 15 s after the failure or 100 m away from where it was asked.
 */
export function relancePermise(
  echec: EchecRoute | null,
  cible: GeoPoint,
  point: GeoPoint,
  maintenant: number,
): boolean {
  if (echec === null || !memePoint(echec.cible, cible)) return true;
  if (maintenant - echec.heure >= RELANCE_DELAI_MS) return true;
  return metresEntre(echec.origine, point) >= RELANCE_DISTANCE_M;
}

/** The route state the re-route decision reads. */
export interface EtatItineraire {
  readonly route: RouteInfo | null;
  /** The target `route` was computed for. */
  readonly cibleRoute: GeoPoint | null;
  /** The driver's point when `route` was received. */
  readonly origineRoute: GeoPoint | null;
  /** When `route` was received, ms since the epoch. */
  readonly heureRoute: number | null;
  readonly calculEnCours: boolean;
  /** Target of the request in flight. */
  readonly cibleEnCours: GeoPoint | null;
  readonly echec: EchecRoute | null;
}

/** Why a new route is wanted. */
export type MotifRecalcul = 'sansRoute' | 'nouvelleCible' | 'horsTrace' | 'perimee';

/**
 * Whether to ask for a new route to `cible` from `point`, and why; null to keep the route.
 * No route: ask unless a request is in flight. Otherwise ask when the route was computed for
 * another target, when the driver is more than 60 m from the line (measured to its segments)
 * and more than 80 m from where the route was received, or when the route is more than 90 whole
 * seconds old. A request already in flight for the same target, or a recent failure for it
 * (see `relancePermise`), holds every new one back.
 */
export function motifRecalcul(
  etat: EtatItineraire,
  cible: GeoPoint,
  point: GeoPoint,
  maintenant: number,
): MotifRecalcul | null {
  const route = etat.route;
  if (etat.calculEnCours) {
    if (route === null) return null;
    if (etat.cibleEnCours !== null && memePoint(etat.cibleEnCours, cible)) return null;
  }
  if (!relancePermise(etat.echec, cible, point, maintenant)) return null;
  if (route === null) return 'sansRoute';
  if (etat.cibleRoute === null || !memePoint(etat.cibleRoute, cible)) return 'nouvelleCible';
  const age = etat.heureRoute === null ? 999 : Math.floor((maintenant - etat.heureRoute) / 1000);
  if (age > AGE_MAX_S) return 'perimee';
  const deplace =
    etat.origineRoute === null || metresEntre(etat.origineRoute, point) > DEPLACEMENT_MIN_M;
  if (deplace && ecartAuxSegments(point, route.points) > ECART_MAX_M) return 'horsTrace';
  return null;
}

/** Same latitude and longitude. */
export function memePoint(a: GeoPoint, b: GeoPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
