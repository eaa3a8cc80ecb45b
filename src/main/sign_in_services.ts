import { ApiClient } from '../core/api_client';
import { AuthProvider } from '../core/auth_provider';
import type { BackgroundReports } from '../core/background_reports';
import { BrandingProvider } from '../core/branding';
import { BuildConfig } from '../core/build_config';
import { ScreenMoment } from '../core/screen_moment';
import { momentCarte } from '../driving/style_du_moment';
import { CurrentMission } from '../core/current_mission';
import type { DriverApi } from '../core/driver_api';
import type { Espace } from '../core/espace';
import { LocaleProvider } from '../core/locale_provider';
import type { LocationService } from '../core/location_service';
import { NotificationService } from '../core/notification_service';
import type { OfflineQueueService } from '../core/offline_queue_service';
import { OpenSheets } from '../core/open_sheets';
import { SnackBar } from '../core/snack_bar';
import { SoundProvider } from '../core/sound_provider';
import { ToastLayer } from '../core/toast_layer';
import type { SignedInDriver } from '../core/validated_reads';
import { systemClock, type Clock } from '../platform/clock';
import { ServerTime } from '../core/server_time';
import type { PlatformPorts } from '../platform/ports';
import { AccountDataSlot } from '../state/account_slot';
import type { Holders } from '../state/holders';
import type { DriverServicesSlot, Services } from '../state/services_context';
import { lookupAppLocalizations, type Textes } from '../l10n/app_localizations';

/** What the services are built with besides the ports: build settings, or a test's own. */
export interface ServiceSettings {
  baseUrl: string;
  /** Key of the Directions web service. */
  directionsApiKey: string;
  /** Where routes are asked for; the build's unless set. */
  directionsBaseUrl?: string;
  tenantSlug: string;
  /** The API client refuses an address that is not HTTPS (every build but a development one). */
  httpsOnly?: boolean;
  /** Request time-out of the API client; its own default unless set. */
  timeoutMs?: number;
  /** Runs a callback after the next frame (the session holder's expiry notification). */
  afterNextFrame?: (callback: () => void) => void;
  /** The tenant space; the build's unless set. */
  espace?: Espace;
  /** "Now" follows the platform's clock when the device's is minutes off (the build's runs). */
  followServerClock?: boolean;
}

/** The build's settings. */
export function buildSettings(): ServiceSettings {
  return {
    baseUrl: BuildConfig.apiBaseUrl,
    directionsApiKey: BuildConfig.directionsApiKey,
    directionsBaseUrl: BuildConfig.directionsBaseUrl,
    tenantSlug: BuildConfig.defaultTenantSlug,
    httpsOnly: BuildConfig.httpsOnly,
    espace: BuildConfig.espace,
    followServerClock: true,
  };
}

/** The services of the signed-in driver's screens: the queue, the endpoints, the position. */
export interface DriverServices {
  queue: OfflineQueueService;
  driverApi: DriverApi;
  location: LocationService;
  fetchRoute: Services['fetchRoute'];
  /** The position reports while the app is in the background, and their status-bar notice. */
  offScreen: BackgroundReports;
}

/** What the driver's services are built over: the ports and the services built before them. */
export interface DriverServicesBase {
  ports: PlatformPorts;
  settings: ServiceSettings;
  clock: Clock;
  espace: Espace;
  client: ApiClient;
  /** The signed-in driver, followed through the session holder once it exists. */
  signedIn: SignedInDriver;
  /** The texts of the language on show. */
  textes: () => Textes;
  accountData: AccountDataSlot;
}

export type BuildDriverServices = (base: DriverServicesBase) => DriverServices;

/**
 * Where the code of the driver's services is: in the bundle (the phone, tests), or fetched
 * when they are first opened (the browser, where the sign-in screen does without them).
 */
export type DriverServicesCode =
  { build: BuildDriverServices } | { load: () => Promise<BuildDriverServices> };

/**
 * Builds the services over the given ports, each handed the few others it uses: here those the
 * sign-in screen and the start-up run (the API client, the session, language and branding
 * holders, the notifications, the toasts, day or night); the driver's own (the queue, the
 * endpoints, the position) when `driverServices.open()` is first called, from `code`. Until then
 * the session holder reaches them through relays. Creating the session holder starts reading
 * the stored session, and creating the language holder starts reading the stored language,
 * without waiting.
 */
