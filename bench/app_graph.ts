/**
 * The driving screen wired as the app wires it (`createServices`, then the screen's own
 * `servicesConduite`), on fake device ports, against the stand-in server over real HTTP, both
 * on one hand-moved clock. Whatever the app starts besides the screen (the 30-second position
 * reports, the offline queue's replays, token renewals) runs here too, and every request of
 * the run's one client is counted at its transport.
 */
import { ESPACE_KORVEL_GO } from '../src/core/espace';
import type { AuthProvider } from '../src/core/auth_provider';
import type { ApiClient } from '../src/core/api_client';
import type { FetchFunction } from '../src/core/http_client';
import { fetchRoute } from '../src/core/maps_service';
import { DrivingController } from '../src/driving/driving_controller';
import { FakeDialogs } from '../src/driving/testing/driving_fakes';
import { RequetesEnVol } from '../src/driving/testing/server_bench';
import { createServices, type Services } from '../src/main/services';
import { runStartup } from '../src/main/startup';
import { FakeClock } from '../src/platform/testing/fake_clock';
import { RecordingMapCamera } from '../src/platform/testing/recording_map_camera';
import { geoPosition, makeFakePorts } from '../src/platform/testing/fakes';
import { servicesConduite } from '../src/screens/driving_deps';
import type { FakeStandInClock as ServerClock } from '../server/clock';
import type { ServerOptions } from '../server/app';
import { DEMO_DRIVERS, startTestServer, type TestServer } from '../server/testing/harness';

export interface BancApp {
  server: TestServer;
  clock: FakeClock;
  services: Services;
  client: ApiClient;
  auth: AuthProvider;
  c: DrivingController;
  dialogs: FakeDialogs;
  vol: RequetesEnVol;
  fermer(): Promise<void>;
}

/** Signed in as a demo driver at Abidjan's centre, the screen's controller not started yet. */
export async function bancApp(
  who: keyof typeof DEMO_DRIVERS,
  maps: TestServer,
  serveur: Partial<ServerOptions> = {},
  /** The client's transport (the phone's); Node's fetch by default. */
  transport?: FetchFunction,
): Promise<BancApp> {
  const clock = new FakeClock();
  const server = await startTestServer({ ...serveur, clock: clock as unknown as ServerClock });
  const ports = makeFakePorts();
  ports.position.last = geoPosition(5.3599, -3.9866);
  // The device has a fix: the app's own 30-second reports send it.
  ports.position.fix = ports.position.last;
  ports.push.available = false;
  const services = createServices(
    ports,
    // No time limit of the client's own: a slow answer is waited for, not timed out.
    { baseUrl: server.base, directionsApiKey: 'cle', tenantSlug: 'korvel-go', timeoutMs: 0 },
    clock,
  );
  if (transport) services.client.httpClient.fetch = transport;
  const vol = new RequetesEnVol();
  vol.transport(services.client);
  await runStartup(services);
  const { auth } = services.holders;
  await auth.ready;
  const { phone, pin } = DEMO_DRIVERS[who];
  if (!(await auth.login(phone, pin))) throw new Error(`sign-in failed: ${auth.error}`);

  const dialogs = new FakeDialogs();
  const deps = servicesConduite(services, auth, dialogs, {
    // Routes come from the Directions service, another server than the platform.
    fetchRoute: vol.envelopper((o, d, options) =>
      fetchRoute(o, d, { ...options, baseUrl: maps.base, apiKey: 'cle' }),
    ),
    chargerStyleCarte: async () => '[]',
    espace: ESPACE_KORVEL_GO,
  });
  // The screen's own endpoints, counted until their answer is read, not only sent.
  const c = new DrivingController({ ...deps, api: vol.api(deps.api) });
  c.attacherCarte(new RecordingMapCamera());
  const fermer = async () => {
    c.dispose();
    auth.dispose();
    await vol.calme().catch(() => undefined);
    await server.close();
  };
  return { server, clock, services, client: services.client, auth, c, dialogs, vol, fermer };
}
