import type { Clock } from '../platform/clock';
import type { PlatformPorts } from '../platform/ports';
import type { Services } from '../state/services_context';
import { buildDriverServices } from './driver_services';
import { buildSettings, createSignInServices, type ServiceSettings } from './sign_in_services';

export type { Services };
export { buildSettings, type ServiceSettings };

/**
 * The composition root: builds every long-lived service over the given ports, each handed the
 * few others it uses, the driver's own with the rest (see sign_in_services.ts for the browser's
 * build, which fetches those after sign-in). Creating the session holder starts reading the
 * stored session, and creating the language holder starts reading the stored language, without
 * waiting.
 */
export function createServices(
  ports: PlatformPorts,
  settings: ServiceSettings = buildSettings(),
  clock?: Clock,
): Services {
  return createSignInServices(ports, { build: buildDriverServices }, settings, clock);
}
