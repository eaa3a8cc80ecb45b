/**
 * The driving state: what the snapshot shows, in one small store that every concern reads and
 * writes, and the few verbs one concern asks of another (`DrivingCommands`). A concern keeps its
 * own bookkeeping (timers, load numbering, requests in flight) private; what the screen shows
 * lives here, so no concern has to ask another for it.
 */
import type { DriverOrder } from '../core/models';
import type { GeoPoint } from '../core/navigation';
import type { OptionsChargement } from './deps';

/** The shown fields. The snapshot is built from them (snapshot_builder.ts). */
export interface DrivingState {
  /** The screen's busy flag: an acceptance, a stage or an automatic start in flight. */
  readonly occupe: boolean;
}

export const ETAT_INITIAL: DrivingState = {
  occupe: false,
};

/**
 * `get`, `set(patch)`, `batch` and `subscribe`. A `set` that changes a field, or `changed()`
 * (something shown outside the state changed: the language, the day), tells the listeners once,
 * or once at the end of the outermost `batch`.
 */
export class DrivingStore {
  private _etat: DrivingState;
  private _lot = 0;
  private _sale = false;
  private readonly _ecouteurs = new Set<() => void>();

  constructor(initial: Partial<DrivingState> = {}) {
    this._etat = { ...ETAT_INITIAL, ...initial };
  }

  get(): DrivingState {
    return this._etat;
  }

  /** The fields given, each compared by identity: nothing is told when none changed. */
  set(patch: Partial<DrivingState>): void {
    const avant = this._etat as unknown as Record<string, unknown>;
    const p = patch as Record<string, unknown>;
    if (Object.keys(p).every((k) => Object.is(p[k], avant[k]))) return;
    this._etat = { ...this._etat, ...patch };
    this.changed();
  }

  /** Tells the listeners now, or once at the end of the running batch. */
  changed(): void {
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
        this._dire();
      }
    }
  }

  subscribe(listener: () => void): () => void {
    this._ecouteurs.add(listener);
    return () => {
      this._ecouteurs.delete(listener);
    };
  }

  /** No listener is told any more (the screen went). */
  clear(): void {
    this._ecouteurs.clear();
  }

  private _dire(): void {
    for (const l of [...this._ecouteurs]) l();
  }
}

/**
 * What one concern asks of another, implemented by the controller: a tap can be followed from
 * the screen through these to the concern that does it.
 */
export interface DrivingCommands {
  /** The driver's orders, the current mission and its route (loads.ts). */
  _chargerCourses(options?: OptionsChargement): Promise<void>;
  /** The server's availability (loads.ts). */
  _chargerDisponibilite(): Promise<void>;
  /** The offers waiting for this driver, one probe at a time (offers.ts). */
  _sonderPropositions(): Promise<void>;
  /** A route from the driver's point to `cible` (route_guidance.ts). */
  _calculerRoute(cible: GeoPoint): Promise<void>;
  /** A stage sent once, or queued (stage_actions.ts). */
  _envoyerEtape(m: DriverOrder, statut: string): Promise<unknown>;
  /** The position stream, asked for (again) (tracking.ts). */
  _ecouterPosition(): Promise<void>;
}
