/**
 * Builds the screen's snapshot from the driving state (driving_store.ts), reusing every piece that did not
 * change so that a view selecting it keeps the same object, and publishes it once per change.
 */
import { AppDate } from '../core/app_date';
import { jourLocal } from '../core/earnings';
import { MissionProposee, type MissionLivreur } from '../core/missions';
import { DriverOrder } from '../core/models';
import type { TimerHandle } from '../platform/clock';
import { ETAPES_COMMANDE, rangEtape, statutOuvert } from '../core/order_stages';
import { estArrive, etapeAffichee } from './guidance';
import { margesCarte, reperesCarte, tracesDe } from './map_intents';
import { textesDe, vueMissionDe, type DrivingState, type DrivingStore } from './driving_store';
import type { DrivingDeps } from './deps';
import type { DrivingSnapshot, Guidage, Phase } from './snapshot';
import type { Textes } from '../l10n/app_localizations';

/** What makes the views of the snapshot: the texts and the mission and offer views. */
export interface VuesSnapshot {
  readonly textes: DrivingSnapshot['textes'];
  vueMission(order: DriverOrder): MissionLivreur;
  vueProposition(offer: NonNullable<DrivingSnapshot['proposition']>): MissionProposee;
}

/** Derived from the fields, first match wins. */
export function phaseDe(e: Pick<DrivingState, 'mission' | 'proposition' | 'disponible'>): Phase {
  if (e.mission) return 'mission';
  if (e.proposition) return 'proposition';
  return e.disponible ? 'enLigne' : 'horsLigne';
}

const _AN_2000_LOCAL = new Date(2000, 0, 1).getTime();

function _heureOuDefaut(...dates: (AppDate | null)[]): number {
  for (const d of dates) if (d !== null) return d.epochMs;
  return _AN_2000_LOCAL;
}

/** The day's earnings, missions and recent orders, recomputed when the orders or the day change. */
export class FiguresJour {
  private _pour: readonly DriverOrder[] | null = null;
  private _debut = 0;
  private _fin = 0;
  gainsJour = 0;
  missionsJour = 0;
  recentes: readonly DriverOrder[] = [];

  constructor(private readonly _maintenant: () => number) {}

  /** Local midnight that ends the day of the last computation; null before any. */
  get prochainMinuit(): number | null {
    return this._pour === null ? null : this._fin;
  }

  invalider(): void {
    this._pour = null;
  }

  /** True when the figures were recomputed. */
  mettreAJour(missions: readonly DriverOrder[]): boolean {
    if (this._pour === missions) return false;
    this._pour = missions;
    const jour = jourLocal(this._maintenant());
    this._debut = jour.debut;
    this._fin = jour.fin;
    let gains = 0;
    let nombre = 0;
    for (const o of missions) {
      if (!this.aujourdhui(o.deliveredAt)) continue;
      if (o.status === 'DELIVERED') gains += o.deliveryFee;
      if (o.isCompleted) nombre++;
    }
    this.gainsJour = gains;
    this.missionsJour = nombre;
    this.recentes = missions
      .filter((o) => !statutOuvert(o.status))
      .map((o) => ({ o, t: _heureOuDefaut(o.deliveredAt, o.failedAt, o.assignedAt) }))
      .sort((a, b) => b.t - a.t)
      .slice(0, 5)
      .map((x) => x.o);
    return true;
  }

  /** The date, in local time, falls on the current local day. */
  aujourdhui(date: AppDate | null): boolean {
    return date !== null && date.epochMs >= this._debut && date.epochMs < this._fin;
  }
}

export interface CacheSnapshot {
  readonly figures: FiguresJour;
}

/** The views on the services' clock and in the driver's language at this moment. */
export function vuesDe(deps: Pick<DrivingDeps, 'clock' | 'langue' | 'espace'>): VuesSnapshot {
  return {
    get textes() {
      return textesDe(deps);
    },
    vueMission: (order) => vueMissionDe(deps, order),
    vueProposition: (offer) => new MissionProposee(offer, deps.espace, textesDe(deps)),
  };
}

