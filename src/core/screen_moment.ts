/** Day or night on the driving screen. */
export type MomentEcran = 'jour' | 'nuit';

/**
 * Day or night as the driving screen shows it (its map's style): set by the driving screen while
 * it is in front, read by what draws over it (its sheets, the toasts), which take the same
 * palette. Day whenever no driving screen is in front.
 */
export class ScreenMoment {
  private _moment: MomentEcran = 'jour';
  private readonly _listeners = new Set<() => void>();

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
}
