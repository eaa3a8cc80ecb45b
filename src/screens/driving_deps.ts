/**
 * What the driving screen's controller needs, from the run's long-lived services and device
 * ports. The screen hands in its own dialogs (the real sheets); tests hand in any other piece.
 */
import type { AuthProvider } from '../core/auth_provider';
import { fetchRoute } from '../core/maps_service';
import type { DrivingApi, DrivingDeps } from '../driving/deps';
import type { MomentCarte } from '../driving/night_map';
import { feedingAccountOrders } from '../state/account_data';
import type { Services } from '../state/services';

const _STYLES: Record<MomentCarte, unknown> = {
  jour: require('../../assets/map/jour.json'),
  nuit: require('../../assets/map/nuit.json'),
};

export function servicesConduite(
  services: Services,
  auth: AuthProvider,
  dialogs: DrivingDeps['dialogs'],
  remplacement: Partial<DrivingDeps> = {},
): DrivingDeps {
  const r = remplacement;
  return {
    api: r.api ?? _drivingApi(services, auth),
    post: r.post ?? ((path, body) => services.api.post(path, body as Record<string, unknown>)),
    queue: r.queue ?? services.queue,
    auth: r.auth ?? auth,
    connectivity: r.connectivity ?? services.ports.connectivity,
    position: r.position ?? services.ports.position,
    clock: r.clock ?? services.clock,
    toasts: r.toasts ?? services.toasts,
    dialogs: r.dialogs ?? dialogs,
    haptics: r.haptics ?? services.ports.haptics,
    launcher: r.launcher ?? services.ports.links,
    fetchRoute:
      r.fetchRoute ?? ((origin, destination, options) => fetchRoute(origin, destination, options)),
    chargerStyleCarte:
      r.chargerStyleCarte ?? (async (moment = 'jour') => JSON.stringify(_STYLES[moment])),
    alertes: r.alertes ?? {
      awake: services.ports.awake,
      speech: services.ports.speech,
      sounds: services.ports.sounds,
      son: services.sound,
      enPremierPlan: () => services.ports.background.inForeground(),
    },
    locationReports: r.locationReports ?? services.location,
    espace: r.espace ?? services.espace,
    langue: r.langue ?? services.holders.locale,
  };
}

/** The run's driver endpoints, with the order reads also feeding the account views' cache. */
function _drivingApi(services: Services, auth: AuthProvider): DrivingApi {
  const api = services.driverApi;
  return {
    fetchOrders: feedingAccountOrders((o) => api.fetchOrders(o), services.accountData, {
      current: () => auth.driver?.id ?? null,
    }),
    fetchOffers: () => api.fetchOffers(),
    respondOffer: (orderId, accept) => api.respondOffer(orderId, accept),
    updateOrderStatus: (...args) => api.updateOrderStatus(...args),
    verifierCodeRemise: (...args) => api.verifierCodeRemise(...args),
    fetchAvailability: () => api.fetchAvailability(),
    updateAvailability: (...args) => api.updateAvailability(...args),
    syncLocation: (...args) => api.syncLocation(...args),
    uploadDriverFile: (...args) => api.uploadDriverFile(...args),
    extractError: (error) => api.extractError(error),
    lastAnswers: () => api.lastAnswers(),
  };
}
