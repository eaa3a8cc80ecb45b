/**
 * The driving state: what the snapshot shows, in one small store that every concern reads and
 * writes, and the few verbs one concern asks of another (`DrivingCommands`). A concern keeps its
 * own bookkeeping (timers, load numbering, requests in flight) private; what the screen shows
 * lives here, so no concern has to ask another for it.
 */
import type { RouteInfo } from '../core/maps_service';
import { MissionLivreur } from '../core/missions';
import type { DriverOrder, RideOffer } from '../core/models';
import type { GeoPoint } from '../core/navigation';
import { lookupAppLocalizations, type AppLanguage, type Textes } from '../l10n/app_localizations';
import type { Clock } from '../platform/clock';
import { AUCUNE_ICONE, type IconesCarte } from './map_intents';

/** The shown fields. The snapshot is built from them (publication_snapshot.ts). */
export interface DrivingState {
  /** The driver's orders shown: the server's last answer with the queued stages on top. */
  readonly missions: readonly DriverOrder[];
  /** The current mission (`missionCourante` of `missions`). */
  readonly mission: DriverOrder | null;
  /** An orders load the driver waits for. */
  readonly chargement: boolean;
  /** The online/offline toggle in flight. */
  readonly basculement: boolean;
  readonly disponible: boolean;
  /** The offline queue's counts: waiting, refused on replay. */
  readonly enAttente: number;
  readonly refusees: number;
  /** When the orders shown were received, while they are those kept from the last connection. */
  readonly donneesDe: number | null;
  /** Orders shown at a stage still waiting in the queue, with those stages in their order. */
  readonly etapesEnAttente: ReadonlyMap<string, readonly string[]>;
  /** The offer shown and its seconds left, as last counted. */
  readonly proposition: RideOffer | null;
  readonly secondes: number;
  /** The screen's busy flag: an acceptance, a stage or an automatic start in flight. */
  readonly occupe: boolean;
  /** The driver's point, from the device or the simulated drive, and the heading in degrees. */
  readonly position: GeoPoint | null;
  readonly cap: number;
  /** The camera follows the driver. */
  readonly suivre: boolean;
  /** The route shown, the target it leads to, its step and the metres left on that step. */
  readonly route: RouteInfo | null;
  readonly cibleRoute: GeoPoint | null;
  readonly etape: number;
  readonly resteEtape: number | null;
  /** Marker images ready for the map. */
  readonly icones: IconesCarte;
  /** The map style text shown (day or night); null until one is loaded (the default look). */
  readonly styleCarte: string | null;
  /** Day or night, as the style shown (the screen's palette follows it). */
  readonly momentCarte: 'jour' | 'nuit';
  /** A failure report or a cancellation request in flight (the slider waits for them). */
  readonly signalementEnCours: boolean;
  readonly annulationEnCours: boolean;
}

export const ETAT_INITIAL: DrivingState = {
  missions: [],
  mission: null,
  chargement: true,
  basculement: false,
  disponible: false,
  enAttente: 0,
  refusees: 0,
  donneesDe: null,
  etapesEnAttente: new Map(),
  proposition: null,
  secondes: 0,
  occupe: false,
  position: null,
  cap: 0,
  suivre: true,
  route: null,
  cibleRoute: null,
  etape: 0,
  resteEtape: null,
  icones: AUCUNE_ICONE,
  styleCarte: null,
  momentCarte: 'jour',
  signalementEnCours: false,
  annulationEnCours: false,
};

/** The route no longer fits (a new stage, the mission's end): its lines go with it. */
export const SANS_ROUTE = {
  route: null,
  cibleRoute: null,
  etape: 0,
  resteEtape: null,
} as const satisfies Partial<DrivingState>;

/** Options of an orders load. */
export interface OptionsChargement {
  silencieux?: boolean;
  /** Started by a timer or the heartbeat: skipped while another load is in flight. */
  periodique?: boolean;
}

/** The services' language holder, as the texts need it (`DrivingDeps['langue']`). */
interface AvecLangue {
  readonly langue?: { readonly locale: AppLanguage };
}

/** The texts of the driver's language at this moment. */
export function textesDe(deps: AvecLangue): Textes {
  return lookupAppLocalizations(deps.langue?.locale ?? 'fr').t;
}

/** A mission view on the controller's clock, in the driver's language (or the texts given). */
export function vueMissionDe(
  deps: AvecLangue & { readonly clock: Pick<Clock, 'now'> },
  order: DriverOrder,
  t: Textes = textesDe(deps),
): MissionLivreur {
  return new MissionLivreur(order, t, () => deps.clock.now());
}

