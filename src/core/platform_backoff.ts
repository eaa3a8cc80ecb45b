import { ChangeNotifier } from './change_notifier';

/** First pause after a server failure without Retry-After, doubled at each one that follows. */
export const BACKOFF_FIRST_MS = 2_000;
/** Longest pause a run of server failures leads to. */
export const BACKOFF_MAX_MS = 60_000;
/** A Retry-After is honoured up to this wait: a wrong header does not stop the day. */
export const RETRY_AFTER_MAX_MS = 5 * 60_000;

/** Line shown while the polls wait for the platform. */
export const TEXTE_PLATEFORME_INJOIGNABLE = 'Plateforme injoignable, nouvel essai automatique';

/** Seconds or an HTTP date, as a wait from `nowMs`; null when absent or unreadable. */
function _retryAfterMs(value: unknown, nowMs: number): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - nowMs;
  if (Number.isNaN(ms)) return null;
  return Math.min(Math.max(0, ms), RETRY_AFTER_MAX_MS);
}

/**
 * What the platform's answers say of its health, for the polls: a 503 or 429 with Retry-After
 * pauses them for that long, a server failure pauses them for a doubling time up to a minute,
 * and the first answer that is not a failure lets them go at their usual rate again. While
 * paused, the platform is told as unreachable (listeners are told when that changes).
 */
export class PlatformBackoff extends ChangeNotifier {
  private _pausedUntil = 0;
  private _nextPauseMs = BACKOFF_FIRST_MS;
  private _unreachable = false;

  constructor(private readonly _now: () => number = Date.now) {
    super();
  }

  /** True from a failure of the platform until its next good answer. */
  get unreachable(): boolean {
    return this._unreachable;
  }

  /** Time left before a poll may be sent, 0 when it may go now. */
  get waitMs(): number {
    return Math.max(0, this._pausedUntil - this._now());
  }

  /** Takes one answer of the platform: its status and its Retry-After header. */
  record(status: number, retryAfter: unknown): void {
    const now = this._now();
    const overloaded = status === 429 || status === 503;
    if (status < 500 && status !== 429) {
      this._pausedUntil = 0;
      this._nextPauseMs = BACKOFF_FIRST_MS;
      this._set(false);
      return;
    }
    const asked = overloaded ? _retryAfterMs(retryAfter, now) : null;
    let pause: number;
    if (asked !== null && status === 429) pause = asked;
    else {
      pause = Math.max(asked ?? 0, this._nextPauseMs);
      this._nextPauseMs = Math.min(this._nextPauseMs * 2, BACKOFF_MAX_MS);
    }
    this._pausedUntil = Math.max(this._pausedUntil, now + pause);
    this._set(true);
  }

  private _set(unreachable: boolean): void {
    if (this._unreachable === unreachable) return;
    this._unreachable = unreachable;
    this.notifyListeners();
  }
}
