import { ApiClient } from '../core/api_client';
import { AuthProvider } from '../core/auth_provider';
import { BackgroundReports } from '../core/background_reports';
import { BrandingProvider } from '../core/branding';
import { BuildConfig } from '../core/build_config';
import { ScreenMoment } from '../core/screen_moment';
import { momentCarte } from '../driving/style_du_moment';
import { CurrentMission } from '../core/current_mission';
import { DriverApi } from '../core/driver_api';
import type { Espace } from '../core/espace';
import { LastAnswers } from '../core/last_answers';
import { LocaleProvider } from '../core/locale_provider';
import { LocationService, type ReportedPoint } from '../core/location_service';
import { fetchRoute } from '../core/maps_service';
import { NotificationService } from '../core/notification_service';
import { OfflineQueueService } from '../core/offline_queue_service';
import { OpenSheets } from '../core/open_sheets';
import { SnackBar } from '../core/snack_bar';
import { SoundProvider } from '../core/sound_provider';
import { ToastLayer } from '../core/toast_layer';
import { ValidatedReads, type SignedInDriver } from '../core/validated_reads';
import { systemClock, type Clock } from '../platform/clock';
import { ServerTime } from '../core/server_time';
import type { PlatformPorts } from '../platform/ports';
import { AccountDataSlot } from '../state/account_slot';
import type { Holders } from '../state/holders';
import type { Services } from '../state/services_context';
import { lookupAppLocalizations } from '../l10n/app_localizations';

export type { Services };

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

/**
 * The composition root: builds every long-lived service over the given ports, each handed the
 * few others it uses. Creating the session holder starts reading the stored session, and
 * creating the language holder starts reading the stored language, without waiting.
 */
export function createServices(
  ports: PlatformPorts,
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
  // The queue is built before the session holder: it reads the signed-in driver through a relay.
  let auth: AuthProvider | null = null;
  const sessionListeners = new Set<() => void>();
  const signedIn: SignedInDriver = {
    current: () => auth?.driver?.id ?? null,
    subscribe: (listener) => {
      sessionListeners.add(listener);
      return () => void sessionListeners.delete(listener);
    },
  };
  const queue = new OfflineQueueService({
    boxes: ports.boxes,
    connectivity: ports.connectivity,
    clock,
    client,
    driver: signedIn,
    locks: ports.locks,
  });
  const lastAnswers = new LastAnswers({ boxes: ports.boxes, driver: signedIn, clock });
  const accountData = new AccountDataSlot(signedIn);
  // The language holder is built with the other holders; the services ask it at each message.
  let langue: LocaleProvider | null = null;
  const textes = () => lookupAppLocalizations(langue?.locale ?? 'fr').t;
  const driverApi = new DriverApi({
    textes,
    client,
    queue,
    now: () => clock.now(),
    reads: new ValidatedReads(signedIn),
    answers: lastAnswers,
    ordersFeed: accountData.ordersFeed,
  });
  const offScreen = new BackgroundReports({
    textes,
    background: ports.background,
    reporter: driverApi,
    clock,
    espace,
    // Called with fixes only, long after both are built.
    simulated: (): ReportedPoint | null => location.simulatedPosition,
  });
  const location = new LocationService({
    position: ports.position,
    reporter: driverApi,
    clock,
    offScreen,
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
      void offScreen.relangue();
      void notifications.relangue();
    });
    void locale.load().catch(() => undefined);
    const session = new AuthProvider({
      textes,
      client,
      secureStore: ports.secureStore,
      preferences: ports.preferences,
      location,
      notifications,
      queue,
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
  return {
    ports,
    clock,
    serverTime,
    espace,
    client,
    queue,
    fetchRoute: (origin, destination, options) =>
      fetchRoute(origin, destination, {
        ...options,
        apiKey: settings.directionsApiKey,
        baseUrl: settings.directionsBaseUrl,
      }),
    driverApi,
    location,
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
