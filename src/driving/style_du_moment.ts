/**
 * The map's day and night styles: between sunset and sunrise at the driver's position the map
 * takes the night style, the day style otherwise. The choice is looked at once a minute (and
 * as soon as the first position is known), so the map never flickers at dusk.
 */
import { getTimes } from 'suncalc';

import type { GeoPoint } from '../core/navigation';
import type { Clock, TimerHandle } from '../platform/clock';
import type { DrivingStore } from './driving_store';

export type MomentCarte = 'jour' | 'nuit';

/** How often the choice is looked at again. */
export const INTERVALLE_STYLE_MS = 60_000;

/**
 * Night between sunset and sunrise of the local solar day at the point (polar night all day,
 * midnight sun never); null without a position, when nothing can be told.
 */
export function momentCarte(position: GeoPoint | null, maintenant: number): MomentCarte | null {
  if (position === null) return null;
  const t = getTimes(new Date(maintenant), position.latitude, position.longitude);
  if (t.sunrise === null || t.sunset === null) {
    if (t.alwaysDown) return 'nuit';
    if (t.alwaysUp) return 'jour';
    return null;
  }
  return maintenant < t.sunrise.getTime() || maintenant >= t.sunset.getTime() ? 'nuit' : 'jour';
}

/** What the night style uses of the services. */
export interface DepsStyle {
  readonly clock: Clock;
  chargerStyleCarte(moment?: MomentCarte): Promise<string>;
  /** Day or night at the driver's last known point, before any position (null: unknown). */
  momentPresume?(): MomentCarte | null;
}

/**
 * Owns the style shown: the day style that start-up loads, replaced by the other one when the
 * moment changes. A switch happens at most once a minute.
 */
export class StyleDuMoment {
  private _moment: MomentCarte = 'jour';
  private _minuteur: TimerHandle | null = null;
  private _premier: TimerHandle | null = null;
  private _enCours = false;
  private _vuPosition = false;

  constructor(
    private readonly _deps: DepsStyle,
    /** Where the style shown is written (`styleCarte`); the driver's point is read there. */
    private readonly _store: DrivingStore,
  ) {}

  get moment(): MomentCarte {
    return this._moment;
  }

  get style(): string | null {
    return this._store.get().styleCarte;
  }

  /**
   * Start-up's style: the night one when it is night at the driver's last known point (the first
   * position corrects it), the day one otherwise; without it the map keeps its default look.
   */
  async chargerInitial(): Promise<void> {
    try {
      const presume = this._deps.momentPresume?.() ?? null;
      const texte = await this._deps.chargerStyleCarte(presume ?? undefined);
      if (presume !== null) this._moment = presume;
      this._store.set({ styleCarte: texte, momentCarte: this._moment });
    } catch {
      // Without its style the map keeps its default look.
    }
  }

  /** Start-up: looks now, then every minute. */
  demarrer(): void {
    if (this._minuteur || this._store.closed) return;
    this._minuteur = this._deps.clock.setInterval(() => void this.verifier(), INTERVALLE_STYLE_MS);
  }

  /** A publication: the first known position is looked at at once (out of the publication). */
  surPublication(): void {
    if (this._vuPosition || this._store.get().position === null || this._minuteur === null) return;
    this._vuPosition = true;
    this._premier = this._deps.clock.setTimeout(() => {
      this._premier = null;
      void this.verifier();
    }, 0);
  }

  /** Takes the style of the moment when it differs from the one shown. */
  async verifier(): Promise<void> {
    if (this._store.closed || this._enCours) return;
    const moment = momentCarte(this._store.get().position, this._deps.clock.now());
    if (moment === null || moment === this._moment) return;
    this._enCours = true;
    try {
      const texte = await this._deps.chargerStyleCarte(moment);
      if (this._store.closed) return;
      this._moment = moment;
      this._store.set({ styleCarte: texte, momentCarte: moment });
    } catch {
      // The style shown stays; the next minute tries again.
    } finally {
      this._enCours = false;
    }
  }

  dispose(): void {
    this._minuteur?.cancel();
    this._premier?.cancel();
    this._minuteur = this._premier = null;
  }
}
