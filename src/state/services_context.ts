import { createContext, useContext } from 'react';

import type { ApiClient } from '../core/api_client';
import type { CurrentMission } from '../core/current_mission';
import type { DriverApi } from '../core/driver_api';
import type { Espace } from '../core/espace';
import type { LocationService } from '../core/location_service';
import type { RouteInfo } from '../core/maps_service';
import type { GeoPoint } from '../core/navigation';
import type { NotificationService } from '../core/notification_service';
import type { OfflineQueueService } from '../core/offline_queue_service';
import type { OpenSheets } from '../core/open_sheets';
import type { ScreenMoment } from '../core/screen_moment';
import type { SnackBar } from '../core/snack_bar';
import type { SoundProvider } from '../core/sound_provider';
import type { ToastLayer } from '../core/toast_layer';
import type { AccountDataSlot } from './account_slot';
import type { Clock } from '../platform/clock';
import type { ServerTime } from '../core/server_time';
import type { PlatformPorts } from '../platform/ports';
import type { Holders } from './holders';

/**
 * The services of the signed-in driver's screens (the queue, the endpoints, the position): in
 * the browser their code is fetched after sign-in, and the services that read them throw until
 * they are open.
 */
export interface DriverServicesSlot {
  /** Whether their code is in the first bundle (the phone, tests): the start-up opens them. */
  readonly bundled: boolean;
  /** Whether they are open: built, with the queue's opening over. */
  readonly ready: boolean;
  /**
   * Builds them the first time (their code fetched first in the browser), opens the queue and
   * starts its replay triggers; every call waits for the same opening. Fails when their code
   * cannot be fetched, and the next call tries again.
   */
  open(): Promise<void>;
}

/** The long-lived services of one run, each built once by the composition root. */
export interface Services {
  readonly ports: PlatformPorts;
  readonly clock: Clock;
  /** How far the device's clock is from the platform's (absent: taken as right). */
  readonly serverTime?: ServerTime;
  /** The tenant space of the run: its names, vocabulary and vehicle classes. */
  readonly espace: Espace;
  /** The HTTP client of the platform's API: the session, uploads, the requests of its own. */
  readonly client: ApiClient;
  /** Where the queue, the driver endpoints and the position service come from. */
  readonly driverServices: DriverServicesSlot;
  readonly queue: OfflineQueueService;
  /** Routes from the Directions service, with the run's key and address. */
  readonly fetchRoute: (
    origin: GeoPoint,
    destination: GeoPoint,
    options: { signal?: AbortSignal; clock?: Clock; language?: string },
  ) => Promise<RouteInfo | null>;
  readonly driverApi: DriverApi;
  readonly location: LocationService;
  readonly notifications: NotificationService;
  /** Whether speech and the app's sounds are on (the guidance banner's sound button). */
  readonly sound: SoundProvider;
  /** The short messages over every screen and sheet, drawn by the root's toast host. */
  readonly toasts: ToastLayer;
  /**
   * Where the cache of the account views' data sits (state/account_data.ts), built by the first
   * view that reads it and emptied at each sign-out.
   */
  readonly accountData: AccountDataSlot;
  /** The message bar of the account screens, drawn by each at its bottom. */
  readonly snackBar: SnackBar;
  /** The modal sheets on show, so that an offer can close them all. */
  readonly sheets: OpenSheets;
  /** The driving screen's current mission, as the sign-out reads it. */
  readonly mission: CurrentMission;
  /** Day or night as the driving screen in front shows it: what opens over it follows. */
  readonly moment: ScreenMoment;
  /**
   * The session, branding and language holders, made once when first asked for: the root view
   * asks at its set-up, so the stored session is read from then on, with the splash on show.
   */
  readonly holders: Holders;
}

export const ServicesContext = createContext<Services | null>(null);

/** The run's services: the driver endpoints, the queue, the device ports and the clock. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services == null) throw new Error('useServices is used outside the app root');
  return services;
}

/** The run's services, or null outside the app root (a widget drawn alone in a test). */
export function useOptionalServices(): Services | null {
  return useContext(ServicesContext);
}

/** The run's tenant space. */
export function useEspace(): Espace {
  return useServices().espace;
}