/**
 * The snapshot of the store, built again and told to the listeners once per change or batch,
 * and at local midnight (the day's figures move to the new day). The store's `changed()` asks
 * for one when something shown outside it changed (the language).
 */
export class PublicationSnapshot {
  private _snapshot: DrivingSnapshot;
  private readonly _cache: CacheSnapshot;
  private readonly _ecouteurs = new Set<() => void>();
  private _minuit: TimerHandle | null = null;

  private readonly _vues: VuesSnapshot;
  /** "Now" for the day's figures: the platform's clock. */
  private readonly _maintenant: () => number;
  private readonly _langue: (() => void) | null;

  constructor(
    private readonly _store: DrivingStore,
    private readonly _deps: Pick<DrivingDeps, 'clock' | 'langue' | 'espace' | 'heurePlateforme'>,
  ) {
    this._vues = vuesDe(_deps);
    this._maintenant = _deps.heurePlateforme ?? (() => _deps.clock.now());
    this._cache = { figures: new FiguresJour(this._maintenant) };
    this._snapshot = construireSnapshot(_store.get(), this._vues, this._cache, null);
    _store.subscribe(() => this._publier());
    // A language change rewrites every text on screen at once.
    this._langue = _deps.langue?.subscribe(() => _store.changed()) ?? null;
  }

  /** The current snapshot; the same object until the next publication. */
  get snapshot(): DrivingSnapshot {
    return this._snapshot;
  }

  /** Called once per publication; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._ecouteurs.add(listener);
    return () => {
      this._ecouteurs.delete(listener);
    };
  }

  /** The screen went: no more publications, the midnight timer released. */
  dispose(): void {
    this._minuit?.cancel();
    this._minuit = null;
    this._langue?.();
    this._ecouteurs.clear();
  }

  private _publier(): void {
    this._snapshot = construireSnapshot(this._store.get(), this._vues, this._cache, this._snapshot);
    this._planifierMinuit();
    for (const l of [...this._ecouteurs]) l();
  }

  /** Day figures move to the new day at local midnight. */
  private _planifierMinuit(): void {
    const echeance = this._cache.figures.prochainMinuit;
    if (echeance === null || this._minuit) return;
    const attente = Math.max(0, echeance - this._maintenant());
    this._minuit = this._deps.clock.setTimeout(() => {
      this._minuit = null;
      this._cache.figures.invalider();
      this._store.changed();
    }, attente + 1);
  }
}

/**
 * A new snapshot, sharing with `avant` every piece whose inputs did not change. The map's
 * markers and lines are derived here: nothing has to remember to refresh them.
 */
export function construireSnapshot(
  e: DrivingState,
  v: VuesSnapshot,
  cache: CacheSnapshot,
  avant: DrivingSnapshot | null,
): DrivingSnapshot {
  const figuresNeuves = cache.figures.mettreAJour(e.missions);
  const phase = phaseDe(e);
  const mission = e.mission;
  const textes = v.textes;
  const memes = avant !== null && avant.textes === textes;
  const missionVue =
    memes && avant.mission === mission ? avant.missionVue : mission ? v.vueMission(mission) : null;
  const proposition = e.proposition;
  const propositionVue =
    memes && avant.proposition === proposition
      ? avant.propositionVue
      : proposition
        ? v.vueProposition(proposition)
        : null;
  const f = cache.figures;
  return {
    phase,
    textes,
    disponible: e.disponible,
    basculement: e.basculement,
    occupe: e.occupe,
    signalementEnCours: e.signalementEnCours,
    annulationEnCours: e.annulationEnCours,
    chargement: e.chargement,
    proposition,
    propositionVue,
    secondes: e.secondes,
    mission,
    missionVue,
    guidage: _guidage(e, missionVue, avant?.guidage ?? null),
    position: e.position,
    cap: e.cap,
    suivre: e.suivre,
    reperes: reperesCarte(
      { position: e.position, cap: e.cap, mission, proposition, icones: e.icones },
      avant?.reperes,
    ),
    traces: _traces(e, avant),
    marges: margesCarte(phase),
    styleCarte: e.styleCarte,
    momentCarte: e.momentCarte,
    gainsJour: f.gainsJour,
    missionsJour: f.missionsJour,
    recentes: !figuresNeuves && avant ? avant.recentes : f.recentes,
    enAttente: e.enAttente,
    refusees: e.refusees,
    etapesEnAttente: _etapesEnAttente(e, v, mission, avant?.etapesEnAttente ?? _AUCUNE),
    horsConnexion: e.donneesDe === null ? null : texteHorsConnexion(e.donneesDe, textes),
    recentesEnAttente: _recentesEnAttente(
      e,
      !figuresNeuves && avant ? avant.recentes : f.recentes,
      avant?.recentesEnAttente ?? _AUCUNE,
    ),
  };
}

