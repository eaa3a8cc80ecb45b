/**
 * The driving screen's controller: orders, availability, offers, position, guidance, the
 * simulated drive, map intents and stage actions, without React. The screen renders
 * `snapshot`, subscribes to its publications and forwards taps to the operations below.
 *
 * The controller composes one collaborator per concern, each owning its state privately:
 * `Chargements` (loads.ts: orders, mission, availability, start-up, heartbeat), `Offres`
 * (offers.ts), `SuiviPosition` (tracking.ts), `Itineraire` (route_guidance.ts: routes, guidance,
 * the simulated drive), `CarteConduite` (map_hookup.ts), `ActionsEtape` (stage_actions.ts) and
 * `ActionsAnnexes` (side_actions.ts: cancellation, failure, contact, outside navigation). Each
 * reaches the others only through its host interface, which this class implements: the
 * read-only views and the `_`-named internal commands below. Nothing outside a collaborator
 * writes its state; the one shared flag, `_occupe`, is the controller's own, taken and given
 * back through `_occuper`. The snapshot is built from those views (snapshot_builder.ts).
 */
import type { RouteInfo } from '../core/maps_service';
import type { DriverOrder, RideOffer } from '../core/models';
import { MissionLivreur, MissionProposee } from '../core/missions';
import { EtapesEnvoyees } from '../core/sent_stages';
import type { GeoPoint } from '../core/navigation';
import type { Espace } from '../core/espace';
import { lookupAppLocalizations, type Textes } from '../l10n/app_localizations';
import type { TimerHandle } from '../platform/clock';
import type { MapCamera } from '../platform/ports';
import type { DrivingDeps, OptionsChargement } from './deps';
import { Chargements } from './loads';
import { Offres } from './offers';
import { SuiviPosition } from './tracking';
import { Itineraire } from './route_guidance';
import { CarteConduite } from './map_hookup';
import { ActionsEtape, type IssueEtape } from './stage_actions';
import { ActionsAnnexes } from './side_actions';
import { StyleDuMoment } from './night_map';
import { AlertesConduite } from './voice';
import { DrivingStore, type DrivingCommands } from './driving_state';
import { construireSnapshot, FiguresJour, type CacheSnapshot } from './snapshot_builder';
import type { DrivingSnapshot, Repere, Trace } from './snapshot';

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
  readonly deps: DrivingDeps;
  readonly espace: Espace;
  disposed = false;
  /** What the snapshot shows, read and written by the concerns. */
  readonly store = new DrivingStore();

  /** Orders, the current mission, availability, the queue's counts, start-up and timers. */
  private readonly _chargements: Chargements;

  /** Every stage change sent or still queued, so that none goes twice (see `envoyerEtape`). */
  readonly _etapesEnvoyees: EtapesEnvoyees;

  /** The slider's stage changes, the code sheet and the summary. */
  private readonly _etapes: ActionsEtape;
  /** Routes, guidance along them and the simulated drive. */
  private readonly _itineraire: Itineraire;

  /** The position stream, the driver's point, reports and the automatic start. */
  private readonly _suivi: SuiviPosition;
  /** The offer shown, its countdown, probe and acceptance. */
  private readonly _offres: Offres;
  /** Camera, follow mode, markers and lines. */
  private readonly _carte: CarteConduite;

  /** Cancellation request, failure report, call, text, outside navigation. */
  private readonly _annexes: ActionsAnnexes;

  private _snapshot: DrivingSnapshot;
  private readonly _cache: CacheSnapshot;
  private readonly _ecouteurs = new Set<() => void>();
  private _desabonnementSession: (() => void) | null = null;
  private _desabonnementFile: (() => void) | null = null;
  private _desabonnementIssues: (() => void) | null = null;
  private _desabonnementLangue: (() => void) | null = null;
  private _minuit: TimerHandle | null = null;
  /** The day or night map style (night_map.ts). */
  private readonly _styleDuMoment: StyleDuMoment;
  /** What the screen says, plays and keeps on (voice.ts). */
  private readonly _alertes: AlertesConduite | null;

  constructor(deps: DrivingDeps) {
    this.deps = deps;
    this.espace = deps.espace;
    this._etapesEnvoyees = new EtapesEnvoyees(deps.queue);
    this._chargements = new Chargements(this);
    this._annexes = new ActionsAnnexes(this);
    this._carte = new CarteConduite(this);
    this._offres = new Offres(this);
    this._suivi = new SuiviPosition(this);
    this._itineraire = new Itineraire(this);
    this._etapes = new ActionsEtape(this);
    this._styleDuMoment = new StyleDuMoment(this);
    const heure = deps.heurePlateforme ?? (() => deps.clock.now());
    this._cache = { figures: new FiguresJour(heure) };
    this._snapshot = construireSnapshot(this, this._cache, null);
    this.store.subscribe(() => {
      if (!this.disposed) this._publier();
    });
    this._desabonnementSession = deps.auth.subscribe(() => this._chargements.suivreSession());
    this._desabonnementFile = deps.queue.subscribe?.(() => this._chargements.suivreFile()) ?? null;
    this._desabonnementIssues =
      deps.queue.onSettled?.((id, issue) => this._etapes.surIssueFile(id, issue)) ?? null;
    this.subscribe(() => this._styleDuMoment.surPublication());
    this._alertes = deps.alertes ? new AlertesConduite(this, deps.alertes, deps.clock) : null;
    // A language change rewrites every text on screen at once.
    this._desabonnementLangue = deps.langue?.subscribe(() => this.rebuild()) ?? null;
  }

  /** A failure report or a cancellation request in flight (the slider waits for them). */
  get _signalementEnCours(): boolean {
    return this._annexes.signalementEnCours;
  }
  get _annulationEnCours(): boolean {
    return this._annexes.annulationEnCours;
  }

  get _courses(): readonly DriverOrder[] {
    return this._chargements.courses;
  }
  get _mission(): DriverOrder | null {
    return this._chargements.mission;
  }
  get _chargement(): boolean {
    return this._chargements.chargement;
  }
  /** When the orders shown were received, while they are those kept from the last connection. */
  get _donneesDe(): number | null {
    return this._chargements.donneesDe;
  }
  /** Orders shown at a stage still waiting in the queue, with those stages in their order. */
  get _etapesEnAttente(): ReadonlyMap<string, readonly string[]> {
    return this._chargements.enAttenteEtapes;
  }
  /** The queue changed: the last answer shown again with the queued stages on top. */
  _reappliquerEtapes(): void {
    this._chargements.reappliquer();
  }
  get _basculement(): boolean {
    return this._chargements.basculement;
  }
  get _disponible(): boolean {
    return this._chargements.disponible;
  }
  get _enAttente(): number {
    return this._chargements.enAttente;
  }
  get _refusees(): number {
    return this._chargements.refusees;
  }
  /** Number of the last orders load started. */
  get _numeroCharge(): number {
    return this._chargements.numeroCharge;
  }
  get _styleCarte(): string | null {
    return this._styleDuMoment.style;
  }
  _chargerStyleInitial(): Promise<void> {
    return this._styleDuMoment.chargerInitial();
  }

  get _occupe(): boolean {
    return this.store.get().occupe;
  }
  /** Taken and given back by the flow in flight. */
  _occuper(valeur: boolean): void {
    this.store.set({ occupe: valeur });
  }

  get _route(): RouteInfo | null {
    return this._itineraire.route;
  }
  get _etape(): number {
    return this._itineraire.etape;
  }
  get _resteEtape(): number | null {
    return this._itineraire.resteEtape;
  }
  get _cibleRoute(): GeoPoint | null {
    return this._itineraire.cibleRoute;
  }
  /** Route requests sent during this screen's life. */
  get requetesRoute(): number {
    return this._itineraire.requetes;
  }

  get _position(): GeoPoint | null {
    return this._suivi.position;
  }
  get _cap(): number {
    return this._suivi.cap;
  }

  get _proposition(): RideOffer | null {
    return this._offres.proposition;
  }
  get _secondes(): number {
    return this._offres.secondes;
  }
  /** The offer shown goes without a word; published with the caller's rebuild. */
  _oublierProposition(): void {
    this._offres.oublier();
  }

  get _suivre(): boolean {
    return this._carte.suivre;
  }
  get _reperes(): readonly Repere[] {
    return this._carte.reperes;
  }
  get _traces(): readonly Trace[] {
    return this._carte.traces;
  }

  get snapshot(): DrivingSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._ecouteurs.add(listener);
    return () => {
      this._ecouteurs.delete(listener);
    };
  }

  /**
   * A rebuild: publishes a new snapshot now, or once at the end of the running batch.
   * Nothing is published once the screen is gone.
   */
  rebuild(): void {
    if (this.disposed) return;
    this.store.changed();
  }

  /** Runs `fn` with its rebuilds grouped into one publication. */
  enLot<T>(fn: () => T): T {
    return this.store.batch(fn);
  }

  private _publier(): void {
    this._snapshot = construireSnapshot(this, this._cache, this._snapshot);
    this._planifierMinuit();
    for (const l of [...this._ecouteurs]) l();
  }

  /** Day figures move to the new day at local midnight. */
  private _planifierMinuit(): void {
    const echeance = this._cache.figures.prochainMinuit;
    if (echeance === null || this._minuit) return;
    const attente = Math.max(
      0,
      echeance - (this.deps.heurePlateforme?.() ?? this.deps.clock.now()),
    );
    this._minuit = this.deps.clock.setTimeout(() => {
      this._minuit = null;
      this._cache.figures.invalider();
      this.rebuild();
    }, attente + 1);
  }

  /**
   * What the concerns hold beyond the snapshot, read-only, for the debug log and for the tests
   * that say why a long run stopped moving.
   */
  diagnostic() {
    const it = this._itineraire.etat();
    return {
      disponible: this._disponible,
      occupe: this._occupe,
      chargesEnVol: this._chargements.chargesEnVol,
      minuteurs: this._chargements.minuteurs,
      position: this._position,
      route: it.route,
      etape: this._etape,
      heureRoute: it.heureRoute,
      cibleRoute: it.cibleRoute,
      cibleEnCours: it.cibleEnCours,
      calculEnCours: it.calculEnCours,
      echecRoute: it.echec,
      trajet: this._itineraire.conduite.trajet,
      conduite: this._itineraire.conduite.enCours,
      envoyes: this._etapesEnvoyees.cles,
    };
  }

  /** The texts of the driver's language at this moment. */
  get textes(): Textes {
    return lookupAppLocalizations(this.deps.langue?.locale ?? 'fr').t;
  }

  /** A mission view on the controller's clock, in the driver's language. */
  vueMission(order: DriverOrder): MissionLivreur {
    return new MissionLivreur(order, this.textes, () => this.deps.clock.now());
  }

  vueProposition(offer: RideOffer): MissionProposee {
    return new MissionProposee(offer, this.espace, this.textes);
  }

  start(orderId: string | null = null): Promise<void> {
    // Runs once: a second start finds its timer running.
    this._styleDuMoment.demarrer();
    return this._chargements.demarrer(orderId);
  }

  ouvrirCommande(orderId: string): void {
    if (this.disposed || orderId === '') return;
    void this._sonderPropositions();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of [this._minuit]) {
      t?.cancel();
    }
    this._chargements.dispose();
    this._minuit = null;
    this._suivi.dispose();
    this._itineraire.dispose();
    this.deps.locationReports?.simulatePosition(null);
    this._carte.dispose();
    this._desabonnementSession?.();
    this._desabonnementSession = null;
    this._desabonnementFile?.();
    this._desabonnementFile = null;
    this._desabonnementIssues?.();
    this._desabonnementIssues = null;
    this._desabonnementLangue?.();
    this._desabonnementLangue = null;
    this._styleDuMoment.dispose();
    this._alertes?.dispose();
    this.store.clear();
    this._ecouteurs.clear();
  }

  attacherCarte(c: MapCamera | null): void {
    this._carte.attacher(c);
  }

  // Loads and availability.
  _chargerCourses(options: OptionsChargement = {}): Promise<void> {
    return this._chargements.chargerCourses(options);
  }
  _chargerDisponibilite(): Promise<void> {
    return this._chargements.chargerDisponibilite();
  }
  basculer(): Promise<void> {
    return this._chargements.basculer();
  }
  _battement(): void {
    this._chargements.battement();
    this._offres.battement();
  }

  // Offers.
  _sonderPropositions(): Promise<void> {
    return this._offres.sonder();
  }
  accepter(): Promise<void> {
    return this._offres.accepter();
  }
  refuser(): Promise<void> {
    return this._offres.refuser();
  }

  // Position.
  _ecouterPosition(): Promise<void> {
    return this._suivi.ecouter();
  }
  _surPoint(point: GeoPoint, cap: number | null, initiale = false): void {
    this._suivi.surPoint(point, cap, initiale);
  }
  _suivreLeTrace(point: GeoPoint): void {
    this._itineraire.suivreLeTrace(point);
  }
  _envoyerEtape(m: DriverOrder, statut: string): Promise<IssueEtape> {
    return this._etapes.envoyerEtape(m, statut);
  }

  // Guidance.
  _calculerRoute(cible: GeoPoint): Promise<void> {
    return this._itineraire.calculer(cible);
  }
  _piloterConduite(): void {
    this._itineraire.piloterConduite();
  }
  /** What decides whether a new route is due (`motifRecalcul`). */
  _etatItineraire() {
    return this._itineraire.etat();
  }
  /** The route no longer fits; published with the caller's rebuild. */
  _oublierRoute(): void {
    this._itineraire.oublierRoute();
  }

  // Map.
  _preparerIcones(): void {
    this._carte.preparerIcones();
  }
  _cadrerProposition(offre: RideOffer): void {
    this._carte.cadrerProposition(offre);
  }
  _rafraichirCarte(): void {
    this._carte.rafraichir();
  }
  _vueAPlat(): void {
    this._carte.vueAPlat();
  }
  recentrer(): Promise<void> {
    return this._carte.recentrer();
  }
  surMouvementCarte(): void {
    this._carte.surMouvementCarte();
  }
  _cameraSurPoint(premier: boolean): void {
    this._carte.cameraSurPoint(premier);
  }
  _tracer(points: readonly GeoPoint[] | null): void {
    this._carte.tracer(points);
  }
  _effacerTraces(): void {
    this._carte.effacerTraces();
  }
  _reprendreSuivi(): void {
    this._carte.reprendreSuivi();
  }

  // Stage and side actions.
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
