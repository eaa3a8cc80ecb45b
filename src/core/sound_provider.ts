import { ChangeNotifier } from './change_notifier';
import type { Preferences } from '../platform/ports';

const _CLE = 'driver_sound';

/**
 * Whether the app may speak and play its sounds (guidance, offers): on until the driver turns
 * it off from the guidance banner; the choice is kept in the preferences store. Haptics do not
 * depend on it.
 */
export class SoundProvider extends ChangeNotifier {
  private _muet = false;
  /** A choice made before the stored one was read wins over it. */
  private _choisi = false;

  constructor(private readonly _prefs: Preferences) {
    super();
  }

  get muet(): boolean {
    return this._muet;
  }

  /** Applies the stored choice ("on" or "off"); anything else leaves the sound on. */
  async load(): Promise<void> {
    const stored = await this._prefs.getString(_CLE);
    if (this._choisi || this.isDisposed || (stored !== 'on' && stored !== 'off')) return;
    const muet = stored === 'off';
    if (muet === this._muet) return;
    this._muet = muet;
    this.notifyListeners();
  }

  /** Switches at once, then stores the choice. */
  async setMuet(muet: boolean): Promise<void> {
    this._choisi = true;
    if (muet !== this._muet) {
      this._muet = muet;
      this.notifyListeners();
    }
    await this._prefs.setString(_CLE, muet ? 'off' : 'on');
  }

  basculer(): Promise<void> {
    return this.setMuet(!this._muet);
  }
}