/** "Données de 14:32, hors connexion": the orders shown are those of the last connection. */
export function texteHorsConnexion(atMs: number, t: Textes): string {
  const local = AppDate.fromEpochMs(atMs).toLocal();
  const p2 = (n: number) => String(n).padStart(2, '0');
  return t.attente.horsConnexion(`${p2(local.hour)}:${p2(local.minute)}`);
}

const _AUCUNE: readonly string[] = Object.freeze([]);

/** The route's lines during a mission; the same lines while the route's points are the same. */
function _traces(e: DrivingState, avant: DrivingSnapshot | null): DrivingSnapshot['traces'] {
  const points = e.mission !== null && e.route !== null ? e.route.points : null;
  const avantPoints = avant?.traces[0]?.points ?? null;
  if (avant && avantPoints === points) return avant.traces;
  return tracesDe(points);
}

/** Ids of the recent orders finished here whose last stage still waits in the queue. */
function _recentesEnAttente(
  e: DrivingState,
  recentes: readonly DriverOrder[],
  avant: readonly string[],
): readonly string[] {
  if (e.etapesEnAttente.size === 0) return _AUCUNE;
  const ids = recentes.filter((o) => e.etapesEnAttente.has(o.id)).map((o) => o.id);
  if (ids.length === avant.length && ids.every((id, i) => id === avant[i])) return avant;
  return ids;
}

/** "Passager à bord : en attente d'envoi" for each stage of the mission the queue still holds. */
function _etapesEnAttente(
  e: DrivingState,
  v: VuesSnapshot,
  mission: DriverOrder | null,
  avant: readonly string[],
): readonly string[] {
  const etapes = mission ? e.etapesEnAttente.get(mission.id) : undefined;
  if (!mission || !etapes || etapes.length === 0) return _AUCUNE;
  const textes: string[] = [];
  for (const s of etapes) {
    const rang = rangEtape(s);
    if (rang <= 0) continue;
    const avantEtape = new DriverOrder({ ...mission, status: ETAPES_COMMANDE[rang - 1] });
    textes.push(v.textes.attente.etapeEnAttente(v.vueMission(avantEtape).libelleAction));
  }
  if (textes.length === avant.length && textes.every((t, i) => t === avant[i])) return avant;
  return textes;
}

function _guidage(
  e: DrivingState,
  vue: MissionLivreur | null,
  avant: Guidage | null,
): Guidage | null {
  if (vue === null) return null;
  const route = e.route;
  const etape = etapeAffichee(route, e.etape);
  const titre = vue.titreGuidage;
  const indice = vue.indiceArrivee;
  if (
    avant &&
    avant.route === route &&
    avant.etape === etape &&
    avant.distanceEtape === e.resteEtape &&
    avant.titre === titre &&
    avant.indice === indice
  ) {
    return avant;
  }
  return { etape, distanceEtape: e.resteEtape, route, titre, indice, arrive: estArrive(route) };
}
