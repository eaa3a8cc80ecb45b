import { HttpFailure } from './http_client';

import {
  type ApiClient,
  DRIVER_USER_KEY,
  TOKEN_KEY,
  isInsecureBaseUrl,
  serverError,
} from './api_client';
import { ChangeNotifier } from './change_notifier';
import { isJsonObject } from './json';
import type { LocationService } from './location_service';
import type { NotificationService } from './notification_service';
import type { OfflineQueueService } from './offline_queue_service';
import type { Preferences, SecureStore } from '../platform/ports';
import { texteEn, type Texte, type Textes } from '../l10n/app_localizations';
import { textesFr } from '../l10n/textes_fr';

export const BUSINESS_SLUG_KEY = 'business_slug';

/**
 * Key of the device mark kept for one phone number: the platform gives it at a successful
 * sign-in and counts this phone's later attempts against it alone. It outlives sign-outs.
 */
export function deviceMarkKey(phone: string): string {
  let digits = phone.replace(/\D/g, '');
  if (phone.trim().startsWith('+225')) digits = digits.slice(3);
  else if (digits.startsWith('00225')) digits = digits.slice(5);
  return `device_mark_${digits}`;
}

/** A sign-out waits this long for the platform at most: the phone signs out regardless. */
const _SIGN_OUT_TIMEOUT_MS = 5_000;

/**
 * Only undefined and null give way to the fallback. Other falsy values are kept as text: 0 becomes
 * '0' and false becomes 'false'.
 */
function _text(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

function _optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The signed-in driver, as the server describes them and as stored on the device. */
export class DriverUser {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly vehicleType: string,
    readonly businessId: string,
    readonly businessName: string,
    readonly businessSlug: string,
    readonly primaryColor: string,
    readonly avatarUrl: string | null,
    readonly isAvailable: boolean,
  ) {}

  /** Throws when `json` is not a JSON object. */
  static fromJson(json: unknown): DriverUser {
    // At startup this throw discards the stored record; during sign-in it rejects the `login`
    // promise.
    if (!isJsonObject(json)) throw new Error('Profil du chauffeur illisible.');
    // An absent or null `isAvailable` counts as available, but a present value must be the boolean
    // true: 'true' or 1 gives false.
    return new DriverUser(
      _text(json.id, ''),
      _text(json.name, ''),
      _text(json.phone, ''),
      _text(json.vehicleType, 'MOTO'),
      _text(json.businessId, ''),
      _text(json.businessName, 'Korvel'),
      _text(json.businessSlug, ''),
      _text(json.primaryColor, '#F97316'),
      _optionalText(json.avatarUrl),
      json.isAvailable === undefined || json.isAvailable === null
        ? true
        : json.isAvailable === true,
    );
  }

  /**
   * The keys must stay the ones `fromJson` reads, since this is the form written to the
   * preferences and parsed again at the next launch.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      vehicleType: this.vehicleType,
      businessId: this.businessId,
      businessName: this.businessName,
      businessSlug: this.businessSlug,
      primaryColor: this.primaryColor,
      avatarUrl: this.avatarUrl,
      isAvailable: this.isAvailable,
    };
  }

  /** A value not given (or null) keeps the field: the avatar can be replaced, never cleared. */
  copyWith(changes: { avatarUrl?: string | null; isAvailable?: boolean | null }): DriverUser {
    // The fields are readonly, so a change means a new instance. `??` matters for `isAvailable`:
    // with `||`, passing false would keep an earlier true.
    return new DriverUser(
      this.id,
      this.name,
      this.phone,
      this.vehicleType,
      this.businessId,
      this.businessName,
      this.businessSlug,
      this.primaryColor,
      changes.avatarUrl ?? this.avatarUrl,
      changes.isAvailable ?? this.isAvailable,
    );
  }
}

/** The tenant's public business record. */
export class BusinessInfo {
  constructor(
    readonly name: string | null = null,
    readonly slug: string | null = null,
    readonly primaryColor: string | null = null,
    readonly accentColor: string | null = null,
    readonly logoUrl: string | null = null,
    readonly currency: string | null = null,
    readonly country: string | null = null,
  ) {}

