import type { Espace } from './espace';
import { SYNC_INTERVAL_MS } from './location_service';
import type { Clock } from '../platform/clock';
import type { BackgroundNotice, BackgroundPosition, GeoPosition } from '../platform/ports';
import type { Textes } from '../l10n/app_localizations';
import { textesFr } from '../l10n/textes_fr';

/** Fixes come about every 30 s; one a little early still counts for that period. */
const _EARLY_MS = 5_000;

/** The status-bar notice while the system reports the position for the space's app. */
export function backgroundNotice(espace: Espace, t: Textes): BackgroundNotice {
  return { title: t.fond.titre(espace.nomAppli), body: t.fond.texte };
}

export interface BackgroundReportsDeps {
  background: BackgroundPosition;
  reporter: { syncLocation(latitude: number, longitude: number): Promise<void> };
  clock: Clock;
  /** The run's space: its app name is in the status-bar notice. */
  espace: Espace;
  /** The texts of the driver's language at the moment of asking; French without a holder. */
  textes?: () => Textes;
  /** The point of a demonstration drive, reported instead of the system's fixes while set. */
  simulated?: () => { latitude: number; longitude: number } | null;
}

/**
 * The 30-second position reports while the app is off screen or the phone is locked, where the
 * app's own timers stop. The system's fixes are reported at most once a period, the newest of
 * a batch; on screen the foreground reports take over and the fixes are left alone.
 */
export class BackgroundReports {
  private readonly _deps: BackgroundReportsDeps;
  /** What the session asks for; the system follows it one step at a time. */
  private _wanted = false;
  /** Whether the system's updates run, as far as the last answered step says. */
  private _active = false;
  private _busy: Promise<void> | null = null;
  private _lastReportAt: number | null = null;

  constructor(deps: BackgroundReportsDeps) {
    this._deps = deps;
    deps.background.setHandler((fixes) => {
      void this.onFixes(fixes);
    });
  }

  get isRunning(): boolean {
    return this._wanted && this._active;
  }

  /** Starts the system's updates; a refusal leaves them off until the next `start`. */
  start(): Promise<void> {
    if (!this._deps.background.available) return Promise.resolve();
    this._wanted = true;
    return this._follow();
  }

  /** The driver switched language: the notice on show is written again in the new one. */
  async relangue(): Promise<void> {
    if (!this._wanted || !this._active) return;
    await this._deps.background.updateNotice?.(this._notice()).catch(() => undefined);
  }

  private _notice(): BackgroundNotice {
    return backgroundNotice(this._deps.espace, (this._deps.textes ?? (() => textesFr))());
  }

  stop(): Promise<void> {
    this._wanted = false;
    this._lastReportAt = null;
    return this._follow();
  }

  /** One start or stop of the system at a time, until it matches what was last asked. */
  private _follow(): Promise<void> {
    if (!this._busy) {
      this._busy = this._steps().finally(() => {
        this._busy = null;
      });
    }
    return this._busy;
  }

  private async _steps(): Promise<void> {
    const { background } = this._deps;
    while (this._wanted !== this._active) {
      if (this._wanted) {
        const started = await background
          .start({
            intervalMs: SYNC_INTERVAL_MS,
            notice: this._notice(),
          })
          .catch(() => false);
        if (!started) {
          this._wanted = false;
          return;
        }
        this._active = true;
      } else {
        await background.stop().catch(() => undefined);
        this._active = false;
      }
    }
  }

  async onFixes(fixes: GeoPosition[]): Promise<void> {
    const { background, reporter, clock } = this._deps;
    if (!this._wanted || fixes.length === 0 || background.inForeground()) return;
    const now = clock.now();
    if (this._lastReportAt !== null && now - this._lastReportAt < SYNC_INTERVAL_MS - _EARLY_MS) {
      return;
    }
    const newest =
      this._deps.simulated?.() ?? fixes.reduce((a, b) => (b.timestamp > a.timestamp ? b : a));
    this._lastReportAt = now;
    try {
      await reporter.syncLocation(newest.latitude, newest.longitude);
    } catch {
      // Skipped like a foreground report; the next period sends a fresh one.
    }
  }
}
