/** Position tracking: the stream, the driver's point, position reports and the automatic start. */
import type { MissionLivreur } from '../core/missions';
import type { DriverOrder } from '../core/models';
import type { EtapesEnvoyees } from '../core/sent_stages';
import { capEntre, geoPoint, metresEntre, type GeoPoint } from '../core/navigation';
import type { GeoPosition } from '../platform/ports';
import type { DrivingStore } from './driving_state';
import type { DrivingDeps, OptionsChargement } from './deps';
import { relancePermise, type EchecRoute } from './guidance';
import type { Textes } from '../l10n/app_localizations';

/** Beyond this distance from the pickup, a collected mission starts by itself. */
export const RAYON_DEPART_M = 150;
/** Below this move the heading is kept (jitter does not turn the marker). */
const _MOUVEMENT_CAP_M = 3;

/** A demonstration order, driven by the app itself. */
export function estSimulee(m: DriverOrder | null): boolean {
  return m !== null && m.reference.startsWith('SIM-');
}

/** A start the server refused: for which order, from where (`cible` is its pickup) and when. */
export interface EchecDepart extends EchecRoute {
  readonly id: string;
}

/** What tracking asks of the controller. */
export interface HoteSuivi {
  readonly deps: Pick<DrivingDeps, 'position' | 'api' | 'clock' | 'toasts'>;
  /** The texts of the driver's language. */
  readonly textes: Textes;
  readonly disposed: boolean;
  readonly _mission: DriverOrder | null;
  readonly _disponible: boolean;
  readonly _etapesEnvoyees: EtapesEnvoyees;
  /** The screen's busy flag: the automatic start holds it while it is sent. */
  readonly _occupe: boolean;
  _occuper(valeur: boolean): void;
  vueMission(order: DriverOrder): MissionLivreur;
  readonly store: DrivingStore;
  rebuild(): void;
  enLot<T>(fn: () => T): T;
  _cameraSurPoint(premier: boolean): void;
  /** Guidance along the route from the new point. */
  _suivreLeTrace(point: GeoPoint): void;
  /** Sends a stage once (stage_actions.ts). */
  _envoyerEtape(m: DriverOrder, statut: string): Promise<unknown>;
  _chargerCourses(options?: OptionsChargement): Promise<void>;
}

/**
 * Owns the position stream, the driver's point and heading, the pace of position reports and
 * the last automatic start the server refused.
 */
export class SuiviPosition {
  private _abonnement: (() => void) | null = null;
  private _dernierEnvoi: number | null = null;
  /** The last automatic start the server refused: the next one is paced like a route. */
  private _echecDepart: EchecDepart | null = null;

  constructor(private readonly _h: HoteSuivi) {}

  /** The driver's point, from the device or the simulated drive. */
  get position(): GeoPoint | null {
    return this._h.store.get().position;
  }

  /** Heading in degrees, kept while the vehicle barely moves. */
  get cap(): number {
    return this._h.store.get().cap;
  }

  /** `_ecouterPosition`: permission, last known point, then one stream (4 m filter). */
  async ecouter(): Promise<void> {
    const c = this._h;
    const source = c.deps.position;
    try {
      let permission = await source.checkPermission();
      if (c.disposed) return;
      if (permission === 'denied') permission = await source.requestPermission();
      if (c.disposed || permission === 'denied' || permission === 'deniedForever') return;
      const derniere = await source.lastKnown();
      if (c.disposed) return;
      if (derniere) this._surPosition(derniere, true);
      this._abonnement?.();
      this._abonnement = source.watch(
        { highAccuracy: true, distanceFilterM: 4 },
        (p) => this._surPosition(p, false),
        () => undefined,
      );
    } catch {
      // No tracking, no message.
    }
  }

  /** A device position; ignored during a demonstration once a point is known. */
  private _surPosition(p: GeoPosition, initiale: boolean): void {
    if (this.position !== null && estSimulee(this._h._mission)) return;
    const cap =
      p.heading !== null && p.heading >= 0 && p.speed !== null && p.speed > 1.5 ? p.heading : null;
    this.surPoint(geoPoint(p.latitude, p.longitude), cap, initiale);
  }

  /** `_surPoint`: the driver's new point, from the device or the simulated drive. */
  surPoint(point: GeoPoint, cap: number | null, initiale: boolean): void {
    const c = this._h;
    const avant = this.position;
    let nouveauCap = this.cap;
    if (avant !== null && metresEntre(avant, point) >= _MOUVEMENT_CAP_M) {
      nouveauCap = cap ?? capEntre(avant, point);
    }
    c.enLot(() => {
      c.store.set({ position: point, cap: nouveauCap });
      if (c.disposed) return;
      c._cameraSurPoint(avant === null || initiale);
      c._suivreLeTrace(point);
    });
    if (c.disposed) return;
    void this._synchroniser(point);
    void this._verifierDepart(point);
  }

  /** Position reports: every 5 s with a mission, 20 s online without, never offline. */
  private async _synchroniser(point: GeoPoint): Promise<void> {
    const c = this._h;
    const mission = c._mission !== null;
    if (!c._disponible && !mission) return;
    const intervalle = mission ? 5_000 : 20_000;
    const maintenant = c.deps.clock.now();
    if (this._dernierEnvoi !== null && maintenant - this._dernierEnvoi < intervalle) return;
    this._dernierEnvoi = maintenant;
    try {
      await c.deps.api.syncLocation(point.latitude, point.longitude);
    } catch {
      // The next report waits the full interval.
    }
  }

  /**
   * The automatic start: a collected mission starts by itself once the vehicle is more than 150 m
   * from the pickup. A start sent or queued once for an order is not sent again; after a refusal
   * the next try waits as route requests do, 15 s or 100 m (`relancePermise`).
   */
  private async _verifierDepart(point: GeoPoint): Promise<void> {
    const c = this._h;
    const m = c._mission;
    if (m === null || m.status !== 'PICKED_UP' || c._occupe || c.disposed) return;
    if (m.pickupLat === null || m.pickupLng === null) return;
    const pickup = geoPoint(m.pickupLat, m.pickupLng);
    if (metresEntre(point, pickup) <= RAYON_DEPART_M) return;
    if (c._etapesEnvoyees.a(m.id, 'IN_TRANSIT')) return;
    const echec = this._echecDepart;
    if (echec?.id === m.id && !relancePermise(echec, pickup, point, c.deps.clock.now())) return;
    c._occuper(true);
    c.rebuild();
    try {
      try {
        await c._envoyerEtape(m, 'IN_TRANSIT');
      } catch (error) {
        if (!c.disposed) {
          this._echecDepart = {
            id: m.id,
            cible: pickup,
            origine: point,
            heure: c.deps.clock.now(),
          };
        }
        throw error;
      }
      this._echecDepart = null;
      if (c.disposed) return;
      await c._chargerCourses({ silencieux: true });
      if (!c.disposed) {
        const course = c.vueMission(m).estCourse;
        c.deps.toasts.info(
          course ? c.textes.suivi.courseDemarree : c.textes.suivi.livraisonDemarree,
        );
      }
    } catch {
      // Tried again 15 s or 100 m later, at a point still beyond the pickup area.
    } finally {
      c._occuper(false);
      c.rebuild();
    }
  }

  /** The screen goes: the position stream is released. */
  dispose(): void {
    this._abonnement?.();
    this._abonnement = null;
  }
}
