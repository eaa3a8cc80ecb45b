import type { RouteInfo } from '../../core/maps_service';
import { orderPath } from '../../core/driver_api';
import { ESPACE_KORVEL_GO } from '../../core/espace';
import type { GeoPoint } from '../../core/navigation';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake_clock';
import { FakeDialogs, RecordingToasts } from '../testing/driving_fakes';
import { FakePosition } from '../../platform/testing/fakes';
import { RecordingMapCamera } from '../../platform/testing/recording_map_camera';
import { FakeHaptics, FakeLinks } from '../../platform/testing/fake_device';
import type { DrivingDeps, DrivingSession, RouteFetcher } from '../deps';
import { DrivingController } from '../driving_controller';
import { FakeDrivingApi } from './fake_driving_api';

/** The signed-in driver as the controller reads it; `change` is the profile's toggle. */
export class FakeSession implements DrivingSession {
  driver: { isAvailable: boolean; vehicleType: string } | null = {
    isAvailable: false,
    vehicleType: 'MOTO',
  };
  private readonly _listeners = new Set<() => void>();
  async setAvailability(value: boolean) {
    if (!this.driver) return;
    this.driver = { ...this.driver, isAvailable: value };
    this._notify();
  }
  subscribe(listener: () => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  /** Availability changed elsewhere (profile, menu). */
  change(value: boolean) {
    void this.setAvailability(value);
  }
  private _notify() {
    for (const l of [...this._listeners]) l();
  }
}

/**
 * The offline queue as the controller sees it: counts set by hand, told with `notifier`, and
 * `regler` saying what became of a queued update. Updates the fake API queues are counted.
 */
export class FakeQueue {
  pendingCount = 0;
  refusedCount = 0;
  /** The status updates waiting, in replay order, as the real queue lists them. */
  entrees: { id: string; path: string; status: string; at: number }[] = [];
  pendingStatusUpdates() {
    return this.entrees;
  }
  private readonly _ecoutes = new Set<() => void>();
  private readonly _issues = new Set<(id: string, issue: 'sent' | 'refused') => void>();
  subscribe(listener: () => void) {
    this._ecoutes.add(listener);
    return () => void this._ecoutes.delete(listener);
  }
  onSettled(listener: (id: string, issue: 'sent' | 'refused') => void) {
    this._issues.add(listener);
    return () => void this._issues.delete(listener);
  }
  notifier() {
    for (const l of [...this._ecoutes]) l();
  }
  /** The queued update `id` left the queue: sent, or refused and set aside. */
  regler(id: string, issue: 'sent' | 'refused') {
    this.pendingCount = Math.max(0, this.pendingCount - 1);
    this.entrees = this.entrees.filter((e) => e.id !== id);
    if (issue === 'refused') this.refusedCount++;
    for (const l of [...this._issues]) l(id, issue);
    this.notifier();
  }
}

/** A route service answering from a function; it counts the requests. */
export class FakeRoutes {
  readonly requests: { origin: GeoPoint; destination: GeoPoint; language: string }[] = [];
  answer: (origin: GeoPoint, destination: GeoPoint) => Promise<RouteInfo | null> = async (o, d) =>
    ligneDroite(o, d);
  readonly fetch: RouteFetcher = (origin, destination, options) => {
    this.requests.push({ origin, destination, language: options.language });
    return this.answer(origin, destination);
  };
}

/** A two-point route without steps. */
export function ligneDroite(o: GeoPoint, d: GeoPoint): RouteInfo {
  return { points: [o, d], steps: [], distanceMeters: 1000, durationSeconds: 120 };
}

export interface Banc {
  c: DrivingController;
  clock: FakeClock;
  api: FakeDrivingApi;
  auth: FakeSession;
  position: FakePosition;
  toasts: RecordingToasts;
  dialogs: FakeDialogs;
  haptics: FakeHaptics;
  launcher: FakeLinks;
  routes: FakeRoutes;
  camera: RecordingMapCamera;
  posts: { path: string; body: unknown }[];
  /** The next cancellation request waits until the returned function is called. */
  holdPost(): () => void;
  queue: FakeQueue;
  /** Publications so far. */
  publications(): number;
}

/** A controller over fakes, on a hand-moved clock; `deps` replaces any of them. */
export function banc(deps: Partial<DrivingDeps> = {}, clock = new FakeClock()): Banc {
  const api = new FakeDrivingApi(() => clock.now());
  const auth = new FakeSession();
  const position = new FakePosition();
  const toasts = new RecordingToasts();
  const dialogs = new FakeDialogs();
  const haptics = new FakeHaptics();
  const launcher = new FakeLinks();
  const routes = new FakeRoutes();
  const camera = new RecordingMapCamera();
  const posts: { path: string; body: unknown }[] = [];
  const postsRetenus: Promise<void>[] = [];
  const holdPost = () => {
    let liberer!: () => void;
    postsRetenus.push(new Promise<void>((r) => (liberer = r)));
    return liberer;
  };
  const queue = new FakeQueue();
  api.surMiseEnAttente = (actionId, orderId, status) => {
    queue.pendingCount++;
    queue.entrees = [
      ...queue.entrees,
      { id: actionId, path: orderPath(orderId, '/status'), status, at: clock.now() },
    ];
    queue.notifier();
  };
  const c = new DrivingController({
    api,
    post: async (path, body) => {
      posts.push({ path, body });
      const retenu = postsRetenus.shift();
      if (retenu) await retenu;
    },
    queue,
    auth,
    position,
    clock,
    toasts,
    dialogs,
    haptics,
    launcher,
    fetchRoute: routes.fetch,
    chargerStyleCarte: async () => '[]',
    espace: ESPACE_KORVEL_GO,
    ...deps,
  });
  let n = 0;
  c.subscribe(() => n++);
  c.attacherCarte(camera);
  return {
    c,
    clock,
    api,
    auth,
    position,
    toasts,
    dialogs,
    haptics,
    launcher,
    routes,
    camera,
    posts,
    holdPost,
    queue,
    publications: () => n,
  };
}

/** Lets the pending promise callbacks run. */
export const settle = () => flushMicrotasks(40);

let _seq = 0;

/** An order as the server sends it; near Abidjan's centre unless told. */
export function commande(fields: Record<string, unknown> = {}): Record<string, unknown> {
  _seq++;
  return {
    id: `o${_seq}`,
    reference: `REF-${_seq}`,
    status: 'ASSIGNED',
    orderType: 'RIDE',
    recipientName: 'Awa',
    deliveryAddress: 'Cocody, rue des Jardins',
    pickupAddress: 'Plateau, avenue Chardy',
    pickupLat: 5.3364,
    pickupLng: -4.0267,
    deliveryLat: 5.3599,
    deliveryLng: -3.9866,
    deliveryFee: 1500,
    assignedAt: '2026-01-15T08:00:00Z',
    ...fields,
  };
}

/** An offer as the server sends it. */
export function offre(fields: Record<string, unknown> = {}): Record<string, unknown> {
  _seq++;
  return {
    orderId: `f${_seq}`,
    reference: `REF-F${_seq}`,
    secondsLeft: 25,
    orderType: 'PARCEL',
    fare: 1200,
    deliveryAddress: 'Cocody',
    pickupLat: 5.34,
    pickupLng: -4.02,
    deliveryLat: 5.36,
    deliveryLng: -3.99,
    ...fields,
  };
}