/**
 * `get`, `set(patch)`, `batch` and `subscribe`. A `set` that changes a field, or `changed()`
 * (something shown outside the state changed: the language, the day), tells the listeners once,
 * or once at the end of the outermost `batch`. `react` is for a concern that follows the state:
 * it runs on each change before the listeners are told, and what it writes is told with it.
 */
export class DrivingStore {
  private _etat: DrivingState;
  /** The state the reactions last saw. */
  private _vu: DrivingState;
  private _lot = 0;
  private _fermee = false;
  private _sale = false;
  private readonly _ecouteurs = new Set<() => void>();
  private readonly _reactions = new Set<(avant: DrivingState) => void>();

  constructor(initial: Partial<DrivingState> = {}) {
    this._etat = { ...ETAT_INITIAL, ...initial };
    this._vu = this._etat;
  }

  /** The screen went: nothing more is told, and every flow in flight stops at its next step. */
  get closed(): boolean {
    return this._fermee;
  }

  get(): DrivingState {
    return this._etat;
  }

  /** The fields given, each compared by identity: nothing is told when none changed. */
  set(patch: Partial<DrivingState>): void {
    const avant = this._etat as unknown as Record<string, unknown>;
    const p = patch as Record<string, unknown>;
    let change = false;
    for (const k in p) {
      if (!Object.is(p[k], avant[k])) {
        change = true;
        break;
      }
    }
    if (!change) return;
    this._etat = { ...this._etat, ...patch };
    this.changed();
  }

  /** Tells the listeners now, or once at the end of the running batch. */
  changed(): void {
    if (this._fermee) return;
    if (this._lot > 0) {
      this._sale = true;
      return;
    }
    this._dire();
  }

  /** Runs `fn` with its changes told once, at its end. */
  batch<T>(fn: () => T): T {
    this._lot++;
    try {
      return fn();
    } finally {
      this._lot--;
      if (this._lot === 0 && this._sale) {
        this._sale = false;
        if (!this._fermee) this._dire();
      }
    }
  }

  subscribe(listener: () => void): () => void {
    this._ecouteurs.add(listener);
    return () => {
      this._ecouteurs.delete(listener);
    };
  }

  /**
   * `reaction(avant)` after each change, with the state as the reactions last saw it, before
   * the listeners; in the order given. Its writes join the change (one publication).
   */
  react(reaction: (avant: DrivingState) => void): () => void {
    this._reactions.add(reaction);
    return () => {
      this._reactions.delete(reaction);
    };
  }

  /** The screen went. */
  close(): void {
    this._fermee = true;
    this._ecouteurs.clear();
    this._reactions.clear();
  }

  private _dire(): void {
    this._reagir();
    if (this._fermee) return;
    for (const l of [...this._ecouteurs]) l();
  }

  /** The reactions, until the state stands still (what they write is seen by the others). */
  private _reagir(): void {
    for (let tour = 0; this._vu !== this._etat && !this._fermee; tour++) {
      if (tour === 10) throw new Error('Driving state reactions do not settle');
      const avant = this._vu;
      this._vu = this._etat;
      this._lot++;
      try {
        for (const r of [...this._reactions]) r(avant);
      } finally {
        this._lot--;
        this._sale = false;
      }
    }
  }
}

/**
 * What one concern asks of another, implemented by the controller: a tap can be followed from
 * the screen through these to the concern that does it.
 */
export interface DrivingCommands {
  /** The driver's orders, the current mission and its route (chargements.ts). */
  _chargerMissions(options?: OptionsChargement): Promise<void>;
  /** The server's availability (chargements.ts). */
  _chargerDisponibilite(): Promise<void>;
  /** The offers waiting for this driver, one probe at a time (offres.ts). */
  _sonderPropositions(): Promise<void>;
  /**
   * A route from the driver's point to `cible` (itineraire.ts); with `siDue`, only when one
   * is due as on a new point (`motifRecalcul`: the route is old, far, or failed a while ago).
   */
  _calculerRoute(cible: GeoPoint, siDue?: boolean): Promise<void>;
  /** A stage sent once, or queued (actions_etape.ts). */
  _envoyerEtape(m: DriverOrder, statut: string): Promise<unknown>;
  /** The position stream, asked for (again) (suivi_position.ts). */
  _ecouterPosition(): Promise<void>;
  /**
   * The camera for what the screen turned to (carte_conduite.ts): an offer shown, the driver and its
   * pickup in view; none (the offer or the mission gone), follow mode back on, flat view north up.
   */
  _cadrer(offre: RideOffer | null): void;
}
