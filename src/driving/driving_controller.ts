/**
 * The driving screen's controller: orders, availability, offers, position, guidance, the
 * simulated drive, map intents and stage actions, without React. The screen renders
 * `snapshot`, subscribes to its publications and forwards taps to the operations below.
 *
 * What the screen shows is one store, `DrivingState` (driving_state.ts), published through the
 * snapshot builder (snapshot_builder.ts: the map's markers and lines are derived there). Nine
 * collaborators, one per concern, each built from the services, the store and the commands it
 * uses, read and write it and keep their own bookkeeping private: `Chargements` (loads.ts:
 * orders, mission, availability), `Offres` (offers.ts), `SuiviPosition` (tracking.ts),
 * `Itineraire` (route_guidance.ts: routes, guidance, the simulated drive), `CarteConduite`
 * (map_hookup.ts: the camera), `ActionsEtape` (stage_actions.ts), `ActionsAnnexes`
 * (side_actions.ts: cancellation, failure, contact, outside navigation), `StyleDuMoment`
 * (night_map.ts) and `AlertesConduite` (voice.ts, which reads the snapshots only). What one asks
 * of another goes through `DrivingCommands`, which this class implements by handing each verb to
 * the concern that does it.
 */
import type { DriverOrder, RideOffer } from '../core/models';
import { MissionLivreur, MissionProposee } from '../core/missions';
import { EtapesEnvoyees } from '../core/sent_stages';
import type { GeoPoint } from '../core/navigation';
import type { Espace } from '../core/espace';
import type { Textes } from '../l10n/app_localizations';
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
import { DrivingStore, textesDe, vueMissionDe, type DrivingCommands } from './driving_state';
import { construireSnapshot, FiguresJour, type CacheSnapshot } from './snapshot_builder';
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
  readonly deps: DrivingDeps;
  readonly espace: Espace;
  disposed = false;
  /** What the snapshot shows, read and written by the concerns. */
  readonly store = new DrivingStore();

  /** Every stage change sent or still queued, so that none goes twice (see `envoyerEtape`). */
  readonly _etapesEnvoyees: EtapesEnvoyees;

  /** Orders, the current mission, availability and the queue's counts. */
  private readonly _chargements: Chargements;
  /** The offer shown, its countdown, probe and acceptance. */
  private readonly _offres: Offres;
  /** The slider's stage changes, the code sheet and the summary. */
  private readonly _etapes: ActionsEtape;
  /** Routes, guidance along them and the simulated drive. */
  private readonly _itineraire: Itineraire;
  /** The position stream, reports and the automatic start. */
  private readonly _suivi: SuiviPosition;
  /** Camera and follow mode. */
  private readonly _carte: CarteConduite;
  /** Cancellation request, failure report, call, text, outside navigation. */
  private readonly _annexes: ActionsAnnexes;
  /** The day or night map style (night_map.ts). */
  private readonly _styleDuMoment: StyleDuMoment;
  /** What the screen says, plays and keeps on (voice.ts). */
  private readonly _alertes: AlertesConduite | null;

  private _snapshot: DrivingSnapshot;
  private readonly _cache: CacheSnapshot;
  private readonly _ecouteurs = new Set<() => void>();
  /** Unsubscriptions and timers released by `dispose`. */
  private readonly _liberer: (() => void)[] = [];
  /** `start()` runs once. */
  private _demarre = false;
  private _minuit: TimerHandle | null = null;
  private _minuteurCourses: TimerHandle | null = null;
  private _minuteurPropositions: TimerHandle | null = null;
  private _minuteurBattement: TimerHandle | null = null;

  constructor(deps: DrivingDeps) {
    this.deps = deps;
    this.espace = deps.espace;
    this._etapesEnvoyees = new EtapesEnvoyees(deps.queue);
    this._chargements = new Chargements(deps, this.store, this, this._etapesEnvoyees);
    this._offres = new Offres(deps, this.store, this);
    const numero = () => this._chargements.numeroCharge;
    this._annexes = new ActionsAnnexes(deps, this.store, this, this._etapesEnvoyees, numero);
    this._carte = new CarteConduite(deps, this.store, this);
    this._suivi = new SuiviPosition(deps, this.store, this, this._etapesEnvoyees);
    this._itineraire = new Itineraire(deps, this.store, this);
    this._etapes = new ActionsEtape(deps, this.store, this, this._etapesEnvoyees, numero);
    this._styleDuMoment = new StyleDuMoment(deps, this.store);
    const heure = deps.heurePlateforme ?? (() => deps.clock.now());
    this._cache = { figures: new FiguresJour(heure) };
    this._snapshot = construireSnapshot(this.store.get(), this, this._cache, null);
    this.store.subscribe(() => {
      if (!this.disposed) this._publier();
    });
    this._liberer.push(deps.auth.subscribe(() => this._chargements.suivreSession()));
    const file = deps.queue.subscribe?.(() => this._chargements.suivreFile());
    if (file) this._liberer.push(file);
    const issues = deps.queue.onSettled?.((id, issue) => this._etapes.surIssueFile(id, issue));
    if (issues) this._liberer.push(issues);
    this.subscribe(() => this._styleDuMoment.surPublication());
    this._alertes = deps.alertes ? new AlertesConduite(this, deps.alertes, deps.clock) : null;
    // A language change rewrites every text on screen at once, and asks the route again in it.
    const langue = deps.langue?.subscribe(() => {
      this._rebuild();
      this._itineraire.surLangue();
    });
    if (langue) this._liberer.push(langue);
  }

  /** Route requests sent during this screen's life. */
  get requetesRoute(): number {
    return this._itineraire.requetes;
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
   * Something shown outside the store changed (the language, the day): a new snapshot now, or
   * once at the end of the running batch. Nothing is published once the screen is gone.
   */
  private _rebuild(): void {
    if (this.disposed) return;
    this.store.changed();
  }

  private _publier(): void {
    this._snapshot = construireSnapshot(this.store.get(), this, this._cache, this._snapshot);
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
      this._rebuild();
    }, attente + 1);
  }

  /**
   * What the concerns hold beyond the snapshot, read-only, for the debug log and for the tests
   * that say why a long run stopped moving.
   */
  diagnostic() {
    const it = this._itineraire.etat();
    const e = this.store.get();
    return {
      disponible: e.disponible,
      occupe: e.occupe,
      chargesEnVol: this._chargements.chargesEnVol,
      minuteurs: {
        courses: this._minuteurCourses !== null,
        propositions: this._minuteurPropositions !== null,
        battement: this._minuteurBattement !== null,
      },
      position: e.position,
      route: it.route,
      etape: e.etape,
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
    return textesDe(this.deps);
  }

  /** A mission view on the controller's clock, in the driver's language. */
  vueMission(order: DriverOrder): MissionLivreur {
    return vueMissionDe(this.deps, order);
  }

  vueProposition(offer: RideOffer): MissionProposee {
    return new MissionProposee(offer, this.espace, this.textes);
  }

  /** Start-up: each step awaited, and nothing more once the screen is gone. */
  async start(orderId: string | null = null): Promise<void> {
    // Runs once: a second start finds its timer running.
    this._styleDuMoment.demarrer();
    if (this.disposed || this._demarre) return;
    this._demarre = true;
    await this._styleDuMoment.chargerInitial();
    if (this.disposed) return;
    this._carte.preparerIcones();
    await this._chargerDisponibilite();
    if (this.disposed) return;
    await this._chargerCourses();
    if (this.disposed) return;
    await this._ecouterPosition();
    if (this.disposed) return;
    const clock = this.deps.clock;
    this._minuteurCourses = clock.setInterval(
      () => void this._chargerCourses({ silencieux: true, periodique: true }),
      10_000,
    );
    this._minuteurPropositions = clock.setInterval(() => void this._sonderPropositions(), 3_000);
    this._minuteurBattement = clock.setInterval(() => this._battement(), 1_000);
    if (orderId) void this._sonderPropositions();
  }

  /** The heartbeat, every second: the shop's refresh, the offer's countdown. */
  _battement(): void {
    this._chargements.battement(this._snapshot.missionVue?.attendLeCommerce ?? false);
    this._offres.battement();
  }

  ouvrirCommande(orderId: string): void {
    if (this.disposed || orderId === '') return;
    void this._sonderPropositions();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.close();
    for (const t of [
      this._minuit,
      this._minuteurCourses,
      this._minuteurPropositions,
      this._minuteurBattement,
    ]) {
      t?.cancel();
    }
    this._minuit = this._minuteurCourses = this._minuteurPropositions = null;
    this._minuteurBattement = null;
    this._suivi.dispose();
    this._itineraire.dispose();
    this.deps.locationReports?.simulatePosition(null);
    this._carte.dispose();
    for (const f of this._liberer.splice(0)) f();
    this._styleDuMoment.dispose();
    this._alertes?.dispose();
    this._ecouteurs.clear();
  }

  attacherCarte(c: MapCamera | null): void {
    this._carte.attacher(c);
  }

  // The commands (DrivingCommands).
  _chargerCourses(options: OptionsChargement = {}): Promise<void> {
    return this._chargements.chargerCourses(options);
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
  _surPoint(point: GeoPoint, cap: number | null): void {
    this._suivi.surPoint(point, cap, false);
  }
  _piloterConduite(): void {
    this._itineraire.piloterConduite();
  }
  _cadrer(offre: RideOffer | null): void {
    this._carte.cadrer(offre);
  }

  // The screen's operations.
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
