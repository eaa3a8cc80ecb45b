/** Routes for the current target and guidance along them. */
import type { RouteInfo } from '../core/maps_service';
import type { GeoPoint } from '../core/navigation';
import type { DrivingDeps } from './deps';
import { textesDe, type DrivingStore } from './driving_store';
import {
  cibleDe,
  memePoint,
  motifRecalcul,
  relancePermise,
  suivreLeTrace as suivre,
  type EchecRoute,
} from './guidance';

/** What the routes use of the services. */
export type DepsItineraire = Pick<DrivingDeps, 'clock' | 'fetchRoute' | 'langue'>;

/**
 * Owns the route of the current target and the request in flight and the pacing of retries
 * after a failure; writes the route, its step and the distance left on it to the store. Follows
 * the driver's point in the store: guidance along the route, a new route when one is due.
 */
export class Itineraire {
  private _origineRoute: GeoPoint | null = null;
  private _heureRoute: number | null = null;
  private _calculEnCours = false;
  private _cibleEnCours: GeoPoint | null = null;
  private _echecRoute: EchecRoute | null = null;
  /** Aborts the route request in flight. */
  private _requeteRoute: AbortController | null = null;
  /** The language of the route shown's instructions, and of the request in flight. */
  private _langueRoute: string | null = null;
  private _langueEnCours: string | null = null;

  /** Stops following the driver's language. */
  private readonly _langue: (() => void) | null;

  constructor(
    private readonly _deps: DepsItineraire,
    private readonly _store: DrivingStore,
  ) {
    this._langue = _deps.langue?.subscribe(() => this.surLangue()) ?? null;
    _store.react((avant) => {
      const point = _store.get().position;
      if (point !== null && point !== avant.position) this.suivreLeTrace(point);
    });
  }

  get route(): RouteInfo | null {
    return this._store.get().route;
  }

  /** Step of the route the driver is on. */
  get etape(): number {
    return this._store.get().etape;
  }

  /** Metres left to the end of the step, once known. */
  get resteEtape(): number | null {
    return this._store.get().resteEtape;
  }

  /** The target the route shown leads to. */
  get cibleRoute(): GeoPoint | null {
    return this._store.get().cibleRoute;
  }

  /** What decides whether a new route is due (`motifRecalcul`). */
  etat() {
    return {
      route: this.route,
      cibleRoute: this.cibleRoute,
      origineRoute: this._origineRoute,
      heureRoute: this._heureRoute,
      calculEnCours: this._calculEnCours,
      cibleEnCours: this._cibleEnCours,
      echec: this._echecRoute,
    };
  }

  private _cibleActuelle(): GeoPoint | null {
    const m = this._store.get().mission;
    return m ? cibleDe(m) : null;
  }

  /** Aborts the route request in flight, if any. */
  private _abandonnerRequete(): void {
    this._requeteRoute?.abort();
    this._requeteRoute = null;
  }

  /**
   * `_calculerRoute`: one request per target at a time, the latest target wins, and after a failed
   * or empty answer the same target waits 15 s or 100 m (`motifRecalcul`, `relancePermise`).
   * `siDue`: only when a route is due as on a new point (`motifRecalcul`).
   */
  async calculer(cible: GeoPoint, siDue = false): Promise<void> {
    const origine = this._store.get().position;
    if (origine === null || this._store.closed) return;
    if (siDue && motifRecalcul(this.etat(), cible, origine, this._deps.clock.now()) === null)
      return;
    if (
      this._calculEnCours &&
      this._cibleEnCours !== null &&
      memePoint(this._cibleEnCours, cible)
    ) {
      return;
    }
    // After a failed or empty answer, the same target waits 15 s or 100 m.
    if (!relancePermise(this._echecRoute, cible, origine, this._deps.clock.now())) return;
    this._abandonnerRequete();
    const abandon = new AbortController();
    this._requeteRoute = abandon;
    this._calculEnCours = true;
    this._cibleEnCours = cible;
    const langue = textesDe(this._deps).format.itineraire;
    this._langueEnCours = langue;
    // An aborted request was replaced by the one that aborted it.
    const laMienne = () =>
      !abandon.signal.aborted &&
      this._cibleEnCours !== null &&
      memePoint(this._cibleEnCours, cible);
    try {
      const route = await this._deps.fetchRoute(origine, cible, {
        signal: abandon.signal,
        clock: this._deps.clock,
        language: langue,
      });
      if (this._store.closed || !laMienne()) return;
      this._calculEnCours = false;
      this._requeteRoute = null;
      // The mission ended or moved to another target meanwhile: nothing to draw.
      const actuelle = this._cibleActuelle();
      if (actuelle === null || !memePoint(actuelle, cible)) return;
      const maintenant = this._deps.clock.now();
      this._echecRoute = route === null ? { cible, origine, heure: maintenant } : null;
      this._langueRoute = langue;
      this._store.batch(() => {
        this._store.set({
          route,
          cibleRoute: route === null ? null : cible,
          etape: 0,
          resteEtape: null,
        });
        const position = this._store.get().position;
        this._origineRoute = position;
        this._heureRoute = maintenant;
        if (position) this.suivreLeTrace(position);
      });
    } catch {
      if (!this._store.closed && laMienne()) {
        this._echecRoute = { cible, origine, heure: this._deps.clock.now() };
      }
    } finally {
      if (!this._store.closed && laMienne()) {
        this._calculEnCours = false;
        if (this._requeteRoute === abandon) this._requeteRoute = null;
      }
    }
  }

  /**
   * The driver switched language: the route shown, or the one being asked, is asked again in
   * the new language, once (its turn instructions are the Directions service's texts).
   */
  surLangue(): void {
    if (this._store.closed) return;
    const langue = textesDe(this._deps).format.itineraire;
    if (this._calculEnCours && this._cibleEnCours !== null) {
      if (this._langueEnCours === langue) return;
      const cible = this._cibleEnCours;
      this._abandonnerRequete();
      this._calculEnCours = false;
      this._cibleEnCours = null;
      void this.calculer(cible);
      return;
    }
    const cible = this._cibleActuelle();
    if (this.route === null || cible === null || this._langueRoute === langue) return;
    void this.calculer(cible);
  }

  /** Along the route: step, remaining distance and time; a new route when one is due. */
  suivreLeTrace(point: GeoPoint): void {
    const cible = this._cibleActuelle();
    if (cible === null) return;
    const { route, etape } = this._store.get();
    if (route !== null) {
      const s = suivre(route, point, etape);
      this._store.set({ etape: s.etape, resteEtape: s.resteEtape, route: s.route });
    }
    const maintenant = this._deps.clock.now();
    if (motifRecalcul(this.etat(), cible, point, maintenant) !== null) {
      void this.calculer(cible);
    }
  }

  /** The screen goes: the request in flight and the language are released. */
  dispose(): void {
    this._abandonnerRequete();
    this._langue?.();
  }
}
