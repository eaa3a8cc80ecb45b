/**
 * The driving screen's controller: it builds the driving concerns over one store, publishes the
 * store's snapshot, starts and stops them with the screen, and hands each tap to the concern
 * that does it. No React here: the screen renders `snapshot`, subscribes to its publications
 * and calls the operations below.
 *
 * What the screen shows is one store, `DrivingStore`, published by `PublicationSnapshot` (the
 * map's markers and lines are derived there). Nine concerns, each in the file of its name, built
 * from the services, the store and the commands it uses, read and write it and keep their own
 * bookkeeping private: `Chargements` (orders, mission, availability), `Offres`, `SuiviPosition`
 * (the position stream and the simulated drive), `Itineraire` (routes and guidance),
 * `CarteConduite` (the camera), `ActionsEtape`, `ActionsAnnexes` (cancellation, failure,
 * contact, outside navigation), `StyleDuMoment` (day or night map) and `AlertesConduite` (which
 * reads the snapshots only). What one asks of another goes through `DrivingCommands`, which this
 * class implements by handing each verb to the concern that does it; the record of stages given
 * (`EtapesEnvoyees`) is shared by those that give them and the loads, which show the queued ones
 * on top of the orders.
 */
import type { DriverOrder, RideOffer } from '../core/models';
import type { MissionLivreur } from '../core/missions';
import { EtapesEnvoyees } from '../core/etapes_envoyees';
import type { GeoPoint } from '../core/navigation';
import type { Espace } from '../core/espace';
import type { Textes } from '../l10n/app_localizations';
import type { TimerHandle } from '../platform/clock';
import type { MapCamera } from '../platform/ports';
import type { DrivingDeps, OptionsChargement } from './deps';
import { Chargements } from './chargements';
import { Offres } from './offres';
import { SuiviPosition } from './suivi_position';
import { Itineraire } from './itineraire';
import { CarteConduite } from './carte_conduite';
import { ActionsEtape, type IssueEtape } from './actions_etape';
import { ActionsAnnexes } from './actions_annexes';
import { StyleDuMoment } from './style_du_moment';
import { AlertesConduite } from './alertes_conduite';
import { DrivingStore, textesDe, vueMissionDe, type DrivingCommands } from './driving_store';
import { PublicationSnapshot } from './publication_snapshot';
import type { DrivingSnapshot } from './snapshot';

/** What the driving screen calls. Every operation is safe to call at any time, also twice. */
export interface DrivingScreenController {
  /** The current snapshot; the same object until the next publication. */
  readonly snapshot: DrivingSnapshot;
  /** Called once per publication; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;

  /** Start-up: after the first frame. `orderId` probes offers at once. */
  start(orderId?: string | null): Promise<void>;
  /** The screen's removal: timers, the position stream and the map are released. */
  dispose(): void;
  /** A notification or a past order names an order: the offers are probed at once. */
  ouvrirCommande(orderId: string): void;

  /** The map view hands its camera when created, and null when it goes. */
  attacherCarte(carte: MapCamera | null): void;

  /** The online/offline control of the idle panel. */
  basculer(): Promise<void>;
  /** The offer card's buttons. */
  accepter(): Promise<void>;
  refuser(): Promise<void>;
  /** The confirmation slider of the mission panel (code sheet and summary through the dialogs). */
  actionPrincipale(): Promise<void>;
  /** The mission panel's side actions. */
  demanderAnnulation(): Promise<void>;
  probleme(): Promise<void>;
  appeler(): Promise<void>;
  ecrire(): Promise<void>;
  naviguerAilleurs(): Promise<void>;
  /** The map's recentre button. */
  recentrer(): Promise<void>;
  /** Every pointer press on the map. */
  surMouvementCarte(): void;
}

export class DrivingController implements DrivingScreenController, DrivingCommands {
  /** The run's space: its vocabulary and vehicle classes. */
  readonly espace: Espace;
  /** What the snapshot shows, read and written by the concerns; closed when the screen goes. */
  private readonly _store = new DrivingStore();
  /** Every stage change sent or still queued, so that none goes twice (see `envoyerEtape`). */
  private readonly _envoyees: EtapesEnvoyees;
  private readonly _chargements: Chargements;
  private readonly _offres: Offres;
  private readonly _etapes: ActionsEtape;
  private readonly _itineraire: Itineraire;
  private readonly _suivi: SuiviPosition;
  private readonly _carte: CarteConduite;
  private readonly _annexes: ActionsAnnexes;
  private readonly _style: StyleDuMoment;
  private readonly _alertes: AlertesConduite | null;
  private readonly _publication: PublicationSnapshot;
  /** The orders load every 10 s, the offer probe every 3 s and the heartbeat, once started. */
  private _minuteurs: readonly TimerHandle[] | null = null;
  /** `start()` runs once. */
  private _demarre = false;

