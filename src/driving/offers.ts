/** Offers: the 3-second probe, the countdown and expiry, acceptance and refusal. */
import { DriverApiFailure } from '../core/driver_api';
import type { DriverOrder, RideOffer } from '../core/models';
import { typeMissionDe } from '../core/missions';
import type { DrivingDeps, OptionsChargement } from './deps';
import type { Textes } from '../l10n/app_localizations';

/** What the offers ask of the controller. */
export interface HoteOffres {
  readonly deps: Pick<DrivingDeps, 'api' | 'haptics' | 'toasts'>;
  /** The texts of the driver's language. */
  readonly textes: Textes;
  readonly disposed: boolean;
  readonly _disponible: boolean;
  readonly _mission: DriverOrder | null;
  /** Orders shown at a stage still waiting in the queue. */
  readonly _etapesEnAttente: ReadonlyMap<string, readonly string[]>;
  /** The screen's busy flag: an acceptance, a stage or an automatic start in flight. */
  readonly _occupe: boolean;
  _occuper(valeur: boolean): void;
  rebuild(): void;
  _chargerCourses(options?: OptionsChargement): Promise<void>;
  _rafraichirCarte(): void;
  _vueAPlat(): void;
  _cadrerProposition(offre: RideOffer): void;
}

/**
 * Owns the offer shown, its countdown, the offers this driver has set aside (accepted, refused,
 * expired, taken by another) and the probe and acceptance in flight.
 */
export class Offres {
  private _proposition: RideOffer | null = null;
  private _secondes = 0;
  private readonly _ecartees = new Set<string>();
  private _sondeEnVol = false;
  /** The offer whose acceptance is in flight: the heartbeat does not expire it. */
  private _acceptationEnCours: RideOffer | null = null;
  /** Acceptances started: a probe that left before one drops its answer. */
  private _acceptations = 0;

  constructor(private readonly _h: HoteOffres) {}

  /** The offer shown. */
  get proposition(): RideOffer | null {
    return this._proposition;
  }

  /** Seconds left on the offer shown, as last counted. */
  get secondes(): number {
    return this._secondes;
  }

  /** The offer shown goes without a word (a mission came, the driver went offline). */
  oublier(): void {
    this._proposition = null;
  }

  private _peutSonder(): boolean {
    const c = this._h;
    // A stage still waiting in the queue (a delivery made off line): the next offer waits for it.
    return (
      !c.disposed &&
      c._disponible &&
      c._mission === null &&
      !c._occupe &&
      c._etapesEnAttente.size === 0
    );
  }

  /** `_sonderPropositions`: one probe at a time; its answer is checked again when it comes. */
  async sonder(): Promise<void> {
    if (!this._peutSonder() || this._sondeEnVol) return;
    const c = this._h;
    this._sondeEnVol = true;
    const acceptations = this._acceptations;
    try {
      const liste = await c.deps.api.fetchOffers();
      // Online, no mission, nothing in flight, and no acceptance since the probe left.
      if (!this._peutSonder() || acceptations !== this._acceptations) return;
      const offres = liste.filter((o) => !this._ecartees.has(o.orderId));
      const affichee = this._proposition;
      if (affichee) {
        if (offres.some((o) => o.orderId === affichee.orderId)) return;
        this._proposition = null;
        c.rebuild();
        c._rafraichirCarte();
        void c._chargerCourses({ silencieux: true });
        return;
      }
      const premiere = offres[0];
      if (!premiere) return;
      this._proposition = premiere;
      this._secondes = premiere.secondsLeft;
      c.rebuild();
      void c.deps.haptics.impact('heavy');
      c._rafraichirCarte();
      c._cadrerProposition(premiere);
    } catch {
      // A failed probe changes nothing.
    } finally {
      this._sondeEnVol = false;
    }
  }

  /** Every second: the countdown, and the offer's expiry. */
  battement(): void {
    const c = this._h;
    const offre = this._proposition;
    // An offer being accepted is not expired under the driver's finger.
    if (offre === null || offre === this._acceptationEnCours) return;
    const s = offre.secondsLeft;
    if (s <= 0) {
      this._ecartees.add(offre.orderId);
      this._proposition = null;
      c.rebuild();
      c._rafraichirCarte();
      c._vueAPlat();
      c.deps.toasts.info(c.textes.offre.expiree);
    } else if (s !== this._secondes) {
      this._secondes = s;
      c.rebuild();
    }
  }

  /** `accepter`: the offer's own 409 text; the offer it started with, whatever happens meanwhile. */
  async accepter(): Promise<void> {
    const c = this._h;
    const offre = this._proposition;
    if (offre === null || c._occupe || c.disposed) return;
    c._occuper(true);
    this._acceptationEnCours = offre;
    this._acceptations++;
    c.rebuild();
    try {
      await c.deps.api.respondOffer(offre.orderId, true);
      void c.deps.haptics.impact('medium');
      if (c.disposed) return;
      // Not offered again if a probe that left before brings it back before the load sees it.
      this._ecartees.add(offre.orderId);
      if (this._proposition === offre) this._proposition = null;
      c.rebuild();
      await c._chargerCourses({ silencieux: true });
    } catch (error) {
      if (c.disposed) return;
      // A refusal or no answer: the offer is gone for this driver. Anything else only says so.
      if (error instanceof DriverApiFailure) {
        this._ecartees.add(offre.orderId);
        if (this._proposition === offre) this._proposition = null;
        c.rebuild();
        const message =
          error.status === 409
            ? c.textes.offre.tropTard[typeMissionDe(offre.orderType)]
            : c.deps.api.extractError(error);
        c.deps.toasts.error(message);
        c._rafraichirCarte();
      } else {
        c.deps.toasts.error(c.deps.api.extractError(error));
      }
    } finally {
      if (this._acceptationEnCours === offre) this._acceptationEnCours = null;
      if (!c.disposed) {
        c._occuper(false);
        c.rebuild();
      }
    }
  }

  /** `refuser`: the offer goes at once; the server's answer does not matter. */
  async refuser(): Promise<void> {
    const c = this._h;
    const offre = this._proposition;
    if (offre === null || c.disposed) return;
    this._ecartees.add(offre.orderId);
    this._proposition = null;
    c.rebuild();
    c._rafraichirCarte();
    c._vueAPlat();
    try {
      await c.deps.api.respondOffer(offre.orderId, false);
    } catch {
      // Refused on screen whatever the server says.
    }
  }
}
