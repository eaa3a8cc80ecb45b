/**
 * A driving controller wired to the app's real services against the stand-in server over real
 * HTTP, both on one hand-moved clock. `calme()` waits for every request the controller has
 * started to be answered: tests step the clock, then wait for that event.
 */
import { ESPACE_KORVEL_GO } from '../../core/espace';
import type { ApiClient } from '../../core/api_client';
import type { AuthProvider } from '../../core/auth_provider';
import type { DriverApi } from '../../core/driver_api';
import type { OfflineQueueService } from '../../core/offline_queue_service';
import { createServices } from '../../main/services';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake_clock';
import { FakeDialogs, RecordingToasts } from '../testing/driving_fakes';
import { geoPosition, makeFakePorts } from '../../platform/testing/fakes';
import { RecordingMapCamera } from '../../platform/testing/recording_map_camera';
import { DEMO_DRIVERS, startTestServer, type TestServer } from '../../../server/testing/harness';
import type { FakeStandInClock as ServerClock } from '../../../server/clock';
import type { ServerOptions } from '../../../server/app';
import type { DrivingApi, DrivingDeps } from '../deps';
import { DrivingController } from '../driving_controller';
import { FakeHaptics, FakeLinks } from '../../platform/testing/fake_device';

/** Longest real wait for the requests in flight: only a server that never answers reaches it. */
const _ATTENTE_MAX_REELLE_MS = 60_000;

/**
 * Counts the requests in flight through the wrapped functions and the client's transport, so
 * that the hand-moved clock never runs while one is on its way: what happens in fake time then
 * depends on the seed, not on how fast the machine answers.
 */
export class RequetesEnVol {
  private _enVol = 0;
  private _auRepos: (() => void)[] = [];

  envelopper<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return (...args: A) => {
      this._enVol++;
      let p: Promise<R>;
      try {
        p = fn(...args);
      } catch (e) {
        this._fin();
        throw e;
      }
      return p.finally(() => this._fin());
    };
  }

  /**
   * Every request of the client counted at its transport, those the controller does not make
   * itself included: the offline queue's replays, token renewals.
   */
  transport(client: ApiClient): void {
    const base = client.httpClient.fetch;
    client.httpClient.fetch = this.envelopper((url: string, init: RequestInit) => base(url, init));
  }

  private _fin(): void {
    this._enVol--;
    if (this._enVol > 0) return;
    const attente = this._auRepos;
    this._auRepos = [];
    for (const r of attente) r();
  }

  /** Every method of `api` counted. */
  api(api: DrivingApi): DrivingApi {
    const methodes: (keyof DrivingApi)[] = [
      'fetchOrders',
      'fetchOffers',
      'respondOffer',
      'updateOrderStatus',
      'verifierCodeRemise',
      'fetchAvailability',
      'updateAvailability',
      'syncLocation',
      'uploadDriverFile',
    ];
    const wrapped: Record<string, unknown> = {
      extractError: (e: unknown) => api.extractError(e),
      errorText: (e: unknown) => api.errorText(e),
    };
    for (const m of methodes) {
      const fn = (api[m] as (...a: unknown[]) => Promise<unknown>).bind(api);
      wrapped[m] = this.envelopper(fn);
    }
    return wrapped as unknown as DrivingApi;
  }

  get enVol(): number {
    return this._enVol;
  }

  /**
   * Resolves once nothing is in flight and the promise callbacks have run, however long the
   * answers take on a loaded machine (up to a minute of real time).
   */
  async calme(): Promise<void> {
    const limite = Date.now() + _ATTENTE_MAX_REELLE_MS;
    for (;;) {
      await flushMicrotasks();
      if (this._enVol === 0) {
        await flushMicrotasks();
        if (this._enVol === 0) return;
      }
      const reste = limite - Date.now();
      if (reste <= 0) throw new Error(`${this._enVol} requêtes toujours en vol`);
      let minuteur: ReturnType<typeof setTimeout> | undefined;
      await new Promise<void>((r) => {
        this._auRepos.push(r);
        minuteur = setTimeout(r, reste);
      });
      clearTimeout(minuteur);
    }
  }
}