export function createSignInServices(
  ports: PlatformPorts,
  code: DriverServicesCode,
  settings: ServiceSettings = buildSettings(),
  clock: Clock = systemClock,
): Services {
  const espace = settings.espace ?? BuildConfig.espace;
  // How far the device's clock is off: the day's figures and the orders of the day follow it.
  const serverTime = settings.followServerClock ? new ServerTime() : undefined;
  const client = new ApiClient({
    serverTime,
    baseUrl: settings.baseUrl,
    secureStore: ports.secureStore,
    preferences: ports.preferences,
    files: ports.files,
    timeoutMs: settings.timeoutMs,
    httpsOnly: settings.httpsOnly,
    now: () => clock.now(),
  });
  // The queue and the endpoints read the signed-in driver through a relay: the session holder
  // is built after them, or before them in the browser.
  let auth: AuthProvider | null = null;
  const sessionListeners = new Set<() => void>();
  const signedIn: SignedInDriver = {
    current: () => auth?.driver?.id ?? null,
    subscribe: (listener) => {
      sessionListeners.add(listener);
      return () => void sessionListeners.delete(listener);
    },
  };
  const accountData = new AccountDataSlot(signedIn);
  // The language holder is built with the other holders; the services ask it at each message.
  let langue: LocaleProvider | null = null;
  const textes = () => lookupAppLocalizations(langue?.locale ?? 'fr').t;
  const driverServices = new _DriverServicesSlot(code, {
    ports,
    settings,
    clock,
    espace,
    client,
    signedIn,
    textes,
    accountData,
  });
  const notifications = new NotificationService({
    textes,
    client,
    push: ports.push,
    local: ports.localNotifications,
    clock,
    espace,
  });
  const sound = new SoundProvider(ports.preferences);
  void sound.load().catch(() => undefined);
  const makeHolders = (): Holders => {
    const locale = new LocaleProvider(ports.preferences, ports.language);
    langue = locale;
    // The status-bar notice on show and the missions channel's name follow a switch.
    locale.subscribe(() => {
      void driverServices.built?.offScreen.relangue();
      void notifications.relangue();
    });
    void locale.load().catch(() => undefined);
    const session = new AuthProvider({
      textes,
      client,
      secureStore: ports.secureStore,
      preferences: ports.preferences,
      location: driverServices.locationRelay,
      notifications,
      queue: driverServices.queueRelay,
      tenantSlug: settings.tenantSlug,
      afterNextFrame: settings.afterNextFrame,
    });
    auth = session;
    session.subscribe(() => {
      for (const listener of [...sessionListeners]) listener();
    });
    const branding = new BrandingProvider(espace);
    return { auth: session, branding, locale };
  };
  let holders: Holders | null = null;
  const driver = () => driverServices.get();
  return {
    ports,
    clock,
    serverTime,
    espace,
    client,
    driverServices,
    get queue() {
      return driver().queue;
    },
    get fetchRoute() {
      return driver().fetchRoute;
    },
    get driverApi() {
      return driver().driverApi;
    },
    get location() {
      return driver().location;
    },
    notifications,
    sound,
    toasts: new ToastLayer(),
    accountData,
    snackBar: new SnackBar(clock),
    sheets: new OpenSheets(),
    mission: new CurrentMission(),
    moment: new ScreenMoment({
      preferences: ports.preferences,
      regle: momentCarte,
      now: () => clock.now(),
    }),
    get holders() {
      return (holders ??= makeHolders());
    },
  };
}

class _DriverServicesSlot implements DriverServicesSlot {
  built: DriverServices | null = null;
  ready = false;
  private _opening: Promise<DriverServices> | null = null;
  /** Bumped by the relay's `stop`, so that a start waiting for the services gives up. */
  private _locationGeneration = 0;

  constructor(
    private readonly _code: DriverServicesCode,
    private readonly _base: DriverServicesBase,
  ) {
    // In the bundle: built with the rest, opened by the start-up.
    if ('build' in _code) this.built = _code.build(_base);
  }

  get bundled(): boolean {
    return 'build' in this._code;
  }

  get(): DriverServices {
    if (this.built === null) {
      throw new Error('the driver services are used before they were opened');
    }
    return this.built;
  }

  open(): Promise<void> {
    this._opening ??= this._open().catch((error: unknown) => {
      // Their code could not be fetched: the next call tries again.
      this._opening = null;
      throw error;
    });
    return this._opening.then(() => undefined);
  }

  /**
   * Builds them, then opens the queue (a status update queued earlier must be counted and
   * replayable) and starts its replay triggers for the whole run. A queue that cannot be
   * opened does not keep the driver out: the next enqueue opens it again.
   */
  private async _open(): Promise<DriverServices> {
    const code = this._code;
    const services = (this.built ??= ('build' in code ? code.build : await code.load())(
      this._base,
    ));
    try {
      await services.queue.init();
    } catch (error) {
      if (__DEV__) console.debug('[services] offline queue not opened', error);
    }
    services.queue.watchConnectivity();
    this.ready = true;
    return services;
  }

  /** The position service as the session holder starts and stops it, opened first if need be. */
  readonly locationRelay = {
    start: async (): Promise<void> => {
      const generation = this._locationGeneration;
      const services = this.built ?? (await this._opened());
      if (services !== null && generation === this._locationGeneration) {
        await services.location.start();
      }
    },
    stop: (): void => {
      this._locationGeneration++;
      this.built?.location.stop();
    },
  };

  /** The queue's last try at sign-out, with the queue opened first if need be. */
  readonly queueRelay = {
    replayBeforeSignOut: async (): Promise<void> => {
      const services = this.built ?? (await this._opened());
      await services?.queue.replayBeforeSignOut();
    },
  };

  /** The services once opened, or null when their code could not be fetched. */
  private _opened(): Promise<DriverServices | null> {
    return this.open().then(
      () => this.get(),
      () => null,
    );
  }
}
