/**
 * Start-up, the heartbeat, the orders and availability loads and the online/offline toggle.
 */
import type { RouteInfo } from '../core/maps_service';
import { jourLocal } from '../core/earnings';
import type { MissionLivreur } from '../core/missions';
import type { DriverOrder, RideOffer } from '../core/models';
import type { GeoPoint } from '../core/navigation';
import type { EtapesEnvoyees, MiseAJourEnFile } from '../core/sent_stages';
import type { TimerHandle } from '../platform/clock';
import { DriverApiFailure, orderIdOfStatusPath } from '../core/driver_api';
import type { DrivingApi, DrivingDeps, OptionsChargement } from './deps';
import type { DrivingSnapshot } from './snapshot';
import { cibleDe, memePoint, motifRecalcul, type EtatItineraire } from './guidance';
import { estSimulee } from './tracking';
import { appliquerEtapesDessus } from './etapes_dessus';
import type { Textes } from '../l10n/app_localizations';

const _AN_2000_LOCAL = new Date(2000, 0, 1).getTime();

/** The current mission: the active order assigned first (undated ones first of all). */
export function missionCourante(orders: readonly DriverOrder[]): DriverOrder | null {
  let best: DriverOrder | null = null;
  let bestAt = Infinity;
  for (const o of orders) {
    if (!o.isActive) continue;
    const at = o.assignedAt?.epochMs ?? _AN_2000_LOCAL;
    if (at < bestAt) {
      best = o;
      bestAt = at;
    }
  }
  return best;
}

/** What the loads ask of the controller and, through it, of the other concerns. */
export interface HoteChargements {
  readonly deps: Pick<
    DrivingDeps,
    'api' | 'auth' | 'clock' | 'haptics' | 'queue' | 'toasts' | 'heurePlateforme'
  >;
  /** The texts of the driver's language. */
  readonly textes: Textes;
  readonly disposed: boolean;
  readonly snapshot: DrivingSnapshot;
  readonly _proposition: RideOffer | null;
  readonly _position: GeoPoint | null;
  readonly _route: RouteInfo | null;
  readonly _cibleRoute: GeoPoint | null;
  readonly _signalementEnCours: boolean;
  readonly _etapesEnvoyees: EtapesEnvoyees;
  vueMission(order: DriverOrder): MissionLivreur;
  rebuild(): void;
  enLot<T>(fn: () => T): T;
  _chargerStyleInitial(): Promise<void>;
  _preparerIcones(): void;
  _chargerCourses(options?: OptionsChargement): Promise<void>;
  _chargerDisponibilite(): Promise<void>;
  _ecouterPosition(): Promise<void>;
  _sonderPropositions(): Promise<void>;
  _battement(): void;
  _rafraichirCarte(): void;
  _vueAPlat(): void;
  _piloterConduite(): void;
  _calculerRoute(cible: GeoPoint): Promise<void>;
  _etatItineraire(): EtatItineraire;
  _oublierProposition(): void;
  _oublierRoute(): void;
  _effacerTraces(): void;
  _reprendreSuivi(): void;
}

/**
 * Owns the orders and the current mission, availability and its toggle, the queue's counts, the
 * loads in flight and their numbering, and the start-up and periodic timers.
 */
export class Chargements {
  /** `start()` runs once. */
  private _demarre = false;
  /** The server's last answer applied; `_courses` is it with the queued stages on top. */
  private _reponse: readonly DriverOrder[] = [];
  /** An answer has been applied: the queued stages can be shown on top of it. */
  private _reponseAppliquee = false;
  private _cleDessus = '';
  /** The answer the shown list with stages on top was built from. */
  private _dessusPour: readonly DriverOrder[] | null = null;
  private _cleAttente = '';
  private _enAttenteEtapes: ReadonlyMap<string, readonly string[]> = new Map();
  /** The orders shown are those kept from the last connection, received at this time. */
  private _donneesDe: number | null = null;
  /** The availability shown came from the server in this screen's life. */
  private _dispoServeur = false;
  private _courses: readonly DriverOrder[] = [];
  private _mission: DriverOrder | null = null;
  private _chargement = true;
  private _basculement = false;
  private _disponible = false;
  private _enAttente = 0;
  private _refusees = 0;
  private _tics = 0;
  private _minuteurCourses: TimerHandle | null = null;
  private _minuteurPropositions: TimerHandle | null = null;
  private _minuteurBattement: TimerHandle | null = null;
  /** Loads: numbered at their start; an answer older than one applied is dropped. */
  private _numeroCharge = 0;
  private _numeroApplique = 0;
  private _chargesEnVol = 0;
  /** Bumped at each availability change: older availability answers are dropped. */
  private _generationDispo = 0;
  /** The session's availability as last seen, to follow changes made elsewhere. */
  private _dispoSession: boolean | null;

