/**
 * What the driving screen's controller needs, from the run's long-lived services and device
 * ports. The screen hands in its own dialogs (the real sheets); tests hand in any other piece.
 */
import type { AuthProvider } from '../core/auth_provider';
import type { DrivingDeps } from '../driving/deps';
import type { MomentCarte } from '../driving/style_du_moment';
import type { Services } from '../state/services';

/**
 * The `Record` type makes the compiler ask for a style for each value of `MomentCarte`. Both are
 * loaded with the module, so choosing one needs no network.
 */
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
    // The order reads also feed the account views' cache (createServices hands it in).
    api: r.api ?? services.driverApi,
    post: r.post ?? ((path, body) => services.client.post(path, body as Record<string, unknown>)),
    queue: r.queue ?? services.queue,
    auth: r.auth ?? auth,
    connectivity: r.connectivity ?? services.ports.connectivity,
    position: r.position ?? services.ports.position,
    clock: r.clock ?? services.clock,
    heurePlateforme:
      r.heurePlateforme ??
      (r.clock ? undefined : () => services.clock.now() + (services.serverTime?.offsetMs ?? 0)),
    toasts: r.toasts ?? services.toasts,
    dialogs: r.dialogs ?? dialogs,
    haptics: r.haptics ?? services.ports.haptics,
    launcher: r.launcher ?? services.ports.links,
    fetchRoute: r.fetchRoute ?? services.fetchRoute,
    chargerStyleCarte:
      r.chargerStyleCarte ?? (async (moment = 'jour') => JSON.stringify(_STYLES[moment])),
    momentPresume: r.momentPresume ?? (() => services.moment.presume),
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
