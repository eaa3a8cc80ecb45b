import { BackgroundReports } from '../core/background_reports';
import { DriverApi } from '../core/driver_api';
import { LastAnswers } from '../core/last_answers';
import { LocationService, type ReportedPoint } from '../core/location_service';
import { fetchRoute } from '../core/maps_service';
import { OfflineQueueService } from '../core/offline_queue_service';
import { ValidatedReads } from '../core/validated_reads';
import type { DriverServices, DriverServicesBase } from './sign_in_services';

/**
 * The services of the signed-in driver's screens, each handed the few others it uses: the
 * offline queue, the answers kept for a restart off line, the driver endpoints, the position
 * reports in the foreground and the background, the routes.
 */
export function buildDriverServices({
  ports,
  settings,
  clock,
  espace,
  client,
  signedIn,
  textes,
  accountData,
}: DriverServicesBase): DriverServices {
  const queue = new OfflineQueueService({
    boxes: ports.boxes,
    connectivity: ports.connectivity,
    clock,
    client,
    driver: signedIn,
    locks: ports.locks,
  });
  const lastAnswers = new LastAnswers({ boxes: ports.boxes, driver: signedIn, clock });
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
  return {
    queue,
    driverApi,
    location,
    offScreen,
    fetchRoute: (origin, destination, options) =>
      fetchRoute(origin, destination, {
        ...options,
        apiKey: settings.directionsApiKey,
        baseUrl: settings.directionsBaseUrl,
      }),
  };
}
