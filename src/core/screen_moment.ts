import type { GeoPoint } from './navigation';
import type { Preferences } from '../platform/ports';

/** Day or night on the driving screen. */
export type MomentEcran = 'jour' | 'nuit';

/** Day or night at a point at a time; null when it cannot be told. */
export type RegleMoment = (position: GeoPoint, maintenant: number) => MomentEcran | null;

/** Where the driver was last seen, kept for the next start-up. */
const _CLE = 'dernier_point_conduite';
/** A point is kept again once the driver is this far (in degrees) from the one kept. */
const _ECART_DEGRES = 0.05;

/**
 * Day or night as the driving screen shows it (its map's style): set by the driving screen while
 * it is in front, read by what draws over it (its sheets, the toasts), which take the same
 * palette. Day whenever no driving screen is in front.
 *
 * It also keeps the driver's last point (coarsely) across runs, so that a start at night is dark
 * from its first frame, before the position is known: `restaurer` at start-up takes the moment
 * at that point, and `presume` tells it to the driving screen until its map knows better.
 */
export class ScreenMoment {
  private _moment: MomentEcran = 'jour';
  private _point: GeoPoint | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _memoire?: {
      preferences: Preferences;
      regle: RegleMoment;
      now: () => number;
    },
  ) {}

  get moment(): MomentEcran {
    return this._moment;
  }

  set(moment: MomentEcran): void {
    if (moment === this._moment) return;
    this._moment = moment;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Day or night now at the driver's last known point; null without one. */
  get presume(): MomentEcran | null {
    const m = this._memoire;
    return m && this._point ? m.regle(this._point, m.now()) : null;
  }

  /** Start-up: reads the last point back and takes the moment there (day when unknown). */
  async restaurer(): Promise<void> {
    const m = this._memoire;
    if (m == null) return;
    try {
      const texte = await m.preferences.getString(_CLE);
      const p = texte == null ? null : (JSON.parse(texte) as Partial<GeoPoint>);
      if (p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) {
        this._point = { latitude: p.latitude!, longitude: p.longitude! };
      }
    } catch {
      // An unreadable point is a point unknown: the start is by day.
    }
    this.set(this.presume ?? 'jour');
  }

  /** The driver's point: kept when far enough from the one kept (a few writes a day). */
  noterPosition(p: GeoPoint): void {
    const m = this._memoire;
    const k = this._point;
    if (
      m == null ||
      (k != null &&
        Math.abs(k.latitude - p.latitude) < _ECART_DEGRES &&
        Math.abs(k.longitude - p.longitude) < _ECART_DEGRES)
    ) {
      return;
    }
    this._point = { latitude: p.latitude, longitude: p.longitude };
    const garde = { latitude: +p.latitude.toFixed(2), longitude: +p.longitude.toFixed(2) };
    m.preferences.setString(_CLE, JSON.stringify(garde)).catch(() => undefined);
  }
}
