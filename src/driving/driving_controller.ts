/**
 * The driving screen's controller: it builds the driving concerns over one store, publishes the
 * store's snapshot, starts and stops them with the screen, and hands each tap to the concern that
 * does it. No React here: the screen renders `snapshot`, subscribes to it and calls the operations.
 *
 * What the screen shows is `DrivingStore`, published by `PublicationSnapshot` (the map's markers
 * and lines are derived there). The nine concerns, each in the file of its name, read and write it
 * and keep their own bookkeeping private: `Chargements` (start-up, orders, mission, availability),
 * `Offres`, `SuiviPosition` (the position stream, the simulated drive), `Itineraire` (routes,
 * guidance along them), `CarteConduite` (the camera), `ActionsEtape`, `ActionsAnnexes`
 * (cancellation, failure, contact, outside navigation), `StyleDuMoment` (day or night map) and
 * `AlertesConduite` (which reads the snapshots only). What follows the state reacts to the store
 * (the camera and guidance follow the driver's point); what one asks of another goes through
 * `DrivingCommands`, which this class implements by handing each verb to its concern. The record
 * of stages given (`EtapesEnvoyees`) is shared by those that give them and by the loads, which
 * show the queued ones on top of the orders.
 */
import type { DriverOrder, RideOffer } from '../core/models';
import type { MissionLivreur } from '../core/missions';
import { EtapesEnvoyees } from '../core/etapes_envoyees';
import type { GeoPoint } from '../core/navigation';
import type { Espace } from '../core/espace';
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
import { DrivingStore, vueMissionDe, type DrivingCommands } from './driving_store';
import { PublicationSnapshot } from './publication_snapshot';
import type { DrivingScreenController } from './driving_screen_controller';
import type { DrivingSnapshot } from './snapshot';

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
    // The camera reacts to a new point before guidance does.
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

  /** A mission view on the controller's clock, in the driver's language. */
  vueMission(order: DriverOrder): MissionLivreur {
    return vueMissionDe(this._deps, order);
  }

  /** What the concerns hold beyond the snapshot, read-only, for the tests. */
  diagnostic() {
    const { disponible, occupe, position, etape } = this._store.get();
    const missions = this._chargements.minuteursActifs;
    const propositions = this._offres.minuteursActifs;
    return {
      disponible,
      occupe,
      position,
      etape,
      chargesEnVol: this._chargements.chargesEnVol,
      minuteurs: { missions, propositions, battement: missions && propositions },
      ...this._itineraire.etat(),
      ...this._suivi.conduite,
      envoyes: this._envoyees.cles,
    };
  }

  /** Start-up: the map style and its images, then the loads' start-up, then the offers'. */
  async start(orderId: string | null = null): Promise<void> {
    // Runs once: a second start finds its timer running.
    this._style.demarrer();
    if (this._store.closed || this._demarre) return;
    this._demarre = true;
    await this._style.chargerInitial();
    if (this._store.closed) return;
    this._carte.preparerIcones();
    await this._chargements.demarrer();
    this._offres.demarrer(orderId);
  }

  dispose(): void {
    if (this._store.closed) return;
    this._store.close();
    for (const c of [this._publication, this._chargements, this._offres, this._suivi]) c.dispose();
    for (const c of [this._itineraire, this._carte, this._etapes, this._style]) c.dispose();
    this._alertes?.dispose();
  }

  // The commands (DrivingCommands), each handed to the concern that does it.
  readonly _chargerMissions = (o: OptionsChargement = {}) => this._chargements.chargerMissions(o);
  readonly _chargerDisponibilite = () => this._chargements.chargerDisponibilite();
  readonly _sonderPropositions = () => this._offres.sonder();
  readonly _calculerRoute = (cible: GeoPoint, siDue?: boolean) =>
    this._itineraire.calculer(cible, siDue);
  readonly _envoyerEtape = (m: DriverOrder, statut: string): Promise<IssueEtape> =>
    this._etapes.envoyerEtape(m, statut);
  readonly _ecouterPosition = () => this._suivi.ecouter();
  readonly _cadrer = (offre: RideOffer | null) => this._carte.cadrer(offre);

  // The screen's operations (DrivingScreenController), each handed to the concern that does it.
  ouvrirCommande(orderId: string): void {
    this._offres.ouvrirCommande(orderId);
  }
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
