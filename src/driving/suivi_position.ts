/**
 * Position tracking: the stream, the simulated drive of demonstration orders, the driver's point,
 * position reports and the automatic start.
 */
import type { RouteInfo } from '../core/maps_service';
import type { DriverOrder } from '../core/models';
import type { EtapesEnvoyees } from '../core/etapes_envoyees';
import { capEntre, geoPoint, metresEntre, type GeoPoint } from '../core/navigation';
import type { TimerHandle } from '../platform/clock';
import type { GeoPosition } from '../platform/ports';
import { vueMissionDe, type DrivingCommands, type DrivingStore } from './driving_store';
import type { DrivingDeps } from './deps';
import { cibleDe, estArrive, relancePermise, type EchecRoute } from './guidance';
import { avancer as pas, planConduite, TIC_CONDUITE_MS, type TrajetSimule } from './simulation';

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

/** What tracking uses of the services. */
export type DepsSuivi = Pick<
  DrivingDeps,
  'position' | 'api' | 'clock' | 'toasts' | 'langue' | 'haptics' | 'locationReports'
>;

/**
 * Owns the position stream, the simulated drive, the driver's point and heading (written to the
 * store), the pace of position reports and the last automatic start the server refused.
 */
export class SuiviPosition {
  private _abonnement: (() => void) | null = null;
  private _dernierEnvoi: number | null = null;
  /** The last automatic start the server refused: the next one is paced like a route. */
  private _echecDepart: EchecDepart | null = null;
  private _minuteurConduite: TimerHandle | null = null;
  /** The leg driven (`cleTrajet`), null when none. */
  private _trajetSimule: string | null = null;
  /** The leg being driven: its line, cumulative metres and speed. */
  private _trajet: TrajetSimule | null = null;
  private _parcouru = 0;
  /** Segment of the last tick, where the next one looks from. */
  private _segment = 0;
  /** What the drive was last planned from: the mission, the route's line and its target. */
  private _planPour: readonly [DriverOrder | null, RouteInfo['points'] | null, GeoPoint | null] = [
    null,
    null,
    null,
  ];

  constructor(
    private readonly _deps: DepsSuivi,
    private readonly _store: DrivingStore,
    private readonly _commandes: Pick<
      DrivingCommands,
      '_envoyerEtape' | '_chargerMissions' | '_calculerRoute'
    >,
    /** Every stage change sent or still queued: an automatic start goes once. */
    private readonly _envoyees: EtapesEnvoyees,
  ) {
    // The simulated drive follows the mission and the route shown: started, kept or stopped.
    _store.subscribe(() => this._suivreConduite());
  }

  /** Where the simulated drive stands, for diagnostics. */
  get conduite(): { readonly trajet: string | null; readonly conduite: boolean } {
    return { trajet: this._trajetSimule, conduite: this._minuteurConduite !== null };
  }

  /** The driver's point, from the device or the simulated drive. */
  get position(): GeoPoint | null {
    return this._store.get().position;
  }

  /** Heading in degrees, kept while the vehicle barely moves. */
  get cap(): number {
    return this._store.get().cap;
  }

  /** `_ecouterPosition`: permission, last known point, then one stream (4 m filter). */
  async ecouter(): Promise<void> {
    const source = this._deps.position;
    try {
      let permission = await source.checkPermission();
      if (this._store.closed) return;
      if (permission === 'denied') permission = await source.requestPermission();
      if (this._store.closed || permission === 'denied' || permission === 'deniedForever') return;
      const derniere = await source.lastKnown();
      if (this._store.closed) return;
      if (derniere) this._surPosition(derniere);
      this._abonnement?.();
      this._abonnement = source.watch(
        { highAccuracy: true, distanceFilterM: 4 },
        (p) => this._surPosition(p),
        () => undefined,
      );
    } catch {
      // No tracking, no message.
    }
  }

  /** A device position; ignored during a demonstration once a point is known. */
  private _surPosition(p: GeoPosition): void {
    if (this.position !== null && estSimulee(this._store.get().mission)) return;
    const cap =
      p.heading !== null && p.heading >= 0 && p.speed !== null && p.speed > 1.5 ? p.heading : null;
    this.surPoint(geoPoint(p.latitude, p.longitude), cap);
  }

  /**
   * The driver's new point, from the device or the simulated drive (the camera and guidance
   * follow it in the store).
   */
  surPoint(point: GeoPoint, cap: number | null): void {
    const avant = this.position;
    let nouveauCap = this.cap;
    if (avant !== null && metresEntre(avant, point) >= _MOUVEMENT_CAP_M) {
      nouveauCap = cap ?? capEntre(avant, point);
    }
    this._store.set({ position: point, cap: nouveauCap });
    if (this._store.closed) return;
    void this._synchroniser(point);
    void this._verifierDepart(point);
  }

