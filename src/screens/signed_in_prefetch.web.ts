import type { Services } from '../state/services';

let _demande = false;

/**
 * Fetches, once, the chunk of the signed-in screens and the map engine's, and opens the driver's
 * services (their code fetched with them), while the driver types the PIN, so that the tap on
 * "Se connecter" waits for the sign-in only. A failed fetch is asked again by the screen that
 * needs it.
 */
export function prechargerEcransConnectes({
  driverServices,
}: Pick<Services, 'driverServices'>): void {
  if (_demande) return;
  _demande = true;
  void driverServices.open().catch(() => undefined);
  void import('./signed_in_screens').catch(() => {
    _demande = false;
  });
  void import('maplibre-gl').catch(() => undefined);
}
