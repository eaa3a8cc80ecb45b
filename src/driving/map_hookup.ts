/** The map's side of the controller: markers and lines in the snapshot, camera commands. */
import type { RideOffer } from '../core/models';
import type { MapCamera } from '../platform/ports';
import type { DrivingController } from './driving_controller';
import {
  DESSINS_DEPART,
  cameraProposition,
  cameraRecentrer,
  cameraReprise,
  cameraSurPoint as cameraPourPoint,
  cameraVueAPlat,
  etatApres,
  executerCamera,
  imageVehicule,
  reperesCarte,
  toucherCarte,
  tracesDe,
  vuePremierPoint,
  type CommandeCamera,
  type IconesCarte,
} from './map_intents';
import type { TypeMission } from '../core/missions';

/** Sends a command to the map, if there is one, and remembers where it sent the camera. */
function _camera(c: DrivingController, commande: CommandeCamera | null): void {
  if (c._carte === null || commande === null) return;
  executerCamera(c._carte, commande);
  c._etatCamera = etatApres(c._etatCamera, commande);
}

/** The map view was created (its camera) or removed (null). */
export function attacherCarte(c: DrivingController, carte: MapCamera | null): void {
  if (c.disposed) return;
  c._carte = carte;
  c._etatCamera = null;
  if (c._position) _camera(c, vuePremierPoint(c._position));
}

/**
 * `_preparerIcones`: the vehicle's top view for the signed-in driver and the round markers. The
 * map view draws them from their keys; one it cannot draw shows the default pin.
 */
export function preparerIcones(c: DrivingController): void {
  let vehicule: IconesCarte['vehicule'] = null;
  try {
    vehicule = imageVehicule(c.deps.auth.driver?.vehicleType);
  } catch {
    // The driver is shown with the default pin.
  }
  c._icones = {
    vehicule,
    depart: new Set(Object.keys(DESSINS_DEPART) as TypeMission[]),
    arrivee: true,
  };
}

/** `_rafraichirCarte`: the markers of the moment; a rebuild only when they change. */
export function rafraichirCarte(c: DrivingController): void {
  const reperes = reperesCarte(
    {
      position: c._position,
      cap: c._cap,
      mission: c._mission,
      proposition: c._proposition,
      icones: c._icones,
    },
    c._reperes,
  );
  if (c.disposed) return;
  const traces = c._mission === null ? tracesDe(null) : c._traces;
  if (reperes === c._reperes && traces === c._traces) return;
  c._reperes = reperes;
  c._traces = traces;
  c.rebuild();
}

/**
 * Camera for a new driver point (tracking): at most one command, none when the move would not
 * show, lasting no longer than the time since the previous point.
 */
export function cameraSurPoint(c: DrivingController, premier: boolean): void {
  const maintenant = c.deps.clock.now();
  const avant = c._instantPoint;
  c._instantPoint = maintenant;
  const point = c._position;
  if (point === null || c._carte === null) return;
  _camera(
    c,
    cameraPourPoint(point, {
      positionPrecedente: !premier,
      initiale: premier,
      enMission: c._mission !== null,
      propositionAffichee: c._proposition !== null,
      suivre: c._suivre,
      cap: c._cap,
      camera: c._etatCamera,
      intervalleMs: avant === null ? null : maintenant - avant,
    }),
  );
}

/** `_cadrerProposition`: the driver and the offer's pickup in view. */
export function cadrerProposition(c: DrivingController, offre: RideOffer): void {
  _camera(c, cameraProposition(c._position, offre));
}

function _suivreDeNouveau(c: DrivingController): void {
  if (c._suivre) return;
  c._suivre = true;
  c.rebuild();
}

/** `recentrer`: follow mode back on; without a position, tracking is asked for again. */
export async function recentrer(c: DrivingController): Promise<void> {
  if (c.disposed) return;
  _suivreDeNouveau(c);
  if (c._position === null) {
    await c._ecouterPosition();
    return;
  }
  _camera(c, cameraRecentrer(c._position, c._mission !== null, c._cap));
}

/** `_vueAPlat`: follow mode back on, flat view north up. */
export function vueAPlat(c: DrivingController): void {
  if (c.disposed) return;
  _suivreDeNouveau(c);
  _camera(c, cameraVueAPlat(c._position));
}

/** `surMouvementCarte`: the driver has the map in hand; during a mission, 12 s of rest. */
export function surMouvementCarte(c: DrivingController): void {
  if (c.disposed) return;
  const { repriseMs } = toucherCarte(c._mission !== null);
  // The driver moves the map: where the camera stands is no longer known.
  c._etatCamera = null;
  c._minuteurSuivi?.cancel();
  c._minuteurSuivi = null;
  if (c._suivre) {
    c._suivre = false;
    c.rebuild();
  }
  if (repriseMs === null) return;
  c._minuteurSuivi = c.deps.clock.setTimeout(() => {
    c._minuteurSuivi = null;
    if (c.disposed) return;
    _suivreDeNouveau(c);
    _camera(c, cameraReprise(c._mission !== null, c._position, c._cap));
  }, repriseMs);
}
