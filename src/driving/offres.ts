/** Offers: the 3-second probe, the countdown and expiry, acceptance and refusal. */
import { DriverApiFailure } from '../core/driver_api';
import type { RideOffer } from '../core/models';
import { typeMissionDe } from '../core/missions';
import type { TimerHandle } from '../platform/clock';
import type { DrivingDeps } from './deps';
import { type DrivingCommands, type DrivingStore } from './driving_store';

/** What the offers use of the services. */
export type DepsOffres = Pick<DrivingDeps, 'api' | 'clock' | 'haptics' | 'toasts' | 'langue'>;

/**
 * Writes the offer shown and its countdown to the store; owns the offers this driver has set
 * aside (accepted, refused, expired, taken by another) and the probe and acceptance in flight.
 */
export class Offres {
  private readonly _ecartees = new Set<string>();
  private _sondeEnVol = false;
  /** The offer whose acceptance is in flight: the heartbeat does not expire it. */
  private _acceptationEnCours: RideOffer | null = null;
  /** Acceptances started: a probe that left before one drops its answer. */
  private _acceptations = 0;
  /** The probe every 3 s and the countdown every second, once started. */
  private _minuteurs: readonly TimerHandle[] = [];

  constructor(
    private readonly _deps: DepsOffres,
    private readonly _store: DrivingStore,
    private readonly _commandes: Pick<DrivingCommands, '_chargerMissions' | '_cadrer'>,
  ) {}

  private _peutSonder(): boolean {
    const e = this._store.get();
    // A stage still waiting in the queue (a delivery made off line): the next offer waits for it.
    return (
      !this._store.closed &&
      e.disponible &&
      e.mission === null &&
      !e.occupe &&
      e.etapesEnAttente.size === 0
    );
  }

  /** After the loads' start-up: the timers; `orderId` (an order named at start) probes at once. */
  demarrer(orderId: string | null): void {
    if (this._store.closed) return;
    const clock = this._deps.clock;
    this._minuteurs = [
      clock.setInterval(() => void this.sonder(), 3_000),
      clock.setInterval(() => this.battement(), 1_000),
    ];
    if (orderId) void this.sonder();
  }

  /** The timers run (started and the screen still shown). */
  get minuteursActifs(): boolean {
    return this._minuteurs.length > 0;
  }

  /** A notification or a past order names an order: the offers are probed at once. */
  ouvrirCommande(orderId: string): void {
    if (!this._store.closed && orderId !== '') void this.sonder();
  }

  /** The screen goes: the timers stop. */
  dispose(): void {
    for (const t of this._minuteurs) t.cancel();
    this._minuteurs = [];
  }

  /** `_sonderPropositions`: one probe at a time; its answer is checked again when it comes. */
  async sonder(): Promise<void> {
    if (!this._peutSonder() || this._sondeEnVol) return;
    const s = this._store;
    this._sondeEnVol = true;
    const acceptations = this._acceptations;
    try {
      const liste = await this._deps.api.fetchOffers();
      // Online, no mission, nothing in flight, and no acceptance since the probe left.
      if (!this._peutSonder() || acceptations !== this._acceptations) return;
      const offres = liste.filter((o) => !this._ecartees.has(o.orderId));
      const affichee = s.get().proposition;
      if (affichee) {
        if (offres.some((o) => o.orderId === affichee.orderId)) return;
        s.set({ proposition: null });
        void this._commandes._chargerMissions({ silencieux: true });
        return;
      }
      const premiere = offres[0];
      if (!premiere) return;
      s.set({ proposition: premiere, secondes: premiere.secondsLeft });
      void this._deps.haptics.impact('heavy');
      this._commandes._cadrer(premiere);
    } catch {
      // A failed probe changes nothing.
    } finally {
      this._sondeEnVol = false;
    }
  }

  /** Every second: the countdown, and the offer's expiry. */
  battement(): void {
    const s = this._store;
    const offre = s.get().proposition;
    // An offer being accepted is not expired under the driver's finger.
    if (offre === null || offre === this._acceptationEnCours) return;
    const secondes = offre.secondsLeft;
    if (secondes <= 0) {
      this._ecartees.add(offre.orderId);
      s.batch(() => {
        s.set({ proposition: null });
        this._commandes._cadrer(null);
      });
      this._deps.toasts.info((t) => t.offre.expiree);
    } else if (secondes !== s.get().secondes) {
      s.set({ secondes });
    }
  }

  /** The offer leaves the screen for good (accepted, refused, expired, taken by another). */
  private _ecarter(offre: RideOffer): void {
    this._ecartees.add(offre.orderId);
    if (this._store.get().proposition === offre) this._store.set({ proposition: null });
  }

  /** `accepter`: the offer's own 409 text; the offer it started with, whatever happens meanwhile. */
  async accepter(): Promise<void> {
    const d = this._deps;
    const s = this._store;
    const offre = s.get().proposition;
    if (offre === null || s.get().occupe || s.closed) return;
    s.set({ occupe: true });
    this._acceptationEnCours = offre;
    this._acceptations++;
    try {
      await d.api.respondOffer(offre.orderId, true);
      void d.haptics.impact('medium');
      if (s.closed) return;
      // Not offered again if a probe that left before brings it back before the load sees it.
      this._ecarter(offre);
      await this._commandes._chargerMissions({ silencieux: true });
    } catch (error) {
      if (s.closed) return;
      // A refusal or no answer: the offer is gone for this driver. Anything else only says so.
      if (error instanceof DriverApiFailure) {
        this._ecarter(offre);
        const type = typeMissionDe(offre.orderType);
        d.toasts.error(
          error.status === 409 ? (t) => t.offre.tropTard[type] : d.api.errorText(error),
        );
      } else {
        d.toasts.error(d.api.errorText(error));
      }
    } finally {
      if (this._acceptationEnCours === offre) this._acceptationEnCours = null;
      if (!s.closed) s.set({ occupe: false });
    }
  }

  /** `refuser`: the offer goes at once; the server's answer does not matter. */
  async refuser(): Promise<void> {
    const s = this._store;
    const offre = s.get().proposition;
    if (offre === null || s.closed) return;
    this._ecartees.add(offre.orderId);
    s.batch(() => {
      s.set({ proposition: null });
      this._commandes._cadrer(null);
    });
    try {
      await this._deps.api.respondOffer(offre.orderId, false);
    } catch {
      // Refused on screen whatever the server says.
    }
  }
}