  constructor(private readonly _deps: DrivingDeps) {
    const s = this._store;
    this.espace = _deps.espace;
    // Published first: each change is on screen before a concern reacts to it.
    this._publication = new PublicationSnapshot(s, _deps);
    this._envoyees = new EtapesEnvoyees(_deps.queue);
    this._chargements = new Chargements(_deps, s, this, this._envoyees);
    this._offres = new Offres(_deps, s, this);
    const numero = () => this._chargements.numeroCharge;
    this._annexes = new ActionsAnnexes(_deps, s, this, this._envoyees, numero);
    this._carte = new CarteConduite(_deps, s, this);
    this._suivi = new SuiviPosition(_deps, s, this, this._envoyees);
    this._itineraire = new Itineraire(_deps, s);
    this._etapes = new ActionsEtape(_deps, s, this, this._envoyees, numero);
    this._style = new StyleDuMoment(_deps, s);
    this.subscribe(() => this._style.surPublication());
    this._alertes = _deps.alertes ? new AlertesConduite(this, _deps.alertes, _deps.clock) : null;
  }

  get snapshot(): DrivingSnapshot {
    return this._publication.snapshot;
  }

  subscribe(listener: () => void): () => void {
    return this._publication.subscribe(listener);
  }

  /** The texts of the driver's language at this moment. */
  get textes(): Textes {
    return textesDe(this._deps);
  }

  /** A mission view on the controller's clock, in the driver's language. */
  vueMission(order: DriverOrder): MissionLivreur {
    return vueMissionDe(this._deps, order);
  }

  /** What the concerns hold beyond the snapshot, read-only, for the debug log and the tests. */
  diagnostic() {
    const { disponible, occupe, position, etape } = this._store.get();
    const actifs = this._minuteurs !== null;
    return {
      disponible,
      occupe,
      position,
      etape,
      chargesEnVol: this._chargements.chargesEnVol,
      minuteurs: { missions: actifs, propositions: actifs, battement: actifs },
      ...this._itineraire.etat(),
      ...this._suivi.conduite,
      envoyes: this._envoyees.cles,
    };
  }

  /** Start-up: each step awaited, and nothing more once the screen is gone. */
  async start(orderId: string | null = null): Promise<void> {
    // Runs once: a second start finds its timer running.
    this._style.demarrer();
    if (this._store.closed || this._demarre) return;
    this._demarre = true;
    await this._style.chargerInitial();
    if (this._store.closed) return;
    this._carte.preparerIcones();
    await this._chargerDisponibilite();
    if (this._store.closed) return;
    await this._chargerMissions();
    if (this._store.closed) return;
    await this._ecouterPosition();
    if (this._store.closed) return;
    const clock = this._deps.clock;
    this._minuteurs = [
      clock.setInterval(
        () => void this._chargerMissions({ silencieux: true, periodique: true }),
        10_000,
      ),
      clock.setInterval(() => void this._sonderPropositions(), 3_000),
      clock.setInterval(() => this._battement(), 1_000),
    ];
    if (orderId) void this._sonderPropositions();
  }

  /** The heartbeat, every second: the shop's refresh, the offer's countdown. */
  _battement(): void {
    this._chargements.battement(this.snapshot.missionVue?.attendLeCommerce ?? false);
    this._offres.battement();
  }

  ouvrirCommande(orderId: string): void {
    if (!this._store.closed && orderId !== '') void this._sonderPropositions();
  }

  dispose(): void {
    if (this._store.closed) return;
    this._store.close();
    for (const t of this._minuteurs ?? []) t.cancel();
    this._minuteurs = null;
    this._publication.dispose();
    this._suivi.dispose();
    this._itineraire.dispose();
    this._carte.dispose();
    this._chargements.dispose();
    this._etapes.dispose();
    this._style.dispose();
    this._alertes?.dispose();
  }

  // The commands (DrivingCommands).
  _chargerMissions(options: OptionsChargement = {}): Promise<void> {
    return this._chargements.chargerMissions(options);
  }
  _chargerDisponibilite(): Promise<void> {
    return this._chargements.chargerDisponibilite();
  }
  _sonderPropositions(): Promise<void> {
    return this._offres.sonder();
  }
  _calculerRoute(cible: GeoPoint, siDue?: boolean): Promise<void> {
    return this._itineraire.calculer(cible, siDue);
  }
  _envoyerEtape(m: DriverOrder, statut: string): Promise<IssueEtape> {
    return this._etapes.envoyerEtape(m, statut);
  }
  _ecouterPosition(): Promise<void> {
    return this._suivi.ecouter();
  }
  _nouveauPoint(point: GeoPoint, premier: boolean): void {
    this._carte.cameraSurPoint(premier);
    this._itineraire.suivreLeTrace(point);
  }
  _cadrer(offre: RideOffer | null): void {
    this._carte.cadrer(offre);
  }

  // The screen's operations.
  attacherCarte(c: MapCamera | null): void {
    this._carte.attacher(c);
  }
  basculer(): Promise<void> {
    return this._chargements.basculer();
  }
  accepter(): Promise<void> {
    return this._offres.accepter();
  }
  refuser(): Promise<void> {
    return this._offres.refuser();
  }
  recentrer(): Promise<void> {
    return this._carte.recentrer();
  }
  surMouvementCarte(): void {
    this._carte.surMouvementCarte();
  }
  actionPrincipale(): Promise<void> {
    return this._etapes.actionPrincipale();
  }
  demanderAnnulation(): Promise<void> {
    return this._annexes.demanderAnnulation();
  }
  probleme(): Promise<void> {
    return this._annexes.probleme();
  }
  appeler(): Promise<void> {
    return this._annexes.contacter('tel');
  }
  ecrire(): Promise<void> {
    return this._annexes.contacter('sms');
  }
  naviguerAilleurs(): Promise<void> {
    return this._annexes.naviguerAilleurs();
  }
}