export interface BancServeur {
  server: TestServer;
  clock: FakeClock;
  client: ApiClient;
  api: DriverApi;
  queue: OfflineQueueService;
  ports: ReturnType<typeof makeFakePorts>;
  auth: AuthProvider;
  c: DrivingController;
  toasts: RecordingToasts;
  dialogs: FakeDialogs;
  haptics: FakeHaptics;
  camera: RecordingMapCamera;
  vol: RequetesEnVol;
  /** "orderId:status" of every stage change the controller gave and the app took (sent or queued). */
  etapesDonnees: Set<string>;
  /** Moves the clock in 400 ms steps (the drive's tick), waiting for the requests after each. */
  avancer(ms: number): Promise<void>;
  /** Steps until `fait()`, failing after `maxMs` with `quoi`. */
  jusqua(fait: () => boolean, quoi: string, maxMs?: number): Promise<void>;
  fermer(): Promise<void>;
}

/** Signed in as a demo driver, standing at Abidjan's centre; the controller not started yet. */
export async function bancServeur(
  who: keyof typeof DEMO_DRIVERS = 'moto',
  deps: (b: { client: ApiClient; vol: RequetesEnVol }) => Partial<DrivingDeps> = () => ({}),
  serveur: Partial<ServerOptions> = {},
): Promise<BancServeur> {
  const clock = new FakeClock();
  const server = await startTestServer({ ...serveur, clock: clock as unknown as ServerClock });
  const ports = makeFakePorts();
  ports.position.last = geoPosition(5.3599, -3.9866);
  ports.push.available = false;
  // The app's own graph over the fake ports and the stand-in server.
  const services = createServices(
    ports,
    {
      baseUrl: server.base,
      directionsApiKey: 'cle',
      directionsBaseUrl: server.base,
      tenantSlug: 'korvel-go',
      espace: ESPACE_KORVEL_GO,
      // No time limit of the client's own: a slow answer is waited for (`calme`), not timed out.
      timeoutMs: 0,
    },
    clock,
  );
  const { client, queue, driverApi: api } = services;
  const vol = new RequetesEnVol();
  vol.transport(client);
  await queue.init();
  const { auth } = services.holders;
  await auth.ready;
  const { phone, pin } = DEMO_DRIVERS[who];
  if (!(await auth.login(phone, pin))) throw new Error(`sign-in failed: ${auth.error}`);

  const toasts = new RecordingToasts();
  const dialogs = new FakeDialogs();
  const haptics = new FakeHaptics();
  const camera = new RecordingMapCamera();
  const etapesDonnees = new Set<string>();
  const apiSuivie = vol.api(api);
  const envoyer = apiSuivie.updateOrderStatus.bind(apiSuivie);
  apiSuivie.updateOrderStatus = async (id, status, details) => {
    const issue = await envoyer(id, status, details);
    etapesDonnees.add(`${id}:${status}`);
    return issue;
  };
  const c = new DrivingController({
    api: apiSuivie,
    post: vol.envelopper((path: string, body: unknown) => client.httpClient.post(path, body)),
    queue,
    auth,
    position: ports.position,
    clock,
    toasts,
    dialogs,
    haptics,
    launcher: new FakeLinks(),
    fetchRoute: vol.envelopper(services.fetchRoute),
    chargerStyleCarte: async () => '[]',
    espace: ESPACE_KORVEL_GO,
    ...deps({ client, vol }),
  });
  c.attacherCarte(camera);

  const avancer = async (ms: number) => {
    for (let t = 0; t < ms; t += 400) {
      await clock.advance(Math.min(400, ms - t));
      await vol.calme();
    }
  };
  const jusqua = async (fait: () => boolean, quoi: string, maxMs = 120_000) => {
    for (let t = 0; !fait(); t += 400) {
      if (t > maxMs) throw new Error(`toujours pas après ${maxMs / 1000} s : ${quoi}`);
      await avancer(400);
    }
  };
  const fermer = async () => {
    c.dispose();
    services.location.stop();
    auth.dispose();
    await vol.calme();
    await server.close();
  };
  return {
    server,
    clock,
    client,
    api,
    queue,
    ports,
    auth,
    c,
    toasts,
    dialogs,
    haptics,
    camera,
    vol,
    etapesDonnees,
    avancer,
    jusqua,
    fermer,
  };
}
