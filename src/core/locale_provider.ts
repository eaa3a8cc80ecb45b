import { ChangeNotifier } from './change_notifier';
import type { DeviceLanguage, Preferences } from '../platform/ports';

export type LocaleCode = 'fr' | 'en';

const _CLE = 'driver_locale';

function _estLangue(code: unknown): code is LocaleCode {
  return code === 'fr' || code === 'en';
}

function _langueDe(tag: string | null): LocaleCode | null {
  const code = (tag ?? '').split(/[-_]/)[0].toLowerCase();
  return _estLangue(code) ? code : null;
}

/**
 * The chosen language, kept in the preferences store. Until the driver chooses, the device's
 * language when the app has it, else French.
 */
export class LocaleProvider extends ChangeNotifier {
  private _locale: LocaleCode = 'fr';

  constructor(
    private readonly _prefs: Preferences,
    private readonly _appareil: DeviceLanguage | null = null,
  ) {
    super();
    this._locale = _langueDe(this._appareil?.preferred() ?? null) ?? 'fr';
  }

  get locale(): LocaleCode {
    return this._locale;
  }

  /** Applies the stored choice; any other stored value is ignored and left as it is. */
  async load(): Promise<void> {
    const stored = await this._prefs.getString(_CLE);
    if (!_estLangue(stored) || this.isDisposed) return;
    this._locale = stored;
    this.notifyListeners();
  }

  /** Switches at once (listeners rebuild in the new language), then stores the choice. */
  async setLocale(code: string): Promise<void> {
    if (!_estLangue(code)) return;
    this._locale = code;
    this.notifyListeners();
    await this._prefs.setString(_CLE, code);
  }
}
