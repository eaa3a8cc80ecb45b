/** Position tracking: the stream, the driver's point, position reports and the automatic start. */
import { capEntre, geoPoint, metresEntre, type GeoPoint } from '../core/navigation';
import type { DriverOrder } from '../core/models';
import type { GeoPosition } from '../platform/ports';
import type { DrivingController } from './driving_controller';
import { relancePermise, type EchecRoute } from './guidance';
import { suivreLeTrace } from './route_guidance';
import { envoyerEtape } from './stage_actions';

/** Beyond this distance from the pickup, a collected mission starts by itself. */
export const RAYON_DEPART_M = 150;
/** Below this move the heading is kept (jitter does not turn the marker). */
const _MOUVEMENT_CAP_M = 3;

/** A demonstration order, driven by the app itself. */
export function estSimulee(m: DriverOrder | null): boolean {
  return m !== null && m.reference.startsWith('SIM-');
}

/** `_ecouterPosition`: permission, last known point, then one stream (4 m filter). */
export async function ecouterPosition(c: DrivingController): Promise<void> {
  const source = c.deps.position;
  try {
    let permission = await source.checkPermission();
    if (c.disposed) return;
    if (permission === 'denied') permission = await source.requestPermission();
    if (c.disposed || permission === 'denied' || permission === 'deniedForever') return;
    const derniere = await source.lastKnown();
    if (c.disposed) return;
    if (derniere) surPosition(c, derniere, true);
    c._abonnementPosition?.();
    c._abonnementPosition = source.watch(
      { highAccuracy: true, distanceFilterM: 4 },
      (p) => surPosition(c, p, false),
      () => undefined,
    );
  } catch {
    // No tracking, no message.
  }
}

/** A device position; ignored during a demonstration once a point is known. */
export function surPosition(c: DrivingController, p: GeoPosition, initiale: boolean): void {
  if (c._position !== null && estSimulee(c._mission)) return;
  const cap =
    p.heading !== null && p.heading >= 0 && p.speed !== null && p.speed > 1.5 ? p.heading : null;
  surPoint(c, geoPoint(p.latitude, p.longitude), cap, initiale);
}

/** `_surPoint`: the driver's new point, from the device or the simulated drive. */
export function surPoint(
  c: DrivingController,
  point: GeoPoint,
  cap: number | null,
  initiale: boolean,
): void {
  const avant = c._position;
  if (avant !== null && metresEntre(avant, point) >= _MOUVEMENT_CAP_M) {
    c._cap = cap ?? capEntre(avant, point);
  }
  c._position = point;
  c._numeroPosition++;
  if (c.disposed) return;
  c.enLot(() => {
    c.rebuild();
    c._rafraichirCarte();
    c._cameraSurPoint(avant === null || initiale);
    suivreLeTrace(c, point);
  });
  void synchroniserPosition(c, point);
  void verifierDepart(c, point);
}

/** Position reports: every 5 s with a mission, 20 s online without, never offline. */
export async function synchroniserPosition(c: DrivingController, point: GeoPoint): Promise<void> {
  const mission = c._mission !== null;
  if (!c._disponible && !mission) return;
  const intervalle = mission ? 5_000 : 20_000;
  const maintenant = c.deps.clock.now();
  if (c._dernierEnvoi !== null && maintenant - c._dernierEnvoi < intervalle) return;
  c._dernierEnvoi = maintenant;
  try {
    await c.deps.api.syncLocation(point.latitude, point.longitude);
  } catch {
    // The next report waits the full interval.
  }
}

/** A start the server refused: for which order, from where (`cible` is its pickup) and when. */
export interface EchecDepart extends EchecRoute {
  readonly id: string;
}

/**
 * The automatic start: a collected mission starts by itself once the vehicle is more than 150 m
 * from the pickup. A start sent or queued once for an order is not sent again; after a refusal
 * the next try waits as route requests do, 15 s or 100 m (`relancePermise`).
 */
export async function verifierDepart(c: DrivingController, point: GeoPoint): Promise<void> {
  const m = c._mission;
  if (m === null || m.status !== 'PICKED_UP' || c._occupe || c.disposed) return;
  if (m.pickupLat === null || m.pickupLng === null) return;
  const pickup = geoPoint(m.pickupLat, m.pickupLng);
  if (metresEntre(point, pickup) <= RAYON_DEPART_M) return;
  if (c._etapesEnvoyees.a(m.id, 'IN_TRANSIT')) return;
  const echec = c._echecDepart;
  if (echec?.id === m.id && !relancePermise(echec, pickup, point, c.deps.clock.now())) return;
  c._occupe = true;
  c.rebuild();
  try {
    try {
      await envoyerEtape(c, m, 'IN_TRANSIT');
    } catch (error) {
      if (!c.disposed) {
        c._echecDepart = { id: m.id, cible: pickup, origine: point, heure: c.deps.clock.now() };
      }
      throw error;
    }
    c._echecDepart = null;
    if (c.disposed) return;
    await c._chargerCourses({ silencieux: true });
    if (!c.disposed) {
      const course = c.vueMission(m).estCourse;
      c.deps.toasts.info(
        course ? 'Course démarrée, bonne route' : 'Livraison démarrée, bonne route',
      );
    }
  } catch {
    // Tried again 15 s or 100 m later, at a point still beyond the pickup area.
  } finally {
    c._occupe = false;
    c.rebuild();
  }
}