  /**
   * Absent fields stay null here, with no defaults, unlike the driver's record.
   */
  static fromJson(json: unknown): BusinessInfo {
    if (!isJsonObject(json)) throw new Error('Entreprise illisible.');
    return new BusinessInfo(
      _optionalText(json.name),
      _optionalText(json.slug),
      _optionalText(json.primaryColor),
      _optionalText(json.accentColor),
      _optionalText(json.logoUrl),
      _optionalText(json.currency),
      _optionalText(json.country),
    );
  }
}

/** What the session holder needs of the HTTP client. */
export type SessionClient = Pick<ApiClient, 'httpClient' | 'onSessionExpired'>;

export interface AuthProviderDeps {
  client: SessionClient;
  secureStore: SecureStore;
  preferences: Preferences;
  location: Pick<LocationService, 'start' | 'stop'>;
  notifications: Pick<NotificationService, 'registerTokenAfterLogin' | 'deleteToken'>;
  /** Status updates still queued get one replay at sign-out, before the token goes. */
  queue?: Pick<OfflineQueueService, 'replayBeforeSignOut'>;
  /** The build's tenant slug (empty when the build has none). */
  tenantSlug: string;
  /** Runs the callback after the next frame has been drawn. */
  afterNextFrame?: (callback: () => void) => void;
  /** The texts of the driver's language at the moment of asking; French without a holder. */
  textes?: () => Textes;
}

/**
 * An animation-frame callback runs before its frame is painted, so the zero timeout inside it
 * moves the work past the paint. Without that API, 16 ms stands for about one frame at 60 Hz.
 */
function _defaultAfterNextFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown })
    .requestAnimationFrame;
  if (raf) raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}

function _isServerOrNetworkFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}

/** The observable session: the signed-in driver, the token in the secure store, sign-in and out. */
export class AuthProvider extends ChangeNotifier {
  driver: DriverUser | null = null;
  business: BusinessInfo | null = null;
  isLoading = true;
  private _error: Texte | null = null;
  businessSlug = '';
  /**
   * True from the first expiry until its delayed notification has gone out.
   */
  private _sessionExpiring = false;
  /** Sign-in attempts so far: a business preview that ends after one leaves `error` alone. */
  private _loginAttempts = 0;
  /**
   * Already resolved, so `startupPreview` also completes when there is no slug to preview.
   */
  private _startupPreview: Promise<BusinessInfo | null> = Promise.resolve(null);

  private readonly _client: SessionClient;
  private readonly _secure: SecureStore;
  private readonly _prefs: Preferences;
  private readonly _location: AuthProviderDeps['location'];
  private readonly _notifications: AuthProviderDeps['notifications'];
  private readonly _queue: AuthProviderDeps['queue'];
  private readonly _tenantSlug: string;
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _stopExpiryWatch: () => void;
  private readonly _stopSharedWatch: (() => void) | null;
  /** Completes when the stored session has been read. */
  readonly ready: Promise<void>;

  private readonly _textes: () => Textes;

  constructor(deps: AuthProviderDeps) {
    super();
    this._textes = deps.textes ?? (() => textesFr);
    this._client = deps.client;
    this._secure = deps.secureStore;
    this._prefs = deps.preferences;
    this._location = deps.location;
    this._notifications = deps.notifications;
    this._queue = deps.queue;
    this._tenantSlug = deps.tenantSlug;
    this._afterNextFrame = deps.afterNextFrame ?? _defaultAfterNextFrame;
    this._stopExpiryWatch = this._client.onSessionExpired(() => this._onSessionExpired());
    this._stopSharedWatch =
      this._prefs.onExternalChange?.(DRIVER_USER_KEY, () => void this._onSharedSessionChange()) ??
      null;
    this.ready = this._loadFromStorage();
  }

