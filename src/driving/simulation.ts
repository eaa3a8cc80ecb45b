/**
 * The drive of demonstration orders ("SIM-…"): the vehicle walks the route line at a speed that
 * makes a leg last about 30 seconds, one step per 400 ms tick. Pure functions: the driving
 * controller owns the timer and feeds each point to tracking as if it came from the device.
 */
import type { RouteInfo } from '../core/maps_service';
import type { MissionLivreur } from '../core/missions';
import { capEntre, geoPoint, metresEntre, type GeoPoint } from '../core/navigation';
import { memePoint } from './guidance';

/** One tick of the simulated drive. */
export const TIC_CONDUITE_MS = 400;
/** A leg is driven in about this many seconds. */
export const DUREE_TRAJET_S = 30;
export const VITESSE_MIN_MS = 10;
export const VITESSE_MAX_MS = 120;
/** Legs shorter than this are not driven. */
export const LONGUEUR_MIN_M = 5;
/** Wait before the first tick: to the pickup, then to the destination. */
export const DELAI_DEPART_PASSAGER_MS = 1_200;
export const DELAI_DEPART_DESTINATION_MS = 2_500;

const _TOLERANCE_FIN_M = 1e-3;

/** A route line ready to be walked. */
export interface TrajetSimule {
  readonly trace: readonly GeoPoint[];
  /** Metres along the line at each point, from 0. */
  readonly cumuls: Float64Array;
  /** Length of the line in metres (the last of `cumuls`). */
  readonly longueur: number;
  /** Metres per second. */
  readonly vitesse: number;
}

/** One step along the line. */
export interface PasConduite {
  /** Metres travelled, never beyond the length. */
  readonly parcouru: number;
  /** Index of the segment the point lies on (start of the next search). */
  readonly segment: number;
  readonly point: GeoPoint;
  /** Bearing of the segment, degrees. */
  readonly cap: number;
  /** The end of the line is reached. */
  readonly fini: boolean;
}

/** Key of a leg: the mission id, ":", then "passager" at "ASSIGNED", "destination" after. */
export function cleTrajet(missionId: string, status: string): string {
  return `${missionId}:${status === 'ASSIGNED' ? 'passager' : 'destination'}`;
}

/** Wait before driving a leg: 1.2 s towards the pickup, 2.5 s towards the destination. */
export function delaiDepartMs(status: string): number {
  return status === 'ASSIGNED' ? DELAI_DEPART_PASSAGER_MS : DELAI_DEPART_DESTINATION_MS;
}

/** Speed for a line of `longueur` metres: length / 30 s, kept within 10 to 120 m/s. */
export function vitesseSimulee(longueur: number): number {
  const v = longueur / DUREE_TRAJET_S;
  return v < VITESSE_MIN_MS ? VITESSE_MIN_MS : v > VITESSE_MAX_MS ? VITESSE_MAX_MS : v;
}

/** Copies the line and measures it; null when it has one point or fewer or is shorter than 5 m. */
export function preparerTrajet(points: readonly GeoPoint[]): TrajetSimule | null {
  const n = points.length;
  if (n <= 1) return null;
  const cumuls = new Float64Array(n);
  for (let i = 1; i < n; i++) cumuls[i] = cumuls[i - 1] + metresEntre(points[i - 1], points[i]);
  const longueur = cumuls[n - 1];
  if (longueur < LONGUEUR_MIN_M) return null;
  return { trace: points.slice(), cumuls, longueur, vitesse: vitesseSimulee(longueur) };
}

/**
 * Moves one tick along the line from `parcouru` metres. `segment` is where the previous tick
 * stopped: the distance only grows, so the search goes on from there.
 */
export function avancer(trajet: TrajetSimule, parcouru: number, segment = 0): PasConduite {
  const { trace, cumuls, longueur } = trajet;
  let s = parcouru + (trajet.vitesse * TIC_CONDUITE_MS) / 1000;
  if (s < 0) s = 0;
  // Rounding in the running sum can leave a fraction of a millimetre: that is the end.
  if (s > longueur - _TOLERANCE_FIN_M) s = longueur;
  const dernier = trace.length - 2;
  let i = segment < 0 ? 0 : segment > dernier ? dernier : segment;
  // A stale hint past the point would skip it: restart from the line's start.
  if (i > 0 && s <= cumuls[i]) i = 0;
  while (i < dernier && s > cumuls[i + 1]) i++;
  const a = trace[i];
  const b = trace[i + 1];
  const longueurSegment = cumuls[i + 1] - cumuls[i];
  let t = longueurSegment > 0 ? (s - cumuls[i]) / longueurSegment : 0;
  if (t < 0) t = 0;
  if (t > 1) t = 1;
  const point = geoPoint(
    a.latitude + (b.latitude - a.latitude) * t,
    a.longitude + (b.longitude - a.longitude) * t,
  );
  return { parcouru: s, segment: i, point, cap: capEntre(a, b), fini: s >= longueur };
}

/** What tracking does about the simulated drive when the mission or its route changes. */
export type PlanConduite =
  /** Not a demonstration order (or none): stop any drive and forget the leg. */
  | { readonly action: 'arreter' }
  /** Nothing to change: no target or route for it yet, or this leg is already taken care of. */
  | { readonly action: 'attendre' }
  /** A new leg too short to drive: record its key, stop the timer, do not drive. */
  | { readonly action: 'ignorer'; readonly cle: string }
  /** A new leg: record its key, then drive `trajet` after `delaiMs`. */
  | {
      readonly action: 'demarrer';
      readonly cle: string;
      readonly trajet: TrajetSimule;
      readonly delaiMs: number;
    };

/**
 * Decides the simulated drive for the current mission: stop outside demonstration orders; wait
 * until the route for the current target has arrived; start each leg once (pickup, then
 * destination; "PICKED_UP" and "IN_TRANSIT" share a leg so the automatic start does not
 * interrupt it).
 */
export function planConduite(
  mission: MissionLivreur | null,
  cible: GeoPoint | null,
  route: RouteInfo | null,
  cibleRoute: GeoPoint | null,
  trajetEnCours: string | null,
): PlanConduite {
  if (mission === null || !mission.estSimulee) return { action: 'arreter' };
  if (cible === null || route === null || route.points.length <= 1) return { action: 'attendre' };
  if (cibleRoute === null || !memePoint(cibleRoute, cible)) return { action: 'attendre' };
  const cle = cleTrajet(mission.order.id, mission.order.status);
  if (cle === trajetEnCours) return { action: 'attendre' };
  const trajet = preparerTrajet(route.points);
  if (trajet === null) return { action: 'ignorer', cle };
  return { action: 'demarrer', cle, trajet, delaiMs: delaiDepartMs(mission.order.status) };
}
