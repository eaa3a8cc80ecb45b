/** What the driving controller is given: the driver endpoints, the services and the ports. */
import type { DriverApi } from '../core/driver_api';
import type { Espace } from '../core/espace';
import type { AppLanguage } from '../l10n/app_localizations';
import type { RouteInfo } from '../core/maps_service';
import type { GeoPoint } from '../core/navigation';
import type { Clock } from '../platform/clock';
import type { Connectivity, Haptics, PositionSource, UrlLauncher } from '../platform/ports';
import type { MomentCarte } from './style_du_moment';
import type { DrivingDialogs, Toasts } from './ports';
import type { AlertesDeps } from './alertes_conduite';

/** The driver endpoints the controller uses. */
export type DrivingApi = Pick<
  DriverApi,
  | 'fetchOrders'
  | 'fetchOffers'
  | 'respondOffer'
  | 'updateOrderStatus'
  | 'verifierCodeRemise'
  | 'fetchAvailability'
  | 'updateAvailability'
  | 'syncLocation'
  | 'uploadDriverFile'
  | 'extractError'
  | 'errorText'
> &
  Partial<Pick<DriverApi, 'lastAnswers'>>;

/** The session holder as the controller reads it. */
export interface DrivingSession {
  readonly driver: { readonly isAvailable: boolean; readonly vehicleType: string } | null;
  setAvailability(value: boolean): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export type RouteFetcher = (
  origin: GeoPoint,
  destination: GeoPoint,
  /** `language`: the driver's, for the turn instructions ("fr", "en-GB"). */
  options: { signal: AbortSignal; clock: Clock; language: string },
) => Promise<RouteInfo | null>;

export interface DrivingDeps {
  api: DrivingApi;
  /** POST through the platform client (the cancellation request). */
  post(path: string, body: unknown): Promise<unknown>;
  /** The offline queue: its counts, told on change, and what became of each queued update. */
  queue: {
    readonly pendingCount: number;
    /** Updates the server refused on replay, kept for the driver to see. */
    readonly refusedCount?: number;
    subscribe?(listener: () => void): () => void;
    onSettled?(listener: (id: string, outcome: 'sent' | 'refused') => void): () => void;
    /** The waiting status updates in replay order: shown on top of the server's orders. */
    pendingStatusUpdates?(): readonly { id: string; path: string; status: string; at: number }[];
  };
  auth: DrivingSession;
  /** Told when the network comes back: a code typed off line is checked then. */
  connectivity?: Pick<Connectivity, 'onChange'>;
  position: PositionSource;
  clock: Clock;
  /**
   * "Now" on the platform's clock, for the day's figures and the orders of the day: the
   * device's, unless the run measured it minutes off the platform's (`clock.now` by default).
   */
  heurePlateforme?: () => number;
  toasts: Toasts;
  dialogs: DrivingDialogs;
  haptics: Haptics;
  launcher: UrlLauncher;
  fetchRoute: RouteFetcher;
  /** The map style text: "assets/map/jour.json", or "assets/map/nuit.json" for the night. */
  chargerStyleCarte(moment?: MomentCarte): Promise<string>;
  /** Day or night at the driver's last known point, before any position (null: unknown). */
  momentPresume?(): MomentCarte | null;
  /** Screen kept on, offer chime, spoken offers and guidance; none in most tests. */
  alertes?: AlertesDeps;
  /** The run's space: its vocabulary and vehicle classes. */
  espace: Espace;
  /** The driver's language, told on change (the language holder); French without one. */
  langue?: {
    readonly locale: AppLanguage;
    subscribe(listener: () => void): () => void;
  };
  /** The 30-second position reports: told where a demonstration drive has put the vehicle. */
  locationReports?: { simulatePosition(point: GeoPoint | null): void };
}

export type { OptionsChargement } from './driving_store';