  private async _loadFromStorage(): Promise<void> {
    try {
      const prefs = this._prefs;
      const tenantSlug = this._tenantSlug;
      // A slug fixed by the build wins over the stored one and overwrites it when they differ.
      // Only a build without one relies on the slug left by an earlier sign-in.
      if (tenantSlug !== '') {
        this.businessSlug = tenantSlug;
        if ((await prefs.getString(BUSINESS_SLUG_KEY)) !== tenantSlug) {
          await prefs.setString(BUSINESS_SLUG_KEY, tenantSlug);
        }
      } else {
        this.businessSlug = (await prefs.getString(BUSINESS_SLUG_KEY)) ?? '';
      }
      const storedUser = await prefs.getString(DRIVER_USER_KEY);
      const token = await this._secure.getItem(TOKEN_KEY);
      // Both halves are needed: a record without a token, or a token without a record, leaves the
      // driver signed out.
      if (storedUser !== null && token !== null) {
        try {
          this.driver = DriverUser.fromJson(JSON.parse(storedUser));
        } catch {
          this.driver = null;
          await prefs.remove(DRIVER_USER_KEY);
        }
      }
      // The preview is not shown anywhere: it must not hold the gate.
      if (this.businessSlug !== '') this._previewInBackground(this.businessSlug);
      // Not awaited, so a slow position start cannot delay the end of loading.
      if (this.driver) void this._location.start();
    } catch {
      // A store that cannot be read leaves the driver signed out.
    } finally {
      // In `finally`, so loading ends and listeners are told even when a store fails to read.
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private _previewInBackground(slug: string): void {
    // The count is captured now and compared when the preview ends. Started at 0, with one sign-in
    // tried meanwhile, it finds 1 and leaves `error` untouched, though `business` is still
    // updated.
    const attempts = this._loginAttempts;
    // A sign-in attempted meanwhile owns `error`.
    this._startupPreview = this._preview(slug, () => this._loginAttempts === attempts);
  }

  /** Completes when the business preview started by the stored session's reading has ended. */
  get startupPreview(): Promise<BusinessInfo | null> {
    // Waits for `ready` first, because the stored-session reading replaces the field; read
    // earlier, it would give the initial null promise.
    return this.ready.then(() => this._startupPreview);
  }

  /** The last sign-in or preview failure, in the driver's language at this moment. */
  get error(): string | null {
    return this._error === null ? null : texteEn(this._error, this._textes());
  }

  /** `error` made in the language on screen while it shows. */
  get errorText(): Texte | null {
    return this._error;
  }

  /** True when signed in; otherwise `error` holds the message. */
  async login(phone: string, pin: string): Promise<boolean> {
    this._loginAttempts++;
    const slug = this.driver ? this.driver.businessSlug : this.businessSlug;
    if (slug === '') {
      this._error = (t) => t.erreurs.entreprise;
      this.notifyListeners();
      return false;
    }
    let data: unknown;
    const markKey = deviceMarkKey(phone);
    try {
      const mark = await this._secure.getItem(markKey).catch(() => null);
      const answer = await this._client.httpClient.post('/api/mobile/auth/login', {
        phone,
        pin,
        businessSlug: slug,
        ...(mark ? { deviceMark: mark } : {}),
      });
      data = answer.data;
      if (isJsonObject(data) && typeof data.deviceMark === 'string' && data.deviceMark !== '') {
        await this._secure.setItem(markKey, data.deviceMark).catch(() => undefined);
      }
    } catch (error) {
      if (!_isServerOrNetworkFailure(error)) throw error;
      this._error = this._extractError(error);
      this.notifyListeners();
      return false;
    }
    await this._handleAuthResponse(data);
    return true;
  }

  private async _handleAuthResponse(data: unknown): Promise<void> {
    if (!isJsonObject(data)) throw new Error('Réponse de connexion illisible.');
    const token = _text(data.token, '');
    const driver = DriverUser.fromJson(data.driver);
    this.driver = driver;
    await this._secure.setItem(TOKEN_KEY, token);
    await this._prefs.setString(DRIVER_USER_KEY, JSON.stringify(driver.toJson()));
    await this._prefs.setString(BUSINESS_SLUG_KEY, driver.businessSlug);
    this.businessSlug = driver.businessSlug;
    if (!this.business) this.business = new BusinessInfo(driver.businessName, driver.businessSlug);
    this._error = null;
    this.notifyListeners();
    void this._notifications.registerTokenAfterLogin().catch(() => undefined);
    await this.refreshAvatar();
    void this._location.start();
  }

  /**
   * A preview requested by a caller may always write `error`, unlike the startup one.
   */
  fetchBusinessPreview(slug: string): Promise<BusinessInfo | null> {
    return this._preview(slug, () => true);
  }

  private async _preview(slug: string, mayWriteError: () => boolean): Promise<BusinessInfo | null> {
    try {
      const answer = await this._client.httpClient.get('/api/mobile/customer/business', {
        params: { slug },
      });
      const info = BusinessInfo.fromJson(answer.data);
      this.business = info;
      if (mayWriteError()) this._error = null;
      return info;
    } catch (error) {
      if (mayWriteError()) this._error = this._extractError(error);
      return null;
    }
  }

  _extractError(failure: unknown): Texte {
    if (isInsecureBaseUrl(failure)) return (t) => t.erreurs.https;
    const message = serverError(failure);
    return message === undefined ? (t) => t.erreurs.reseau : String(message);
  }

  async logout(): Promise<void> {
    await this._queue?.replayBeforeSignOut().catch(() => undefined);
    try {
      await this._notifications.deleteToken();
    } catch {
      // Sign-out goes on without the push service.
    }
    await this._endOnServer();
    this._location.stop();
    this.driver = null;
    await this._secure.deleteItem(TOKEN_KEY).catch(() => undefined);
    await this._prefs.remove(DRIVER_USER_KEY).catch(() => undefined);
    this.notifyListeners();
  }

  /**
   * Ends the token on the platform, so that no copy of it (a backup, a shared phone) lives on.
   * A platform that fails, is not reached or has no such request leaves it to the phone.
   */
  private async _endOnServer(): Promise<void> {
    try {
      if ((await this._secure.getItem(TOKEN_KEY)) === null) return;
      await this._client.httpClient.post('/api/mobile/auth/logout', undefined, {
        timeoutMs: _SIGN_OUT_TIMEOUT_MS,
      });
    } catch {
      // The local sign-out goes on.
    }
  }

  /**
   * Replaces the stored token only; the driver is unchanged and listeners are not told.
   */
  async updateToken(token: string): Promise<void> {
    await this._secure.setItem(TOKEN_KEY, token);
  }

  private async _storeDriver(): Promise<void> {
    // With no driver nothing is written, so a late call cannot recreate the record after sign-out.
    if (this.driver) {
      await this._prefs.setString(DRIVER_USER_KEY, JSON.stringify(this.driver.toJson()));
    }
  }

  async updateAvatarUrl(url: string): Promise<void> {
    if (!this.driver) return;
    this.driver = this.driver.copyWith({ avatarUrl: url });
    await this._storeDriver();
    this.notifyListeners();
  }

  async refreshAvatar(): Promise<void> {
    try {
      if (!this.driver) return;
      const answer = await this._client.httpClient.get('/api/mobile/driver/avatar');
      const data: unknown = answer.data;
      const avatar = isJsonObject(data) ? _optionalText(data.avatar) : null;
      if (!this.driver) return;
      this.driver = this.driver.copyWith({ avatarUrl: avatar });
      await this._storeDriver();
    } catch {
      // The stored avatar stays.
    }
  }

  /**
   * Changes the driver in memory and in the preferences; no request is sent from here.
   */
  async setAvailability(value: boolean): Promise<void> {
    if (!this.driver) return;
    this.driver = this.driver.copyWith({ isAvailable: value });
    await this._storeDriver();
    this.notifyListeners();
  }

  /**
   * The HTTP client has already erased the stored session; several expiries collapse into one.
   * Position reports stop as at sign-out: there is no driver to report for.
   */
  private _onSessionExpired(): void {
    // Further expiries are ignored until the delayed callback has run, so several failing requests
    // cause one notification.
    if (this._sessionExpiring) return;
    this._sessionExpiring = true;
    this._location.stop();
    this.driver = null;
    this.isLoading = false;
    // The driver is already null at this point; only the notification waits for the frame. The
    // flag drops after the listeners have run, so an expiry raised by one of them is ignored too.
    this._afterNextFrame(() => {
      this.notifyListeners();
      this._sessionExpiring = false;
    });
  }

  /**
   * Another tab sharing the store signed out or signed another driver in: this tab must not go
   * on showing one driver over the other's session. The stored values are the other tab's and
   * stay; this tab's session ends as at an expiry.
   */
  private async _onSharedSessionChange(): Promise<void> {
    const current = this.driver;
    if (current === null) return;
    let storedId: string | null = null;
    try {
      const stored = await this._prefs.getString(DRIVER_USER_KEY);
      storedId = stored === null ? null : DriverUser.fromJson(JSON.parse(stored)).id;
    } catch {
      storedId = null;
    }
    if (this.driver !== current || storedId === current.id) return;
    this._onSessionExpired();
  }

  dispose(): void {
    this._stopSharedWatch?.();
    this._stopExpiryWatch();
    super.dispose();
  }
}
