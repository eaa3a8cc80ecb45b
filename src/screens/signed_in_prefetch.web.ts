import type { Services } from '../state/services';
import { chargerPolicesDeclarees } from '../widgets/font_loader';

let _demande = false;

/**
 * Fetches, once, the chunk of the signed-in screens and the map engine's, and opens the driver's
 * services (their code fetched with them), while the driver types the PIN, so that the tap on
 * "Se connecter" waits for the sign-in only. The screens come first and the map engine after
 * them: fetched together they share a slow link and both arrive late, while the driving screen
 * shows without its map, which fills in when its engine arrives. NetInfo, which the driver's
 * services watch from their start, comes with the screens, and so do the font weights the first
 * screen did not draw. A failed fetch is asked again by the screen that needs it.
 */
export function prechargerEcransConnectes({
  driverServices,
}: Pick<Services, 'driverServices'>): void {
  if (_demande) return;
  _demande = true;
  void driverServices.open().catch(() => undefined);
  void import('@react-native-community/netinfo').catch(() => undefined);
  chargerPolicesDeclarees();
  void import('./signed_in_screens').then(
    () => import('maplibre-gl').catch(() => undefined),
    () => {
      _demande = false;
    },
  );
}
