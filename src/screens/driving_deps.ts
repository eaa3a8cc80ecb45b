/**
 * What the driving screen's controller needs, from the app's long-lived services and the
 * installed device adapters. The screen hands in its own dialogs (the real sheets); tests hand
 * in any other piece.
 */
import { ApiClient } from '../core/api_client';
import type { AuthProvider } from '../core/auth_provider';
import { DriverApi } from '../core/driver_api';
import { fetchRoute } from '../core/maps_service';
import { OfflineQueueService } from '../core/offline_queue';
import type { DrivingDeps } from '../driving/driving_controller';
import { systemClock } from '../platform/clock';
import { platform } from '../platform/ports';
import { AppToast } from '../widgets/app_toast';

const _styleJour: unknown = require('../../assets/map/jour.json');

export function servicesConduite(
  auth: AuthProvider,
  dialogs: DrivingDeps['dialogs'],
  remplacement: Partial<DrivingDeps> = {},
): DrivingDeps {
  const r = remplacement;
  return {
    api: r.api ?? DriverApi.instance,
    post:
      r.post ?? ((path, body) => ApiClient.instance.post(path, body as Record<string, unknown>)),
    queue: r.queue ?? OfflineQueueService.instance,
    auth: r.auth ?? auth,
    position: r.position ?? platform.position,
    clock: r.clock ?? systemClock,
    toasts: r.toasts ?? AppToast,
    dialogs: r.dialogs ?? dialogs,
    haptics: r.haptics ?? platform.haptics,
    launcher: r.launcher ?? platform.links,
    fetchRoute:
      r.fetchRoute ?? ((origin, destination, options) => fetchRoute(origin, destination, options)),
    chargerStyleCarte: r.chargerStyleCarte ?? (async () => JSON.stringify(_styleJour)),
    ...(r.espace ? { espace: r.espace } : {}),
  };
}