  constructor(private readonly _h: HoteChargements) {
    this._dispoSession = _h.deps.auth.driver?.isAvailable ?? null;
    this._enAttente = _h.deps.queue.pendingCount;
    this._refusees = _h.deps.queue.refusedCount ?? 0;
  }

  get courses(): readonly DriverOrder[] {
    return this._courses;
  }
  get mission(): DriverOrder | null {
    return this._mission;
  }
  /** When the orders shown were received, while they are those kept from the last connection. */
  get donneesDe(): number | null {
    return this._donneesDe;
  }
  /** Orders shown at a stage still waiting in the queue, with those stages. */
  get enAttenteEtapes(): ReadonlyMap<string, readonly string[]> {
    return this._enAttenteEtapes;
  }
  get chargement(): boolean {
    return this._chargement;
  }
  get basculement(): boolean {
    return this._basculement;
  }
  get disponible(): boolean {
    return this._disponible;
  }
  get enAttente(): number {
    return this._enAttente;
  }
  get refusees(): number {
    return this._refusees;
  }
  /** Number of the last load started. */
  get numeroCharge(): number {
    return this._numeroCharge;
  }
  get chargesEnVol(): number {
    return this._chargesEnVol;
  }
  /** Which periodic timers run (diagnostics). */
  get minuteurs() {
    return {
      courses: this._minuteurCourses !== null,
      propositions: this._minuteurPropositions !== null,
      battement: this._minuteurBattement !== null,
    };
  }

  /** The screen goes: the periodic timers stop. */
  dispose(): void {
    for (const t of [this._minuteurCourses, this._minuteurPropositions, this._minuteurBattement]) {
      t?.cancel();
    }
    this._minuteurCourses = this._minuteurPropositions = this._minuteurBattement = null;
  }

  /** Start-up (`start`): each step awaited, and nothing more once the screen is gone. */
  async demarrer(orderId: string | null): Promise<void> {
    const c = this._h;
    if (c.disposed || this._demarre) return;
    this._demarre = true;
    await c._chargerStyleInitial();
    if (c.disposed) return;
    c._preparerIcones();
    await c._chargerDisponibilite();
    if (c.disposed) return;
    await c._chargerCourses();
    if (c.disposed) return;
    await c._ecouterPosition();
    if (c.disposed) return;
    const clock = c.deps.clock;
    this._minuteurCourses = clock.setInterval(
      () => void c._chargerCourses({ silencieux: true, periodique: true }),
      10_000,
    );
    this._minuteurPropositions = clock.setInterval(() => void c._sonderPropositions(), 3_000);
    this._minuteurBattement = clock.setInterval(() => c._battement(), 1_000);
    if (orderId) void c._sonderPropositions();
  }

  /** `_battement`, every second: the shop's refresh (the offer's countdown follows, offers.ts). */
  battement(): void {
    const c = this._h;
    this._tics++;
    const m = this._mission;
    if (m !== null && this._tics % 4 === 0 && c.snapshot.missionVue?.attendLeCommerce) {
      void c._chargerCourses({ silencieux: true, periodique: true });
    }
  }

  /** `_chargerCourses`: the driver's orders, the current mission and its route. */
  async chargerCourses({
    silencieux = false,
    periodique = false,
  }: OptionsChargement): Promise<void> {
    const c = this._h;
    // A timer load waits for the one in flight rather than piling up on a slow radio.
    if (c.disposed || (periodique && this._chargesEnVol > 0)) return;
    const numero = ++this._numeroCharge;
    if (!silencieux && !c.disposed) {
      this._chargement = true;
      c.rebuild();
    }
    this._chargesEnVol++;
    try {
      // The screen shows open orders and today's: the month stays on the server.
      const maintenant = c.deps.heurePlateforme?.() ?? c.deps.clock.now();
      const orders = await c.deps.api.fetchOrders({ since: jourLocal(maintenant).debut });
      if (c.disposed) return;
      // A load started later has already been applied: this answer is older than the screen.
      if (numero < this._numeroApplique) return;
      this._numeroApplique = numero;
      c._etapesEnvoyees.oublierPerdues(orders, numero);
      this._reponse = orders;
      this._reponseAppliquee = true;
      if (this._donneesDe !== null) {
        this._donneesDe = null;
        c.rebuild();
      }
      this._appliquerCourses(this._dessus());
    } catch (error) {
      if (c.disposed) return;
      if (!this._reponseAppliquee && (await this._reprendreGardees(error))) return;
      if (c.disposed) return;
      this._chargement = false;
      c.rebuild();
      if (!silencieux) c.deps.toasts.error(c.deps.api.extractError(error));
    } finally {
      this._chargesEnVol--;
    }
  }

