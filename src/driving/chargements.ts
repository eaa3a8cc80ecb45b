/**
 * Start-up, the heartbeat, the orders and availability loads and the online/offline toggle.
 */
import { jourLocal } from '../core/earnings';
import type { DriverOrder } from '../core/models';
import type { MissionLivreur } from '../core/missions';
import type { EtapesEnvoyees, MiseAJourEnAttente } from '../core/etapes_envoyees';
import { DriverApiFailure, orderIdOfStatusPath } from '../core/driver_api';
import type { TimerHandle } from '../platform/clock';
import type { DrivingApi, DrivingDeps, OptionsChargement } from './deps';
import { SANS_ROUTE, vueMissionDe, type DrivingCommands, type DrivingStore } from './driving_store';
import { cibleDe, memePoint } from './guidance';
import { estSimulee } from './suivi_position';
import { appliquerEtapesDessus } from './etapes_dessus';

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

/** What the loads use of the services. */
export type DepsChargements = Pick<
  DrivingDeps,
  'api' | 'auth' | 'clock' | 'haptics' | 'queue' | 'toasts' | 'langue' | 'heurePlateforme'
>;

/**
 * Writes the orders and the current mission, availability and its toggle and the queue's counts
 * to the store; owns the loads in flight and their numbering, and the answers they applied.
 */
export class Chargements {
  /** The server's last answer applied; `missions` is it with the queued stages on top. */
  private _reponse: readonly DriverOrder[] = [];
  /** An answer has been applied: the queued stages can be shown on top of it. */
  private _reponseAppliquee = false;
  private _cleDessus = '';
  /** The answer the shown list with stages on top was built from. */
  private _dessusPour: readonly DriverOrder[] | null = null;
  private _cleAttente = '';
  /** The availability shown came from the server in this screen's life. */
  private _dispoServeur = false;
  private _tics = 0;
  /** Loads: numbered at their start; an answer older than one applied is dropped. */
  private _numeroCharge = 0;
  private _numeroApplique = 0;
  private _chargesEnVol = 0;
  /** Bumped at each availability change: older availability answers are dropped. */
  private _generationDispo = 0;
  /** The session's availability as last seen, to follow changes made elsewhere. */
  private _dispoSession: boolean | null;
  /** The mission the heartbeat last looked at. */
  private _vueMission: MissionLivreur | null = null;
  /** The orders load every 10 s and the heartbeat, once started. */
  private _minuteurs: readonly TimerHandle[] = [];
  private readonly _liberer: (() => void)[] = [];

  constructor(
    private readonly _deps: DepsChargements,
    private readonly _store: DrivingStore,
    private readonly _commandes: Pick<
      DrivingCommands,
      '_calculerRoute' | '_chargerMissions' | '_sonderPropositions' | '_ecouterPosition' | '_cadrer'
    >,
    /**
     * Every stage change sent or still queued (shared with the stage actions): one queued, or the
     * queue's word on one, shows the last answer again with the queued stages on top.
     */
    private readonly _envoyees: EtapesEnvoyees,
  ) {
    this._dispoSession = _deps.auth.driver?.isAvailable ?? null;
    _store.set({ enAttente: _deps.queue.pendingCount, refusees: _deps.queue.refusedCount ?? 0 });
    _envoyees.subscribe(() => this.reappliquer());
    this._liberer.push(_deps.auth.subscribe(() => this.suivreSession()));
    const queue = _deps.queue.subscribe?.(() => this.suivreQueue());
    if (queue) this._liberer.push(queue);
  }

  /** The screen goes: its timers stop, the session and the queue are no longer followed. */
  dispose(): void {
    for (const t of this._minuteurs) t.cancel();
    this._minuteurs = [];
    for (const f of this._liberer.splice(0)) f();
  }

  /**
   * Start-up, each step awaited and nothing more once the screen is gone: the availability, the
   * orders, the position stream, then the orders every 10 s and the heartbeat every second.
   */
  async demarrer(): Promise<void> {
    await this.chargerDisponibilite();
    if (this._fini) return;
    await this.chargerMissions({});
    if (this._fini) return;
    await this._commandes._ecouterPosition();
    if (this._fini) return;
    const clock = this._deps.clock;
    this._minuteurs = [
      clock.setInterval(
        () => void this.chargerMissions({ silencieux: true, periodique: true }),
        10_000,
      ),
      clock.setInterval(() => this.battement(), 1_000),
    ];
  }

  /** The timers run (started and the screen still shown). */
  get minuteursActifs(): boolean {
    return this._minuteurs.length > 0;
  }

  /** Number of the last load started. */
  get numeroCharge(): number {
    return this._numeroCharge;
  }
  get chargesEnVol(): number {
    return this._chargesEnVol;
  }

  private get _fini(): boolean {
    return this._store.closed;
  }