  /** Position reports: every 5 s with a mission, 20 s online without, never offline. */
  private async _synchroniser(point: GeoPoint): Promise<void> {
    const mission = this._store.get().mission !== null;
    if (!this._store.get().disponible && !mission) return;
    const intervalle = mission ? 5_000 : 20_000;
    const maintenant = this._deps.clock.now();
    if (this._dernierEnvoi !== null && maintenant - this._dernierEnvoi < intervalle) return;
    this._dernierEnvoi = maintenant;
    try {
      await this._deps.api.syncLocation(point.latitude, point.longitude);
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
    const m = this._store.get().mission;
    if (m === null || m.status !== 'PICKED_UP' || this._store.get().occupe || this._store.closed)
      return;
    if (m.pickupLat === null || m.pickupLng === null) return;
    const pickup = geoPoint(m.pickupLat, m.pickupLng);
    if (metresEntre(point, pickup) <= RAYON_DEPART_M) return;
    if (this._envoyees.a(m.id, 'IN_TRANSIT')) return;
    const echec = this._echecDepart;
    if (echec?.id === m.id && !relancePermise(echec, pickup, point, this._deps.clock.now())) return;
    this._store.set({ occupe: true });
    try {
      try {
        await this._commandes._envoyerEtape(m, 'IN_TRANSIT');
      } catch (error) {
        if (!this._store.closed) {
          this._echecDepart = {
            id: m.id,
            cible: pickup,
            origine: point,
            heure: this._deps.clock.now(),
          };
        }
        throw error;
      }
      this._echecDepart = null;
      if (this._store.closed) return;
      await this._commandes._chargerMissions({ silencieux: true });
      if (!this._store.closed) {
        const course = vueMissionDe(this._deps, m).estCourse;
        this._deps.toasts.info((t) =>
          course ? t.suivi.courseDemarree : t.suivi.livraisonDemarree,
        );
      }
    } catch {
      // Tried again 15 s or 100 m later, at a point still beyond the pickup area.
    } finally {
      this._store.set({ occupe: false });
    }
  }

  /** The mission, the route's line or its target changed: the drive is planned again. */
  private _suivreConduite(): void {
    const { mission, route, cibleRoute } = this._store.get();
    const [m, points, cible] = this._planPour;
    if (m === mission && points === (route?.points ?? null) && cible === cibleRoute) return;
    this._planPour = [mission, route?.points ?? null, cibleRoute];
    this._piloterConduite();
  }

  /** Starts, keeps or stops the simulated drive for the current mission. */
  private _piloterConduite(): void {
    const { mission: m, route, cibleRoute } = this._store.get();
    const plan = planConduite(
      m ? vueMissionDe(this._deps, m) : null,
      m ? cibleDe(m) : null,
      route,
      cibleRoute,
      this._trajetSimule,
    );
    switch (plan.action) {
      case 'arreter':
        this._arreterConduite();
        return;
      case 'attendre':
        return;
      case 'ignorer':
        this._trajetSimule = plan.cle;
        this._arreterMinuteur();
        this._trajet = null;
        return;
      case 'demarrer': {
        const cle = plan.cle;
        this._trajetSimule = cle;
        this._arreterMinuteur();
        this._trajet = plan.trajet;
        this._parcouru = 0;
        this._segment = 0;
        this._minuteurConduite = this._deps.clock.setTimeout(() => {
          this._minuteurConduite = null;
          if (this._store.closed || this._trajetSimule !== cle) return;
          this._minuteurConduite = this._deps.clock.setInterval(
            () => this._avancer(),
            TIC_CONDUITE_MS,
          );
        }, plan.delaiMs);
        return;
      }
    }
  }

  /** One 400 ms tick of the simulated drive. */
  private _avancer(): void {
    const trajet = this._trajet;
    if (this._store.closed || trajet === null) {
      this._arreterMinuteur();
      return;
    }
    const p = pas(trajet, this._parcouru, this._segment);
    this._parcouru = p.parcouru;
    this._segment = p.segment;
    this.surPoint(p.point, p.cap);
    // The periodic reports send where the demonstration has put the vehicle, not the phone.
    this._deps.locationReports?.simulatePosition(p.point);
    if (p.fini) {
      this._arreterMinuteur();
      void this._deps.haptics.impact('medium');
      // The end of the line is the leg's end. A banner that does not show the arrival there
      // follows a route given mid-drive along another line: a route from here ends the leg.
      const m = this._store.get().mission;
      const cible = m ? cibleDe(m) : null;
      if (cible !== null && !this._store.closed && !estArrive(this._store.get().route))
        void this._commandes._calculerRoute(cible);
    }
  }

  private _arreterMinuteur(): void {
    this._minuteurConduite?.cancel();
    this._minuteurConduite = null;
  }

  /** Stops the simulated drive. */
  private _arreterConduite(): void {
    this._arreterMinuteur();
    if (this._trajetSimule !== null) this._deps.locationReports?.simulatePosition(null);
    this._trajetSimule = null;
    this._trajet = null;
  }

  /** The screen goes: the position stream and the drive's timer are released. */
  dispose(): void {
    this._abonnement?.();
    this._abonnement = null;
    this._arreterMinuteur();
    this._deps.locationReports?.simulatePosition(null);
  }
}