  /**
   * No answer yet and no network (a restart in a dead zone): the orders and availability kept
   * from the last connection are shown, marked with their time, the queued stages on top. True
   * when they are.
   */
  private async _reprendreGardees(error: unknown): Promise<boolean> {
    const c = this._h;
    if (!(error instanceof DriverApiFailure) || !error.unreached || !c.deps.api.lastAnswers) {
      return false;
    }
    let gardees: Awaited<ReturnType<NonNullable<DrivingApi['lastAnswers']>>> = null;
    try {
      gardees = await c.deps.api.lastAnswers();
    } catch {
      return false;
    }
    // A fresh answer came meanwhile: it stands.
    if (c.disposed || gardees === null || this._reponseAppliquee) return false;
    this._reponse = gardees.orders;
    this._reponseAppliquee = true;
    this._donneesDe = gardees.atMs;
    if (!this._dispoServeur && gardees.available !== null) this._disponible = gardees.available;
    this._chargement = false;
    this._appliquerCourses(this._dessus());
    c.rebuild();
    return true;
  }

  /**
   * The queue changed, or a stage was queued or settled: the last answer is shown again with
   * what the queue now holds on top. Nothing before a first answer.
   */
  reappliquer(): void {
    if (this._h.disposed || !this._reponseAppliquee) return;
    this._appliquerCourses(this._dessus());
  }

  /** The last answer with the queued stages on top; the same list while neither changed. */
  private _dessus(): readonly DriverOrder[] {
    const c = this._h;
    const enFile: MiseAJourEnFile[] = [];
    for (const a of c.deps.queue.pendingStatusUpdates?.() ?? []) {
      const orderId = orderIdOfStatusPath(a.path);
      if (orderId !== null) enFile.push({ id: a.id, orderId, status: a.status, at: a.at });
    }
    c._etapesEnvoyees.adopter(enFile, this._numeroCharge);
    const r = appliquerEtapesDessus(this._reponse, c._etapesEnvoyees.dessus());
    const cleAttente = [...r.enAttente]
      .map(([id, etapes]) => `${id}:${etapes.join(',')}`)
      .join('|');
    if (cleAttente !== this._cleAttente) {
      this._cleAttente = cleAttente;
      this._enAttenteEtapes = r.enAttente;
      c.rebuild();
    }
    if (r.cle === '') {
      this._cleDessus = '';
      this._dessusPour = null;
      return this._reponse;
    }
    if (r.cle === this._cleDessus && this._dessusPour === this._reponse) return this._courses;
    this._cleDessus = r.cle;
    this._dessusPour = this._reponse;
    return r.orders;
  }

  private _appliquerCourses(orders: readonly DriverOrder[]): void {
    const c = this._h;
    const avant = this._mission;
    const avantVue = c.snapshot.missionVue;
    const nouvelle = missionCourante(orders);
    const cible = nouvelle ? cibleDe(nouvelle) : null;
    // A route to another target (the pickup once it is done) says nothing of the new stage:
    // its arrival must not stay on screen until the next route comes.
    const routePerimee =
      nouvelle !== null &&
      c._route !== null &&
      (cible === null || c._cibleRoute === null || !memePoint(cible, c._cibleRoute));
    // The very list already shown (an unchanged answer): nothing new to publish.
    const inchange =
      orders === this._courses &&
      !this._chargement &&
      this._enAttente === c.deps.queue.pendingCount &&
      this._refusees === (c.deps.queue.refusedCount ?? 0) &&
      (nouvelle === null || c._proposition === null) &&
      !routePerimee;
    if (!inchange) {
      c.enLot(() => {
        this._courses = orders;
        this._mission = nouvelle;
        this._chargement = false;
        this._enAttente = c.deps.queue.pendingCount;
        this._refusees = c.deps.queue.refusedCount ?? 0;
        if (nouvelle) c._oublierProposition();
        if (routePerimee) {
          c._oublierRoute();
          c._effacerTraces();
        }
        c.rebuild();
      });
    }
    if (avant && avant.id !== nouvelle?.id) this._annoncerFin(avant, orders);
    if (
      avant &&
      nouvelle &&
      avant.id === nouvelle.id &&
      avantVue?.attendLeCommerce &&
      nouvelle.merchantStatus === 'PRETE'
    ) {
      void c.deps.haptics.impact('heavy');
      c.deps.toasts.info(c.textes.mission.commandePrete);
    }
    if (!nouvelle) {
      if (avant) {
        c.enLot(() => {
          c._oublierRoute();
          c._effacerTraces();
          c.rebuild();
          c._rafraichirCarte();
          c._vueAPlat();
        });
      } else {
        c._rafraichirCarte();
      }
    } else {
      const meme = avant !== null && avant.id === nouvelle.id && avant.status === nouvelle.status;
      if (c._position !== null && cible !== null) {
        // The route comes when it comes: the load (and whoever awaits it) does not wait for it.
        if (!(meme && c._route !== null)) {
          c._reprendreSuivi();
          void c._calculerRoute(cible);
        } else if (
          c._cibleRoute === null ||
          !memePoint(c._cibleRoute, cible) ||
          (estSimulee(nouvelle) &&
            motifRecalcul(c._etatItineraire(), cible, c._position, c.deps.clock.now()) !== null)
        ) {
          // Still the previous stage's route (its own request failed), or, for a demonstration
          // drive, which brings no device position, a route due as on a new point: asked again
          // at each load, failures paced by `relancePermise`.
          void c._calculerRoute(cible);
        }
      }
      c._rafraichirCarte();
    }
    c._piloterConduite();
  }