  /** The heartbeat, every second: the shop's refresh while the mission shown waits for the shop. */
  battement(): void {
    this._tics++;
    const m = this._store.get().mission;
    if (m === null || this._tics % 4 !== 0) return;
    if (this._vueMission?.order !== m) this._vueMission = vueMissionDe(this._deps, m);
    if (this._vueMission.attendLeCommerce) {
      void this.chargerMissions({ silencieux: true, periodique: true });
    }
  }

  /** `_chargerMissions`: the driver's orders, the current mission and its route. */
  async chargerMissions({
    silencieux = false,
    periodique = false,
  }: OptionsChargement): Promise<void> {
    const d = this._deps;
    // A timer load waits for the one in flight rather than piling up on a slow radio.
    if (this._fini || (periodique && this._chargesEnVol > 0)) return;
    const numero = ++this._numeroCharge;
    if (!silencieux) this._store.set({ chargement: true });
    this._chargesEnVol++;
    try {
      // The screen shows open orders and today's: the month stays on the server.
      const maintenant = d.heurePlateforme?.() ?? d.clock.now();
      const orders = await d.api.fetchOrders({ since: jourLocal(maintenant).debut });
      if (this._fini) return;
      // A load started later has already been applied: this answer is older than the screen.
      if (numero < this._numeroApplique) return;
      this._numeroApplique = numero;
      this._envoyees.oublierPerdues(orders, numero);
      this._reponse = orders;
      this._reponseAppliquee = true;
      this._store.set({ donneesDe: null });
      this._appliquerMissions(this._dessus());
    } catch (error) {
      if (this._fini) return;
      if (!this._reponseAppliquee && (await this._reprendreGardees(error))) return;
      if (this._fini) return;
      this._store.set({ chargement: false });
      if (!silencieux) d.toasts.error(d.api.errorText(error));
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
    const api = this._deps.api;
    if (!(error instanceof DriverApiFailure) || !error.unreached || !api.lastAnswers) {
      return false;
    }
    let gardees: Awaited<ReturnType<NonNullable<DrivingApi['lastAnswers']>>> = null;
    try {
      gardees = await api.lastAnswers();
    } catch {
      return false;
    }
    // A fresh answer came meanwhile: it stands.
    if (this._fini || gardees === null || this._reponseAppliquee) return false;
    const g = gardees;
    this._reponse = g.orders;
    this._reponseAppliquee = true;
    this._store.batch(() => {
      this._store.set({ donneesDe: g.atMs, chargement: false });
      if (!this._dispoServeur && g.available !== null) this._store.set({ disponible: g.available });
      this._appliquerMissions(this._dessus());
    });
    return true;
  }

  /**
   * The queue changed, or a stage was queued or settled (the record tells): the last answer is shown again with
   * what the queue now holds on top. Nothing before a first answer.
   */
  reappliquer(): void {
    if (this._fini || !this._reponseAppliquee) return;
    this._appliquerMissions(this._dessus());
  }

  /** The last answer with the queued stages on top; the same list while neither changed. */
  private _dessus(): readonly DriverOrder[] {
    const misesEnAttente: MiseAJourEnAttente[] = [];
    for (const a of this._deps.queue.pendingStatusUpdates?.() ?? []) {
      const orderId = orderIdOfStatusPath(a.path);
      if (orderId !== null) misesEnAttente.push({ id: a.id, orderId, status: a.status, at: a.at });
    }
    this._envoyees.adopter(misesEnAttente, this._numeroCharge);
    const r = appliquerEtapesDessus(this._reponse, this._envoyees.dessus());
    const cleAttente = [...r.enAttente]
      .map(([id, etapes]) => `${id}:${etapes.join(',')}`)
      .join('|');
    if (cleAttente !== this._cleAttente) {
      this._cleAttente = cleAttente;
      this._store.set({ etapesEnAttente: r.enAttente });
    }
    if (r.cle === '') {
      this._cleDessus = '';
      this._dessusPour = null;
      return this._reponse;
    }
    if (r.cle === this._cleDessus && this._dessusPour === this._reponse) {
      return this._store.get().missions;
    }
    this._cleDessus = r.cle;
    this._dessusPour = this._reponse;
    return r.orders;
  }

  private _appliquerMissions(orders: readonly DriverOrder[]): void {
    const d = this._deps;
    const s = this._store;
    const k = this._commandes;
    const e = s.get();
    const avant = e.mission;
    const avantCommerce = avant !== null && vueMissionDe(d, avant).attendLeCommerce;
    const nouvelle = missionCourante(orders);
    const cible = nouvelle ? cibleDe(nouvelle) : null;
    // A route to another target (the pickup once it is done) says nothing of the new stage:
    // its arrival must not stay on screen until the next route comes.
    const routePerimee =
      nouvelle !== null &&
      e.route !== null &&
      (cible === null || e.cibleRoute === null || !memePoint(cible, e.cibleRoute));
    s.batch(() => {
      s.set({
        missions: orders,
        mission: nouvelle,
        chargement: false,
        enAttente: d.queue.pendingCount,
        refusees: d.queue.refusedCount ?? 0,
      });
      if (nouvelle) s.set({ proposition: null });
      if (routePerimee) s.set(SANS_ROUTE);
    });
    if (avant && avant.id !== nouvelle?.id) this._annoncerFin(avant, orders);
    if (
      avant &&
      nouvelle &&
      avant.id === nouvelle.id &&
      avantCommerce &&
      nouvelle.merchantStatus === 'PRETE'
    ) {
      void d.haptics.impact('heavy');
      d.toasts.info((t) => t.mission.commandePrete);
    }
    if (!nouvelle) {
      if (avant) {
        s.batch(() => {
          s.set(SANS_ROUTE);
          k._cadrer(null);
        });
      }
    } else {
      const meme = avant !== null && avant.id === nouvelle.id && avant.status === nouvelle.status;
      const { position, route, cibleRoute } = s.get();
      if (position !== null && cible !== null) {
        // The route comes when it comes: the load (and whoever awaits it) does not wait for it.
        if (!(meme && route !== null)) {
          s.set({ suivre: true });
          void k._calculerRoute(cible);
        } else if (cibleRoute === null || !memePoint(cibleRoute, cible)) {
          // Still the previous stage's route (its own request failed): asked again at each load,
          // failures paced by `relancePermise`.
          void k._calculerRoute(cible);
        } else if (estSimulee(nouvelle)) {
          // A demonstration drive brings no device position: a route due as on a new point.
          void k._calculerRoute(cible, true);
        }
      }
    }
  }

  /**
   * The current mission left the active list because the team cancelled it or it failed
   * elsewhere: the driver is told, in the mission's own words. A failure the driver reported
   * here has already been told.
   */
  private _annoncerFin(avant: DriverOrder, orders: readonly DriverOrder[]): void {
    const fin = orders.find((o) => o.id === avant.id);
    if (!fin || (fin.status !== 'CANCELLED' && fin.status !== 'FAILED')) return;
    const ici = this._store.get().signalementEnCours || this._envoyees.a(fin.id, 'FAILED');
    if (fin.status === 'FAILED' && ici) return;
    this._deps.toasts.info((t) => vueMissionDe(this._deps, fin, t).resume);
  }

  /** `_chargerDisponibilite`: the server's availability; dropped when a toggle came after it. */
  async chargerDisponibilite(): Promise<void> {
    const generation = this._generationDispo;
    try {
      const valeur = await this._deps.api.fetchAvailability();
      if (this._fini || this._store.get().basculement || generation !== this._generationDispo) {
        return;
      }
      this._store.set({ disponible: valeur });
      this._dispoServeur = true;
      this._dispoSession = valeur;
      await this._deps.auth.setAvailability(valeur);
    } catch {
      // Quiet: the driver stays shown as before.
    }
  }

  /** `basculer`: the online/offline toggle. */
  async basculer(): Promise<void> {
    const d = this._deps;
    const s = this._store;
    if (s.get().basculement || this._fini) return;
    s.set({ basculement: true });
    this._generationDispo++;
    try {
      const valeur = await d.api.updateAvailability(!s.get().disponible);
      if (this._fini) return;
      this._generationDispo++;
      this._dispoServeur = true;
      // The offer and its markers go with the driver offline.
      s.set(valeur ? { disponible: valeur } : { disponible: valeur, proposition: null });
      this._dispoSession = valeur;
      await d.auth.setAvailability(valeur);
      if (this._fini) return;
      if (valeur) {
        const p = s.get().position;
        if (p) d.api.syncLocation(p.latitude, p.longitude).catch(() => undefined);
        void this._commandes._sonderPropositions();
      }
    } catch (error) {
      if (!this._fini) d.toasts.error(d.api.errorText(error));
    } finally {
      if (!this._fini) s.set({ basculement: false });
    }
  }

  /**
   * The profile and the menu change availability through the session holder: follow a change
   * made there, except while this screen's own toggle is in flight.
   */
  suivreSession(): void {
    const valeur = this._deps.auth.driver?.isAvailable ?? null;
    if (valeur === this._dispoSession) return;
    this._dispoSession = valeur;
    const e = this._store.get();
    if (this._fini || e.basculement || valeur === null || valeur === e.disponible) return;
    this._generationDispo++;
    this._store.set(valeur ? { disponible: valeur } : { disponible: valeur, proposition: null });
  }

  /** The offline queue changed: show its counts at once. */
  suivreQueue(): void {
    const n = this._deps.queue.pendingCount;
    const refusees = this._deps.queue.refusedCount ?? 0;
    const e = this._store.get();
    if (this._fini || (n === e.enAttente && refusees === e.refusees)) return;
    this._store.set({ enAttente: n, refusees });
    this.reappliquer();
  }
}
