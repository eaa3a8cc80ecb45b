import type { Clock, TimerHandle } from '../platform/clock';
import { ChangeNotifier } from './change_notifier';
import type { Texte } from '../l10n/app_localizations';

export interface SnackBarMessage {
  /** Made in the language on screen while it shows. */
  readonly message: Texte;
  /** The bar's fill, as a CSS colour text. */
  readonly color: string;
}

/**
 * The message bar at the bottom of the account screens: one message at a time, which outlives
 * the screen that showed it (the PIN change shows it, then closes onto the profile). One per
 * run, built by the composition root; a new message replaces the one on show and its time.
 */
export class SnackBar extends ChangeNotifier {
  private _current: SnackBarMessage | null = null;
  private _timer: TimerHandle | null = null;

  constructor(private readonly _clock: Clock) {
    super();
  }

  get current(): SnackBarMessage | null {
    return this._current;
  }

  show(message: Texte, color: string, durationMs = 4000): void {
    this._timer?.cancel();
    this._current = { message, color };
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this._current = null;
      this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }
}
