import type { PlatformPorts } from '../platform/ports';
import type { Services } from '../state/services_context';
import { createSignInServices } from './sign_in_services';

/**
 * In the browser the first load holds the services the sign-in screen and the start-up run; the
 * driver's own (the queue, the endpoints, the position) are fetched when first opened: while the
 * PIN is typed, when a stored session is read, or by the first signed-in screen.
 */
export function createRootServices(ports: PlatformPorts): Services {
  return createSignInServices(ports, {
    // With the chunk of the signed-in screens: the code they share stays out of the first load.
    load: () => import('../screens/signed_in_screens').then((m) => m.buildDriverServices),
  });
}
