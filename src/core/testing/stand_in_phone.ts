import type { ApiClient } from '../api_client';
import type { AuthProvider, AuthProviderDeps } from '../auth_provider';
import { DriverApi } from '../driver_api';
import type { DriverOrder, RideOffer } from '../models';
import { OfflineQueueService } from '../offline_queue_service';
import { testApiClient } from './api_clients';
import { testAuthProvider } from './sessions';
import type { BoxOpener, ExclusiveLocks } from '../../platform/ports';
import { FakeClock } from '../../platform/testing/fake_clock';
import { makeFakePorts } from '../../platform/testing/fakes';
import { DEMO_DRIVERS, startTestServer, type TestServer } from '../../../server/testing/harness';

export interface StandInPhoneOptions {
  /** The address the phone reaches the server at (a cutting proxy's); the server's by default. */
  baseUrl?: string;
  /** The phone's fake device; a fresh one by default. */
  ports?: ReturnType<typeof makeFakePorts>;
  /** The HTTP client, where several tabs share one; a client of the phone's by default. */
  client?: ApiClient;
  /** The boxes of the queue (a tab's share of a store); the device's by default. */
  boxes?: BoxOpener;
  /** The locks the queue shares with other tabs; the device's by default, null for none. */
  locks?: ExclusiveLocks | null;
}

/**
 * The app's core services of one phone against the stand-in server, wired as the app wires
 * them: the HTTP client, the session holder, the offline queue that follows its driver, and the
 * driver endpoints; nobody is signed in yet. The queue's clock is the phone's own fake clock,
 * the endpoints' time the server's.
 */
export class StandInPhone {
  readonly server: TestServer;
  readonly ports: ReturnType<typeof makeFakePorts>;
  readonly client: ApiClient;
  readonly clock = new FakeClock();
  /** The session holder the queue follows; a test may put another in its place. */
  auth: AuthProvider;
  queue: OfflineQueueService;
  driverApi: DriverApi;
  private readonly _boxes: BoxOpener;
  private readonly _locks: ExclusiveLocks | null;
  private _offline: DriverApi | null = null;

  private constructor(server: TestServer, options: StandInPhoneOptions) {
    this.server = server;
    this.ports = options.ports ?? makeFakePorts();
    this.client =
      options.client ??
      testApiClient(this.ports, options.baseUrl ?? server.base, { timeoutMs: 3000 });
    this._boxes = options.boxes ?? this.ports.boxes;
    this._locks = options.locks === undefined ? this.ports.locks : options.locks;
    this.auth = testAuthProvider(this.ports, this.client);
    this.queue = this._newQueue();
    this.driverApi = this._driverApi(this.client);
  }

  static async open(server: TestServer, options: StandInPhoneOptions = {}): Promise<StandInPhone> {
    const phone = new StandInPhone(server, options);
    await phone.auth.ready;
    await phone.queue.init();
    return phone;
  }

  /**
   * For each test of the file, a fresh stand-in server (tokens valid an hour) and a phone on it,
   * handed to `use` before the test; both closed after it.
   */
  static perTest(use: (phone: StandInPhone) => void | Promise<void>): void {
    let server: TestServer | null = null;
    let phone: StandInPhone | null = null;
    beforeEach(async () => {
      server = await startTestServer({ tokenTtlSeconds: 3600 });
      phone = await StandInPhone.open(server);
      await use(phone);
    });
    afterEach(async () => {
      phone?.dispose();
      await server?.close();
      phone = server = null;
    });
  }

  private _newQueue(): OfflineQueueService {
    return new OfflineQueueService({
      boxes: this._boxes,
      connectivity: this.ports.connectivity,
      clock: this.clock,
      client: this.client,
      locks: this._locks,
      driver: {
        current: () => this.auth.driver?.id ?? null,
        subscribe: (listener) => this.auth.subscribe(listener),
      },
    });
  }

  /** The queue closed and a new one opened over the same boxes (the app started again). */
  async restartQueue(): Promise<OfflineQueueService> {
    this.queue.dispose();
    this.queue = this._newQueue();
    await this.queue.init();
    return this.queue;
  }

  /** A session holder in place of the first one (disposed), with these services of its own. */
  async newSession(deps: Partial<AuthProviderDeps>): Promise<AuthProvider> {
    this.auth.dispose();
    this.auth = testAuthProvider(this.ports, this.client, deps);
    await this.auth.ready;
    return this.auth;
  }

  /** The same phone with no route to the server (a dead zone): its updates go to the queue. */
  get offline(): DriverApi {
    this._offline ??= this._driverApi(
      testApiClient(this.ports, 'http://127.0.0.1:9', { timeoutMs: 1000 }),
    );
    return this._offline;
  }

  async signIn(who: keyof typeof DEMO_DRIVERS = 'moto'): Promise<void> {
    const { phone, pin } = DEMO_DRIVERS[who];
    if (!(await this.auth.login(phone, pin))) throw new Error(`connexion refusée : ${who}`);
  }

  /**
   * Takes the first offer of this type, refusing the others as they come: the offer, and the
   * order as the driver's list then shows it (undefined when the list does not).
   */
  async acceptOffer(type: string): Promise<{ offer: RideOffer; order: DriverOrder | undefined }> {
    const api = this.driverApi;
    await api.syncLocation(5.3599, -3.9866);
    let offers = await api.fetchOffers();
    while (offers.length && offers[0].orderType !== type) {
      await api.respondOffer(offers[0].orderId, false);
      this.server.clock.advanceSeconds(6);
      offers = await api.fetchOffers();
    }
    if (offers.length !== 1) throw new Error(`${offers.length} offres au lieu d'une : ${type}`);
    const offer = offers[0];
    await api.respondOffer(offer.orderId, true);
    return { offer, order: (await api.fetchOrders()).find((o) => o.id === offer.orderId) };
  }

  /** The order's status as the driver's list shows it. */
  async statusOf(orderId: string): Promise<string | undefined> {
    return (await this.driverApi.fetchOrders()).find((o) => o.id === orderId)?.status;
  }

  dispose(): void {
    this.queue.dispose();
    this.auth.dispose();
  }

  private _driverApi(client: ApiClient): DriverApi {
    return new DriverApi({ client, queue: this.queue, now: () => this.server.clock.now() });
  }
}