  /**
   * The current mission left the active list because the team cancelled it or it failed
   * elsewhere: the driver is told, in the mission's own words. A failure the driver reported
   * here has already been told.
   */
  private _annoncerFin(avant: DriverOrder, orders: readonly DriverOrder[]): void {
    const c = this._h;
    const fin = orders.find((o) => o.id === avant.id);
    if (!fin || (fin.status !== 'CANCELLED' && fin.status !== 'FAILED')) return;
    const ici = c._signalementEnCours || c._etapesEnvoyees.a(fin.id, 'FAILED');
    if (fin.status === 'FAILED' && ici) return;
    c.deps.toasts.info(c.vueMission(fin).resume);
  }

  /** `_chargerDisponibilite`: the server's availability; dropped when a toggle came after it. */
  async chargerDisponibilite(): Promise<void> {
    const c = this._h;
    const generation = this._generationDispo;
    try {
      const valeur = await c.deps.api.fetchAvailability();
      if (c.disposed || this._basculement || generation !== this._generationDispo) return;
      this._disponible = valeur;
      this._dispoServeur = true;
      c.rebuild();
      this._dispoSession = valeur;
      await c.deps.auth.setAvailability(valeur);
    } catch {
      // Quiet: the driver stays shown as before.
    }
  }

  /** `basculer`: the online/offline toggle. */
  async basculer(): Promise<void> {
    const c = this._h;
    if (this._basculement || c.disposed) return;
    this._basculement = true;
    this._generationDispo++;
    c.rebuild();
    try {
      const valeur = await c.deps.api.updateAvailability(!this._disponible);
      if (c.disposed) return;
      this._generationDispo++;
      this._disponible = valeur;
      this._dispoServeur = true;
      if (!valeur) c._oublierProposition();
      c.rebuild();
      // The offer's markers go with it.
      if (!valeur) c._rafraichirCarte();
      this._dispoSession = valeur;
      await c.deps.auth.setAvailability(valeur);
      if (c.disposed) return;
      if (valeur) {
        const p = c._position;
        if (p) c.deps.api.syncLocation(p.latitude, p.longitude).catch(() => undefined);
        void c._sonderPropositions();
      }
    } catch (error) {
      if (!c.disposed) c.deps.toasts.error(c.deps.api.extractError(error));
    } finally {
      if (!c.disposed) {
        this._basculement = false;
        c.rebuild();
      }
    }
  }

  /**
   * The profile and the menu change availability through the session holder: follow a change
   * made there, except while this screen's own toggle is in flight.
   */
  suivreSession(): void {
    const c = this._h;
    const valeur = c.deps.auth.driver?.isAvailable ?? null;
    if (valeur === this._dispoSession) return;
    this._dispoSession = valeur;
    if (c.disposed || this._basculement || valeur === null || valeur === this._disponible) return;
    this._generationDispo++;
    this._disponible = valeur;
    if (!valeur) c._oublierProposition();
    c.rebuild();
    if (!valeur) c._rafraichirCarte();
  }

  /** The offline queue changed: show its counts at once. */
  suivreFile(): void {
    const c = this._h;
    const n = c.deps.queue.pendingCount;
    const refusees = c.deps.queue.refusedCount ?? 0;
    if (c.disposed || (n === this._enAttente && refusees === this._refusees)) return;
    this._enAttente = n;
    this._refusees = refusees;
    c.rebuild();
    this.reappliquer();
  }
}
